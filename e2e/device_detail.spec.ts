/*
 * Drives the device page in a browser and checks both what it shows and the exact bytes it sends
 * to a simulated wearable, reached in the page as `window.__sim`. A case starts with openDetail,
 * which binds, signs in, waits for the link and the first automatic frames, and then opens the
 * page. The usual pattern after that is to take count() as a starting index, act, wait for a
 * visible result and compare written() from that index with spaced hex frames. refuse(),
 * silenceConfig() and emptyConfig change how the wearable answers, so the moment they are applied
 * decides which reads or commands they affect.
 */
import { expect, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import { control, MAIN_URL, recordToasts, routes, storeAccount, storeConsent, toast, toasts } from './login_support';

// The device page of the third and fourth generation and its reminder pages, against the stand-in and
// the simulated wearables, each case scripting the wearable itself.

const USER = 10001;
const devices = new DeviceControl(MAIN_URL);
const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' };
const GEN3 = { name: 'Tarvo W3', id: 'E8:9A:33:C0:7D:03' };
type Wearable = typeof GEN3;

/** Signs in with the wearable bound, lets the start-up reconnection link it and opens its page. */
async function openDetail(page: Page, w: Wearable, script?: (id: string) => void) {
  await devices.setBinding(`${w.name}/${w.id}`, { owner: USER });
  await recordToasts(page);
  // Browser storage belongs to an origin, so the app has to be loaded once before consent and
  // account can be stored. The reload then starts it again with both in place.
  await page.goto('/');
  await storeConsent(page, 'en_US');
  await storeAccount(page, USER);
  await page.reload();
  // Run after the reload, which would discard an earlier script, and before the wait for the link,
  // so that changed answers are ready for the detail page's reads. The function is sent to the
  // browser as source text: it can use its `id` argument and browser globals, but no variable of
  // this file.
  if (script) await page.evaluate(script, w.id);
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  // The assistant tab asks for the waiting ECG and PPG counts a second after the link is up; the
  // frames these tests count come after that.
  await expect
    .poll(() =>
      page.evaluate((r) => window.__sim!.wearable(r)!.received.filter((f) => f.type === 7 && f.key === 0).length, w.id),
    )
    .toBeGreaterThanOrEqual(2);
  await page.getByTestId('main-device-icon').click();
  await expect(page.getByTestId('page-device_detail')).toBeVisible();
}

/** The set, get and control frames written to the wearable since `from`, as spaced upper-case hex. */
async function written(page: Page, id: string, from = 0): Promise<string[]> {
  // `from` is an index into the raw list of received frames, as count() gives it, so slicing has
  // to come before filtering. The other way round, each dropped wave-data frame would shift the
  // positions.
  return page.evaluate(
    ({ remoteId, from }) =>
      window
        .__sim!.wearable(remoteId)!
        .received.slice(from)
        // the main page below asks for the wave-data counts on its own
        .filter((f) => f.type !== 0x05 && f.type !== 0x07)
        .map((f) => {
          // The length covers the whole frame: type, key, two length bytes, data and two checksum
          // bytes, hence data plus 6. Length and checksum go low byte first. A switch frame such
          // as `01 25 08 00 01 00 A1 D6` has two data bytes, so its length is 8, written `08 00`.
          const total = f.data.length + 6;
          const bytes = [f.type, f.key, total & 0xff, total >> 8, ...f.data, f.crc & 0xff, f.crc >> 8];
          return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
        }),
    { remoteId: id, from },
  );
}
/** Only the set commands. */
const sets = (frames: string[]) => frames.filter((f) => f.startsWith('01 '));
/**
 * Includes the frame types that written() leaves out. Take it right before the action under test,
 * since an earlier value lets older frames into the comparison.
 */
const count = (page: Page, id: string) => page.evaluate((r) => window.__sim!.wearable(r)!.received.length, id);

/**
 * The wearable stops answering the configuration read, once the detail page's rows have had their
 * answers (the third generation's view reads it three times), so only the reminder page waits.
 */
async function silenceConfig(page: Page, id: string) {
  await expect
    .poll(() =>
      page.evaluate((r) => window.__sim!.wearable(r)!.received.filter((f) => f.type === 2 && f.key === 7).length, id),
    )
    .toBeGreaterThanOrEqual(3);
  await page.evaluate((r) => {
    window.__sim!.wearable(r)!.faults.add({ fault: { kind: 'noAnswer' }, type: 0x02, key: 0x07, times: 1e9 });
  }, id);
}

/** The wearable answers the configuration read with an empty record. */
const emptyConfig = (id: string) => window.__sim!.wearable(id)!.handle(0x02, 0x07, (ctx) => ctx.reply([]));

/**
 * Makes the wearable answer one command with the single byte 1, which the app treats as a failure,
 * as the error toasts below show. Calling handle() with `undefined` for the same type and key
 * lifts it again.
 */
async function refuse(page: Page, id: string, type: number, key: number) {
  await page.evaluate(({ id, type, key }) => window.__sim!.wearable(id)!.handle(type, key, (ctx) => ctx.reply([1])), {
    id,
    type,
    key,
  });
}

const detail = (page: Page) => page.getByTestId('page-device_detail');
const row = (page: Page, title: string) => detail(page).getByTestId('setting-row').filter({ hasText: title });
/**
 * Playwright refuses to click a locator that matches several elements, so `.last()` settles on the
 * last match in document order. Unlike row(), this searches the whole document and so also finds
 * items on the Smart Reminder page.
 */
const entry = (page: Page, title: string) => page.getByTestId('general-item').filter({ hasText: title }).last();

test.beforeEach(async () => {
  await control.reset();
});

test('third generation: header, rows and a two-option mode sheet; care mode is written, stored and reported', async ({
  page,
}) => {
  await openDetail(page, GEN3);
  await expect(detail(page).getByTestId('device-detail-header')).toContainText('Battery: 87%');
  await expect(detail(page).getByTestId('device-detail-header')).toContainText(`Device Name: ${GEN3.name}`);
  await expect(row(page, 'Mode Selection')).toContainText('Normal Mode');
  const before = await count(page, GEN3.id);
  await row(page, 'Mode Selection').click();
  const sheet = page.getByTestId('mode-sheet');
  await expect(sheet.getByTestId('mode-option')).toHaveText(['Normal Mode', 'Care Mode']);
  await sheet.getByText('Care Mode').click();
  await expect(row(page, 'Mode Selection')).toContainText('Care Mode');
  expect(await written(page, GEN3.id, before)).toContain('01 1B 0C 00 01 00 5A 00 0A 00 75 7F');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mmkv/saveKv_device') ?? '{}'));
  // Stored values are pairs of a tag and the value, so the 1 is the mode itself and has to agree
  // with `workingMode: 1` in the request below.
  expect(stored.third_device_model).toEqual(['i', 1]);
  await expect
    .poll(async () => (await control.requests({ path: '/user/mine/setDeviceMode' })).map((r) => r.body))
    .toEqual([{ deviceName: `${GEN3.name}/${GEN3.id}`, workingMode: 1 }]);
});

test('fourth generation: a three-option mode sheet; choosing the current value or tapping outside sends nothing', async ({
  page,
}) => {
  await openDetail(page, GEN4);
  await expect(detail(page).getByTestId('device-detail-g4')).toBeVisible();
  await row(page, 'Mode Selection').click();
  await expect(page.getByTestId('mode-option')).toHaveText(['Normal Mode', 'Care Mode', 'Power Save Mode']);
  // Counted once the sheet is open, so the final check covers both ways of closing: choosing the
  // value already set, and tapping beside the Time Format sheet.
  const before = await count(page, GEN4.id);
  await page.getByTestId('mode-option').filter({ hasText: 'Normal Mode' }).click();
  await expect(page.getByTestId('mode-sheet')).toBeHidden();
  await row(page, 'Time Format').click();
  // A click lands on the centre of an element by default, where the sheet could cover the mask.
  // The corner keeps the tap outside it.
  await page
    .locator('.adm-mask')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('mode-sheet')).toBeHidden();
  expect(sets(await written(page, GEN4.id, before))).toEqual([]);
});

