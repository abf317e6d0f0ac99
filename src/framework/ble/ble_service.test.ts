/*
 * Drives the Bluetooth service through a bridge played by hand: a test pushes link numbers,
 * adapter changes or found devices into subjects and checks what the service broadcasts, lists or
 * answers. `setup` gives each test its own service and state holder, so no link state carries
 * over. The clock is fake throughout, so scan durations and the write limit pass only when a test
 * advances it. The bridge also records adapter, scan and switch-on calls in order, which lets a
 * test show that a scan has not been requested yet.
 */
import { type Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/deferred';
import { t } from '../../base/i18n/i18n';
import { NativeChannelError } from '../../platform/channel/native_channel_error';
import { BluetoothDeviceInfo, type OTAResult } from '../../platform/channel/native_records';
import { Log, LogLevel } from '../log/log';
import { BleCode, BleException } from './ble_exception';
import { _BleServiceImplForTest, _StreamControllerForTest, type BleDevice, BleState } from './ble_service';
import type { BleUtil } from './ble_util';

/** A bridge whose native side the test plays by hand. */
class FakeBleUtil implements BleUtil {
  /**
   * The service subscribes here once in its constructor and again for each scan, so one emission
   * can reach both the link-state rule and the scan.
   */
  readonly adapter = new Subject<boolean>();
  readonly linkState = new Subject<number>();
  readonly found = new Subject<BluetoothDeviceInfo>();
  /**
   * Requests in the order made. Link-state, connect, update, support and write calls leave no
   * entry.
   */
  readonly calls: string[] = [];
  /**
   * Refuses by default; a test that needs another answer replaces the function before it sends
   * adapter-off.
   */
  turnOnAnswer: () => Promise<boolean> = async () => false;
  writeAnswer: () => Promise<boolean> = async () => true;

  subscribeAdapter(): Observable<boolean> {
    this.calls.push('subscribeAdapter');
    return this.adapter;
  }
  subjectBleState(): Observable<number> {
    return this.linkState;
  }
  scan(rssi: number, filters: readonly string[]): Observable<BluetoothDeviceInfo> {
    this.calls.push(`scan ${rssi} ${filters.join(',')}`);
    return this.found;
  }
  /**
   * Emits nothing: no test here opens a connection, the method only completes the interface.
   */
  connect(): Observable<Uint8Array> {
    return new Subject<Uint8Array>();
  }
  ota(): Observable<OTAResult> {
    return new Subject<OTAResult>();
  }
  stopScan(): void {
    this.calls.push('stopScan');
  }
  disConnect(): void {
    this.calls.push('disConnect');
  }
  turnOn(): Promise<boolean> {
    this.calls.push('turnOn');
    return this.turnOnAnswer();
  }
  async checkSupport(): Promise<boolean> {
    return true;
  }
  write(): Promise<boolean> {
    return this.writeAnswer();
  }
}

function setup() {
  // The holder is passed in because the default one is a static shared by all service instances. A
  // state left there by one test would change which states the next one accepts.
  const util = new FakeBleUtil();
  const service = new _BleServiceImplForTest(util, new _StreamControllerForTest());
  const broadcast: BleState[] = [];
  // Must come before any native event, since the state stream does not replay.
  service.stateStream.subscribe((s) => broadcast.push(s));
  return { util, service, broadcast };
}

/**
 * The signal is negative, as the host reports it; the service turns −60 into 60 before it emits.
 */
const device = (name: string, remoteId: string, rssi = -60) =>
  new BluetoothDeviceInfo(name, remoteId, 0x0590, Uint8Array.of(1, 2), rssi);

/**
 * Records a scan's outcome in an object that keeps changing after the return, so tests read
 * `error` and `done` later. Call it before feeding devices: lists emitted earlier are not
 * replayed.
 */
function collect(stream: Observable<BleDevice[]>) {
  const lists: BleDevice[][] = [];
  const out = { lists, error: undefined as unknown, done: false };
  stream.subscribe({
    next: (l) => lists.push(l),
    error: (e) => {
      out.error = e;
    },
    complete: () => {
      out.done = true;
    },
  });
  return out;
}

// In place before a service sets its scan or write timer, so those timers run on the fake clock
// too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BleService link state', () => {
  const S = BleState;
  // Columns are the native numbers sent, the states broadcast and the final state. In the row `[2,
  // 9, 3]`, 2 gives connecting; 9 maps to unknown, which is no outcome and so is accepted; 3 is
  // then an outcome arriving in unknown and is dropped.
  it.each<[string, number[], BleState[], BleState]>([
    ['after start a connected state is dropped', [3], [], S.unknown],
    ['after start connecting is taken, then connected', [2, 3], [S.connecting, S.connectSuccess], S.connectSuccess],
    [
      'while scanning the outcomes 3, 4 and 5 are dropped and 2 is taken',
      [0, 3, 4, 5, 2],
      [S.scanning, S.connecting],
      S.connecting,
    ],
    ['scan stopped is taken while scanning', [0, 1], [S.scanning, S.stopScan], S.stopScan],
    ['scan stopped is dropped when not scanning', [2, 1], [S.connecting], S.connecting],
    ['scan stopped is dropped after start', [1], [], S.unknown],
    ['the same state twice is broadcast once', [2, 2, 3, 3], [S.connecting, S.connectSuccess], S.connectSuccess],
    [
      'a failed connection then a new attempt',
      [2, 4, 2, 3],
      [S.connecting, S.connectFail, S.connecting, S.connectSuccess],
      S.connectSuccess,
    ],
    ['a drop after connecting is taken', [2, 3, 5], [S.connecting, S.connectSuccess, S.disconnect], S.disconnect],
    ['an unknown number after connecting becomes unknown', [2, 9], [S.connecting, S.unknown], S.unknown],
    ['an outcome after falling back to unknown is dropped', [2, 9, 3], [S.connecting, S.unknown], S.unknown],
  ])('%s', (_name, natives, expected, current) => {
    const { util, service, broadcast } = setup();
    for (const n of natives) util.linkState.next(n);
    expect(broadcast).toEqual(expected);
    expect(service.currentState).toBe(current);
  });

  // Only connecting and connected turn into a disconnect when the adapter goes off. With `[2, 3,
  // 5]` the state is already disconnect, so nothing more is sent.
  it.each<[string, number[], BleState[]]>([
    ['connected', [2, 3], [BleState.disconnect]],
    ['connecting', [2], [BleState.disconnect]],
    ['unknown', [], []],
    ['scanning', [0], []],
    ['disconnected', [2, 3, 5], []],
  ])('adapter off while %s', (_name, natives, afterOff) => {
    const { util, broadcast } = setup();
    for (const n of natives) util.linkState.next(n);
    // Cuts off the broadcasts that merely led up to the state under test.
    const before = broadcast.length;
    util.adapter.next(false);
    expect(broadcast.slice(before)).toEqual(afterOff);
  });

  // The fresh holder takes neither number: 3 is an outcome before any state was seen, and 7 maps
  // to unknown, which is already current. Both are still logged, because logging comes before the
  // holder decides.
  it('logs every native state and adapter change at info, accepted or not', () => {
    const lines: [LogLevel, string][] = [];
    const stop = Log.listen((e) => lines.push([e.level, e.message]));
    const { util } = setup();
    util.linkState.next(3);
    util.linkState.next(7);
    util.adapter.next(false);
    // Called ahead of the assertion, so a failing comparison cannot leave the listener attached.
    stop();
    expect(lines).toEqual([
      [LogLevel.info, 'ble state -> BleState.connectSuccess'],
      [LogLevel.info, 'ble state -> BleState.unknown'],
      [LogLevel.info, 'ble adapter state -> false'],
    ]);
  });

  it('adapter on changes nothing', () => {
    const { util, broadcast } = setup();
    util.linkState.next(2);
    util.linkState.next(3);
    util.adapter.next(true);
    expect(broadcast).toEqual([BleState.connecting, BleState.connectSuccess]);
  });
});

