// The values the measurement tasks read from the wearable's frames; the device service maps them to
// the pages' measurement results.

function listText(values: readonly number[]): string {
  return `[${values.join(', ')}]`;
}

export abstract class MeasureResultDTO {}

/** The wearable accepted or refused the start, or did not answer in time. */
export class StartResultDTO extends MeasureResultDTO {
  constructor(readonly started: boolean) {
    super();
  }

  override toString(): string {
    return `StartResultDTO{started: ${this.started}}`;
  }
}

/** The state of a single measurement: 0 exit, 1 success, 2 fail, 3 measuring. */
export class SingleMeausreResultDTO extends MeasureResultDTO {
  constructor(readonly state: number) {
    super();
  }

  override toString(): string {
    return `SingleMeausreResultDTO{state: ${this.state}}`;
  }
}

export class HeartDataDTO extends MeasureResultDTO {
  constructor(readonly heart: number) {
    super();
  }

  override toString(): string {
    return `HeartDataDTO{heart: ${this.heart}}`;
  }
}

export class OxyDataDTO extends MeasureResultDTO {
  constructor(readonly oxy: number) {
    super();
  }

  override toString(): string {
    return `OxyDataDTO{oxy: ${this.oxy}}`;
  }
}

export class BloodDataDTO extends MeasureResultDTO {
  constructor(
    readonly bloodDBP: number,
    readonly bloodSBP: number,
  ) {
    super();
  }

  override toString(): string {
    return `BloodDataDTO{bloodDBP: ${this.bloodDBP}, bloodSBP: ${this.bloodSBP}}`;
  }
}

export class TemperatureDataDTO extends MeasureResultDTO {
  constructor(readonly temperature: number) {
    super();
  }

  override toString(): string {
    return `TemperatureDataDTO{temperature: ${this.temperature}}`;
  }
}

/** One frame of raw PPG samples, the frame's data bytes as they are. */
export class PPGDataDTO extends MeasureResultDTO {
  constructor(readonly ppg: number[]) {
    super();
  }

  override toString(): string {
    return `PPGDataDTO{ppg: ${listText(this.ppg)}}`;
  }
}

/** One frame of raw ECG samples, the frame's data bytes as they are. */
export class ECGDataDTO extends MeasureResultDTO {
  constructor(readonly ecg: number[]) {
    super();
  }

  override toString(): string {
    return `ECGDataDTO{ecg: ${listText(this.ecg)}}`;
  }
}

/** The electrode state pair: (0, 0) in contact, a 1 in either lost. */
export class DeviceStateDTO extends MeasureResultDTO {
  constructor(
    readonly firstState: number,
    readonly secondState: number,
  ) {
    super();
  }

  override toString(): string {
    return `DeviceStateDTO{firstState: ${this.firstState}, secondState: ${this.secondState}}`;
  }
}
