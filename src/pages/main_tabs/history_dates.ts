import { TarvoException } from '../../base/tarvo_exception';

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01" of a local day. */
export function ymdOf(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

// An ISO 8601 date, optionally with a time and zone after it; only the calendar day is used.
const isoDay = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The local day a date text names; a TarvoException for anything that is not a real date. */
export function parseHistoryDay(value: unknown): Date {
  if (typeof value !== 'string') throw new TarvoException({ message: 'history date is not a text' });
  const m = isoDay.exec(value.trim());
  if (!m) throw new TarvoException({ message: `not a date: ${value}` });
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new TarvoException({ message: `not a date: ${value}` });
  }
  return date;
}
