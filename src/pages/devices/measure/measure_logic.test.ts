/*
 * Runs the measuring page's logic against fake collaborators and a fake clock, from the first tap
 * to the shared report. harness builds the fakes and records what the logic does to them; tests
 * push device events into a Subject, move time with tick, and then check the page state and the
 * records. The order matters throughout: the logic must have subscribed before events are sent,
 * and promise steps must be flushed before their effects are checked. Dialogs stay open until a
 * test, the logic or the cleanup closes them, as the logic waits on their closing.
 */
import type { AxiosResponse } from 'axios';
import { type Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../../base/i18n/i18n';
import {
  BloodData,
  DeviceState,
  DeviceStatus,
  ECGData,
  HeartData,
  type MeasureResult,
  PPGData,
  StartResult,
} from '../../../business/devices/bean/measure_result';
import { FiveStrategy } from '../../../business/devices/strategy/five_strategy';
import { FourStrategy } from '../../../business/devices/strategy/four_strategy';
import { ThreeStrategy } from '../../../business/devices/strategy/three_strategy';
import { JSBridge, type WebPageContext } from '../../../business/webview/js_bridge';
import { BleState } from '../../../framework/ble/ble_state';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import {
  _MeasurePageLogic,
  type DialogHandle,
  type MeasureDialogKind,
  type MeasurePageDeps,
  measureShareInfoOf,
  measureTextKey,
} from './measure_logic';

const H5 = 'http://127.0.0.1:5170/app/h5';
const ROOT = '/tmp-root';
const FOLDER = `${ROOT}/tarvo/bloodpressure`;
/**
 * The moment at which a measurement begun without delay ends. The extra 678 ms show that file
 * names use whole seconds, cut off and not rounded up.
 */
const END_MS = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

/**
 * Builds just enough of an HTTP reply. Any status but 200 gets the status text 'Error', which the
 * upload test later expects as the toast.
 */
function reply(body: unknown, status = 200): AxiosResponse<unknown> {
  return { status, statusText: status === 200 ? 'OK' : 'Error', data: body, headers: {}, config: {} as never };
}

interface OpenDialog {
  kind: MeasureDialogKind;
  count$?: Observable<number>;
  close(): void;
  /**
   * Set to false by close, so a test can tell which dialogs are showing while the full history
   * stays in the list.
   */
  open: boolean;
}

/**
 * Each call gives fresh fakes and a fresh logic object. The options replace the wearable's
 * strategy, its link state at the start and the upload reply.
 */
function harness(
  options: { strategy?: unknown; state?: BleState; upload?: () => Promise<AxiosResponse<unknown>> } = {},
) {
  // A plain Subject replays nothing, so an event sent before the logic subscribes is lost.
  const stream = new Subject<MeasureResult>();
  const bleState = new Subject<BleState>();
  const files = new Map<string, Uint8Array>();
  const dialogs: OpenDialog[] = [];
  const posts: { path: string; params: Record<string, unknown> }[] = [];
  const gets: { path: string; params: unknown }[] = [];
  const reports: WebViewConfig[] = [];
  const toasts: string[] = [];
  const shares: unknown[] = [];
  const video = { play: vi.fn(), pause: vi.fn(), reset: vi.fn(), setVolume: vi.fn() };
  // Read inside writeBytes at each call, so failWrites takes effect even after the logic has been
  // built.
  let writeFails = false;
  // The default id contains & and #, which would break a query string unless they are encoded.
  let sidReply: () => Promise<AxiosResponse<unknown>> = async () => reply({ code: '200', data: 'a&b#c' });
  // Only the members the logic uses are present. Repeated starts all get the same underlying
  // stream, so a test needs just one place to push events.
  const device = {
    strategy: options.strategy ?? new FiveStrategy(),
    currentBleState: options.state ?? BleState.connectSuccess,
    bleStateListener: bleState,
    startECGMeasure: vi.fn(() => stream.asObservable()),
    endECGMeasure: vi.fn(async () => true),
  };
  const replaced = vi.fn();
  const deps: MeasurePageDeps = {
    device: () => device as never,
    net: () => ({
      appH5BaseUrl: H5,
      post: async (path, o) => {
        // Recorded before the reply is produced, so a refused or failing upload still counts as a
        // request.
        posts.push({ path, params: o?.params as Record<string, unknown> });
        return options.upload ? options.upload() : reply({ code: '200', message: 'ok' });
      },
      get: async (path, o) => {
        gets.push({ path, params: o?.params });
        return sidReply();
      },
    }),
    files: () => ({
      rootPath: async () => ROOT,
      makeFolder: async () => true,
      writeBytes: async (path, bytes) => {
        if (writeFails) throw new Error('disk full');
        files.set(path, bytes);
      },
      // The assertion holds as long as the logic reads back only paths it has written; the map
      // gives undefined for others.
      readBytes: async (path) => files.get(path)!,
      deleteFile: async (path) => void files.delete(path),
    }),
    userId: () => '42',
    bridge: () => ({ create: () => new JSBridge() }),
    share: () => ({ showShareLinkDialog: async (_c, link) => void shares.push(link) }),
    openReport: (config) => void reports.push(config),
    replaceWithDeviceSelect: replaced,
    // Imitates a dialog as a promise that resolves on close, which is what the logic waits for.
    // Nothing is drawn.
    openDialog: (kind, count$) => {
      let close!: () => void;
      const closed = new Promise<void>((resolve) => {
        // A promise executor runs synchronously, so close is already assigned when the record
        // below is built.
        close = resolve;
      });
      const d: OpenDialog = {
        kind,
        count$,
        open: true,
        close: () => {
          // The flag changes at once, while code awaiting closed continues only in a later promise
          // step. Tests therefore call tick(0) before they check the reset state.
          d.open = false;
          close();
        },
      };
      dialogs.push(d);
      // Also kept in the module-wide list, so that the cleanup can reach dialogs of a harness that
      // is local to a test.
      shown.push(d);
      return { closed, close: d.close } satisfies DialogHandle;
    },
    toast: (text) => void toasts.push(text),
    // Date.now is faked along with the timers, so the timestamps follow the simulated clock.
    now: () => Date.now(),
  };
  const logic = new _MeasurePageLogic(video, deps);
  return {
    logic,
    stream,
    bleState,
    device,
    files,
    dialogs,
    posts,
    gets,
    reports,
    toasts,
    shares,
    video,
    replaced,
    failWrites: () => {
      writeFails = true;
    },
    setSidReply: (r: () => Promise<AxiosResponse<unknown>>) => {
      sidReply = r;
    },
    openDialogs: () => dialogs.filter((d) => d.open).map((d) => d.kind),
    // A getter, so each access reads the latest state; a plain property would keep the one from
    // the time the harness was built.
    get state() {
      return logic.state$.value;
    },
  };
}

type H = ReturnType<typeof harness>;

async function tick(ms: number) {
  // The async variant also runs promise callbacks between timers. With 0 ms it serves just to let
  // pending awaits finish.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Brings the page to the running measurement without using any simulated time, so the 90 seconds
 * start exactly at the clock's starting point.
 */
async function startMeasuring(h: H) {
  h.logic.start();
  h.logic.tapMeasure();
  // Lets the logic subscribe first; otherwise the two events below would be lost.
  await tick(0);
  h.stream.next(new StartResult(true));
  h.stream.next(new DeviceState(DeviceStatus.start));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set 90 s before the end time, so a full measurement finishes exactly at END_MS and the file
  // names can be predicted.
  vi.setSystemTime(END_MS - 90_000);
});

/**
 * Declared after harness but filled only while tests run, when the module has been fully
 * evaluated.
 */
const shown: OpenDialog[] = [];

afterEach(async () => {
  // The dialogs' "is showing" flags live as long as the process does.
  for (const d of shown.splice(0)) if (d.open) d.close();
  // Lets the code that waits on the closed dialogs finish while the fake timers are still in
  // place.
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
});

describe('start', () => {
  // Any two of these signals begin the measurement, in either order, and two contact reports
  // without a start result are enough as well.
  it.each([
    ['start result, then contact', [new StartResult(true), new DeviceState(DeviceStatus.start)]],
    ['contact, then start result', [new DeviceState(DeviceStatus.start), new StartResult(true)]],
    ['contact twice', [new DeviceState(DeviceStatus.start), new DeviceState(DeviceStatus.start)]],
  ])('%s begins the 90 seconds', async (_name, events) => {
    const h = harness();
    h.logic.start();
    h.logic.tapMeasure();
    await tick(0);
    expect(h.state.countdown).toBe(8);
    h.stream.next(events[0]!);
    // One signal alone must leave the page in the countdown.
    expect(h.state.isMeasuring).toBe(false);
    h.stream.next(events[1]!);
    expect(h.state.isMeasuring).toBe(true);
    expect(h.video.play).toHaveBeenCalled();
    await tick(1000);
    expect(h.state.remainSeconds).toBe(89);
    // The start limit no longer runs.
    await tick(10_000);
    // Eleven seconds after the second signal the 8 s start limit would long have passed, so an
    // empty list shows that it was cancelled.
    expect(h.openDialogs()).toEqual([]);
  });

  it('counts 8 down to 1 and fails at 8 s without the second signal', async () => {
    const h = harness();
    h.logic.start();
    h.logic.tapMeasure();
    await tick(0);
    h.stream.next(new StartResult(true));
    const seen: (number | undefined)[] = [];
    // Seven steps take the display from 8 to 1. The failure belongs to the eighth second, after
    // the 1 has been shown for its full length.
    for (let i = 0; i < 7; i++) {
      await tick(1000);
      seen.push(h.state.countdown);
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(h.openDialogs()).toEqual([]);
    await tick(1000);
    expect(h.openDialogs()).toEqual(['startFail']);
    expect(h.device.endECGMeasure).toHaveBeenCalled();
    // The state returns to idle only after the user has closed the failure dialog.
    h.dialogs[0]!.close();
    await tick(0);
    expect(h.state).toMatchObject({ countdown: undefined, isMeasuring: false, remainSeconds: 90 });
  });

  it.each([
    ['a refused start', (h: H) => h.stream.next(new StartResult(false))],
    ['a stream error', (h: H) => h.stream.error(new Error('link lost'))],
  ])('%s shows the start-failure dialog once', async (_name, fail) => {
    const h = harness();
    h.logic.start();
    h.logic.tapMeasure();
    await tick(0);
    fail(h);
    // Checked without a tick, so the dialog has to open in the same step as the failing event.
    expect(h.openDialogs()).toEqual(['startFail']);
    // The countdown running out under the dialog does not stack a second one.
    await tick(8000);
    expect(h.openDialogs()).toEqual(['startFail']);
  });

  // The first countdown would have ended 3 s after the second tap. Waiting 7 s without a dialog
  // shows that its timer is gone, and the last second shows that the new one runs in full.
  it('a tap during the countdown starts over with no failure from the first', async () => {
    const h = harness();
    h.logic.start();
    h.logic.tapMeasure();
    await tick(5000);
    expect(h.state.countdown).toBe(3);
    h.logic.tapMeasure();
    await tick(0);
    expect(h.state.countdown).toBe(8);
    expect(h.device.startECGMeasure).toHaveBeenCalledTimes(2);
    await tick(7000);
    expect(h.openDialogs()).toEqual([]);
    await tick(1000);
    expect(h.openDialogs()).toEqual(['startFail']);
  });

  it('gives way to the device-type page when no wearable is connected', async () => {
    // The link state is read at start, so no state event is needed for the page to give way.
    const h = harness({ state: BleState.disconnect });
    h.logic.start();
    expect(h.replaced).toHaveBeenCalledTimes(1);
    h.logic.tapMeasure();
    expect(h.device.startECGMeasure).not.toHaveBeenCalled();
  });
});

describe('pause', () => {
  it('a contact loss under 2 s shows nothing and the clock runs on', async () => {
    const h = harness();
    await startMeasuring(h);
    h.stream.next(new DeviceState(DeviceStatus.pause));
    // Just short of the 2 s allowed before a contact loss becomes visible.
    await tick(1900);
    h.stream.next(new DeviceState(DeviceStatus.start));
    await tick(5000);
    expect(h.openDialogs()).toEqual([]);
    // 1.9 s of lost contact plus 5 s make 6.9 s since the start, which is six whole seconds, so 84
    // remain.
    expect(h.state.remainSeconds).toBe(90 - 6);
  });

  it('2 s without contact pauses clock and video; 8 s later the electrode dialog follows after 250 ms', async () => {
    const h = harness();
    await startMeasuring(h);
    h.stream.next(new DeviceState(DeviceStatus.pause));
    // A repeated loss report does not push the dialog back.
    await tick(1000);
    h.stream.next(new DeviceState(DeviceStatus.pause));
    await tick(1000);
    // The second loss report came at 1 s. Had it restarted the delay, the dialog would appear at 3
    // s and not here.
    expect(h.openDialogs()).toEqual(['pause']);
    expect(h.state.isPaused).toBe(true);
    expect(h.video.pause).toHaveBeenCalled();
    const stoodAt = h.state.remainSeconds;
    const counts: number[] = [];
    // The first count arrives on subscribing, which is why eight values are expected although the
    // count drops only seven times before the dialog closes.
    h.dialogs[0]!.count$!.subscribe((c) => counts.push(c));
    await tick(7000);
    expect(h.state.remainSeconds).toBe(stoodAt);
    expect(h.openDialogs()).toEqual(['pause']);
    await tick(1000);
    expect(counts).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(h.openDialogs()).toEqual([]);
    // The two checks around 250 ms pin the gap between the dialogs: still nothing at 249 ms, open
    // one millisecond later.
    await tick(249);
    expect(h.openDialogs()).toEqual([]);
    await tick(1);
    expect(h.openDialogs()).toEqual(['fail']);
    expect(h.device.endECGMeasure).toHaveBeenCalled();
    // Closed dialogs stay in the list, so the newest one is taken from its end.
    h.dialogs.at(-1)!.close();
    await tick(0);
    expect(h.state).toMatchObject({ isMeasuring: false, isPaused: false, remainSeconds: 90 });
  });

  it('contact again closes the pause dialog and the clock goes on where it stood', async () => {
    const h = harness();
    await startMeasuring(h);
    await tick(3000);
    h.stream.next(new DeviceState(DeviceStatus.pause));
    await tick(2000);
    const stoodAt = h.state.remainSeconds;
    // Three of the eight seconds pass before contact returns, so the pause limit is still pending
    // when it has to be cancelled.
    await tick(3000);
    h.stream.next(new DeviceState(DeviceStatus.start));
    await tick(0);
    expect(h.openDialogs()).toEqual([]);
    expect(h.state.isPaused).toBe(false);
    await tick(1000);
    expect(h.state.remainSeconds).toBe(stoodAt - 1);
    // Longer than what was left of the pause limit and the gap after it, so a leftover timer would
    // show up as a dialog.
    await tick(20_000);
    expect(h.openDialogs()).toEqual([]);
  });

  it('a new start cancels a pending pause delay', async () => {
    const h = harness();
    h.logic.start();
    h.logic.tapMeasure();
    await tick(0);
    h.stream.next(new DeviceState(DeviceStatus.pause));
    await tick(1000);
    h.logic.tapMeasure();
    // By now 2.5 s have passed since the contact loss, more than the 2 s delay, yet the new 8 s
    // countdown is still running. Any dialog here could only come from the old delay.
    await tick(1500);
    expect(h.openDialogs()).toEqual([]);
  });
});

/**
 * Runs a whole measurement with fixed data: heart values 70 and 73, PPG bytes 1, 2, 3 in two
 * frames, and one ECG byte 9. Extra results go in before the 90 seconds are over.
 */
async function measureAll(h: H, extra: MeasureResult[] = []) {
  await startMeasuring(h);
  for (const r of [
    new HeartData(70),
    new PPGData([1, 2]),
    new ECGData([9]),
    new HeartData(73),
    new PPGData([3]),
    ...extra,
  ]) {
    h.stream.next(r);
  }
  await tick(90_000);
}

describe('finish and upload', () => {
  it('writes both files, uploads them in order and opens the report over an idle page', async () => {
    const h = harness();
    // Before the 90 seconds have begun: dropped.
    h.logic.start();
    h.logic.tapMeasure();
    await tick(0);
    // Sent during the countdown. If it were counted, the mean would be (200 + 70 + 73) / 3, cut to
    // 114, and not the 71 expected below.
    h.stream.next(new HeartData(200));
    h.stream.next(new StartResult(true));
    h.stream.next(new DeviceState(DeviceStatus.start));
    for (const r of [new HeartData(70), new PPGData([1, 2]), new ECGData([9]), new HeartData(73), new PPGData([3])]) {
      h.stream.next(r);
    }
    await tick(89_000);
    // One second before the end nothing may have been sent yet.
    expect(h.posts).toEqual([]);
    await tick(1000);
    const s = String(Math.trunc(END_MS / 1000));
    expect(h.posts).toHaveLength(1);
    const { path, params } = h.posts[0]!;
    expect(path).toBe('/upload/file/uploadEcgPpgNew');
    // Compares the keys as a list, so their order is checked along with their names.
    expect(Object.keys(params)).toEqual([
      'userId',
      'filePpg200',
      'fileEcg200',
      'referenceValue',
      'version',
      'uploadType',
      'appVersion',
    ]);
    const ppg = params.filePpg200 as { blob: Blob; filename: string };
    const ecg = params.fileEcg200 as { blob: Blob; filename: string };
    expect(ppg.filename).toBe(`${s}.ppg200`);
    // The frames [1, 2] and [3] are joined in arrival order into one file.
    expect([...new Uint8Array(await ppg.blob.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(ecg.filename).toBe(`${s}.ecg200`);
    expect([...new Uint8Array(await ecg.blob.arrayBuffer())]).toEqual([9]);
    // The heart mean is (70 + 73) / 2 = 71.5, cut to 71. The other five positions stay 0 because
    // no frames supplied them.
    expect(params).toMatchObject({
      userId: '42',
      referenceValue: '71, 0, 0, 0, 0, 0',
      version: '5',
      uploadType: 'initiative',
      appVersion: '3.0',
    });
    await tick(0);
    // After an accepted upload both files are deleted, in contrast to the failed uploads tested
    // below.
    expect(h.files.size).toBe(0);
    expect(h.reports.map((r) => [r.url, r.uiConfig.title])).toEqual([
      [`${H5}/singleReport`, t('measure_single_report')],
    ]);
    // The page is already idle beneath the report, so coming back from it shows a fresh start.
    expect(h.state).toMatchObject({ isMeasuring: false, isFinished: false, countdown: undefined, remainSeconds: 90 });
  });

  it('fills the blood-pressure means from the frames that came', async () => {
    const h = harness();
    await measureAll(h, [new BloodData(80, 120), new BloodData(83, 125)]);
    // The mean of the second constructor argument comes first: (120 + 125) / 2 = 122.5 gives 122,
    // then (80 + 83) / 2 = 81.5 gives 81.
    expect(h.posts[0]!.params.referenceValue).toBe('71, 122, 81, 0, 0, 0');
  });

  // The version sent depends on the strategy class alone; the data is the same in all three cases.
  it.each([
    ['fifth', new FiveStrategy(), '5'],
    ['fourth', new FourStrategy(), '3'],
    ['third', new ThreeStrategy(), '2'],
  ])('a %s-generation wearable sends version %s', async (_n, strategy, version) => {
    const h = harness({ strategy });
    await measureAll(h);
    expect(h.posts[0]!.params.version).toBe(version);
  });

  // The toast text comes from a different place in each case: the message in the reply body, the
  // HTTP status text, or a placeholder when there is no reply at all.
  it.each([
    ['refused', async () => reply({ code: '500', message: 'service busy' }), 'service busy'],
    ['HTTP error', async () => reply({}, 502), 'Error'],
    [
      'no reply',
      async () => {
        throw new Error('network');
      },
      '--',
    ],
  ])('a %s upload toasts, leaves the page idle and keeps the files', async (_n, upload, text) => {
    const h = harness({ upload });
    await measureAll(h);
    await tick(0);
    expect(h.toasts).toEqual([text]);
    expect(h.reports).toEqual([]);
    // Sorting makes the comparison independent of the order of writing, which puts the ECG file
    // first.
    expect([...h.files.keys()].sort()).toEqual([
      `${FOLDER}/${Math.trunc(END_MS / 1000)}.ecg200`,
      `${FOLDER}/${Math.trunc(END_MS / 1000)}.ppg200`,
    ]);
    expect(h.state).toMatchObject({ isFinished: false, isMeasuring: false });
  });

  it('a failed file write is toasted and the page is reset, with no upload', async () => {
    const h = harness();
    // Switched on before the measurement, since the files are written as soon as it ends.
    h.failWrites();
    await measureAll(h);
    await tick(0);
    expect(h.posts).toEqual([]);
    // Only the number of toasts is fixed here, not the wording.
    expect(h.toasts).toHaveLength(1);
    expect(h.state.isFinished).toBe(false);
  });

  it('the lists start empty on the next measurement', async () => {
    const h = harness();
    await measureAll(h);
    await tick(0);
    // A second tap is enough; start is not called again on the same page.
    h.logic.tapMeasure();
    await tick(0);
    h.stream.next(new StartResult(true));
    h.stream.next(new DeviceState(DeviceStatus.start));
    h.stream.next(new HeartData(60));
    await tick(90_000);
    // Had the earlier values 70 and 73 been kept, the mean would be 203 / 3, cut to 67. The index
    // 1 picks the second upload.
    expect(h.posts[1]!.params.referenceValue).toBe('60, 0, 0, 0, 0, 0');
  });
});

describe('report page handlers', () => {
  // The origin is taken from the H5 base address without its path, because handlers compare
  // origins and not whole addresses.
  const own: WebPageContext = { mounted: true, close: () => {}, origin: new URL(H5).origin };
  // Differs from the own origin in the port alone, which is already enough to be refused.
  const foreign: WebPageContext = { mounted: true, close: () => {}, origin: 'http://127.0.0.1:5171' };

  // Completes a measurement and takes the handlers from the report's configuration, so the tests
  // call them as the web page would.
  async function openedReport() {
    const h = harness();
    await measureAll(h);
    await tick(0);
    const handlers = h.reports[0]!.jsBridge!.jsHandler;
    return { h, shareInfo: handlers.get('shareInfo')!, shareReport: handlers.get('shareReport')! };
  }

  it('shares a link with the sid encoded and the page share info', async () => {
    const { h, shareInfo, shareReport } = await openedReport();
    // Must come before shareReport: the logic keeps the page's share info and uses it when the
    // link is built.
    await shareInfo(own, [{ title: 'My report', desc: 'ECG', imgUrl: 'https://img/x.png' }]);
    await shareReport(own, [1234]);
    expect(h.gets).toEqual([{ path: '/data/evaluate/single/measurement/sid', params: { singleId: 1234 } }]);
    // Encoding turns a&b#c into a%26b%23c. Left as it is, the & would end the parameter and the #
    // would start a fragment.
    expect(h.shares).toEqual([
      { link: `${H5}/singleReport?sid=a%26b%23c`, title: 'My report', desc: 'ECG', imgUrl: 'https://img/x.png' },
    ]);
  });

  it('falls back to the default title and description', async () => {
    const { h, shareReport } = await openedReport();
    await shareReport(own, [1]);
    // toEqual treats an undefined property like a missing one, so the picture may be left out
    // altogether.
    expect(h.shares).toEqual([
      {
        link: `${H5}/singleReport?sid=a%26b%23c`,
        title: t('measure_default_share_title'),
        desc: t('measure_single_report'),
        imgUrl: undefined,
      },
    ]);
  });

  it('a failed sid request toasts and opens no share dialog', async () => {
    const { h, shareReport } = await openedReport();
    // Replaced after the report has opened; the fake reads the current reply function on each
    // request.
    h.setSidReply(async () => reply({ code: '500', message: 'no' }));
    await shareReport(own, [1]);
    expect(h.toasts).toEqual([t('measure_share_failed')]);
    expect(h.shares).toEqual([]);
  });

  it('answers no page of another origin', async () => {
    const { h, shareInfo, shareReport } = await openedReport();
    // This handler has to refuse synchronously, because toThrow does not see a rejected promise.
    expect(() => shareInfo(foreign, [{ title: 'x' }])).toThrow();
    // The async wrapper turns a synchronous throw into a rejection, so either way of refusing
    // passes.
    await expect(async () => shareReport(foreign, [1])).rejects.toThrow();
    // The refusal must come before the request, not after it.
    expect(h.gets).toEqual([]);
  });

  // The info may arrive as JSON text or as the first element of an argument list. Whatever does
  // not yield an object gives undefined, and the default texts then apply.
  it.each([
    ['no value', undefined, undefined],
    ['JSON text', '{"title":"a"}', { title: 'a' }],
    ['a list', [{ title: 'b' }], { title: 'b' }],
    ['an empty list', [], undefined],
    ['a number', [3], undefined],
  ])('share info from %s', (_n, args, expected) => {
    expect(measureShareInfoOf(args)).toEqual(expected);
  });
});

describe('link and leaving', () => {
  it('a disconnect closes the dialogs and replaces the page', async () => {
    const h = harness();
    await startMeasuring(h);
    h.stream.next(new DeviceState(DeviceStatus.pause));
    // Brings up the pause dialog first, so that the disconnect has something to close.
    await tick(2000);
    expect(h.openDialogs()).toEqual(['pause']);
    h.bleState.next(BleState.disconnect);
    // Checked before any tick, so the replacement happens in the same step as the state event.
    expect(h.replaced).toHaveBeenCalledTimes(1);
    await tick(0);
    expect(h.openDialogs()).toEqual([]);
  });

  it('leaving stops the measurement and every timer', async () => {
    const h = harness();
    await startMeasuring(h);
    h.logic.dispose();
    expect(h.device.endECGMeasure).toHaveBeenCalled();
    // Shows that the logic has unsubscribed, and does not merely ignore later events.
    expect(h.stream.observed).toBe(false);
    // Longer than the full 90 s, so a clock that was still running would have finished and
    // uploaded.
    await tick(100_000);
    expect(h.posts).toEqual([]);
  });
});

describe('guidance text', () => {
  // A running measurement as the base; the cases below override single fields of it.
  const measuring = {
    remainSeconds: 50,
    countdown: undefined,
    isMeasuring: true,
    isFinished: false,
    isPaused: false,
    isSoundOn: true,
  };
  // The rows sit on the edges of the phases: inhale lasts through second 6, holding through 10,
  // and 11 exhales. Near the end, inhaling at 55 turns into exhaling at 56 without a hold, and
  // past 90 the general instruction returns.
  it.each([
    [0, 'measure_inhale'],
    [6, 'measure_inhale'],
    [7, 'measure_hold_breath'],
    [10, 'measure_hold_breath'],
    [11, 'measure_exhale'],
    [41, 'measure_hold_breath'],
    [55, 'measure_inhale'],
    [56, 'measure_exhale'],
    [90, 'measure_exhale'],
    [91, 'measure_instruction'],
  ])('second %i while measuring: %s', (second, key) => {
    expect(measureTextKey(measuring, second)).toBe(key);
  });

  it('shows the duration hint during the countdown and the instruction when idle', () => {
    // The second passed is the same in both checks, so the difference comes from the countdown
    // alone.
    expect(measureTextKey({ ...measuring, isMeasuring: false, countdown: 5 }, 3)).toBe('measure_duration_hint');
    expect(measureTextKey({ ...measuring, isMeasuring: false }, 3)).toBe('measure_instruction');
  });
});
