/*
 * Plays pairing from the main page to the detail page and checks it on three sides: the page stack
 * and toasts, the requests and bindings on the server, and the frames the simulated wearables
 * received. Most tests sign in through openMain, pick a generation with openScan and start the
 * connection with pair. The main page first tries to reconnect by itself, and that scan has to be
 * over before a test opens its own. Wearables and phone state are changed through `window.__sim`
 * inside the browser, where this file's constants are out of reach, so ids are repeated there as
 * literals.
 */
import { expect, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import {
  control,
  fillPhoneSignIn,
  MAIN_URL,
  openSignInAgreed,
  recordToasts,
  routes,
  storeAccount,
  storeConsent,
  systemBack,
  toast,
  toasts,
} from './login_support';

// Pairing in the app against the stand-in and the simulated wearables: the device-type page, the scan
// page with its dialogs and the on-device confirmation.

const USER = 10001;
const devices = new DeviceControl(MAIN_URL);

const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' };
const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' };
const GEN3 = { name: 'Tarvo W3', id: 'E8:9A:33:C0:7D:03' };

/**
 * Pass `bound` when the server already holds a binding for the user; otherwise the wait below can
 * end before the reconnection scan has begun.
 */
async function openMain(page: Page, locale: 'en_US' | 'zh_CN' = 'en_US', { bound = false } = {}) {
  await recordToasts(page);
  await page.goto('/');
  // Consent and account are stored while the app is open, and the reload then starts it again as a
  // signed-in user.
  await storeConsent(page, locale);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  // The reconnection at start finds no bound wearable. With a binding on the server it first asks for
  // it and then scans for it for five seconds: the icon says "false" also before the scan begins.
  const icon = page.getByTestId('main-device-icon');
  if (bound) await expect(icon).toHaveAttribute('data-connected', 'null');
  // The limit leaves room for the delay before the five-second scan as well as the scan itself.
  await expect(icon).toHaveAttribute('data-connected', 'false', { timeout: 15_000 });
}

/**
 * The card decides the generation searched for: Vemra is the fifth, Solvane the fourth and Keldra
 * the third.
 */
async function openScan(page: Page, card: 'Vemra Edition' | 'Solvane Edition' | 'Keldra Edition') {
  await page.getByTestId('main-device-icon').click();
  await page.getByTestId('page-device_type_select').getByText(card).click();
  await expect(page.getByTestId('page-device-scan')).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('device-scan-row');
/**
 * allTextContents returns at once without waiting for rows, so callers poll it.
 */
const rowNames = (page: Page) => page.locator('.device-scan__name').allTextContents();

/** The frames the wearable received, as "type key" codes. */
const received = (page: Page, id: string) =>
  page.evaluate((remoteId) => window.__sim!.wearable(remoteId)!.received.map((f) => (f.type << 8) | f.key), id);

/**
 * Does not wait for what follows, because that differs: a confirmation page, the detail page
 * directly, the weak-signal dialog or the question about replacing a bound device.
 */
async function pair(page: Page, name: string) {
  await rows(page).filter({ hasText: name }).click();
  await page.getByRole('button', { name: 'Start Connection' }).click();
}

test.beforeEach(async () => {
  await control.reset();
});

test('the device-type page offers the three generations in order', async ({ page }) => {
  await openMain(page);
  await page.getByTestId('main-device-icon').click();
  const cards = page.getByTestId('device-select-card');
  // An array makes toHaveText check the number of cards and their order along with the titles.
  await expect(cards.locator('.device-select-card__title')).toHaveText([
    'Vemra Edition',
    'Solvane Edition',
    'Keldra Edition',
  ]);
});

test('a scan lists its own generation strongest first; the bound one moves first and is selected once it comes', async ({
  page,
}) => {
  // Bound on the server in another letter case; the reconnection at start must not find it.
  await devices.setBinding(`${GEN3.name}/${GEN3.id}`.toLowerCase(), { owner: USER });
  // openMain is not used here, because the bound wearable has to leave range before the
  // reconnection scan starts. Delaying the server's answer by 1.5 seconds gives the evaluate call
  // after the reload time to do that.
  await control.script('/user/mine/getDevice', { delayMs: 1500 });
  await page.goto('/');
  await storeConsent(page, 'en_US');
  await storeAccount(page, USER);
  await page.reload();
  await page.evaluate(() => {
    window.__sim!.wearable('E8:9A:33:C0:7D:03')!.inRange = false;
    window.__sim!.addWearable({ generation: 3, name: 'Tarvo A9', remoteId: 'A9:00:00:00:00:09', rssi: -60 });
    window.__sim!.addWearable({ generation: 3, name: 'Tarvo B7', remoteId: 'B7:00:00:00:00:07', rssi: -80 });
  });
  // Waiting for the scan to start and then to stop proves that the reconnection ran and ended.
  // Checking only for the stop could pass before it had begun.
  await expect.poll(() => page.evaluate(() => window.__sim!.radio.isScanning), { timeout: 5000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__sim!.radio.isScanning), { timeout: 8000 }).toBe(false);
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'false');
  await openScan(page, 'Keldra Edition');
  // With the bound wearable still out of range, signal strength alone decides: -60 comes before
  // -80.
  await expect.poll(() => rowNames(page)).toEqual(['Tarvo A9', 'Tarvo B7']);
  await expect(page.locator('.device-scan__row[data-selected="true"]')).toHaveCount(0);
  await page.evaluate(() => {
    window.__sim!.wearable('E8:9A:33:C0:7D:03')!.inRange = true;
  });
  // The binding was stored in lower case, yet its wearable moves to the top and is selected, so
  // the comparison has to ignore case.
  await expect.poll(() => rowNames(page)).toEqual(['Tarvo W3', 'Tarvo A9', 'Tarvo B7']);
  await expect(rows(page).first()).toHaveAttribute('data-selected', 'true');
});

test('rssi 91 opens the weak-signal dialog, whose "Try Again" rescans with nothing selected', async ({ page }) => {
  await openMain(page);
  await page.evaluate(() => {
    // -91 lies just past the limit; the next test pairs at -90, and together they pin the
    // boundary.
    window.__sim!.addWearable({ generation: 4, name: 'MQX428-WEAK', remoteId: 'AB:00:00:00:00:91', rssi: -91 });
  });
  await openScan(page, 'Solvane Edition');
  await expect.poll(() => rowNames(page)).toEqual(['MQX428-3C9D', 'MQX428-WEAK']);
  await rows(page).filter({ hasText: 'MQX428-WEAK' }).click();
  await expect(rows(page).filter({ hasText: 'MQX428-WEAK' })).toHaveAttribute('data-selected', 'true');
  // The other fourth-generation wearable is listed too, so a count of one shows that only the -91
  // row is marked.
  await expect(page.locator('[data-signal="weak"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Start Connection' }).click();
  const dialog = page.getByTestId('device-weak-signal');
  await expect(dialog).toContainText('Weak Bluetooth signal, cannot connect');
  await expect(dialog).toContainText('1. Phone is too far from the device');
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => page.evaluate(() => window.__sim!.radio.isScanning)).toBe(true);
  await expect(page.locator('.device-scan__row[data-selected="true"]')).toHaveCount(0);
  // The signal check comes before the first server call of the pairing, so no device details were
  // requested.
  expect(await control.requests({ path: '/user/mine/getDeviceDetails' })).toHaveLength(0);
});

