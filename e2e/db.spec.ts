/*
 * Bundles db_suite_entry.ts once with Vite, then injects the resulting script into the app's page,
 * where the tests call it through window.dbSuite. Both tests share the built text in `script`, and
 * outcomes return as plain data to be compared here.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';

// The holders' cases of src/framework/db/holder_suite.ts, run once more in Chromium's own IndexedDB.
const outDir = fileURLToPath(new URL('../test-results/db-suite', import.meta.url));
let script = '';

test.beforeAll(async () => {
  // The app's own Vite config is left out. The iife format matters because addScriptTag inserts a
  // classic script, which cannot contain module imports or exports.
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./db_suite_entry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'dbSuiteBundle',
        fileName: () => 'db_suite.js',
      },
    },
  });
  script = await readFile(`${outDir}/db_suite.js`, 'utf8');
});

declare global {
  interface Window {
    dbSuite: {
      runHolderSuite(): Promise<Array<{ name: string; error?: string }>>;
      fileStoreRoundTrip(): Promise<Record<string, unknown>>;
    };
  }
}

test('the database holder cases pass in the browser', async ({ page }) => {
  await page.goto('/');
  await page.addScriptTag({ content: script });
  const results = await page.evaluate(() => window.dbSuite.runHolderSuite());
  // An empty result would also contain no errors, so it is ruled out first.
  expect(results).not.toEqual([]);
  expect(results.filter((r) => r.error !== undefined)).toEqual([]);
});

test('the file store keeps bytes and sizes in the browser', async ({ page }) => {
  await page.goto('/');
  await page.addScriptTag({ content: script });
  // Size counts UTF-8 bytes, not characters: two Chinese characters at 3 each, a space, then "ok"
  // and a newline make 6 + 1 + 3 = 10.
  expect(await page.evaluate(() => window.dbSuite.fileStoreRoundTrip())).toEqual({
    text: '健康 ok\n',
    size: 10,
    names: ['a.md'],
    gone: true,
  });
});
