/*
 * Runs `_HomeLogic` against the fakes from `homeFakes()` and checks the chat cards, requests,
 * routes and toasts that come out. A test pushes events through subjects such as `f.ble`,
 * `f.states` and `f.progress`, and sets the answers of the ports in `f.script` before the step
 * that reads them. Time stands still until a test advances the fake clock, and `flush()` then lets
 * the promise chains behind a timer or an event finish. The first group needs none of this and
 * checks the pure number helpers and the firmware choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvoException } from '../../base/tarvo_exception';
import { Location } from '../../framework/location/location';
import { LocalMsgData } from './bean/card_data';
import {
  _HomeLogic,
  coordinateText,
  firmwareNumber,
  progressLabel,
  progressLabelLeft,
  roundProgress,
} from './home_device_logic';
import { BleState, deviceInfo, homeFakes, WebSocketState } from './home_test_kit';
import { FirmwareType } from './home_update_port';

/**
 * Gives chained promise steps ten turns to settle. Native promise jobs are not held back by the
 * fake timers, so this works without moving the clock.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Starts the logic, lets its first promise work settle and then opens the socket. No time has
 * passed on return, so the checks that `start()` puts one second ahead are still pending.
 */
async function connected() {
  const f = homeFakes();
  const logic = new _HomeLogic(f.ports);
  logic.start();
  await flush();
  f.states.next(WebSocketState.open);
  return { f, logic };
}

/**
 * Filters and unwraps in one pass: a card whose data is no `LocalMsgData` gives an empty array and
 * drops out, and the rest keep their order in the chat.
 */
const notices = (logic: _HomeLogic) =>
  logic.chatCards$.value.flatMap((c) => (c.data instanceof LocalMsgData ? [c.data] : []));
const noticeTexts = (logic: _HomeLogic) => notices(logic).map((d) => d.text);

