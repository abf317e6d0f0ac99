import { t } from '../../../base/i18n/i18n';

// The wearable as a scan finds it and as a connected strategy reports it.

function fullNameOf(name: string, mac: string): string {
  return `${name}/${mac}`;
}

/** One scanned wearable. `mac` and `fullName` may be filled in later from the wearable itself. */
export class Device {
  mac: string;
  fullName: string;

  constructor(
    readonly name: string,
    mac: string,
    readonly rssi: number,
    /** The remote id to connect with; the scan's de-duplication key. */
    readonly identification: string = mac,
    fullName: string = fullNameOf(name, mac),
  ) {
    this.mac = mac;
    this.fullName = fullName;
  }

  /** The wearable's own MAC replaces the remote id in `mac` and `fullName`. */
  adoptMac(mac: string): void {
    this.mac = mac;
    this.fullName = fullNameOf(this.name, mac);
  }

  toJson() {
    return {
      name: this.name,
      fullName: this.fullName,
      mac: this.mac,
      rssi: this.rssi,
      identification: this.identification,
    };
  }

  toString(): string {
    return (
      `Device{name: ${this.name}, fullName: ${this.fullName}, mac: ${this.mac}, rssi: ${this.rssi}, ` +
      `identification: ${this.identification}}`
    );
  }
}

export interface DeviceInfoFields {
  id: number;
  name: string;
  mac: string;
  version: string;
  battery: number;
  /** 3, 4 or 5. */
  generation: number;
  identification: string;
  batteryStatus?: number | null;
  volume?: number | null;
  checkVerify?: number | null;
  expand?: Record<string, unknown> | null;
}

/** The connected wearable as its strategy reports it. */
export class DeviceInfo {
  readonly id: number;
  readonly name: string;
  readonly mac: string;
  readonly fullName: string;
  readonly version: string;
  readonly battery: number;
  readonly generation: number;
  readonly identification: string;
  /** Fifth generation: 1 low, 2 charging. */
  readonly batteryStatus: number | null;
  readonly volume: number | null;
  readonly checkVerify: number | null;
  /** Fifth generation: the all-information record as a map; pages add "IMEI" and "NAL". */
  readonly expand: Record<string, unknown> | null;

  constructor(f: DeviceInfoFields) {
    this.id = f.id;
    this.name = f.name;
    this.mac = f.mac;
    this.fullName = fullNameOf(f.name, f.mac);
    this.version = f.version;
    this.battery = f.battery;
    this.generation = f.generation;
    this.identification = f.identification;
    this.batteryStatus = f.batteryStatus ?? null;
    this.volume = f.volume ?? null;
    this.checkVerify = f.checkVerify ?? null;
    this.expand = f.expand ?? null;
  }

  toJson() {
    return { fullName: this.fullName, identification: this.identification, expand: this.expand };
  }

  toString(): string {
    return (
      `DeviceInfo{id: ${this.id}, name: ${this.name}, mac: ${this.mac}, fullName: ${this.fullName}, ` +
      `version: ${this.version}, battery: ${this.battery}, identification: ${this.identification}, ` +
      `batteryStatus: ${this.batteryStatus}, volume: ${this.volume}, checkVerify: ${this.checkVerify}}`
    );
  }
}

/** The wearable generations, in the order the scan page offers them. */
export class DeviceScanType {
  static readonly five = new DeviceScanType('five', 0, 'KPR5', 5);
  static readonly four = new DeviceScanType('four', 1, 'MQX428', 4);
  static readonly three = new DeviceScanType('three', 2, 'Tarvo', 3);

  static readonly values: readonly DeviceScanType[] = [DeviceScanType.five, DeviceScanType.four, DeviceScanType.three];

  private constructor(
    readonly name: 'five' | 'four' | 'three',
    readonly index: number,
    /** The word the advertised name contains; the test is case-sensitive. */
    readonly nameWord: string,
    readonly generation: 3 | 4 | 5,
  ) {}

  /** The generation whose word the advertised name contains, tested five, four, three. */
  static ofName(name: string): DeviceScanType | undefined {
    return DeviceScanType.values.find((type) => name.includes(type.nameWord));
  }

  toString(): string {
    return `DeviceScanType.${this.name}`;
  }
}

/** Full names are compared without regard to letter case. */
export function sameFullName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The outcome of a pairing; the type's name is spelled so. */
export enum ConenctWithBindState {
  success = 'success',
  cancel = 'cancel',
  binded = 'binded',
  connectFailed = 'connectFailed',
  bindFailed = 'bindFailed',
  error = 'error',
}

const RESULT_KEYS: Record<ConenctWithBindState, string> = {
  [ConenctWithBindState.success]: 'device_connect_success',
  [ConenctWithBindState.cancel]: 'device_cancel_bind',
  [ConenctWithBindState.binded]: 'device_already_bound_by_other',
  [ConenctWithBindState.connectFailed]: 'device_connect_failed_retry',
  [ConenctWithBindState.bindFailed]: 'device_bind_failed',
  [ConenctWithBindState.error]: 'device_operation_failed_retry',
};

export class ConnectWithBindResult {
  constructor(
    readonly state: ConenctWithBindState,
    /** Translated when the result was made. */
    readonly message: string,
  ) {}

  /** The result of a state with its message in the current language. */
  static of(state: ConenctWithBindState): ConnectWithBindResult {
    return new ConnectWithBindResult(state, t(RESULT_KEYS[state]));
  }

  toString(): string {
    return `ConnectWithBindResult{state: ConenctWithBindState.${this.state}, message: ${this.message}}`;
  }
}
