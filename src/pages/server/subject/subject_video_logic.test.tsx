/*
 * Checks the video list logic and the play record functions against scripted replies and recording
 * fakes, with no network or real web page. `setup` builds a `_VideoListLogic` whose `get` hands
 * out the given replies in order and whose opened pages are kept in `opened`. The list tests call
 * the load methods and read `state$`; the page tests go through `openFirst`, then play the web
 * page's part by calling its bridge handlers, `onLoadStop` and `onBack`. Back runs on without
 * being awaited, so those tests must call `settle` before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../base/deferred';
import type { NetReply } from '../../../base/response_ext';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import type { WebController, WebViewConfig } from '../../tarvo/webview/web_view_config';
import {
  _VideoListLogic,
  LIST_USER_VIDEO_PATH,
  PLAY_TIME_SCRIPT,
  SAVE_VIDEO_PLAY_RECORD_PATH,
  type SubjectVideoDeps,
} from './subject_video_logic';
import { playReportOf, subjectPlayRecord, UserVideoExercises } from './subject_video_model';

const H5 = 'https://web.example/h5/html';
/**
 * Success takes both the outer status and the inner `code`. The cast allows a reply with only the
 * fields listed here.
 */
const envelope = (data: unknown, status = 200): NetReply =>
  ({ status, data: { code: '200', message: 'ok', data }, statusText: '', headers: {}, config: {} }) as NetReply;
/**
 * Only the outer status varies; the body says "500" even for `failure(408)`.
 */
const failure = (status = 500): NetReply =>
  ({ status, data: { code: '500', message: 'boom' }, statusText: '', headers: {}, config: {} }) as NetReply;
/**
 * The two covers end differently, "-out" and "-in", so a test can tell which one was passed on.
 */
const video = (id: number, videoUrl = `https://cdn.example/${id}.webm`) => ({
  id,
  title: `v${id}`,
  externalVideoCover: `https://cdn.example/${id}-out.png`,
  internalCideoCover: `https://cdn.example/${id}-in.png`,
  videoUrl,
  videoLength: '05:00',
});
/**
 * Apart from the ids only `hasMore` varies. The reply's `pageNum` stays 1 even for the second and
 * third page, so a logic that copied its page number from the reply would fail the tests that
 * expect 2 and 3.
 */
const page = (ids: number[], hasMore: boolean) =>
  envelope({
    userVideoExercisesResponses: ids.map((id) => video(id)),
    total: 9,
    pageSize: 3,
    pageNum: 1,
    pages: 3,
    hasMore,
  });

/**
 * `extra` is spread last and so overrides any fake below. The `replies` array is used up as
 * requests come in.
 */
function setup(replies: NetReply[] = [], extra: Partial<SubjectVideoDeps> = {}) {
  const get = vi.fn(async (_path: string, _options?: { params?: Record<string, unknown> }) => {
    const next = replies.shift();
    // A request beyond the script rejects instead of getting a made-up answer.
    if (!next) throw new Error('no reply scripted');
    return next;
  });
  const post = vi.fn(async (_path: string, _options?: { params?: unknown }) => envelope(null));
  // One entry for each opened page, in order. A test can end a page through `close` or by
  // resolving `closed` directly.
  const opened: { config: WebViewConfig; closed: Deferred<unknown>; close: () => void }[] = [];
  // The id 12 comes back as `topicId` in the play records.
  const programme = { subjectId: 12, notifyDailyRecord: vi.fn() };
  const deps: Partial<SubjectVideoDeps> = {
    net: () => ({ get, post, h5BaseUrl: H5 }) as never,
    openPage: (config) => {
      const closed = new Deferred<unknown>();
      // Closing resolves `closed`, so the logic sees the page end in the same way whether it or
      // the test closed it.
      const close = vi.fn(() => closed.resolve(undefined));
      opened.push({ config, closed, close });
      return { closed: closed.promise, close };
    },
    confirmExit: vi.fn(async () => true),
    bars: () => ({ hide: vi.fn(async () => {}), show: vi.fn(async () => {}) }),
    orientation: () => ({ lockLandscape: vi.fn(async () => {}), lockPortrait: vi.fn(async () => {}) }),
    toast: vi.fn(),
    report: vi.fn(),
    // A fixed time makes the version in the page's address exact.
    now: () => 1_700_000_000_000,
    allowPlainHttp: false,
    ...extra,
  };
  const logic = new _VideoListLogic(programme, deps);
  const asked = () => get.mock.calls.map(([, options]) => options?.params?.pageNum);
  return { logic, get, post, opened, programme, deps, asked };
}

