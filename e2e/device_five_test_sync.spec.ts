/*
 * Checks how the test page turns a sync stream into overlay texts, using a harness page whose
 * stream is fed by hand. Each test opens the harness, taps "Sync Data" so that a stream is
 * requested, and then pushes values, an error or an end through `window.__fiveTest`. Feeding
 * before the tap would have no effect.
 */
import { expect, type Page, test } from '@playwright/test';
import { harnessPage } from './harness_server';
import { recordToasts, toasts } from './login_support';

// The test page's sync overlay in the real overlay, fed values a real sync cannot be made to give.
const harnessUrl = harnessPage('e2e/device_five_test_harness/index.html');

/**
 * The string is evaluated as page code, so assignments work as well as calls. The prefix covers
 * only the first statement, which is why the two-step case below names the object again.
 */
const harness = (page: Page, run: string) => page.evaluate(`window.__fiveTest.${run}`);

async function open(page: Page) {
  await recordToasts(page);
  await page.goto(harnessUrl());
  const test = page.getByTestId('page-device-five-test');
  await expect(test.getByTestId('device-test-current')).toHaveText('Current Device: KPR5-A1B2');
  return test;
}

test('0.123456 shows "Syncing data...12.35%", then 1.0 "Sync Complete"', async ({ page }) => {
  const test = await open(page);
  await test.getByText('Sync Data').click();
  await expect(page.locator('.adm-toast-main', { hasText: 'Syncing data...' })).toBeVisible();
  await harness(page, 'feed(0.123456)');
  // 0.123456 is 12.3456 percent, rounded to two decimals.
  await expect(page.locator('.adm-toast-main', { hasText: 'Syncing data...12.35%' })).toBeVisible();
  await harness(page, 'feed(1.0)');
  await harness(page, 'end()');
  await expect(page.locator('.adm-toast-main', { hasText: 'Sync Complete' })).toBeVisible();
  expect(await toasts(page)).not.toContain('Set Failed');
});

test.describe('a sync that cannot finish hides the overlay with "Set Failed"', () => {
  for (const [name, setUp, feed] of [
    ['no stream', 'noStream = true', ''],
    ['a stream error', 'noStream = false', 'fail()'],
    ['a stream that ends below 1', 'noStream = false', 'feed(0.5); window.__fiveTest.end()'],
  ] as const) {
    test(name, async ({ page }) => {
      const test = await open(page);
      // Must come before the tap, because the harness decides whether to hand out a stream when
      // the sync is requested.
      await harness(page, setUp);
      await test.getByText('Sync Data').click();
      if (feed) await harness(page, feed);
      await expect(page.locator('.adm-toast-main', { hasText: 'Set Failed' })).toBeVisible();
      await expect(page.locator('.adm-toast-main', { hasText: /^Syncing data/ })).toHaveCount(0);
    });
  }
});
