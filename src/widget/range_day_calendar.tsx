import { Calendar, type CalendarRef } from 'antd-mobile';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { t } from '../base/i18n/i18n';
import { isSameDay, pageOf, startOfDay } from './calendar_days';
import { showTarvoDialog, useDialogRoute } from './dialog_route';
import './calendars.css';

/** The earliest day the range sheet offers. */
export const rangeCalendarFirstDay = new Date(1970, 0, 1);

/** The chosen range as none, one or two days, start first. */
export function rangeToDays(range: readonly [Date, Date] | null): Date[] {
  if (!range) return [];
  const [a, b] = range;
  const begin = startOfDay(new Date(Math.min(a.getTime(), b.getTime())));
  const end = startOfDay(new Date(Math.max(a.getTime(), b.getTime())));
  return isSameDay(begin, end) ? [begin] : [begin, end];
}

interface BodyProps {
  dayStyle: (day: Date) => CSSProperties | undefined;
  last: Date;
}

function RangeDayCalendarBody({ dayStyle, last }: BodyProps) {
  const route = useDialogRoute();
  const calendar = useRef<CalendarRef>(null);
  const chosen = useRef<Date[]>([]);
  const lastDay = startOfDay(last);
  // Open on this month, or on the last month shown when that lies before it.
  const [openingPage] = useState(() => pageOf(new Date(Math.min(Date.now(), lastDay.getTime()))));

  useLayoutEffect(() => {
    calendar.current?.jumpTo(openingPage);
  }, [openingPage]);

  return (
    <div className="tarvo-calendar-box tarvo-calendar-box--sheet">
      <div className="tarvo-calendar-header">
        <button type="button" className="tarvo-calendar-action" onClick={() => route.close(undefined)}>
          {t('cancel')}
        </button>
        <span className="tarvo-calendar-title">{t('calendar_select_date')}</span>
        <button
          type="button"
          className="tarvo-calendar-action tarvo-calendar-action--confirm"
          onClick={() => route.close([...chosen.current])}
        >
          {t('confirm')}
        </button>
      </div>
      <div className="tarvo-dialog-rule tarvo-calendar-rule" />
      {/* The month scrolls when the window is short: a keyboard reaches it too. */}
      <div className="tarvo-calendar-scroll" role="region" aria-label={t('calendar_select_date')} tabIndex={0}>
        <Calendar
          ref={calendar}
          className="tarvo-calendar"
          selectionMode="range"
          min={rangeCalendarFirstDay}
          max={lastDay}
          minPage={pageOf(rangeCalendarFirstDay)}
          maxPage={pageOf(lastDay)}
          prevYearButton={null}
          nextYearButton={null}
          shouldDisableDate={(shown) => {
            const day = startOfDay(shown);
            return day < rangeCalendarFirstDay || day > lastDay;
          }}
          renderDate={(shown) => <span style={dayStyle(startOfDay(shown))}>{shown.getDate()}</span>}
          onChange={(range) => {
            chosen.current = rangeToDays(range);
          }}
        />
      </div>
    </div>
  );
}

/**
 * A sheet for a range of days up to `last`. Answers the chosen days (none, one, or start and end) on
 * confirm, nothing on cancel; the caller judges whether the choice will do.
 */
export function showBottomRangeDayCalendar(
  dayStyle: (day: Date) => CSSProperties | undefined,
  last: Date,
): Promise<Date[] | undefined> {
  return showTarvoDialog<Date[]>(<RangeDayCalendarBody dayStyle={dayStyle} last={last} />, {
    position: 'bottom',
    dismissOnTapOutside: false,
  });
}
