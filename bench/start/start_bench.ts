// Start-up benchmark: builds the app and a bare Vite + React + antd-mobile page in this run, serves
// both, and measures in Chromium the time until the first page's first button is drawn. It prints the
// medians, their ratio and the gzip bytes each page loads before its first paint. It asserts nothing.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/chromium_path';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const root = resolve(import.meta.dirname, '../..');
const out = join(tmpdir(), `tarvo-bench-start-${process.pid}`);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

function fileOf(dir: string, urlPath: string): string | undefined {
  const path = normalize(join(dir, decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath)));
  if (!path.startsWith(dir)) return undefined;
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // an app route without a file gets the page, as a single-page host would answer
    const file = fileOf(dir, path) ?? (extname(path) ? undefined : join(dir, 'index.html'));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

// Checked once per frame, just before the frame is drawn.
const FIRST_BUTTON_PROBE = `(() => {
  const check = () => {
    const shown = [...document.querySelectorAll('button')].some((b) => {
      const r = b.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden';
    });
    if (shown) window.__firstButtonAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Run {
  readonly ms: number;
  readonly gzipBytes: number;
}

async function measure(browser: Browser, url: string, dir: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Text, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
    await page.addInitScript(FIRST_BUTTON_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => (window as unknown as { __firstButtonAt?: number }).__firstButtonAt,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    const ms = (await at.jsonValue()) as number;
    // What the page had before its first paint (the browser's own mark of it; the button's frame when
    // there is none), not what the page asks for in the same moment for later.
    const loaded = await page.evaluate((button) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? button;
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= paint)
        .map((e) => new URL(e.name).pathname);
    }, ms);
    let gzipBytes = 0;
    if (process.env.BENCH_LIST) console.log(url, [...new Set(loaded)].join(' '));
    for (const path of new Set(['/index.html', ...loaded])) {
      const file = fileOf(dir, path);
      if (file) gzipBytes += gzipSync(readFileSync(file)).length;
    }
    return { ms, gzipBytes };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main() {
  const appDir = join(out, 'app');
  const bareDir = join(out, 'bare');
  console.log('building the app and the bare page…');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    root: join(root, 'bench/start/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  });
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // one unmeasured run of each warms the disk and the browser
    await measure(browser, app.url, appDir);
    await measure(browser, bare.url, bareDir);
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(browser, app.url, appDir));
      bareRuns.push(await measure(browser, bare.url, bareDir));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const bareMs = median(bareRuns.map((r) => r.ms));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`first button drawn, ${CPU_SLOWDOWN}x CPU slowdown, 375 x 812, median of ${RUNS}:`);
    console.log(`  app   ${appMs.toFixed(0)} ms  (runs: ${appRuns.map((r) => r.ms.toFixed(0)).join(', ')})`);
    console.log(`  bare  ${bareMs.toFixed(0)} ms  (runs: ${bareRuns.map((r) => r.ms.toFixed(0)).join(', ')})`);
    console.log(`  ratio ${(appMs / bareMs).toFixed(2)}`);
    console.log(
      `gzip bytes loaded before the first paint: app ${kb(median(appRuns.map((r) => r.gzipBytes)))}, bare ${kb(median(bareRuns.map((r) => r.gzipBytes)))}`,
    );
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
