/*
 * Drives the research programme page in a browser: its paged list of exercise videos, the framed
 * web page that plays one, and the follow-up questionnaires. A test signs in, pushes a route
 * through `window.__shell`, then acts on the page and its inner frame by test id. Results are
 * checked both on screen and in the requests the controllable backend has recorded. Those records
 * build up from the reset before a test to its end, so the expected counts are running totals, and
 * an added step that loads something shifts the later ones.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, controlPost, openSignedInMain, routes, systemBack } from './login_support';
import { literal, MAIN_URL } from './ports';

/**
 * These paths select recorded requests, and VIDEOS also names the endpoint whose next reply is
 * scripted to fail.
 */
const VIDEOS = '/health/research/listUserVideo';
const SAVE = '/health/research/saveVideoPlayRecord';
const STATS = '/health/research/statisticSportTime';
const QUESTIONNAIRES = '/health/research/getQuestionnaireList';

/**
 * Route argument for the programme page. The overrides are spread last, so `plan({ first: true })`
 * keeps id 12 and flips only that flag. The id comes back as `topicId` 12 in the saved record and
 * in the questionnaire query, so changing it here breaks those expectations.
 */
const plan = (change: Record<string, unknown> = {}) => ({
  id: 12,
  type: 1,
  amPmAll: 3,
  title: '术后康复研究',
  joinTime: '2024-06-01',
  first: false,
  ...change,
});

/**
 * `page.evaluate` passes a single argument, hence the name and the route argument packed in one
 * tuple. If the hook is absent the result is undefined, which openProgramme's check for `true`
 * turns into a failure.
 */
const openRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => window.__shell?.openRoute?.(n as string, a), [name, args] as const);
const logLines = (page: Page) => page.evaluate(() => [...(window.__shell?.logLines?.() ?? [])]);
const reports = (page: Page) => page.evaluate(() => [...(window.__shell?.monitoringReports?.() ?? [])]);
/**
 * Both values are read in one evaluate, so a poll compares an orientation and a bar state from the
 * same moment.
 */
const shell = (page: Page) =>
  page.evaluate(() => ({ orientation: window.__shell?.orientation?.(), bars: window.__shell?.barsVisible?.() }));
/**
 * The last frame is the one opened most recently. The locator is resolved anew at each use, so it
 * still works after the frame has followed a link to another document.
 */
const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
const rows = (page: Page) => page.getByTestId('subject-video-row');
const footer = (page: Page) => page.getByTestId('subject-video-footer');
/**
 * Query values arrive as text, which is why the tests compare with '1' and '2' rather than
 * numbers. The list keeps the order of asking, repeats included.
 */
const pagesAsked = async () => (await control.requests({ path: VIDEOS })).map((r) => r.query.pageNum);
const statsAsked = async () => (await control.requests({ path: STATS })).length;
const saved = async () => (await control.requests({ path: SAVE, method: 'POST' })).map((r) => r.body);

/**
 * Returns once the route is accepted, not once content is there. With `first: true` the
 * questionnaire page takes over, so callers wait for the element they need themselves.
 */
async function openProgramme(page: Page, args: unknown = plan()) {
  await openSignedInMain(page, 10001);
  expect(await openRoute(page, '/multi_subject', args)).toBe(true);
}

/** The programme page with its first videos and today's statistics asked once. */
async function openWithVideos(page: Page) {
  await openProgramme(page);
  await expect(rows(page)).toHaveCount(3);
  // Waiting for the first statistics request fixes the baseline. Later checks for 2 or 3 would be
  // ambiguous if this one could still be on its way.
  await expect.poll(statsAsked).toBe(1);
}

/**
 * The user's scroll to the end of the list, in one step: a smooth scroll goes on firing scroll events
 * after the next page has come, and each of them near the end may load again.
 */
async function scrollToEnd(page: Page) {
  // The browser clamps `scrollTop` to its maximum, so assigning the full `scrollHeight` lands
  // exactly at the end for any viewport height.
  await page.getByTestId('multi-subject-scroll').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
}

/**
 * Without a report the web page keeps whatever its report field holds by default. The heading is
 * awaited first, because a field filled before the document has loaded would be lost.
 */
