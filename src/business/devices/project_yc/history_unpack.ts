// Unpackers of the history transfers and the wave-data header. Records are cut from offset 0 in steps
// of their size; a shorter rest at the end is ignored. Every read checks its bounds and throws a
// RangeError, so a cut record never turns into an undefined field.
import {
  currentUtcOffsetMillis,
  deviceTimeToMillis,
  readU8,
  readU16,
  readU24,
  readU32,
  twoByteDecimal,
} from './byte_util';
import {
  AmbientLightData,
  BloodOxyData,
  CollectData,
  HeartRateData,
  SleepData,
  SportData,
  TempAndHumidityData,
  TemperatureData,
} from './model/unpack_data_bean';

type Bytes = ArrayLike<number>;

/** Whole records of `size` bytes, each read by `read` at its offset. */
function records<T>(bytes: Bytes, size: number, read: (at: number, offset: number) => T): T[] {
  const offset = currentUtcOffsetMillis();
  const out: T[] = [];
  const whole = bytes.length - (bytes.length % size);
  for (let at = 0; at < whole; at += size) out.push(read(at, offset));
  return out;
}

const time = (bytes: Bytes, at: number, offset: number) => deviceTimeToMillis(readU32(bytes, at), offset);

export function unPackHeartRateData(bytes: Bytes): HeartRateData[] {
  return records(bytes, 6, (at, offset) => new HeartRateData(readU8(bytes, at + 5), time(bytes, at, offset)));
}

export function unPackSportData(bytes: Bytes): SportData[] {
  return records(
    bytes,
    14,
    (at, offset) =>
      new SportData(
        time(bytes, at, offset),
        time(bytes, at + 4, offset),
        readU16(bytes, at + 8),
        readU16(bytes, at + 12),
        readU16(bytes, at + 10),
      ),
  );
}

export function unPackBloodOxyData(bytes: Bytes): BloodOxyData[] {
  return records(
    bytes,
    6,
    (at, offset) => new BloodOxyData(readU8(bytes, at + 4), time(bytes, at, offset), readU8(bytes, at + 5)),
  );
}

export function unPackTemperatureData(bytes: Bytes): TemperatureData[] {
  return records(
    bytes,
    7,
    (at, offset) =>
      new TemperatureData(twoByteDecimal(readU8(bytes, at + 5), readU8(bytes, at + 6)), time(bytes, at, offset)),
  );
}

export function unPackTempAndHumidityData(bytes: Bytes): TempAndHumidityData[] {
  return records(
    bytes,
    9,
    (at, offset) =>
      new TempAndHumidityData(
        twoByteDecimal(readU8(bytes, at + 5), readU8(bytes, at + 6)),
        twoByteDecimal(readU8(bytes, at + 7), readU8(bytes, at + 8)),
        time(bytes, at, offset),
        readU8(bytes, at + 4),
      ),
  );
}

export function unPackAmbientLightData(bytes: Bytes): AmbientLightData[] {
  return records(
    bytes,
    7,
    (at, offset) => new AmbientLightData(readU8(bytes, at + 4), time(bytes, at, offset), readU16(bytes, at + 5)),
  );
}

const SLEEP_HEAD = 20;
const SLEEP_ITEM = 8;

/**
 * Blocks of a 20-byte head (block length at bytes 2-3, head included) and 8-byte items. An item
 * past the end fails the whole unpack, so that the records stay on the wearable.
 */
export function unPackSleepData(bytes: Bytes): SleepData[] {
  const offset = currentUtcOffsetMillis();
  const out: SleepData[] = [];
  let at = 0;
  while (bytes.length - at >= SLEEP_HEAD) {
    const length = readU16(bytes, at + 2);
    const items = length < SLEEP_HEAD + SLEEP_ITEM ? 0 : Math.floor((length - SLEEP_HEAD) / SLEEP_ITEM);
    let item = at + SLEEP_HEAD;
    for (let i = 0; i < items; i++, item += SLEEP_ITEM) {
      if (item + SLEEP_ITEM > bytes.length) {
        throw new RangeError(`sleep item at ${item} reaches past the ${bytes.length} bytes received`);
      }
      out.push(new SleepData(readU24(bytes, item + 5), readU8(bytes, item), time(bytes, item + 1, offset)));
    }
    at = item;
  }
  return out;
}

export const WAVE_HEADER_BYTES = 16;

/** The wave header; nothing for empty input, a RangeError for a header shorter than 16 bytes. */
export function unPackCollectData(bytes: Bytes): CollectData | undefined {
  if (bytes.length === 0) return undefined;
  if (bytes.length < WAVE_HEADER_BYTES) {
    throw new RangeError(`a wave header needs ${WAVE_HEADER_BYTES} bytes, got ${bytes.length}`);
  }
  return new CollectData(readU8(bytes, 0), readU16(bytes, 1), readU32(bytes, 3), readU32(bytes, 10), readU8(bytes, 9));
}