/**
 * Undefined until a first page has been loaded, which is not the same as an empty list.
 */
const ids = (logic: _VideoListLogic) => logic.state$.value.videos?.map((v) => v.id);
/**
 * Gives the same report to whatever script it is asked to run, and keeps the scripts so a test can
 * check what was asked and how often.
 */
const controllerAnswering = (report: unknown): WebController & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    evaluateJavascript: async (source) => {
      calls.push(source);
      return report;
    },
  };
};

// Puts `Log.e` back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('play records', () => {
  const v = UserVideoExercises.fromJson(video(7));
  // Seconds are cut, not rounded: 12.7 becomes 12 and 83.6 becomes 83, where rounding would give
  // 13 and 84. `stopTime` is renamed `endTime`, and a missing `complete` counts as not played to
  // the end.
  it.each([
    [
      'the example report',
      { startTime: 12.7, stopTime: 95.2, playDuration: 83, complete: true },
      { startTime: 12, endTime: 95, playDuration: 83, endBroadcastFlag: true },
    ],
    [
      'not played to the end',
      { startTime: 3, stopTime: 40.9, playDuration: 37, complete: false },
      { startTime: 3, endTime: 40, playDuration: 37, endBroadcastFlag: false },
    ],
    [
      'without "complete"',
      { startTime: 1.5, stopTime: 2.5, playDuration: 1 },
      { startTime: 1, endTime: 2, playDuration: 1, endBroadcastFlag: false },
    ],
    [
      'a "startTime" without a decimal point and a fractional duration',
      { startTime: 12, stopTime: 95, playDuration: 83.6, complete: true },
      { startTime: 12, endTime: 95, playDuration: 83, endBroadcastFlag: true },
    ],
  ])('%s', (_name, report, expected) => {
    const parsed = playReportOf(report);
    expect(parsed).toBeDefined();
    expect(subjectPlayRecord(12, v, parsed!)).toEqual({ topicId: 12, videoId: 7, videoName: 'v7', ...expected });
  });

  // A play that has not started gives undefined, while a broken report throws. The last two rows
  // lack other fields as well and still do not throw, so a missing or null `startTime` settles the
  // matter alone.
  it.each([
    ['null', null],
    ['an empty list', []],
    ['a number', 37],
    ['"startTime" 0', { startTime: 0, stopTime: 5, playDuration: 5 }],
    ['"startTime" null', { startTime: null }],
    ['no "startTime"', { stopTime: 5 }],
  ])('play not started: %s', (_name, report) => {
    expect(playReportOf(report)).toBeUndefined();
  });

  // Once play has started, every field must be a real number: the text "12.7" is not converted.
  it.each([
    ['a text "startTime"', { startTime: '12.7', stopTime: 95.2, playDuration: 83 }],
    ['no "stopTime"', { startTime: 12.7, playDuration: 83 }],
    ['a boolean "playDuration"', { startTime: 12.7, stopTime: 95.2, playDuration: true }],
  ])('a report that cannot be read: %s', (_name, report) => {
    expect(() => playReportOf(report)).toThrow();
  });
});