test('a brightness read of 7 shows "Low Brightness" with no option marked; a refused set keeps the label', async ({
  page,
}) => {
  await openDetail(page, GEN3, (id) => {
    const w = window.__sim!.wearable(id)!;
    // Replaces the whole configuration record with 65 bytes that are zero except for byte 44, the
    // brightness, so other rows fed from this record see zeros.
    w.handle(0x02, 0x07, (ctx) => {
      const config = new Array(65).fill(0);
      config[44] = 7;
      ctx.reply(config);
    });
  });
  await expect(row(page, 'Screen Brightness')).toContainText('Low Brightness');
  await row(page, 'Screen Brightness').click();
  // 7 equals none of the offered values, so the label falls back to the low one while no option is
  // pressed. The label alone would not tell this from a true low setting.
  await expect(page.locator('[data-testid="mode-option"][aria-pressed="true"]')).toHaveCount(0);
  await refuse(page, GEN3.id, 0x01, 0x14);
  await page.getByTestId('mode-option').filter({ hasText: 'High Brightness' }).click();
  await expect(toast(page, 'Setting failed, please retry')).toBeVisible();
  await expect(row(page, 'Screen Brightness')).toContainText('Low Brightness');
});

test('fourth generation: a refused reminder switch stays off with the toast; an accepted one moves', async ({
  page,
}) => {
  await openDetail(page, GEN4);
  const ble = row(page, 'Bluetooth Disconnect Reminder');
  await refuse(page, GEN4.id, 0x01, 0x25);
  await ble.locator('.adm-switch').click();
  await expect(toast(page, 'Setting failed, please retry')).toBeVisible();
  await expect(ble.locator('.adm-switch')).not.toHaveClass(/adm-switch-checked/);
  await page.evaluate((id) => window.__sim!.wearable(id)!.handle(0x01, 0x25, undefined), GEN4.id);
  // Taken after the refused attempt, whose frame would otherwise break the exact one-frame list
  // below.
  const before = await count(page, GEN4.id);
  await ble.locator('.adm-switch').click();
  await expect(ble.locator('.adm-switch')).toHaveClass(/adm-switch-checked/);
  // The first data byte is the new switch state. The second is 00 here and 01 in the step goal
  // case, which uses the same command, so it tells the two switches apart.
  expect(await written(page, GEN4.id, before)).toEqual(['01 25 08 00 01 00 A1 D6']);
});

