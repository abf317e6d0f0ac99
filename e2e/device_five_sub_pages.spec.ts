/*
 * Opens the hidden test page by a long press on the device image and exercises its sub-pages,
 * comparing status texts, toasts, sent frames and the settings the simulated wearable ends up
 * with. Each case goes through openTestPage, which pins the clock first so that timestamped frames
 * have predictable bytes. Frames are then checked with sentSince() from an index taken by count().
 * The wearable is steered from within the page through `window.__sim`: its settings can be
 * changed, a command refused, or a measurement left for the test to play frame by frame.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { count, GEN5, openFive, written } from './device_five_support';
import { control, longPress, systemBack, toast } from './login_support';

// The test page's sub-pages against the simulated wearable, on a fixed clock whose second count
// 1735689600 goes out as the timestamp bytes 80 85 74 67.

const NEW_YEAR = new Date('2025-01-01T00:00:00Z');

async function openTestPage(page: Page): Promise<Locator> {
  // setFixedTime pins the current time as the page sees it but leaves timers running, so delays in
  // the app still elapse. It comes before opening so that no frame can go out with another
  // timestamp.
  await page.clock.setFixedTime(NEW_YEAR);
  await openFive(page, { level: 87, state: 0 });
  await longPress(page, 'device-five-image');
  const testPage = page.getByTestId('page-device-five-test');
  await expect(testPage).toBeVisible();
  return testPage;
}

/** Frames other than the all-information reads that each refresh of the test page sends. */
async function sentSince(page: Page, from: number): Promise<string[]> {
  // The refreshes come at moments the tests don't control; left in, they would upset comparisons
  // with exact lists and with the first frame sent.
  return (await written(page, from)).filter((f) => !f.startsWith('02 2B'));
}

const lines = (page: Page) => page.getByTestId('device-test-info-list').locator('p').allInnerTexts();

test.beforeEach(async () => {
  await control.reset();
});

test('volume: 0.596 shows 60% and writes 59; a refused volume says so and the page stays; back closes it alone', async ({
  page,
}) => {
  const testPage = await openTestPage(page);
  await testPage.getByText('Set Volume', { exact: true }).click();
  const volume = page.getByTestId('page-device-test-volume');
  await expect(volume.getByText('Volume Setting')).toBeVisible();
  const line = volume.getByTestId('device-test-volume-line');
  await expect(line).toHaveText('Current Volume: 60%');
  await volume.getByTestId('device-test-volume-slider').fill('0.596');
  // 59.6% is rounded for the display but cut off for the wearable, so the line says 60% while the
  // frame below carries `3B`, which is 59.
  await expect(line).toHaveText('Current Volume: 60%');
  const before = await count(page);
  await volume.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Set Successfully')).toBeVisible();
  await expect(volume).toBeHidden();
  await expect(testPage).toBeVisible();
  // The volume follows the four timestamp bytes. Only the first frame is compared, so later
  // traffic doesn't matter.
  expect((await sentSince(page, before))[0]).toBe('01 54 0B 00 80 85 74 67 3B 97 2E');
  expect(await page.evaluate((id) => window.__sim!.settings(id)!.volume, GEN5.id)).toBe(59);

  // The number joins type and key: 0x0154 is type 01, key 54, the volume command checked above.
  await page.evaluate((id) => window.__sim!.refuse(id, 0x0154), GEN5.id);
  await testPage.getByText('Set Volume', { exact: true }).click();
  // A locator is looked up again on each use, so `line` also works for the newly opened page,
  // which now starts from the 59 held by the wearable.
  await expect(line).toHaveText('Current Volume: 59%');
  await volume.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Set Failed')).toBeVisible();
  await expect(volume).toBeVisible();
  await systemBack(page);
  await expect(volume).toBeHidden();
  await expect(testPage).toBeVisible();
});

