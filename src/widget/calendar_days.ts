import dayjs from 'dayjs';

/** The day of `date` at local midnight. */
export function startOfDay(date: Date): Date {
  return dayjs(date).startOf('day').toDate();
}

/** `date` moved into [first, last], by whole days. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}

export function isSameDay(a: Date, b: Date): boolean {
  return dayjs(a).isSame(b, 'day');
}

/** A page of the month calendar. */
export function pageOf(date: Date): { year: number; month: number } {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}
