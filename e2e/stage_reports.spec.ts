/*
 * Walks through the stage reports reached from the service tab: the list, the request for a new
 * report over a chosen week, its acceptance or refusal, and the path for a non-member. `openStage`
 * signs in and opens the page. For a request, `usableWeek` works out the dates, which are scripted
 * as the reply about available days, and `pickWeek` then taps them in the calendar. Both must work
 * on the same month, so `previousMonth` is handed from one to the other.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, storeAccount, storeConsent, toast } from './login_support';

const APPLY = '/data/evaluate/period/report/apply';
const LIST = '/data/evaluate/period/report/list';
/**
 * The success envelope around `data`; a refused request uses it too, since the refusal is told by
 * the data and not by the code.
 */
const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });

/**
 * Returns as soon as the report page is visible; the list may still be loading, so callers wait
 * for its items.
 */
async function openStage(page: Page, userId = 10001) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, userId);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByRole('tab', { name: '服务' }).click();
  await page.getByTestId('server-open-stage').click();
  await expect(page.getByTestId('page-stage-report')).toBeVisible();
}

/** Seven usable days early in a month the calendar can show without paging: this one, or the last. */
async function usableWeek(page: Page) {
  // Runs in the browser so that the dates follow the page's clock and time zone, as the calendar's
  // do.
  return page.evaluate(() => {
    const now = new Date();
    // From the 8th on, days 1 to 7 are all past. Before that the previous month is used: on 3
    // January the month index is -1, which `Date` turns into December of the year before.
    const month = now.getDate() >= 8 ? now : new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const two = (n: number) => String(n).padStart(2, '0');
    const days = Array.from(
      { length: 7 },
      (_, i) => `${month.getFullYear()}-${two(month.getMonth() + 1)}-${two(i + 1)}`,
    );
    // `month` is the very object `now` unless the fallback was taken, so comparing the references
    // is enough.
    return { days, previousMonth: month !== now };
  });
}

/** Taps the 7th, then the 1st (the end first), and confirms. */
async function pickWeek(page: Page, previousMonth: boolean) {
  const sheet = page.locator('.tarvo-calendar-box--sheet');
  await expect(sheet).toBeVisible();
  // One step back suffices, because `usableWeek` goes no further than the previous month.
  if (previousMonth) await sheet.locator('.adm-calendar-arrow-button-prev-month').click();
  const cell = (day: number) =>
    sheet.locator('.adm-calendar-cell:not(.adm-calendar-cell-disabled)', { hasText: new RegExp(`^${day}$`) }).first();
  // The cell text must match from start to end, so 7 does not hit 17 or 27; disabled cells are
  // left out.
  await cell(7).click();
  await cell(1).click();
  await sheet.getByRole('button', { name: '确定' }).click();
}

test.beforeEach(async () => {
  await control.reset();
});

test('the list shows both states; only a report whose AI interpretation succeeded opens', async ({ page }) => {
  await openStage(page);
  const items = page.getByTestId('stage-item');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toContainText('智能解读: 已生成');
  await expect(items.nth(0)).toContainText('人工解读: 已生成');
  await expect(items.nth(2)).toContainText('智能解读: 生成失败');
  await expect(page.getByTestId('stage-item-error')).toHaveText(/有效数据不足/);
  await items.nth(1).click();
  // The second report must not open; the pause gives a page time to appear before its absence is
  // checked.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
  await items.nth(0).click();
  const frame = page.frameLocator('[data-testid=web-view-frame]').last();
  await expect(frame.locator('h1')).toHaveText('stageReport');
  await expect(frame.locator('#report-id')).toHaveText('71');
});

test('an accepted request shows the generating dialog, then reloads the list', async ({ page }) => {
  await openStage(page);
  const { days, previousMonth } = await usableWeek(page);
  // The week could be computed only with a page open, so the app has already started by now. The
  // reload makes it start again with the scripted days in force.
  await control.script('/data/evaluate/period/report/date', ok(days));
  await page.reload();
  await page.getByRole('tab', { name: '服务' }).click();
  await page.getByTestId('server-open-stage').click();
  await expect(page.getByTestId('stage-item')).toHaveCount(3);
  await page.getByRole('button', { name: '生成阶段性报告' }).click();
  await pickWeek(page, previousMonth);
  await expect(page.getByTestId('stage-accepted')).toContainText('报告生成中，请稍后再查看');
  // The log is searched by path without the query. The URL below then shows that the range was put
  // in order: the 7th was tapped first, yet `startTime` is the 1st.
  const [applied] = await control.requests({ path: APPLY });
  expect(applied?.url).toBe(`${APPLY}?startTime=${days[0]}&endTime=${days[6]}`);
  // Counted while the dialog is still open, so that the one reload caused by closing it shows up
  // as exactly one more.
  const listsBefore = (await control.requests({ path: LIST })).length;
  await page.getByRole('button', { name: '知道了' }).click();
  await expect.poll(async () => (await control.requests({ path: LIST })).length).toBe(listsBefore + 1);
  await expect(page.getByTestId('stage-item')).toHaveCount(4);
});

// Both cases are refusals with `type` 0 and differ in whether a message comes along; without one
// the app falls back to its own text.
for (const [name, data, text] of [
  ['a refusal with a message toasts it', { type: 0, message: '已存在' }, '已存在'],
  ['a refusal without one says the operation failed', { type: 0 }, '操作失败，请重试'],
] as const) {
  test(name, async ({ page }) => {
    await openStage(page);
    const { days, previousMonth } = await usableWeek(page);
    await control.script('/data/evaluate/period/report/date', ok(days));
    // Scripted ahead of the tap that sends the request, so that the refusal is what answers it.
    await control.script(APPLY, ok(data));
    await page.reload();
    await page.getByRole('tab', { name: '服务' }).click();
    await page.getByTestId('server-open-stage').click();
    await expect(page.getByTestId('stage-item')).toHaveCount(3);
    await page.getByRole('button', { name: '生成阶段性报告' }).click();
    await pickWeek(page, previousMonth);
    await expect(toast(page, text)).toBeVisible();
    // Follows the toast, when the reply has been handled, so a dialog would have had its chance to
    // open.
    await expect(page.getByTestId('stage-accepted')).toHaveCount(0);
  });
}

test('a non-member is led to the plans and never sees the calendar', async ({ page }) => {
  await openStage(page, 10003);
  await expect(page.getByTestId('stage-empty')).toHaveText(/暂无阶段性报告/);
  await page.getByRole('button', { name: '生成阶段性报告' }).click();
  await expect(page.getByText('开通岚栖会员申请您的阶段性报告')).toBeVisible();
  await expect(page.locator('.tarvo-calendar-box--sheet')).toHaveCount(0);
  await page.getByRole('button', { name: '去开通' }).click();
  const frame = page.frameLocator('[data-testid=web-view-frame]').last();
  await expect(frame.locator('h1')).toHaveText('member plans');
  // Sends the click event straight to the element, without the visibility and position checks of a
  // normal `click`.
  await frame.locator('#goBack').dispatchEvent('click');
  await expect(page.getByText('开通岚栖会员申请您的阶段性报告')).toHaveCount(0);
  // No request to generate a report may have left the app on the whole way to the plans and back.
  expect(await control.requests({ path: APPLY })).toEqual([]);
});

test('the help icon explains the conditions', async ({ page }) => {
  await openStage(page);
  await page.getByTestId('stage-help').click();
  await expect(page.getByText('阶段性报告生成条件')).toBeVisible();
  // The pattern matches part of the text, so the rest of the sentence may change freely.
  await expect(page.getByText(/选中日期需≥7天/)).toBeVisible();
});
