// The programme's daily record: a strip of days and the selected day's statistics, which reload when
// the programme's views ask for it while today is selected.
import { BehaviorSubject, type Subscription, skip } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { ResponseExt } from '../../../base/response_ext';
import { TarvoException } from '../../../base/tarvo_exception';
import { localYmd, parseYmd } from '../../../framework/db/db_time';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { isSameDay, startOfDay } from '../../../widget/calendar_days';
import type { MultiSubjectCommonState } from './multi_subject_common_state';
import { SubjectDayRecord } from './subject_day_record';
import { reportProgrammeError } from './subject_errors';

export const STATISTIC_SPORT_TIME_PATH = '/health/research/statisticSportTime';

export interface DayCell {
  readonly date: Date;
  /** One Chinese character, "一" to "日", in every language. */
  readonly weekday: string;
}

const zhWeekday = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** The weekday as the Chinese calendar writes it ("周一"), without its "周". */
export function weekdayLabel(date: Date): string {
  return zhWeekday.format(date).replace('周', '');
}

/** `date` moved by whole calendar days, keeping its local time of day across a clock change. */
function addDays(date: Date, days: number): Date {
  const moved = new Date(date);
  moved.setDate(moved.getDate() + days);
  return moved;
}

function cell(date: Date): DayCell {
  return { date, weekday: weekdayLabel(date) };
}

/** Three days ahead down to six days back, newest first. */
export function initDatesOfWeekdays(now: Date): DayCell[] {
  return Array.from({ length: 10 }, (_, i) => cell(addDays(now, 3 - i)));
}

/** The local day of a "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss" text; nothing for any other text. */
export function parseJoinDay(text: string): Date | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/.exec(text.trim());
  return m ? parseYmd(m[1]!) : undefined;
}

export interface DailyRecordState {
  readonly days: readonly DayCell[];
  readonly selected: Date;
}

export interface DailyRecordDeps {
  net: () => Pick<NetWorkService, 'get'>;
  now: () => Date;
  report: (error: unknown) => void;
}

const defaultDeps: DailyRecordDeps = { net: NetWorkService, now: () => new Date(), report: reportProgrammeError };

export class _DailyRecordLogic implements PageLogic {
  readonly subjectId: number;
  /** The join day at local midnight; none when the text is no date, and then no day is out of bounds. */
  readonly joinDay: Date | undefined;
  readonly state$: BehaviorSubject<DailyRecordState>;
  /** Nothing until a record has arrived, and for a day before the join day. */
  readonly record$ = new BehaviorSubject<SubjectDayRecord | undefined>(undefined);
  private refresh: Subscription | undefined;
  private disposed = false;

  constructor(
    private readonly common: MultiSubjectCommonState,
    private readonly deps: DailyRecordDeps = defaultDeps,
  ) {
    this.subjectId = common.subjectId;
    this.joinDay = parseJoinDay(common.joinTime);
    if (this.joinDay === undefined) Log.w('programme join time is no date: no day is out of bounds');
    const now = deps.now();
    this.state$ = new BehaviorSubject<DailyRecordState>({ days: initDatesOfWeekdays(now), selected: now });
  }

  start(): void {
    void this.getSubjectRecordByDate();
    // The current value comes at once on subscribing; only changes ask for a reload.
    this.refresh = this.common.refreshCounter.pipe(skip(1)).subscribe(() => {
      if (isSameDay(this.state$.value.selected, this.deps.now())) void this.getSubjectRecordByDate();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.refresh?.unsubscribe();
    this.record$.complete();
  }

  /** Before the join day, counted in calendar days. */
  isBeforeJoin(date: Date): boolean {
    return this.joinDay !== undefined && startOfDay(date) < this.joinDay;
  }

  select(date: Date): void {
    this.state$.next({ ...this.state$.value, selected: date });
    void this.getSubjectRecordByDate();
  }

  /** The strip was scrolled to its oldest day: seven older days, unless they all lie before the join day. */
  loadOlderDays(): void {
    const { days } = this.state$.value;
    const oldest = days.at(-1);
    if (!oldest) return;
    const next = addDays(oldest.date, -1);
    if (this.isBeforeJoin(next)) return;
    const older = Array.from({ length: 7 }, (_, i) => cell(addDays(next, -i)));
    this.state$.next({ ...this.state$.value, days: [...days, ...older] });
  }

  async getSubjectRecordByDate(): Promise<void> {
    const day = this.state$.value.selected;
    if (this.isBeforeJoin(day)) {
      this.record$.next(undefined);
      return;
    }
    const params = { topicId: this.subjectId, date: localYmd(day.getTime()) };
    try {
      const reply = await this.deps.net().get(STATISTIC_SPORT_TIME_PATH, { params });
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: 'sever error' });
      const record = SubjectDayRecord.fromJson(ResponseExt.serverDataMap(reply));
      // A reply for a day that is no longer selected would show under the wrong day.
      if (this.disposed || !isSameDay(day, this.state$.value.selected)) return;
      this.record$.next(record);
    } catch (e) {
      this.deps.report(e);
    }
  }
}
