/*
 * Builds the time, weekday and interval sheets and the small objects that open them. A show
 * function wraps the sheet in a bottom dialog and returns at once; the answer travels only through
 * the callback. Until then the choice stays inside the sheet: in the wheel handles for the time,
 * in local state for the weekdays. Before answering, each sheet checks that its route is still
 * open, so one opening gives at most one answer.
 */
import { useMemo, useRef, useState } from 'react';
import iconRadioSelect from '../../../assets/images/icon_radio_select.svg';
import { t } from '../../../base/i18n/i18n';
import type { Repeat } from '../../../business/devices/bean/repeat';
import type { TarvoNavigator } from '../../../framework/router/tarvo_navigator';
import { showTarvoDialog, useDialogRoute } from '../../../widget/dialog_route';
import { TimeWheels, type WheelHandle } from '../../../widget/wheel_picker';
import { hourTexts, INTERVAL_LIST, minuteTexts, repeatAtRow, toggleRepeat } from './option_values';
import './remind.css';

// The three choosers the reminder pages open from the bottom. Each calls its callback only when the
// user confirms, just before it closes; its cancel row and a tap outside call nothing.

export type TimeConfirm = (hour: string, minute: string) => void;

/**
 * `hour` and `minute` only say where the wheels start; `hourList` sets which hours can be chosen
 * at all.
 */
interface TimeSheetProps {
  hour: string;
  minute: string;
  hourList: readonly string[];
  onConfirm: TimeConfirm;
}

function DateTimeSheet({ hour, minute, hourList, onConfirm }: TimeSheetProps) {
  const route = useDialogRoute();
  // Built once per opening, so the wheels keep the same 60 entries across renders.
  const minuteList = useMemo(minuteTexts, []);
  const hourWheel = useRef<WheelHandle>(null);
  const minuteWheel = useRef<WheelHandle>(null);
  const confirm = () => {
    // A second tap on confirm while the sheet is going away would otherwise call back again.
    if (!route.isOpen) return;
    // The index counts within hourList, not from midnight: in the afternoon sheet index 3 is '15'.
    // With no usable index the first hour of the list is taken, so that sheet falls back to '12'
    // and stays within its own hours; '00' is left for an empty list.
    const h = hourList[hourWheel.current?.selectedIndex ?? 0] ?? hourList[0] ?? '00';
    const m = minuteList[minuteWheel.current?.selectedIndex ?? 0] ?? '00';
    onConfirm(h, m);
    route.close();
  };
  return (
    <div className="remind-sheet" data-testid="time-sheet">
      <div className="remind-sheet__header">
        <button type="button" className="remind-sheet__side" onClick={() => route.close()}>
          {t('cancel')}
        </button>
        <span className="remind-sheet__title">{t('device_select_time')}</span>
        <button type="button" className="remind-sheet__side remind-sheet__side--ok" onClick={confirm}>
          {t('confirm')}
        </button>
      </div>
      <div className="remind-sheet__rule" />
      <TimeWheels
        className="remind-sheet__wheels"
        hours={hourList}
        minutes={minuteList}
        hour={hour}
        minute={minute}
        hourHandle={hourWheel}
        minuteHandle={minuteWheel}
        label={t('device_select_time')}
      />
    </div>
  );
}

/**
 * Shared by the three time choosers, which differ only in their hours. `nav` says which navigator
 * the sheet opens on and may be left out.
 */
function openTime(hourList: string[], hour: string, minute: string, onConfirm: TimeConfirm, nav?: TarvoNavigator) {
  void showTarvoDialog(<DateTimeSheet hour={hour} minute={minute} hourList={hourList} onConfirm={onConfirm} />, {
    position: 'bottom',
    navigator: nav,
  });
}

/**
 * The given hour should be one the chosen sheet offers. Opening the morning sheet at '12' starts
 * it at '00', and confirming then returns '00'.
 */
export const _DateTimeOptionBottomDialog = {
  /** Hours "00" to "11". */
  showAM(hour: string, minute: string, onConfirm: TimeConfirm, nav?: TarvoNavigator): void {
    openTime(hourTexts(0, 11), hour, minute, onConfirm, nav);
  },
  /** Hours "12" to "23". */
  showPM(hour: string, minute: string, onConfirm: TimeConfirm, nav?: TarvoNavigator): void {
    openTime(hourTexts(12, 23), hour, minute, onConfirm, nav);
  },
  /** Hours "00" to "23". */
  show(hour: string, minute: string, onConfirm: TimeConfirm, nav?: TarvoNavigator): void {
    openTime(hourTexts(0, 23), hour, minute, onConfirm, nav);
  },
};

