// Downloading a 100 MiB update package from the stand-in's storage to a real file, beside a bare
// transfer of the same package that keeps nothing, side by side in one run. What counts is the peak
// growth of the script's heap while the package comes (array buffers, where the transfer's own pieces
// lie until collected, are printed beside it); the file's bytes lie on disk. Prints the peaks, the
// times and their ratio; nothing is asserted.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Directory } from '@capacitor/filesystem';
import { afterAll, bench, describe } from 'vitest';
import { createUpdateDownloader } from '../src/business/update/update_download';
import { productionOperations } from '../src/framework/file_save/file_save_service';
import { createFileStore, FileRoot } from '../src/platform/files/file_store';
import { startStorage } from '../standin/storage';
import { diskFilesystem } from './disk_files';

const MIB = 100;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const storage = await startStorage();
const agent = new Agent({ ca: storage.ca });
const url = `${storage.trustedUrl}/update/large.apk?mib=${MIB}`;
const base = mkdtempSync(join(tmpdir(), 'tarvo-download-bench-'));
for (const d of [Directory.Cache, Directory.Data]) mkdirSync(join(base, d), { recursive: true });
// The phone's path: the file store appends base64 pieces through the plugin.
const files = createFileStore(diskFilesystem(base), true);
const ops = productionOperations(['localhost'], { httpsAgent: agent }, () => files);
const downloader = createUpdateDownloader(() => ops);
const target = `${await files.rootPath(FileRoot.temporary)}/tarvo/apk/release_99_0.apk`;

interface Run {
  /** Peak growth of the heap, and of the array buffers, in bytes. */
  heap: number;
  buffers: number;
  ms: number;
}

async function measured(work: (sample: () => void) => Promise<void>): Promise<Run> {
  gc();
  const start = process.memoryUsage();
  let heap = 0;
  let buffers = 0;
  const sample = () => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed - start.heapUsed);
    buffers = Math.max(buffers, now.arrayBuffers - start.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const t0 = performance.now();
  try {
    await work(sample);
  } finally {
    clearInterval(timer);
  }
  sample();
  return { heap, buffers, ms: performance.now() - t0 };
}

const app = () =>
  measured(async (sample) => {
    await files.deleteFile(target);
    await downloader.download(url, target, sample);
  });

const bare = () =>
  measured(
    (sample) =>
      new Promise<void>((resolve, reject) => {
        get(url, { agent }, (res) => {
          res.on('data', sample);
          res.on('end', resolve);
          res.on('error', reject);
        }).on('error', reject);
      }),
  );

const pairs: { app: Run; bare: Run }[] = [];
let appFirst = true;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

afterAll(async () => {
  const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
  const peak = (side: 'app' | 'bare', of: 'heap' | 'buffers') => mib(Math.max(...pairs.map((p) => p[side][of])));
  const seconds = (side: 'app' | 'bare') => `${(median(pairs.map((p) => p[side].ms)) / 1000).toFixed(2)} s`;
  const ratio = median(pairs.map((p) => p.app.ms / p.bare.ms));
  console.log(
    `update download, ${MIB} MiB, ${pairs.length} pairs: peak heap growth ${peak('app', 'heap')} (goal ≤ 32 MiB), ` +
      `bare transfer ${peak('bare', 'heap')}; array buffers ${peak('app', 'buffers')} and ${peak('bare', 'buffers')}; ` +
      `time ${seconds('app')} against ${seconds('bare')} (median ratio ${ratio.toFixed(2)}×)`,
  );
  agent.destroy();
  await storage.close();
  rmSync(base, { recursive: true, force: true });
});

describe('update download', () => {
  bench(
    `${MIB} MiB package to a file, beside a bare transfer that keeps nothing`,
    async () => {
      const pair = appFirst ? { app: await app(), bare: await bare() } : { bare: await bare(), app: await app() };
      appFirst = !appFirst;
      pairs.push(pair);
    },
    { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 0 },
  );
});
