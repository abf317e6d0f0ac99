/*
 * Calls the native host through NativeApi and checks what comes back, with a simulated radio in
 * place of a phone's. Each test builds its own radio, host, client and event list, so no state
 * carries over from one test to the next. Replies are read from the returned promises, while
 * events the host pushes gather in the list and are picked out by class. The radio works on
 * timers, so the tests move a fake clock forward before they look at the events. The last table
 * sends raw messages instead, to reach argument checks that typed calls can't.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSimWearables } from '../../../sim/devices';
import { SimRadio } from '../../../sim/radio';
import { createMessengerPair } from '../../platform/channel/binary_messenger';
import { _NativeApiCodec } from '../../platform/channel/native_codec';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  LocationDTO,
  type NativeEvent,
  OTAResult,
  ReceiveDataEvent,
} from '../../platform/channel/native_records';
import { serveNativeHost } from '../../platform/native_host/native_host';
import { SimNativeBackend } from '../../platform/native_host/sim_native_host';
import { NativeApi, streamEvents } from './native_api';

const GEN5 = 'C4:7F:0E:21:5A:01';
const GEN4 = 'D2:41:8B:6E:13:02';
const WORDS = ['KPR5', 'MQX428', 'Tarvo'];

function setup() {
  // The delays are set here so that the tests can work out their waits: connecting takes 50 ms, so
  // settle(100) is past it, and a write takes 5 ms, so settle(10) is.
  const radio = new SimRadio(defaultSimWearables(), {
    scanIntervalMs: 100,
    connectDelayMs: 50,
    writeDelayMs: 5,
    firmwareStepMs: 100,
  });
  const { app, host } = createMessengerPair();
  serveNativeHost(host, (emit) => new SimNativeBackend(radio, emit));
  const events: NativeEvent[] = [];
  // Subscribed before any operation runs, so a test's list holds its events from the first one on.
  streamEvents(app).subscribe((e) => events.push(e));
  // Filters the list anew at each call, so call it after the clock has moved; an earlier result
  // doesn't grow.
  const of = <T>(kind: new (...args: never[]) => T) => events.filter((e): e is NativeEvent & T => e instanceof kind);
  const states = () => of(BleStateEvent).map((e) => e.state);
  return { radio, app, api: new NativeApi(app), events, of, states };
}

/**
 * Even with 0 ms this runs the timers already due and lets pending promises go on, which is how
 * pushed events reach the list.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before setup, or the radio's delays would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('native host over the simulated radio', () => {
  it('answers checkSupport from the phone', async () => {
    const { api, radio } = setup();
    expect(await api.checkSupport()).toBe(true);
    radio.supported = false;
    expect(await api.checkSupport()).toBe(false);
  });

  it('sends the adapter state right after subscribeAdapter and at every change, never before', async () => {
    const { api, radio, of } = setup();
    await settle();
    // Nobody has subscribed yet, so this change sends nothing. The false expected below is the
    // state told on subscribing, and the true is the later change.
    radio.setAdapter(false);
    await settle();
    expect(of(BleAdapterEvent)).toEqual([]);
    await api.subscribeAdapter();
    radio.setAdapter(true);
    await settle();
    expect(of(BleAdapterEvent).map((e) => e.isOn)).toEqual([false, true]);
  });

  // The columns after the name are the adapter's state before, the user's answer, what turnOn
  // resolves to and the adapter's state after. A refusal resolves to false; it doesn't reject.
  it.each<[string, boolean, 'accept' | 'refuse', boolean, boolean]>([
    ['already on', true, 'accept', true, true],
    ['off, the user accepts', false, 'accept', true, true],
    ['off, the user refuses', false, 'refuse', false, false],
  ])('turnOn when %s', async (_name, on, answer, result, onAfter) => {
    const { api, radio } = setup();
    radio.adapterOn = on;
    radio.turnOnAnswer = answer;
    expect(await api.turnOn()).toBe(result);
    expect(radio.adapterOn).toBe(onAfter);
  });

  // The floor is a positive number compared with negative signals: at floor 60 a device at -52
  // passes because -52 is above -60, while one at -67 is left out.
  it.each<[number, string[]]>([
    [100, ['C4:7F:0E:21:5A:01', 'D2:41:8B:6E:13:02', 'E8:9A:33:C0:7D:03', 'F0:12:6C:88:B4:04']],
    [60, ['C4:7F:0E:21:5A:01', 'F0:12:6C:88:B4:04']],
    [110, ['C4:7F:0E:21:5A:01', 'D2:41:8B:6E:13:02', 'E8:9A:33:C0:7D:03', 'F0:12:6C:88:B4:04', 'A6:5E:91:0D:27:05']],
  ])('scans with floor %i and reports the devices at or above it', async (floor, ids) => {
    const { api, of, states } = setup();
    await api.subscribeBleState();
    await api.startScan(WORDS, floor);
    // Stays below the 100 ms scan interval, so just the first round is seen and no device is
    // listed twice.
    await settle(50);
    expect(states()).toEqual([0]);
    expect(of(BluetoothDeviceInfo).map((d) => d.remoteId)).toEqual(ids);
  });

  it('reports name, remote id, manufacturer data and a negative signal', async () => {
    const { api, of } = setup();
    await api.startScan(WORDS, 100);
    await settle();
    // toStrictEqual also compares the class. The manufacturer bytes here are the six bytes of the
    // remote id, and the signal keeps its minus sign.
    expect(of(BluetoothDeviceInfo)[0]).toStrictEqual(
      new BluetoothDeviceInfo('KPR5-A1B2', GEN5, 0x0590, Uint8Array.of(0xc4, 0x7f, 0x0e, 0x21, 0x5a, 0x01), -52),
    );
  });

  it('stops reporting after stopScan', async () => {
    const { api, of, states } = setup();
    await api.subscribeBleState();
    await api.startScan(WORDS, 100);
    await settle(250);
    await api.stopScan();
    const seen = of(BluetoothDeviceInfo).length;
    // Ten scan intervals long, so a scan still running would have added to the count.
    await settle(1000);
    expect(of(BluetoothDeviceInfo).length).toBe(seen);
    expect(states()).toEqual([0, 1]);
  });

  // State 2 comes first either way, then 3 for a link made or 4 for a failure. An unknown id
  // therefore shows up as a state event, while the startConnect call itself still resolves.
  it.each<[string, string, number[]]>([
    ['a device in range', GEN5, [2, 3]],
    ['an unknown remote id', '00:00:00:00:00:00', [2, 4]],
  ])('connects to %s', async (_name, remoteId, expected) => {
    const { api, states } = setup();
    await api.subscribeBleState();
    await api.startConnect(remoteId);
    await settle(100);
    expect(states()).toEqual(expected);
  });

  it('drops the link on disConnect', async () => {
    const { api, states, radio } = setup();
    await api.subscribeBleState();
    await api.startConnect(GEN5);
    await settle(100);
    await api.disConnect();
    await settle();
    expect(states()).toEqual([2, 3, 5]);
    expect(radio.linkedWearable).toBeUndefined();
  });

  it('writes a frame to the wearable and brings its answer back as received bytes', async () => {
    const { api, radio, of } = setup();
    const wearable = radio.wearable(GEN5)!;
    // The handler has to be in place before the write; it answers frames of type 0x02 and key 0x00
    // with two data bytes.
    wearable.handle(0x02, 0x00, (ctx) => ctx.reply([1, 2]));
    await api.startConnect(GEN5);
    await settle(100);
    // A get with no data; its check value 0xC30E worked out bit by bit.
    const request = Uint8Array.of(0x02, 0x00, 0x06, 0x00, 0x0e, 0xc3);
    // Not awaited yet: the write finishes on a 5 ms timer of the fake clock, so awaiting it before
    // settle would hang.
    const written = api.write(request);
    await settle(10);
    expect(await written).toBe(true);
    expect(wearable.received.map((f) => [f.type, f.key, f.crcOk])).toEqual([[2, 0, true]]);
    // The length 0x0008 counts the whole frame: 4 header bytes, 2 data bytes and 2 check bytes.
    // Both the length and the check value travel low byte first.
    expect(of(ReceiveDataEvent).map((e) => [...e.data])).toEqual([[0x02, 0x00, 0x08, 0x00, 1, 2, 0xe0, 0x13]]);
  });

  it('answers a write false when nothing is connected', async () => {
    const { api } = setup();
    expect(await api.write(Uint8Array.of(1, 2, 3))).toBe(false);
  });

  // Status 0 starts the update, 5 reports progress, 6 ends it well and 7 ends it as failed. The
  // second wearable fails at once, with no start or progress before it.
  it.each<[string, string, number[]]>([
    ['a fifth-generation wearable', GEN5, [0, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 6]],
    ['a fourth-generation wearable', GEN4, [7]],
  ])('runs a firmware update on %s', async (_name, remoteId, statuses) => {
    const { api, of } = setup();
    await api.startConnect(remoteId);
    await settle(100);
    await api.otaUpdate('/cache/update.ufw');
    await settle(2000);
    const results = of(OTAResult);
    expect(results.map((r) => r.status)).toEqual(statuses);
    // The entry before the closing 6 is the last progress report, which must have reached 100. A
    // list with a single status has no such entry.
    if (statuses.length > 1) expect(results.at(-2)?.progress).toBe(100);
  });

  it.each<[string, number, number, string | null]>([
    ['a point in Shanghai', 31.23, 121.47, '黄浦区'],
    ['a point in Hangzhou', 30.25, 120.2, '西湖区'],
    ['a point at sea', 0, 0, null],
  ])('geocodes %s', async (_name, lat, lon, district) => {
    const { api } = setup();
    const place = await api.geocodeLocation(lat, lon);
    if (district === null) {
      expect(place).toBeNull();
    } else {
      expect(place).toBeInstanceOf(LocationDTO);
      expect(place?.subLocality).toBe(district);
      // The coordinates come back exactly as they were asked for, not moved to some centre of the
      // district.
      expect([place?.latitude, place?.longitude]).toEqual([lat, lon]);
    }
  });

  it.each<[string, string, number]>([
    ['complete credentials', 'tok', 0],
    ['an empty token', '', -2],
  ])('joins a channel with %s', async (_name, token, code) => {
    const { api } = setup();
    // The channel goes first and the app id second, the reverse of RtcService.joinChannel, which
    // swaps them.
    expect(await api.joinChannel('room-1', 'app', token, 'u1', 'Li')).toBe(code);
  });

  it.each<[string, string, unknown]>([
    ['write without a byte list', 'write', ['0102']],
    ['startScan with a text floor', 'startScan', [['KPR5'], '100']],
    ['startConnect without arguments', 'startConnect', null],
  ])('refuses %s', async (_name, operation, args) => {
    const { app } = setup();
    const codec = _NativeApiCodec.instance;
    // Sent past NativeApi, whose parameter types wouldn't let these arguments through. The channel
    // name ends in the operation's name.
    const reply = await app.send(`dev.quillon.tarvo_client.NativeApi.${operation}`, codec.encodeMessage(args));
    const decoded = codec.decodeMessage(reply) as unknown[];
    // A refusal is an ordinary reply, a list of three whose first entry is the error code, so send
    // itself doesn't reject.
    expect(decoded).toHaveLength(3);
    expect(decoded[0]).toBe('invalid-argument');
  });
});
