/*
 * Exercises the research programme page, opened directly through the shell with prepared arguments
 * instead of by tapping through the app. `openProgramme` stores consent and, if wanted, an
 * account, reloads so that the app starts with them, and then opens the route. The tests then
 * watch the day strip, the entry buttons and the embedded check-in pages, and use the recorded
 * query strings to tell which days the page asked for. Scripted replies have to be in place before
 * the page opens, since it asks for today straight away.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, routes, storeAccount, storeConsent } from './login_support';
import { literal, MAIN_URL } from './ports';

const STATS = '/health/research/statisticSportTime';
const FILL_IN = '/health/research/getUserFillInRecords';
/**
 * Wraps test data in the success envelope, in the shape that `control.script` takes as a reply.
 */
const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });

/**
 * The changes are spread last, so they win over the defaults. The default join date lies long
 * before the days on the strip, so no day is greyed unless a test asks for it.
 */
const plan = (change: Record<string, unknown> = {}) => ({
  id: 12,
  type: 3,
  amPmAll: 3,
  title: '术后康复研究',
  joinTime: '2024-06-01',
  first: false,
  ...change,
});

/**
 * `evaluate` passes a single argument into the page, so name and arguments travel together as one
 * pair.
 */
const openRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => window.__shell?.openRoute?.(n as string, a), [name, args] as const);
const logLines = (page: Page) => page.evaluate(() => [...(window.__shell?.logLines?.() ?? [])]);
const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
/**
 * Keeps only the query of each request, in order of arrival, so one comparison covers both the
 * days asked for and how often.
 */
const statsAsked = async () => (await control.requests({ path: STATS })).map((r) => r.url.split('?')[1]);
/**
 * The date is worked out inside the browser, so it follows the same clock and time zone as the
 * app. `setDate` rolls over months: offset -1 on the 1st gives the last day of the month before.
 */
const localDay = (page: Page, offset = 0) =>
  page.evaluate((o) => {
    const d = new Date();
    d.setDate(d.getDate() + o);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offset);

async function openProgramme(page: Page, args: unknown, { signedIn = true, english = false } = {}) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page, english ? 'en_US' : undefined);
  if (signedIn) await storeAccount(page, 10001);
  // Consent and account were written while the app was already running; the reload makes it start
  // again and read them.
  await page.reload();
  await expect(page.getByTestId(signedIn ? 'page-main' : 'page-login')).toBeVisible();
  expect(await openRoute(page, '/multi_subject', args)).toBe(true);
  await expect(page.getByTestId('page-multi_subject')).toBeVisible();
}

test.beforeEach(async () => {
  await control.reset();
});

test('exercise check-in: its address, its subject info without a token, and finish reloads today once', async ({
  page,
}) => {
  // Signed out, so no token is stored; the scripted replies need none.
  await control.script(STATS, ok({ sportsStatisticsVOList: [], medicationStatisticsVO: { number: 1 } }), {
    times: 5,
  });
  const noVideos = { userVideoExercisesResponses: [], total: 0, pageSize: 10, pageNum: 1, pages: 0, hasMore: false };
  await control.script('/health/research/listUserVideo', ok(noVideos), { times: 5 });
  await openProgramme(page, plan(), { signedIn: false });
  const today = await localDay(page);
  // The scripted replies allow five answers, more than needed, so a surplus request would show up
  // in this list instead of hitting an unscripted reply.
  await expect.poll(statsAsked).toEqual([`topicId=12&date=${today}`]);
  await expect(page.getByTestId('subject-entries').locator('button')).toHaveText([
    '锻炼打卡',
    '不适症状',
    '用药打卡',
    '资料上传',
  ]);
  await page.getByTestId('subject-entry-exercise').click();
  const src = await page.getByTestId('web-view-frame').last().getAttribute('src');
  expect(src).toMatch(new RegExp(`^${literal(MAIN_URL)}/h5/html/rehabPlan/workOutClockIn\\.html\\?time=\\d{16}$`));
  await frame(page).locator('#subject-info').click();
  await expect(frame(page).locator('#result')).toHaveText('answer:{"token":"","subjectId":12,"amPmAll":3}');
  await frame(page).locator('#finish').click();
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
  // Finishing closes the frame and asks for the same day again. The exact two-element list fails
  // if the reload is missing or names another day.
  await expect.poll(statsAsked).toEqual([`topicId=12&date=${today}`, `topicId=12&date=${today}`]);
  expect(await routes(page)).toEqual(['/login', '/multi_subject']);
});

