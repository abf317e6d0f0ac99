/*
 * Drives the firmware row of the wearable's detail page and the update entry of the settings page
 * in a browser, and checks both the dialogs shown and the requests sent. `control` is shared by
 * the tests: it is reset before each one, may be told what the update check offers, and is later
 * asked which requests arrived. The firmware tests compare whole request lists, so the check
 * caused by opening the page must be waited for before the row is tapped.
 */
import { expect, test } from '@playwright/test';
import { openFive } from './device_five_support';
import { control, openSignedInMain, toast } from './login_support';
import { STORAGE_URL } from './ports';

// The update checks from the app's own pages, against the stand-in and the simulated wearable.

const USER = 10001;
const CHECK = '/user/version/update/check';

test.beforeEach(async () => {
  await control.reset();
});

const FIRMWARE_CHECK = `${CHECK}?type=firmware&category=kpr5&currentVersion=1.23`;

/** The firmware checks so far; the assistant tab below makes one of its own once the wearable is linked. */
async function firmwareChecks(): Promise<string[]> {
  // App and firmware checks share one path, so the `type` in the query tells them apart. Full URLs
  // are kept, which makes the order of the parameters part of the comparison.
  return (await control.requests({ path: CHECK })).map((r) => r.url).filter((u) => u.includes('type=firmware'));
}

test('the firmware row at battery 40 toasts and asks nothing', async ({ page }) => {
  await openFive(page, { level: 40, state: 0 });
  await expect.poll(firmwareChecks).toEqual([FIRMWARE_CHECK]);
  await page.getByTestId('device-detail-v5').getByText('Firmware Upgrade').click();
  await expect(toast(page, 'Battery too low, please charge first')).toBeVisible();
  // Read once the toast is visible, so the tap has been handled by then; a single entry still
  // means that level 40 sent nothing.
  expect(await firmwareChecks()).toEqual([FIRMWARE_CHECK]);
  await expect(page.getByTestId('update-latest-dialog')).toHaveCount(0);
});

test('the firmware row at battery 41 asks for the kpr5 firmware with the version text as it is', async ({ page }) => {
  await openFive(page, { level: 41, state: 0 });
  await expect.poll(firmwareChecks).toEqual([FIRMWARE_CHECK]);
  await page.getByTestId('device-detail-v5').getByText('Firmware Upgrade').click();
  const latest = page.getByTestId('update-latest-dialog');
  await expect(latest).toContainText('You are already on the latest version, no upgrade needed');
  // Two equal entries: one from opening the page, one from the tap. Both send 1.23, while the
  // dialog puts a v before it.
  expect(await firmwareChecks()).toEqual([FIRMWARE_CHECK, FIRMWARE_CHECK]);
  await expect(latest.getByTestId('update-current')).toHaveText('Current Version v1.23');
  await latest.getByText('OK').click();
  await expect(latest).toHaveCount(0);
});

test('the settings page check: an offered update that cannot be fetched ends in the failure view', async ({ page }) => {
  // The check itself succeeds and offers 2.6.0. Only the download address leads nowhere, so the
  // flow passes the question before it fails.
  await control.updateCheck('app', 'update', {
    versionName: '2.6.0',
    downloadUrl: `${STORAGE_URL}/update/missing.apk`,
  });
  await openSignedInMain(page, USER);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByTestId('mine-menu-setting').click();
  await page.getByTestId('setting-update').click();
  const question = page.getByTestId('update-upgrade-dialog');
  await expect(question.getByTestId('update-latest')).toHaveText('最新版本 v2.6.0');
  const [asked] = await control.requests({ path: CHECK });
  expect(asked?.query).toMatchObject({ type: 'app', category: 'android' });
  // Accepts digits followed by .0, such as 25.0; a three-part name such as 2.5.0 would not match.
  expect(String(asked?.query.currentVersion)).toMatch(/^\d+\.0$/);
  await question.getByText('立即升级').click();
  const dialog = page.getByTestId('update-app-dialog');
  await expect(dialog.getByTestId('update-failure-view')).toBeVisible();
  await dialog.getByText('退出升级').click();
  await expect(dialog).toHaveCount(0);
});

test("the settings page check: the stand-in's own offer downloads whole from its storage", async ({ page }) => {
  await control.updateCheck('app', 'update');
  await openSignedInMain(page, USER);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByTestId('mine-menu-setting').click();
  await page.getByTestId('setting-update').click();
  await page.getByTestId('update-upgrade-dialog').getByText('立即升级').click();
  const dialog = page.getByTestId('update-app-dialog');
  await expect(dialog).toContainText('下载完成');
  await expect(dialog.getByTestId('update-failure-view')).toHaveCount(0);
});
