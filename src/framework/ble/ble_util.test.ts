/*
 * Checks both directions of the bridge: the requests it sends to a recording native API, and the
 * way events from one subject reach the streams it hands out. The cases cover when a stream opens,
 * when it closes and what happens to events that arrive outside that time. Failed requests are
 * simulated by a flag on `setup`.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  type NativeEvent,
  OTAResult,
  ReceiveDataEvent,
} from '../../platform/channel/native_records';
import type { NativeApi } from '../native/native_api';
import { _BleUtilImplForTest } from './ble_util';

/**
 * With `failRequests` each call is still recorded and then rejects, as if the host had gone away.
 */
function setup(failRequests = false) {
  const events = new Subject<NativeEvent>();
  const requests: [string, unknown[]][] = [];
  // The inner function is async, so its throw becomes a rejected promise and not an exception at
  // the call.
  const request =
    (name: string) =>
    async (...args: unknown[]) => {
      requests.push([name, args]);
      if (failRequests) throw new Error('host gone');
      return name === 'write' ? true : undefined;
    };
  // Holds just the listed methods; the cast hides that. A test that calls `turnOn` or
  // `checkSupport` needs them added here first.
  const api = Object.fromEntries(
    [
      'subscribeAdapter',
      'subscribeBleState',
      'startScan',
      'stopScan',
      'startConnect',
      'disConnect',
      'otaUpdate',
      'write',
    ].map((n) => [n, request(n)]),
  ) as unknown as NativeApi;
  return { util: new _BleUtilImplForTest(api, events), events, requests };
}

/**
 * Typed loosely so that one helper fits streams of every element type. The returned object keeps
 * filling after the call.
 */
function record<T>(stream: { subscribe: (o: object) => unknown }) {
  const out = { values: [] as T[], done: false };
  stream.subscribe({ next: (v: T) => out.values.push(v), complete: () => (out.done = true) });
  return out;
}

/**
 * The tests compare nothing but the status, which is also what decides when the firmware stream
 * closes.
 */
const ota = (status: number) => new OTAResult(status, status === 5 ? 40 : 0, 0, status === 7 ? 'broken' : '');

describe('BleUtil', () => {
  // All five streams are opened before the first event, since an event without an open stream is
  // lost.
  it('routes each kind of event to its own stream', () => {
    const { util, events } = setup();
    const adapter = record<boolean>(util.subscribeAdapter());
    const state = record<number>(util.subjectBleState());
    const scan = record<BluetoothDeviceInfo>(util.scan(100, ['KPR5']));
    const bytes = record<Uint8Array>(util.connect('C4:01'));
    const firmware = record<OTAResult>(util.ota('/f.ufw'));
    const found = new BluetoothDeviceInfo('KPR5', 'C4:01', 1, Uint8Array.of(1), -50);
    events.next(new BleAdapterEvent(false));
    events.next(new BleStateEvent(2));
    events.next(found);
    events.next(new ReceiveDataEvent(Uint8Array.of(9, 8)));
    events.next(ota(0));
    expect(adapter.values).toEqual([false]);
    expect(state.values).toEqual([2]);
    expect(scan.values).toEqual([found]);
    expect(bytes.values).toEqual([Uint8Array.of(9, 8)]);
    expect(firmware.values.map((r) => r.status)).toEqual([0]);
  });

  // The first block arrives before `connect` and is not buffered, so the listener sees only the
  // second.
  it('drops events for which no stream was asked', () => {
    const { util, events } = setup();
    events.next(new ReceiveDataEvent(Uint8Array.of(1)));
    const bytes = record<Uint8Array>(util.connect('C4:01'));
    events.next(new ReceiveDataEvent(Uint8Array.of(2)));
    expect(bytes.values).toEqual([Uint8Array.of(2)]);
  });

  // `scan` takes the floor first, the native call takes it last; the swap is easy to undo by
  // accident.
  it('sends startScan with the filters first and the floor second', () => {
    const { util, requests } = setup();
    util.scan(90, ['KPR5', 'Tarvo']);
    expect(requests).toEqual([['startScan', [['KPR5', 'Tarvo'], 90]]]);
  });

  // Of the events 5, `last`, 5, the first two reach the listener. The third finds no open stream
  // and is dropped, so it does not show up in the next update either.
  it.each([6, 7])('closes the firmware stream after status %i and opens a new one on the next update', (last) => {
    const { util, events } = setup();
    const first = record<OTAResult>(util.ota('/f.ufw'));
    events.next(ota(5));
    events.next(ota(last));
    events.next(ota(5));
    expect(first.values.map((r) => r.status)).toEqual([5, last]);
    expect(first.done).toBe(true);
    const second = record<OTAResult>(util.ota('/f.ufw'));
    events.next(ota(0));
    expect(second.values.map((r) => r.status)).toEqual([0]);
  });

  it.each<
    [
      string,
      (u: _BleUtilImplForTest) => { subscribe: (o: object) => unknown },
      (u: _BleUtilImplForTest) => void,
      string,
    ]
  >([
    ['the received bytes on disConnect', (u) => u.connect('C4:01'), (u) => u.disConnect(), 'disConnect'],
    ['the scan results on stopScan', (u) => u.scan(100, ['KPR5']), (u) => u.stopScan(), 'stopScan'],
  ])('closes %s before telling the host', (_name, open, close, request) => {
    const { util, requests } = setup();
    const stream = record(open(util));
    close(util);
    expect(stream.done).toBe(true);
    // Opening the stream also sent a request, so only the latest one is compared.
    expect(requests.at(-1)?.[0]).toBe(request);
  });

  // 255 is the largest value a byte holds and must arrive unchanged.
  it('writes a copy of the list as bytes', async () => {
    const { util, requests } = setup();
    const list = [1, 2, 255];
    expect(await util.write(list)).toBe(true);
    expect(requests).toEqual([['write', [Uint8Array.of(1, 2, 255)]]]);
  });

  it('keeps failed fire-and-forget requests from the caller', async () => {
    const { util } = setup(true);
    expect(() => {
      util.subscribeAdapter();
      util.scan(100, []);
      util.stopScan();
      util.connect('x');
      util.disConnect();
      util.ota('/f');
    }).not.toThrow();
    // Waits one turn of the event loop, so a rejection that nobody caught would surface while this
    // test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
