import { expect, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import { control, holdAccountOnWearable, MAIN_URL, routes, storeAccount, storeConsent, toast } from './login_support';

// The guided measurement against the stand-in and a simulated wearable whose live measurement each
// case scripts, on Playwright's clock.

const USER = 10001;
const devices = new DeviceControl(MAIN_URL);
const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' };
const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' };
const GEN3 = { name: 'Tarvo W3', id: 'E8:9A:33:C0:7D:03' };
type Wearable = typeof GEN5;
type Script = 'normal' | 'silence' | 'singleAck' | 'contactLoss' | 'scripted';

/**
 * Web views can stack, so the last frame is the topmost one. The locator is resolved again at each
 * use, so it also follows the frame when its document navigates elsewhere.
 */
const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();

/** Signs in with the wearable bound, lets the start-up reconnection link it and opens "/measure". */
async function openMeasure(page: Page, w: Wearable, script: Script) {
  await devices.setBinding(`${w.name}/${w.id}`, { owner: USER });
  await holdAccountOnWearable(page, w.id, USER);
  // The clock is installed before the first navigation so that the page's timers come from it from
  // the beginning; the runFor calls in the tests rely on that.
  await page.clock.install();
  await page.goto('/');
  await storeConsent(page, 'en_US');
  await storeAccount(page, USER);
  // Consent and account go into the page's storage, which needs a loaded page first; the reload
  // then starts the app with both in place.
  await page.reload();
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  await page.evaluate(
    ({ id, script }) => {
      // The callback runs in the browser and sees nothing of this scope, so id and script travel
      // as an argument. The non-null assertions make a wearable without a live measurement fail
      // right here.
      window.__sim!.liveMeasure(id)!.options.script = script;
    },
    { id: w.id, script },
  );
  // With no shell on the window the optional calls do nothing, and the visibility check below is
  // what fails.
  await page.evaluate(() => window.__shell?.openRoute?.('/measure'));
  await expect(page.getByTestId('page-measure')).toBeVisible();
}

/**
 * Makes the simulated wearable send one frame. The tests use 03 14 for electrode contact, with [0,
 * 0] for contact and [1, 0] for contact lost, and type 06 for measured data.
 */
const notify = (page: Page, w: Wearable, type: number, key: number, data: number[]) =>
  page.evaluate(({ id, type, key, data }) => window.__sim!.wearable(id)!.notify(type, key, data), {
    id: w.id,
    type,
    key,
    data,
  });

/** The frames written to the wearable, as spaced upper-case hex. */
function written(page: Page, w: Wearable): Promise<string[]> {
  return page.evaluate(
    (id) =>
      window.__sim!.wearable(id)!.received.map((f) => {
        // Six bytes surround the data: type, key, two for the length and two for the checksum. The
        // length counts the whole frame, so one data byte gives 7.
        const total = f.data.length + 6;
        // Length and checksum go low byte first. Type 03, key 02, data [0] and checksum 0x9726
        // therefore read "03 02 07 00 00 26 97", the stop frame that the tests look for.
        const bytes = [f.type, f.key, total & 0xff, total >> 8, ...f.data, f.crc & 0xff, f.crc >> 8];
        return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
      }),
    w.id,
  );
}

/** Taps the start button and waits until the wearable has been asked for the stream. */
async function startAndHandshake(page: Page, w: Wearable) {
  await page.getByTestId('measure-start').click();
  await expect(page.getByTestId('measure-start')).toHaveText('8');
  // Only type and key are compared, so the request matches whatever its payload is. Polling is
  // needed because the frame is written some time after the tap.
  await expect.poll(async () => (await written(page, w)).some((f) => f.startsWith('03 09'))).toBe(true);
}

const status = (page: Page) => page.getByTestId('measure-status');

/** The sample files the page keeps, by name; the browser's file store lies in IndexedDB. */
function sampleFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is passed, so the database opens at the version the page gave it and no
        // upgrade has to be handled.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The keys are file paths, so the contents need not be read. The filter keeps sample
          // files in the blood-pressure folder, and the slice leaves the bare name. Sorting puts
          // "1234567890.ecg200" before "1234567890.ppg200", an order the refused-upload test
          // counts on.
          const keys = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () =>
            resolve(
              keys.result
                .map(String)
                .filter((k) => k.includes('/tarvo/bloodpressure/') && /\.(ppg|ecg)200$/.test(k))
                .map((k) => k.slice(k.lastIndexOf('/') + 1))
                .sort(),
            );
        };
      }),
  );
}

