/*
 * Opens the daily and monthly reports in the app's web view and checks what the app does when the
 * report page calls its handlers. `callHandler` types the arguments into the framed page and
 * presses the button named after the handler; the page then shows the reply in `#result` as
 * `answer:` followed by JSON, or `waiting` while none has come. Effects outside the frame are read
 * through `window.__shell` and from the requests the control server recorded. A scripted reply has
 * to be set before the call that will use it.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, MAIN_URL, routes, storeAccount, storeConsent, systemBack, toast } from './login_support';

const USER = 10001;
const APP_H5 = `${MAIN_URL}/app/h5`;

/**
 * Web views can lie on top of each other, and the last frame is the one on top. The locator is
 * resolved at each use, so it follows along when a page opens or closes.
 */
const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
const result = (page: Page) => frame(page).locator('#result');
/**
 * A missing shell hook gives undefined, which matches none of the expected values, so it fails
 * instead of passing unnoticed.
 */
const bars = (page: Page) =>
  page.evaluate(() => ({ orientation: window.__shell?.orientation?.(), barsVisible: window.__shell?.barsVisible?.() }));

/**
 * The first load lands on the login page. Consent and account are stored from there, and the
 * reload makes the app start signed in.
 */
async function openServerTab(page: Page, userId = USER) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, userId);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByRole('tab', { name: '服务' }).click();
  await expect(page.getByTestId('tab-server')).toBeVisible();
}

/**
 * Waiting for the heading makes sure that the report, with its buttons, is in the frame before a
 * handler is called.
 */
async function openReport(page: Page, which: 'daily' | 'monthly') {
  await page.getByTestId(`server-open-${which}`).click();
  await expect(frame(page).locator('h1')).toHaveText(which === 'daily' ? 'dailyPaper' : 'monthlyReport');
}

/**
 * The arguments are always filled in, even when empty, so those of an earlier call on the same
 * page are not sent again.
 */
async function callHandler(page: Page, name: string, args: unknown[] = []) {
  await frame(page).locator('#args').fill(JSON.stringify(args));
  await frame(page).locator(`#${name}`).click();
}

/**
 * Picks the three fields under test, so other properties of a share cannot upset the comparison.
 * Without the simulated WeChat the list is empty.
 */
async function wechatShares(page: Page) {
  return page.evaluate(() =>
    (window.__shell?.wechatSim?.().shares ?? []).map((s) => ({
      webPage: s.webPage,
      title: s.title,
      description: s.description,
    })),
  );
}

test.beforeEach(async () => {
  // Scripts and recorded requests are kept outside the browser page, so a fresh page alone would
  // not clear them between tests.
  await control.reset();
});

test('monthly share: the arguments repeat monthReportId; the default title and desc, the encoded share id', async ({
  page,
}) => {
  await control.script('/data/evaluate/month/report/sid', { body: { code: '200', message: 'ok', data: 'S1' } });
  await openServerTab(page);
  await openReport(page, 'monthly');
  await expect(page.getByTestId('web-view-title').last()).toHaveText('月报');
  await callHandler(page, 'shareReport', [88, 99]);
  await expect(page.getByTestId('share-sheet')).toBeVisible();
  const [asked] = await control.requests({ path: '/data/evaluate/month/report/sid' });
  // The list [88, 99] becomes one parameter repeated per argument, in the order given.
  expect(asked?.url).toBe('/data/evaluate/month/report/sid?monthReportId=88&monthReportId=99');
  await page.getByRole('button', { name: '微信好友' }).click();
  // Polled because the share is made some time after the tap.
  await expect
    .poll(() => wechatShares(page))
    .toEqual([{ webPage: `${APP_H5}/monthlyReport?sid=S1`, title: '岚栖健康', description: '健康月报' }]);
  // the page's call completes once the sheet has closed
  await expect(result(page)).toHaveText('answer:null');
});

test('share information replaces the defaults; a share id is URI-encoded in the link', async ({ page }) => {
  // The id holds a slash and a space on purpose: they must appear in the link as `%2F` and `%20`,
  // giving `a%2Fb%20c`.
  await control.script('/data/evaluate/daily/report/sid', { body: { code: '200', message: 'ok', data: 'a/b c' } });
  await openServerTab(page);
  await openReport(page, 'daily');
  await callHandler(page, 'shareInfo', [{ title: '我的日报', desc: '今天很好' }]);
  await expect(result(page)).toHaveText('answer:null');
  // no argument keeps what was stored
  await callHandler(page, 'shareInfo', []);
  await expect(result(page)).toHaveText('answer:null');
  // Called without arguments. The title and description come from the `shareInfo` call before it,
  // which the empty one in between did not erase.
  await callHandler(page, 'shareReport');
  await page.getByRole('button', { name: '微信好友' }).click();
  await expect
    .poll(() => wechatShares(page))
    .toEqual([{ webPage: `${APP_H5}/dailyPaper?sid=a%2Fb%20c`, title: '我的日报', description: '今天很好' }]);
});

