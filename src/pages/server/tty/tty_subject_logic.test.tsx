/*
 * Drives the questionnaire list, the video list and the video page's handlers and back flow
 * through in-memory ports, then checks the real navigator once at the end. `fakes` supplies queued
 * replies and records what the logic does: the page configs it opens, the posts, the closes and
 * the screen calls. A test plays the web page's part by calling handlers out of the recorded
 * config, with a page context whose origin decides whether it is answered. Since the ports answer
 * through promises, most checks come after a `flush`, and those made before one pin what must
 * happen synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetReply } from '../../../base/response_ext';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { Log, type LogEvent, LogLevel } from '../../../framework/log/log';
import { RouterService } from '../../../framework/router/router_service';
import type { WebController, WebViewConfig } from '../../tarvo/webview/web_view_config';
import { type OpenedWebPage, openClosableWebPage } from '../subject/subject_web_pages';
import { CancerVideo, TtyScalesData } from './tty_model';
import {
  _TtySubjectLogic,
  _VideoListLogic,
  QUESTIONNAIRE_LIST_PATH,
  SAVE_PLAY_RECORD_PATH,
  type TtyPorts,
  VIDEO_LIST_PATH,
} from './tty_subject_logic';

const API = 'http://127.0.0.1:5171';
const APP_H5 = `${API}/app/h5`;
const TOKEN = 'AT-SECRET-1';

/**
 * HTTP status and the body's own code are set apart, because a load can fail on either: status 200
 * with code '500' is a refusal, status 500 a transport failure.
 */
const reply = (data: unknown, status = 200, code = '200', message = 'ok'): NetReply =>
  ({ status, data: { code, message, data }, statusText: '', headers: {}, config: {} }) as NetReply;

/**
 * A zero timer fires after the pending promise callbacks have run, so a chain of ports that are
 * already resolved has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The promise's executor runs synchronously, so `resolve` is assigned before the function returns;
 * that is what the `!` relies on.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

const scaleJson = {
  taskId: 11,
  scaleGroupId: 7,
  questionnaireName: '生活质量量表',
  fillStatus: 0,
  fillStatusDesc: '未填写',
  subjectId: 5,
  currentStageId: 2,
  currentStageName: '第一阶段',
};

/**
 * Stands for an opened page: `closes` records each close the logic asks for with its result, while
 * `finish` ends the page without the logic having asked.
 */
interface FakePage extends OpenedWebPage {
  config: WebViewConfig;
  closes: unknown[];
  finish(): void;
}

/**
 * Builds fresh ports for one test. Replies are queued by path and confirm answers in order, so a
 * test that triggers a second load or a second dialog must queue an answer for each.
 */
function fakes(
  options: { gets?: Record<string, NetReply[]>; post?: () => Promise<NetReply>; confirm?: boolean[] } = {},
) {
  const gets = options.gets ?? {};
  // Each call takes the next queued reply off the list. Once the queue is empty, or for a path
  // without one, the answer is a successful empty list.
  const get = vi.fn(async (path: string) => gets[path]?.shift() ?? reply([]));
  const post = vi.fn(options.post ?? (async () => reply(true)));
  const pages: FakePage[] = [];
  const scales: WebViewConfig[] = [];
  // Copied, so that taking answers off the queue leaves the caller's array alone. With no answer
  // left the dialog says `false`, which means "cancel".
  const confirms = [...(options.confirm ?? [])];
  const screen: string[] = [];
  const confirmExit = vi.fn(async () => confirms.shift() ?? false);
  const ports: TtyPorts = {
    net: () => ({ get, post, apiBaseUrl: API, appH5BaseUrl: APP_H5 }) as unknown as ReturnType<TtyPorts['net']>,
    accessToken: () => TOKEN,
    openScale: async (config) => {
      scales.push(config);
    },
    openVideoPage: (config) => {
      const done = deferred<unknown>();
      const page: FakePage = {
        config,
        closes: [],
        closed: done.promise,
        // Closing also completes `closed`, so whatever waits for the page's end runs just as it
        // would after `finish`.
        close(result) {
          page.closes.push(result);
          done.resolve(result);
        },
        finish: () => done.resolve(undefined),
      };
      pages.push(page);
      return page;
    },
    openMeasure: vi.fn(async () => undefined),
    confirmExit,
    // Orientation and bars write into the same array, so a test can check the order across the two
    // ports.
    orientation: () => ({
      lockLandscape: async () => void screen.push('landscape'),
      lockPortrait: async () => void screen.push('portrait'),
    }),
    bars: () => ({ hide: async () => void screen.push('hide'), show: async () => void screen.push('show') }),
    toast: vi.fn(),
    allowPlainHttp: false,
  };
  return { ports, get, post, pages, scales, screen, confirmExit };
}

