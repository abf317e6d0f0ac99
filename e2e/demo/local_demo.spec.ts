import { expect, type Locator, type Page, test } from '@playwright/test';
import { pdfWithText, pngOf } from '../../standin/storage';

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

const loadedWidth = (img: Locator) =>
  img.evaluate((e: HTMLImageElement) => (e.complete ? e.naturalWidth : e.decode().then(() => e.naturalWidth)));

test('the demo: pairing, history, a reload, records, feedback, a firmware update, a chat picture, Back and Forward', async ({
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
  const detail = page.getByTestId('page-device_detail');
  await expect(detail).toContainText(`终端编码：${GEN5.name}`);

  // The firmware offered is newer than the wearable's; it downloads from the stand-in and goes across.
  await detail.getByText('固件升级').click();
  const question = page.getByTestId('update-upgrade-dialog');
  await expect(question.getByTestId('update-latest')).toHaveText('最新版本 v1.24');
  await question.getByText('立即升级').click();
  const ota = page.getByTestId('update-ota-dialog');
  await expect(ota).toContainText('升级成功', { timeout: 30_000 });
  await ota.getByText('完成').click();
  await expect(ota).toHaveCount(0);
  await detail.locator('.adm-nav-bar-back').click();

  // A medical record of a PDF and a picture: uploaded, analysed a moment later, the PDF previewed.
  await page.getByTestId('home-action-record').click();
  await page.getByText('上传病历').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('case-add').click();
  await (await chooser).setFiles([
    { name: 'report.pdf', mimeType: 'application/pdf', buffer: pdfWithText('Demo') },
    { name: 'scan.png', mimeType: 'image/png', buffer: pngOf(40, 30, () => [30, 120, 200]) },
  ]);
  await page.getByTestId('case-sheet').getByText('提交').click();
  const records = page.getByTestId('page-case-analysis');
  await expect(records.getByTestId('case-item-state')).toHaveText('解析中...');
  // Analysed a moment later: the list says so when opened again.
  await expect(async () => {
    await records.getByTestId('nav-back').click();
    await expect(records).toHaveCount(0);
    await page.getByTestId('home-action-record').click();
    await expect(records.getByTestId('case-item-state')).toHaveText('已完成', { timeout: 1000 });
  }).toPass({ timeout: 20_000, intervals: [1000] });
  await records.getByTestId('case-item').click();
  await expect(page.getByTestId('case-detail-file')).toHaveCount(2);
  await page.getByTestId('case-detail-file').first().click();
  await expect(page.getByTestId('case-preview-title')).toHaveText('report.pdf');
  await expect(page.locator('[data-testid=pdf-document] canvas').first()).toBeVisible({ timeout: 10_000 });

  // Back and Forward of the browser move through the app's pages.
  await page.goBack();
  await expect(page.getByTestId('case-preview-title')).toHaveCount(0);
  await expect(page.getByTestId('case-detail-file')).toHaveCount(2);
  await page.goForward();
  await expect(page.getByTestId('case-preview-title')).toHaveText('report.pdf');
  await page.goBack();
  await page.goBack();
  await expect(records).toBeVisible();
  await expect(page.getByTestId('page-case-detail')).toHaveCount(0);
  await page.goBack();
  await expect(records).toHaveCount(0);
  await expect(page.getByTestId('page-main')).toBeVisible();

  // Feedback with the day's log, sent to the stand-in's storage.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('open-suggestion').click();
  await page.getByTestId('suggestion-text').fill('演示反馈');
  await page.getByTestId('suggestion-day').first().click();
  await page.getByTestId('suggestion-send').click();
  await expect(page.locator('.adm-toast-main', { hasText: '感谢您对岚小栖的反馈' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('page-suggestion')).toHaveCount(0);

  // The care-team chat: a picture shows at once from its local copy, the care team answers, and after a
  // reload the picture comes from storage.
  await page.getByRole('tab', { name: '问医生' }).click();
  await expect(page.getByTestId('tab-message')).toBeVisible();
  await page.getByTestId('chat-plus-btn').click();
  const picker = page.waitForEvent('filechooser');
  await page.getByText('相册').click();
  await (await picker).setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: pngOf(40, 30, () => [200, 30, 30]),
  });
  const sent = page.getByTestId('msg-image').locator('img');
  await expect(sent).toHaveAttribute('src', /^blob:/, { timeout: 10_000 });
  expect(await loadedWidth(sent)).toBe(40);
  await expect(page.getByText('已收到您发送的资料，我们会尽快查看。')).toBeVisible({ timeout: 10_000 });
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '问医生' }).click();
  const shown = page.getByTestId('msg-image').locator('img');
  await expect(shown).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/chat\//);
  await expect.poll(() => loadedWidth(shown)).toBe(40);
});