test.beforeEach(async () => {
  await control.reset();
});

test('a wearable that confirms only once: at 8 s the Bluetooth dialog and the stop frame', async ({ page }) => {
  await openMeasure(page, GEN5, 'singleAck');
  await page.getByTestId('measure-start').click();
  // Seven seconds must pass without a dialog and the eighth must bring it, which pins the limit to
  // the last second instead of merely proving that it fires.
  await page.clock.runFor(7000);
  await expect(page.getByTestId('measure-start-fail')).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('measure-start-fail')).toContainText('Bluetooth Transmission Error');
  // The wearable did confirm once, so it may already be measuring and has to be told to stop. The
  // whole frame is compared, since type and key alone do not identify a stop.
  await expect.poll(() => written(page, GEN5)).toContain('03 02 07 00 00 26 97');
  // Retry leads back to the idle button and does not start a new countdown by itself.
  await page.getByTestId('measure-start-fail').getByRole('button', { name: 'Retry Measurement' }).click();
  await expect(page.getByTestId('measure-start')).toHaveText('Tap to\nMeasure');
});

test('a wearable that never answers: the same dialog at 6 s', async ({ page }) => {
  await openMeasure(page, GEN5, 'silence');
  await page.getByTestId('measure-start').click();
  // 5.8 s without the dialog and 6.2 s with it bracket the 6 s limit, leaving 200 ms of slack on
  // either side.
  await page.clock.runFor(5800);
  await expect(page.getByTestId('measure-start-fail')).toHaveCount(0);
  await page.clock.runFor(400);
  await expect(page.getByTestId('measure-start-fail')).toBeVisible();
  // Nothing was started on the wearable, so nothing is stopped.
  await page.clock.runFor(1000);
  expect(await written(page, GEN5)).not.toContain('03 02 07 00 00 26 97');
  // A 03 02 frame was written all the same, with other contents than the stop frame. This also
  // shows that the list was not empty, so the negative check above means something.
  expect((await written(page, GEN5)).some((f) => f.startsWith('03 02'))).toBe(true);
});

test('contact lost for 1.9 s runs on; for 2 s pauses, and 8 s later the electrode dialog follows', async ({ page }) => {
  await openMeasure(page, GEN5, 'scripted');
  await startAndHandshake(page, GEN5);
  // Under the "scripted" behaviour this single contact frame is enough to begin the 90 seconds;
  // the "singleAck" cases further down need two ready signals.
  await notify(page, GEN5, 0x03, 0x14, [0, 0]);
  await expect(status(page)).toHaveText('90 seconds remaining');
  await page.clock.runFor(3000);
  await expect(status(page)).toHaveText('87 seconds remaining');
  await notify(page, GEN5, 0x03, 0x14, [1, 0]);
  await page.clock.runFor(1900);
  await notify(page, GEN5, 0x03, 0x14, [0, 0]);
  // 3000 + 1900 + 1100 ms make 6 s, so 84 seconds remain: the countdown went on during the short
  // loss of contact and nothing was added back.
  await page.clock.runFor(1100);
  await expect(page.getByTestId('measure-pause')).toHaveCount(0);
  await expect(status(page)).toHaveText('84 seconds remaining');
  // The second loss is timed from zero; the earlier 1.9 s do not count towards its 2 s.
  await notify(page, GEN5, 0x03, 0x14, [1, 0]);
  await page.clock.runFor(2000);
  await expect(page.getByTestId('measure-pause')).toContainText('Measurement Paused');
  // The text is remembered rather than written out, because the point is that the countdown stands
  // still for the whole pause.
  const stood = await status(page).textContent();
  await page.clock.runFor(7000);
  await expect(status(page)).toHaveText(stood!);
  // With the 7 s above this completes 8 s of pause, after which the pause dialog closes.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('measure-pause')).toHaveCount(0);
  // Allows a further 250 ms for the failure dialog to follow the closing of the pause dialog.
  await page.clock.runFor(250);
  await expect(page.getByTestId('measure-fail')).toContainText('Electrode Disconnected');
});