test('third-generation sedentary page with a silent wearable: defaults, and "Save" writes them', async ({ page }) => {
  await openDetail(page, GEN3);
  // No answer and an empty answer lead to different values: here the page keeps its starting 30
  // minutes and all weekdays, whereas the empty record in the next test gives 15 minutes and no
  // weekday.
  await silenceConfig(page, GEN3.id);
  await entry(page, 'Smart Reminder').click();
  await entry(page, 'Sedentary Reminder').click();
  const p = page.getByTestId('page-sedentary-remind');
  await expect(p.getByTestId('remind-interval-row')).toContainText('30 min');
  await expect(p.getByTestId('remind-repeat-row')).toContainText('Mon,Tue,Wed,Thu,Fri,Sat,Sun');
  await expect(p.getByTestId('start-am')).toHaveText('08:00');
  await expect(p.getByTestId('end-am')).toHaveText('11:59');
  await expect(p.getByTestId('start-pm')).toHaveText('12:00');
  await expect(p.getByTestId('end-pm')).toHaveText('17:59');
  await expect(p.locator('.adm-switch')).not.toHaveClass(/adm-switch-checked/);
  const before = await count(page, GEN3.id);
  await p.getByTestId('remind-save').click();
  await expect(p).toBeHidden({ timeout: 10_000 });
  // The data holds four times, the interval and the weekdays: `08 00` is 08:00, `0B 3B` 11:59, `0C
  // 00` 12:00, `11 3B` 17:59 and `1E` 30 minutes. `7F` sets the seven weekday bits and leaves the
  // top bit clear, because the switch is off.
  expect(await written(page, GEN3.id, before)).toContain('01 05 10 00 08 00 0B 3B 0C 00 11 3B 1E 7F 73 D7');
});

