/*
 * Drives _BaseWebViewLogic against a simulated frame and checks title, load callback, back
 * handling and camera requests. Each test calls open(), which wires the logic to the frame, and
 * then calls onFrameLoad() by hand for every load, as the container does from the iframe's load
 * event. The page's report, asked for on each load, supplies title and address and corrects the
 * history depth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSBridge } from '../../../business/webview/js_bridge';
import { Log, LogLevel } from '../../../framework/log/log';
import { frameWithShim, settle, type TestFrame } from './bridge_test_kit';
import type { CameraAccess } from './camera_access';
import type { WebController, WebViewConfig } from './web_view_config';
import { _BaseWebViewLogic } from './web_view_logic';

/**
 * The two origins differ by port alone. Only SERVICE goes into the allowed set that open() passes
 * on.
 */
const SERVICE = 'http://127.0.0.1:5171';
const FOREIGN = 'http://127.0.0.1:5172';

let infos: string[];
let stopLog: () => void;
// Info messages are gathered anew for each test, because the camera tests look for the permission
// log line among them.
beforeEach(() => {
  infos = [];
  stopLog = Log.listen((e) => {
    if (e.level === LogLevel.info) infos.push(e.message);
  });
});
afterEach(() => stopLog());

function open(options: {
  title?: string;
  onBack?: () => void;
  docTitle?: string;
  origin?: string;
  camera?: Partial<CameraAccess>;
  onLoadStop?: (c: WebController, url: string | undefined) => void;
}) {
  const origin = options.origin ?? SERVICE;
  const frame: TestFrame = frameWithShim({ origin, href: `${origin}/h5/test/a`, title: options.docTitle ?? '' });
  const popped = vi.fn();
  const historyBack = vi.fn(() => frame.historyBack());
  // Both answers default to false, so a test that expects camera access has to grant it itself.
  const camera: CameraAccess = {
    isGranted: async () => false,
    request: async () => false,
    ...options.camera,
  };
  const config: WebViewConfig = {
    url: `${origin}/h5/test/a`,
    uiConfig: { title: options.title ?? '', onBack: options.onBack },
    jsBridge: new JSBridge().addJavaScriptHandler('getToken', () => 't'),
    lifecycle: options.onLoadStop ? { onLoadStop: options.onLoadStop } : undefined,
  };
  const logic = new _BaseWebViewLogic(config, { origins: new Set([SERVICE]), camera, historyBack, pop: popped });
  logic.attach(() => frame.window, frame.appEvents);
  return { logic, frame, popped, historyBack };
}

describe('title', () => {
  it.each([
    ['an empty title takes the document title', '', 'Daily report', 'Daily report'],
    ['a set title is kept', 'Membership', 'Daily report', 'Membership'],
    ['an empty document title is taken as it is', '', '', ''],
  ])('%s', async (_name, title, docTitle, shown) => {
    const { logic } = open({ title, docTitle });
    await logic.onFrameLoad();
    expect(logic.title$.value).toBe(shown);
    // A second load must not change the title: a non-empty one is kept, and an empty one is
    // replaced by the same empty document title.
    await logic.onFrameLoad();
    expect(logic.title$.value).toBe(shown);
  });

  it('a foreign page gives no title and no address, after the report wait', async () => {
    const loads: (string | undefined)[] = [];
    const { logic } = open({ origin: FOREIGN, docTitle: 'Elsewhere', onLoadStop: (_c, url) => loads.push(url) });
    // No report from this origin is accepted, so this returns only when PAGE_REPORT_WAIT_MS, one
    // second of real time, has run out. onLoadStop still runs, with undefined as the address.
    await logic.onFrameLoad();
    expect(logic.title$.value).toBe('');
    expect(loads).toEqual([undefined]);
  });
});

describe('onLoadStop', () => {
  it('runs after every load with the address and a controller that reaches the page', async () => {
    const seen: (string | undefined)[] = [];
    let controller: WebController | undefined;
    const { logic, frame } = open({
      onLoadStop: (c, url) => {
        controller = c;
        seen.push(url);
      },
    });
    frame.page.getVideoPlayTime = () => 42;
    await logic.onFrameLoad();
    await logic.onFrameLoad();
    expect(seen).toEqual([`${SERVICE}/h5/test/a`, `${SERVICE}/h5/test/a`]);
    expect(await controller?.evaluateJavascript('window.getVideoPlayTime()')).toBe(42);
  });
});