/**
 * Row order, Monday first. The position in this array is what repeatAtRow turns into a day, so
 * reordering it alone would put labels on the wrong days.
 */
const repeatOptionKeys = [
  'device_monday',
  'device_tuesday',
  'device_wednesday',
  'device_thursday',
  'device_friday',
  'device_saturday',
  'device_sunday',
] as const;

/**
 * Lets the user switch weekdays on and off. Taps change only the local copy, and an empty
 * selection can be confirmed as well.
 */
function RepeatSheet({
  repeatList,
  onConfirm,
}: {
  repeatList: readonly Repeat[];
  onConfirm: (list: Repeat[]) => void;
}) {
  const route = useDialogRoute();
  // A copy: the caller's list changes only through its callback.
  const [selectRepeat, setSelectRepeat] = useState<Repeat[]>(() => [...repeatList]);
  return (
    <div className="remind-sheet" data-testid="repeat-sheet">
      <div className="remind-sheet__header">
        <span className="remind-sheet__side" />
        <span className="remind-sheet__title">{t('device_repeat')}</span>
        <button
          type="button"
          className="remind-sheet__side remind-sheet__side--ok"
          onClick={() => {
            // Stops a repeated tap from confirming twice.
            if (!route.isOpen) return;
            // Handed over in the order the days were chosen: starting from Monday and Friday,
            // adding Wednesday gives Monday, Friday, Wednesday. Callers that need calendar order
            // must sort.
            onConfirm(selectRepeat);
            route.close();
          }}
        >
          {t('confirm')}
        </button>
      </div>
      {repeatOptionKeys.map((key, p) => {
        // The row's position gives the day, and the day alone decides whether the mark is shown.
        // The tap handler uses the updater form, so two quick taps each work on the latest list
        // and neither is lost.
        const day = repeatAtRow(p);
        const on = selectRepeat.includes(day);
        return (
          <button
            type="button"
            key={key}
            className="remind-sheet__row remind-sheet__row--left"
            data-testid="repeat-row"
            aria-pressed={on}
            onClick={() => setSelectRepeat((list) => toggleRepeat(list, day))}
          >
            <span>{t(key)}</span>
            {on ? <img className="remind-sheet__mark" src={iconRadioSelect} alt="" /> : null}
          </button>
        );
      })}
      <button type="button" className="remind-sheet__row remind-sheet__cancel" onClick={() => route.close()}>
        {t('cancel')}
      </button>
    </div>
  );
}

/**
 * The list is accepted as readonly, and what comes back through onConfirm is the sheet's own
 * array.
 */
export const _RepeatOptionBottomDialog = {
  show(repeatList: readonly Repeat[], onConfirm: (list: Repeat[]) => void, nav?: TarvoNavigator): void {
    void showTarvoDialog(<RepeatSheet repeatList={repeatList} onConfirm={onConfirm} />, {
      position: 'bottom',
      navigator: nav,
    });
  },
};

/**
 * Has no confirm button: tapping a row is both the choice and the confirmation.
 */
function IntervalSheet({ onSelect }: { onSelect: (minutes: number) => void }) {
  const route = useDialogRoute();
  return (
    <div className="remind-sheet" data-testid="interval-sheet">
      {INTERVAL_LIST.map((minutes) => (
        <button
          type="button"
          key={minutes}
          className="remind-sheet__row"
          data-testid="interval-row"
          onClick={() => {
            // Two quick taps, on one row or on two, would otherwise report two intervals.
            if (!route.isOpen) return;
            onSelect(minutes);
            route.close();
          }}
        >
          {t('device_minutes', { minutes })}
        </button>
      ))}
      <button type="button" className="remind-sheet__row remind-sheet__cancel" onClick={() => route.close()}>
        {t('cancel')}
      </button>
    </div>
  );
}

/**
 * Takes no current value, so no row is marked when the sheet opens. The callback receives plain
 * minutes, such as 45 for the third row.
 */
export const _IntervalOptionBottomDialog = {
  show(onSelect: (minutes: number) => void, nav?: TarvoNavigator): void {
    void showTarvoDialog(<IntervalSheet onSelect={onSelect} />, { position: 'bottom', navigator: nav });
  },
};