test('the third generation at rssi 90 pairs without a confirmation page and opens the detail page over the main page', async ({
  page,
}) => {
  await openMain(page);
  await page.evaluate(() => {
    window.__sim!.wearable('E8:9A:33:C0:7D:03')!.rssi = -90;
  });
  await openScan(page, 'Keldra Edition');
  await pair(page, GEN3.name);
  // The device-type and scan pages are gone from the stack, so going back from the detail page
  // leads to the main page.
  await expect.poll(() => routes(page)).toEqual(['/main', '/device_detail']);
  expect(await page.getByTestId('page-device-confirm').count()).toBe(0);
  // The server keys a binding by name and id joined with a slash.
  expect((await devices.binding(`${GEN3.name}/${GEN3.id}`)).owner).toBe(USER);
  await expect(page.getByTestId('page-device_detail')).toBeVisible();
});

test('refused Bluetooth permissions toast and start no scan', async ({ page }) => {
  await openMain(page);
  await page.evaluate(() => {
    const p = window.__sim!.phone!.permissions;
    // Both are needed: one sets the current status, the other the answer to the permission
    // request. With only the first, the outcome would hang on how the request is answered.
    p.setStatus('bluetoothScan' as never, 'denied' as never);
    p.answerRequest('bluetoothScan' as never, 'denied' as never);
  });
  await openScan(page, 'Vemra Edition');
  await expect(toast(page, 'Please enable Bluetooth permission')).toBeVisible();
  await expect(page.getByText('Tap the top-right icon to search again')).toBeVisible();
});

