/*
 * Exercises BridgeHost against the page-side shim running in a simulated frame, where messages in
 * both directions are delivered by timers. Most tests build a frame, attach a host with hostFor
 * and call hello(); the page's reply tells the host the page's origin, without which evaluate and
 * stamp send nothing. settle() lets several rounds of timers run, so it stands wherever a test
 * needs messages to have arrived. Warnings logged during a test are gathered in a shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSBridge, type WebPageContext } from '../../../business/webview/js_bridge';
import { Log, LogLevel } from '../../../framework/log/log';
import { BRIDGE_TAG, BridgeHost, type BridgeHostOptions, type PageReport, parseCall } from './bridge_host';
import { frameWithShim, settle, type TestFrame } from './bridge_test_kit';

const SERVICE = 'http://127.0.0.1:5171';
/**
 * Differs from SERVICE only in its port, which is enough to make it another origin.
 */
const FOREIGN = 'http://127.0.0.1:5172';
const context: WebPageContext = { mounted: true, close: () => {} };

let warnings: string[];
let stopLog: () => void;
beforeEach(() => {
  warnings = [];
  stopLog = Log.listen((e) => {
    if (e.level === LogLevel.warning) warnings.push(e.message);
  });
});
// A listener left registered would push into the same variable and count the next test's warnings
// twice.
afterEach(() => stopLog());

function bridge() {
  return new JSBridge()
    .addJavaScriptHandler('getToken', () => 'tok-1')
    .addJavaScriptHandler('echo', (args) => ({ got: args }))
    .addJavaScriptHandler('fails', () => {
      // Thrown synchronously, yet the host calls handlers inside a try block, so it becomes a
      // failed answer carrying this message.
      throw new Error('refresh refused');
    })
    .addJavaScriptHandlerWithContext('whoAsks', async (page) => ({ mounted: page.mounted, origin: page.origin }));
}

/**
 * The extra options are spread last, so a test can replace the handlers or add callbacks. The
 * returned pages array fills up as reports arrive.
 */
function hostFor(frame: TestFrame, extra: Partial<BridgeHostOptions> = {}) {
  const pages: PageReport[] = [];
  const host = new BridgeHost({
    frame: () => frame.window,
    origins: new Set([SERVICE]),
    handlers: bridge().jsHandler,
    context,
    events: frame.appEvents,
    onPage: (report) => pages.push(report),
    ...extra,
  });
  return { host, pages };
}

/**
 * Counts what the frame has sent to the app, whatever its type, not the replies going back.
 */
const answersIn = (frame: TestFrame) => frame.toApp.length;

