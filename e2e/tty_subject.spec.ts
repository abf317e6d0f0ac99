/*
 * Drives the ovarian rehabilitation page in a browser, together with the framed questionnaire and
 * video pages that call named handlers of the app. A test enters through the services tab, opens a
 * frame, fills its fields with a play report or handler arguments, and presses a button there or
 * goes back. It then compares the answer text in the frame, the route stack and the requests the
 * backend recorded. Scripted replies must be set before the step that triggers the request, and
 * the reset before each test clears what the previous one left.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, controlPost, MAIN_URL, openSignedInMain, routes, systemBack } from './login_support';

const USER = 10001;
const QUESTIONNAIRES = '/health/research/topic/getUserQuestionnaireList';
const VIDEOS = '/health/research/topic/getUserVideoList';
const SAVE = '/health/research/saveVideoPlayRecord';
const VIDEO_PAGE = '/app/h5/videoSubject';
/**
 * The reply envelope that counts as success. Success is told by the text code '200' in the body,
 * as the refused list further down shows by sending the same shape with '500'.
 */
const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });

const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
/**
 * Holds 'waiting' until a handler replies, then 'answer:' followed by JSON, so tests cut off that
 * prefix before parsing.
 */
const result = (page: Page) => frame(page).locator('#result');
const screenState = (page: Page) =>
  page.evaluate(() => ({ orientation: window.__shell?.orientation?.(), barsVisible: window.__shell?.barsVisible?.() }));
const saves = async () => (await control.requests({ path: SAVE })).map((r) => r.body);

/**
 * Signs in with a scripted profile and walks to the programme through the interface, as no route
 * is pushed directly here.
 */
async function openProgramme(page: Page, locale?: 'en_US') {
  // Must precede the sign-in, which may already ask for the profile. The generous `times` lets
  // repeated requests, also those after a page reload, receive the same profile.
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
    { times: 20 },
  );
  await openSignedInMain(page, USER, '/', locale);
  // The tab is found by its visible name, so it has to follow the locale.
  await page.getByRole('tab', { name: locale === 'en_US' ? 'Services' : '服务' }).click();
  await page.getByTestId('server-topic-ovarian').click();
  await expect(page.getByTestId('page-tty_subject')).toBeVisible();
}

/**
 * Leaves the answer of getVideoInfo in the result field. One test reads that answer directly, and
 * for the others it means that a following 'answer:null' comes from their own call.
 */
async function openVideo(page: Page) {
  await page.getByTestId('tty-video').first().click();
  await expect(frame(page).locator('h1')).toHaveText('videoSubject');
  // The page has reported its load once the bridge answers.
  await frame(page).locator('#getVideoInfo').click();
  await expect(result(page)).toHaveText(/^answer:/);
}

/**
 * The delay field lets a test hold back the report, so that something else can happen while the
 * app is waiting for it.
 */
async function setReport(page: Page, report: unknown, delayMs = 0) {
  await frame(page).locator('#report').fill(JSON.stringify(report));
  await frame(page).locator('#delay').fill(String(delayMs));
}

/**
 * Each button's id equals the name of the handler it calls. The arguments are a JSON array, so
 * `[]` means a call without arguments and must be filled in before the click.
 */
async function callHandler(page: Page, name: string, args: unknown[] = []) {
  await frame(page).locator('#args').fill(JSON.stringify(args));
  await frame(page).locator(`#${name}`).click();
}

/**
 * A report of finished play. The duration has a fraction so that cutting to 83 can be told from
 * rounding to 84.
 */
const started = { startTime: 1717200000000, endTime: 1717200083600, playDuration: 83.6, complete: true };

test.beforeEach(async () => {
  await control.reset();
});