/**
 * Runs one complete measurement. Samples are sent once the countdown shows 90, and what they carry
 * reappears in the upload: the 06 04 payloads as PPG bytes, 06 05 as ECG bytes, and the 06 01
 * values as the first reference value.
 */
async function measureAll(page: Page, w: Wearable, blood: number[][] = []) {
  await startAndHandshake(page, w);
  await notify(page, w, 0x03, 0x14, [0, 0]);
  await expect(status(page)).toHaveText('90 seconds remaining');
  await notify(page, w, 0x06, 0x01, [70]);
  await notify(page, w, 0x06, 0x04, [0x01, 0x02]);
  await notify(page, w, 0x06, 0x05, [0x09]);
  await notify(page, w, 0x06, 0x01, [73]);
  await notify(page, w, 0x06, 0x04, [0x03]);
  // The frame carries the diastolic value before the systolic one, while the uploaded reference
  // values have them the other way round. With the default empty list no such frame is sent and
  // both stay 0.
  for (const [dbp, sbp] of blood) await notify(page, w, 0x06, 0x03, [dbp!, sbp!, 0]);
  // Exactly the length of the countdown, so it reaches zero and the upload follows.
  await page.clock.runFor(90_000);
}

test('90 s of measuring: one upload with its parts in order, then the report over an idle page', async ({ page }) => {
  await openMeasure(page, GEN5, 'scripted');
  await measureAll(page, GEN5);
  await expect(page.getByTestId('web-view-title').last()).toHaveText('Single Measurement Report');
  const [upload] = await control.appliedMeasurements(USER);
  // Comparing arrays checks the order of the multipart fields as well as their presence.
  expect(upload?.parts).toEqual([
    'userId',
    'filePpg200',
    'fileEcg200',
    'referenceValue',
    'version',
    'uploadType',
    'appVersion',
  ]);
  // The two PPG frames, [1, 2] and [3], arrive joined in the order they were sent.
  expect(upload?.ppgBytes).toEqual([1, 2, 3]);
  expect(upload?.ecgBytes).toEqual([9]);
  expect(upload?.ppgName).toMatch(/^\d{10}\.ppg200$/);
  // Both files share one ten-digit stem and differ in the extension alone.
  expect(upload?.ecgName).toBe(upload?.ppgName.replace('ppg200', 'ecg200'));
  // The first reference value is the mean of 70 and 73 without its fraction: 143 / 2 = 71.5
  // becomes 71.
  expect(upload?.fields).toMatchObject({
    userId: String(USER),
    referenceValue: '71, 0, 0, 0, 0, 0',
    version: '5',
    uploadType: 'initiative',
    appVersion: '3.0',
  });
  // The report is pushed on top of the measure page, which stays in the stack and is already back
  // to idle underneath.
  expect(await routes(page)).toEqual(['/main', '/measure', '/web_view_simple']);
  await expect(page.getByTestId('measure-start')).toHaveText('Tap to\nMeasure');
  await expect(frame(page).locator('h1')).toHaveText('singleReport');
  expect(await page.getByTestId('web-view-frame').last().getAttribute('src')).toBe(`${MAIN_URL}/app/h5/singleReport`);
  // After an accepted upload the local samples are removed. This is polled because the removal may
  // finish later than the report opens.
  await expect.poll(() => sampleFiles(page)).toEqual([]);
});

test('blood-pressure frames fill the reference values', async ({ page }) => {
  await openMeasure(page, GEN4, 'scripted');
  // Pairs are diastolic, systolic. The means are 245 / 2 = 122.5 and 163 / 2 = 81.5, both cut
  // down, which gives "122, 81" with the systolic value first.
  await measureAll(page, GEN4, [
    [80, 120],
    [83, 125],
  ]);
  await expect(page.getByTestId('web-view-title').last()).toHaveText('Single Measurement Report');
  const [upload] = await control.appliedMeasurements(USER);
  expect(upload?.fields).toMatchObject({ referenceValue: '71, 122, 81, 0, 0, 0', version: '3' });
});

