// The wearable's frame, as the wearable sees it:
// [type][key][total length u16 LE][data][CRC-16 u16 LE over everything before it], total = data + 6.
import { simCrc16 } from './crc16';

export interface SimFrame {
  readonly type: number;
  readonly key: number;
  readonly data: Uint8Array;
  /** The check value the frame carried. */
  readonly crc: number;
  /** Whether that check value matches the frame's bytes. */
  readonly crcOk: boolean;
}

export function encodeSimFrame(type: number, key: number, data: ArrayLike<number> = []): Uint8Array {
  const total = data.length + 6;
  if (total > 0xffff) throw new RangeError('frame too long');
  const frame = new Uint8Array(total);
  frame[0] = type & 0xff;
  frame[1] = key & 0xff;
  frame[2] = total & 0xff;
  frame[3] = (total >> 8) & 0xff;
  frame.set(Uint8Array.from(data), 4);
  const crc = simCrc16(frame, total - 2);
  frame[total - 2] = crc & 0xff;
  frame[total - 1] = (crc >> 8) & 0xff;
  return frame;
}

/** The frame in these bytes, or undefined when they are too short for the length they declare. */
export function decodeSimFrame(bytes: Uint8Array): SimFrame | undefined {
  if (bytes.length < 6) return undefined;
  const total = (bytes[2] ?? 0) | ((bytes[3] ?? 0) << 8);
  if (total < 6 || bytes.length < total) return undefined;
  const crc = (bytes[total - 2] ?? 0) | ((bytes[total - 1] ?? 0) << 8);
  return {
    type: bytes[0] ?? 0,
    key: bytes[1] ?? 0,
    data: bytes.slice(4, total - 2),
    crc,
    crcOk: simCrc16(bytes, total - 2) === crc,
  };
}