const page = (origin: string | undefined, close = () => {}): WebPageContext => ({ mounted: true, close, origin });

function handler(config: WebViewConfig, name: string) {
  const h = config.jsBridge?.jsHandler.get(name);
  if (!h) throw new Error(`no handler ${name}`);
  return (args: unknown[] = [], context: WebPageContext = page(APP_H5.slice(0, API.length))) => h(context, args);
}

let logs: LogEvent[] = [];
let stopLog = () => {};
beforeEach(() => {
  logs = [];
  // `Log` is shared by all the tests, so each one starts with an empty list and its listener is
  // removed afterwards.
  stopLog = Log.listen((e) => logs.push(e));
});
afterEach(() => stopLog());

const allLogText = () => logs.map((e) => String(e.message)).join('\n');

describe('_TtySubjectLogic', () => {
  // An empty list is a success with 0 records, not a failure. One unreadable record fails the
  // whole load: 'x' for a task id leaves no partial list.
  it.each([
    ['the records in order', reply([scaleJson, { ...scaleJson, taskId: 12, fillStatus: 1 }]), 'done', 2],
    ['an empty list', reply([]), 'done', 0],
    ['a refusal', reply(null, 200, '500', '服务异常'), 'failed', undefined],
    ['an HTTP failure', reply(null, 500), 'failed', undefined],
    ['an unreadable record', reply([{ ...scaleJson, taskId: 'x' }]), 'failed', undefined],
  ])('the questionnaire list: %s', async (_name, answer, state, count) => {
    const f = fakes({ gets: { [QUESTIONNAIRE_LIST_PATH]: [answer] } });
    const logic = new _TtySubjectLogic(f.ports);
    logic.start();
    // Checked before any await: progress must show as soon as `start` returns.
    expect(logic.questionnaires$.value.state).toBe('loading');
    await flush();
    const load = logic.questionnaires$.value;
    expect(load.state).toBe(state);
    if (load.state === 'done') expect(load.value.length).toBe(count);
  });

  it('a retry after a failure shows progress and then the list', async () => {
    const f = fakes({ gets: { [QUESTIONNAIRE_LIST_PATH]: [reply(null, 500), reply([scaleJson])] } });
    const logic = new _TtySubjectLogic(f.ports);
    logic.start();
    await flush();
    expect(logic.questionnaires$.value.state).toBe('failed');
    // The promise is kept and awaited later, so that the change from failed to loading can be seen
    // before the reply arrives.
    const retry = logic.refreshQuestionnaire();
    expect(logic.questionnaires$.value.state).toBe('loading');
    await retry;
    expect(logic.questionnaires$.value.state).toBe('done');
  });

  it('a questionnaire already filled in opens nothing', async () => {
    const f = fakes();
    await new _TtySubjectLogic(f.ports).openQuestionnaire(TtyScalesData.fromJson({ ...scaleJson, fillStatus: 1 }));
    expect(f.scales).toEqual([]);
  });

  it('the scale page: its address, title and only its two handlers', async () => {
    const f = fakes();
    await new _TtySubjectLogic(f.ports).openQuestionnaire(TtyScalesData.fromJson(scaleJson));
    const config = f.scales[0]!;
    // The scale page lives under the API address, not under the `/app/h5` base that the video page
    // uses.
    expect([config.url, config.uiConfig.title]).toEqual([`${API}/research/scale`, '生活质量量表']);
    // The keys are compared as a complete, ordered list, so an extra handler fails this check as
    // much as a missing one.
    expect([...config.jsBridge!.jsHandler.keys()]).toEqual(['getScaleQuestion', 'finish']);
  });

  // `stageId` is the record's `currentStageId`, 2 in the fixture, and the task id is 11. The token
  // comes from the port, not from the questionnaire.
  it('getScaleQuestion answers the questionnaire and the stored token to the scale page', async () => {
    const f = fakes();
    await new _TtySubjectLogic(f.ports).openQuestionnaire(TtyScalesData.fromJson(scaleJson));
    const answer = await handler(f.scales[0]!, 'getScaleQuestion')([], page(API));
    expect(answer).toEqual({ scaleGroupId: 7, token: TOKEN, taskId: 11, stageId: 2, subjectId: 5 });
  });

  it('getScaleQuestion answers "" without a stored token', async () => {
    const f = fakes();
    f.ports.accessToken = () => '';
    await new _TtySubjectLogic(f.ports).openQuestionnaire(TtyScalesData.fromJson(scaleJson));
    expect(await handler(f.scales[0]!, 'getScaleQuestion')([], page(API))).toMatchObject({ token: '' });
  });

  // A different port is a different origin, so 5172 is refused although the host is the same. A
  // page whose origin is unknown is refused as well.
  it.each([
    ['getScaleQuestion from another origin', 'getScaleQuestion', 'http://127.0.0.1:5172'],
    ['getScaleQuestion from an unknown origin', 'getScaleQuestion', undefined],
    ['finish from another origin', 'finish', 'https://other.example.com'],
  ])('%s gets no answer and logs no token', async (_name, name, origin) => {
    const f = fakes();
    await new _TtySubjectLogic(f.ports).openQuestionnaire(TtyScalesData.fromJson(scaleJson));
    const close = vi.fn();
    // The async wrapper turns a handler's synchronous throw into a rejection, so the check holds
    // whichever way the refusal is raised.
    await expect(async () => handler(f.scales[0]!, name)([], page(origin, close))).rejects.toThrow();
    expect(close).not.toHaveBeenCalled();
    expect(allLogText()).not.toContain(TOKEN);
  });

  // Two replies are queued: the first load takes the record, the reload after `finish` takes the
  // empty list. Ending with no records therefore proves that the second reply was used.
  it('finish closes the scale page and reloads the list', async () => {
    const f = fakes({ gets: { [QUESTIONNAIRE_LIST_PATH]: [reply([scaleJson]), reply([])] } });
    const logic = new _TtySubjectLogic(f.ports);
    logic.start();
    await flush();
    await logic.openQuestionnaire(TtyScalesData.fromJson(scaleJson));
    const close = vi.fn();
    expect(await handler(f.scales[0]!, 'finish')([], page(API, close))).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
    // The handler has already answered while the list is still loading, so the web page does not
    // wait for the reload.
    expect(logic.questionnaires$.value.state).toBe('loading');
    await flush();
    expect(logic.questionnaires$.value).toEqual({ state: 'done', value: [] });
    expect(f.get.mock.calls.filter(([p]) => p === QUESTIONNAIRE_LIST_PATH).length).toBe(2);
  });
});

