/*
 * Checks the search page and the articles and videos it opens: paging, category tabs, highlighted
 * matches and the reading events sent afterwards. `openSearch` signs in and lands on the page,
 * which at once asks for the first results, so a reply meant for that request is scripted
 * beforehand. `searches` and `trackedBatches` read back what the `ai` API received. The article
 * tests freeze the page's clock once results are shown, set the reading time by hand, go back, and
 * then run the clock so that the waiting batch is sent.
 */
import { expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { control, routes, storeAccount, storeConsent, systemBack, toast } from './login_support';
import { AI_URL } from './ports';

const SEARCH = '/api/app-service/app/service/search';
const TRACK = '/api/app-service/app/content/track';
/**
 * Wraps data in the success envelope that a scripted reply needs.
 */
const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });

// Videos have to start without a tap inside them, which the autoplay flag allows. Options given
// here replace any configured `launchOptions` as a whole, so the browser's path is named again.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function openSearch(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, 10001);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByRole('tab', { name: '服务' }).click();
  await page.getByTestId('server-open-search').click();
  await expect(page.getByTestId('page-search')).toBeVisible();
}

/**
 * The query of each search in the order received, so a comparison also catches repeated requests.
 */
const searches = async () => (await control.requests({ api: 'ai', path: SEARCH })).map((r) => r.url.split('?')[1]);
const cards = (page: Page) => page.getByTestId('search-card');
/**
 * Without `exact` the name would match any button that merely contains it.
 */
const tab = (page: Page, name: string) => page.getByTestId('search-tabs').getByRole('button', { name, exact: true });
/**
 * A list too short to scroll cannot be moved by `scrollTo`, but it still receives wheel input. The
 * pointer has to be over the list first.
 */
const drag = async (page: Page) => {
  await page.getByTestId('search-scroll').hover();
  await page.mouse.wheel(0, 300);
};

// The service tab's slot views travel in batches of their own; these tests look at content events.
async function trackedBatches() {
  // Slot views are taken out of each batch, and batches left empty are dropped. Two batches, one
  // of slot views alone and one of a view and a start, come back as a single batch of two events.
  return (await control.requests({ api: 'ai', path: TRACK }))
    .map((r) => (r.body as { events: Record<string, unknown>[] }).events.filter((e) => e.event_type !== 'slot_view'))
    .filter((events) => events.length > 0);
}

test.beforeEach(async () => {
  await control.reset();
});