async function openVideoPage(page: Page, report?: unknown) {
  await rows(page).first().click();
  await expect(frame(page).locator('h1')).toHaveText('video');
  if (report !== undefined) await frame(page).locator('#report').fill(JSON.stringify(report));
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('exercise videos', () => {
  // The pages bring 3, 3 and 1 rows, so the totals run 3, 6, 7. The row count is awaited before
  // each further scroll, so that one scroll stands for one page request.
  test('three pages grow the list in order; the end says there is no more and asks nothing', async ({ page }) => {
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toContainText('康复训练第1节');
    await expect(rows(page).first()).toContainText('时长: 01:00');
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(6);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(7);
    await expect(footer(page)).toHaveText('- 没有更多了 -');
    await scrollToEnd(page);
    // Nothing on screen marks a request that is not made. The pause gives a stray fourth one time
    // to be recorded before the page numbers are compared.
    await page.waitForTimeout(300);
    await expect(rows(page).last()).toContainText('康复训练第7节');
    expect(await pagesAsked()).toEqual(['1', '2', '3']);
  });

  test('a failed page 2 keeps the list, shows the footer error and is asked again', async ({ page }) => {
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(3);
    // Scripted only after the first three rows have come, otherwise page 1 would take the failure.
    // With `times: 1` the next request for page 2 gets the normal reply.
    await control.script(VIDEOS, { status: 500, body: { code: '500', message: 'boom' } }, { times: 1 });
    await scrollToEnd(page);
    await expect(footer(page)).toHaveText('- 网络开小差了 -');
    await expect(rows(page)).toHaveCount(3);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(6);
    // The page number must advance on success only: after the failure the second scroll asks for 2
    // again, giving 1, 2, 2 and no gap in the list.
    expect(await pagesAsked()).toEqual(['1', '2', '2']);
  });

  test('a failed first page: logged as an error, reported to monitoring, the footer offers a retry', async ({
    page,
  }) => {
    // Set before the page opens, so that the very first list request meets the error.
    await control.script(VIDEOS, { status: 500, body: { code: '500', message: 'boom' } }, { times: 1 });
    await openProgramme(page);
    await expect(footer(page)).toHaveText('- 网络开小差了 -');
    // Polled because the report and the log line are written independently of the footer that was
    // just awaited.
    await expect.poll(() => reports(page)).toContainEqual({ kind: 'uncaught', message: 'Error: server error' });
    await expect
      .poll(() => logLines(page))
      .toContainEqual(expect.stringMatching(/^error listUserVideo page 1 failed: status 500, boom$/));
    await footer(page).getByRole('button').click();
    await expect(rows(page)).toHaveCount(3);
    // The footer's button repeats page 1 instead of moving on to page 2.
    expect(await pagesAsked()).toEqual(['1', '1']);
  });

  test('the video page: its address, its video, full screen, and back before play closes it and reloads today', async ({
    page,
  }) => {
    await openWithVideos(page);
    await openVideoPage(page);
    const src = await page.getByTestId('web-view-frame').last().getAttribute('src');
    // The pattern is anchored at both ends: the thirteen digits may vary, but another parameter
    // after the version would fail.
    expect(src).toMatch(new RegExp(`^${literal(MAIN_URL)}/h5/html/rehabPlan/video\\.html\\?version=\\d{13}$`));
    await expect(page.getByTestId('web-view-title')).toHaveText('视频功法');
    await frame(page).locator('#video-info').click();
    // Compared as text, so the order of the keys and the absence of further fields are pinned
    // along with the values.
    await expect(frame(page).locator('#result')).toHaveText(
      `answer:{"title":"康复训练第1节","url":"${MAIN_URL}/h5/test/sample_video.webm","cover":"${MAIN_URL}/h5/test/subject_cover/201.svg?inside"}`,
    );
    await frame(page).locator('#full-screen').click();
    await expect.poll(() => shell(page)).toEqual({ orientation: 'landscape', bars: false });
    await frame(page).locator('#portrait').click();
    await expect.poll(() => shell(page)).toEqual({ orientation: 'portrait', bars: true });
    // No play report was filled in, so back goes straight through: the frame disappears without a
    // question and no record is posted.
    await systemBack(page);
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
    // One request from opening the programme plus one from closing the video page.
    await expect.poll(statsAsked).toBe(2);
    expect(await saved()).toEqual([]);
    expect(await routes(page)).toEqual(['/main', '/multi_subject']);
  });

  test('back after play: cancel stays and sends nothing, exit posts the record and closes; each reloads today', async ({
    page,
  }) => {
    await openWithVideos(page);
    // Fractions are chosen to tell cutting from rounding: 12.7 must be saved as 12, where rounding
    // would give 13.
    await openVideoPage(page, { startTime: 12.7, stopTime: 95.2, playDuration: 83, complete: true });
    await frame(page).locator('#full-screen').click();
    await expect.poll(() => shell(page)).toEqual({ orientation: 'landscape', bars: false });

    // `last()` takes the arrow of the page on top, since the programme page stays in the route
    // stack beneath.
    await page.getByTestId('nav-back').last().click();
    await expect(page.getByTestId('subject-exit-confirm')).toHaveText(
      '锻炼正在进行，如果中途退出，将停止记录锻炼时间，是否要退出',
    );
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
    await expect(page.getByTestId('web-view-frame')).toHaveCount(1);
    // The totals in this test run 1 on opening, 2 after the cancelled exit, 3 after the real one.
    // Cancelling refreshes the statistics although nothing was saved.
    await expect.poll(statsAsked).toBe(2);
    expect(await saved()).toEqual([]);

    await systemBack(page);
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    // Polled, as the post may be recorded after the frame has gone. The topic comes from the plan
    // and the video fields from the tapped row; 12.7 and 95.2 are cut to 12 and 95, and `complete`
    // becomes `endBroadcastFlag`.
    await expect.poll(saved).toEqual([
      {
        topicId: 12,
        videoId: 201,
        videoName: '康复训练第1节',
        startTime: 12,
        endTime: 95,
        playDuration: 83,
        endBroadcastFlag: true,
      },
    ]);
    await expect.poll(statsAsked).toBe(3);
    // Closing the page undid its full screen.
    await expect.poll(() => shell(page)).toEqual({ orientation: 'portrait', bars: true });
  });

  test('two back presses while the question is open show one dialog', async ({ page }) => {
    await openWithVideos(page);
    await openVideoPage(page, { startTime: 3.5, stopTime: 10, playDuration: 6, complete: false });
    const arrow = page.getByTestId('nav-back').last();
    await arrow.click();
    await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(1);
    // The event is dispatched straight to the arrow because a normal click waits until the element
    // can receive the pointer, which the open dialog prevents.
    await arrow.dispatchEvent('click');
    // Leaves time for a second dialog to appear; without the pause the count of one could be read
    // too early.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(1);
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    // Here 3.5 is cut to 3, and an unfinished video carries the flag `false` instead of leaving it
    // out.
    await expect.poll(saved).toEqual([expect.objectContaining({ startTime: 3, endTime: 10, endBroadcastFlag: false })]);
    expect(await routes(page)).toEqual(['/main', '/multi_subject']);
  });

  test('a report that cannot be read closes the page without a record', async ({ page }) => {
    await openWithVideos(page);
    // `startTime` is the text '12', not a number. It is not converted: the whole report counts as
    // unreadable, so there is neither a question nor a record, while the statistics are still
    // reloaded.
    await openVideoPage(page, { startTime: '12', stopTime: 95, playDuration: 83 });
    await systemBack(page);
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
    await expect.poll(statsAsked).toBe(2);
    expect(await saved()).toEqual([]);
  });
});

test.describe('follow-up questionnaires', () => {
  test('"first" hands over to the questionnaire page, which keeps the programme and leads back to it when all are filled', async ({
    page,
  }) => {
    await openProgramme(page, plan({ first: true }));
    await expect(page.getByTestId('page-subject-questionnaire')).toBeVisible();
    // The questionnaire page replaces the programme in the stack instead of lying on top of it, so
    // back would not reveal a programme page underneath.
    expect(await routes(page)).toEqual(['/main', '/subject_questionnaire']);
    await expect(page.getByTestId('subject-questionnaire-before')).toContainText('恭喜您通过纳排测试');
    const items = page.getByTestId('subject-questionnaire-row');
    // An array of texts checks the number and order of the rows as well as their words.
    await expect(items).toHaveText(['生活质量问卷未填写', '焦虑自评量表未填写']);
    await expect(page.getByTestId('subject-enter-health-plan')).toHaveCount(0);

    await items.first().click();
    await expect(page.getByTestId('web-view-title')).toHaveText('生活质量问卷');
    // The exact comparison also shows that no token or id travels in the address; the page has to
    // ask for them over the bridge.
    expect(await page.getByTestId('web-view-frame').last().getAttribute('src')).toBe(`${MAIN_URL}/research/question`);
    await frame(page).locator('#question-info').click();
    await expect(frame(page).locator('#result')).toContainText('"id":31,"weekly":"0"}');
    const answer = (await frame(page).locator('#result').textContent()) ?? '';
    const token = (JSON.parse(answer.slice('answer:'.length)) as { token: string }).token;
    // This guards the log check at the end: every string includes the empty string, so an empty
    // token would match every line there.
    expect(token).not.toBe('');
    await frame(page).locator('#fill').click();
    await expect(frame(page).locator('#result')).toHaveText('filled:200');
    await frame(page).locator('#finish').click();
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    // The changed label can only come from a list fetched again after the frame closed, since the
    // answers were sent from inside the frame.
    await expect(items).toHaveText(['生活质量问卷已填写', '焦虑自评量表未填写']);
    await expect(page.getByTestId('subject-enter-health-plan')).toHaveCount(0);

    await items.first().click();
    await expect(page.getByText('该问卷已填写完成')).toBeVisible();
    await items.last().click();
    await frame(page).locator('#fill').click();
    await expect(frame(page).locator('#result')).toHaveText('filled:200');
    // The second questionnaire is left with back instead of the page's own finish button; the list
    // must be refreshed either way.
    await systemBack(page);
    await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
    await expect(items).toHaveText(['生活质量问卷已填写', '焦虑自评量表已填写']);

    const asked = await control.requests({ path: QUESTIONNAIRES });
    // One request on opening and one after each of the two closed questionnaires. The tap on the
    // filled row adds none.
    expect(asked.map((r) => r.url.split('?')[1])).toEqual(['topicId=12', 'topicId=12', 'topicId=12']);
    await page.getByTestId('subject-enter-health-plan').getByRole('button').click();
    await expect(page.getByTestId('page-multi_subject')).toBeVisible();
    // The hand-over works in reverse too: the programme takes the questionnaire's place, so the
    // stack stays two deep.
    await expect.poll(() => routes(page)).toEqual(['/main', '/multi_subject']);
    await expect(page.getByTestId('page-subject-questionnaire')).toHaveCount(0);
    // Opened with "first" false: the page stays and shows its entries.
    await expect(page.getByTestId('subject-entries')).toContainText('随访量表');
    expect((await logLines(page)).filter((line) => line.includes(token))).toEqual([]);
  });

  test('a page of another origin that the questionnaire links to gets no answer', async ({ page }) => {
    await openProgramme(page, plan({ first: true }));
    await page.getByTestId('subject-questionnaire-row').first().click();
    await frame(page).locator('#foreign').click();
    await expect(frame(page).locator('h1')).toHaveText('foreign question');
    await frame(page).locator('#question-info').click();
    // The result field reads 'waiting' until an answer comes, so the pause is what gives a wrongly
    // sent answer the chance to show.
    await page.waitForTimeout(500);
    await expect(frame(page).locator('#result')).toHaveText('waiting');
  });

  test('week 10 is a week, not the stage before the intervention', async ({ page }) => {
    // The default data carry weekly "0" and show the stage before the intervention. "10" contains
    // that digit too, so only a comparison of the whole value puts it under week 10. The data must
    // be in place before the page asks for its list.
    await controlPost('/__control/research/subject', {
      userId: 10001,
      questionnaires: { weekly: '10', questionnaireAPPVOList: [{ id: 40, titlePatient: '第十周问卷', state: false }] },
    });
    await openProgramme(page, plan({ first: true }));
    await expect(page.getByTestId('subject-questionnaire-weekly')).toContainText('—— 第 10 周 ——');
    // Without `first()` the click also requires that there is exactly one row.
    await page.getByTestId('subject-questionnaire-row').click();
    await frame(page).locator('#question-info').click();
    await expect(frame(page).locator('#result')).toContainText('"id":40,"weekly":"10"}');
  });
});

test('the follow-up scale entry opens the questionnaires over the programme; back returns to it', async ({ page }) => {
  // The second questionnaire has no `state` at all, and its row must read as not filled, the same
  // as `false`.
  await controlPost('/__control/research/subject', {
    userId: 10001,
    questionnaires: {
      weekly: '3',
      questionnaireAPPVOList: [
        { id: 51, titlePatient: '第三周问卷', state: true },
        { id: 52, titlePatient: '症状问卷' },
      ],
    },
  });
  await openProgramme(page);
  await page.getByTestId('subject-entry-scale').click();
  await expect(page.getByTestId('subject-questionnaire-weekly')).toContainText('—— 第 3 周 ——');
  const items = page.getByTestId('subject-questionnaire-row');
  await expect(items).toHaveText(['第三周问卷已填写', '症状问卷未填写']);
  await items.last().click();
  await frame(page).locator('#question-info').click();
  await expect(frame(page).locator('#result')).toContainText('"id":52,"weekly":"3"}');
  await page.getByTestId('nav-back').last().click();
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
  // Reached through the entry, the questionnaire page lies on top of the programme, unlike the
  // "first" case where it takes its place. Closing the web page removes only that layer; the next
  // back removes the list.
  expect(await routes(page)).toEqual(['/main', '/multi_subject', '/subject_questionnaire']);
  await page.getByTestId('nav-back').last().click();
  await expect.poll(() => routes(page)).toEqual(['/main', '/multi_subject']);
  await expect(page.getByTestId('subject-video-row').first()).toBeVisible();
});