test('the page: the stage heading, both questionnaires and both videos, in plain text', async ({ page }) => {
  // Replaces only the videos; the questionnaires keep their default data. The title contains
  // markup on purpose: it has to appear as typed characters, not as bold text.
  await controlPost('/__control/research/tty', {
    userId: USER,
    videos: [{ id: 30, topicId: 9, title: '<b>八段锦</b>', videoLength: '12', videoUrl: '' }],
  });
  await openProgramme(page);
  await expect(page.getByTestId('page-tty_subject')).toContainText('卵巢癌康复');
  await expect(page.getByTestId('tty-stage')).toHaveText('术后康复期');
  await expect(page.getByTestId('tty-questionnaire')).toHaveText([/生活质量量表\s*未填写/, /疲乏评估\s*已填写/]);
  await expect(page.getByTestId('tty-video')).toHaveText(['<b>八段锦</b>12分钟']);
  expect(await routes(page)).toEqual(['/main', '/tty_subject']);
});

test('a failed list shows its error in its own card; retry loads it', async ({ page }) => {
  // One failure is enough to test both halves, since the retry below already gets the normal list.
  await control.script(VIDEOS, { status: 500, body: {} });
  await openProgramme(page);
  // The other card fills although the video request failed, so the two lists load independently.
  await expect(page.getByTestId('tty-questionnaire')).toHaveCount(2);
  const videos = page.getByTestId('tty-videos');
  await expect(videos.getByRole('button', { name: /重试|retry/i })).toBeVisible();
  await videos.getByRole('button', { name: /重试|retry/i }).click();
  await expect(page.getByTestId('tty-video')).toHaveCount(2);
});

test('getScaleQuestion answers the questionnaire and the token; finish closes and reloads the list', async ({
  page,
}) => {
  await openProgramme(page);
  const [asked] = await control.requests({ path: QUESTIONNAIRES });
  // The token is taken from the header of a real list request, to prove later that the web page is
  // given the token of this same session.
  const token = asked?.headers.authorization;
  expect(token).toMatch(/^at-/);
  // The second questionnaire is already filled, so the tap must leave the route stack as it was.
  await page.getByTestId('tty-questionnaire').nth(1).click();
  expect(await routes(page)).toEqual(['/main', '/tty_subject']);
  await page.getByTestId('tty-questionnaire').first().click();
  await expect(frame(page).locator('h1')).toHaveText('scale');
  await expect(page.getByTestId('web-view-title').last()).toHaveText('生活质量量表');
  await frame(page).locator('#question').click();
  await expect(result(page)).toHaveText(/^answer:/);
  const answer = JSON.parse((await result(page).textContent())!.slice('answer:'.length));
  // `toEqual` also rejects surplus fields, so the page receives these five values and nothing
  // more.
  expect(answer).toEqual({ scaleGroupId: 7, token, taskId: 11, stageId: 2, subjectId: 5 });
  // Only the handlers of the scale page: the default ones are not there.
  await frame(page).locator('#token').click();
  await expect(result(page)).toHaveText('answer:null');

  // Set only now, so that the delayed empty list answers the reload and not the first load. The
  // two seconds keep the progress indicator visible long enough to be checked.
  await control.script(QUESTIONNAIRES, { ...ok([]), delayMs: 2000 });
  // Counted before finishing, so that the last check can demand exactly one further request.
  const before = (await control.requests({ path: QUESTIONNAIRES })).length;
  await frame(page).locator('#finish').click();
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject']);
  await expect(page.getByTestId('tty-questionnaires').getByTestId('tty-progress')).toBeVisible();
  await expect(page.getByTestId('tty-no-questionnaire')).toHaveText('暂无问卷可填写');
  expect((await control.requests({ path: QUESTIONNAIRES })).length).toBe(before + 1);
});

test('the scale page on another origin gets no answer', async ({ page }) => {
  await openProgramme(page);
  await page.getByTestId('tty-questionnaire').first().click();
  await frame(page).locator('#foreign').click();
  await expect(frame(page).locator('h1')).toHaveText('foreign scale');
  await frame(page).locator('#question').click();
  // A missing answer cannot be awaited. The pause gives one time to arrive before the field is
  // checked for its initial text.
  await page.waitForTimeout(1000);
  await expect(result(page)).toHaveText('waiting');
});

test('back before the video page has loaded closes it at once, asking nothing', async ({ page }) => {
  await openProgramme(page);
  // Holds the document back for ten seconds, so that the back press surely comes before the page
  // has loaded and no report can be asked for.
  await control.script(VIDEO_PAGE, { delayMs: 10_000 }, { times: 1 });
  await page.getByTestId('tty-video').first().click();
  // The route must be there before back is pressed, otherwise the press would act on the programme
  // page.
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject', '/web_view_simple']);
  await systemBack(page);
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject']);
  await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
  expect(await saves()).toEqual([]);
});