// The fake clock has to be in place before a test builds its logic, or the delays would be
// scheduled on the real one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('numbers shown and sent', () => {
  // 0.99996 becomes exactly 1, and the upload relies on that to take such a value as the whole.
  it.each([
    [0.123456, 0.1235, '12.35%'],
    [0.99996, 1, '100.00%'],
    [0, 0, '0.00%'],
    [0.5, 0.5, '50.00%'],
  ])('progress %d is %d and reads %s', (value, rounded, label) => {
    expect(roundProgress(value)).toBe(rounded);
    expect(progressLabel(roundProgress(value))).toBe(label);
  });

  // Over 300 the label is centred in between: 0.5 gives 150 - 25 = 125. At 0.05 the sum would be
  // -10 and is held at 0; at 0.95 it would be 260 and is held at 300 - 50 = 250.
  it.each([
    [0, 300, 0],
    [0.05, 300, 0],
    [0.5, 300, 125],
    [0.95, 300, 250],
    [1, 300, 250],
  ])('label of %d over %d starts at %d', (progress, width, left) => {
    expect(progressLabelLeft(progress, width)).toBe(left);
  });

  // '0.125' scales to 12.5 and rounds up to 13. The empty text matters because `Number('')` is 0,
  // which would otherwise pass for a version.
  it.each([
    ['1.05', 105],
    ['1.0', 100],
    ['2', 200],
    ['0.125', 13],
    ['1.0a', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('firmware %s reports %s', (version, value) => {
    expect(firmwareNumber(version)).toBe(value);
  });

  it.each([
    [116, '116.0'],
    [39.9042, '39.9042'],
    [-0.5, '-0.5'],
  ])('coordinate %d is sent as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  // Generations 5 and 9 share one firmware category.
  it.each([
    [3, 'tarvo'],
    [4, 'mqx428'],
    [5, 'kpr5'],
    [9, 'kpr5'],
  ])('generation %d checks firmware %s', (generation, category) => {
    expect(FirmwareType.ofGeneration(generation).category).toBe(category);
  });
});

describe('a connected wearable', () => {
  it('reports itself with the generation number and the firmware ×100', async () => {
    const { f } = await connected();
    f.ble.next(BleState.connectSuccess);
    // The report goes out only after `getDeviceInfo()` has resolved, so the request is not there
    // right after the event.
    await flush();
    expect(f.requests.find((r) => r.path === '/user/mine/updateDevice')?.params).toEqual({
      userId: '123',
      deviceName: 'MQX428-1/AA:BB',
      version: 4,
      fwVersion: '105',
    });
  });

  it('a firmware text that is no number sends no report', async () => {
    const { f } = await connected();
    // Has to be replaced before the event, since the connection handler reads the device info as
    // soon as it runs.
    f.script.info = deviceInfo({ version: '1.0a' });
    f.ble.next(BleState.connectSuccess);
    await flush();
    expect(f.requests.filter((r) => r.path === '/user/mine/updateDevice')).toEqual([]);
  });

  // 2 + 3 gives the 5 in the text. With a sum of 0 both the second sentence and the button are
  // left out.
  it.each([
    [{ ppgCount: 2, ecgCount: 3 }, '设备已连接，当前电量80%。有5条健康数据待上传，请及时上传。', '立即上传'],
    [{ ppgCount: 0, ecgCount: 0 }, '设备已连接，当前电量80%。', undefined],
  ])('counts %o give the notice %s', async (counts, text, button) => {
    const { f, logic } = await connected();
    f.script.counts = counts;
    f.ble.next(BleState.connectSuccess);
    await flush();
    expect(noticeTexts(logic)).toEqual([]);
    // The same 1000 ms also fires the checks scheduled by `start()`. The exact list below
    // therefore also shows that they add no notice with the default answers of the fakes.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(notices(logic).map((d) => [d.text, d.interaction])).toEqual([[text, button]]);
  });

  it('no notice when the link dropped during the wait', async () => {
    const { f, logic } = await connected();
    f.ble.next(BleState.connectSuccess);
    await flush();
    // Changes only the state that is read after the wait and sends no event, so it is the second
    // look at the link that stops the notice.
    f.script.bleState = BleState.disconnect;
    vi.advanceTimersByTime(1000);
    await flush();
    expect(noticeTexts(logic)).toEqual([]);
  });

  it.each([
    [BleState.scanning, undefined],
    [BleState.connecting, undefined],
    [BleState.connectSuccess, true],
    [BleState.disconnect, false],
    [BleState.connectFail, false],
  ])('%s makes the link flag %s', async (state, flag) => {
    const { f, logic } = await connected();
    f.ble.next(state);
    // No flush is needed: the flag is set within the event itself.
    expect(logic.bleConnected$.value).toBe(flag);
  });

  it('a firmware update gives an update notice', async () => {
    const { f, logic } = await connected();
    f.script.firmware = { needUpdate: true };
    f.ble.next(BleState.connectSuccess);
    await flush();
    // The clock has not moved, so the connected notice is still waiting and the update card stands
    // alone.
    expect(logic.chatCards$.value.map((c) => c.viewType)).toEqual([6]);
  });
});

describe('the upload', () => {
  // Starts the upload directly instead of through the notice's button, so the clock is still at
  // zero when a test takes over.
  async function uploading() {
    const s = await connected();
    s.f.ble.next(BleState.connectSuccess);
    s.logic._syncMonitorData();
    return s;
  }

  it('shows progress, then 500 ms after the whole the completion notice and idle', async () => {
    const { f, logic } = await uploading();
    expect(noticeTexts(logic)).toEqual(['数据上传中，请保持设备连接，不要关闭App。']);
    f.progress.next(0.123456);
    expect(logic.sync$.value).toEqual({ isSyncing: true, progress: 0.1235 });
    f.progress.next(0.99996);
    expect(logic.sync$.value).toEqual({ isSyncing: true, progress: 1 });
    // 499 and then 1 ms pin the delay on both sides. The total of 500 stays short of the 1000 ms
    // of the connected notice, so the completion text is the last one.
    vi.advanceTimersByTime(499);
    expect(logic.sync$.value.isSyncing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(logic.sync$.value).toEqual({ isSyncing: false, progress: 0 });
    expect(noticeTexts(logic).at(-1)).toBe('数据上传完成');
  });

  it('a running upload ignores further starts', async () => {
    const { logic } = await uploading();
    logic._syncMonitorData();
    expect(noticeTexts(logic)).toHaveLength(1);
  });

  it.each([
    ['a disconnect', (f: ReturnType<typeof homeFakes>) => f.ble.next(BleState.disconnect)],
    ['a stream error', (f: ReturnType<typeof homeFakes>) => f.progress.error(new Error('lost'))],
    ['a stream that ends short', (f: ReturnType<typeof homeFakes>) => f.progress.complete()],
  ])('%s fails once and goes idle', async (_name, fail) => {
    const { f, logic } = await uploading();
    f.progress.next(0.5);
    fail(f);
    // A second failure signal after the first; it finds the state idle and must add no further
    // notice.
    f.ble.next(BleState.disconnect);
    expect(logic.sync$.value).toEqual({ isSyncing: false, progress: 0 });
    expect(noticeTexts(logic).filter((t) => t.startsWith('数据上传失败'))).toHaveLength(1);
  });

  it('no progress stream fails at once', async () => {
    const f = homeFakes();
    f.script.noSyncStream = true;
    const logic = new _HomeLogic(f.ports);
    logic.start();
    await flush();
    f.states.next(WebSocketState.open);
    logic._syncMonitorData();
    expect(logic.sync$.value.isSyncing).toBe(false);
    expect(noticeTexts(logic).at(-1)).toBe('数据上传失败，请检查设备连接后重新上传。');
  });

  it('a disconnect without an upload only clears the flag', async () => {
    const { f, logic } = await connected();
    f.ble.next(BleState.disconnect);
    expect(noticeTexts(logic)).toEqual([]);
  });
});

describe('quick actions on the wearable', () => {
  it.each([
    [false, ['/device_type_select'], []],
    [true, [], ['ran']],
    [undefined, [], []],
  ])('link %s', async (flag, routes, ran) => {
    const { f, logic } = await connected();
    // Sets the flag directly, so each of its three values is tried without a Bluetooth event.
    logic.bleConnected$.next(flag);
    const done: string[] = [];
    logic.onDeviceAction(() => done.push('ran'));
    expect(f.routes).toEqual(routes);
    expect(done).toEqual(ran);
    expect(f.toasts).toEqual(flag === undefined ? ['连接中，请等待...'] : []);
  });
});

describe('checks one second after start', () => {
  it('notification permission off gives its notice', async () => {
    const { f, logic } = await connected();
    f.script.notifications = false;
    vi.advanceTimersByTime(1000);
    await flush();
    expect(notices(logic).map((d) => d.interaction)).toEqual(['点击前往']);
  });

  it('a location is posted with its fields', async () => {
    const { f } = await connected();
    f.script.location = async () => new Location(39.9, 116, '北京市', '北京', '朝阳区', '');
    vi.advanceTimersByTime(1000);
    await flush();
    // The whole number 116 is sent as '116.0', and the empty sixth value of the location has no
    // field in the request.
    expect(f.requests.find((r) => r.path === '/data/home/uploadLocation')?.params).toEqual({
      province: '北京市',
      city: '北京',
      area: '朝阳区',
      longitude: '116.0',
      latitude: '39.9',
    });
  });

  // Three codes have a notice of their own; 0x1104 has none and stays silent. Just the first line
  // of each text is compared.
  it.each([
    [0x1101, '请在设置中开启定位服务。'],
    [0x1102, '请授予定位权限。'],
    [0x1103, '请在设置中开启定位权限。'],
    [0x1104, undefined],
  ])('location code %d gives its notice', async (code, start) => {
    const { f, logic } = await connected();
    f.script.location = async () => {
      throw new TarvoException({ code });
    };
    vi.advanceTimersByTime(1000);
    await flush();
    const texts = noticeTexts(logic);
    if (start === undefined) expect(texts).toEqual([]);
    else expect(texts.map((t) => t.split('\n')[0])).toEqual([start]);
  });

  it('an app update gives its update card', async () => {
    const { f, logic } = await connected();
    f.script.app = { needUpdate: true };
    vi.advanceTimersByTime(1000);
    await flush();
    expect(logic.chatCards$.value.map((c) => c.viewType)).toEqual([6]);
  });
});
