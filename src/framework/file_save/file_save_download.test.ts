// The real download against the stand-in's https storage: trusted names, redirects, size and what is
// left in the temporary folder afterwards.
import { Agent } from 'node:https';
import { createServer, type Server, type Socket } from 'node:net';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_PDF, type StorageServer, startStorage } from '../../../standin/storage';
import { readPlatformSettings } from '../../base/settings';
import { createFileStore, FileRoot, type FileStore } from '../../platform/files/file_store';
import type { SavePicker, SaveRequest } from '../../platform/save_picker/save_picker';
import { Log, type LogEvent, LogLevel } from '../log/log';
import { FileSaveService, productionOperations } from './file_save_service';

/**
 * One server runs for the whole file, while the store and the list of save requests are replaced
 * before each test, so a test sees only its own files and dialogs.
 */
let storage: StorageServer;
let files: FileStore;
let saved: SaveRequest[];

/**
 * Answers with a path, which the service takes as a place the user chose, so a save that gets this
 * far ends in success. The list is looked up at call time, so requests land in the one made for
 * the current test.
 */
class RecordingPicker implements SavePicker {
  async save(request: SaveRequest) {
    saved.push(request);
    return `/picked/${request.fileName}`;
  }
}

beforeAll(async () => {
  storage = await startStorage();
});
afterAll(() => storage.close());

// The web filesystem keeps its files in IndexedDB, so a new factory gives each test an empty disk.
// Without it a file left by one test could show up in the next one's check of the temporary
// folder.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  files = createFileStore(new FilesystemWeb());
  saved = [];
});

function service(): FileSaveService {
  const ops = productionOperations(
    ['localhost'],
    { httpsAgent: new Agent({ ca: storage.ca }) },
    () => files,
    () => new RecordingPicker(),
  );
  return new FileSaveService(ops);
}

/**
 * Names what is still in the temporary folder. The download first writes to a ".part" file and
 * then renames it, so an empty list shows that neither of the two remains.
 */
async function leftovers(): Promise<string[]> {
  return (await files.list(await files.rootPath(FileRoot.temporary))).map((f) => f.name);
}

