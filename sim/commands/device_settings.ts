// What one simulated wearable keeps of its settings and identity, in its free state map.
import type { SimWearable } from '../wearable';

/** The value a factory reset must carry; the app sends the same four bytes. */
export const SIM_FACTORY_RESET_GUARD: readonly number[] = [0x52, 0x53, 0x45, 0x54];

/** Offsets in the configuration record. */
export const CONFIG_AT = {
  stepTarget: 0,
  timeUnit: 18,
  longSit: 19,
  heartAlarmSwitch: 38,
  heartAlarmValue: 39,
  language: 42,
  handupswitch: 43,
  screenval: 44,
  bluebreakswitch: 47,
  sleepswitch: 54,
  sleeptimehour: 55,
  sleeptimemin: 56,
  tempswitch: 60,
} as const;

export interface SimAlarm {
  type: number;
  hour: number;
  minute: number;
  mask: number;
  delay: number;
}

export interface SimDeviceSettings {
  /** The configuration record as the wearable returns it (65 bytes; older firmware sends 54). */
  config: number[];
  id: number;
  majorVersion: number;
  minorVersion: number;
  battery: number;
  mac: number[];
  mode: number;
  sportRemindOn: boolean;
  alarms: SimAlarm[];
  /** Local clock as last set: [year, month, day, hour, minute, second, weekday]. */
  clock: number[] | undefined;
  chinese: boolean;
  heartMonitorOn: boolean;
  temperatureMonitorOn: boolean;
  ppgPeriod: number | undefined;
  heartIntervals: Map<number, [number, number]>;
  volume: number;
  lowBattery: number;
  /** ppgSF, dataSF, gpsSF, syncTF, cellularDataDuration in seconds. */
  periods: [number, number, number, number, number];
  tarvoId: string;
  security: Record<string, string> | undefined;
  mqttHost: string;
  mqtt: Record<string, string | number> | undefined;
  imei: string;
  iccid: string;
  serverDomain: string;
  cellularDataSwitch: number;
  gpsSwitch: number;
  checkVerify: number;
  batteryState: number;
  verifyMode: boolean;
  /** The phone asked for the user's confirmation on the wearable, not yet answered. */
  pairingAsked: boolean;
  snapshotMinutes: number | undefined;
  weather: number[] | undefined;
  phoneModel: string | undefined;
  findingPhone: boolean;
  resets: number;
  /** Commands (type << 8 | key) that are refused, with how many more times. */
  refusals: Map<number, number>;
}

function defaultConfig(): number[] {
  const c = new Array<number>(65).fill(0);
  c[0] = 8000 & 0xff; // step goal 8000, u24
  c[1] = (8000 >> 8) & 0xff;
  [8, 0, 12, 0, 14, 0, 18, 0, 15, 0].forEach((v, i) => {
    c[CONFIG_AT.longSit + i] = v;
  });
  c[CONFIG_AT.heartAlarmValue] = 130;
  c[CONFIG_AT.language] = 1;
  c[CONFIG_AT.handupswitch] = 1;
  c[CONFIG_AT.screenval] = 1;
  c[CONFIG_AT.sleeptimehour] = 22;
  return c;
}

function fresh(wearable: SimWearable): SimDeviceSettings {
  const mac = wearable.remoteId.split(':').map((p) => Number.parseInt(p, 16));
  return {
    config: defaultConfig(),
    id: 0x1234,
    majorVersion: 1,
    minorVersion: 23,
    battery: 87,
    // the wearable reports its MAC low byte first
    mac: mac.every(Number.isInteger) ? mac.reverse() : [1, 2, 3, 4, 5, 6],
    mode: 0,
    sportRemindOn: false,
    alarms: [],
    clock: undefined,
    chinese: false,
    heartMonitorOn: false,
    temperatureMonitorOn: false,
    ppgPeriod: undefined,
    heartIntervals: new Map(),
    volume: 60,
    lowBattery: 20,
    periods: [300, 300, 60, 7200, 600],
    tarvoId: '',
    security: undefined,
    mqttHost: '',
    mqtt: undefined,
    imei: '860000012345678',
    iccid: '89860012345678901234',
    serverDomain: '',
    cellularDataSwitch: 1,
    gpsSwitch: 0,
    checkVerify: 0,
    batteryState: 0,
    verifyMode: false,
    pairingAsked: false,
    snapshotMinutes: undefined,
    weather: undefined,
    phoneModel: undefined,
    findingPhone: false,
    resets: 0,
    refusals: new Map(),
  };
}

const KEY = 'deviceSettings';

/** The wearable's settings, made with factory values on first use. */
export function simSettings(wearable: SimWearable): SimDeviceSettings {
  let s = wearable.state.get(KEY) as SimDeviceSettings | undefined;
  if (!s) {
    s = fresh(wearable);
    wearable.state.set(KEY, s);
  }
  return s;
}

/** Back to factory values, keeping only what a reset keeps: the identity and the count of resets. */
export function resetSimSettings(wearable: SimWearable): void {
  const old = simSettings(wearable);
  const s = fresh(wearable);
  s.resets = old.resets + 1;
  s.refusals = old.refusals;
  wearable.state.set(KEY, s);
}

/** Makes the wearable refuse the command `code` (type << 8 | key) the next `times` times. */
export function refuseSimCommand(wearable: SimWearable, code: number, times = 1): void {
  simSettings(wearable).refusals.set(code, times);
}

/** Uses up one refusal of the command; true when it is to be refused. */
export function takeRefusal(wearable: SimWearable, code: number): boolean {
  const refusals = simSettings(wearable).refusals;
  const left = refusals.get(code) ?? 0;
  if (left <= 0) return false;
  if (left === 1) refusals.delete(code);
  else refusals.set(code, left - 1);
  return true;
}

export function simU16(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

/** A text field as the firmware reads it: the bytes up to the first zero, as UTF-8. */
export function simTextField(bytes: ArrayLike<number>, at: number, width: number): string {
  const field: number[] = [];
  for (let i = at; i < at + width; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0) break;
    field.push(b);
  }
  return new TextDecoder().decode(Uint8Array.from(field));
}

export function simUtf8(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/** Bytes of a fixed-width field: UTF-8, zero-padded, cut at the width. */
export function simPadded(text: string, width: number): number[] {
  const out = new Array<number>(width).fill(0);
  simUtf8(text)
    .slice(0, width)
    .forEach((b, i) => {
      out[i] = b;
    });
  return out;
}
