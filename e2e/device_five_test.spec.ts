/*
 * Drives the fifth-generation test page from the outside and checks each action at both ends: the
 * toast or dialog the user sees, and the bytes or settings the simulated wearable ends up with. A
 * test opens the page, takes the wearable's frame count, acts, and then reads only the frames
 * received after that count. The count therefore has to be taken after the page has settled and
 * before the click under test. Frames compare as hex text: type, key, two length bytes with the
 * low one first, data, then two checksum bytes.
 */
import { expect, type Page, test } from '@playwright/test';
import { count, GEN5, openFive, written } from './device_five_support';
import { control, longPress, toast, toasts } from './login_support';

// The fifth generation's hidden test page against the simulated wearable, on a fixed clock whose
// second count 1735689600 goes out as the timestamp bytes 80 85 74 67.

const NEW_YEAR = new Date('2025-01-01T00:00:00Z');

/** Frames other than the all-information reads that each refresh sends. */
async function sentSince(page: Page, from: number): Promise<string[]> {
  // Type 02 with key 2B is the report read. Its number depends on how often the page refreshes, so
  // leaving it out lets the tests compare the remaining frames exactly.
  return (await written(page, from)).filter((f) => !f.startsWith('02 2B'));
}

/**
 * Returns the page's locator, which callers name `test`; inside those tests it shadows
 * Playwright's `test` function.
 */
async function openTestPage(page: Page) {
  // The clock is set before the app loads, so timestamps written later are known. setFixedTime
  // freezes only the date; timers keep running, which the scan and the pairing need.
  await page.clock.setFixedTime(NEW_YEAR);
  await openFive(page, { level: 87, state: 0 });
  await longPress(page, 'device-five-image');
  const test = page.getByTestId('page-device-five-test');
  await expect(test).toBeVisible();
  await expect(test.getByText('Device Details (Test)')).toBeVisible();
  await expect(test.getByTestId('device-test-current')).toHaveText(`Current Device: ${GEN5.name}`);
  return test;
}

/**
 * Reads what the wearable holds rather than what the app shows, so a match proves that the frame
 * arrived and was applied. The callback runs in the browser and cannot see GEN5, hence the id as
 * an argument.
 */
const settings = (page: Page) =>
  page.evaluate((id) => {
    const s = window.__sim!.settings(id)!;
    return { cellular: s.cellularDataSwitch, gps: s.gpsSwitch, lowBattery: s.lowBattery, periods: s.periods };
  }, GEN5.id);

test.beforeEach(async () => {
  // Clears what an earlier test left on the server, so that request counts such as the single
  // unbind below start from zero.
  await control.reset();
});

