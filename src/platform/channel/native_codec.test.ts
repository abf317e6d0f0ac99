/*
 * Pins the byte format of the native channel from both sides. Values are encoded and compared with
 * hand-written bytes, hand-written bytes are decoded and compared with values, and a last table
 * sends values through both directions. The hand-written bytes matter because a round trip alone
 * would still pass if writer and reader shared the same mistake. Malformed messages must throw,
 * and the envelopes of the event channel are checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { _NativeApiCodec, NativeFloat64 } from './native_codec';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  LocationDTO,
  OTAResult,
  ReceiveDataEvent,
} from './native_records';

/**
 * One codec serves every case, since it keeps nothing between calls; each call makes its own
 * buffer.
 */
const codec = _NativeApiCodec.instance;
const bytes = (...b: number[]) => Uint8Array.from(b);
const zeros = (n: number) => Array<number>(n).fill(0);
/**
 * One byte per character, which equals the UTF-8 form only for characters below 128.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
// Little-endian images of the doubles, worked out from their sign, exponent and mantissa.
const F1_5 = [0, 0, 0, 0, 0, 0, 0xf8, 0x3f]; // 0x3FF8000000000000
const F2_0 = [0, 0, 0, 0, 0, 0, 0, 0x40]; // 0x4000000000000000
const F31 = [0, 0, 0, 0, 0, 0, 0x3f, 0x40]; // 0x403F000000000000
const F50 = [0, 0, 0, 0, 0, 0, 0x49, 0x40]; // 0x4049000000000000
const F121 = [0, 0, 0, 0, 0, 0x40, 0x5e, 0x40]; // 0x405E400000000000
const I64_100 = [100, 0, 0, 0, 0, 0, 0, 0];
/**
 * Two's complement with the lowest byte first: 256 - 60 = 196 = 0xc4, and the sign fills the other
 * seven bytes with 0xff.
 */