test('information list: coded lines from the report, and "null" where the report names nothing', async ({ page }) => {
  const testPage = await openTestPage(page);
  await page.evaluate((id) => {
    const s = window.__sim!.settings(id)!;
    // Set on the wearable before the list is opened. The codes come back as words: battery state 3
    // as Full, GPS switch 2 as Off and checkVerify 0 as Not Written.
    s.batteryState = 3;
    s.gpsSwitch = 2;
    s.checkVerify = 0;
    s.tarvoId = 'W42  ';
    s.mqttHost = 'mqtt.example.test';
  }, GEN5.id);
  await testPage.getByText('Get Device Info').click();
  const info = page.getByTestId('page-device-test-info');
  await expect(info.getByText('Device Details', { exact: true })).toBeVisible();
  // The lines are read without waiting, so polling until all 19 are there keeps the checks below
  // from seeing a half-filled list.
  await expect.poll(() => lines(page)).toHaveLength(19);
  const full = await lines(page);
  // The four slices take 9, 5, 3 and 2 lines, which covers the 19 without gap or overlap. The
  // domain line is held to its prefix alone.
  expect(full.slice(0, 9)).toEqual([
    `Device Name: ${GEN5.name}/${GEN5.id}`,
    'Battery Status: Full',
    'Current Battery: 87%',
    'Current Volume: 60%',
    'Firmware Version: 1.23',
    'ICCID: 89860012345678901234',
    expect.stringMatching(/^Domain: /),
    '4G Switch Status: Always On',
    'GPS Switch Status: Off',
  ]);
  // These five periods appear in the same order in which the sampling page writes them.
  expect(full.slice(9, 14)).toEqual([
    'PPG Sampling Freq: 300s',
    'Base Data Sampling Freq: 300s',
    'GPS Sampling Freq: 60s',
    '4G Upload Freq: 7200s',
    '4G Active Duration: 600s',
  ]);
  expect(full.slice(14, 17)).toEqual([
    'Low Battery Alert Config: 20%',
    'Global Config Timestamp: 1735689600',
    'Security Param Written: Not Written',
  ]);
  // the bound id loses its trailing blanks; the current one is the signed-in user's
  expect(full.slice(17)).toEqual([
    'MQTT Host: mqtt.example.test',
    'Security param written TarvoID= W42,\nCurrent login TarvoID= T10001',
  ]);
  await page.getByTestId('nav-back').last().click();
  await expect(info).toBeHidden();
  await expect(testPage).toBeVisible();

  // the report comes back empty: it names no ICCID and no written security parameters
  await page.evaluate((id) => window.__sim!.wearable(id)!.handle(0x02, 0x2b, (ctx) => ctx.reply([])), GEN5.id);
  await testPage.getByText('Get Device Info').click();
  await expect(info).toBeVisible();
  const bare = await lines(page);
  // arrayContaining demands these lines and leaves the others and the order open. A missing
  // security value reads as Written, whereas the 0 in the first report gave Not Written.
  expect(bare).toEqual(
    expect.arrayContaining([
      'Battery Status: Full',
      'ICCID: null',
      'GPS Switch Status: Off',
      'Security Param Written: Written',
    ]),
  );
});