test('a long press opens the test page; the 4G and GPS switches carry the timestamp and come back in the report', async ({
  page,
}) => {
  const test = await openTestPage(page);
  const dialog = page.getByTestId('device-test-choice-dialog');

  await test.getByText('Toggle 4G').click();
  await expect(dialog).toContainText('Current State: Always On');
  const before = await count(page);
  await dialog.getByRole('button', { name: 'Off' }).click();
  await expect(toast(page, 'Set Successfully')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Length 0B is 11: four timestamp bytes, one value byte and six bytes of frame overhead. The
  // value 02 is "Off", the same 2 the settings show next.
  expect(await sentSince(page, before)).toEqual(['01 52 0B 00 80 85 74 67 02 26 09']);
  expect((await settings(page)).cellular).toBe(2);
  // the report read after the change names the new value
  await expect.poll(async () => (await written(page, before)).some((f) => f.startsWith('02 2B'))).toBe(true);
  await test.getByText('Toggle 4G').click();
  await expect(dialog).toContainText('Current State: Off');
  // A click near the corner of the topmost mask lands outside the dialog and closes it without
  // choosing anything, so no further 4G frame is written.
  await page
    .locator('.adm-center-popup-mask')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(dialog).toBeHidden();

  await test.getByText('Toggle GPS').click();
  await expect(dialog).toContainText('Current State: Sleep');
  const beforeGps = await count(page);
  await dialog.getByRole('button', { name: 'Always On' }).click();
  await expect(dialog).toBeHidden();
  const gps = await sentSince(page, beforeGps);
  expect(gps).toHaveLength(1);
  // The value byte 01 is "Always On". The pattern accepts any two checksum bytes; everything
  // before them must match.
  expect(gps[0]).toMatch(/^01 53 0B 00 80 85 74 67 01 [0-9A-F]{2} [0-9A-F]{2}$/);
  expect((await settings(page)).gps).toBe(1);
});

test('drink mode without a GPS period: a refused snapshot keeps the dialog and writes no periods, then it writes them', async ({
  page,
}) => {
  // The steps of openTestPage are spelled out here because the report handler has to be replaced
  // after pairing and before the long press opens the test page.
  await page.clock.setFixedTime(NEW_YEAR);
  await openFive(page, { level: 87, state: 0 });
  // the wearable's report comes back empty, so it names no GPS period
  await page.evaluate((id) => window.__sim!.wearable(id)!.handle(0x02, 0x2b, (ctx) => ctx.reply([])), GEN5.id);
  await longPress(page, 'device-five-image');
  const test = page.getByTestId('page-device-five-test');
  await expect(test).toBeVisible();
  // The code is the type shifted left by eight bits plus the key, so 0x0344 refuses the frame
  // starting 03 44. The refusal holds for one frame: the second press below succeeds with nothing
  // reset in between.
  await page.evaluate((id) => window.__sim!.refuse(id, 0x0344), GEN5.id);

  const dialog = page.getByTestId('device-test-choice-dialog');
  await test.getByText('Set Work Mode').click();
  const before = await count(page);
  await dialog.getByRole('button', { name: 'Drink Mode' }).click();
  await expect(toast(page, 'Snapshot creation failed')).toBeVisible();
  await expect(dialog).toBeVisible();
  // The snapshot goes first and the periods depend on it, so a refusal must leave no 01 55 frame
  // behind.
  expect(await sentSince(page, before)).toEqual(['03 44 08 00 00 78 C2 22']);

  const again = await count(page);
  await dialog.getByRole('button', { name: 'Drink Mode' }).click();
  await expect(toast(page, 'Set successfully, will restore after 2 hours')).toBeVisible();
  await expect(dialog).toBeHidden();
  // After the timestamp come five two-byte periods, low byte first: 2C 01 is 300, again 300, 10 0E
  // is 3600, 20 1C is 7200 and 58 02 is 600. That last one is written although the report named no
  // GPS period.
  expect(await sentSince(page, again)).toEqual([
    '03 44 08 00 00 78 C2 22',
    '01 55 14 00 80 85 74 67 2C 01 2C 01 10 0E 20 1C 58 02 91 5B',
  ]);
  expect((await settings(page)).periods).toEqual([300, 300, 3600, 7200, 600]);
});

test('a threshold of 300 fails and writes nothing; 15 is written', async ({ page }) => {
  const test = await openTestPage(page);
  await test.getByText('Set Low Battery Threshold').click();
  const field = page.getByTestId('device-test-threshold');
  await expect(field).toHaveAttribute('placeholder', 'Current Threshold: 20 %');
  await field.fill('300');
  const before = await count(page);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(toast(page, 'Set Failed')).toBeVisible();
  await expect(field).toBeHidden();
  // A value that fails still closes the dialog, so the empty list and the unchanged 20 are what
  // show that nothing reached the wearable.
  expect(await sentSince(page, before)).toEqual([]);
  expect((await settings(page)).lowBattery).toBe(20);

  await test.getByText('Set Low Battery Threshold').click();
  await page.getByTestId('device-test-threshold').fill('15');
  const again = await count(page);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(toast(page, 'Set Successfully')).toBeVisible();
  const sent = await sentSince(page, again);
  expect(sent).toHaveLength(1);
  // The threshold travels as a single byte, 0F for 15. The pattern stops before the checksum.
  expect(sent[0]).toMatch(/^01 56 0B 00 80 85 74 67 0F /);
  expect((await settings(page)).lowBattery).toBe(15);
});

test('sync data shows its progress and ends with "Sync Complete"', async ({ page }) => {
  const test = await openTestPage(page);
  await test.getByText('Sync Data').click();
  // Polls the recorded toasts instead of the visible one, since progress texts replace each other
  // quickly. The limit is raised to 20 seconds for a whole simulated sync.
  await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('Sync Complete');
  const seen = await toasts(page);
  const progress = seen.filter((s) => /^Syncing data\.\.\.\d+\.\d\d%$/.test(s));
  expect(progress.length).toBeGreaterThan(0);
  // Position in the record stands for time: the completion text must come after the last progress
  // text.
  expect(seen.indexOf('Sync Complete')).toBeGreaterThan(seen.indexOf(progress.at(-1)!));
});

test('unbind clears the wearable in order and closes the test page', async ({ page }) => {
  const test = await openTestPage(page);
  const before = await count(page);
  await test.getByRole('button', { name: 'Unbind' }).click();
  await expect(page.getByText('Proceed with device unbind?')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect.poll(() => toasts(page)).toContain('Unbind successful');
  await expect(test).toBeHidden();
  // The list comparison checks order as well as content: 03 43, then 03 46, then 01 57, and no
  // other write in between.
  expect(await sentSince(page, before)).toEqual([
    '03 43 07 00 01 2F 9F',
    '03 46 07 00 01 6A 23',
    '01 57 07 00 00 DB 1A',
  ]);
  expect(await control.requests({ path: '/user/mine/unbindDevice' })).toHaveLength(1);
});

test('the test page closes when the wearable drops the link', async ({ page }) => {
  const test = await openTestPage(page);
  // The link is cut from the radio side, with no action on the page, so the page has to react to
  // the connection state by itself.
  await page.evaluate(() => window.__sim!.radio.dropLink());
  await expect(test).toBeHidden();
});

test('find band flips its button; a factory reset the wearable confirms closes the test page', async ({ page }) => {
  const test = await openTestPage(page);
  const before = await count(page);
  await test.getByRole('button', { name: 'Find Band' }).click();
  await expect(toast(page, 'Finding device...')).toBeVisible();
  await test.getByRole('button', { name: 'Stop Finding' }).click();
  await expect(toast(page, 'Stopped finding')).toBeVisible();
  await expect(test.getByRole('button', { name: 'Find Band' })).toBeVisible();
  // The first data byte carries the switch, 01 to start and 00 to stop; the two bytes after it
  // stay the same.
  expect(await sentSince(page, before)).toEqual(['03 00 09 00 01 05 03 96 79', '03 00 09 00 00 05 03 A6 4E']);

  await test.getByRole('button', { name: 'Factory Reset' }).click();
  await expect(page.getByText('Please wait for device reset, then reconnect')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect.poll(() => toasts(page)).toContain('Factory reset complete, please reconnect');
  await expect(test).toBeHidden();
  // The wearable counts its resets, so 1 shows both that the command arrived and that it was sent
  // once.
  expect(await page.evaluate((id) => window.__sim!.settings(id)!.resets, GEN5.id)).toBe(1);
});
