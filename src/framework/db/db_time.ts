// Times of the local database. Date-times are kept as whole microseconds since 1970-01-01 UTC, so an
// instant reads back exactly; local calendar texts are made from them on demand.

/** Microseconds since 1970-01-01 00:00 UTC. */
export type Micros = number;

export const MICROS_PER_SECOND = 1_000_000;

// Calendar fields are whole numbers from 0: padding them needs no padStart.
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);
const four = (n: number) => String(n).padStart(4, '0');

export function microsOfDate(date: Date): Micros {
  return date.getTime() * 1000;
}

/** The millisecond instant and the microseconds left over (0..999). */
function split(micros: Micros): [ms: number, micro: number] {
  const ms = Math.floor(micros / 1000);
  return [ms, micros - ms * 1000];
}

const ymdOf = (t: Date) => `${four(t.getFullYear())}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
const hmsOf = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;

/** "2024-05-01", local. */
export function localYmd(ms: number): string {
  return ymdOf(new Date(ms));
}

/** "08:30:15", local. */
export function localHms(ms: number): string {
  return hmsOf(new Date(ms));
}

/** "2024-05-01 08:30:15", local. */
export function localYmdHms(ms: number): string {
  const t = new Date(ms);
  return `${ymdOf(t)} ${hmsOf(t)}`;
}

/**
 * The local date and time with milliseconds, and the microseconds after them only when there are any:
 * "2024-05-01 08:30:15.123" or "2024-05-01 08:30:15.123456". `separator` goes between date and time.
 */
export function localMicrosText(micros: Micros, separator = ' '): string {
  // A day's export writes thousands of these: one Date serves every field.
  const [ms, micro] = split(micros);
  const t = new Date(ms);
  const text = `${ymdOf(t)}${separator}${hmsOf(t)}.${three(t.getMilliseconds())}`;
  return micro === 0 ? text : text + three(micro);
}

/** The local midnight of a real "yyyy-MM-dd" day, or undefined for any other text. */
export function parseYmd(day: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(year, month - 1, date);
  // Date rolls 2024-02-30 over into March; such a text is no day.
  t.setFullYear(year);
  if (t.getFullYear() !== year || t.getMonth() !== month - 1 || t.getDate() !== date) return undefined;
  return t;
}