describe('who gets an answer', () => {
  const call = { tag: BRIDGE_TAG, type: 'call', id: 1, name: 'getToken', args: [] };
  it.each([
    ['the opened frame on an allowed origin', 'frame', SERVICE, true],
    ['the opened frame on a foreign origin', 'frame', FOREIGN, false],
    ['another window on an allowed origin', 'other', SERVICE, false],
    ['another window on a foreign origin', 'other', FOREIGN, false],
  ])('%s', async (_name, from, origin, answered) => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a` });
    const replies: unknown[] = [];
    // Stands in for the frame's window and records each reply with its target origin. The host
    // compares windows by identity, so the message must carry this very object as its source to be
    // accepted.
    const frameWindow = {
      postMessage: (m: unknown, target: string) => replies.push({ m, target }),
    };
    new BridgeHost({
      frame: () => frameWindow,
      origins: new Set([SERVICE]),
      handlers: bridge().jsHandler,
      context,
      events: frame.appEvents,
    });
    frame.postRaw(call, origin, from === 'frame' ? frameWindow : {});
    await settle();
    if (answered) {
      // The target is the caller's origin rather than "*", which keeps the token from a page
      // loaded there later.
      expect(replies).toEqual([
        { m: { tag: BRIDGE_TAG, type: 'answer', id: 1, ok: true, value: 'tok-1' }, target: SERVICE },
      ]);
      expect(warnings).toEqual([]);
    } else {
      expect(replies).toEqual([]);
      // One warning even when both window and origin are wrong, because the host returns at the
      // first failed check.
      expect(warnings).toHaveLength(1);
    }
  });
});

describe('round trip through the page-side shim', () => {
  it('calls made before the greeting wait for it, then get their answers', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a` });
    const { host } = hostFor(frame);
    const results = Promise.all([
      frame.page.TarvoBridge!.callHandler('getToken'),
      frame.page.TarvoBridge!.callHandler('echo', 1, 'two', { three: [3] }),
      frame.page.TarvoBridge!.callHandler('whoAsks'),
      frame.page.TarvoBridge!.callHandler('noSuchHandler'),
    ]);
    await settle();
    // Nothing has left the page yet: the calls are held there, not queued in the host.
    expect(answersIn(frame)).toBe(0);
    host.hello();
    // An unknown handler name is answered with null, not an error, and the origin in the third
    // result is the one the host took from the message event.
    expect(await results).toEqual([
      'tok-1',
      { got: [1, 'two', { three: [3] }] },
      { mounted: true, origin: SERVICE },
      null,
    ]);
  });

  it('a failing handler fails the page call with its message', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a` });
    hostFor(frame).host.hello();
    await expect(frame.page.TarvoBridge!.callHandler('fails')).rejects.toThrow('refresh refused');
  });

  it('an answer does not follow the frame to another origin', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a` });
    let release!: (v: string) => void;
    // release is assigned only once the handler runs, so the call must have reached the host
    // before release is used.
    const slow = new JSBridge().addJavaScriptHandler('slow', () => new Promise<string>((r) => (release = r)));
    const { host } = hostFor(frame, { handlers: slow.jsHandler });
    host.hello();
    await settle();
    // A flag is used because the promise stays pending; awaiting it would hang the test.
    let answered = false;
    void frame.page.TarvoBridge!.callHandler('slow').then(() => (answered = true));
    await settle();
    // The shim keeps listening after the move, so only the reply's target origin, still SERVICE,
    // stops it from being delivered.
    frame.navigateTo(FOREIGN, `${FOREIGN}/elsewhere`);
    release('secret');
    await settle();
    expect(answered).toBe(false);
  });

  it('the greeting brings the page report; a stamp marks the history entry', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a`, title: 'Report' });
    const { host, pages } = hostFor(frame);
    host.hello();
    await settle();
    // The depth is null because the history entry has no state until it is stamped.
    expect(pages).toEqual([{ title: 'Report', href: `${SERVICE}/h5/a`, depth: null }]);
    host.stamp(2);
    await settle();
    expect(frame.page.history.state).toEqual({ __tarvoDepth: 2 });
    // The second greeting makes the page report again, now reading the depth back from its history
    // state.
    host.hello();
    await settle();
    expect(pages.at(-1)).toEqual({ title: 'Report', href: `${SERVICE}/h5/a`, depth: 2 });
  });

  it('evaluates a named page function and answers its result', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/video` });
    frame.page.getVideoPlayTime = () => 12.5;
    frame.page.add = (a: number, b: number) => Promise.resolve(a + b);
    const { host } = hostFor(frame);
    host.hello();
    await settle();
    expect(await host.evaluate('window.getVideoPlayTime()')).toBe(12.5);
    // The trailing semicolon is accepted and "2, 3" is parsed as the JSON array [2, 3]. The page
    // function returns a promise, and its resolved 5 is what comes back.
    expect(await host.evaluate('add(2, 3);')).toBe(5);
    // This is a well-formed call, so parseCall lets it through and the refusal comes from the
    // page.
    await expect(host.evaluate('window.missing()')).rejects.toThrow('no function missing');
  });

  it.each([
    ['a statement', 'document.cookie = "x"'],
    ['a call with a non-JSON argument', 'f(document.cookie)'],
    ['two calls', 'a(); b()'],
  ])('refuses %s without sending it', (_name, source) => {
    // The first source has no call form. The others match the pattern but fail as JSON: "a(); b()"
    // yields the name a with "); b(" as its arguments. evaluate parses before it posts, so such a
    // source is never sent.
    expect(() => parseCall(source)).toThrow();
  });

  it('a camera request asks the app; a refusal ends in NotAllowedError', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/face` });
    const asked: string[][] = [];
    let grant = true;
    const { host } = hostFor(frame, {
      onPermission: async (resources) => {
        asked.push(resources);
        return grant;
      },
    });
    host.hello();
    const media = (frame.page.navigator as { mediaDevices: { getUserMedia(c: unknown): Promise<unknown> } })
      .mediaDevices;
    expect(await media.getUserMedia({ video: true, audio: true })).toEqual({ stream: true });
    grant = false;
    await expect(media.getUserMedia({ video: true })).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(asked).toEqual([['camera', 'microphone'], ['camera']]);
    // The refused request is missing here: it was put to the app but never reached the frame's own
    // getUserMedia.
    expect(frame.cameraCalls).toEqual([{ video: true, audio: true }]);
  });

  it('window.close from the page reaches the app', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a` });
    // Separate from the context's close(), which handlers may call; the page's close message goes
    // to this callback.
    const onClose = vi.fn();
    hostFor(frame, { onClose }).host.hello();
    await settle();
    (frame.page.close as () => void)();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('after dispose nothing is answered and waiting evaluations fail', async () => {
    const frame = frameWithShim({ origin: SERVICE, href: `${SERVICE}/h5/a` });
    // Never settles, so the evaluation is still waiting when the host is disposed.
    frame.page.never = () => new Promise(() => {});
    const { host } = hostFor(frame);
    host.hello();
    // The page's report must arrive first; otherwise evaluate would reject at once for want of a
    // bridge, with a message that lacks "closed".
    await settle();
    const waiting = host.evaluate('never()');
    host.dispose();
    await expect(waiting).rejects.toThrow('closed');
    let answered = false;
    // dispose() removed the host's message listener, so this call gets neither an answer nor an
    // error and its promise stays pending.
    void frame.page.TarvoBridge!.callHandler('getToken').then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
  });
});
