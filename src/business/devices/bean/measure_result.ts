// Values carried by the device service's measurement streams.

export enum SingleMeasureState {
  /**
   * The numbers are explicit and TypeScript also maps them back to names, which
   * SingleMeasureResult uses for its text: 2 prints as "fail".
   */
  exit = 0,
  success = 1,
  fail = 2,
  enter = 3,
}

export enum DeviceStatus {
  /**
   * String members have no reverse mapping; each value equals its member name, so DeviceState can
   * print it directly.
   */
  start = 'start',
  pause = 'pause',
}

/**
 * Joins with a comma and a space inside brackets: [1, 2] gives "[1, 2]", and an empty list gives
 * "[]".
 */
function listText(values: readonly number[]): string {
  return `[${values.join(', ')}]`;
}

/**
 * Common base for the stream values. It has no fields, so a consumer has to narrow with instanceof
 * before reading one.
 */
export abstract class MeasureResult {}

export class StartResult extends MeasureResult {
  constructor(readonly started: boolean) {
    super();
  }

  override toString(): string {
    return `StartResult{started: ${this.started}}`;
  }
}

export class SingleMeasureResult extends MeasureResult {
  constructor(readonly state: SingleMeasureState) {
    super();
  }

  override toString(): string {
    return `SingleMeasureResult{state: SingleMeasureState.${SingleMeasureState[this.state]}}`;
  }
}

export class HeartData extends MeasureResult {
  constructor(readonly heart: number) {
    super();
  }

  override toString(): string {
    return `HeartData{heart: ${this.heart}}`;
  }
}

export class OxyData extends MeasureResult {
  constructor(readonly oxy: number) {
    super();
  }

  override toString(): string {
    return `OxyData{oxy: ${this.oxy}}`;
  }
}

export class TemperatureData extends MeasureResult {
  constructor(readonly temperature: number) {
    super();
  }

  override toString(): string {
    return `TemperatureData{temperature: ${this.temperature}}`;
  }
}

/**
 * Both arguments are plain numbers and bloodDBP comes first, so the compiler will not notice a
 * swapped pair.
 */
export class BloodData extends MeasureResult {
  constructor(
    readonly bloodDBP: number,
    readonly bloodSBP: number,
  ) {
    super();
  }

  override toString(): string {
    return `BloodData{bloodDBP: ${this.bloodDBP}, bloodSBP: ${this.bloodSBP}}`;
  }
}

/**
 * Keeps the caller's array rather than a copy; readonly protects the reference, not the samples.
 */
export class PPGData extends MeasureResult {
  constructor(readonly ppg: number[]) {
    super();
  }

  override toString(): string {
    return `PPGData{ppg: ${listText(this.ppg)}}`;
  }
}

export class ECGData extends MeasureResult {
  constructor(readonly ecg: number[]) {
    super();
  }

  override toString(): string {
    return `ECGData{ecg: ${listText(this.ecg)}}`;
  }
}

export class DeviceState extends MeasureResult {
  constructor(readonly state: DeviceStatus) {
    super();
  }

  override toString(): string {
    return `DeviceState{state: DeviceStatus.${this.state}}`;
  }
}