describe('_VideoListLogic: the list', () => {
  // The three ways to fail end in one state. The last has a successful reply whose video id is a
  // text, which `CancerVideo.fromJson` refuses.
  it.each([
    ['a refusal', reply(null, 200, '500')],
    ['an HTTP failure', reply(null, 500)],
    ['an unreadable video', reply([{ id: 'x' }])],
  ])('%s shows the error view', async (_name, answer) => {
    const f = fakes({ gets: { [VIDEO_LIST_PATH]: [answer] } });
    const logic = new _VideoListLogic(f.ports);
    logic.start();
    await flush();
    expect(logic.videos$.value.state).toBe('failed');
  });

  it('the video page: its address and title, and only its four handlers', async () => {
    const f = fakes();
    // The page is never closed in this test, so the promise is not awaited. The config can be read
    // on the next line because the page opens before the first await.
    void new _VideoListLogic(f.ports).openVideo(CancerVideo.fromJson({ videoUrl: 'https://cdn.example.com/a.webm' }));
    const config = f.pages[0]!.config;
    expect([config.url, config.uiConfig.title]).toEqual([`${APP_H5}/videoSubject`, '视频功法']);
    expect([...config.jsBridge!.jsHandler.keys()]).toEqual([
      'getVideoInfo',
      'getFullScreenState',
      'jumpToMeasure',
      'saveRecord',
    ]);
  });
});