test('single heart rate walks its status texts from the wearable frames; leaving while measuring stops it', async ({
  page,
}) => {
  const testPage = await openTestPage(page);
  await page.evaluate((id) => {
    // In scripted mode the measurement waits for the test's own frames, so each status text can be
    // checked before the next frame is sent.
    window.__sim!.singleMeasure(id)!.script = 'scripted';
  }, GEN5.id);
  await testPage.getByText('Single HR Measurement').click();
  const heart = page.getByTestId('page-device_test_single_hr');
  const status = heart.getByTestId('device-test-measure-status');
  // The values travel as an argument because the inner function runs in the browser and can't see
  // the variables of the test.
  const wearable = (type: number, key: number, data: number[]) =>
    page.evaluate(({ id, type, key, data }) => window.__sim!.wearable(id)!.notify(type, key, data), {
      id: GEN5.id,
      type,
      key,
      data,
    });

  const before = await count(page);
  await heart.getByRole('button', { name: 'Start Measure' }).click();
  await expect(status).toHaveText('Measurement starting soon');
  // The first data byte is 01 to start and 00 to stop. The second names the kind of measurement:
  // 00 for heart rate, 02 in the blood oxygen case below.
  expect(await sentSince(page, before)).toEqual(['03 2F 08 00 01 00 4F 1B']);
  await wearable(0x04, 0x0e, [0, 3]);
  await expect(status).toHaveText('Measurement Begin');
  await wearable(0x06, 0x01, [72]);
  await expect(status).toHaveText('Measuring, HR: 72');
  await wearable(0x06, 0x01, [75]);
  await expect(status).toHaveText('Measuring, HR: 75');
  // This frame carries no heart rate, so the final text has to repeat 75, the last value received.
  await wearable(0x04, 0x0e, [0, 1]);
  await expect(status).toHaveText('Measurement complete, HR: 75');

  await heart.getByRole('button', { name: 'Start Measure' }).click();
  await expect(status).toHaveText('Measurement starting soon');
  // Counted after the second start, so the stop frame must be the only one that leaving the page
  // causes.
  const leaving = await count(page);
  await page.getByTestId('nav-back').last().click();
  await expect(heart).toBeHidden();
  await expect(testPage).toBeVisible();
  await expect.poll(() => sentSince(page, leaving)).toEqual(['03 2F 08 00 00 00 7E 28']);
});

test('sampling: an out-of-range period writes nothing; 30 is written as entered and the page closes', async ({
  page,
}) => {
  const testPage = await openTestPage(page);
  await testPage.getByText('Set Sampling Rate').click();
  const sampling = page.getByTestId('page-device-test-sampling');
  await expect(sampling.getByText('Single acquisition duration is 90s', { exact: false })).toBeVisible();
  const ppg = sampling.getByTestId('device-test-period-ppgSF');
  // A field left blank goes out with its placeholder value, as the frame written below shows: only
  // the first period is ever typed in.
  await expect(ppg).toHaveAttribute('placeholder', '300');
  await expect(sampling.getByTestId('device-test-period-syncTF')).toHaveAttribute('placeholder', '7200');

  // 70000 is above 65535, the most that the two bytes of a period can hold.
  await ppg.fill('70000');
  const before = await count(page);
  await sampling.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Set Failed')).toBeVisible();
  await expect(sampling).toBeVisible();
  expect(await sentSince(page, before)).toEqual([]);

  await ppg.fill('30');
  await sampling.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Set Successfully')).toBeVisible();
  await expect(sampling).toBeHidden();
  await expect(testPage).toBeVisible();
  // `before` still dates from the rejected attempt, which works because that attempt sent nothing.
  // After the timestamp the periods go low byte first: `1E 00` is 30, `2C 01` 300, `3C 00` 60, `20
  // 1C` 7200 and `58 02` 600. The pattern stops short of the checksum.
  expect((await sentSince(page, before))[0]).toMatch(/^01 55 14 00 80 85 74 67 1E 00 2C 01 3C 00 20 1C 58 02 /);
  expect(await page.evaluate((id) => window.__sim!.settings(id)!.periods, GEN5.id)).toEqual([30, 300, 60, 7200, 600]);
});