test('sedentary page with an empty record: its values, and "Save" without weekdays sends nothing', async ({ page }) => {
  await openDetail(page, GEN3, emptyConfig);
  await entry(page, 'Smart Reminder').click();
  await entry(page, 'Sedentary Reminder').click();
  const p = page.getByTestId('page-sedentary-remind');
  await expect(p.getByTestId('remind-interval-row')).toContainText('15 min');
  await expect(p.getByTestId('end-am')).toHaveText('12:00');
  await expect(p.getByTestId('start-pm')).toHaveText('14:00');
  await expect(p.getByTestId('end-pm')).toHaveText('18:00');
  await expect(p.getByTestId('remind-repeat-row')).toContainText('Select');
  await p.getByTestId('remind-save').click();
  await expect(toast(page, 'Please select repeat')).toBeVisible();
  // Without a starting index the frames of the whole session are searched for the sedentary set
  // command, `01 05`.
  const sent = await written(page, GEN3.id);
  expect(sent.filter((f) => f.startsWith('01 05 '))).toEqual([]);
});

test('fourth-generation early sleep: 22:30, Wednesday and Sunday; the weekdays are kept after the acknowledgement', async ({
  page,
}) => {
  // without "sleepswitch" the reading fails and the page keeps its creation values
  await openDetail(page, GEN4, emptyConfig);
  await entry(page, 'Smart Reminder').click();
  await entry(page, 'Early Sleep Reminder').click();
  const p = page.getByTestId('page-early-sleep-remind');
  await expect(p.getByTestId('remind-time-row')).toContainText('00:00');
  await expect(p.getByTestId('remind-repeat-row')).toContainText('Mon,Tue,Wed,Thu,Fri,Sat,Sun');
  await p.locator('.adm-switch').click();
  await p.getByTestId('remind-time-row').click();
  const sheet = page.getByTestId('time-sheet');
  await sheet.getByTestId('wheel-hour').getByRole('option', { name: '22' }).click();
  await sheet.getByTestId('wheel-minute').getByRole('option', { name: '30' }).click();
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(p.getByTestId('remind-time-row')).toContainText('22:30');
  await p.getByTestId('remind-repeat-row').click();
  const days = page.getByTestId('repeat-sheet');
  // All seven days start selected and each click toggles one, so the first seven clicks clear the
  // list. The second clicks on Sunday and Wednesday then select just those two, in the reverse of
  // the order shown afterwards.
  for (const day of [
    'Monday',
    'Tuesday',
    'Wednesday',
    'Thursday',
    'Friday',
    'Saturday',
    'Sunday',
    'Sunday',
    'Wednesday',
  ])
    await days.getByTestId('repeat-row').filter({ hasText: day }).click();
  await days.getByRole('button', { name: 'OK' }).click();
  await expect(p.getByTestId('remind-repeat-row')).toContainText('Wed,Sun');
  const before = await count(page, GEN4.id);
  await p.getByTestId('remind-save').click();
  await expect(p).toBeHidden();
  // `16 1E` is 22:30. `C4` adds up 80 for the switch, 40 for Sunday and 04 for Wednesday, with
  // Monday as the lowest bit.
  expect(await written(page, GEN4.id, before)).toContain('01 1A 09 00 16 1E C4 22 35');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mmkv/saveKv_device') ?? '{}'));
  // Index 1 skips the tag. The value may be a JSON string or an array already, and the next line
  // accepts both.
  const kept = stored.early_sleep_repeat?.[1];
  expect(typeof kept === 'string' ? JSON.parse(kept) : kept).toEqual([5, 1]);
});

