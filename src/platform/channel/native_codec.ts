// The value codec of the native channel: the platform channel's standard encoding plus our six records.
// Integers always go out as 8-byte int64 so the host never has to guess a width.
import { NativeChannelError } from './native_channel_error';
import {
  isNativeRecord,
  type NativeField,
  type NativeFieldValue,
  type NativeRecord,
  NativeRecordError,
  recordDecoders,
} from './native_records';

/** Forces a number to travel as float64 even when it has no fraction (30.0 stays a float). */
export class NativeFloat64 {
  /**
   * Only the writer knows this wrapper. Reading tag 6 gives a plain number, so a wrapped 2 comes
   * back as 2, not as a NativeFloat64.
   */
  constructor(readonly value: number) {}
}

/**
 * The first byte of each value on the wire. Both ends must agree on these numbers, and the record
 * tags must stay apart from them, because the reader looks for a record first.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_TEXT = 7;
const T_BYTES = 8;
const T_INT32_LIST = 9;
const T_INT64_LIST = 10;
const T_FLOAT64_LIST = 11;
const T_LIST = 12;
const T_MAP = 13;
const T_FLOAT32_LIST = 14;

/**
 * Kept as bigints because a number cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A growing little-endian output buffer. `length` counts the bytes written so far and is also the
 * offset that alignment is measured from, so a whole message, envelope flag included, has to go
 * through one buffer.
 */