describe('the video list', () => {
  it('three pages: the page number goes 1, 2, 3 and the list grows in order', async () => {
    const { logic, asked } = setup([page([1, 2, 3], true), page([4, 5, 6], true), page([7], false)]);
    await logic.getVideoList();
    expect([logic.pageNum, ids(logic)]).toEqual([1, [1, 2, 3]]);
    await logic.getMoreVideoList();
    expect([logic.pageNum, ids(logic)]).toEqual([2, [1, 2, 3, 4, 5, 6]]);
    await logic.getMoreVideoList();
    expect([logic.pageNum, ids(logic), logic.state$.value.footer]).toEqual([3, [1, 2, 3, 4, 5, 6, 7], 'noMore']);
    expect(asked()).toEqual([1, 2, 3]);
  });

  // The second call must stop at `hasMore` being false, before any request goes out.
  it('a first page without more: the end says so and the server is asked nothing more', async () => {
    const { logic, get } = setup([page([1], false)]);
    await logic.getVideoList();
    await logic.getMoreVideoList();
    expect(logic.state$.value.footer).toBe('noMore');
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The page number moves on only after a success. Page 2 fails, `pageNum` stays 1, and the next
  // load asks for 2 again, hence 1, 2, 2.
  it('a failed page 2 keeps the list and is asked again on the next load', async () => {
    const { logic, asked } = setup([page([1, 2, 3], true), failure(), page([4], false)]);
    await logic.getVideoList();
    await logic.getMoreVideoList();
    expect([logic.pageNum, logic.hasMore, ids(logic), logic.state$.value.footer]).toEqual([
      1,
      true,
      [1, 2, 3],
      'error',
    ]);
    await logic.getMoreVideoList();
    expect(asked()).toEqual([1, 2, 2]);
    expect(ids(logic)).toEqual([1, 2, 3, 4]);
  });

  // The third reply is successful by its codes but holds no list of videos, so it fails only when
  // it is read. All three must end in the same state.
  it.each([
    ['an unsuccessful reply', failure()],
    ['a transport failure', failure(408)],
    ['a page that cannot be read', envelope({ hasMore: true })],
  ])('a failed first page (%s): logged as an error, reported, and offered again', async (_name, reply) => {
    const error = vi.spyOn(Log, 'e');
    const { logic, deps, asked } = setup([reply, page([1], false)]);
    await logic.getVideoList();
    // `videos` must stay undefined here, not become an empty list. Together with the "error"
    // footer it makes `SubjectVideoList` draw the retry line in place of the loading picture.
    expect(logic.state$.value).toEqual({ videos: undefined, footer: 'error' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(deps.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'server error' }));
    // Loading more after a failed first page asks for page 1, not 2.
    await logic.getMoreVideoList();
    expect(asked()).toEqual([1, 1]);
    expect(ids(logic)).toEqual([1]);
  });

  // Two replies are scripted on purpose: without the guard the second call would succeed quietly,
  // and only the request count would show it.
  it('starts one load at a time', async () => {
    const { logic, get } = setup([page([1], true), page([2], false)]);
    await Promise.all([logic.getVideoList(), logic.getVideoList()]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a reply that arrives after the list is gone changes nothing', async () => {
    const late = new Deferred<NetReply>();
    const { logic, get } = setup();
    // Holds the reply back so that `dispose` comes between the request and its answer.
    get.mockImplementationOnce(() => late.promise);
    const loading = logic.getVideoList();
    logic.dispose();
    late.resolve(page([1], false));
    await loading;
    expect(logic.state$.value.videos).toBeUndefined();
  });
});

describe('the video page', () => {
  // Loads a list of one video and opens it. With `url` the list is the same except for that
  // video's address, which lets a test try addresses the logic should refuse.
  async function openFirst(extra: Partial<SubjectVideoDeps> = {}, url?: string) {
    const first =
      url === undefined
        ? page([1], false)
        : envelope({
            userVideoExercisesResponses: [video(1, url)],
            total: 1,
            pageSize: 3,
            pageNum: 1,
            pages: 1,
            hasMore: false,
          });
    const env = setup([first], extra);
    await env.logic.getVideoList();
    env.logic.openVideo(env.logic.state$.value.videos![0]!);
    return env;
  }
  const handler = (config: WebViewConfig, name: string) => config.jsBridge!.jsHandler.get(name)!;
  // The origin matches that of `H5`, which the bridge handlers insist on; the first test below
  // shows another origin being refused.
  const own: WebPageContext = { mounted: true, close: () => {}, origin: 'https://web.example' };
  const back = (config: WebViewConfig) => config.uiConfig.onBack!();
  // A zero timer fires only after the promise callbacks already queued, and those they queue in
  // turn, have run. It needs real timers; with fake ones it would hang.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('opens the old web-page base with the version time, and tells the page its video', async () => {
    const { opened } = await openFirst();
    const { config } = opened[0]!;
    expect(config.url).toBe(`${H5}/rehabPlan/video.html?version=1700000000000`);
    expect(config.uiConfig.title).toBe('视频功法');
    expect([...config.jsBridge!.jsHandler.keys()]).toEqual(['getVideoInfo', 'getFullScreenState']);
    expect(await handler(config, 'getVideoInfo')(own, [])).toEqual({
      title: 'v1',
      url: 'https://cdn.example/1.webm',
      cover: 'https://cdn.example/1-in.png',
    });
    expect(() => handler(config, 'getVideoInfo')({ ...own, origin: 'https://other.example' }, [])).toThrow();
  });

  // The flag lets plain http through and nothing more: the script address is refused even with it
  // on. A refused video gives one toast and no page.
  it.each([
    ['plain http outside the local flavour', 'http://cdn.example/1.webm', false, false],
    ['plain http in the local flavour', 'http://127.0.0.1:5171/v.webm', true, true],
    ['a script address', 'javascript:alert(1)', true, false],
  ])('a video at %s', async (_name, url, allowPlainHttp, opens) => {
    const { opened, deps } = await openFirst({ allowPlainHttp }, url);
    expect(opened.length).toBe(opens ? 1 : 0);
    expect(deps.toast).toHaveBeenCalledTimes(opens ? 0 : 1);
  });

  // `onLoadStop` has not been called, so the logic has no controller to ask for a report and
  // nothing to confirm.
  it('back before the page has loaded closes it at once; the daily record still reloads', async () => {
    const { opened, programme, deps, post } = await openFirst();
    back(opened[0]!.config);
    await settle();
    expect(opened[0]!.close).toHaveBeenCalledTimes(1);
    expect(deps.confirmExit).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(programme.notifyDailyRecord).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['play not started', { startTime: 0, stopTime: 0, playDuration: 0 }],
    ['no report', null],
    ['an empty list', []],
  ])('back with %s: closes without asking or sending', async (_name, report) => {
    const { opened, programme, deps, post } = await openFirst();
    const controller = controllerAnswering(report);
    // This hands the logic its controller. Without it, back would take the shorter path of the
    // test above and no script would run.
    opened[0]!.config.lifecycle!.onLoadStop!(controller, undefined);
    back(opened[0]!.config);
    await settle();
    expect(controller.calls).toEqual([PLAY_TIME_SCRIPT]);
    expect(opened[0]!.close).toHaveBeenCalledTimes(1);
    expect(deps.confirmExit).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(programme.notifyDailyRecord).toHaveBeenCalledTimes(1);
  });

  // Only a plain true sends the record and closes the page. Undefined, from a tap outside the
  // dialog, counts as a cancel, and the daily record reloads after every answer.
  it.each([
    ['exit', true, 1, 1],
    ['cancel', false, 0, 0],
    ['a tap outside', undefined, 0, 0],
  ])('back after play, %s', async (_name, answer, posts, closes) => {
    const { opened, programme, post } = await openFirst({ confirmExit: async () => answer });
    opened[0]!.config.lifecycle!.onLoadStop!(
      controllerAnswering({ startTime: 12.7, stopTime: 95.2, playDuration: 83, complete: true }),
      undefined,
    );
    back(opened[0]!.config);
    await settle();
    expect(post).toHaveBeenCalledTimes(posts);
    if (posts) {
      expect(post).toHaveBeenCalledWith(SAVE_VIDEO_PLAY_RECORD_PATH, {
        params: {
          topicId: 12,
          videoId: 1,
          videoName: 'v1',
          startTime: 12,
          endTime: 95,
          playDuration: 83,
          endBroadcastFlag: true,
        },
      });
    }
    expect(opened[0]!.close).toHaveBeenCalledTimes(closes);
    expect(programme.notifyDailyRecord).toHaveBeenCalledTimes(1);
  });

  // The text "12" makes `playReportOf` throw. The page must still close, or a broken report would
  // leave the user unable to go back.
  it('a report that cannot be read closes the page without a record', async () => {
    const { opened, post, deps } = await openFirst();
    opened[0]!.config.lifecycle!.onLoadStop!(controllerAnswering({ startTime: '12', stopTime: 1 }), undefined);
    back(opened[0]!.config);
    await settle();
    expect(deps.confirmExit).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(opened[0]!.close).toHaveBeenCalledTimes(1);
  });

  // The answer is held back so that the second back falls inside the first flow. It is dropped
  // entirely, which is why there is one reload after the answer and not two.
  it('a second back while the first flow asks shows no second dialog; each flow reloads today', async () => {
    const asking = new Deferred<boolean | undefined>();
    const confirmExit = vi.fn(() => asking.promise);
    const { opened, programme } = await openFirst({ confirmExit });
    opened[0]!.config.lifecycle!.onLoadStop!(
      controllerAnswering({ startTime: 2.5, stopTime: 9, playDuration: 6 }),
      undefined,
    );
    back(opened[0]!.config);
    await settle();
    back(opened[0]!.config);
    await settle();
    expect(confirmExit).toHaveBeenCalledTimes(1);
    expect(programme.notifyDailyRecord).not.toHaveBeenCalled();
    // A cancel leaves the page open, so back can be pressed again. The promise stays resolved, so
    // the later flow gets its answer at once.
    asking.resolve(false);
    await settle();
    expect(programme.notifyDailyRecord).toHaveBeenCalledTimes(1);
    // The flow has ended: the next back asks again.
    back(opened[0]!.config);
    await settle();
    expect(confirmExit).toHaveBeenCalledTimes(2);
    expect(programme.notifyDailyRecord).toHaveBeenCalledTimes(2);
  });

  it('full screen follows the page, and closing the page restores portrait and the bars', async () => {
    const calls: string[] = [];
    const { opened } = await openFirst({
      bars: () => ({
        hide: async () => void calls.push('hide'),
        show: async () => void calls.push('show'),
      }),
      orientation: () => ({
        lockLandscape: async () => void calls.push('landscape'),
        lockPortrait: async () => void calls.push('portrait'),
      }),
    });
    const fullScreen = handler(opened[0]!.config, 'getFullScreenState');
    await fullScreen(own, [true]);
    await fullScreen(own, []);
    await fullScreen(own, [false]);
    // Order counts: the screen turns before the bars change. The empty argument list in the middle
    // is treated as leaving full screen, so it gives the same pair as false.
    expect(calls).toEqual(['landscape', 'hide', 'portrait', 'show', 'portrait', 'show']);
    // Emptied in place because the fakes hold on to this very array.
    calls.length = 0;
    await fullScreen(own, [true]);
    opened[0]!.close();
    await settle();
    expect(calls).toEqual(['landscape', 'hide', 'portrait', 'show']);
  });

  // The page ends here without a back, and no reload follows: the reload belongs to the back flow,
  // not to the closing. A late back must not reach the old controller either.
  it('a closed page forgets its handle: its back does nothing more', async () => {
    const { opened, programme } = await openFirst();
    const controller = controllerAnswering({ startTime: 1, stopTime: 2, playDuration: 1 });
    opened[0]!.config.lifecycle!.onLoadStop!(controller, undefined);
    opened[0]!.closed.resolve(undefined);
    await settle();
    back(opened[0]!.config);
    await settle();
    expect(controller.calls).toEqual([]);
    expect(programme.notifyDailyRecord).not.toHaveBeenCalled();
  });
});

// The list request carries no programme id.
it('asks the list path with the page number alone', async () => {
  const { logic, get } = setup([page([1], false)]);
  await logic.getVideoList();
  // The options are compared whole, so an extra key such as the `topicId` that the questionnaire
  // request sends would fail here.
  expect(get).toHaveBeenCalledWith(LIST_USER_VIDEO_PATH, { params: { pageNum: 1 } });
});
