/*
 * Pins down what NativeApi and streamEvents put on the wire and how they read what comes back. A
 * scripted messenger records the outgoing messages and answers requests with one fixed value, so a
 * test either compares the recorded bytes or checks how a given reply turns into a result or a
 * NativeChannelError. The tables run the same check over many operations. For events the direction
 * turns round: the test takes the handler that streamEvents registered and feeds it envelopes.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BinaryMessageHandler, BinaryMessenger } from '../../platform/channel/binary_messenger';
import { _NativeApiCodec } from '../../platform/channel/native_codec';
import { BleAdapterEvent, BleStateEvent, LocationDTO } from '../../platform/channel/native_records';
import { NativeApi, streamEvents } from './native_api';
import { RtcServiceImpl } from './rtc_service';

const codec = _NativeApiCodec.instance;
/**
 * Spelled out here instead of built with nativeChannelName, so a changed channel name on the app's
 * side makes these tests fail.
 */
const PREFIX = 'dev.quillon.tarvo_client.NativeApi.';
const EVENTS = 'dev.quillon.tarvo_client.NativeEventApi.streamEvents';

/** A host that answers every request with one scripted reply value (undefined: no handler at all). */
class ScriptedMessenger implements BinaryMessenger {
  readonly sent: { channel: string; message: Uint8Array | null }[] = [];
  readonly handlers = new Map<string, BinaryMessageHandler>();

  constructor(private readonly reply: unknown = undefined) {}

  /**
   * The message is recorded before the answer is chosen, so a test can inspect it even when the
   * call then fails. The event channel gets a success envelope whatever reply was scripted, which
   * lets 'listen' succeed.
   */
  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    this.sent.push({ channel, message });
    if (channel === EVENTS) return codec.encodeSuccessEnvelope(null);
    return this.reply === undefined ? null : codec.encodeMessage(this.reply);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

type Call = (api: NativeApi) => Promise<unknown>;

/**
 * One valid call per operation, shared by the two failure tests below; a new operation needs its
 * entry here to be covered by them.
 */
const calls: [string, Call][] = [
  ['subscribeAdapter', (api) => api.subscribeAdapter()],
  ['subscribeBleState', (api) => api.subscribeBleState()],
  ['startScan', (api) => api.startScan(['AB'], 100)],
  ['stopScan', (api) => api.stopScan()],
  ['turnOn', (api) => api.turnOn()],
  ['checkSupport', (api) => api.checkSupport()],
  ['startConnect', (api) => api.startConnect('C4:7F:0E:21:5A:01')],
  ['disConnect', (api) => api.disConnect()],
  ['write', (api) => api.write(Uint8Array.of(1, 2))],
  ['otaUpdate', (api) => api.otaUpdate('/tmp/update.ufw')],
  ['geocodeLocation', (api) => api.geocodeLocation(30, 120)],
  ['joinChannel', (api) => api.joinChannel('c', 'a', 't', 'u', 'n')],
];

describe('NativeApi requests', () => {
  it.each(calls)('%s fails with channel-error when the host has no handler', async (operation, call) => {
    // The catch turns the rejection into a value to match. If the call resolved instead, its
    // result would not match and the test would fail.
    const error = await call(new NativeApi(new ScriptedMessenger())).catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'NativeChannelError',
      code: 'channel-error',
      message: `Unable to establish connection on channel: "${PREFIX}${operation}".`,
    });
  });

