import { Repeat } from '../../../business/devices/bean/repeat';

// The values the reminder pages and their sheets work with: two-digit times and weekday lists.

/** The number as two digits: 8 → "08". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The hour texts from `first` to `last`, both included. */
export function hourTexts(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => twoDigits(first + i));
}

export const minuteTexts = (): string[] => hourTexts(0, 59);

/** "08:05" of hour 8 and minute 5. */
export function timeText(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** The hour and minute of "08:05"; a part that is not a number reads as 0. */
export function splitTime(text: string): { hour: number; minute: number } {
  const [h = '', m = ''] = text.split(':');
  const hour = Number.parseInt(h, 10);
  const minute = Number.parseInt(m, 10);
  return { hour: Number.isNaN(hour) ? 0 : hour, minute: Number.isNaN(minute) ? 0 : minute };
}

/** Whether the start lies later in the day than the end. */
export function startAfterEnd(start: string, end: string): boolean {
  const a = splitTime(start);
  const b = splitTime(end);
  return a.hour * 60 + a.minute > b.hour * 60 + b.minute;
}

/** The interval sheet's choices, in minutes. */
export const INTERVAL_LIST: readonly number[] = [15, 30, 45, 60];

/** The weekday of row `position` of the weekday sheet (0 Monday … 6 Sunday). */
export const repeatAtRow = (position: number): Repeat => Repeat.fromValue(7 - position);

/** A new list: the day taken out when present, else appended at the end. */
export function toggleRepeat(list: readonly Repeat[], day: Repeat): Repeat[] {
  return list.includes(day) ? list.filter((d) => d !== day) : [...list, day];
}

/** Monday first, Sunday last. */
export function sortRepeats(list: readonly Repeat[]): Repeat[] {
  return [...list].sort((a, b) => b.value - a.value);
}

/** The short names joined with ",", in the list's order. */
export function repeatText(list: readonly Repeat[]): string {
  return list.map((d) => d.getRepeatString()).join(',');
}

export const allWeekdays = (): Repeat[] => [...Repeat.values];
