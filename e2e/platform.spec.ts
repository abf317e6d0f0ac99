/*
 * Checks the permission dialogs, the share sheet, the thumbnail maker and document saving as they
 * behave in a real browser. Each test loads the harness afresh through `open`, then clicks its
 * buttons or calls `window.__platform`, and reads the outcome from the dialog, from `#result` or
 * from what the simulated layers recorded. Those records live in the loaded page, so links, shares
 * and opened settings start empty in each test. The storage server is started once for all tests;
 * the thumbnail and saving tests fetch from it.
 */
import { expect, test } from '@playwright/test';
import { type StorageServer, startStorage } from '../standin/storage';
import { harnessPage } from './harness_server';

// The permission dialogs and the share sheet have no page of their own yet: a bare harness page
// drives them in Chromium over the simulated platform layers, served by a dev server of its own.
const harnessUrl = harnessPage('e2e/platform_harness/index.html');
/**
 * Assigned in `beforeAll`, so its addresses can be read inside a test body but not while the file
 * is being loaded.
 */
let storage: StorageServer;

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  storage = await startStorage();
});

test.afterAll(async () => {
  // The optional call covers a failed start: `storage` is then still undefined, and a second error
  // here would only blur the first.
  await storage?.close();
});

/**
 * The harness turns any `lang` other than `en` into Chinese. It awaits its string table before it
 * attaches the button listeners, so a click sent before the ready flag could be lost.
 */
async function open(page: import('@playwright/test').Page, lang = 'zh') {
  await page.goto(`${harnessUrl()}?lang=${lang}`);
  await page.waitForFunction(() => window.__platformReady === true);
}

test('the purpose dialog shows while the system asks, ignores back, and leaves with the answer', async ({ page }) => {
  await open(page);
  // The answer is scripted and the gate closed before the click. The request then hangs until
  // `answer()`, which gives the checks below a dialog that cannot vanish under them.
  await page.evaluate(() => window.__platform.holdCamera('granted' as never));
  await page.locator('#camera').click();
  const purpose = page.getByTestId('permission-purpose');
  await expect(purpose).toContainText('权限使用说明:');
  await expect(purpose).toContainText('用于实人认证时采集人脸，完成实人核验');
  // At the top of the screen, over a barrier that lets the page show through.
  const box = await purpose.locator('.tarvo-pinned-dialog').boundingBox();
  // A box that cannot be measured yields undefined, which fails this comparison too.
  expect(box?.y).toBeLessThan(100);
  await expect(purpose).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await page.evaluate(() => window.__platform.back());
  await expect(purpose).toBeVisible();
  // A tap beside the dialog neither closes it nor reaches the page.
  await page.mouse.click(20, 700);
  // Playwright normally waits until nothing covers its target. The barrier does cover the button,
  // so without `force` this click would time out instead of testing the barrier.
  await page.locator('#share').click({ force: true });
  await expect(purpose).toBeVisible();
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
  await page.evaluate(() => window.__platform.answer());
  await expect(purpose).toHaveCount(0);
  // Waiting for the result first gives a stray share sheet time to appear before the last check
  // counts it.
  await expect(page.locator('#result')).toHaveText('camera granted=true');
  // Had the tap on the share button got through, its sheet would be up by now.
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
});

test('a permanent refusal offers the settings; "去设置" opens them and the request still fails', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.__platform.holdCamera('permanentlyDenied' as never));
  await page.locator('#camera').click();
  await page.evaluate(() => window.__platform.answer());
  const dialog = page.getByTestId('permission-open-settings');
  await expect(dialog).toContainText('相关权限已被拒绝，请在系统设置中开启');
  await expect(page.getByTestId('permission-purpose')).toHaveCount(0);
  // This dialog ignores back as well: a choice has to be made with one of its buttons.
  await page.evaluate(() => window.__platform.back());
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '去设置' }).click();
  await expect(dialog).toHaveCount(0);
  // The request does not wait for a change made in the settings; it ends as refused once the
  // button is pressed.
  await expect(page.locator('#result')).toHaveText('camera granted=false');
  expect(await page.evaluate(() => window.__platform.settingsOpened())).toEqual(['app']);
});