describe('_VideoListLogic: the video page handlers', () => {
  const videoJson = { id: 21, topicId: 8, title: '八段锦', videoUrl: 'https://cdn.example.com/a.webm' };
  const video = CancerVideo.fromJson(videoJson);

  // Opens the video and hands back its page's config. The address must be one that opens under the
  // given `allowPlainHttp`; otherwise no page is recorded and reading `config` throws.
  function open(video: CancerVideo, options: Parameters<typeof fakes>[0] & { allowPlainHttp?: boolean } = {}) {
    const f = fakes(options);
    f.ports.allowPlainHttp = options.allowPlainHttp ?? false;
    const logic = new _VideoListLogic(f.ports);
    const opened = logic.openVideo(video);
    return { ...f, logic, opened, config: f.pages[0]!.config };
  }

  // The defaults travel to the page as they are: -1 for the absent ids and '' for the absent
  // texts, without any key being left out.
  it('getVideoInfo hands back a video of nothing but its address exactly as read', async () => {
    const bare = CancerVideo.fromJson({ videoUrl: 'https://cdn.example.com/a.webm' });
    const { config } = open(bare);
    expect(await handler(config, 'getVideoInfo')()).toEqual(bare.toJson());
  });

  // Allowing plain http widens the rule by that scheme alone: a script address, a relative path
  // and an empty text are refused even with the flag on.
  it.each([
    ['https', 'https://cdn.example.com/a.webm', false, true],
    ['plain http outside the local flavour', 'http://cdn.example.com/a.webm', false, false],
    ['plain http in the local flavour', 'http://127.0.0.1:5171/a.webm', true, true],
    ['a script address', 'javascript:alert(1)', true, false],
    ['a relative path', '/a.webm', true, false],
    ['no address', '', true, false],
  ])(
    'a video at %s: opens with its address unchanged, or opens nothing and toasts',
    async (_name, videoUrl, allowPlainHttp, opens) => {
      const f = fakes();
      f.ports.allowPlainHttp = allowPlainHttp;
      const opened = new _VideoListLogic(f.ports).openVideo(CancerVideo.fromJson({ ...videoJson, videoUrl }));
      expect(f.pages.length).toBe(opens ? 1 : 0);
      expect(f.ports.toast).toHaveBeenCalledTimes(opens ? 0 : 1);
      if (opens) {
        expect(await handler(f.pages[0]!.config, 'getVideoInfo')()).toMatchObject({ id: 21, videoUrl });
        // Ends the page so that the `await opened` below can settle; when nothing was opened there
        // is no page to end.
        f.pages[0]!.finish();
      } else {
        expect(f.ports.toast).toHaveBeenCalledWith('该视频暂时无法播放');
      }
      await opened;
    },
  );

  // Only a boolean `true` in first place turns full screen on; the text 'true' and a missing
  // argument lead back to portrait. Orientation changes before the bars in both directions.
  it.each([
    ['[true]', [true], ['landscape', 'hide']],
    ['[false]', [false], ['portrait', 'show']],
    ['[]', [], ['portrait', 'show']],
    ['["true"]', ['true'], ['portrait', 'show']],
  ])('getFullScreenState %s', async (_name, args, screen) => {
    const f = open(video);
    expect(await handler(f.config, 'getFullScreenState')(args)).toBeNull();
    expect(f.screen).toEqual(screen);
  });

  it.each([['getVideoInfo'], ['getFullScreenState'], ['jumpToMeasure'], ['saveRecord']])(
    '%s answers no page of another origin',
    async (name) => {
      const f = open(video);
      // The argument would make a valid save, so an empty post list shows that the origin stopped
      // the call and not the report's content.
      await expect(async () =>
        handler(f.config, name)([{ playDuration: 1.5 }], page('http://127.0.0.1:5172')),
      ).rejects.toThrow();
      expect([f.screen, f.post.mock.calls.length]).toEqual([[], 0]);
      expect(f.ports.openMeasure).not.toHaveBeenCalled();
    },
  );

  it('jumpToMeasure answers once the measurement page has closed', async () => {
    const f = open(video);
    const measure = deferred<unknown>();
    // The measurement page is held open by a promise that the test resolves itself, which lets it
    // look at the handler while that page is still up.
    f.ports.openMeasure = vi.fn(() => measure.promise);
    let answered = false;
    const call = Promise.resolve(handler(f.config, 'jumpToMeasure')()).then(() => {
      answered = true;
    });
    await flush();
    expect(answered).toBe(false);
    measure.resolve(undefined);
    await call;
    expect(answered).toBe(true);
  });

  // The page's `complete` becomes a flag of 1 or 0 and 83.6 seconds become 83, while missing times
  // are sent as null rather than left out. The handler's answer is the reply's inner data, not the
  // whole reply.
  it.each([
    [
      'a fraction and complete true',
      { startTime: 12.7, endTime: 95.2, playDuration: 83.6, complete: true },
      { startTime: 12.7, endTime: 95.2, playDuration: 83, endBroadcastFlag: 1 },
    ],
    [
      'no times and complete absent',
      { playDuration: 83.6 },
      { startTime: null, endTime: null, playDuration: 83, endBroadcastFlag: 0 },
    ],
    [
      'a whole number',
      { startTime: 1, endTime: 2, playDuration: 83, complete: false },
      { startTime: 1, endTime: 2, playDuration: 83, endBroadcastFlag: 0 },
    ],
  ])('saveRecord with %s posts the viewing record and answers the data', async (_name, report, body) => {
    const f = open(video, { post: async () => reply({ saved: 1 }) });
    expect(await handler(f.config, 'saveRecord')([report])).toEqual({ saved: 1 });
    expect(f.post.mock.calls).toEqual([
      [SAVE_PLAY_RECORD_PATH, { params: { topicId: 8, videoId: 21, videoName: '八段锦', ...body } }],
    ]);
  });

  // A call without arguments is passed over silently. A report that is there but cannot become a
  // viewing record leaves one trace line, and in both cases the page gets null instead of an
  // error.
  it.each([
    ['no arguments', [], false],
    ['a text duration', [{ playDuration: '83.6' }], true],
    ['no duration', [{ startTime: 3 }], true],
    ['a report that is not an object', [7], true],
  ])('saveRecord with %s sends nothing and answers null', async (_name, args, logged) => {
    const f = open(video);
    expect(await handler(f.config, 'saveRecord')(args)).toBeNull();
    expect(f.post).not.toHaveBeenCalled();
    const trace = logs.filter((e) => e.level === LogLevel.trace && String(e.message).startsWith('test error: '));
    expect(trace.length).toBe(logged ? 1 : 0);
  });

  it.each([
    ['a refusal', async () => reply(null, 200, '500', '保存失败')],
    ['a transport failure', async () => reply(null, 400)],
    [
      'a thrown HTTP error',
      async () => {
        throw Object.assign(new Error('Network Error'), {
          config: { headers: { Authorization: TOKEN }, url: `${API}/x?token=${TOKEN}` },
        });
      },
    ],
  ])('a save that fails (%s) answers null and logs one trace line without the request', async (_name, post) => {
    const f = open(video, { post });
    expect(await handler(f.config, 'saveRecord')([{ playDuration: 1.5 }])).toBeNull();
    const trace = logs.filter((e) => e.level === LogLevel.trace);
    // Comparing with `[true]` checks two things at once: there is exactly one trace line, and it
    // has the expected prefix.
    expect(trace.map((e) => String(e.message).startsWith('test error: '))).toEqual([true]);
    expect(allLogText()).not.toContain(TOKEN);
  });
});

