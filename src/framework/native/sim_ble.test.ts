// The Bluetooth service end to end: service, bridge, codec, host and the simulated wearables.
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSimWearables } from '../../../sim/devices';
import type { SimFault } from '../../../sim/faults';
import { SimRadio } from '../../../sim/radio';
import { createMessengerPair } from '../../platform/channel/binary_messenger';
import type { OTAResult } from '../../platform/channel/native_records';
import { serveNativeHost } from '../../platform/native_host/native_host';
import { SimNativeBackend } from '../../platform/native_host/sim_native_host';
import { _BleServiceImplForTest, _StreamControllerForTest, type BleDevice, BleState } from '../ble/ble_service';
import { _BleUtilImplForTest } from '../ble/ble_util';
import { NativeApi, streamEvents } from './native_api';

const GEN5 = 'C4:7F:0E:21:5A:01';
const GEN3 = 'E8:9A:33:C0:7D:03';
const WORDS = ['KPR5', 'MQX428', 'Tarvo'];
// 02 07 (a configuration query) with no data, and the wearable's answer 02 07 [00 01]; the check
// values are CRC-16/CCITT-FALSE worked out bit by bit.
const QUERY = [0x02, 0x07, 0x06, 0x00, 0x9e, 0x46];
/**
 * Bytes 2 and 3 hold the frame's length, low byte first: 8 here for 4 header, 2 data and 2 check
 * bytes, against 6 for the query without data.
 */
const ANSWER = [0x02, 0x07, 0x08, 0x00, 0x00, 0x01, 0x66, 0x77];

async function setup() {
  const radio = new SimRadio(defaultSimWearables(), { scanIntervalMs: 100, connectDelayMs: 50, writeDelayMs: 5 });
  const { app, host } = createMessengerPair();
  serveNativeHost(host, (emit) => new SimNativeBackend(radio, emit));
  const util = new _BleUtilImplForTest(new NativeApi(app), streamEvents(app));
  const service = new _BleServiceImplForTest(util, new _StreamControllerForTest());
  const states: BleState[] = [];
  // Recorded from before the first operation. No starting value is delivered on subscribing, so a
  // test's list begins with its own first change.
  service.stateStream.subscribe((s) => states.push(s));
  await vi.advanceTimersByTimeAsync(0);
  // Gives each wearable the same answer to QUERY, so a test may connect to whichever it likes.
  for (const w of radio.wearables) w.handle(0x02, 0x07, (ctx) => ctx.reply([0x00, 0x01]));
  return { radio, service, states };
}

/**
 * Returns one object that keeps filling as the stream runs, so read its fields after moving the
 * clock; copying them out early would freeze error and done. The error handler also keeps a
 * failing stream from being rethrown by rxjs as an unhandled error.
 */
function collect<T>(stream: Observable<T>) {
  const out = { values: [] as T[], error: undefined as unknown, done: false };
  stream.subscribe({
    next: (v) => out.values.push(v),
    error: (e) => {
      out.error = e;
    },
    complete: () => {
      out.done = true;
    },
  });
  return out;
}

/** A write, with the simulated clock moved on far enough for the radio to answer it. */
async function write(service: { writeData(b: number[]): Promise<boolean> }, bytes: number[]): Promise<boolean> {
  // Started first and awaited last: the radio needs 5 ms of fake time for a write, and the 10 ms
  // below provide them. A write that takes longer than that would hang here, so such a test must
  // call writeData itself.
  const result = service.writeData(bytes);
  await vi.advanceTimersByTimeAsync(10);
  return result;
}