test('the first page of "全部" for the empty text, then the next page near the end', async ({ page }) => {
  await openSearch(page);
  await expect(tab(page, '营养膳食')).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  expect((await searches())[0]).toBe('text=&categoryId=0&pageNum=1');
  await page.getByTestId('search-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The second page brings five more rows, and the list then ends: no request for a third page is
  // expected.
  await expect(cards(page)).toHaveCount(15);
  await expect(page.getByTestId('search-results')).toContainText('没有更多了');
  expect(await searches()).toEqual(['text=&categoryId=0&pageNum=1', 'text=&categoryId=0&pageNum=2']);
});

test('a reply without "pageNum" counts as page 1: a drag on the short list asks page 2', async ({ page }) => {
  // The reply has no `pageNum` but promises three pages, so the page after the assumed first one
  // is 2.
  await control.script(SEARCH, ok({ totalPage: 3, dataList: [{ contentId: 1, form: 1, title: '一' }] }), { api: 'ai' });
  await openSearch(page);
  await expect(cards(page)).toHaveCount(1);
  await drag(page);
  await expect.poll(searches).toEqual(['text=&categoryId=0&pageNum=1', 'text=&categoryId=0&pageNum=2']);
});

test('a tab chosen while another loads: no toast, and going back asks that tab again', async ({ page }) => {
  await control.script(SEARCH, { delayMs: 2000 }, { api: 'ai' });
  await openSearch(page);
  await expect(tab(page, '营养膳食')).toBeVisible();
  await expect.poll(searches).toEqual(['text=&categoryId=0&pageNum=1']);
  await tab(page, '营养膳食').click();
  await expect(cards(page)).toHaveCount(10);
  // Outlasts the scripted 2000 ms, so the reply to the abandoned search would have shown its toast
  // by now.
  await page.waitForTimeout(2200);
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  await tab(page, '全部').click();
  await expect(cards(page)).toHaveCount(10);
  expect(await searches()).toEqual([
    'text=&categoryId=0&pageNum=1',
    'text=&categoryId=1&pageNum=1',
    'text=&categoryId=0&pageNum=1',
  ]);
});

test('a failed page toasts its message and keeps the rows', async ({ page }) => {
  await openSearch(page);
  await expect(cards(page)).toHaveCount(10);
  // Scripted after the first ten rows are in, so the refusal meets the second page rather than the
  // first.
  await control.script(SEARCH, { status: 500, body: { code: '500', message: '服务繁忙' } }, { api: 'ai' });
  await page.getByTestId('search-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(toast(page, '服务繁忙')).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
});

test('a submitted text highlights each match in its own case', async ({ page }) => {
  await openSearch(page);
  await expect(cards(page)).toHaveCount(10);
  await page.getByTestId('search-input').fill('ab');
  await page.getByTestId('search-input').press('Enter');
  await expect(cards(page)).toHaveCount(1);
  // Typed as `ab`, the text matches in any case, while the marks keep the spelling of the title.
  await expect(page.getByTestId('search-card-title').locator('mark')).toHaveText(['Ab', 'aB', 'AB']);
  expect((await searches()).at(-1)).toBe('text=ab&categoryId=0&pageNum=1');
});

test('an article read for 61.7 s: one batch of view, start and finish with 61 s', async ({ page }) => {
  await openSearch(page);
  await page.getByTestId('search-input').fill('ab');
  await page.getByTestId('search-input').press('Enter');
  await expect(cards(page)).toHaveCount(1);
  // `pauseAt` can only move the clock forward. A target one minute ahead leaves room for the time
  // that passes before the call. The clock is installed after the results have loaded, so loading
  // still runs on real time.
  const t0 = Date.now() + 60_000;
  await page.clock.install();
  await page.clock.pauseAt(t0);
  await cards(page).click();
  const frame = page.frameLocator('[data-testid=web-view-frame]').last();
  await expect(frame.locator('h1')).toHaveText('article 42');
  // the article cannot take the app elsewhere
  await frame.locator('#escape').click();
  // This wait runs on real time, although the page's clock stands still, and gives an escape the
  // chance to happen before the routes are read.
  await page.waitForTimeout(300);
  expect(await routes(page)).toEqual(['/main', '/search_page', '/web_view_simple']);
  // Moves the time the page reads without firing its timers. The reading lasts 61.7 s, and the
  // finish below carries whole seconds, rounded down to 61.
  await page.clock.setSystemTime(t0 + 61_700);
  await systemBack(page);
  await expect.poll(() => routes(page)).toEqual(['/main', '/search_page']);
  // The page's timers stood still until now; these 3.1 s let the delayed batch go out.
  await page.clock.runFor(3100);
  await expect.poll(trackedBatches).toHaveLength(1);
  const [events] = await trackedBatches();
  expect(events?.map((e) => [e.event_type, e.entity_type, e.entity_id, e.duration_sec])).toEqual([
    ['content_view', 1, 42, undefined],
    ['content_read_start', 1, 42, undefined],
    ['content_read_finish', 1, 42, 61],
  ]);
  const ids = events?.map((e) => e.client_event_id as string) ?? [];
  for (const id of ids) expect(id).toMatch(/^\d{16}_\d{1,10}$/);
  // The ids must differ even though the frozen clock gives the view and the start the same time.
  expect(new Set(ids).size).toBe(3);
});

// `wait` chooses both the search text and how long the video stays open; `finish` lists the event
// expected beyond the view and the start, if any.
for (const [name, wait, finish] of [
  ['a video watched to the end records its declared length', true, [['content_read_finish', 300]]],
  ['a video closed early records no finish', false, []],
] as const) {
  test(name, async ({ page }) => {
    await openSearch(page);
    await page.getByTestId('search-input').fill(wait ? '放松操' : '步行');
    await page.getByTestId('search-input').press('Enter');
    await expect(cards(page)).toHaveCount(1);
    await cards(page).click();
    await expect(page.getByTestId('content-video-page')).toBeVisible();
    // Real time, as no clock is installed here. The first case watches for 2.5 s and still expects
    // 300, so the recorded length comes from the content's data and not from the watching.
    await page.waitForTimeout(wait ? 2500 : 300);
    await systemBack(page);
    await expect.poll(() => routes(page)).toEqual(['/main', '/search_page']);
    // The batch goes out after a delay on the real clock, so the poll is given more time.
    await expect.poll(trackedBatches, { timeout: 8000 }).toHaveLength(1);
    const [events] = await trackedBatches();
    expect(events?.map((e) => e.event_type)).toEqual([
      'content_view',
      'content_read_start',
      ...finish.map((f) => f[0]),
    ]);
    // The last event is the finish when there is one; otherwise it is the start, which carries no
    // duration.
    expect(events?.at(-1)?.duration_sec).toBe(finish.length > 0 ? 300 : undefined);
  });
}

const ARTICLE = `${AI_URL}/content/article/42.html`;

// `openMs` is how long the article stays open; undefined marks an item that opens no page. The
// first two cases sit on either side of the limit: 4900 ms gives no finish, 5000 ms gives one with
// 5.
for (const [name, item, openMs, expected] of [
  [
    'closed after 4.9 s: no finish',
    { contentId: 42, form: 1, articleUrl: ARTICLE },
    4_900,
    ['content_view', 'content_read_start'],
  ],
  [
    'closed after 5.0 s: finish with 5',
    { contentId: 42, form: 1, articleUrl: ARTICLE },
    5_000,
    ['content_view', 'content_read_start', 'content_read_finish:5'],
  ],
  ['content id 0 sends and opens nothing', { contentId: 0, form: 1, articleUrl: ARTICLE }, undefined, []],
  ['an empty article address: view only', { contentId: 42, form: 1, articleUrl: '' }, undefined, ['content_view']],
  [
    'a javascript: address: view only',
    { contentId: 42, form: 1, articleUrl: 'javascript:alert(1)' },
    undefined,
    ['content_view'],
  ],
] as const) {
  test(`an article ${name}`, async ({ page }) => {
    await control.script(SEARCH, ok({ pageNum: 1, totalPage: 1, dataList: [{ ...item, title: '文章' }] }), {
      api: 'ai',
    });
    await openSearch(page);
    await expect(cards(page)).toHaveCount(1);
    const t0 = Date.now() + 60_000;
    await page.clock.install();
    await page.clock.pauseAt(t0);
    await cards(page).click();
    // Where nothing opens, there is no frame to wait for, and going back would leave the search
    // page itself.
    if (openMs !== undefined) {
      await expect(page.frameLocator('[data-testid=web-view-frame]').last().locator('h1')).toHaveText('article 42');
      await page.clock.setSystemTime(t0 + openMs);
      await systemBack(page);
    }
    // Holds for both kinds of case: the article was closed again, or no page was ever added.
    await expect.poll(() => routes(page)).toEqual(['/main', '/search_page']);
    await page.clock.runFor(3100);
    // Polling for an empty list would succeed at once and prove nothing, so a short real wait
    // comes before the check.
    if (expected.length === 0) {
      await page.waitForTimeout(500);
      expect(await trackedBatches()).toEqual([]);
      return;
    }
    await expect.poll(trackedBatches).toHaveLength(1);
    const [events] = await trackedBatches();
    // Joins type and duration where there is one, as in `content_read_finish:5`, so a duration on
    // any other event would fail too.
    expect(
      events?.map((e) => (e.duration_sec === undefined ? e.event_type : `${e.event_type}:${e.duration_sec}`)),
    ).toEqual(expected);
  });
}
