import { decodeText, readU8, readU16, readU24, readU32 } from './byte_util';
import { BleDeviceInfo } from './model/ble_device_info';

// Decoders of the wearable's three self-describing records.

type Width = 1 | 2 | 3;

const CONFIG_LAYOUT: ReadonlyArray<readonly [string, number, Width]> = [
  ['stepTarget', 0, 3],
  ['calorTarget', 3, 3],
  ['distanceTarget', 6, 3],
  ['sleepTarget', 9, 2],
  ...(
    [
      'userHeight',
      'userWeight',
      'userSex',
      'userAge',
      'distanceUnit',
      'weightUnit',
      'tempUnit',
      'timeUnit',
      'longSitStartHour1',
      'longSitStartMin1',
      'longSitEndHour1',
      'longSitEndMin1',
      'longSitStartHour2',
      'longSitStartMin2',
      'longSitEndHour2',
      'longSitEndMin2',
      'longSitInterval',
      'longSitRepeat',
      'antiLostType',
      'antiLostRssi',
      'antiLostDelay',
      'antiLostDisDelay',
      'antiLostRepeat',
      'messageTotalSwitch',
      'messageSwitch0',
      'messageSwitch1',
      'heartHand',
      'heartAlarmSwitch',
      'heartAlarmValue',
      'heartMonitorTye',
      'heartMonitorInterval',
      'language',
      'handupswitch',
      'screenval',
      'skincolour',
      'screendown',
      'bluebreakswitch',
      'datauploadswitch',
      'disturbswitch',
      'disturbbegintimehour',
      'disturbbegintimemin',
      'disturbendtimehour',
      'disturbendtimemin',
      'sleepswitch',
      'sleeptimehour',
      'sleeptimemin',
      'scheduleswitch',
      'eventswitch',
      'accidentswitch',
      'tempswitch',
    ] as const
  ).map((key, i) => [key, 11 + i, 1] as const),
];

/** Bytes from this offset on are only read from a record of the longer firmware layout. */
const LATE_KEYS_FROM = 54;
const MIN_CONFIG_BYTES = 54;
const LONG_CONFIG_BYTES = 65;

/** The configuration record as a map from key to number; a short record gives the empty map. */
export function unPackDeviceConfig(data: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  if (data.length < MIN_CONFIG_BYTES) return out;
  const withLate = data.length >= LONG_CONFIG_BYTES;
  for (const [key, offset, width] of CONFIG_LAYOUT) {
    if (offset >= LATE_KEYS_FROM && !withLate) break;
    out[key] = width === 3 ? readU24(data, offset) : width === 2 ? readU16(data, offset) : readU8(data, offset);
  }
  return out;
}

/** The third and fourth generation's information record: id, version major.minor, battery. */
export function unPackDeviceInfoData(data: readonly number[]): BleDeviceInfo {
  return new BleDeviceInfo({
    id: readU16(data, 0),
    version: `${readU8(data, 3)}.${readU8(data, 2)}`,
    battery: readU8(data, 5),
  });
}

/** The fifth generation's all-information record; an empty reply reads as the empty record. */
export function unPackDeviceAllInfo(data: readonly number[]): BleDeviceInfo {
  if (data.length === 0) return BleDeviceInfo.empty;
  // the last field is read first so that a short record fails before anything is built
  const batteryState = readU8(data, 154);
  return new BleDeviceInfo({
    version: `${readU8(data, 1)}.${readU8(data, 0)}`,
    battery: readU8(data, 2),
    iccid: decodeText(data.slice(3, 35)),
    serverDomain: decodeText(data.slice(35, 99)),
    cellularDataSwitch: readU8(data, 99),
    gpsSwitch: readU8(data, 104),
    ppgSF: readU16(data, 109),
    dataSF: readU16(data, 115),
    gpsSF: readU16(data, 121),
    syncTF: readU16(data, 127),
    cellularDataDuration: readU16(data, 133),
    lowBattery: readU8(data, 139),
    volume: readU8(data, 144),
    globalTimestamp: readU32(data, 149),
    checkVerify: readU8(data, 153),
    batteryState,
  });
}
