// The daily record: the strip of days, newest at the right, and the selected day's statistics.
import { type ReactNode, type UIEvent, useLayoutEffect, useRef } from 'react';
import iconExercise from '../../../assets/images/icon_subject_exercise.svg';
import iconMedicine from '../../../assets/images/icon_subject_medicine.svg';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { isSameDay } from '../../../widget/calendar_days';
import { EmptyWidget } from '../../../widget/empty_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { _DailyRecordLogic } from './daily_record_logic';
import type { MultiSubjectCommonState } from './multi_subject_common_state';
import type { SportsStatistics, SubjectDayRecord, UserSportsStatistics } from './subject_day_record';

/**
 * Turns one sport entry into its display text; the duration is ready-made text from the server and
 * is not formatted here.
 */
function periodLine(line: UserSportsStatistics): string {
  if (line.period === 1) return `${t('subject_morning')} ${line.duration}`;
  // No label exists for the whole day: its duration stands alone.
  if (line.period === 3) return line.duration;
  // Reached by every period other than 1 and 3, so an unfamiliar value also reads as afternoon.
  return `${t('subject_afternoon')} ${line.duration}`;
}

/**
 * One row per sport entry, with its periods listed beside its origin. Type 1 is labelled as
 * generated by the system, and any other type as a manual check-in.
 */
function SportRow({ sport }: { sport: SportsStatistics }) {
  return (
    <div className="subject-sport-row" data-testid="subject-sport-row">
      <span className="subject-sport-kind">
        <i className="subject-sport-bar" />
        {t(sport.type === 1 ? 'subject_system_generated' : 'subject_manual_checkin')}
      </span>
      <span className="subject-sport-lines">
        {sport.userSportsStatisticsVOList.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one reply never move
          <span key={i}>{periodLine(line)}</span>
        ))}
      </span>
    </div>
  );
}

/**
 * The frame shared by the exercise and medication cards; what goes below the title is up to the
 * caller.
 */
function StatCard({
  testId,
  icon,
  title,
  children,
}: {
  testId: string;
  icon: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className="subject-stat-card" data-testid={testId}>
      <div className="subject-stat-title">
        <img src={icon} alt="" />
        {title}
      </div>
      {children}
    </div>
  );
}

/**
 * Chooses between the cards and the "no record" view. That view covers three cases alike: no reply
 * yet, a day before the join day, and a record in which neither card has anything to show.
 */
function Statistics({ record }: { record: SubjectDayRecord | undefined }) {
  if (!record || (!record.showsSport && !record.showsMedication)) {
    return (
      <div data-testid="subject-no-record">
        <EmptyWidget text={t('subject_no_checkin_record')} background="transparent" />
      </div>
    );
  }
  // At least one of the two cards is drawn from here on, since the case with neither has already
  // returned.
  return (
    <div className="subject-statistics">
      {record.showsSport && (
        <StatCard testId="subject-sport-card" icon={iconExercise} title={t('subject_exercise')}>
          {record.sportsStatisticsVOList.map((sport, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one reply never move
            <SportRow key={i} sport={sport} />
          ))}
        </StatCard>
      )}
      {record.showsMedication && (
        <StatCard testId="subject-medication-card" icon={iconMedicine} title={t('subject_medication')}>
          <div className="subject-sport-row">
            <span>{t('subject_quvel_capsule')}</span>
            <span data-testid="subject-pills">
              {t('subject_pills_format', { count: record.medicationStatisticsVO?.number ?? 0 })}
            </span>
          </div>
        </StatCard>
      )}
    </div>
  );
}

/**
 * Joins the strip and the statistics through one logic object: a tap or scroll goes to the logic,
 * and the new state or record comes back through the two observables.
 */
export function DailyRecordWidget({ common }: { common: MultiSubjectCommonState }) {
  const logic = usePageLogic(() => new _DailyRecordLogic(common));
  const state = useObservable(logic.state$, logic.state$.value);
  const record = useObservable(logic.record$, undefined);
  const strip = useRef<HTMLDivElement>(null);
  // How far the view stands from the newest end, so older days added at the left move nothing in view.
  const fromRight = useRef<number | undefined>(undefined);
  // Selecting a day also emits a new state, but leaves this count unchanged. The effect below
  // therefore runs only when the strip grows, and a tap does not move the scroll position.
  const dayCount = state.days.length;

  // The newest days come first into view, at the right.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when days are added
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    // With a width of 500 and the view at the left edge, `fromRight` is 500. Seven days of 50 each
    // widen the strip to 850, and 850 - 500 = 350 keeps the same days in view. On the first run
    // nothing is stored yet, so the full width is set and the browser limits it to the right end.
    // A layout effect does this before painting, so no jump is seen.
    el.scrollLeft = fromRight.current === undefined ? el.scrollWidth : el.scrollWidth - fromRight.current;
  }, [dayCount]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Stored before older days are requested, because the effect needs the distance as it was
    // before the strip grew.
    fromRight.current = el.scrollWidth - el.scrollLeft;
    // The margin of 1 allows for fractional scroll positions that never reach exactly 0. Repeated
    // events at the edge do no harm once the join day is reached, as `loadOlderDays` then leaves
    // the strip alone.
    if (el.scrollLeft <= 1) logic.loadOlderDays();
  };

  // Oldest at the left, so the list reads in the calendar's direction.
  const days = [...state.days].reverse();
  return (
    <GeneralCardWidget margin={{ left: 16, right: 16, top: 12 }} padding={12}>
      <div className="subject-days" ref={strip} onScroll={onScroll} data-testid="subject-days">
        {days.map((day) => {
          const classes = ['subject-day'];
          // Being selected takes precedence over lying before the join day, so a selected early
          // day loses its grey style. `data-before-join` still tells the two apart.
          if (isSameDay(day.date, state.selected)) classes.push('subject-day--selected');
          else if (logic.isBeforeJoin(day.date)) classes.push('subject-day--before');
          // Days before the join day stay clickable: selecting one clears the record without a
          // request. The key is the day's own time, so buttons keep their identity when older days
          // are put in front of them.
          return (
            <button
              type="button"
              key={day.date.getTime()}
              className={classes.join(' ')}
              data-testid="subject-day"
              data-before-join={logic.isBeforeJoin(day.date)}
              onClick={() => logic.select(day.date)}
            >
              <span>{day.weekday}</span>
              <b>{day.date.getDate()}</b>
            </button>
          );
        })}
      </div>
      <Statistics record={record} />
    </GeneralCardWidget>
  );
}
