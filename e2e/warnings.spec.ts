/*
 * Opens the warnings page as a signed-in user and checks its list: first load, level filter,
 * paging and the error card. `openWarnings` brings a fresh browser page to the route, while
 * `control` scripts slow or failing history answers and reports the queries that arrived. Scripts
 * have to be set before the action that triggers the request, and they are cleared before each
 * test.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, storeAccount, storeConsent } from './login_support';

const DESC = '/data/evaluate/day/exclusive/warningDesc';
const HISTORY = '/data/evaluate/day/exclusive/historicalReminder';

/**
 * Gives undefined when the shell or its function is absent, so the `toBe(true)` in `openWarnings`
 * also catches a shell that is not there.
 */
const openRoute = (page: Page, name: string) => page.evaluate((n) => window.__shell?.openRoute?.(n), name);
const logLines = (page: Page) => page.evaluate(() => [...(window.__shell?.logLines?.() ?? [])]);
/**
 * Keeps the raw text after the question mark, because a bare `warningLevel` and `warningLevel=`
 * would look the same once parsed.
 */
const historyAsked = async () => (await control.requests({ path: HISTORY })).map((r) => r.url.split('?')[1]);
const cards = (page: Page) => page.getByTestId('warning-card');
const chip = (page: Page, name: string) => page.getByTestId('warning-chips').getByText(name, { exact: true });

async function openWarnings(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, 10001);
  // The first visit is needed so that the page's storage can be written; the reload makes the app
  // start again with the stored consent and account.
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  expect(await openRoute(page, '/warning')).toBe(true);
  await expect(page.getByTestId('page-warning')).toBeVisible();
}

test.beforeEach(async () => {
  await control.reset();
});

test('opening asks the summary and page 1 of all with the bare level key; times show with a slash', async ({
  page,
}) => {
  await openWarnings(page);
  await expect(cards(page)).toHaveCount(10);
  expect((await control.requests({ path: DESC })).length).toBe(1);
  expect(await historyAsked()).toEqual(['pageNum=1&warningLevel']);
  await expect(page.getByTestId('warning-total')).toHaveText('25');
  await expect(page.getByTestId('warning-today')).toHaveCount(2);
  await expect(cards(page).first().getByTestId('warning-time')).toHaveText('2024-05-01/08:30:00');
  await cards(page).first().click();
  await expect(page.getByTestId('warning-detail')).toContainText('建议注意休息（0）');
});

test('the level-2 chip while all is delayed: the first is cancelled silently, late rows land in all only', async ({
  page,
}) => {
  // Only the first history request is held for 2500 ms. The chip's request is answered at normal
  // speed and overtakes it.
  await control.script(HISTORY, { delayMs: 2500 }, { times: 1 });
  await openWarnings(page);
  await chip(page, '2级预警').click();
  await expect(cards(page)).toHaveCount(8);
  expect(await historyAsked()).toEqual(['pageNum=1&warningLevel', 'pageNum=1&warningLevel=2']);
  await expect.poll(() => logLines(page)).toContainEqual(expect.stringContaining('前一个请求已被取消'));
  await expect(page.getByText('网络开小差了～')).toHaveCount(0);
  // Waits past the 2500 ms delay, so the late answer for all has had time to arrive; the 8 rows of
  // level 2 must still stand.
  await page.waitForTimeout(2600);
  await expect(cards(page)).toHaveCount(8);
});

test('25 rows and a failing next page: one error card, whose retry asks page 1', async ({ page }) => {
  await openWarnings(page);
  const scroll = page.getByTestId('warning-scroll');
  await expect(cards(page)).toHaveCount(10);
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(20);
  // The server counts one page more than it holds; that page then fails.
  const records = Array.from({ length: 5 }, (_, n) => ({
    warningInstructions: 'i',
    warningTime: '2024-05-02 09:00:00',
    warningType: `w${n}`,
    warningLevel: 1,
  }));
  // The first answer brings rows 21 to 25 but claims a total of 30 and 4 pages, so the list asks
  // once more; that request gets the 500.
  await control.scriptSequence(HISTORY, [
    { body: { code: '200', message: 'ok', data: { total: 30, records, size: 10, current: 3, pages: 4 } } },
    { status: 500, body: { code: '500', message: 'boom' } },
  ]);
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(25);
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByText('网络开小差了～')).toHaveCount(1);
  // The error card replaces the 25 rows already loaded, it is not added below them.
  await expect(cards(page)).toHaveCount(0);
  await page
    .getByRole('button', { name: /重试|刷新|retry/i })
    .first()
    .click();
  await expect(cards(page)).toHaveCount(10);
  // The retry starts over instead of repeating page 4, which is why 10 cards are shown again and
  // not 25.
  expect((await historyAsked()).at(-1)).toBe('pageNum=1&warningLevel');
});
