/*
 * Turns an unknown JSON value into a reminder with readonly fields, and back again. Reading goes
 * field by field through the shared readers, so the constructor is reached once all of them have
 * returned. An absent id is undefined in memory and null on the way out.
 */
import { asMap, readBool, readInt, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

/** One server-side reminder. */
export class SmartRemind {
  constructor(
    readonly id: number | undefined,
    readonly alarmDesc: string,
    readonly alarmTime: string,
    readonly alarmType: number,
    readonly repeatMode: number,
    readonly customDays: string,
    readonly isEnabled: boolean,
  ) {}

  /** Strict: every key but "id" must be there with its exact type, or the record fails. */
  static fromJson(json: unknown): SmartRemind {
    const m = asMap(json);
    const id = m.id;
    // Zero and negative whole numbers pass, while 1.5 and "12" throw. Absent and null are both let
    // through and become undefined below.
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new TarvoException({ message: 'field "id" must be a whole number' });
    }
    return new SmartRemind(
      id === undefined || id === null ? undefined : (id as number),
      readText(m, 'alarmDesc'),
      readText(m, 'alarmTime'),
      readInt(m, 'alarmType'),
      readInt(m, 'repeatMode'),
      readText(m, 'customDays'),
      readBool(m, 'isEnabled'),
    );
  }

  /**
   * Writes null for a missing id because JSON.stringify would drop a key whose value is undefined.
   */
  toJson() {
    return {
      id: this.id ?? null,
      alarmDesc: this.alarmDesc,
      alarmTime: this.alarmTime,
      alarmType: this.alarmType,
      repeatMode: this.repeatMode,
      customDays: this.customDays,
      isEnabled: this.isEnabled,
    };
  }

  toString(): string {
    return (
      `SmartRemind{id: ${this.id ?? null}, alarmDesc: ${this.alarmDesc}, alarmTime: ${this.alarmTime}, ` +
      `alarmType: ${this.alarmType}, repeatMode: ${this.repeatMode}, customDays: ${this.customDays}, ` +
      `isEnabled: ${this.isEnabled}}`
    );
  }
}