describe('back', () => {
  it('steps through the frame history, then calls onBack and stays', async () => {
    const onBack = vi.fn();
    const { logic, frame, popped, historyBack } = open({ onBack });
    await logic.onFrameLoad();
    await settle();
    // The first load leaves the depth at 0 and this link raises it to 1. back() then marks the
    // next load as a step back, which lowers the depth to 0 again, so the second back() finds no
    // history and reaches onBack.
    frame.linkTo(`${SERVICE}/h5/test/b`);
    await logic.onFrameLoad();
    await settle();
    expect(logic.historyDepth).toBe(1);
    logic.back();
    expect(historyBack).toHaveBeenCalledTimes(1);
    await logic.onFrameLoad(); // the first page again
    expect(logic.historyDepth).toBe(0);
    logic.back();
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(popped).not.toHaveBeenCalled();
  });

  it('without onBack it closes the page', async () => {
    const { logic, popped, historyBack } = open({});
    await logic.onFrameLoad();
    logic.back();
    expect(historyBack).not.toHaveBeenCalled();
    expect(popped).toHaveBeenCalledTimes(1);
  });

  it('a reload keeps the depth the page was stamped with', async () => {
    const { logic, frame } = open({});
    await logic.onFrameLoad();
    await settle();
    frame.linkTo(`${SERVICE}/h5/test/b`);
    await logic.onFrameLoad();
    await settle();
    // A reload of the same entry looks like a new load; its stamp sets the count right.
    await logic.onFrameLoad();
    // The third load first counts up to 2; the report with the stamped depth of 1 then overrides
    // that.
    expect(logic.historyDepth).toBe(1);
  });

  it('after the page closed its window, back skips the history', async () => {
    const { logic, frame, popped, historyBack } = open({});
    await logic.onFrameLoad();
    await settle();
    frame.linkTo(`${SERVICE}/h5/test/b`);
    await logic.onFrameLoad();
    (frame.page.close as () => void)();
    await settle();
    expect(logic.hasController).toBe(false);
    // The depth is still 1 here, but back() uses the history only while a bridge host exists, so
    // it goes on to pop.
    logic.back();
    expect(historyBack).not.toHaveBeenCalled();
    expect(popped).toHaveBeenCalledTimes(1);
  });
});

describe('camera requests', () => {
  const media = (frame: TestFrame) =>
    (frame.page.navigator as { mediaDevices: { getUserMedia(c: unknown): Promise<unknown> } }).mediaDevices;

  // Columns after the name: constraints, already granted, the user's answer, whether getUserMedia
  // succeeds, whether the user is asked. In the last row both granted and answer are true, so the
  // missing camera resource alone causes the refusal.
  it.each([
    ['already granted: no dialog', { video: true }, true, undefined, true, false],
    ['asked and granted', { video: true, audio: true }, false, true, true, true],
    ['asked and refused', { video: true }, false, false, false, true],
    ['microphone alone: always refused', { audio: true }, true, true, false, false],
  ])('%s', async (_name, constraints, granted, answer, allowed, asked) => {
    const request = vi.fn(async () => answer ?? false);
    const { logic, frame } = open({ camera: { isGranted: async () => granted, request } });
    await logic.onFrameLoad();
    const result = media(frame)
      .getUserMedia(constraints)
      .then(
        () => true,
        () => false,
      );
    expect(await result).toBe(allowed);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The line is logged before any decision, so it is expected for refused requests too.
    expect(infos.some((l) => l.startsWith(`onPermissionRequest origin=${SERVICE} resources=`))).toBe(true);
  });

  it('a request from a closed page is refused without a dialog', async () => {
    const request = vi.fn(async () => true);
    const { logic, frame } = open({ camera: { request } });
    await logic.onFrameLoad();
    const pending = media(frame).getUserMedia({ video: true });
    // Disposed while the request is still under way: no dialog may open for a page that is gone.
    logic.dispose();
    await settle();
    expect(request).not.toHaveBeenCalled();
    // Nothing awaits this promise, so a later rejection needs a handler or it would surface as
    // unhandled.
    void pending.catch(() => {});
  });
});
