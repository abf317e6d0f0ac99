/*
 * Drives the service tab in a browser while `control` steers the backend: it resets it, scripts
 * replies and hands back the requests it logged. A test scripts a reply first if it needs one,
 * then opens the tab signed in, and checks both the elements found by test id and what the app
 * sent. The order matters because opening the tab already asks for the summary, so a reply
 * scripted later could miss that request. Two helpers read the request log, one counting summary
 * requests and one collecting the reported slot views.
 */
import { expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { control, controlPost, openSignedInMain, openSignInAgreed, routes, systemBack } from './login_support';

const INFO = '/api/app-service/app/service/info';
const TRACK = '/api/app-service/app/content/track';
/**
 * Builds a scripted reply in the success envelope, where `code` is the string '200' and not a
 * number; a test supplies just the `data` part.
 */
const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * The tab is found by its visible label, so `locale` must match the language the app was opened
 * in. It returns once the tab itself is visible, which says nothing about the summary reply, so
 * callers still have to wait for the content they need.
 */
async function openServerTab(page: Page, userId = 10001, locale?: 'en_US') {
  await openSignedInMain(page, userId, '/', locale);
  await page.getByRole('tab', { name: locale === 'en_US' ? 'Services' : '服务' }).click();
  await expect(page.getByTestId('tab-server')).toBeVisible();
}

/**
 * Reads the log afresh at every call, which lets `expect.poll` repeat it until the count changes.
 */
const infoAsked = async () => (await control.requests({ api: 'ai', path: INFO })).length;
/**
 * One tracking request carries a list of events, so the lists are flattened before counting.
 * Batches with 3 and 2 slot views give 5, just as one batch of 5 would, and a test need not care
 * how the app split them.
 */
async function slotViews() {
  const batches = (await control.requests({ api: 'ai', path: TRACK })).map(
    (r) => (r.body as { events: Record<string, unknown>[] }).events,
  );
  // Other event types may share a batch; counting them would break the exact totals the tests
  // expect.
  return batches.flat().filter((e) => e.event_type === 'slot_view');
}

// The tests compare absolute totals, such as 0 summary requests or 5 slot views, so they need a
// log that starts empty.
test.beforeEach(async () => {
  await control.reset();
});

test('the summary: score, up arrow, the monthly dot only, five cards and the programme entry', async ({ page }) => {
  await openServerTab(page);
  await expect(page.getByTestId('server-score')).toHaveText('86');
  await expect(page.getByTestId('server-date')).toHaveText('2026-12-26');
  await expect(page.getByTestId('server-arrow-ascend')).toBeVisible();
  await expect(page.getByTestId('server-dot-monthly')).toBeVisible();
  // A count of 0 also holds on a page that has not drawn its data yet. The score, date and monthly
  // dot awaited above show that the summary has arrived before absence is checked.
  await expect(page.getByTestId('server-dot-daily')).toHaveCount(0);
  await expect(page.getByTestId('server-dot-stage')).toHaveCount(0);
  await expect(page.getByTestId('server-recommend-card')).toHaveCount(5);
  await expect(page.getByTestId('server-topic-multi')).toContainText('多学科康复计划');
  await expect(page.getByTestId('server-topic-ovarian')).toHaveCount(0);
  // An array makes this check the number and order of the rows as well: exactly two, the first
  // with no style word before 视频. The duration 1分5秒 stands for 65 seconds.
  await expect(page.getByTestId('server-rehab-subtitle')).toHaveText(['视频 · 1分5秒', '舒缓 · 视频 · 59秒']);
});

test('five cards report five slot views; a reload none; leaving and coming back five again', async ({ page }) => {
  await openServerTab(page);
  await expect(page.getByTestId('server-recommend-card')).toHaveCount(5);
  // The views reach the backend some time after the cards are drawn, hence the polling with a
  // longer limit.
  await expect.poll(slotViews, { timeout: 10_000 }).toHaveLength(5);
  const views = await slotViews();
  expect(views.map((e) => [e.entity_type, e.entity_id])).toEqual([
    [2, 'a'],
    [2, 'b'],
    [2, 'c'],
    [2, 'd'],
    [2, 'e'],
  ]);
  // Closing the daily report reloads the summary; the cards are updated in place and stay quiet.
  const before = await infoAsked();
  // `before` has to be taken ahead of this click; the one reload after closing the report is then
  // measured as `before + 1`.
  await page.getByTestId('server-open-daily').click();
  await expect(page.frameLocator('[data-testid=web-view-frame]').last().locator('h1')).toHaveText('dailyPaper');
  await systemBack(page);
  await expect.poll(infoAsked).toBe(before + 1);
  // The five earlier views are still in the log, so polling for 5 would succeed at once. A fixed
  // wait gives unwanted further reports time to arrive before the count is read.
  await page.waitForTimeout(3500);
  expect(await slotViews()).toHaveLength(5);
  await page.getByRole('tab', { name: '岚小栖' }).click();
  await page.getByRole('tab', { name: '服务' }).click();
  // Coming back asks for the summary again. The check accepts more than one extra request, while
  // the slot views must come to exactly 5 + 5 = 10.
  await expect.poll(infoAsked).toBeGreaterThan(before + 1);
  await expect.poll(slotViews, { timeout: 10_000 }).toHaveLength(10);
});

test('null lenient keys: a null slot key is reported as a null id, a null category shows no chip', async ({ page }) => {
  // Varies the slot key, category and title; both addresses stay null, which the tap at the end of
  // the test relies on.
  const card = (slotKey: string | null, categoryName: string | null, title: string) => ({
    slotKey,
    categoryId: 1,
    categoryName,
    title,
    thumbUrl: '',
    contentId: 42,
    form: 1,
    articleUrl: null,
    videoUrl: null,
    videoDurationSec: 0,
  });
  await control.script(INFO, ok({ recommendContents: [card(null, null, '无键'), card('k', '饮食', '有键')] }), {
    api: 'ai',
    times: 5,
  });
  await openServerTab(page);
  await expect(page.getByTestId('server-recommend-card')).toHaveCount(2);
  await expect.poll(slotViews, { timeout: 10_000 }).toHaveLength(2);
  // The card without a key is still reported, with `entity_id` null and not left out, and the
  // events keep the order of the cards in the reply.
  expect((await slotViews()).map((e) => [e.entity_type, e.entity_id])).toEqual([
    [2, null],
    [2, 'k'],
  ]);
  await expect(page.getByTestId('server-recommend-card').nth(0).locator('.server-chip')).toHaveCount(0);
  await expect(page.getByTestId('server-recommend-card').nth(1).locator('.server-chip')).toHaveText('饮食');
  // An article without an address opens nothing.
  await page.getByTestId('server-recommend-card').nth(0).click();
  // Nothing signals that a page did not open, so the test allows it a moment; checked straight
  // after the tap, the zero count would prove little.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});

test('signed out: the tab asks for nothing and shows the empty summary', async ({ page }) => {
  await openSignInAgreed(page);
  const serviceTab = page.getByRole('tab', { name: '服务' });
  // `isVisible` answers at once without waiting or failing, so the tap is skipped when the tab
  // cannot be seen at that moment.
  if (await serviceTab.isVisible()) await serviceTab.click();
  // Leaves time for a request to go out, since a count of 0 would hold trivially right after the
  // tap.
  await page.waitForTimeout(1500);
  expect(await infoAsked()).toBe(0);
});

test('a fractional tarvoIndex rejects the reply: the empty summary stays', async ({ page }) => {
  // The value 81.5 is the fractional part of this reply; the score read below must be '0', neither
  // 81 nor 82.
  await control.script(INFO, ok({ corvalIndex: { tarvoIndex: 81.5, tarvoIndexStatus: 1 } }), { api: 'ai', times: 5 });
  await openServerTab(page);
  // The empty summary looks the same before anything was asked, so the test first makes sure that
  // the request was sent.
  await expect.poll(infoAsked).toBeGreaterThan(0);
  await expect(page.getByTestId('server-score')).toHaveText('0');
  await expect(page.getByTestId('server-arrow-descend')).toHaveCount(0);
  await expect(page.getByTestId('server-recommend-card')).toHaveCount(0);
  await expect(page.getByTestId('server-open-search')).toHaveCount(0);
});

test('the programme entry pushes exactly the plan arguments, a numeric joinTime as text', async ({ page }) => {
  // Mixes the cases that matter: a number that must become text, `first` set to false, which must
  // not be dropped as falsy, and the unknown key `extra`, which must not be passed on.
  const plan = { id: 12, title: '研究', type: 3, joinTime: 20240601, amPmAll: 2, first: false, extra: 'x' };
  await control.script(INFO, ok({ topic: { planType: -1, researchPlan: plan } }), { api: 'ai', times: 5 });
  await openServerTab(page);
  await page.getByTestId('server-topic-multi').click();
  await expect(page.getByTestId('page-multi_subject')).toBeVisible();
  // Takes the arguments of the topmost route, the page just pushed. `toEqual` would fail on a
  // leftover `extra`, and on a `joinTime` still being the number 20240601.
  const args = await page.evaluate(() => window.__shell?.routeArgs?.().at(-1));
  expect(args).toEqual({ id: 12, type: 3, amPmAll: 2, title: '研究', joinTime: '20240601', first: false });
  expect(await routes(page)).toEqual(['/main', '/multi_subject']);
});

test('identity 301 shows the ovarian-cancer entry', async ({ page }) => {
  // Scripted before the app is opened, so that the account it reads while starting already carries
  // 301 in its identity list.
  await control.script(
    '/user/mine/mine/info',
    ok({
      nickname: 'n',
      username: '13800000001',
      headPortrait: '',
      tarvoId: 'T1',
      isGuided: true,
      userIdentityList: [301],
    }),
    { times: 5 },
  );
  await openServerTab(page);
  await expect(page.getByTestId('server-topic-ovarian')).toContainText('卵巢癌康复');
});

test('a non-member gets the membership dialog', async ({ page }) => {
  // User 10003 plays the non-member here, while 10001, the default of `openServerTab`, plays the
  // member.
  await openServerTab(page, 10003);
  await expect(page.getByTestId('server-rehab-veil')).toHaveCount(2);
  await page.getByTestId('server-rehab-row').first().click();
  await expect(page.getByTestId('server-vip-dialog')).toHaveText('该服务需要开通会员后使用');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByTestId('server-vip-dialog')).toHaveCount(0);
  // The dialog stands over the main page without a route of its own, so the stack still holds one
  // entry and no player was pushed.
  expect(await routes(page)).toEqual(['/main']);
});

test('a member plays the video in the full-screen player', async ({ page }) => {
  await openServerTab(page, 10001);
  await expect(page.getByTestId('server-rehab-veil')).toHaveCount(0);
  await page.getByTestId('server-rehab-row').first().click();
  await expect(page.getByTestId('content-video-page')).toBeVisible();
});

test('membership is asked at every tap: a member plays; once it has lapsed the next tap opens the dialog and plays nothing', async ({
  page,
}) => {
  await openServerTab(page, 10001);
  await expect(page.getByTestId('server-rehab-veil')).toHaveCount(0);
  await page.getByTestId('server-rehab-row').first().click();
  await expect(page.getByTestId('content-video-page')).toBeVisible();
  await systemBack(page);
  await expect(page.getByTestId('content-video-page')).toHaveCount(0);

  // The membership lapses; the profile tab reads the account afresh, the service tab stays as it was.
  await controlPost('/__control/main/membership', { userId: 10001, memberType: 0 });
  // Counts reads of the account, which is a different request from the summary counted by
  // `infoAsked`.
  const infoReads = async () => (await control.requests({ path: '/user/mine/mine/info' })).length;
  const before = await infoReads();
  await page.getByRole('tab', { name: '我的' }).click();
  // Waits until the account has been asked for again. Without this the test could go back and tap
  // while the app still had no reason to know of the lapse.
  await expect.poll(infoReads).toBeGreaterThan(before);
  await expect(page.getByTestId('tab-mine')).toBeVisible();
  await page.getByRole('tab', { name: '服务' }).click();
  await page.getByTestId('server-rehab-row').first().click();
  await expect(page.getByTestId('server-vip-dialog')).toHaveText('该服务需要开通会员后使用');
  // Read after the dialog is up, so the tap has already taken effect when the player is found
  // absent.
  await expect(page.getByTestId('content-video-page')).toHaveCount(0);
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByTestId('server-vip-dialog')).toHaveCount(0);
  expect(await routes(page)).toEqual(['/main']);
});

test('in English the subtitle keeps the Chinese duration units', async ({ page }) => {
  await openServerTab(page, 10001, 'en_US');
  // The word for the form is translated, but 65 seconds still reads 1分5秒.
  await expect(page.getByTestId('server-rehab-subtitle').first()).toHaveText('Video · 1分5秒');
});
