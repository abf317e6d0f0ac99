/*
 * Checks the panel that stands in for real wearables during local runs, and that a store build
 * goes without it. Device state is changed from two sides: `DeviceControl` sets and reads bindings
 * from the test process, while the panel's buttons and slider act inside the page. The effect is
 * mostly read from the `data-connected` attribute of the device icon on the main page. Connecting
 * to a bound wearable happens at start-up, so several steps reload the page before they expect a
 * connection.
 */
import { expect, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import { harnessPage } from './harness_server';
import { control, MAIN_URL, recordToasts, storeAccount, storeConsent, toast } from './login_support';

// The panel of the simulated wearables in the local flavour, and its absence from a store build (the
// app itself from a dev server of this file only, built as the store flavour).
test.beforeAll(() => {
  // Registered ahead of the `harnessPage` call below. Hooks of this kind run in the order of their
  // registration, so the flavour is in place before hooks that are added later.
  process.env.VITE_FLAVOUR = 'store';
});
/**
 * Gives a function and not an address; the test calls it once the hooks have run.
 */
const storeBuildUrl = harnessPage('index.html');
test.afterAll(() => {
  // The worker process can go on to run other test files, which would otherwise inherit the store
  // flavour.
  delete process.env.VITE_FLAVOUR;
});

const USER = 10001;
const devices = new DeviceControl(MAIN_URL);
/**
 * The id alone finds the card on the panel, while the binding calls take name and id joined by a
 * slash.
 */
const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' };
const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' };

/**
 * A locator is resolved at each use, so a card kept in a variable, such as `four` below, still
 * works after a reload.
 */
const card = (page: Page, id: string) => page.locator(`[data-testid=sim-panel-wearable][data-remote-id="${id}"]`);
const icon = (page: Page) => page.getByTestId('main-device-icon');

/**
 * The first load gives the page whose storage is filled; the reload then starts the app signed in.
 * The optional locale is stored together with the consent.
 */
async function openMain(page: Page, locale?: 'en_US') {
  await recordToasts(page);
  await page.goto('/');
  await storeConsent(page, locale);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
}

async function openPanel(page: Page) {
  await page.getByTestId('sim-panel-open').click();
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

test.beforeEach(async () => {
  await control.reset();
});

test('a store build has no panel, fetches none of its code and keeps no simulated state', async ({ page }) => {
  // The local build, for comparison: the button is there once the first screen is.
  await page.goto('/');
  await expect(page.getByTestId('agreement-dialog')).toBeVisible();
  await expect(page.getByTestId('sim-panel-open')).toBeVisible();

  // Collecting starts after the local build has loaded, so its own request for the panel code
  // cannot end up in the list.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.goto(storeBuildUrl());
  await expect(page.getByTestId('agreement-dialog')).toBeVisible({ timeout: 20_000 });
  // The panel could also be loaded late, so the test waits a little before concluding that the
  // button is absent.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('sim-panel-open')).toHaveCount(0);
  expect(fetched.filter((u) => u.includes('sim_panel'))).toEqual([]);
  // Guards the check above: an empty list would also contain no panel code. Seeing the entry
  // module shows that requests really were recorded.
  expect(fetched.some((u) => u.includes('/src/main.tsx'))).toBe(true);
  await page.reload();
  await expect(page.getByTestId('agreement-dialog')).toBeVisible({ timeout: 20_000 });
  // `getItem` gives null for a key that was not written, so even the second start has left no
  // simulated state behind.
  expect(await page.evaluate(() => localStorage.getItem('sim/wearables'))).toBeNull();
});

test('a refusal on the panel fails the pairing; the wearable then has no question pending', async ({ page }) => {
  await openMain(page);
  // The attribute turns 'false' when the start-up attempt is over with nothing connected; waiting
  // for it keeps the pairing below apart from that attempt.
  await expect(icon(page)).toHaveAttribute('data-connected', 'false', { timeout: 15_000 });
  await icon(page).click();
  await page.getByTestId('page-device_type_select').getByText('Vemra版').click();
  await page.getByTestId('device-scan-row').filter({ hasText: GEN5.name }).click();
  await page.getByRole('button', { name: '开始连接' }).click();
  await expect(page.getByTestId('page-device-confirm')).toBeVisible({ timeout: 15_000 });
  await openPanel(page);
  // Only the wearable being paired is asked.
  await expect(card(page, GEN4.id).getByRole('button', { name: '拒绝配对' })).toBeDisabled();
  await card(page, GEN5.id).getByRole('button', { name: '拒绝配对' }).click();
  // Once the refusal is given, the question is settled and the confirm button goes dead as well.
  await expect(card(page, GEN5.id).getByRole('button', { name: '确认配对' })).toBeDisabled();
  await page.getByTestId('sim-panel-close').click();
  await expect(toast(page, '连接失败，请重试')).toBeVisible();
  await expect(page.getByTestId('page-device-scan')).toBeVisible();
  // Asks the wearable's side too: the failed pairing must not have left an owner, whichever empty
  // value stands for that.
  expect((await devices.binding(`${GEN5.name}/${GEN5.id}`)).owner).toBeFalsy();
});

test('battery, a dropped and restored link and the phone Bluetooth, set on the panel, reach the app', async ({
  page,
}) => {
  // The wearable belongs to the user before the app opens, so the start-up reconnection finds it
  // and no pairing is needed.
  await devices.setBinding(`${GEN4.name}/${GEN4.id}`, { owner: USER });
  await openMain(page);
  await expect(icon(page)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  await openPanel(page);
  const four = card(page, GEN4.id);
  await expect(four.getByTestId('sim-panel-status')).toHaveText('已连接');
  // `fill` sets the range input straight to 23; the same number is expected in the app further
  // down.
  await four.getByRole('slider').fill('23');
  await expect(four).toContainText('电量 23%');

  await four.getByRole('button', { name: '断开连接' }).click();
  await expect(four.getByTestId('sim-panel-status')).toHaveText('已断开（不在范围内）');
  await page.getByTestId('sim-panel-close').click();
  await expect(icon(page)).toHaveAttribute('data-connected', 'false', { timeout: 15_000 });
  // Still out of reach after a reload: the start-up reconnection does not find it.
  await page.reload();
  // The attribute has three states, written as text: 'null' while the outcome is open, then 'true'
  // or 'false'. Seeing 'null' first shows that the 'false' after it belongs to this start and not
  // to the page before the reload.
  await expect(icon(page)).toHaveAttribute('data-connected', 'null');
  await expect(icon(page)).toHaveAttribute('data-connected', 'false', { timeout: 15_000 });
  await openPanel(page);
  await four.getByRole('button', { name: '恢复连接' }).click();
  // Restoring brings the wearable back within reach but does not connect it; that takes the
  // start-up after the next reload.
  await expect(four.getByTestId('sim-panel-status')).toHaveText('未连接');
  await page.reload();
  await expect(icon(page)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  await icon(page).click();
  // The 23% set on the panel has outlived two reloads and reaches the detail page through the new
  // connection.
  await expect(page.getByTestId('page-device_detail')).toContainText('电量：23%');
  await page.getByTestId('page-device_detail').locator('.adm-nav-bar-back').click();

  await openPanel(page);
  await page.getByRole('button', { name: '关闭蓝牙' }).click();
  await expect(page.getByTestId('sim-panel-bluetooth')).toHaveText('已关闭');
  // With Bluetooth off the wearable reads as not connected, not as out of range, because its own
  // reach has not changed.
  await expect(four.getByTestId('sim-panel-status')).toHaveText('未连接');
  await page.getByTestId('sim-panel-close').click();
  await expect(icon(page)).toHaveAttribute('data-connected', 'false');
  await page.reload();
  await openPanel(page);
  // The switched-off state survives the reload, so it has to be turned on again here before the
  // last reload can connect.
  await expect(page.getByTestId('sim-panel-bluetooth')).toHaveText('已关闭');
  await page.getByRole('button', { name: '打开蓝牙' }).click();
  await expect(page.getByTestId('sim-panel-bluetooth')).toHaveText('已打开');
  await page.reload();
  await expect(icon(page)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
});

test('in English the panel names each edition with its generation', async ({ page }) => {
  await openMain(page, 'en_US');
  await expect(page.getByTestId('sim-panel-open')).toHaveText('Simulated wearable');
  await openPanel(page);
  await expect(card(page, GEN5.id).getByTestId('sim-panel-edition')).toHaveText('Vemra Edition · 5th generation');
  await expect(card(page, GEN4.id).getByTestId('sim-panel-edition')).toHaveText('Solvane Edition · 4th generation');
  // This wearable and the next appear in this test alone, so their ids are written out in place.
  await expect(card(page, 'E8:9A:33:C0:7D:03').getByTestId('sim-panel-edition')).toHaveText(
    'Keldra Edition · 3rd generation',
  );
  await expect(card(page, 'F0:12:6C:88:B4:04').getByTestId('sim-panel-edition')).toHaveText(
    'Not one of ours (scans leave it out)',
  );
  await expect(card(page, GEN5.id).getByTestId('sim-panel-history')).toHaveText(
    'The simulated wearable holds no history: add some, then sync',
  );
});
