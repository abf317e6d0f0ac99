// Byte conventions of the wearable's protocol: little-endian numbers, CRC-16/CCITT-FALSE,
// the wearable's local-time clock counted from 2000, and fixed-width UTF-8 text fields.

/** Seconds from 1970-01-01 to 2000-01-01, both UTC. */
export const SECONDS_1970_TO_2000 = 946_684_800;

/**
 * CRC-16/CCITT-FALSE over the first `count` bytes. An empty list gives 0, not the initial value,
 * because the wearable checks empty blocks that way.
 */
export function crc16Compute(bytes: ArrayLike<number>, count: number = bytes.length): number {
  if (bytes.length === 0) return 0;
  let crc = 0xffff;
  const end = Math.min(count, bytes.length);
  for (let i = 0; i < end; i++) {
    crc ^= ((bytes[i] ?? 0) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** Offset of the phone's clock from UTC in ms, positive east of Greenwich. */
export function currentUtcOffsetMillis(now: Date = new Date()): number {
  return -now.getTimezoneOffset() * 60_000;
}

/**
 * The wearable's clock runs in local time, so its seconds since 2000 are shifted by the phone's
 * current offset (taken once per call by the unpackers, not per record).
 */
export function deviceTimeToMillis(deviceSeconds: number, offsetMillis: number = currentUtcOffsetMillis()): number {
  return (deviceSeconds + SECONDS_1970_TO_2000) * 1000 - offsetMillis;
}

function byteAt(bytes: ArrayLike<number>, index: number): number {
  if (index < 0 || index >= bytes.length) {
    throw new RangeError(`byte ${index} is outside a record of ${bytes.length} bytes`);
  }
  return (bytes[index] ?? 0) & 0xff;
}

export function readU8(bytes: ArrayLike<number>, offset: number): number {
  return byteAt(bytes, offset);
}

export function readU16(bytes: ArrayLike<number>, offset: number): number {
  return byteAt(bytes, offset) + byteAt(bytes, offset + 1) * 0x100;
}

export function readU24(bytes: ArrayLike<number>, offset: number): number {
  return readU16(bytes, offset) + byteAt(bytes, offset + 2) * 0x10000;
}

/** Always unsigned: 00 00 00 80 is 2^31, not a negative number. */
export function readU32(bytes: ArrayLike<number>, offset: number): number {
  return readU24(bytes, offset) + byteAt(bytes, offset + 3) * 0x1000000;
}

export function u16Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

export function u32Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** The text of a in decimal, ".", and b in decimal: 36 and 5 give "36.5". */
export function twoByteDecimal(a: number, b: number): string {
  return `${a & 0xff}.${b & 0xff}`;
}

/** Text read from the wearable: zero bytes dropped wherever they stand, the rest decoded as UTF-8. */
export function decodeText(bytes: ArrayLike<number>): string {
  const kept = Array.from(bytes).filter((b) => (b & 0xff) !== 0);
  return new TextDecoder().decode(Uint8Array.from(kept));
}

/** UTF-8 bytes of a text sent to the wearable. */
export function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/**
 * A fixed-width text field: the UTF-8 bytes, zero-padded to `width`. A text longer than its field is
 * refused rather than cut, since a cut credential or address would silently not work on the wearable.
 */
export function textField(text: string, width: number, name = 'text'): number[] {
  const encoded = utf8Bytes(text);
  if (encoded.length > width) {
    throw new RangeError(`${name} takes at most ${width} bytes, got ${encoded.length}`);
  }
  const field = new Array<number>(width).fill(0);
  encoded.forEach((b, i) => {
    field[i] = b;
  });
  return field;
}

/** Bytes as a bracketed list of two-digit lower-case hexadecimal numbers: [01, 0e, ff]. */
export function hexList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes, hexByte).join(', ')}]`;
}

export function hexByte(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}

/** A command code in lower-case hexadecimal, at least two digits and no prefix (0x0113 is 113). */
export function hexCode(code: number): string {
  return code.toString(16).padStart(2, '0');
}