const I64_MINUS_60 = [0xc4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

describe('_NativeApiCodec writes', () => {
  // Padding depends on the offset in the whole message, so it differs between rows. In the
  // OTAResult the header takes offsets 0 to 2 and the first integer 3 to 11. The float tag at 12
  // then needs three zeros to reach 16, while the second float tag at 24 needs seven to reach 32.
  it.each<[string, unknown, number[]]>([
    [
      'the startScan request of one filter "AB" and floor 100',
      [['AB'], 100],
      [12, 2, 12, 1, 7, 2, 65, 66, 4, ...I64_100],
    ],
    ['null', null, [0]],
    ['true', true, [1]],
    ['false', false, [2]],
    ['a small integer as int64, never int32', 1, [4, 1, ...zeros(7)]],
    ['a negative integer', -60, [4, ...I64_MINUS_60]],
    ['a float at the start, padded to offset 8', 1.5, [6, ...zeros(7), ...F1_5]],
    ['a float inside a list, padded from the start of the message', [1.5], [12, 1, 6, ...zeros(5), ...F1_5]],
    ['a whole number forced to float64', new NativeFloat64(2), [6, ...zeros(7), ...F2_0]],
    ['a text as its UTF-8 bytes', '岚', [7, 3, 0xe5, 0xb2, 0x9a]],
    ['a byte list', bytes(1, 2, 255), [8, 3, 1, 2, 255]],
    ['an int32 list, aligned to 4', Int32Array.of(1), [9, 1, 0, 0, 1, 0, 0, 0]],
    ['a float64 list, aligned to 8', Float64Array.of(2), [11, 1, ...zeros(6), ...F2_0]],
    ['a map', new Map([['a', true]]), [13, 1, 7, 1, 97, 1]],
    ['a BleStateEvent', new BleStateEvent(3), [133, 12, 1, 4, 3, ...zeros(7)]],
    ['a BleAdapterEvent', new BleAdapterEvent(true), [132, 12, 1, 1]],
    ['a ReceiveDataEvent', new ReceiveDataEvent(bytes(1, 2)), [134, 12, 1, 8, 2, 1, 2]],
    [
      'a BluetoothDeviceInfo',
      new BluetoothDeviceInfo('K', 'A', 1, bytes(9), -60),
      [131, 12, 5, 7, 1, 75, 7, 1, 65, 4, 1, ...zeros(7), 8, 1, 9, 4, ...I64_MINUS_60],
    ],
    [
      'an OTAResult whose two floats are padded',
      new OTAResult(5, 50, 1.5, 'ok'),
      [129, 12, 4, 4, 5, ...zeros(7), 6, 0, 0, 0, ...F50, 6, ...zeros(7), ...F1_5, 7, 2, 111, 107],
    ],
    [
      'a LocationDTO with whole-degree coordinates still as floats',
      new LocationDTO(31, 121, 'a', 'b', 'c', 'd'),
      [130, 12, 6, 6, 0, 0, 0, 0, ...F31, 6, ...zeros(7), ...F121, 7, 1, 97, 7, 1, 98, 7, 1, 99, 7, 1, 100],
    ],
  ])('%s', (_name, value, expected) => {
    // Spreading turns the typed array into a plain array, which is what the expected rows are.
    expect([...codec.encodeMessage(value)]).toEqual(expected);
  });

  // The rows sit on both sides of the first limit, 253 and 254, and then reach the 16-bit and
  // 32-bit forms. 300 is 0x012c, so its low byte 0x2c comes first.
  it.each<[string, number, number[]]>([
    ['253 in one byte', 253, [253]],
    ['254 as 254 and 16 bits', 254, [254, 254, 0]],
    ['300 as 254 and 16 bits', 300, [254, 0x2c, 0x01]],
    ['70000 as 255 and 32 bits', 70000, [255, 0x70, 0x11, 0x01, 0x00]],
  ])('writes a size of %s', (_name, size, head) => {
    const encoded = codec.encodeMessage(new Uint8Array(size));
    // Offset 0 holds the type tag, so the size starts at 1.
    expect([...encoded.subarray(1, 1 + head.length)]).toEqual(head);
    expect(encoded.length).toBe(1 + head.length + size);
  });

  it('refuses an integer that does not fit exactly', () => {
    // 2 ** 64 counts as an integer in JavaScript, so it takes the int64 path and is refused there
    // instead of going out as a float.
    expect(() => codec.encodeMessage(2 ** 64)).toThrow(RangeError);
  });
});

describe('_NativeApiCodec reads', () => {
  // These rows include forms that the encoder does not produce, such as 4-byte integers under tag
  // 3 and event data sent as a plain list of integers. The reader has to accept them and give the
  // same records.
  it.each<[string, number[], unknown]>([
    ['a tag-3 integer', [3, 0xfe, 0xff, 0xff, 0xff], -2],
    ['a tag-4 integer', [4, ...I64_100], 100],
    ['an int64 beyond the exact range as a bigint', [4, ...zeros(7), 0x40], 2n ** 62n],
    ['a padded float', [6, ...zeros(7), ...F1_5], 1.5],
    ['a list with a padded float', [12, 1, 6, ...zeros(5), ...F1_5], [1.5]],
    ['a text', [7, 3, 0xe5, 0xb2, 0x9a], '岚'],
    ['a map', [13, 1, 7, 1, 97, 1], new Map([['a', true]])],
    ['a float32 list', [14, 1, 0, 0, 0, 0, 0xc0, 0x3f], Float32Array.of(1.5)],
    ['an int32 list after its padding', [9, 1, 0, 0, 1, 0, 0, 0], Int32Array.of(1)],
    ['a float64 list after its padding', [11, 1, ...zeros(6), ...F2_0], Float64Array.of(2)],
    ['a byte list whose size takes 254 and 16 bits', [8, 254, 0x2c, 0x01, ...zeros(300)], new Uint8Array(300)],
    ['a byte list whose size takes 255 and 32 bits', [8, 255, 0x04, 0x01, 0, 0, ...zeros(260)], new Uint8Array(260)],
    ['a BleStateEvent with a tag-3 state', [133, 12, 1, 3, 2, 0, 0, 0], new BleStateEvent(2)],
    [
      'an OTAResult whose floats sit after their padding',
      [129, 12, 4, 4, 5, ...zeros(7), 6, 0, 0, 0, ...F50, 6, ...zeros(7), ...F1_5, 7, 2, 111, 107],
      new OTAResult(5, 50, 1.5, 'ok'),
    ],
    [
      'a BluetoothDeviceInfo with tag-3 integers',
      [131, 12, 5, 7, 1, 75, 7, 1, 65, 3, 0x90, 0x05, 0, 0, 8, 1, 9, 3, 0xc4, 0xff, 0xff, 0xff],
      new BluetoothDeviceInfo('K', 'A', 0x0590, bytes(9), -60),
    ],
    [
      'a ReceiveDataEvent whose data is a plain list',
      [134, 12, 1, 12, 2, 4, 1, ...zeros(7), 3, 2, 0, 0, 0],
      new ReceiveDataEvent(bytes(1, 2)),
    ],
  ])('%s', (_name, input, expected) => {
    // Strict equality also compares classes, so a plain object with the same fields would not pass
    // for a record.
    expect(codec.decodeMessage(bytes(...input))).toStrictEqual(expected);
  });

  // The failures arise at different depths: some in the buffer, such as three bytes left where an
  // int64 needs eight, some at an unknown tag, and some in the record's own check of its fields.
  it.each<[string, number[]]>([
    ['a BleStateEvent whose list holds null', [133, 12, 1, 0]],
    ['a BleStateEvent without its field', [133, 12, 0]],
    ['a BleStateEvent whose state is a text', [133, 12, 1, 7, 1, 51]],
    [
      'an OTAResult whose progress is an integer',
      [129, 12, 4, 4, 5, ...zeros(7), 4, 50, ...zeros(7), 6, ...zeros(7), ...F1_5, 7, 0],
    ],
    ['a BleAdapterEvent whose flag is an integer', [132, 12, 1, 4, 1, ...zeros(7)]],
    ['a record that does not carry a list', [132, 1]],
    ['a ReceiveDataEvent whose list holds a text', [134, 12, 1, 12, 1, 7, 1, 65]],
    ['a message cut short', [4, 1, 0, 0]],
    ['an unknown tag', [99]],
  ])('fails on %s', (_name, input) => {
    expect(() => codec.decodeMessage(bytes(...input))).toThrow();
  });

  // Only values that decode to their own type belong here. A plain object would come back as a Map
  // and fail the strict comparison.
  it.each<[string, unknown]>([
    ['a nested list', [null, true, false, -7, 0.25, 'text', [1, [2]]]],
    ['a long text', 'x'.repeat(70_000)],
    ['an int64 list', BigInt64Array.of(-1n, 2n ** 62n)],
    [
      'a map with number keys',
      new Map<unknown, unknown>([
        [1, 'a'],
        [2, [1.5]],
      ]),
    ],
    [
      'every event record',
      [new OTAResult(7, 12.5, 3, '失败'), new BluetoothDeviceInfo('KPR5-A', 'C4:7F', 1424, bytes(1, 2), -52)],
    ],
    ['a location', new LocationDTO(31.2304, 121.4737, '上海市', '上海市', '黄浦区', '人民大道200号')],
  ])('round-trips %s', (_name, value) => {
    expect(codec.decodeMessage(codec.encodeMessage(value))).toStrictEqual(value);
  });
});

describe('_NativeApiCodec envelopes', () => {
  it('writes the listen call as method name and null argument', () => {
    // Tag 7, size 6, the six letters, then tag 0 for null; the two values follow each other
    // without a list around them.
    expect([...codec.encodeMethodCall('listen', null)]).toEqual([7, 6, ...ascii('listen'), 0]);
  });

  it('pads a float in a success envelope from the envelope flag on', () => {
    // The flag takes offset 0 and the float tag offset 1, so six zeros reach offset 8. The same
    // float without an envelope needs seven.
    expect([...codec.encodeSuccessEnvelope(1.5)]).toEqual([0, 6, ...zeros(6), ...F1_5]);
  });

  it('reads an event out of a success envelope', () => {
    expect(codec.decodeEnvelope(bytes(0, 133, 12, 1, 4, 5, ...zeros(7)))).toEqual(new BleStateEvent(5));
  });

  it('raises the error of an error envelope', () => {
    // Flag 1, then the text 'x' (7, 1, 120), the text 'hi' (7, 2, 104, 105) and null details (0).
    const envelope = bytes(1, 7, 1, 120, 7, 2, 104, 105, 0);
    expect(() => codec.decodeEnvelope(envelope)).toThrow(
      expect.objectContaining({ name: 'NativeChannelError', code: 'x', message: 'hi', details: null }),
    );
    // The same bytes must also come out of the writer, so both directions are held to one image.
    expect([...codec.encodeErrorEnvelope('x', 'hi', null)]).toEqual([...envelope]);
  });
});