test('heart page after a failed read: off, 160, 60; the switch and then 240 are written', async ({ page }) => {
  await openDetail(page, GEN3);
  await silenceConfig(page, GEN3.id);
  await entry(page, 'Heart Rate Reminder').click();
  const p = page.getByTestId('page-heart-remind');
  await expect(p.getByTestId('heart-max-row')).toContainText('160');
  await expect(p.getByTestId('heart-min-row')).toContainText('60');
  await p.getByTestId('heart-max-row').click();
  // With the switch off the row opens no wheel; the same click works further down, once the switch
  // is on.
  await expect(page.getByTestId('heart-wheel')).toHaveCount(0);
  const before = await count(page, GEN3.id);
  await p.locator('.adm-switch').click();
  await expect(p.locator('.adm-switch')).toHaveClass(/adm-switch-checked/, { timeout: 10_000 });
  // `01` is the switch, `A0` is 160 and `3C` is 60, so turning the switch on sends both limits
  // along. The later change of the maximum resends all three, with `F0` for 240.
  expect(await written(page, GEN3.id, before)).toContain('01 0B 09 00 01 A0 3C E0 FF');
  await p.getByTestId('heart-max-row').click();
  const wheel = page.getByTestId('heart-wheel');
  // Counting from 100 in steps of 5, 240 is the 29th value: (240 - 100) / 5 + 1 = 29.
  await expect(wheel.getByRole('option')).toHaveCount(29);
  await expect(wheel.getByRole('option').first()).toHaveText('100');
  await wheel.getByRole('option', { name: '240' }).click();
  await wheel.getByRole('button', { name: 'Done' }).click();
  await expect(p.getByTestId('heart-max-row')).toContainText('240');
  expect(await written(page, GEN3.id, before)).toContain('01 0B 09 00 01 F0 3C 5F F1');
  const kv = await page.evaluate(() => JSON.parse(localStorage.getItem('mmkv/default') ?? '{}'));
  expect(kv.lowHeartRemind?.[1]).toBe(60);
});

test('alarms: add on Monday without turning the wheels; every close of the add page reads the list again', async ({
  page,
}) => {
  await openDetail(page, GEN3);
  await entry(page, 'Smart Reminder').click();
  await entry(page, 'Alarm Clock Reminder').click();
  const list = page.getByTestId('page-alarm-remind');
  await expect(list).toContainText('No alarm reminders');
  let before = await count(page, GEN3.id);
  await list.getByTestId('alarm-add').click();
  const add = page.getByTestId('page-alarm-add');
  await add.getByTestId('alarm-create').click();
  await expect(toast(page, 'Please select repeat time')).toBeVisible();
  // Creating an alarm and reading the list both begin with `01 01`, so the length byte is part of
  // the filter: `0C` marks the 12-byte create frame, `07` the list read.
  expect((await written(page, GEN3.id, before)).filter((f) => f.startsWith('01 01 0C'))).toEqual([]);
  await add.getByTestId('remind-repeat-row').click();
  await page.getByTestId('repeat-row').filter({ hasText: 'Monday' }).click();
  await page.getByTestId('repeat-sheet').getByRole('button', { name: 'OK' }).click();
  await add.getByTestId('alarm-create').click();
  await expect(add).toBeHidden();
  await expect(list.getByTestId('alarm-row')).toHaveCount(1);
  await expect(list.getByTestId('alarm-row')).toContainText('00:00');
  await expect(list.getByTestId('alarm-row')).toContainText('Repeat: Mon');
  const sent = await written(page, GEN3.id, before);
  // `81` is the top bit for an active alarm plus 01 for Monday.
  expect(sent).toContain('01 01 0C 00 01 00 00 00 81 14 54 4B');
  expect(sent.at(-1)).toBe('01 01 07 00 00 79 48');
  // an empty later answer keeps the alarm shown; leaving by back reads again
  await page.evaluate((id) => window.__sim!.wearable(id)!.handle(0x01, 0x01, (ctx) => ctx.reply([0, 0, 0])), GEN3.id);
  // Counted afresh, so that the list read from the first close can't satisfy the check after going
  // back.
  before = await count(page, GEN3.id);
  await list.getByTestId('alarm-add').click();
  await page.getByTestId('page-alarm-add').getByTestId('nav-back').click();
  await expect.poll(async () => (await written(page, GEN3.id, before)).at(-1)).toBe('01 01 07 00 00 79 48');
  await expect(list.getByTestId('alarm-row')).toHaveCount(1);
});