async function connected(remoteId = GEN5) {
  const s = await setup();
  // The connection's stream carries the bytes the wearable sends, so received goes on filling for
  // as long as the link lasts.
  const received = collect(s.service.startConnectByRemoteId(remoteId));
  // Twice the 50 ms connect delay. On return the states already hold connecting and
  // connectSuccess, which is why later tests look at the last state and not at the whole list.
  await vi.advanceTimersByTimeAsync(100);
  return { ...s, received };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Bluetooth service over the simulated host', () => {
  it('lists the wearables of the three generations and nothing else', async () => {
    const { service } = await setup();
    const scan = collect<BleDevice[]>(service.startScan(WORDS, 100, 3_000));
    // Exactly the scan time asked for, after which the stream completes without a call to stop it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(scan.done).toBe(true);
    // The service turns the signal into a positive number: the host reports -52 for the first
    // wearable and 52 arrives here. It also leaves out F0:12:6C:88:B4:04, which the host does
    // report for the same words and floor.
    expect(scan.values.at(-1)?.map((d) => [d.name, d.remoteId, d.rssi])).toEqual([
      ['KPR5-A1B2', 'C4:7F:0E:21:5A:01', 52],
      ['MQX428-3C9D', 'D2:41:8B:6E:13:02', 67],
      ['Tarvo W3', 'E8:9A:33:C0:7D:03', 74],
    ]);
  });

  it('moves through scanning and stopScan, then connecting and connectSuccess', async () => {
    const { service, states } = await setup();
    // Nobody subscribes to the returned stream, yet the scan runs: the call starts it, not the
    // subscription. The same holds for the connect call below.
    service.startScan(WORDS, 100, 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    service.startConnectByRemoteId(GEN3);
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual([BleState.scanning, BleState.stopScan, BleState.connecting, BleState.connectSuccess]);
    expect(service.currentState).toBe(BleState.connectSuccess);
  });

  it('fails the scan with notOpen when Bluetooth is off and the user refuses', async () => {
    const { service, radio } = await setup();
    // Set before the scan, because the service asks the user to turn Bluetooth on as part of
    // starting it.
    radio.adapterOn = false;
    radio.turnOnAnswer = 'refuse';
    const scan = collect(service.startScan(WORDS, 100, 3_000));
    await vi.advanceTimersByTimeAsync(100);
    // The refusal arrives as an error on the stream, and the radio must not have begun to scan.
    expect(scan.error).toMatchObject({ code: 'notOpen' });
    expect(radio.isScanning).toBe(false);
  });

  it('switches Bluetooth on when the user agrees and scans', async () => {
    const { service, radio } = await setup();
    radio.adapterOn = false;
    const scan = collect<BleDevice[]>(service.startScan(WORDS, 100, 3_000));
    // Well inside the 3,000 ms of the scan, so the list is checked while scanning still goes on.
    await vi.advanceTimersByTimeAsync(500);
    expect(scan.error).toBeUndefined();
    expect(scan.values.at(-1)).toHaveLength(3);
  });

  it('writes a frame and receives the answer', async () => {
    const { service, received, radio } = await connected();
    expect(await write(service, QUERY)).toBe(true);
    // The answer comes after the write has already resolved, so it gets some time of its own.
    await vi.advanceTimersByTimeAsync(10);
    expect(radio.wearable(GEN5)?.received.map((f) => f.crcOk)).toEqual([true]);
    expect(received.values.map((b) => [...b])).toEqual([ANSWER]);
  });

  it('gets no answer to a frame with a wrong check value', async () => {
    const { service, received, radio } = await connected();
    // Keeps the four header bytes and replaces the check value. The write is still true, since
    // that tells whether the bytes went out, not whether the wearable accepted them.
    expect(await write(service, [...QUERY.slice(0, 4), 0x00, 0x00])).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    // The wearable records the broken frame but doesn't pass it to the handler, so even 3 seconds
    // bring no answer.
    expect(radio.wearable(GEN5)?.received.map((f) => f.crcOk)).toEqual([false]);
    expect(received.values).toEqual([]);
  });

  it('ends the received bytes on disConnect and reports disconnect', async () => {
    const { service, received, states } = await connected();
    await service.disConnect();
    await vi.advanceTimersByTimeAsync(10);
    // Dropping the link on request completes the stream; it isn't an error.
    expect(received.done).toBe(true);
    expect(states.at(-1)).toBe(BleState.disconnect);
  });

  it('reports disconnect when the adapter goes off during a connection', async () => {
    const { radio, states } = await connected();
    // No disConnect is called here: losing the adapter is enough to end the connection.
    radio.setAdapter(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(states.slice(-1)).toEqual([BleState.disconnect]);
  });

  it('delivers firmware progress and closes the stream when done', async () => {
    const { service } = await connected();
    const progress = collect<OTAResult>(service.otaUpdate('/cache/update.ufw'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(progress.values.map((r) => r.status)).toEqual([0, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 6]);
    expect(progress.done).toBe(true);
  });

  it('reports a scripted progress, holds where told, and goes on when resumed', async () => {
    const { service, radio } = await connected();
    // Replaces the default ten progress reports with two. The update then reports 42 and waits
    // there until resumeFirmware, so the stream stays open however far the clock moves.
    radio.firmwareSteps = [42, 100];
    radio.firmwareHoldAt = 42;
    const progress = collect<OTAResult>(service.otaUpdate('/cache/update.ufw'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(progress.values.map((r) => [r.status, r.progress])).toEqual([
      [0, 0],
      [5, 42],
    ]);
    expect(progress.done).toBe(false);
    radio.resumeFirmware();
    await vi.advanceTimersByTimeAsync(3_000);
    // Skips the two values checked above and leaves what came after resuming.
    expect(progress.values.slice(2).map((r) => [r.status, r.progress])).toEqual([
      [5, 100],
      [6, 100],
    ]);
    expect(progress.done).toBe(true);
  });

  it('a held firmware update that is started again ends with a failure first', async () => {
    const { service, radio } = await connected();
    radio.firmwareHoldAt = 30;
    const first = collect<OTAResult>(service.otaUpdate('/cache/update.ufw'));
    await vi.advanceTimersByTimeAsync(3_000);
    // Starting again ends the waiting update. The checks below read the first stream, which must
    // close with status 7 and not stay open for good.
    collect<OTAResult>(service.otaUpdate('/cache/update.ufw'));
    await vi.advanceTimersByTimeAsync(10);
    expect(first.values.at(-1)?.status).toBe(7);
    expect(first.done).toBe(true);
  });

  it('delivers a failed firmware update with its reason and closes the stream', async () => {
    const { service, radio } = await connected();
    // The wearable's own message must come through unchanged in the closing status.
    radio.wearable(GEN5)?.faults.add({ fault: { kind: 'otaFail', msg: 'battery low' } });
    const progress = collect<OTAResult>(service.otaUpdate('/cache/update.ufw'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(progress.values.at(-1)).toMatchObject({ status: 7, msg: 'battery low' });
    expect(progress.done).toBe(true);
  });

  it('ends the firmware stream with a failure when the link drops during the update', async () => {
    const { service, radio } = await connected();
    const progress = collect<OTAResult>(service.otaUpdate('/cache/update.ufw'));
    // Lands in the middle of the update. If the link dropped after the end, the last status would
    // be 6 and the test would prove nothing.
    await vi.advanceTimersByTimeAsync(450);
    radio.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(progress.values.at(-1)?.status).toBe(7);
    expect(progress.done).toBe(true);
  });
});

describe('scripted faults', () => {
  // Each row gives what the write resolves to, how long to wait and which bytes arrive. The
  // service hands on damaged frames as they are: the wrong check value ends in 0x77 ^ 0xff = 0x88,
  // and a short notification loses its last two bytes unless a length is given, so 8 bytes become
  // 6.
  it.each<[string, SimFault, { write: boolean; after: number; answers: number[][] }]>([
    ['no answer', { kind: 'noAnswer' }, { write: true, after: 3_000, answers: [] }],
    ['a failed write', { kind: 'failWrite' }, { write: false, after: 3_000, answers: [] }],
    [
      'a wrong check value',
      { kind: 'wrongCrc' },
      { write: true, after: 100, answers: [[...ANSWER.slice(0, 7), 0x77 ^ 0xff]] },
    ],
    ['a short notification', { kind: 'shortNotification' }, { write: true, after: 100, answers: [ANSWER.slice(0, 6)] }],
    [
      'a notification cut to 3 bytes',
      { kind: 'shortNotification', length: 3 },
      { write: true, after: 100, answers: [ANSWER.slice(0, 3)] },
    ],
  ])('%s', async (_name, fault, expected) => {
    const { service, received, radio } = await connected();
    // Tied to the type and key of QUERY, so a frame of another kind wouldn't set it off.
    radio.wearable(GEN5)?.faults.add({ fault, type: 0x02, key: 0x07 });
    expect(await write(service, QUERY)).toBe(expected.write);
    await vi.advanceTimersByTimeAsync(expected.after);
    expect(received.values.map((b) => [...b])).toEqual(expected.answers);
    // A fault fires once unless told otherwise: the next exchange is whole again.
    expect(await write(service, QUERY)).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(received.values.at(-1)).toEqual(Uint8Array.from(ANSWER));
  });

  it('a delayed answer', async () => {
    const { service, received, radio } = await connected();
    radio.wearable(GEN5)?.faults.add({ fault: { kind: 'delay', ms: 500 } });
    await write(service, QUERY);
    // With the 10 ms inside write this makes 400 ms, still short of the 500 ms delay; the next 200
    // ms go past it.
    await vi.advanceTimersByTimeAsync(390);
    expect(received.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(received.values.map((b) => [...b])).toEqual([ANSWER]);
  });

  it('a write the host never answers is false after 15 seconds', async () => {
    const { service, radio } = await connected();
    radio.wearable(GEN5)?.faults.add({ fault: { kind: 'hangWrite' } });
    let result: boolean | undefined;
    // Calls writeData directly, because the write helper would wait for the result after just 10
    // ms of fake time and never return.
    void service.writeData(QUERY).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    // The limit is checked to the millisecond: still pending at 14,999 and false at 15,000.
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it('a dropped link', async () => {
    const { service, states, radio } = await connected();
    radio.wearable(GEN5)?.faults.add({ fault: { kind: 'dropLink' } });
    expect(await write(service, QUERY)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(states.at(-1)).toBe(BleState.disconnect);
    // The first write fails because the link goes away under it, this one because there is no link
    // left.
    expect(await write(service, QUERY)).toBe(false);
  });

  it('a fault that stays until cleared', async () => {
    const { service, radio } = await connected();
    const wearable = radio.wearable(GEN5)!;
    wearable.faults.add({ fault: { kind: 'failWrite' }, times: Number.POSITIVE_INFINITY });
    // The two writes run one after the other, since each await ends before the next call starts.
    // Two failures in a row show that the fault isn't used up by the first.
    expect([await write(service, QUERY), await write(service, QUERY)]).toEqual([false, false]);
    wearable.faults.clear();
    expect(await write(service, QUERY)).toBe(true);
  });
});
