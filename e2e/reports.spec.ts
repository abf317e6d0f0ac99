/*
 * Checks the app's own reports page: today's cards, the paged history with its filter, the
 * calendar, the list of one day and the way to a single report. `openReports` reaches it through
 * the daily report's `jumpToHistory`, so a web view stays beneath it in the route stack. The tests
 * compare the rows on screen with the history requests the control server recorded, which shows
 * both what was loaded and what was asked twice or not at all. A reply for the first history page
 * must be scripted before `openReports`, since the page asks for it on opening.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, routes, storeAccount, storeConsent, toast } from './login_support';

const HISTORY = '/data/evaluate/single/measurement/calendar';

/**
 * The default account has reports. Account 10003 is used by the tests that need an empty calendar
 * or the not-measured card.
 */
async function openReports(page: Page, userId = 10001) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, userId);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByRole('tab', { name: '服务' }).click();
  // The reports page is reached from the daily report's "jumpToHistory".
  await page.getByTestId('server-open-daily').click();
  const frame = page.frameLocator('[data-testid=web-view-frame]').last();
  await expect(frame.locator('h1')).toHaveText('dailyPaper');
  await frame.locator('#jumpToHistory').click();
  await expect(page.getByTestId('page-report')).toBeVisible();
}

/**
 * Keeps just the query of each history request, in the order received, for example
 * `type=0&pageNum=1`. Comparing the whole list also catches extra requests.
 */
const historyAsked = async () => (await control.requests({ path: HISTORY })).map((r) => r.url.split('?')[1]);
const logLines = (page: Page) => page.evaluate(() => [...(window.__shell?.logLines?.() ?? [])]);

test.beforeEach(async () => {
  await control.reset();
});