test('fourth-generation step goal: 1500 reads as 2000; "Save" at 8000 writes the switch and the goal', async ({
  page,
}) => {
  await openDetail(page, GEN4, (id) => {
    window.__sim!.wearable(id)!.handle(0x02, 0x07, (ctx) => {
      const config = new Array(65).fill(0);
      // The goal sits in the first two bytes, low byte first: 1500 is hex 05DC, so byte 0 becomes
      // DC and byte 1 becomes 05.
      config[0] = 1500 & 0xff;
      config[1] = 1500 >> 8;
      config[54] = 0;
      ctx.reply(config);
    });
    // The switch state comes from a read of its own, whose answer 1 turns the switch on in the
    // page.
    window.__sim!.wearable(id)!.handle(0x02, 0x1f, (ctx) => ctx.reply([1]));
  });
  await entry(page, 'Smart Reminder').click();
  await entry(page, 'Exercise Goal Reminder').click();
  const p = page.getByTestId('page-sport-standard-remind');
  // the switch read on tells that the reading is done
  await expect(p.locator('.adm-switch')).toHaveClass(/adm-switch-checked/);
  await expect(p.getByTestId('step-target')).toHaveText('2000');
  // The slider is moved only once the reading is done, since an answer arriving later could put
  // the goal back.
  await p.getByTestId('step-slider').fill('8000');
  await expect(p.getByTestId('step-target')).toHaveText('8000');
  const before = await count(page, GEN4.id);
  await p.getByTestId('remind-save').click();
  await expect(p).toBeHidden();
  // The order is checked too: switch first, goal second. 8000 is hex 1F40 and goes out low byte
  // first as `40 1F`.
  expect(sets(await written(page, GEN4.id, before))).toEqual([
    '01 25 08 00 01 01 80 C6',
    '01 02 0D 00 00 40 1F 00 00 00 00 4C 87',
  ]);
});

test('unbind lands on the main page with its toast; a refused reset keeps the page', async ({ page }) => {
  await openDetail(page, GEN4);
  await refuse(page, GEN4.id, 0x01, 0x0e);
  await entry(page, 'Factory Reset').click();
  await page.locator('.tarvo-general-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Operation failed, please retry')).toBeVisible();
  await expect(detail(page)).toBeVisible();
  await entry(page, 'Unbind').click();
  await page.locator('.tarvo-general-dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => routes(page)).toEqual(['/main']);
  // Looks through the recorded toasts, so it can pass even if the toast has vanished by the time
  // the route check is over.
  await expect.poll(() => toasts(page)).toContain('Unbind successful');
});

test('the find dialog opens although the find command failed; its "Cancel" stops the search', async ({ page }) => {
  await openDetail(page, GEN3);
  // Starting and stopping the search are the same command, told apart by the first data byte, so
  // the refusal applies to both.
  await refuse(page, GEN3.id, 0x03, 0x00);
  await entry(page, 'Find Health Circle').click();
  const dialog = page.locator('.tarvo-general-dialog');
  await expect(dialog).toContainText('Searching for Health Circle');
  // Counted with the dialog already shown, which leaves the refused start frame out of the exact
  // list below.
  const before = await count(page, GEN3.id);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => written(page, GEN3.id, before)).toEqual(['03 00 09 00 00 05 03 A6 4E']);
});

test('a link lost while a reminder page is open closes it and the detail page', async ({ page }) => {
  await openDetail(page, GEN4);
  await entry(page, 'Smart Reminder').click();
  await entry(page, 'Sedentary Reminder').click();
  // The four routes are the main page, the device page, Smart Reminder and the sedentary page.
  // Waiting for them makes sure the link is lost with the reminder page really open.
  await expect.poll(() => routes(page)).toHaveLength(4);
  await page.evaluate(() => window.__sim!.radio.dropLink());
  await expect.poll(() => routes(page)).toEqual(['/main']);
});
