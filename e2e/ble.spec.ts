/*
 * Presses the harness page's scan button, taps its list and reads its state line, to check a scan,
 * a connection, a lost link and a refused switch-on. What no control on the page offers, such as
 * dropping the link or turning the adapter off, goes through window.__sim.
 */
import { expect, test } from '@playwright/test';
import { harnessPage } from './harness_server';

// The Bluetooth layer has no page of its own yet: a bare harness page drives it in Chromium over the
// simulated native host, served by a dev server of its own.
const harnessUrl = harnessPage('e2e/ble_harness/index.html');

test.beforeEach(async ({ page }) => {
  await page.goto(harnessUrl());
  await page.waitForFunction(() => window.__bleReady === true);
});

test('a scan lists the simulated wearables, strongest first, and a tap connects', async ({ page }) => {
  await page.getByRole('button', { name: 'scan' }).click();
  const items = page.locator('#devices li');
  await expect(items).toHaveText([
    'KPR5-A1B2 C4:7F:0E:21:5A:01 -52 dBm',
    'MQX428-3C9D D2:41:8B:6E:13:02 -67 dBm',
    'Tarvo W3 E8:9A:33:C0:7D:03 -74 dBm',
  ]);
  // Waits for the scan to end before tapping; the next test taps without this wait.
  await expect(page.locator('#state')).toHaveText('BleState.stopScan', { timeout: 5_000 });
  await items.filter({ hasText: 'MQX428' }).click();
  await expect(page.locator('#state')).toHaveText('BleState.connectSuccess');
  expect(await page.evaluate(() => window.__bleConnected?.())).toBe(true);
  // The second row was tapped, so this address shows that the link follows the row and not the
  // list's first device.
  expect(await page.evaluate(() => window.__sim?.radio.linkedWearable?.remoteId)).toBe('D2:41:8B:6E:13:02');
});

test('a dropped link shows as disconnect', async ({ page }) => {
  await page.getByRole('button', { name: 'scan' }).click();
  await page.locator('#devices li').first().click();
  await expect(page.locator('#state')).toHaveText('BleState.connectSuccess');
  await page.evaluate(() => window.__sim?.radio.dropLink());
  await expect(page.locator('#state')).toHaveText('BleState.disconnect');
});

test('Bluetooth off and not switched on ends the scan with the not-open message', async ({ page }) => {
  // Set before the click, so that the scan starts with the adapter off and the request to turn it
  // on refused.
  await page.evaluate(() => {
    const sim = window.__sim!;
    sim.radio.turnOnAnswer = 'refuse';
    sim.radio.setAdapter(false);
  });
  await page.getByRole('button', { name: 'scan' }).click();
  await expect(page.locator('#scan-error')).toContainText('BleException{code: BleCode.notOpen');
});
