// What the wearable reports about itself: the information record of the third and fourth
// generation (id, version, battery) or the fifth generation's all-information record.

export interface BleDeviceInfoFields {
  /**
   * Version and battery are the only fields a caller must supply, since both kinds of record carry
   * them.
   */
  version: string;
  battery: number;
  /**
   * From here on a field may be left out, undefined or null; all three end up as null in
   * BleDeviceInfo.
   */
  id?: number | null;
  iccid?: string | null;
  serverDomain?: string | null;
  cellularDataSwitch?: number | null;
  gpsSwitch?: number | null;
  ppgSF?: number | null;
  dataSF?: number | null;
  gpsSF?: number | null;
  syncTF?: number | null;
  cellularDataDuration?: number | null;
  lowBattery?: number | null;
  volume?: number | null;
  globalTimestamp?: number | null;
  checkVerify?: number | null;
  batteryState?: number | null;
}

/**
 * A read-only copy of the fields in which a value that was not supplied is null, never undefined.
 * Fields are listed by hand, so a new one has to be added to the interface, the declarations, the
 * constructor, toJson and toString; the last two would otherwise leave it out without a type
 * error.
 */
export class BleDeviceInfo {
  readonly version: string;
  readonly battery: number;
  /**
   * Null means not supplied, which is different from a reported 0; the same goes for the nullable
   * numbers below.
   */
  readonly id: number | null;
  readonly iccid: string | null;
  readonly serverDomain: string | null;
  readonly cellularDataSwitch: number | null;
  readonly gpsSwitch: number | null;
  readonly ppgSF: number | null;
  readonly dataSF: number | null;
  readonly gpsSF: number | null;
  readonly syncTF: number | null;
  readonly cellularDataDuration: number | null;
  readonly lowBattery: number | null;
  readonly volume: number | null;
  readonly globalTimestamp: number | null;
  readonly checkVerify: number | null;
  readonly batteryState: number | null;

  constructor(f: BleDeviceInfoFields) {
    // Taken over without a default; the placeholder version '0' comes only from the empty record.
    this.version = f.version;
    this.battery = f.battery;
    // The operator matters here and below: ?? replaces only null and undefined, so a gpsSwitch of
    // 0 or an empty iccid stays as it is, where || would turn it into null.
    this.id = f.id ?? null;
    this.iccid = f.iccid ?? null;
    this.serverDomain = f.serverDomain ?? null;
    this.cellularDataSwitch = f.cellularDataSwitch ?? null;
    this.gpsSwitch = f.gpsSwitch ?? null;
    this.ppgSF = f.ppgSF ?? null;
    this.dataSF = f.dataSF ?? null;
    this.gpsSF = f.gpsSF ?? null;
    this.syncTF = f.syncTF ?? null;
    this.cellularDataDuration = f.cellularDataDuration ?? null;
    this.lowBattery = f.lowBattery ?? null;
    this.volume = f.volume ?? null;
    this.globalTimestamp = f.globalTimestamp ?? null;
    this.checkVerify = f.checkVerify ?? null;
    this.batteryState = f.batteryState ?? null;
  }

  /** What an empty all-information reply reads as. */
  static readonly empty = new BleDeviceInfo({ version: '0', battery: 0 });

  /** The map that the fifth generation puts into the device info's `expand`. */
  toJson(): Record<string, string | number | null> {
    // Each key is present even when its value is null. JSON.stringify would drop undefined values,
    // so the constructor's nulls keep the set of keys constant. The keys are the field names
    // except for iccid, which is written as ICCID.
    return {
      version: this.version,
      battery: this.battery,
      id: this.id,
      ICCID: this.iccid,
      serverDomain: this.serverDomain,
      cellularDataSwitch: this.cellularDataSwitch,
      gpsSwitch: this.gpsSwitch,
      ppgSF: this.ppgSF,
      dataSF: this.dataSF,
      gpsSF: this.gpsSF,
      syncTF: this.syncTF,
      cellularDataDuration: this.cellularDataDuration,
      lowBattery: this.lowBattery,
      volume: this.volume,
      globalTimestamp: this.globalTimestamp,
      checkVerify: this.checkVerify,
      batteryState: this.batteryState,
    };
  }

  /**
   * Text for people to read, with missing values printed as the word null. Its labels differ from
   * the toJson keys in places: cellularDataSwitch appears as 4GSwitch and cellularDataDuration as
   * 4GDuration.
   */
  toString(): string {
    return (
      `id: ${this.id}, version: ${this.version}, battery: ${this.battery}, ICCID: ${this.iccid}, ` +
      `serverDomain: ${this.serverDomain}, 4GSwitch: ${this.cellularDataSwitch}, gpsSwitch: ${this.gpsSwitch}, ` +
      `ppgSF: ${this.ppgSF}, dataSF: ${this.dataSF}, gpsSF: ${this.gpsSF}, syncTF: ${this.syncTF}, ` +
      `4GDuration: ${this.cellularDataDuration}, lowBattery: ${this.lowBattery}, volume: ${this.volume}, ` +
      `globalTimestamp: ${this.globalTimestamp}, checkVerify: ${this.checkVerify}, batteryState: ${this.batteryState}`
    );
  }
}
