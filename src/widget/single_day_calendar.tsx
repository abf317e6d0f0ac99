import { Calendar, type CalendarRef } from 'antd-mobile';
import { useLayoutEffect, useRef, useState } from 'react';
import { t } from '../base/i18n/i18n';
import { clampDay, pageOf, startOfDay } from './calendar_days';
import { type DialogRoute, showTarvoDialog, useDialogRoute } from './dialog_route';
import './calendars.css';

export interface SingleDayCalendarOptions {
  /** Default: the "select date" title. */
  title?: string;
  defaultSelect?: Date;
  /** With a callback every pick goes to it and the dialog stays open. */
  selectDateCallback?: (day: Date) => void;
}

interface BodyProps extends SingleDayCalendarOptions {
  selectable: (day: Date) => boolean;
  first: Date;
  last: Date;
}

function SingleDayCalendarBody({ selectable, first, last, title, defaultSelect, selectDateCallback }: BodyProps) {
  const route: DialogRoute = useDialogRoute();
  const calendar = useRef<CalendarRef>(null);
  const firstDay = startOfDay(first);
  const lastDay = startOfDay(last);

  // Open on the preselected month, else on this month, kept inside the shown span.
  const [openingPage] = useState(() => pageOf(clampDay(defaultSelect ?? new Date(), firstDay, lastDay)));

  useLayoutEffect(() => {
    calendar.current?.jumpTo(openingPage);
  }, [openingPage]);

  return (
    <div className="tarvo-calendar-box">
      <div className="tarvo-calendar-header tarvo-calendar-header--single">
        <span className="tarvo-calendar-title">{title ?? t('calendar_select_date')}</span>
      </div>
      <div className="tarvo-dialog-rule tarvo-calendar-rule" />
      {/* The month scrolls when the window is short: a keyboard reaches it too. */}
      <div className="tarvo-calendar-scroll" role="region" aria-label={t('calendar_select_date')} tabIndex={0}>
        <Calendar
          ref={calendar}
          className="tarvo-calendar"
          selectionMode="single"
          allowClear={false}
          defaultValue={defaultSelect ? startOfDay(defaultSelect) : null}
          min={firstDay}
          max={lastDay}
          minPage={pageOf(firstDay)}
          maxPage={pageOf(lastDay)}
          prevYearButton={null}
          nextYearButton={null}
          shouldDisableDate={(shown) => {
            // The calendar's days may carry the time of day it was opened at.
            const day = startOfDay(shown);
            return day < firstDay || day > lastDay || !selectable(day);
          }}
          onChange={(day) => {
            if (!day) return;
            if (selectDateCallback) selectDateCallback(startOfDay(day));
            else route.close(startOfDay(day));
          }}
        />
      </div>
    </div>
  );
}

/**
 * A dialog for one day between `first` and `last` among the days `selectable` allows. Answers the
 * picked day, or nothing when the dialog is closed by a tap outside (or when a callback takes the picks).
 */
export function showSingleDayCalendar(
  selectable: (day: Date) => boolean,
  first: Date,
  last: Date,
  options: SingleDayCalendarOptions = {},
): Promise<Date | undefined> {
  return showTarvoDialog<Date>(
    <SingleDayCalendarBody selectable={selectable} first={first} last={last} {...options} />,
    {
      dismissOnTapOutside: true,
      width: 345,
    },
  );
}
