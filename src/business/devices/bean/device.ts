import { t } from '../../../base/i18n/i18n';

// What the rest of the app knows of a wearable: its generation, the scanned device, the connected
// device's information and the outcome of a pairing.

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

/** One scanned wearable. Its full name is its identity on the server and the stored bound device. */
export class Device {
  constructor(
    readonly name: string,
    /** The fourth generation's information may fill in `mac` and `fullName` after connecting. */
    public fullName: string,
    public mac: string,
    /** Absolute signal strength: smaller is stronger. */
    readonly rssi: number,
    /** The remote id used to connect and to tell scan results apart. */
    readonly identification: string,
  ) {}

  /** A device as a scan reports it: the remote id serves as MAC and identification. */
  static scanned(name: string, remoteId: string, rssi: number): Device {
    return new Device(name, fullNameOf(name, remoteId), remoteId, rssi, remoteId);
  }

  toJson(): Record<string, unknown> {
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

/** Advertised name, one slash, remote id: nothing between them. */
export function fullNameOf(name: string, remoteId: string): string {
  return `${name}/${remoteId}`;
}

/** Full names are compared without regard to letter case. */
export function sameFullName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export interface DeviceInfoFields {
  id?: number;
  name: string;
  mac: string;
  /** Name, "/", MAC when left out. */
  fullName?: string;
  version: string;
  battery: number;
  generation: 3 | 4 | 5;
  identification: string;
  batteryStatus?: number;
  volume?: number;
  checkVerify?: number;
  expand?: Record<string, unknown>;
}

/** The connected wearable as its strategy reports it. */
export class DeviceInfo {
  readonly id: number;
  readonly name: string;
  readonly mac: string;
  readonly fullName: string;
  readonly version: string;
  readonly battery: number;
  readonly generation: 3 | 4 | 5;
  readonly identification: string;
  /** Fifth generation only: 1 low, 2 charging. */
  readonly batteryStatus: number | undefined;
  readonly volume: number | undefined;
  readonly checkVerify: number | undefined;
  /** Fifth generation only: the whole all-information record; pages add "IMEI" and "NAL". */
  readonly expand: Record<string, unknown> | undefined;

  constructor(f: DeviceInfoFields) {
    this.id = f.id ?? 0;
    this.name = f.name;
    this.mac = f.mac;
    this.fullName = f.fullName ?? fullNameOf(f.name, f.mac);
    this.version = f.version;
    this.battery = f.battery;
    this.generation = f.generation;
    this.identification = f.identification;
    this.batteryStatus = f.batteryStatus;
    this.volume = f.volume;
    this.checkVerify = f.checkVerify;
    this.expand = f.expand;
  }

  toJson(): Record<string, unknown> {
    return { fullName: this.fullName, identification: this.identification, expand: this.expand ?? null };
  }

  toString(): string {
    const opt = (v: number | undefined) => (v === undefined ? 'null' : String(v));
    return (
      `DeviceInfo{id: ${this.id}, name: ${this.name}, mac: ${this.mac}, fullName: ${this.fullName}, ` +
      `version: ${this.version}, battery: ${this.battery}, identification: ${this.identification}, ` +
      `batteryStatus: ${opt(this.batteryStatus)}, volume: ${opt(this.volume)}, checkVerify: ${opt(this.checkVerify)}}`
    );
  }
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