describe('BleService scan', () => {
  const WORDS = ['KPR5', 'MQX428', 'Tarvo'];

  it('waits for the adapter to say on before it scans', () => {
    const { util, service } = setup();
    // Counts scan requests only; `stopScan` does not begin with `scan` and is not matched.
    const scans = () => util.calls.filter((c) => c.startsWith('scan'));
    service.startScan(WORDS, 100, 10_000);
    expect(util.calls.at(-1)).toBe('subscribeAdapter');
    expect(scans()).toEqual([]);
    util.adapter.next(true);
    expect(scans()).toEqual(['scan 100 KPR5,MQX428,Tarvo']);
  });

  // Five devices give two emissions. The second holds no word, the third differs in case, and the
  // fourth repeats the id C4:01, so it is dropped although its signal changed: the first reading,
  // 52, stays. Each emission carries the whole list, hence the first device again in the second
  // one.
  it('keeps devices whose name holds a word, once each, in the order found, with a positive signal', () => {
    const { util, service } = setup();
    const scan = collect(service.startScan(WORDS, 100, 10_000));
    util.adapter.next(true);
    util.found.next(device('KPR5-A1B2', 'C4:01', -52));
    util.found.next(device('Mi Smart Band', 'F0:04', -40));
    util.found.next(device('kpr5-lower', 'C4:09', -50));
    util.found.next(device('KPR5-A1B2', 'C4:01', -30));
    util.found.next(device('My Tarvo W3', 'E8:03', -74));
    expect(scan.lists.map((l) => l.map((d) => [d.name, d.remoteId, d.rssi]))).toEqual([
      [['KPR5-A1B2', 'C4:01', 52]],
      [
        ['KPR5-A1B2', 'C4:01', 52],
        ['My Tarvo W3', 'E8:03', 74],
      ],
    ]);
    const first = scan.lists[0]?.[0];
    expect([...(first?.manufacturerData ?? [])]).toEqual([[0x0590, Uint8Array.of(1, 2)]]);
  });

  // No name can contain one of zero words, so an empty list means nothing passes, not that
  // everything does.
  it('accepts nothing with an empty filter list', () => {
    const { util, service } = setup();
    const scan = collect(service.startScan([], 100, 10_000));
    util.adapter.next(true);
    util.found.next(device('KPR5-A1B2', 'C4:01'));
    expect(scan.lists).toEqual([]);
  });

  // The timer starts at adapter-on, so the scan is still open at 4,999 ms and closed at 5,000.
  it('stops by itself after its duration and ends the stream', async () => {
    const { util, service } = setup();
    const scan = collect(service.startScan(WORDS, 100, 5_000));
    util.adapter.next(true);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(scan.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.done).toBe(true);
    expect(util.calls.at(-1)).toBe('stopScan');
    // The fake's subject is still open here, so the device goes nowhere only because the service
    // gave up its subscription.
    util.found.next(device('KPR5-late', 'C4:02'));
    expect(scan.lists).toEqual([]);
  });

  // Five seconds of waiting exceed the one-second duration without ending the scan, because the
  // timer is not set until the adapter reports on.
  it('counts the duration from the first adapter-on', async () => {
    const { util, service } = setup();
    const scan = collect(service.startScan(WORDS, 100, 1_000));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(scan.done).toBe(false);
    util.adapter.next(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scan.done).toBe(true);
  });

  // The second start clears the list of known devices, so C4:01 counts as new again. The first
  // listener therefore gets a one-device list twice, the second, which joined later, gets it once,
  // and the host sees a single scan request.
  it('a second start while scanning reuses the stream and empties the found list', () => {
    const { util, service } = setup();
    const first = collect(service.startScan(WORDS, 100, 10_000));
    util.adapter.next(true);
    util.found.next(device('KPR5-A', 'C4:01'));
    const second = collect(service.startScan(WORDS, 100, 10_000));
    util.found.next(device('KPR5-A', 'C4:01'));
    expect(first.lists.map((l) => l.length)).toEqual([1, 1]);
    expect(second.lists.map((l) => l.length)).toEqual([1]);
    expect(util.calls.filter((c) => c.startsWith('scan'))).toHaveLength(1);
  });

  it('fails the scan with notOpen when the user does not switch Bluetooth on', async () => {
    const { util, service } = setup();
    util.turnOnAnswer = async () => false;
    const scan = collect(service.startScan(WORDS, 100, 10_000));
    util.adapter.next(false);
    // Advancing by zero lets the pending promise steps run; the refusal is known only after
    // `turnOn` has been awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.error).toBeInstanceOf(BleException);
    expect(scan.error).toMatchObject({ code: BleCode.notOpen, msg: t('fw_ble_not_open') });
    expect(String(scan.error)).toBe(`BleException{code: BleCode.notOpen, msg: ${t('fw_ble_not_open')}}`);
    expect(util.calls.some((c) => c.startsWith('scan'))).toBe(false);
  });

  // The rejection is caught and logged inside the service, so the listener sees `notOpen` and not
  // the channel error.
  it('treats a failed switch-on request like a refusal', async () => {
    const { util, service } = setup();
    util.turnOnAnswer = async () => {
      throw new NativeChannelError('channel-error', 'gone');
    };
    const scan = collect(service.startScan(WORDS, 100, 10_000));
    util.adapter.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.error).toMatchObject({ code: BleCode.notOpen });
  });

  // A granted request does not start the scan by itself. The stream stays open without a scan
  // request until the host's own adapter-on event arrives.
  it('scans on the next adapter-on when the user switches Bluetooth on', async () => {
    const { util, service } = setup();
    util.turnOnAnswer = async () => true;
    const scan = collect(service.startScan(WORDS, 100, 10_000));
    util.adapter.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.error).toBeUndefined();
    expect(util.calls.some((c) => c.startsWith('scan'))).toBe(false);
    util.adapter.next(true);
    util.found.next(device('MQX428-3C', 'D2:02'));
    expect(scan.lists).toHaveLength(1);
  });
});

