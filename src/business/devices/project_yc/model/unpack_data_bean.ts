// Records of the wearable's history transfers and the header of a wave-data transfer. Times are
// milliseconds since the epoch, already moved out of the wearable's local clock.

export class HeartRateData {
  constructor(
    readonly _value: number,
    readonly _startTime: number,
  ) {}

  toString(): string {
    return `HeartRateData{_value: ${this._value}, _startTime: ${this._startTime}}`;
  }
}

export class SportData {
  constructor(
    readonly _sportStartTime: number,
    readonly _sportEndTime: number,
    readonly _sportStep: number,
    readonly _sportCalorie: number,
    readonly _sportDistance: number,
  ) {}

  toString(): string {
    return (
      `SportData{_sportStartTime: ${this._sportStartTime}, _sportEndTime: ${this._sportEndTime}, ` +
      `_sportStep: ${this._sportStep}, _sportCalorie: ${this._sportCalorie}, _sportDistance: ${this._sportDistance}}`
    );
  }
}

export class SleepData {
  constructor(
    /** Seconds. */
    readonly _sleepLen: number,
    /** The raw stage byte. */
    readonly _sleepType: number,
    readonly _sleepStartTime: number,
  ) {}

  toString(): string {
    return `SleepData{_sleepLen: ${this._sleepLen}, _sleepType: ${this._sleepType}, _sleepStartTime: ${this._sleepStartTime}}`;
  }
}

export class BloodOxyData {
  constructor(
    readonly _type: number,
    readonly _startTime: number,
    readonly _value: number,
  ) {}

  toString(): string {
    return `BloodOxyData{_type: ${this._type}, _startTime: ${this._startTime}, _value: ${this._value}}`;
  }
}

/** A body temperature of the history (not the live measurement's result of the same name). */
export class TemperatureData {
  constructor(
    readonly _value: string,
    readonly _startTime: number,
  ) {}

  toString(): string {
    return `TemperatureData{_value: ${this._value}, _startTime: ${this._startTime}}`;
  }
}

export class TempAndHumidityData {
  constructor(
    readonly _tempValue: string,
    readonly _humidValue: string,
    readonly _startTime: number,
    readonly _type: number,
  ) {}

  toString(): string {
    return (
      `TempAndHumidityData{_tempValue: ${this._tempValue}, _humidValue: ${this._humidValue}, ` +
      `_startTime: ${this._startTime}, _type: ${this._type}}`
    );
  }
}

export class AmbientLightData {
  constructor(
    readonly _type: number,
    readonly _startTime: number,
    readonly _value: number,
  ) {}

  toString(): string {
    return `AmbientLightData{_type: ${this._type}, _startTime: ${this._startTime}, _value: ${this._value}}`;
  }
}

/** The steps of a wave-data sync; callers go by name, a run goes ECG first. */
export class SyncPegState {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly ppgCount = new SyncPegState('ppgCount', 0);
  static readonly ppgSync = new SyncPegState('ppgSync', 1);
  static readonly ecgCount = new SyncPegState('ecgCount', 2);
  static readonly ecgSync = new SyncPegState('ecgSync', 3);
  static readonly deleteCount = new SyncPegState('deleteCount', 4);
  static readonly delete = new SyncPegState('delete', 5);

  static readonly values: readonly SyncPegState[] = [
    SyncPegState.ppgCount,
    SyncPegState.ppgSync,
    SyncPegState.ecgCount,
    SyncPegState.ecgSync,
    SyncPegState.deleteCount,
    SyncPegState.delete,
  ];

  toString(): string {
    return `SyncPegState.${this.name}`;
  }
}

/** One event of a wave-data sync: a count, an index, a timestamp or -1, and its step. */
export interface SyncPegEvent {
  readonly data: number;
  readonly state: SyncPegState;
}

/** The header of a wave-data transfer (and the reply of the timestamp query). */
export class CollectData {
  constructor(
    readonly _collectType: number,
    readonly _collectSN: number,
    /** The wearable's seconds since 2000 on its local clock, as sent. */
    readonly _collectSendTime: number,
    /** Sample bytes the transfer delivers. */
    readonly _collectTotalLen: number,
    /** Sample width in bits. */
    readonly _collectDigits: number,
  ) {}

  toString(): string {
    return (
      `CollectData{_collectType: ${this._collectType}, _collectSN: ${this._collectSN}, ` +
      `_collectSendTime: ${this._collectSendTime}, _collectTotalLen: ${this._collectTotalLen}, ` +
      `_collectDigits: ${this._collectDigits}}`
    );
  }
}