test('a page of another origin that the check-in page links to gets no answer', async ({ page }) => {
  await openProgramme(page, plan());
  // The exchange is first shown to work on the app's own check-in page. Silence on the foreign
  // page afterwards is then due to its origin and not to a broken bridge.
  await page.getByTestId('subject-entry-symptom').click();
  await frame(page).locator('#subject-info').click();
  await expect(frame(page).locator('#result')).toContainText('answer:{"token":"');
  await frame(page).locator('#foreign').click();
  await expect(frame(page).locator('h1')).toHaveText('foreign check-in');
  await frame(page).locator('#subject-info').click();
  await page.waitForTimeout(500);
  await expect(frame(page).locator('#result')).toHaveText('waiting');
  await frame(page).locator('#finish').click();
  await page.waitForTimeout(300);
  // The finish call is ignored as well: the frame is still open after the pause.
  await expect(page.getByTestId('web-view-frame')).toHaveCount(1);
});

test('a join time of yesterday: older days are grey, ask nothing, and no more days are added', async ({ page }) => {
  await page.goto('/');
  // The page is loaded once beforehand because `localDay` reads the date in the browser.
  const yesterday = await localDay(page, -1);
  await openProgramme(page, plan({ joinTime: `${yesterday} 18:00:00` }));
  const days = page.getByTestId('subject-day');
  await expect(days).toHaveCount(10);
  // Oldest at the left: six days back down to three ahead.
  const before = await days.evaluateAll((cells) => cells.map((c) => c.getAttribute('data-before-join')));
  // The ten cells run from day -6 to day +3. With yesterday as the join day, -6 to -2 are the five
  // greyed ones, and -1 to +3 the five open ones.
  expect(before).toEqual(['true', 'true', 'true', 'true', 'true', 'false', 'false', 'false', 'false', 'false']);
  await expect.poll(statsAsked).toHaveLength(1);
  await days.first().click();
  await expect(days.first()).toHaveClass(/subject-day--selected/);
  // Scrolling to the left end is what normally brings in older days. Here the strip already
  // reaches past the join day, so it must stay at ten.
  await page.getByTestId('subject-days').evaluate((el) => el.scrollTo({ left: 0 }));
  await page.waitForTimeout(400);
  await expect(days).toHaveCount(10);
  expect(await statsAsked()).toHaveLength(1);
  // A day ahead is asked for.
  await days.last().click();
  await expect
    .poll(statsAsked)
    .toEqual([`topicId=12&date=${await localDay(page)}`, `topicId=12&date=${await localDay(page, 3)}`]);
});

test('an empty sport list and two capsules show only the medication card', async ({ page }) => {
  await control.script(STATS, ok({ sportsStatisticsVOList: [], medicationStatisticsVO: { number: 2 } }), {
    times: 3,
  });
  await openProgramme(page, plan());
  await expect(page.getByTestId('subject-medication-card')).toBeVisible();
  await expect(page.getByTestId('subject-pills')).toHaveText('2粒');
  await expect(page.getByTestId('subject-sport-card')).toHaveCount(0);
  await expect(page.getByTestId('subject-no-record')).toHaveCount(0);
});

test('the seeded day shows the sport card with its rows; older days come when the strip reaches its end', async ({
  page,
}) => {
  await openProgramme(page, plan({ joinTime: '' }));
  await expect(page.getByTestId('subject-sport-row')).toHaveCount(2);
  await expect(page.getByTestId('subject-sport-card')).toContainText('系统生成');
  await expect(page.getByTestId('subject-sport-card')).toContainText('上午 30分钟');
  await expect(page.getByTestId('subject-sport-card')).toContainText('手动打卡');
  await page.getByTestId('subject-days').evaluate((el) => el.scrollTo({ left: 0 }));
  // With an empty join time there is no lower bound, so reaching the left end adds a week: 10 + 7
  // = 17 days.
  await expect(page.getByTestId('subject-day')).toHaveCount(17);
});

