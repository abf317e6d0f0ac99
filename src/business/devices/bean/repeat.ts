import { t } from '../../../base/i18n/i18n';

// A weekday of the wearable's reminders. Its `value` is the wearable's own day code: a day with
// value v sets bit 7 - v of the week mask, so Monday (7) is bit 0 and Sunday (1) bit 6.
export class Repeat {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly value: number,
    private readonly key: string,
  ) {}

  static readonly monday = new Repeat('monday', 0, 7, 'repeat_monday');
  static readonly tuesday = new Repeat('tuesday', 1, 6, 'repeat_tuesday');
  static readonly wednesday = new Repeat('wednesday', 2, 5, 'repeat_wednesday');
  static readonly thursday = new Repeat('thursday', 3, 4, 'repeat_thursday');
  static readonly friday = new Repeat('friday', 4, 3, 'repeat_friday');
  static readonly saturday = new Repeat('saturday', 5, 2, 'repeat_saturday');
  static readonly sunday = new Repeat('sunday', 6, 1, 'repeat_sunday');

  static readonly values: readonly Repeat[] = [
    Repeat.monday,
    Repeat.tuesday,
    Repeat.wednesday,
    Repeat.thursday,
    Repeat.friday,
    Repeat.saturday,
    Repeat.sunday,
  ];

  /** The day with the wearable's code `value`; no day has a code outside 1..7. */
  static fromValue(value: number): Repeat {
    const day = Repeat.values.find((d) => d.value === value);
    if (!day) throw new RangeError(`no weekday has the code ${value}`);
    return day;
  }

  getRepeatString(): string {
    return t(this.key);
  }

  toString(): string {
    return `Repeat.${this.name}`;
  }
}

/** The week mask byte: bit 7 is the switch, a day with code v sets bit 7 - v. */
export function weekMask(open: boolean, days: readonly Repeat[]): number {
  let mask = open ? 0x80 : 0;
  for (const day of days) {
    // codes outside 1..7 would land on the switch or off the byte
    if (day.value >= 1 && day.value <= 7) mask |= 1 << (7 - day.value);
  }
  return mask;
}

/** Reads a week mask back: its switch and its days from Monday to Sunday. */
export function readWeekMask(mask: number): { open: boolean; days: Repeat[] } {
  const days: Repeat[] = [];
  for (let value = 7; value >= 1; value--) {
    if (mask & (1 << (7 - value))) days.push(Repeat.fromValue(value));
  }
  return { open: (mask & 0x80) !== 0, days };
}