class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Every put calls this before it writes. Capacity doubles until the new bytes fit: with 60 of 64
   * bytes used and 200 more wanted, it goes through 128 and 256 to 512, since 260 are needed.
   */
  private ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The view must move to the new memory together with `bytes`; otherwise later numbers would
    // land in the old array and be lost.
    this.view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this.ensure(1);
    this.view.setUint8(this.length, v);
    this.length += 1;
  }

  putUint16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  putUint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  putInt32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  putInt64(v: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  putFloat32(v: number): void {
    this.ensure(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
  }

  putFloat64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  putBytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  /** Zero bytes up to the next multiple of `width`, counted from the start of the message. */
  align(width: number): void {
    // At length 13 with width 8 the rest is 5, so three zeros bring the length to 16.
    const rest = this.length % width;
    // An aligned position must add nothing; the loop below would start at 0 and write a full
    // `width` of zeros.
    if (rest === 0) return;
    for (let i = rest; i < width; i++) this.putUint8(0);
  }

  done(): Uint8Array {
    // The copy leaves out the unused capacity, which would otherwise reach the reader as extra
    // bytes after the value.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * The reading counterpart of the write buffer: a cursor over one message. Every read goes through
 * `need`, so no getter can pass the end unnoticed.
 */
class ReadBuffer {
  private readonly view: DataView;
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The incoming array may be a window into a larger buffer, so the view needs its offset and
    // length, not just the underlying memory.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  /**
   * Claims `n` bytes and returns where they start. The check comes before the move, so a message
   * that is too short throws with the cursor unchanged.
   */
  private need(n: number): number {
    if (this.position + n > this.bytes.length) throw new RangeError('message is shorter than its contents');
    const at = this.position;
    this.position += n;
    return at;
  }

  getUint8(): number {
    return this.view.getUint8(this.need(1));
  }

  getUint16(): number {
    return this.view.getUint16(this.need(2), true);
  }

  getUint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  getInt32(): number {
    return this.view.getInt32(this.need(4), true);
  }

  getInt64(): bigint {
    return this.view.getBigInt64(this.need(8), true);
  }

  getFloat32(): number {
    return this.view.getFloat32(this.need(4), true);
  }

  getFloat64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  getBytes(n: number): Uint8Array {
    const at = this.need(n);
    // A copy, so decoded bytes do not change when the message's memory is written again.
    return this.bytes.slice(at, at + n);
  }

  /**
   * Skips exactly what the writer's `align` added, without looking at the skipped bytes. It must
   * be called at the same points as there, or all later values shift.
   */
  align(width: number): void {
    const rest = this.position % width;
    if (rest !== 0) this.need(width - rest);
  }
}

/**
 * Numbers must be safe integers, while bigints may use the full 64-bit range: 2n ** 62n passes,
 * but the number 2 ** 62 is refused because neighbouring integers would round to it. A number with
 * a fraction already throws in `BigInt`.
 */
function int64Of(v: number | bigint): bigint {
  const big = typeof v === 'bigint' ? v : BigInt(v);
  if (big < INT64_MIN || big > INT64_MAX || (typeof v === 'number' && !Number.isSafeInteger(v))) {
    throw new RangeError(`integer ${String(v)} does not fit exactly into 64 bits`);
  }
  return big;
}

/** An int64 as a plain number when it is exact, else as a bigint. */
function numberOf(v: bigint): number | bigint {
  // The type therefore depends on the size: 100 comes back as a number and 2^62 as a bigint, and a
  // small bigint that was written returns as a number.
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/**
 * Translates between JavaScript values and channel bytes. Each public call makes one buffer and
 * passes it down the recursive value methods, and the codec itself holds no state, so the single
 * instance can be shared. `writeValue` and `readValueOfType` mirror each other: a change to the
 * tag, size or padding of a type has to be made in both.
 */
export class _NativeApiCodec {
  static readonly instance = new _NativeApiCodec();

  encodeMessage(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    // No bytes at all and an encoded null both give null, so the caller cannot tell them apart.
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    // A message is exactly one value; leftover bytes mean that the two sides disagree about the
    // layout.
    if (buffer.hasRemaining) throw new RangeError('message has bytes after its value');
    return value;
  }

  // Method calls and envelopes of the event channel.

  encodeMethodCall(method: string, argument: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // Name and argument are two values in a row with no count before them. They share the buffer,
    // so the padding inside the argument depends on the length of the name.
    this.writeValue(buffer, method);
    this.writeValue(buffer, argument);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array): { method: string; argument: unknown } {
    const buffer = new ReadBuffer(bytes);
    const method = this.readValue(buffer);
    const argument = this.readValue(buffer);
    // Checked after both reads, when the cursor should stand at the end of the message.
    if (typeof method !== 'string' || buffer.hasRemaining) throw new RangeError('not a method call');
    return { method, argument };
  }

  encodeSuccessEnvelope(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // The flag goes into the same buffer before the value because it counts as one byte of offset
    // for the padding that follows.
    buffer.putUint8(0);
    this.writeValue(buffer, value);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message: string | null, details: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    // Three values in a fixed order, which `decodeEnvelope` relies on. A null message still takes
    // its place as a null tag.
    this.writeValue(buffer, code);
    this.writeValue(buffer, message);
    this.writeValue(buffer, details);
    return buffer.done();
  }

  /** The value of a success envelope; an error envelope throws its `NativeChannelError`. */
  decodeEnvelope(bytes: Uint8Array): unknown {
    const buffer = new ReadBuffer(bytes);
    const flag = buffer.getUint8();
    if (flag === 0) {
      const value = this.readValue(buffer);
      if (buffer.hasRemaining) throw new RangeError('envelope has bytes after its value');
      return value;
    }
    // All three values are read before the types are checked. The code must be a text, the message
    // may be null, and the details are passed on whatever their type.
    if (flag === 1) {
      const code = this.readValue(buffer);
      const message = this.readValue(buffer);
      const details = this.readValue(buffer);
      if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
        throw new RangeError('malformed error envelope');
      }
      throw new NativeChannelError(code, message, details);
    }
    throw new RangeError(`unknown envelope flag ${flag}`);
  }

  // Values.

  private writeSize(buffer: WriteBuffer, size: number): void {
    // 254 and 255 announce a wider size, so only sizes up to 253 fit in the single byte. 300
    // becomes 254, 0x2c, 0x01, and 70000 becomes 255 followed by four bytes.
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  private readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    if (first === 254) return buffer.getUint16();
    return buffer.getUint32();
  }

  private writeFloat64(buffer: WriteBuffer, v: number): void {
    buffer.putUint8(T_FLOAT64);
    // The padding comes between the tag and the number: the reader takes the tag first and only
    // then knows that it has to align.
    buffer.align(8);
    buffer.putFloat64(v);
  }

  private writeText(buffer: WriteBuffer, v: string): void {
    // The size counts UTF-8 bytes, not characters: '岚' has length 1 but is written with size 3.
    const utf8 = new TextEncoder().encode(v);
    buffer.putUint8(T_TEXT);
    this.writeSize(buffer, utf8.length);
    buffer.putBytes(utf8);
  }

  /**
   * A record is its own tag followed by an ordinary list of its fields, so BleStateEvent(3) starts
   * with 133, 12, 1. The fields carry no names; their order alone identifies them.
   */
  private writeRecord(buffer: WriteBuffer, record: NativeRecord): void {
    buffer.putUint8(record.tag);
    const fields = record.fields();
    buffer.putUint8(T_LIST);
    this.writeSize(buffer, fields.length);
    for (const f of fields) this.writeField(buffer, f);
  }

  private writeField(buffer: WriteBuffer, f: NativeFieldValue): void {
    // The declared kind decides, not the value. A progress of 50 must go out as a float, but
    // `writeValue` would see a whole number and write an int64.
    switch (f.kind) {
      case 'float64':
        this.writeFloat64(buffer, f.value as number);
        return;
      case 'int':
        buffer.putUint8(T_INT64);
        buffer.putInt64(int64Of(f.value as number));
        return;
      default:
        this.writeValue(buffer, f.value);
    }
  }

  private writeValue(buffer: WriteBuffer, value: unknown): void {
    // Undefined is written as null and therefore comes back as null.
    if (value === null || value === undefined) {
      buffer.putUint8(T_NULL);
    } else if (value === true) {
      buffer.putUint8(T_TRUE);
    } else if (value === false) {
      buffer.putUint8(T_FALSE);
    } else if (typeof value === 'number') {
      // Fractions, NaN and the infinities are not integers and go out as floats. A whole number
      // becomes an int64 unless it is wrapped in NativeFloat64.
      if (Number.isInteger(value)) {
        buffer.putUint8(T_INT64);
        buffer.putInt64(int64Of(value));
      } else {
        this.writeFloat64(buffer, value);
      }
    } else if (typeof value === 'bigint') {
      buffer.putUint8(T_INT64);
      buffer.putInt64(int64Of(value));
    } else if (value instanceof NativeFloat64) {
      this.writeFloat64(buffer, value.value);
    } else if (typeof value === 'string') {
      this.writeText(buffer, value);
    } else if (isNativeRecord(value)) {
      this.writeRecord(buffer, value);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(T_BYTES);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(T_INT32_LIST);
      this.writeSize(buffer, value.length);
      // The padding follows the size and is written even for an empty list; the reader aligns in
      // that case too, so both stay in step.
      buffer.align(4);
      for (const v of value) buffer.putInt32(v);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(T_INT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(8);
      for (const v of value) buffer.putInt64(v);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(T_FLOAT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(8);
      for (const v of value) buffer.putFloat64(v);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(T_FLOAT32_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(4);
      for (const v of value) buffer.putFloat32(v);
    } else if (Array.isArray(value)) {
      buffer.putUint8(T_LIST);
      this.writeSize(buffer, value.length);
      for (const v of value) this.writeValue(buffer, v);
    } else if (value instanceof Map) {
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      // Only plain objects get here. They share the tag of maps, so the reader returns a Map with
      // text keys, not an object.
      const entries = Object.entries(value);
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, entries.length);
      for (const [k, v] of entries) {
        this.writeText(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      // Class instances that no branch above knows, such as a Date or a Set, end here, as do
      // functions and symbols. Throwing keeps them from going out as an empty map.
      throw new TypeError(`the native codec cannot write ${Object.prototype.toString.call(value)}`);
    }
  }

  private readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  private readValueOfType(tag: number, buffer: ReadBuffer): unknown {
    // Records are looked up before the built-in tags, so a record registered under one of those
    // numbers would hide that type.
    const decoder = recordDecoders.get(tag);
    if (decoder) return decoder(this.readRecordFields(buffer));
    switch (tag) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return buffer.getInt32();
      case T_INT64:
        return numberOf(buffer.getInt64());
      case T_FLOAT64:
        buffer.align(8);
        return buffer.getFloat64();
      case T_TEXT: {
        const size = this.readSize(buffer);
        // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters.
        return new TextDecoder('utf-8', { fatal: true }).decode(buffer.getBytes(size));
      }
      case T_BYTES:
        return buffer.getBytes(this.readSize(buffer));
      case T_INT32_LIST: {
        const size = this.readSize(buffer);
        buffer.align(4);
        const out = new Int32Array(size);
        for (let i = 0; i < size; i++) out[i] = buffer.getInt32();
        return out;
      }
      case T_INT64_LIST: {
        const size = this.readSize(buffer);
        buffer.align(8);
        const out = new BigInt64Array(size);
        for (let i = 0; i < size; i++) out[i] = buffer.getInt64();
        return out;
      }
      case T_FLOAT64_LIST: {
        const size = this.readSize(buffer);
        buffer.align(8);
        const out = new Float64Array(size);
        for (let i = 0; i < size; i++) out[i] = buffer.getFloat64();
        return out;
      }
      case T_FLOAT32_LIST: {
        const size = this.readSize(buffer);
        buffer.align(4);
        const out = new Float32Array(size);
        for (let i = 0; i < size; i++) out[i] = buffer.getFloat32();
        return out;
      }
      case T_LIST: {
        const size = this.readSize(buffer);
        const out: unknown[] = [];
        for (let i = 0; i < size; i++) out.push(this.readValue(buffer));
        return out;
      }
      case T_MAP: {
        const size = this.readSize(buffer);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const k = this.readValue(buffer);
          // When a text or number key occurs twice, the later value wins. Lists and byte arrays as
          // keys are compared by identity, so equal contents stay separate entries.
          out.set(k, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new RangeError(`unknown value tag ${tag}`);
    }
  }

  /** A record's field list, each field with the tag it came with so that the record can check types. */
  private readRecordFields(buffer: ReadBuffer): NativeField[] {
    // The list is opened by hand because `readValue` would return the bare values and drop their
    // tags.
    const listTag = buffer.getUint8();
    if (listTag !== T_LIST) throw new NativeRecordError(`a record must carry a list, got tag ${listTag}`);
    const size = this.readSize(buffer);
    const fields: NativeField[] = [];
    for (let i = 0; i < size; i++) {
      const tag = buffer.getUint8();
      // The float 50 and the integer 50 are the same JavaScript number once read, so only the tag
      // lets a record refuse an integer where it expects a float. Values nested inside a field
      // come without their tags.
      fields.push({ tag, value: this.readValueOfType(tag, buffer) });
    }
    return fields;
  }
}