test('a refused share id toasts and answers nothing', async ({ page }) => {
  await control.script('/data/evaluate/month/report/sid', { status: 500, body: { code: '500', message: 'busy' } });
  await openServerTab(page);
  await openReport(page, 'monthly');
  await callHandler(page, 'shareReport', [88]);
  await expect(toast(page, '分享失败，请重试!')).toBeVisible();
  await expect(result(page)).toHaveText('answer:null');
  // Checked after the answer has arrived, when the share call is over and no sheet can still be on
  // its way.
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
});

test('daily full screen answers both heights; exit and closing the page restore portrait with bars', async ({
  page,
}) => {
  await openServerTab(page);
  await openReport(page, 'daily');
  await callHandler(page, 'requestFullScreen');
  // `textContent` below reads once without retrying, so the reply must be there first. Cutting off
  // the prefix `answer:` leaves plain JSON to parse.
  await expect(result(page)).toHaveText(/^answer:/);
  const answer = JSON.parse((await result(page).textContent())!.slice('answer:'.length));
  expect(typeof answer.statusBarHeight).toBe('number');
  expect(typeof answer.navigationBarHeight).toBe('number');
  expect(await bars(page)).toEqual({ orientation: 'landscape', barsVisible: false });
  await callHandler(page, 'exitFullScreen');
  await expect(result(page)).toHaveText('answer:null');
  expect(await bars(page)).toEqual({ orientation: 'portrait', barsVisible: true });

  // Second round: the page is closed while still in full screen, so closing it has to restore the
  // screen without any `exitFullScreen` call.
  await callHandler(page, 'requestFullScreen');
  // Nothing here waits for the new reply in `#result`, so the state itself is polled.
  await expect.poll(() => bars(page)).toEqual({ orientation: 'landscape', barsVisible: false });
  await systemBack(page);
  await expect.poll(() => routes(page)).toEqual(['/main']);
  await expect.poll(() => bars(page)).toEqual({ orientation: 'portrait', barsVisible: true });
});

test('monthly full screen answers null and leaves landscape with hidden bars', async ({ page }) => {
  await openServerTab(page);
  await openReport(page, 'monthly');
  await callHandler(page, 'requestFullScreen');
  // The same handler on the daily page answers an object with two heights; here it answers null.
  await expect(result(page)).toHaveText('answer:null');
  expect(await bars(page)).toEqual({ orientation: 'landscape', barsVisible: false });
});

test('a copy of the page on a foreign origin gets no answer', async ({ page }) => {
  await openServerTab(page);
  await openReport(page, 'daily');
  await frame(page).locator('#foreign').click();
  await expect(frame(page).locator('h1')).toHaveText('dailyPaper');
  // The foreign copy has the same heading, so the heading cannot prove that the move took place.
  // The missing button does; without this check the call could still hit the first page.
  await expect(frame(page).locator('#foreign')).toHaveCount(0);
  await callHandler(page, 'requestFullScreen');
  // No event marks an answer that never comes, so the test allows a fixed second before it looks.
  await page.waitForTimeout(1000);
  await expect(result(page)).toHaveText('waiting');
  expect(await bars(page)).toEqual({ orientation: 'portrait', barsVisible: true });
});

test('jumpToHistory opens the reports page and answers once it is closed; openVip on monthly answers the type', async ({
  page,
}) => {
  await openServerTab(page);
  await openReport(page, 'monthly');
  await callHandler(page, 'jumpToHistory');
  await expect(page.getByTestId('page-report')).toBeVisible();
  // The call stays open for as long as the reports page is up, and completes when back closes it.
  await expect(result(page)).toHaveText('waiting');
  await systemBack(page);
  await expect(result(page)).toHaveText('answer:null');
  await callHandler(page, 'getMemberType');
  await expect(result(page)).toHaveText('answer:2');
});

test('openVip on the monthly page: buying in the plans page answers standard', async ({ page }) => {
  await openServerTab(page, 10003);
  await openReport(page, 'monthly');
  await callHandler(page, 'openVip');
  await expect(frame(page).locator('h1')).toHaveText('member plans');
  // The plans page may still be sliding in: the click goes to the button, not to a point on screen.
  await frame(page).locator('#buy').dispatchEvent('click');
  await expect(frame(page).locator('#result')).toHaveText('bought');
  await frame(page).locator('#goBack').dispatchEvent('click');
  // The plans page has a `#result` of its own, showing `bought`. Seeing the report's heading again
  // ensures that the next line reads the report's reply.
  await expect(frame(page).locator('h1')).toHaveText('monthlyReport');
  await expect(result(page)).toHaveText('answer:2');
});
