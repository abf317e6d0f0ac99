// The wearable's alarm list as the alarm query returns it.

/** One alarm record of the query reply: five bytes in wearable order. */
export class AlarmClock {
  constructor(
    readonly alarmType: number,
    readonly alarmHour: number,
    readonly alarmMin: number,
    readonly alarmRepeat: number,
    readonly alarmDelayTime: number,
  ) {}

  toString(): string {
    return (
      `AlarmClock{alarmType: ${this.alarmType}, alarmHour: ${this.alarmHour}, alarmMin: ${this.alarmMin}, ` +
      `alarmRepeat: ${this.alarmRepeat}, alarmDelayTime: ${this.alarmDelayTime}}`
    );
  }
}

export class QueryAlarmClockData {
  constructor(readonly alarms: readonly AlarmClock[]) {}

  static readonly empty = new QueryAlarmClockData([]);
}