test('type 1 with a true fill-in check keeps one follow-up entry, now marked filled in', async ({ page }) => {
  await control.script(FILL_IN, ok(true), { times: 1 });
  await openProgramme(page, plan({ type: 1 }));
  // The true reply changes the picture of the entry. The list below makes sure that it replaced
  // the open one and was not added beside it.
  await expect(page.getByTestId('subject-entry-scale')).toHaveAttribute('data-picture', 'scaleIn');
  await expect(page.getByTestId('subject-entries').locator('button')).toHaveText([
    '随访量表',
    '锻炼打卡',
    '不适症状',
    '资料上传',
  ]);
  expect(await control.requests({ path: FILL_IN })).toHaveLength(1);
});

for (const [name, args] of [
  ['no arguments', undefined],
  ['an id written as text', plan({ id: '12' })],
] as const) {
  // The id must be a number, so "12" as text is treated like no arguments at all. The pause before
  // the counts gives a stray request time to arrive.
  test(`${name}: the empty view with its back arrow, nothing sent, a warning logged`, async ({ page }) => {
    await openProgramme(page, args);
    await expect(page.getByTestId('multi-subject-empty')).toBeVisible();
    await expect
      .poll(() => logLines(page))
      .toContainEqual(expect.stringContaining('research programme opened without'));
    await page.waitForTimeout(500);
    expect(await control.requests({ path: STATS })).toHaveLength(0);
    expect(await control.requests({ path: FILL_IN })).toHaveLength(0);
    await page.getByTestId('page-multi_subject').getByTestId('nav-back').click();
    await expect.poll(() => routes(page)).toEqual(['/main']);
  });
}

test('"first" hands over to the questionnaires, which hold the programme and reopen it with first false', async ({
  page,
}) => {
  const QUESTIONNAIRES = '/health/research/getQuestionnaireList';
  await control.script(
    QUESTIONNAIRES,
    ok({ weekly: '0', questionnaireAPPVOList: [{ id: 5, titlePatient: '生活质量问卷', state: true }] }),
    { times: 3 },
  );
  await openProgramme(page, plan({ type: 1, first: true }));
  await expect.poll(() => routes(page)).toEqual(['/main', '/subject_questionnaire']);
  // The page was built once before it went: its daily record asked for today.
  await expect.poll(statsAsked).toHaveLength(1);
  // The fill-in check belongs to a programme that stays open, and this one was replaced at once,
  // so that request must not have been sent.
  expect(await control.requests({ path: FILL_IN })).toHaveLength(0);
  const asked = await control.requests({ path: QUESTIONNAIRES });
  expect(asked[0]?.url.split('?')[1]).toBe('topicId=12');
  await page.getByTestId('subject-enter-health-plan').click();
  await expect.poll(() => routes(page)).toEqual(['/main', '/multi_subject']);
  const args = await page.evaluate(() => window.__shell?.routeArgs?.().at(-1));
  // The whole object is compared: the questionnaire page must hand back the programme unchanged
  // apart from `first`. Were it still true, the page would hand over to the questionnaires again.
  expect(args).toEqual(plan({ type: 1, first: false }));
  await expect(page.getByTestId('subject-entry-scale')).toBeVisible();
});

test('in English the entries are English and the weekdays stay one Chinese character', async ({ page }) => {
  await openProgramme(page, plan(), { english: true });
  await expect(page.getByTestId('subject-entry-exercise')).toHaveText('Exercise Check-in');
  const weekdays = await page
    .getByTestId('subject-day')
    .evaluateAll((cells) => cells.map((c) => c.querySelector('span')?.textContent ?? ''));
  expect(weekdays).toHaveLength(10);
  for (const day of weekdays) expect(day).toMatch(/^[一二三四五六日]$/);
  // Ten consecutive days cover every weekday at least once, so exactly seven different characters
  // are expected.
  expect(new Set(weekdays).size).toBe(7);
});