test('the open-settings dialog in English; cancel opens nothing', async ({ page }) => {
  await open(page, 'en');
  // A `restricted` status leads to the same dialog as `permanentlyDenied` in the test above.
  await page.evaluate(() => window.__platform.holdCamera('restricted' as never));
  await page.locator('#camera').click();
  await page.evaluate(() => window.__platform.answer());
  const dialog = page.getByTestId('permission-open-settings');
  await expect(dialog).toContainText('Permission has been denied. Please enable it in Settings');
  await expect(dialog.getByRole('button', { name: 'Settings' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#result')).toHaveText('camera granted=false');
  expect(await page.evaluate(() => window.__platform.settingsOpened())).toEqual([]);
});

test('the share sheet shows its three targets and cancel; copy puts the link on the clipboard', async ({ page }) => {
  await open(page);
  await page.locator('#share').click();
  const sheet = page.getByTestId('share-sheet');
  // Given an array, `toHaveText` also checks the number and the order of the labels.
  await expect(sheet.locator('.tarvo-share-sheet-label')).toHaveText(['微信好友', '微信朋友圈', '复制链接']);
  await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
  const icon = await sheet.locator('.tarvo-share-sheet-icon').first().boundingBox();
  // Rounding absorbs fractions of a pixel from the layout. A missing box counts as 0 by 0 and
  // fails.
  expect([Math.round(icon?.width ?? 0), Math.round(icon?.height ?? 0)]).toEqual([50, 50]);
  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(page.locator('#result')).toHaveText('share action=copy');
  expect(await page.evaluate(() => window.__platform.copied())).toEqual(['https://h5.tarvo.example/report/1']);
});

test('the share sheet in English; cancel and WeChat Friends', async ({ page }) => {
  await open(page, 'en');
  await page.locator('#share').click();
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet.locator('.tarvo-share-sheet-label')).toHaveText(['WeChat Friends', 'WeChat Moments', 'Copy Link']);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#result')).toHaveText('share action=cancelled');
  await expect(sheet).toHaveCount(0); // let the closed sheet slide away first
  await page.locator('#share').click();
  await page.getByTestId('share-sheet').getByRole('button', { name: 'WeChat Friends' }).click();
  await expect(page.locator('#result')).toHaveText('share action=session');
  // One share in total: the cancelled round before it added none.
  expect(await page.evaluate(() => window.__platform.wechatShares())).toBe(1);
});

test('a tap beside the share sheet closes it as cancelled', async ({ page }) => {
  await open(page);
  await page.locator('#share').click();
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet).toBeVisible();
  const top = (await sheet.boundingBox())?.y ?? 0;
  // The click below goes to half this height, so the sheet must start well down the screen. With a
  // top of 500 the tap lands at y = 250, clear of the sheet; a missing box gives 0 and stops the
  // test here.
  expect(top).toBeGreaterThan(200);
  await page.mouse.click(187, top / 2);
  await expect(page.locator('#result')).toHaveText('share action=cancelled');
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => window.__platform.copied())).toEqual([]);
  expect(await page.evaluate(() => window.__platform.wechatShares())).toBe(0);
});

test('a 300 by 150 picture becomes a 150 by 150 thumbnail, squeezed sideways; a broken address gives the logo', async ({
  page,
}) => {
  await open(page);
  // The function runs in the browser and cannot see the test's variables, so the address is passed
  // in as an argument.
  const wide = await page.evaluate((url) => window.__platform.thumbnail(url), `${storage.trustedUrl}/images/wide.png`);
  expect([wide.width, wide.height]).toEqual([150, 150]);
  // The red half now ends at x = 75.
  expect(wide.left).toEqual([255, 0, 0]);
  // The harness samples x = 70 and x = 80. The colour edge moves from 150 to 75 when 300 pixels
  // become 150, so both samples stay five pixels away from any blending at the edge.
  expect(wide.right).toEqual([0, 0, 255]);
  const logo = await page.evaluate(
    (url) => window.__platform.thumbnail(url),
    `${storage.trustedUrl}/images/missing.png`,
  );
  expect([logo.width, logo.height]).toEqual([150, 150]);
  expect(logo.left).toEqual([255, 255, 255]); // the logo's white disc
});

test('saving a document in the browser: the PDF reaches the save dialog, refusals leave no file', async ({ page }) => {
  await open(page);
  const ok = await page.evaluate(({ n, u }) => window.__platform.save(n, u), {
    n: '',
    u: `${storage.trustedUrl}/files/report.pdf`,
  });
  expect(ok.payload).toEqual({ success: true });
  // The name matches the last segment of the address. The size is left open, and the first five
  // bytes show that a PDF arrived rather than some error page.
  expect(ok.saved).toEqual([{ name: 'report.pdf', size: expect.any(Number), head: '%PDF-' }]);
  expect(ok.left).toEqual([]);
  // The first address is on the accepted host and redirects to another one, so this case depends
  // on the redirect's target being checked as well. The target is encoded to travel whole as the
  // value of `to`.
  const offHost = `${storage.trustedUrl}/redirect?to=${encodeURIComponent(`${storage.untrustedUrl}/files/report.pdf`)}`;
  for (const url of [offHost, `${storage.trustedUrl}/files/page.html`, `${storage.trustedUrl}/files/missing.pdf`]) {
    const refused = await page.evaluate(({ n, u }) => window.__platform.save(n, u), { n: 'r', u: url });
    // The address is the assertion's message, so a failure tells which of the three cases broke.
    // An empty `saved` means the save dialog was never asked.
    expect(refused, url).toEqual({ payload: { success: false, reason: 'download_failed' }, saved: [], left: [] });
  }
});