describe('BleDevice', () => {
  // The manufacturer id prints in decimal, 0x0590 being 1424, and the signal −61 appears as 61.
  it('reads as its fields in order', async () => {
    const { util, service } = setup();
    const scan = collect(service.startScan(['KPR5'], 100, 1_000));
    util.adapter.next(true);
    util.found.next(device('KPR5-A', 'C4:01', -61));
    expect(String(scan.lists[0]?.[0])).toBe(
      'BleDevice{name: KPR5-A, remoteId: C4:01, manufacturerData: {1424: [1, 2]}, rssi: 61}',
    );
  });
});

describe('BleService write', () => {
  it('answers false when the host has not answered within 15 seconds', async () => {
    const { util, service } = setup();
    const never = new Deferred<boolean>();
    util.writeAnswer = () => never.promise;
    let result: boolean | undefined;
    // Not awaited: the promise settles only when the clock moves, and the lines below are what
    // move it.
    void service.writeData([1, 2, 3]).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  // The timer count shows that an early answer also clears the 15-second timer instead of leaving
  // it pending.
  it.each([true, false])('passes on the host answer %s', async (answer) => {
    const { util, service } = setup();
    util.writeAnswer = async () => answer;
    expect(await service.writeData([1])).toBe(answer);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only silence becomes false. A rejected write wins the race as a rejection, so callers must
  // handle both.
  it('passes on a channel failure', async () => {
    const { util, service } = setup();
    util.writeAnswer = async () => {
      throw new NativeChannelError('channel-error', 'gone');
    };
    await expect(service.writeData([1])).rejects.toMatchObject({ code: 'channel-error' });
  });
});