test('a third-generation wearable sends version "2"', async ({ page }) => {
  await openMeasure(page, GEN3, 'scripted');
  await measureAll(page, GEN3);
  await expect(page.getByTestId('web-view-title').last()).toHaveText('Single Measurement Report');
  const [upload] = await control.appliedMeasurements(USER);
  // The version field varies with the wearable: "5" for GEN5, "3" for GEN4 and "2" here, with an
  // otherwise equal measurement.
  expect(upload?.fields).toMatchObject({ referenceValue: '71, 0, 0, 0, 0, 0', version: '2' });
});

// The wearable confirms the start once by itself; the test sends the second ready signal.
for (const [order, first, second] of [
  ['the electrode contact before the start confirmation', [0x03, 0x14, [0, 0]], [0x03, 0x0b, [0]]],
  ['two electrode contacts', [0x03, 0x14, [0, 0]], [0x03, 0x14, [0, 0]]],
] as const) {
  test(`the measurement begins on the second ready signal: ${order}`, async ({ page }) => {
    await openMeasure(page, GEN5, 'singleAck');
    await startAndHandshake(page, GEN5);
    // The table is declared "as const", so its payloads are readonly; spreading makes the mutable
    // array that notify takes.
    await notify(page, GEN5, first[0], first[1], [...first[2]]);
    await page.clock.runFor(1000);
    // One ready signal leaves the start countdown running, now at 7, and no remaining time is
    // shown yet.
    await expect(page.getByTestId('measure-start')).toHaveText('7');
    await expect(status(page)).toHaveText('');
    await notify(page, GEN5, second[0], second[1], [...second[2]]);
    await expect(status(page)).toHaveText('90 seconds remaining');
    await expect(page.getByTestId('measure-start')).toHaveCount(0);
    // The start limit no longer runs.
    await page.clock.runFor(9000);
    // Nine seconds are more than the 7 left of the start limit, so a timer still alive would have
    // shown the failure dialog by now. The countdown stands at 90 - 9 = 81.
    await expect(status(page)).toHaveText('81 seconds remaining');
    await expect(page.getByTestId('measure-start-fail')).toHaveCount(0);
  });
}

test('a refused upload toasts its message and leaves the page idle', async ({ page }) => {
  // The fault is set before the measurement because the upload starts by itself when the 90
  // seconds are over.
  await control.uploadFault({ path: '/upload/file/uploadEcgPpgNew', mode: 'code500' });
  await openMeasure(page, GEN5, 'scripted');
  await measureAll(page, GEN5);
  await expect(toast(page, 'service busy')).toBeVisible();
  await expect(page.getByTestId('measure-start')).toHaveText('Tap to\nMeasure');
  expect(await control.appliedMeasurements(USER)).toEqual([]);
  // Unlike after an accepted upload, both sample files stay on the device. Index 0 is the ECG file
  // because the names come back sorted.
  const kept = await sampleFiles(page);
  expect(kept).toHaveLength(2);
  expect(kept[0]).toMatch(/^\d{10}\.ecg200$/);
  expect(kept[1]).toBe(kept[0]!.replace('ecg200', 'ppg200'));
});

test('a disconnect while the report is open replaces the measure page and leaves the report', async ({ page }) => {
  await openMeasure(page, GEN5, 'scripted');
  await measureAll(page, GEN5);
  await expect(page.getByTestId('web-view-title').last()).toHaveText('Single Measurement Report');
  // The link drops while the measure page lies under the report, so its entry has to be exchanged
  // in place without touching the route above it.
  await page.evaluate(() => window.__sim!.radio.dropLink());
  await expect.poll(() => routes(page)).toEqual(['/main', '/device_type_select', '/web_view_simple']);
});