test('snapshot: a refused snapshot writes no periods; a created one writes them; delete; back returns', async ({
  page,
}) => {
  const testPage = await openTestPage(page);
  await testPage.getByText('Snapshot', { exact: true }).click();
  const snapshot = page.getByTestId('page-device-test-snapshot');
  await expect(snapshot.getByText('Snapshot Management')).toBeVisible();
  await expect(snapshot.getByText('Caution!')).toBeVisible();
  await snapshot.getByTestId('device-test-snapshot-duration').fill('120');
  await snapshot.getByTestId('device-test-period-ppgSF').fill('600');

  // This refusal is used up by one answer: the second press below succeeds with nothing reset in
  // between.
  await page.evaluate((id) => window.__sim!.refuse(id, 0x0344), GEN5.id);
  const before = await count(page);
  await snapshot.getByRole('button', { name: 'Create Snapshot' }).click();
  await expect(toast(page, 'Snapshot creation failed')).toBeVisible();
  // `78` is the 120 entered as the duration. The exact list also shows that no period frame
  // followed the refusal.
  expect(await sentSince(page, before)).toEqual(['03 44 08 00 00 78 C2 22']);

  const again = await count(page);
  await snapshot.getByRole('button', { name: 'Create Snapshot' }).click();
  await expect(toast(page, 'Snapshot Created')).toBeVisible();
  const sent = await sentSince(page, again);
  expect(sent[0]).toBe('03 44 08 00 00 78 C2 22');
  // The periods go out after the snapshot command, now led by `58 02`, the 600 entered above.
  expect(sent[1]).toMatch(/^01 55 14 00 80 85 74 67 58 02 2C 01 3C 00 20 1C 58 02 /);
  const s = await page.evaluate((id) => window.__sim!.settings(id)!, GEN5.id);
  expect([s.snapshotMinutes, s.periods]).toEqual([120, [600, 300, 60, 7200, 600]]);

  await snapshot.getByRole('button', { name: 'Delete Snapshot' }).click();
  await expect(toast(page, 'Snapshot Deleted')).toBeVisible();
  expect(await page.evaluate((id) => window.__sim!.settings(id)!.snapshotMinutes, GEN5.id)).toBeUndefined();

  // leaving by the arrow answers true, on which the test page reads the report again
  const leaving = await count(page);
  await page.getByTestId('nav-back').last().click();
  await expect(snapshot).toBeHidden();
  await expect(testPage).toBeVisible();
  // Uses written() directly, because sentSince() would drop the very `02 2B` read being looked
  // for.
  await expect.poll(async () => (await written(page, leaving)).some((f) => f.startsWith('02 2B'))).toBe(true);
});

test('single temperature and blood oxygen run to their result; "End Measure" stops one under way', async ({ page }) => {
  const testPage = await openTestPage(page);
  for (const [row, testId, complete] of [
    ['Single Temperature Measurement', 'page-device_test_single_temp', 'Measurement complete, Temp: 36.8'],
    ['Single SpO2 Measurement', 'page-device_test_single_oxy', 'Measurement complete, SpO2: 98'],
  ] as const) {
    await testPage.getByText(row).click();
    const single = page.getByTestId(testId);
    await expect(single.getByText(row)).toBeVisible();
    await single.getByRole('button', { name: 'Start Measure' }).click();
    // Here the wearable is not in scripted mode and runs the measurement to its end by itself,
    // which gets a longer timeout.
    await expect(single.getByTestId('device-test-measure-status')).toHaveText(complete, { timeout: 10_000 });
    await systemBack(page);
    await expect(single).toBeHidden();
  }

  // Scripted mode keeps the measurement open; otherwise it could finish before it is stopped by
  // hand.
  await page.evaluate((id) => {
    window.__sim!.singleMeasure(id)!.script = 'scripted';
  }, GEN5.id);
  await testPage.getByText('Single SpO2 Measurement').click();
  const oxy = page.getByTestId('page-device_test_single_oxy');
  await oxy.getByRole('button', { name: 'Start Measure' }).click();
  await expect(oxy.getByTestId('device-test-measure-status')).toHaveText('Measurement starting soon');
  await oxy.getByRole('button', { name: 'Start Measure' }).click();
  await expect(toast(page, 'Measurement Started')).toBeVisible();
  // Counted after both presses of the start button, so the list below can hold only what stopping
  // sends. The stop button is pressed twice, yet a single frame is expected.
  const before = await count(page);
  await oxy.getByRole('button', { name: 'End Measure' }).click();
  await expect(oxy.getByTestId('device-test-measure-status')).toHaveText('Measurement Stopped');
  await oxy.getByRole('button', { name: 'End Measure' }).click();
  expect(await sentSince(page, before)).toEqual(['03 2F 08 00 00 02 3C 08']);
});
