// The two text rules the reminder card and the editor share.
import { t } from '../../../base/i18n/i18n';

/** Day codes "1" (Monday) to "7" (Sunday) with their short-name and sheet-row keys. */
export const WEEK_DAYS: readonly { code: string; shortKey: string; rowKey: string }[] = [
  { code: '1', shortKey: 'alarm_monday', rowKey: 'alarm_every_monday' },
  { code: '2', shortKey: 'alarm_tuesday', rowKey: 'alarm_every_tuesday' },
  { code: '3', shortKey: 'alarm_wednesday', rowKey: 'alarm_every_wednesday' },
  { code: '4', shortKey: 'alarm_thursday', rowKey: 'alarm_every_thursday' },
  { code: '5', shortKey: 'alarm_friday', rowKey: 'alarm_every_friday' },
  { code: '6', shortKey: 'alarm_saturday', rowKey: 'alarm_every_saturday' },
  { code: '7', shortKey: 'alarm_sunday', rowKey: 'alarm_every_sunday' },
];

const ALL_DAYS = new Set(WEEK_DAYS.map((d) => d.code));
const WORK_DAYS = new Set(['1', '2', '3', '4', '5']);

/** The reminder kinds with their name keys; 0 (none chosen) and any other value have no name. */
export const REMIND_TYPES: readonly { type: number; nameKey: string; noteKey?: string }[] = [
  { type: 1, nameKey: 'alarm_medication_reminder', noteKey: 'alarm_medication_note' },
  { type: 2, nameKey: 'alarm_measurement_reminder' },
  { type: 3, nameKey: 'alarm_exercise_reminder', noteKey: 'alarm_exercise_note' },
];

/** 每日, 工作日, or the short names of the days in code order joined by "、". */
export function weekdayFormat(customDays: string): string {
  if (customDays === '') return '';
  const codes = customDays.split(',').map((c) => c.trim());
  if (codes.length === 7 && codes.every((c) => ALL_DAYS.has(c))) return t('alarm_everyday');
  if (codes.length === 5 && codes.every((c) => WORK_DAYS.has(c))) return t('alarm_weekdays');
  // A code outside 1..7 has no name; it is left out rather than shown as a raw number.
  return [...codes]
    .sort()
    .map((c) => WEEK_DAYS.find((d) => d.code === c))
    .filter((d) => d !== undefined)
    .map((d) => t(d.shortKey))
    .join('、');
}

export function buildRemindName(alarmType: number): string {
  const kind = REMIND_TYPES.find((k) => k.type === alarmType);
  return kind ? t(kind.nameKey) : '';
}

/** The remark row's label, for the kinds that have one. */
export function remarkLabel(alarmType: number): string | undefined {
  const key = REMIND_TYPES.find((k) => k.type === alarmType)?.noteKey;
  return key ? t(key) : undefined;
}
