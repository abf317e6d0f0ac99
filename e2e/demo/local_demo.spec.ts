import { expect, type Page, test } from '@playwright/test';

// The local demo end to end as a newcomer walks it under `npm start`: only the app's pages and the
// simulated-wearable panel, no console and no control calls.

const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02', edition: 'Solvane版' };
const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01', edition: 'Vemra版' };

const panelCard = (page: Page, id: string) => page.locator(`[data-testid=sim-panel-wearable][data-remote-id="${id}"]`);

async function openPanel(page: Page) {
  await page.getByTestId('sim-panel-open').click();
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

async function closePanel(page: Page) {
  await page.getByTestId('sim-panel-close').click();
  await expect(page.getByTestId('sim-panel')).toHaveCount(0);
}

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByTestId('agreement-dialog').getByRole('button', { name: '同意并继续' }).click();
  await page.getByTestId('login-phone').fill('13800000001');
  await page.getByTestId('login-get-code').click();
  await page.getByTestId('login-code').fill('1234');
  await page.getByTestId('consent-checkbox').click();
  await page.getByRole('button', { name: '开启健康之旅' }).click();
  await expect(page.getByTestId('page-main')).toBeVisible({ timeout: 20_000 });
}

/** Pairs through the device-type and scan pages, confirming on the wearable through the panel. */
async function pair(page: Page, wearable: typeof GEN4) {
  await page.getByTestId('main-device-icon').click();
  await page.getByTestId('page-device_type_select').getByText(wearable.edition).click();
  await expect(page.getByTestId('page-device-scan')).toBeVisible();
  await page.getByTestId('device-scan-row').filter({ hasText: wearable.name }).click();
  await page.getByRole('button', { name: '开始连接' }).click();
  await expect(page.getByTestId('page-device-confirm')).toBeVisible({ timeout: 15_000 });
  // The button says the wearable is waiting for an answer.
  await expect(page.getByTestId('sim-panel-open')).toHaveText('模拟终端 · 待确认');
  await openPanel(page);
  const card = panelCard(page, wearable.id);
  await expect(card).toContainText('手机请求配对，请在此确认');
  await card.getByRole('button', { name: '确认配对' }).click();
  await closePanel(page);
  await expect(page.getByTestId('page-device_detail')).toBeVisible({ timeout: 15_000 });
}

test('the demo: pairing both confirming generations, history synced, the fifth generation back after a reload', async ({
  page,
}) => {
  await signIn(page);
  await pair(page, GEN4);
  // One wearable at a time: the fourth generation is unbound before the fifth is paired.
  await page.getByTestId('page-device_detail').getByRole('button', { name: '解除绑定' }).click();
  await page.locator('.tarvo-general-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await expect(page.getByTestId('page-device_detail')).toHaveCount(0);
  await pair(page, GEN5);
  await page.getByTestId('page-device_detail').locator('.adm-nav-bar-back').click();
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true');

  // A fresh simulated wearable holds nothing; a day of history and an ECG recording are added.
  await openPanel(page);
  const five = panelCard(page, GEN5.id);
  await expect(five.getByTestId('sim-panel-history')).toHaveText('模拟终端没有历史数据，添加后再同步');
  await five.getByRole('button', { name: '添加一天历史' }).click();
  await five.getByRole('button', { name: '添加心电记录' }).click();
  const held = five.getByTestId('sim-panel-history');
  await expect(held).toHaveText(/^终端存有 \d+ 条历史记录，心电 1 条，PPG 0 条（已添加 1 天）$/);
  const recordsOf = async () => Number(/存有 (\d+) 条/.exec((await held.textContent()) ?? '')?.[1]);
  const added = await recordsOf();
  await expect(five.getByTestId('sim-panel-synced')).toHaveCount(0);
  await closePanel(page);
  await page.getByTestId('home-action-upload').click();
  await expect(page.getByTestId('card-local').filter({ hasText: '数据上传完成' })).toHaveCount(1, { timeout: 60_000 });
  // Taken by the app, which deleted on the wearable what it may.
  await openPanel(page);
  await expect(five.getByTestId('sim-panel-synced')).toBeVisible();
  await expect(held).toContainText('心电 0 条');
  expect(await recordsOf()).toBeLessThan(added);
  await closePanel(page);

  // A reload: the fifth generation keeps its identity and binding, and the app reconnects to it.
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', { timeout: 20_000 });
  await openPanel(page);
  await expect(five.getByTestId('sim-panel-status')).toHaveText('已连接');
  await closePanel(page);
  await page.getByTestId('main-device-icon').click();
  await expect(page.getByTestId('page-device_detail')).toContainText(`终端编码：${GEN5.name}`);
});