test('the report share button shares a link with the sid encoded', async ({ page }) => {
  // The sid contains "&" and "#" on purpose: unencoded, the first would begin a new query
  // parameter and the second would cut off the rest as a fragment.
  await control.script('/data/evaluate/single/measurement/sid', {
    body: { code: '200', message: 'ok', data: 'a&b#c' },
  });
  await openMeasure(page, GEN5, 'scripted');
  await measureAll(page, GEN5);
  await frame(page)
    .locator('#args')
    .fill(JSON.stringify([77]));
  await frame(page).locator('#shareReport').click();
  await expect(page.getByTestId('share-sheet')).toBeVisible();
  const [asked] = await control.requests({ path: '/data/evaluate/single/measurement/sid' });
  expect(asked?.url).toBe('/data/evaluate/single/measurement/sid?singleId=77');
  // Reading the clipboard back from the page needs this permission, and no prompt could be
  // answered in a test run.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('share-sheet').getByRole('button', { name: 'Copy Link' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`${MAIN_URL}/app/h5/singleReport?sid=a%26b%23c`);
});

test('a page of another origin in the report frame gets no answer from the bridge', async ({ page }) => {
  await control.script('/data/evaluate/single/measurement/sid', {
    body: { code: '200', message: 'ok', data: 'S1' },
  });
  await openMeasure(page, GEN5, 'scripted');
  await measureAll(page, GEN5);
  await expect(frame(page).locator('h1')).toHaveText('singleReport');
  const foreign = await frame(page).locator('#foreign').getAttribute('href');
  // Guards the test itself: with equal origins, the silence checked below would prove nothing
  // about the origin rule.
  expect(new URL(foreign!).origin).not.toBe(new URL(MAIN_URL).origin);
  await frame(page).locator('#foreign').click();
  // The buttons must be pressed in the foreign document, so the test waits until a frame has
  // really arrived at that address.
  await expect.poll(() => page.frames().some((f) => f.url() === foreign)).toBe(true);
  await frame(page)
    .locator('#args')
    .fill(JSON.stringify([{ title: 'stolen', desc: 'd', imgUrl: 'x' }]));
  await frame(page).locator('#shareInfo').click();
  await frame(page)
    .locator('#args')
    .fill(JSON.stringify([77]));
  await frame(page).locator('#shareReport').click();
  // The absence of an answer cannot be polled for, so half a second of real time is given for one
  // to turn up.
  await page.waitForTimeout(500);
  await expect(frame(page).locator('#result')).toHaveText('waiting');
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
  expect(await control.requests({ path: '/data/evaluate/single/measurement/sid' })).toEqual([]);
});

test('a page opened without a connected wearable gives way to the device-type page', async ({ page }) => {
  // openMeasure cannot serve here, as it waits for a linked wearable. Consent and account are
  // stored directly and no binding is set.
  await page.goto('/');
  await storeConsent(page, 'en_US');
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.evaluate(() => window.__shell?.openRoute?.('/measure'));
  await expect(page.getByTestId('page-device_type_select')).toBeVisible();
  // The measure page is replaced rather than covered, so going back would lead to the main page.
  expect(await routes(page)).toEqual(['/main', '/device_type_select']);
});

test('a tap during the start countdown starts over from 8 with no failure from the first', async ({ page }) => {
  await openMeasure(page, GEN5, 'singleAck');
  await page.getByTestId('measure-start').click();
  await page.clock.runFor(5000);
  await expect(page.getByTestId('measure-start')).toHaveText('3');
  await page.getByTestId('measure-start').click();
  await expect(page.getByTestId('measure-start')).toHaveText('8');
  // Now 12 s have passed since the first tap, well beyond its 8 s limit, but only 7 since the
  // second. A timer left over from the first tap would have opened the dialog at 3 s.
  await page.clock.runFor(7000);
  await expect(page.getByTestId('measure-start-fail')).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('measure-start-fail')).toBeVisible();
});

test('a failed share id request toasts and the report stays', async ({ page }) => {
  // Fails the sid request alone; measurement, upload and report run as usual, so the toast can be
  // put down to the sharing step.
  await control.script('/data/evaluate/single/measurement/sid', {
    status: 500,
    body: { code: '500', message: 'busy' },
  });
  await openMeasure(page, GEN5, 'scripted');
  await measureAll(page, GEN5);
  await frame(page)
    .locator('#args')
    .fill(JSON.stringify([77]));
  await frame(page).locator('#shareReport').click();
  await expect(toast(page, 'Share failed, please retry!')).toBeVisible();
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
  expect(await routes(page)).toEqual(['/main', '/measure', '/web_view_simple']);
});
