// Runs a bundle of database code in Chromium's own IndexedDB: the entry is bundled into one script,
// served with a blank page from a loopback port (IndexedDB needs an origin) and loaded into that page.
// The page is cross-origin isolated, which gives its clock steps of 5 µs instead of 100 µs.

import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium_path';

export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

export async function openBenchPage(entry: string, globalName: string): Promise<BenchPage> {
  const outDir = join(tmpdir(), `tarvo-bench-${globalName}-${process.pid}`);
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'bundle.js' },
    },
  });
  const script = await readFile(join(outDir, 'bundle.js'), 'utf8');
  await rm(outDir, { recursive: true, force: true });
  const server = createServer((_req, res) => {
    res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      .end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage({ timezoneId: 'Asia/Shanghai' });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: script });
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        server.close();
      },
    };
  } catch (e) {
    await browser?.close();
    server.close();
    throw e;
  }
}

/** Calls into the functions a bundle put on the page's `window[globalName]`, typed by `Api`. */
export function pageApi<Api>(page: Page, globalName: string) {
  type Fn = (...args: never[]) => unknown;
  return <K extends keyof Api & string>(
    name: K,
    ...args: Api[K] extends Fn ? Parameters<Api[K]> : never
  ): Api[K] extends Fn ? ReturnType<Api[K]> : never =>
    page.evaluate(
      ([g, n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g]![n]!(...a),
      [globalName, name, args] as const,
    ) as never;
}