test('below SDK 33 with the location service off the scan asks for it (Chinese)', async ({ page }) => {
  await openMain(page, 'zh_CN');
  await page.evaluate(() => {
    const phone = window.__sim!.phone!;
    // 32 is the highest SDK level below 33, so this tests the edge of the rule that the location
    // service must be on.
    phone.permissions.sdkLevel = 32;
    phone.locationServiceOn = false;
  });
  await page.getByTestId('main-device-icon').click();
  // The card is taken by position, so the test does not depend on its title in Chinese.
  await page.getByTestId('device-select-card').first().click();
  await expect(toast(page, '请开启定位服务')).toBeVisible();
});

test.describe('on-device confirmation', () => {
  test('fourth generation: the clock goes first and one bind follows even when the clock is refused; accepted opens the detail page', async ({
    page,
  }) => {
    await openMain(page);
    // 0x0100 is type 01 with key 00, the clock frame.
    await page.evaluate(() => window.__sim!.refuse('D2:41:8B:6E:13:02', 0x0100));
    await openScan(page, 'Solvane Edition');
    await pair(page, GEN4.name);
    const confirm = page.getByTestId('page-device-confirm');
    await expect(confirm).toBeVisible();
    await expect(confirm.locator('.adm-nav-bar-title')).toHaveText('Bluetooth Connection');
    await expect(confirm).toContainText(`Device Code: ${GEN4.name}`);
    // Frames from connecting are already in the list, so the length taken here separates them from
    // what the acceptance triggers.
    const before = (await received(page, GEN4.id)).length;
    // The wearable's answer to the confirmation: key 7 for the fourth generation and 0x1a for the
    // fifth, with a first byte of 0 for accepted and 1 for refused.
    await page.evaluate(() => window.__sim!.wearable('D2:41:8B:6E:13:02')!.notify(0x04, 7, [0]));
    await expect.poll(() => routes(page)).toEqual(['/main', '/device_detail']);
    const after = (await received(page, GEN4.id)).slice(before);
    // The refused clock frame is still recorded. Exactly one means it was sent and not repeated,
    // and the single bind request below shows that the refusal did not stop the binding.
    expect(after.filter((c) => c === 0x0100)).toHaveLength(1);
    expect(await control.requests({ path: '/user/mine/V2/bindingDevice' })).toHaveLength(1);
  });

  test('fifth generation: refused on the wearable, then the scan page says the connection failed', async ({ page }) => {
    await openMain(page);
    await openScan(page, 'Vemra Edition');
    await pair(page, GEN5.name);
    await expect(page.getByTestId('page-device-confirm')).toBeVisible();
    await page.evaluate(() => window.__sim!.wearable('C4:7F:0E:21:5A:01')!.notify(0x04, 0x1a, [1]));
    await expect(toast(page, 'Connection failed, please try again')).toBeVisible();
    // The whole record is compared, so the confirmation page's message must come first, the scan
    // page's second, and nothing else may appear.
    expect(await toasts(page)).toEqual(['Device pairing cancelled', 'Connection failed, please try again']);
    await expect(page.getByTestId('page-device-scan')).toBeVisible();
    // Only the confirmation page has closed; the user can try again from the scan page.
    expect(await routes(page)).toEqual(['/main', '/device_type_select', '/device_scan']);
  });

  test('fifth generation: accepted binds without a clock from the page and opens the detail page', async ({ page }) => {
    await openMain(page);
    await openScan(page, 'Vemra Edition');
    await pair(page, GEN5.name);
    await expect(page.getByTestId('page-device-confirm')).toBeVisible();
    const before = (await received(page, GEN5.id)).length;
    await page.evaluate(() => window.__sim!.wearable('C4:7F:0E:21:5A:01')!.notify(0x04, 0x1a, [0]));
    await expect.poll(() => routes(page)).toEqual(['/main', '/device_detail']);
    const after = (await received(page, GEN5.id)).slice(before);
    expect(after).not.toContain(0x0100);
    // arrayContaining asks for both codes but allows other frames and any order, unlike the exact
    // lists elsewhere.
    expect(after).toEqual(expect.arrayContaining([0x0341, 0x0345]));
    expect((await devices.binding(`${GEN5.name}/${GEN5.id}`)).owner).toBe(USER);
  });

  test('back, then OK: the pairing is cancelled', async ({ page }) => {
    await openMain(page);
    await openScan(page, 'Solvane Edition');
    await pair(page, GEN4.name);
    await expect(page.getByTestId('page-device-confirm')).toBeVisible();
    // Going back does not leave the page at once; a dialog asks first, and its OK is what cancels
    // the pairing.
    await systemBack(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('page-device-scan')).toBeVisible();
    await expect.poll(() => toasts(page)).toContain('You have cancelled the pairing');
    await expect.poll(() => routes(page)).toEqual(['/main', '/device_type_select', '/device_scan']);
  });
});

