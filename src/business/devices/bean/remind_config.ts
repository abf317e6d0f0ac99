/*
 * Holds the reminder settings as plain values: alarm, sedentary, early sleep and heart rate. The
 * fields are readonly, so an edit means building a new object, as the alarm's copyWith does. Three
 * of the types have an empty() that supplies defaults with the switch off. The constructors check
 * no ranges, so callers must pass sensible hours and minutes.
 */
import type { Repeat } from './repeat';

// The wearable's reminders as the device pages edit them.

function listText(days: readonly Repeat[]): string {
  // Each day prints through its own toString, so Monday and Tuesday give "[Repeat.monday,
  // Repeat.tuesday]".
  return `[${days.map(String).join(', ')}]`;
}

export class AlarmClockConfig {
  constructor(
    readonly open: boolean,
    readonly alarmType: number,
    readonly alarmHour: number,
    readonly alarmMin: number,
    readonly alarmRepeat: Repeat[],
    readonly alarmDelayTime: number,
  ) {}

  /** A copy with only the switch replaced; the day list is the same list. */
  copyWith({ open }: { open?: boolean }): AlarmClockConfig {
    // The fallback uses ?? and not ||, so an explicit false switches the alarm off; only an
    // omitted value keeps the current state.
    return new AlarmClockConfig(
      open ?? this.open,
      this.alarmType,
      this.alarmHour,
      this.alarmMin,
      this.alarmRepeat,
      this.alarmDelayTime,
    );
  }

  toString(): string {
    return (
      `AlarmClockConfig{open: ${this.open}, alarmType: ${this.alarmType}, alarmHour: ${this.alarmHour}, ` +
      `alarmMin: ${this.alarmMin}, alarmRepeat: ${listText(this.alarmRepeat)}, alarmDelayTime: ${this.alarmDelayTime}}`
    );
  }
}

/**
 * Two time windows a day, suffixed 1 and 2, share one interval, one switch and one day list.
 */
export class SedentaryRemindConfig {
  constructor(
    readonly open: boolean,
    readonly longSitStartHour1: number,
    readonly longSitStartMin1: number,
    readonly longSitEndHour1: number,
    readonly longSitEndMin1: number,
    readonly longSitStartHour2: number,
    readonly longSitStartMin2: number,
    readonly longSitEndHour2: number,
    readonly longSitEndMin2: number,
    readonly longSitInterval: number,
    readonly repeat: Repeat[],
  ) {}

  /** What an empty wearable configuration reads as. */
  static empty(): SedentaryRemindConfig {
    // Reads as 8:00 to 12:00 and 14:00 to 18:00 with interval 15, switched off and with no days.
    return new SedentaryRemindConfig(false, 8, 0, 12, 0, 14, 0, 18, 0, 15, []);
  }

  /** The nine numbers in the order the wearable takes them. */
  numbers(): number[] {
    // Positions carry the meaning here, so the order must not change. The switch and the days are
    // left out; the empty configuration gives 8, 0, 12, 0, 14, 0, 18, 0, 15.
    return [
      this.longSitStartHour1,
      this.longSitStartMin1,
      this.longSitEndHour1,
      this.longSitEndMin1,
      this.longSitStartHour2,
      this.longSitStartMin2,
      this.longSitEndHour2,
      this.longSitEndMin2,
      this.longSitInterval,
    ];
  }

  toString(): string {
    return (
      `SedentaryRemindConfig{open: ${this.open}, longSitStartHour1: ${this.longSitStartHour1}, ` +
      `longSitStartMin1: ${this.longSitStartMin1}, longSitEndHour1: ${this.longSitEndHour1}, ` +
      `longSitEndMin1: ${this.longSitEndMin1}, longSitStartHour2: ${this.longSitStartHour2}, ` +
      `longSitStartMin2: ${this.longSitStartMin2}, longSitEndHour2: ${this.longSitEndHour2}, ` +
      `longSitEndMin2: ${this.longSitEndMin2}, longSitInterval: ${this.longSitInterval}, repeat: ${listText(this.repeat)}}`
    );
  }
}

export class EarlySleepRemindConfig {
  constructor(
    readonly open: boolean,
    readonly sleeptimehour: number,
    readonly sleeptimemin: number,
    readonly repeat: Repeat[],
  ) {}

  static empty(): EarlySleepRemindConfig {
    // Defaults to 22:00, off, with a fresh day list on each call.
    return new EarlySleepRemindConfig(false, 22, 0, []);
  }

  toString(): string {
    return (
      `EarlySleepRemindConfig{open: ${this.open}, sleeptimehour: ${this.sleeptimehour}, ` +
      `sleeptimemin: ${this.sleeptimemin}, repeat: ${listText(this.repeat)}}`
    );
  }
}

/**
 * The upper limit, height, comes before low in the constructor; both are numbers, so a swap
 * compiles.
 */
export class HeartRemind {
  constructor(
    readonly open: boolean,
    readonly height: number,
    readonly low: number,
  ) {}

  static empty(): HeartRemind {
    return new HeartRemind(false, 130, 60);
  }

  toString(): string {
    return `HeartRemind{open: ${this.open}, height: ${this.height}, low: ${this.low}}`;
  }
}