describe('saving from the https storage', () => {
  it('downloads a PDF from the trusted host and hands its bytes to the save dialog', async () => {
    const result = await service().saveRemoteFile('', `${storage.trustedUrl}/files/report.pdf`);
    expect(result.toBridgePayload()).toEqual({ success: true });
    expect(saved).toHaveLength(1);
    expect(saved[0]?.fileName).toBe('report.pdf');
    expect(saved[0]?.extensions).toEqual(['pdf']);
    expect(Buffer.from(saved[0]?.bytes ?? [])).toEqual(SAMPLE_PDF);
    expect(await leftovers()).toEqual([]);
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // storage. The rows fail at different stages: the redirect before it is followed, the missing
  // file on its status, the page on its signature after the download, and the oversized file on
  // its length.
  it.each([
    [
      'a redirect off the trusted host',
      () => `${storage.trustedUrl}/redirect?to=${encodeURIComponent(`${storage.untrustedUrl}/files/report.pdf`)}`,
    ],
    ['a page that is no PDF', () => `${storage.trustedUrl}/files/page.html`],
    ['a missing file', () => `${storage.trustedUrl}/files/missing.pdf`],
    ['one byte over the limit', () => `${storage.trustedUrl}/files/over.pdf`],
  ])('refuses %s and leaves no file behind', async (_name, url) => {
    const result = await service().saveRemoteFile('r', url());
    expect(result.toBridgePayload()).toEqual({ success: false, reason: 'download_failed' });
    expect(saved).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it('follows a redirect that stays on the trusted host', async () => {
    // The target is a bare path, resolved against the current address, so the host stays localhost
    // and passes both the check before the redirect and the one on the final address.
    const result = await service().saveRemoteFile('r', `${storage.trustedUrl}/redirect?to=/files/report.pdf`);
    expect(result.toBridgePayload()).toEqual({ success: true });
  });

  it('accepts a file of exactly the limit', async () => {
    const result = await service().saveRemoteFile('big', `${storage.trustedUrl}/files/limit.pdf`);
    expect(result.toBridgePayload()).toEqual({ success: true });
    // The service refuses only lengths greater than its maximum, so 52,428,800 bytes (50 × 1024 ×
    // 1024) still pass.
    expect(saved[0]?.bytes.length).toBe(52_428_800);
  }, 30_000);

  it('logs a redirect off the trusted host with the host it led to, not as a general failure', async () => {
    const lines: LogEvent[] = [];
    const stop = Log.listen((e) => lines.push(e));
    try {
      const to = `${storage.untrustedUrl}/files/report.pdf`;
      const result = await service().saveRemoteFile('r', `${storage.trustedUrl}/redirect?to=${encodeURIComponent(to)}`);
      expect(result.toBridgePayload()).toEqual({ success: false, reason: 'download_failed' });
      const errors = lines.filter((l) => l.level === LogLevel.error).map((l) => l.message);
      // Exactly one error line is expected: the service answers this refusal in its inner catch,
      // so the outer one never adds its general "failed" line.
      expect(errors).toEqual(['downloadFile redirect to untrusted host: 127.0.0.1']);
    } finally {
      stop();
    }
  });

  it('treats the same server under an untrusted name as bad input', async () => {
    const result = await service().saveRemoteFile('r', `${storage.untrustedUrl}/files/report.pdf`);
    // The reason is bad_args, not download_failed, because the address is checked before any
    // temporary path is made or request sent.
    expect(result.toBridgePayload()).toEqual({ success: false, reason: 'bad_args' });
  });
});

describe('a storage host that never answers', () => {
  let silent: Server;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Takes the connection and says nothing, not even the TLS greeting.
    silent = createServer((socket) => void sockets.push(socket));
    // Port 0 lets the system pick a free port, which the test reads back from the server's
    // address.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // The server's close calls back only when its connections have ended, so the sockets held open
    // here must be destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('gives up after the 10-second connect limit and logs the failure', async () => {
    // Only these two functions are faked; socket events and the other timers stay real, so the
    // connection can still be made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: LogEvent[] = [];
    const stop = Log.listen((e) => lines.push(e));
    try {
      const port = (silent.address() as { port: number }).port;
      const saving = service().saveRemoteFile('r', `https://localhost:${port}/files/report.pdf`);
      // An accepted socket proves that the request is under way and hence that the connect timer,
      // which is set before the request, is already running.
      await vi.waitFor(() => expect(sockets.length).toBeGreaterThan(0));
      await vi.advanceTimersByTimeAsync(9_999);
      let done = false;
      void saving.then(() => {
        done = true;
      });
      // Advancing by nothing still lets waiting promise callbacks run, so done would be true here
      // if the save had settled.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await saving).toBridgePayload()).toEqual({ success: false, reason: 'download_failed' });
      const errors = lines.filter((l) => l.level === LogLevel.error).map((l) => l.message);
      // The download turns its own time limit into an ordinary Error, as the caller's signal was
      // not aborted, so the service logs it instead of treating it as a cancellation.
      expect(errors).toEqual([
        `saveRemoteFile[https://localhost:${port}/files/report.pdf] failed -> Error: connect timeout after 10000 ms`,
      ]);
      expect(saved).toEqual([]);
      expect(await leftovers()).toEqual([]);
    } finally {
      stop();
      vi.useRealTimers();
    }
  });
});

describe('the trusted-host check of the real download path', () => {
  const real = () => productionOperations(readPlatformSettings({}).storageHosts);

  it.each([
    ['the production storage host', 'https://oss.tarvo.example/f.pdf', true],
    ['the test storage host', 'https://uat-oss.tarvo.example/f.pdf', true],
    ['the host in capitals', 'https://OSS.Tarvo.Example/f.pdf', true],
    ['a look-alike with a prefix and a dash', 'https://evil-oss.tarvo.example/f.pdf', false],
    ['a look-alike with a prefix', 'https://xoss.tarvo.example/f.pdf', false],
    ['a subdomain of the host', 'https://a.oss.tarvo.example/f.pdf', false],
    ['the host as the start of another', 'https://oss.tarvo.example.evil.example/f.pdf', false],
    ['the host in the user part', 'https://oss.tarvo.example@evil.example/f.pdf', false],
    ['plain http', 'http://oss.tarvo.example/f.pdf', false],
  ])('%s: trusted %s', (_name, url, trusted) => {
    // Parsing lowercases the host and takes text before an "@" as the user part, so the check gets
    // oss.tarvo.example for the row in capitals and evil.example for the user-part row.
    expect(real().isTrustedHost(new URL(url))).toBe(trusted);
  });

  it.each([
    ['https://evil-oss.tarvo.example/f.pdf'],
    ['https://xoss.tarvo.example/f.pdf'],
    ['https://a.oss.tarvo.example/f.pdf'],
  ])('refuses %s before any request', async (url) => {
    const ops = real();
    // The spy sits on the same object the service receives, so a call to download would be
    // counted.
    const download = vi.spyOn(ops, 'download');
    const result = await new FileSaveService(ops).saveRemoteFile('r', url);
    expect(result.toBridgePayload()).toEqual({ success: false, reason: 'bad_args' });
    expect(download).not.toHaveBeenCalled();
  });
});