test('today, then the history of all days page by page as the list nears its end', async ({ page }) => {
  await openReports(page);
  await expect(page.getByTestId('report-daily-card')).toHaveCount(2);
  // The array form demands exactly one chip with this text, not merely one among several.
  await expect(page.getByTestId('report-abnormal-chip')).toHaveText(['异常记录：2条']);
  await expect(page.getByTestId('report-history-card')).toHaveCount(10);
  // The target height is measured at the moment of the call. Each scroll therefore waits until the
  // rows of the page before have been counted.
  await page.getByTestId('report-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('report-history-card')).toHaveCount(20);
  await page.getByTestId('report-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('report-history-card')).toHaveCount(23);
  await expect(page.getByTestId('report-history-list')).toContainText('没有更多了');
  // The pages bring 10, 10 and 3 rows, which makes 23. No fourth request may follow once the list
  // says that there is no more.
  expect(await historyAsked()).toEqual(['type=0&pageNum=1', 'type=0&pageNum=2', 'type=0&pageNum=3']);
});

test('本周 chosen while the first page of all is delayed: that request is cancelled silently', async ({ page }) => {
  // `times: 1` delays the first history request alone, so the one for the other filter is answered
  // promptly.
  await control.script(HISTORY, { delayMs: 2500 }, { times: 1 });
  await openReports(page);
  // The filter is tapped only after the first request is known to be out; otherwise there might be
  // nothing to cancel.
  await expect.poll(historyAsked).toEqual(['type=0&pageNum=1']);
  await page.getByRole('button', { name: '本周' }).click();
  await expect.poll(historyAsked).toEqual(['type=0&pageNum=1', 'type=1&pageNum=1']);
  await expect(page.getByTestId('report-history-card')).toHaveCount(3);
  // The log line is the one visible trace of the cancelled request.
  await expect.poll(() => logLines(page)).toContain('error 前一个请求已被取消');
  // Longer than the scripted 2500 ms, so a late reply would have arrived by now and done its
  // damage.
  await page.waitForTimeout(2600);
  // the cancelled page of "all" went nowhere: no error view, no rows; going back asks its first page again
  await expect(page.getByText('网络开小差了～')).toHaveCount(0);
  await page.getByRole('button', { name: '全部' }).click();
  // The third entry shows that the cancelled page was not taken as loaded: choosing "all" again
  // starts from page 1.
  await expect.poll(historyAsked).toEqual(['type=0&pageNum=1', 'type=1&pageNum=1', 'type=0&pageNum=1']);
  await expect(page.getByTestId('report-history-card')).toHaveCount(10);
});

test('a refused history page shows the error view; its retry loads the first page again', async ({ page }) => {
  // Refuses one request only, so the retry gets an ordinary reply.
  await control.script(HISTORY, { status: 500, body: { code: '500', message: 'busy' } }, { times: 1 });
  await openReports(page);
  await expect(page.getByText('网络开小差了～')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('report-history-card')).toHaveCount(10);
  expect(await historyAsked()).toEqual(['type=0&pageNum=1', 'type=0&pageNum=1']);
});

test('no report days: the calendar says so', async ({ page }) => {
  await openReports(page, 10003);
  await page.getByTestId('report-calendar').click();
  await expect(toast(page, '暂无历史测量记录')).toBeVisible();
});

test('a report day chosen in the calendar opens its list', async ({ page }) => {
  await openReports(page);
  await page.getByTestId('report-calendar').click();
  const calendar = page.locator('.tarvo-calendar-box');
  await expect(calendar).toBeVisible();
  // the last report day (the stand-in's today, which may lie behind the browser's)
  await calendar.locator('.adm-calendar-cell:not(.adm-calendar-cell-disabled)').last().click();
  await expect(page.getByTestId('page-report-list')).toBeVisible();
  await expect(page.getByTestId('report-list-row')).toHaveCount(5);
  const [asked] = await control.requests({ path: '/data/evaluate/day/measurement/reports' });
  expect(asked?.query.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test('the not-measured card opens the device choice without a wearable and measuring with one', async ({ page }) => {
  await openReports(page, 10003);
  await page.getByTestId('report-not-measured').click();
  await expect(page.getByTestId('page-device_type_select')).toBeVisible();
  await page.evaluate(() => window.__shell?.systemBack?.());
  // Waits until the reports page is on top again before the wearable is connected.
  await expect.poll(() => routes(page)).toEqual(['/main', '/web_view_simple', '/report_page']);
  await page.evaluate(() => window.__shell?.connectWearable?.('C4:7F:0E:21:5A:01'));
  // The connection is set up in its own time. Tapping the card before the link exists would open
  // the device choice again.
  await expect.poll(() => page.evaluate(() => window.__sim?.radio.linkedWearable?.remoteId)).toBe('C4:7F:0E:21:5A:01');
  await page.getByTestId('report-not-measured').click();
  await expect(page.getByTestId('page-measure')).toBeVisible();
});

test('a history row opens its single report page', async ({ page }) => {
  await openReports(page);
  await page.getByTestId('report-row').first().click();
  // The single report opens in a newer web view above the daily report, hence the last frame.
  const frame = page.frameLocator('[data-testid=web-view-frame]').last();
  await expect(frame.locator('h1')).toHaveText('singleReport');
  await expect(frame.locator('#report-id')).toHaveText('1000');
});

test('"更多" beside today opens the day list of today; a day of four or more reports has its own link', async ({
  page,
}) => {
  await openReports(page);
  await expect(page.getByTestId('report-daily-card')).toHaveCount(2);
  await page.getByTestId('report-more').click();
  await expect(page.getByTestId('page-report-list')).toBeVisible();
  // Worked out in the browser from local date fields, as `toISOString` would give the UTC day,
  // which differs near midnight. Months count from 0 and are padded: 5 March gives `03-05`.
  const today = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  await expect(page.getByTestId('page-report-list')).toContainText(`${today} 全部报告`);
  const [asked] = await control.requests({ path: '/data/evaluate/day/measurement/reports' });
  expect(asked?.query.date).toBe(today);
  await page.evaluate(() => window.__shell?.systemBack?.());
  // seeded days count 1, 2, 3, 4, 5 reports in turn: the 4th and 5th days have the link
  const cards = page.getByTestId('report-history-card');
  await expect(cards).toHaveCount(10);
  // `evaluateAll` reads the cards once without retrying, so all ten must have been counted before.
  const links = await cards.evaluateAll((all) =>
    all.map((c) => c.querySelector('[data-testid=report-day-more]') !== null),
  );
  expect(links.slice(0, 5)).toEqual([false, false, false, true, true]);
});