describe('_VideoListLogic: back on the video page', () => {
  const video = CancerVideo.fromJson({
    id: 21,
    topicId: 8,
    title: '八段锦',
    videoUrl: 'https://cdn.example.com/a.webm',
  });

  // Each back takes the next entry of `reports` as the page's answer, and an `Error` entry is
  // thrown instead. The page counts as loaded only after `loadStop`, which hands the logic its
  // controller; `back` is the app bar's back callback.
  function open(reports: unknown[], options: Parameters<typeof fakes>[0] = {}) {
    const f = fakes(options);
    const logic = new _VideoListLogic(f.ports);
    const opened = logic.openVideo(video);
    const page = f.pages[0]!;
    const evaluate = vi.fn(async (_source: string) => {
      const next = reports.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const loadStop = () =>
      page.config.lifecycle!.onLoadStop!({ evaluateJavascript: evaluate } as WebController, undefined);
    const back = () => page.config.uiConfig.onBack!();
    return { ...f, logic, opened, page, evaluate, loadStop, back };
  }

  // Without a controller there is nobody to ask about play time. This close answers `true`, while
  // the closes after a load answer nothing, so the two paths can be told apart by result.
  it('before the page has loaded it closes at once with true, asking nothing', async () => {
    const f = open([]);
    f.back();
    await flush();
    expect(f.page.closes).toEqual([true]);
    expect(f.confirmExit).not.toHaveBeenCalled();
    expect(f.post).not.toHaveBeenCalled();
  });

  // Leaving must not be blocked by a page that cannot report: when the script call throws, the
  // page closes just as it does when play has not started.
  it.each([
    ['no report', null],
    ['play not started', { startTime: 0, playDuration: 0 }],
    ['no start time', { playDuration: 5 }],
    ['a report that is not an object', 12],
    ['a page that is gone', new Error('the page has no script bridge')],
  ])('%s: closes without asking or saving', async (_name, report) => {
    const f = open([report]);
    f.loadStop();
    f.back();
    await flush();
    expect(f.evaluate).toHaveBeenCalledWith('window.getVideoPlayTime()');
    expect(f.page.closes).toEqual([undefined]);
    expect(f.confirmExit).not.toHaveBeenCalled();
    expect(f.post).not.toHaveBeenCalled();
  });

  const started = { startTime: 12.7, endTime: 95.2, playDuration: 83.6, complete: true };

  // The report is queued twice because each back asks the page again. After "cancel" the flow must
  // be free to run once more, or the second back would do nothing.
  it('after play: "cancel" stays and sends nothing; "exit" saves once, then closes', async () => {
    const f = open([started, started], { confirm: [false, true] });
    f.loadStop();
    f.back();
    await flush();
    expect(f.confirmExit).toHaveBeenCalledTimes(1);
    expect([f.page.closes, f.post.mock.calls.length]).toEqual([[], 0]);
    f.back();
    await flush();
    expect(f.confirmExit).toHaveBeenCalledTimes(2);
    expect(f.post.mock.calls).toEqual([
      [
        SAVE_PLAY_RECORD_PATH,
        {
          params: {
            topicId: 8,
            videoId: 21,
            videoName: '八段锦',
            startTime: 12.7,
            endTime: 95.2,
            playDuration: 83,
            endBroadcastFlag: 1,
          },
        },
      ],
    ]);
    expect(f.page.closes).toEqual([undefined]);
  });

  // The close depends on the save having finished, not on its success. This differs from the back
  // flow in `subject_video_logic.ts`, which sends the record and closes without waiting.
  it('"exit" waits for the save before closing, and closes after a failed save too', async () => {
    const saved = deferred<NetReply>();
    const f = open([started], { confirm: [true], post: () => saved.promise });
    f.loadStop();
    f.back();
    await flush();
    expect(f.post).toHaveBeenCalledTimes(1);
    expect(f.page.closes).toEqual([]);
    saved.resolve(reply(null, 500));
    await flush();
    expect(f.page.closes).toEqual([undefined]);
  });

  // Both calls come before any await, so the second one meets a flow that is still running. A
  // second report is queued to show that it stays unread.
  it('a second back while the first runs shows no second dialog', async () => {
    const f = open([started, started], { confirm: [false] });
    f.loadStop();
    f.back();
    f.back();
    await flush();
    expect(f.evaluate).toHaveBeenCalledTimes(1);
    expect(f.confirmExit).toHaveBeenCalledTimes(1);
  });

  // A null report would normally close the page, so the empty list of closes comes from `dispose`
  // alone.
  it('a list no longer shown does not close the page', async () => {
    const f = open([null]);
    f.loadStop();
    f.logic.dispose();
    f.back();
    await flush();
    expect(f.page.closes).toEqual([]);
  });

  it('closing the page restores portrait and the bars and forgets its handle', async () => {
    const f = open([]);
    f.loadStop();
    await handler(f.page.config, 'getFullScreenState')([true]);
    f.page.finish();
    // The promise of `openVideo` settles only after the screen has been restored, so no `flush` is
    // needed before the check.
    await f.opened;
    expect(f.screen).toEqual(['landscape', 'hide', 'portrait', 'show']);
    // The next page has reported nothing: its back closes at once.
    void f.logic.openVideo(video);
    const next = f.pages[1]!;
    // The second page has not loaded. Had the first page's controller been kept, this back would
    // call `evaluate` and close with no result instead of `true`.
    next.config.uiConfig.onBack!();
    await flush();
    expect(next.closes).toEqual([true]);
    expect(f.evaluate).not.toHaveBeenCalled();
  });
});

describe('a page opened to be closed', () => {
  // Uses the shared router instead of the fake ports, because the point is which stack entry
  // `close` removes. The `undefined` argument selects the default way to open a web page.
  it('closes the page it opened, not the page that lies on top of it', async () => {
    const navigator = RouterService().navigator;
    // The bottom route never closes; the programme page lies below the video.
    void RouterService().push('/warning');
    // Counts are taken relative to this length, since the stack already holds entries.
    const base = navigator.entries.length;
    const opened = openClosableWebPage(
      { url: `${APP_H5}/videoSubject`, uiConfig: { title: 'v' } },
      undefined,
      navigator,
    );
    // The entry must be on the stack as soon as the call returns: `openClosableWebPage` compares
    // the top before and after opening to learn which entry is its own.
    expect(navigator.entries.length).toBe(base + 1);
    const video = navigator.top!;
    void RouterService().push('/measure');
    expect(navigator.entries.length).toBe(base + 2);
    // The video now lies below '/measure'. Removing by entry id takes it out from underneath, and
    // `true` reaches whoever awaits `closed`; popping the top would have closed the measurement
    // page instead.
    opened.close(true);
    expect(await opened.closed).toBe(true);
    expect(navigator.entries.map((e) => e.id)).not.toContain(video.id);
    expect(navigator.top?.name).toBe('/measure');
  });
});
