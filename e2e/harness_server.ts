import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Serves a harness page (a path below the project) from a dev server of the calling test file only, so
 * nothing test-only reaches the app's bundle. Answers a getter of the page's address, valid once the
 * file's tests run.
 */
export function harnessPage(path: string): () => string {
  let server: ViteDevServer | undefined;
  let url: string | undefined;
  test.beforeAll(async () => {
    server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('the harness server has no address');
    url = new URL(path, base).toString();
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!url) throw new Error('the harness server is not up yet');
    return url;
  };
}