  it.each(calls)('%s passes on the error reply of the host', async (_operation, call) => {
    // Three elements, code, message and details, make an error reply. The void operations must
    // reject on it too, although they ignore the content of a normal reply.
    const error = await call(new NativeApi(new ScriptedMessenger(['busy', 'try later', 7]))).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'NativeChannelError', code: 'busy', message: 'try later', details: 7 });
  });

  // In the first case 12, 2 opens the argument list of two: 12, 1 is the filter list of one, 7, 2,
  // 65, 66 the two-byte text "AB", and 4 precedes 100 as an eight-byte little-endian whole number.
  // The coordinates use 6 instead, for floats.
  it.each<[string, Call, unknown[]]>([
    [
      'the worked startScan example',
      (api) => api.startScan(['AB'], 100),
      [12, 2, 12, 1, 7, 2, 65, 66, 4, 100, 0, 0, 0, 0, 0, 0, 0],
    ],
    ['no arguments as null', (api) => api.stopScan(), [0]],
    ['the bytes of a write as a byte list', (api) => api.write(Uint8Array.of(1, 255)), [12, 1, 8, 2, 1, 255]],
    [
      'whole-degree coordinates as floats',
      (api) => api.geocodeLocation(30, 120),
      // 30.0 = 0x403E000000000000 and 120.0 = 0x405E000000000000, each padded to a multiple of 8.
      [
        12,
        2,
        6,
        ...Array(5).fill(0),
        0,
        0,
        0,
        0,
        0,
        0,
        0x3e,
        0x40,
        6,
        ...Array(7).fill(0),
        0,
        0,
        0,
        0,
        0,
        0,
        0x5e,
        0x40,
      ],
    ],
  ])('sends %s', async (_name, call, expected) => {
    // The reply [true] suits write but is the wrong type for geocodeLocation, which rejects. That
    // rejection is swallowed because the bytes under test were recorded before the reply.
    const messenger = new ScriptedMessenger([true]);
    await call(new NativeApi(messenger)).catch(() => {});
    expect([...(messenger.sent[0]?.message ?? [])]).toEqual(expected);
  });

  // Value operations answer the first element, and geocodeLocation accepts null there as an
  // answer. Void ones resolve to undefined even when the reply holds a 5.
  it.each<[string, Call, unknown, unknown]>([
    ['checkSupport', (api) => api.checkSupport(), [true], true],
    ['turnOn', (api) => api.turnOn(), [false], false],
    ['write', (api) => api.write(Uint8Array.of(1)), [true], true],
    ['joinChannel', (api) => api.joinChannel('c', 'a', 't', 'u', 'n'), [0], 0],
    ['geocodeLocation with null', (api) => api.geocodeLocation(1, 2), [null], null],
    ['a void operation with an empty reply', (api) => api.stopScan(), [], undefined],
    ['a void operation with one element, ignored', (api) => api.disConnect(), [5], undefined],
  ])('%s answers the reply element', async (_name, call, reply, expected) => {
    expect(await call(new NativeApi(new ScriptedMessenger(reply)))).toEqual(expected);
  });

  it('answers a geocoded place', async () => {
    const place = new LocationDTO(31.23, 121.47, '上海市', '上海市', '黄浦区', '人民大道200号');
    // toStrictEqual compares the class as well, so a plain object with the same fields would not
    // pass for a LocationDTO.
    expect(await new NativeApi(new ScriptedMessenger([place])).geocodeLocation(31.23, 121.47)).toStrictEqual(place);
  });

  // The empty list fails even for geocodeLocation, which accepts [null]: a reply with no element
  // is not the same as a null answer.
  it.each<[string, Call, unknown]>([
    ['checkSupport [null]', (api) => api.checkSupport(), [null]],
    ['turnOn []', (api) => api.turnOn(), []],
    ['write [null]', (api) => api.write(Uint8Array.of(1)), [null]],
    ['joinChannel [null]', (api) => api.joinChannel('c', 'a', 't', 'u', 'n'), [null]],
    ['geocodeLocation []', (api) => api.geocodeLocation(1, 2), []],
  ])('%s fails with null-error', async (_name, call, reply) => {
    const error = await call(new NativeApi(new ScriptedMessenger(reply))).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'null-error',
      message: 'Host platform returned null value for non-null return value.',
    });
  });

  // All four replies have more than one element, so none is a result, and none has the exact error
  // shape either. The text 'busy' must therefore not come out as an error code.
  it.each<[string, unknown]>([
    ['two elements', ['busy', 'try later']],
    ['four elements', ['busy', 'try later', null, 'extra']],
    ['a code that is not a text', [7, 'try later', null]],
    ['a message that is not a text', ['busy', 7, null]],
  ])('does not take a reply of %s for an error of the host', async (_name, reply) => {
    const error = await new NativeApi(new ScriptedMessenger(reply)).write(Uint8Array.of(1)).catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'NativeChannelError',
      code: 'channel-error',
      message: `Unexpected reply on channel: "${PREFIX}write".`,
    });
  });

  it('fails when a reply holds the wrong kind of value', async () => {
    await expect(new NativeApi(new ScriptedMessenger(['yes'])).checkSupport()).rejects.toMatchObject({
      code: 'channel-error',
    });
  });
});

describe('RtcService', () => {
  it('sends the channel before the app id', async () => {
    const messenger = new ScriptedMessenger([0]);
    const rtc = new RtcServiceImpl(() => new NativeApi(messenger));
    // The service takes the app id first and the channel takes the room first. Both are strings,
    // so the compiler would not notice a swap; the decoded list below does.
    expect(await rtc.joinChannel('app-1', 'room-9', 'tok', 'u1', 'Li')).toBe(0);
    expect(messenger.sent[0]?.channel).toBe(`${PREFIX}joinChannel`);
    expect(codec.decodeMessage(messenger.sent[0]?.message ?? null)).toEqual(['room-9', 'app-1', 'tok', 'u1', 'Li']);
  });
});

describe('streamEvents', () => {
  it('starts the event source with "listen" and delivers each event of a success envelope', async () => {
    const messenger = new ScriptedMessenger();
    // Subscribing already installs the handler and sends 'listen', so the next lines can look at
    // the messenger without awaiting. take(2) completes after the second good event, and toArray
    // then emits both together.
    const events = firstValueFrom(streamEvents(messenger).pipe(take(2), toArray()));
    expect(messenger.sent.map((s) => s.channel)).toEqual([EVENTS]);
    expect([...(messenger.sent[0]?.message ?? [])]).toEqual([...codec.encodeMethodCall('listen', null)]);
    const deliver = messenger.handlers.get(EVENTS)!;
    await deliver(codec.encodeSuccessEnvelope(new BleAdapterEvent(true)));
    // A broken event is dropped without ending the stream.
    await deliver(Uint8Array.of(0, 133, 12, 1, 0));
    // An error envelope is dropped likewise. Had either bad message ended the stream, the state
    // event sent next would be missing from the result.
    await deliver(codec.encodeErrorEnvelope('oops', null, null));
    await deliver(codec.encodeSuccessEnvelope(new BleStateEvent(2)));
    expect(await events).toStrictEqual([new BleAdapterEvent(true), new BleStateEvent(2)]);
  });
});