test('back with play not started closes the page without a dialog', async ({ page }) => {
  await openProgramme(page);
  await openVideo(page);
  // Zero start and zero duration count as play that has not begun; the missing `endTime` and
  // `complete` do not matter in that case.
  await setReport(page, { startTime: 0, playDuration: 0 });
  await page.getByTestId('nav-back').last().click();
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject']);
  await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
  expect(await saves()).toEqual([]);
});

test('after play "cancel" stays and sends nothing; "exit" posts the record once, then closes', async ({ page }) => {
  await openProgramme(page);
  await openVideo(page);
  await setReport(page, started);
  await systemBack(page);
  await expect(page.getByTestId('subject-exit-confirm')).toHaveText(
    '锻炼正在进行，如果中途退出，将停止记录锻炼时间，是否要退出',
  );
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
  expect(await routes(page)).toEqual(['/main', '/tty_subject', '/web_view_simple']);
  expect(await saves()).toEqual([]);

  // The second back must raise the question afresh, since a cancelled exit leaves the page open
  // and its report unchanged.
  await systemBack(page);
  await page.getByRole('button', { name: '退出' }).click();
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject']);
  // Read without polling: the record has to be posted before the page closes, so it is there once
  // the route is gone. The two times pass unchanged, 83.6 is cut to 83, and `complete: true` is
  // sent as the number 1, not as a boolean.
  expect(await saves()).toEqual([
    {
      topicId: 8,
      videoId: 21,
      videoName: '卵巢癌术后八段锦',
      startTime: 1717200000000,
      endTime: 1717200083600,
      playDuration: 83,
      endBroadcastFlag: 1,
    },
  ]);
  // Fetched by the test process, not the page. It shows that the backend stored one record and
  // assigned it to the signed-in user.
  const records = await (await fetch(`${MAIN_URL}/__control/research/play-records`)).json();
  expect(records.playRecords.map((r: { userId: number }) => r.userId)).toEqual([USER]);
});

test('a double back shows one dialog', async ({ page }) => {
  await openProgramme(page);
  await openVideo(page);
  // The report takes 1.5 seconds, so the second back arrives while the first is still waiting for
  // it. That is the moment in which two dialogs could be started.
  await setReport(page, started, 1500);
  await systemBack(page);
  await systemBack(page);
  await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(1);
  // A second dialog would come slightly after the first, so the count is taken again after a
  // pause.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(1);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('subject-exit-confirm')).toHaveCount(0);
  // A single cancel settles both presses: the video page is still open and no second exit is
  // pending.
  expect(await routes(page)).toEqual(['/main', '/tty_subject', '/web_view_simple']);
});

test('saveRecord: a fraction and complete true send 83 and 1; [] and a text duration send nothing', async ({
  page,
}) => {
  await openProgramme(page);
  await openVideo(page);
  await callHandler(page, 'saveRecord', []);
  await expect(result(page)).toHaveText('answer:null');
  // The duration is text here and is refused with `null`, not converted to a number.
  await callHandler(page, 'saveRecord', [{ playDuration: '83.6', complete: true }]);
  await expect(result(page)).toHaveText('answer:null');
  expect(await saves()).toEqual([]);
  await callHandler(page, 'saveRecord', [{ playDuration: 83.6, complete: true }]);
  await expect(result(page)).toHaveText('answer:true');
  // Times missing from the call are sent as explicit `null`, while the topic, id and name come
  // from the opened video and not from the web page's arguments.
  expect(await saves()).toEqual([
    {
      topicId: 8,
      videoId: 21,
      videoName: '卵巢癌术后八段锦',
      startTime: null,
      endTime: null,
      playDuration: 83,
      endBroadcastFlag: 1,
    },
  ]);
});