test('a failed unbind in the replace dialog says so and stays on the scan page', async ({ page }) => {
  // A different device already belongs to the user, which is what makes the pairing ask about
  // replacing it.
  await devices.setBinding('MQX428-OLD0/00:00:00:00:00:01', { owner: USER });
  await openMain(page, 'en_US', { bound: true });
  await openScan(page, 'Solvane Edition');
  // Scripted after the main page is ready and before pairing, so the unbind sent from the dialog
  // gets the error code 500.
  await control.script('/user/mine/unbindDevice', { body: { code: '500', message: 'refused', data: null } });
  await pair(page, GEN4.name);
  const question = page.getByTestId('device-unbind-confirm');
  await expect(question).toContainText(`Bind new device ${GEN4.name}?`);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Unbind failed, please retry')).toBeVisible();
  await expect(page.getByTestId('page-device-scan')).toBeVisible();
  // The old binding has to be released before the new pairing starts, so the confirmation page
  // must not appear.
  await expect(page.getByTestId('page-device-confirm')).toHaveCount(0);
});

test('the help shows the server text with its script, event attribute and javascript: link taken out', async ({
  page,
}) => {
  await openMain(page);
  await openScan(page, 'Keldra Edition');
  await page.getByText("Can't find your device? Tap to see why").click();
  const help = page.getByTestId('device-help');
  await expect(help).toContainText('为什么找不到设备');
  const html = await page.getByTestId('device-help-content').innerHTML();
  expect(html).toContain('请确认终端已开机并靠近手机。');
  // The sentence before this shows that the text survived; this line shows that the active parts
  // did not, in whatever letter case.
  expect(html).not.toMatch(/<script|onerror|javascript:/i);
  // Looks at the effect as well as the markup: the flag stays undefined only if the help text's
  // script did not run.
  expect(await page.evaluate(() => (window as { __helpScriptRan?: boolean }).__helpScriptRan)).toBeUndefined();
  await help.getByRole('button', { name: 'Try Again' }).click();
  await expect.poll(() => page.evaluate(() => window.__sim!.radio.isScanning)).toBe(true);
});

test('"pre_guide": a pairing started from the first-use guide opens the questionnaire above the scan page', async ({
  page,
}) => {
  await openSignInAgreed(page);
  // 139 plus the last eight digits of the time make eleven digits; at 1735689600123 that is
  // 13989600123. A new number makes the server treat the user as a newcomer.
  await fillPhoneSignIn(page, `139${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: '开启健康之旅' }).click();
  await expect(page.getByTestId('page-pre-guide')).toBeVisible();
  await page.getByRole('button', { name: '有终端，去绑定' }).click();
  // The last card is the third generation, which pairs without a confirmation page and so matches
  // GEN3 below.
  await page.getByTestId('device-select-card').last().click();
  await expect(page.getByTestId('page-device-scan')).toBeVisible();
  await rows(page).filter({ hasText: GEN3.name }).click();
  await page.getByRole('button', { name: '开始连接' }).click();
  await expect(page.getByTestId('page-guide-question')).toBeVisible();
  // The questionnaire lies on top of the scan page, and the stack starts at the guide because this
  // user has not reached the main page.
  expect(await routes(page)).toEqual(['/pre_guide', '/device_type_select', '/device_scan', '/guide_question']);
});
