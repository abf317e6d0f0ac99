import { u32Bytes } from '../byte_util';

// Readings of the wearable's short replies, shared by the set and control handlers.

/** The wearable accepted: the reply is not empty and its first byte is 0. */
export function isAccepted(data: readonly number[]): boolean {
  return data.length > 0 && data[0] === 0;
}

/** Alarm replies echo the sub-command in byte 0; byte 1 says whether it was done. */
export function isAlarmAccepted(data: readonly number[]): boolean {
  if (data.length === 0) return false;
  if (data.length < 2) throw new RangeError(`an alarm reply needs 2 bytes, got ${data.length}`);
  return data[1] === 0;
}

/** Seconds since 1970 in UTC, truncated, low byte first. */
export function timestampBytes(nowMillis: number = Date.now()): number[] {
  return u32Bytes(Math.floor(nowMillis / 1000));
}