test('getVideoInfo hands the video; full screen; the video plays; closing restores portrait and the bars', async ({
  page,
}) => {
  await openProgramme(page);
  await openVideo(page);
  // Reuses the answer that openVideo left in the frame. The partial match below tolerates further
  // fields.
  const video = JSON.parse((await result(page).textContent())!.slice('answer:'.length));
  expect(video).toMatchObject({
    id: 21,
    topicId: 8,
    videoUrl: `${MAIN_URL}/h5/test/tty_video.webm`,
    videoLength: '12',
  });
  await frame(page).locator('#play').click();
  await expect(frame(page).locator('#state')).toHaveText('playing');
  await callHandler(page, 'getFullScreenState', [true]);
  await expect(result(page)).toHaveText('answer:null');
  expect(await screenState(page)).toEqual({ orientation: 'landscape', barsVisible: false });
  await page.getByTestId('nav-back').last().click();
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject']);
  // Not polled: portrait and the bars must be back by the time the route has gone.
  expect(await screenState(page)).toEqual({ orientation: 'portrait', barsVisible: true });
});

test('jumpToMeasure opens the measurement page over the video and answers null', async ({ page }) => {
  await openProgramme(page);
  await openVideo(page);
  await callHandler(page, 'jumpToMeasure');
  // Without a connected wearable the measurement page hands over to the device choice.
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject', '/web_view_simple', '/device_type_select']);
  await systemBack(page);
  await expect.poll(() => routes(page)).toEqual(['/main', '/tty_subject', '/web_view_simple']);
  // Checked after returning to the video page, whose frame must have survived beneath the other
  // page with its answer intact.
  await expect(result(page)).toHaveText('answer:null');
});

test('English texts', async ({ page }) => {
  await openProgramme(page, 'en_US');
  await expect(page.getByTestId('page-tty_subject')).toContainText('Ovarian Cancer Rehab');
  await expect(page.getByTestId('tty-videos')).toContainText('Video Exercises');
  await expect(page.getByTestId('tty-video').first()).toContainText('12 minutes');
});

test('empty lists: "暂无问卷可填写" and the video heading without rows; a refused questionnaire list keeps the videos', async ({
  page,
}) => {
  await controlPost('/__control/research/tty', { userId: USER, questionnaires: [], videos: [] });
  await openProgramme(page);
  await expect(page.getByTestId('tty-no-questionnaire')).toHaveText('暂无问卷可填写');
  await expect(page.getByTestId('tty-videos')).toContainText('视频功法');
  await expect(page.getByTestId('tty-video')).toHaveCount(0);

  // Scripted between the first visit and the reload, so the refusal meets the second visit. It is
  // used up there, and the retry gets the empty list again.
  await control.script(QUESTIONNAIRES, { body: { code: '500', message: '<i>服务异常</i>', data: null } });
  await page.reload();
  // The reload starts the app afresh with the session kept, so the programme is entered again
  // without signing in.
  await page.getByRole('tab', { name: '服务' }).click();
  await page.getByTestId('server-topic-ovarian').click();
  const card = page.getByTestId('tty-questionnaires');
  await expect(card.getByRole('button', { name: /重试/ })).toBeVisible();
  // The card shows its own error text; the server's message must not reach the screen.
  await expect(card).not.toContainText('服务异常');
  await expect(page.getByTestId('tty-videos')).toContainText('视频功法');
  await card.getByRole('button', { name: /重试/ }).click();
  await expect(page.getByTestId('tty-no-questionnaire')).toBeVisible();
});

test('a video whose address is not https or http is handed over without it and does not play', async ({ page }) => {
  // The address has a scheme that could run code. The row itself stays usable, and only the
  // address is emptied, as the answer below shows with `videoUrl: ''`.
  await controlPost('/__control/research/tty', {
    userId: USER,
    videos: [{ id: 40, topicId: 8, title: '脚本地址', videoUrl: 'javascript:alert(1)', videoLength: '1' }],
  });
  await openProgramme(page);
  await openVideo(page);
  expect(JSON.parse((await result(page).textContent())!.slice('answer:'.length))).toMatchObject({
    id: 40,
    videoUrl: '',
  });
  await frame(page).locator('#play').click();
  await expect(frame(page).locator('#state')).toHaveText('no address');
});
