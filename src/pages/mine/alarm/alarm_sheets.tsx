// The editor sheet of one reminder and the two choice sheets it opens.
import { Input } from 'antd-mobile';
import { CheckOutline, LeftOutline, RightOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import { t } from '../../../base/i18n/i18n';
import { showTarvoDialog, useDialogRoute } from '../../../widget/dialog_route';
import { TimeWheels, type WheelHandle } from '../../../widget/wheel_picker';
import type { SmartRemind } from '../bean/smart_remind';
import { _DateTimeOptionLogic, type EditorInput, editorStart, WeekdaySelection } from './alarm_logic';
import { buildRemindName, REMIND_TYPES, remarkLabel, WEEK_DAYS, weekdayFormat } from './text_format';

/**
 * Pads to two digits: 7 becomes "07", the form editorStart produces, so the starting hour and
 * minute can be found in the lists.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Index and value agree, so the wheel's selected index 7 reads back as "07". The minutes work the
 * same way.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => two(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => two(i));

function SheetHeader({ title, left, right }: { title: string; left: React.ReactNode; right: React.ReactNode }) {
  return (
    <div className="alarm-sheet__header">
      <div className="alarm-sheet__side">{left}</div>
      <div className="alarm-sheet__title">{title}</div>
      <div className="alarm-sheet__side alarm-sheet__side--right">{right}</div>
    </div>
  );
}

/**
 * The shared frame of the type and weekday sheets. It holds no selection: the caller passes the
 * ticked rows, handles the taps and decides what Done returns. Back closes with undefined, which
 * the editor takes as no change.
 */
function ChoiceSheet({
  title,
  rows,
  onTap,
  onDone,
  testId,
}: {
  title: string;
  /**
   * Keys are strings for both sheets; the type sheet turns them back into numbers when a row is
   * tapped.
   */
  rows: { key: string; title: string; ticked: boolean }[];
  onTap: (key: string) => void;
  onDone: () => void;
  testId: string;
}) {
  const route = useDialogRoute();
  return (
    <div className="alarm-sheet" data-testid={testId}>
      <SheetHeader
        title={title}
        left={
          <button
            type="button"
            className="alarm-sheet__icon"
            aria-label={t('back')}
            onClick={() => route.close(undefined)}
          >
            <LeftOutline />
          </button>
        }
        right={
          <button type="button" className="alarm-sheet__action" data-testid={`${testId}-done`} onClick={onDone}>
            {t('done')}
          </button>
        }
      />
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className="alarm-sheet__row"
          data-testid={`${testId}-row-${row.key}`}
          data-ticked={row.ticked}
          onClick={() => onTap(row.key)}
        >
          <span>{row.title}</span>
          {row.ticked ? <CheckOutline className="alarm-sheet__tick" /> : null}
        </button>
      ))}
    </div>
  );
}

function SelectAlarmTypeSheet({ current }: { current: number }) {
  const route = useDialogRoute();
  // Type 0 means none chosen, so no row is ticked. Done then returns 0 again, and saving is
  // stopped later by the type hint.
  const [chosen, setChosen] = useState(current === 0 ? undefined : current);
  return (
    <ChoiceSheet
      title={t('alarm_select_type')}
      testId="alarm-type-sheet"
      rows={REMIND_TYPES.map((k) => ({ key: String(k.type), title: t(k.nameKey), ticked: chosen === k.type }))}
      onTap={(key) => setChosen(Number(key))}
      onDone={() => route.close(chosen ?? 0)}
    />
  );
}

function SelectWeekDaySheet({ current }: { current: string }) {
  const route = useDialogRoute();
  // One mutable selection for the life of the sheet, built on the first render. The editor's own
  // text stays untouched until Done, so Back discards the marks.
  const [selection] = useState(() => new WeekdaySelection(current));
  // Only the setter is used. The selection is changed in place, which React cannot notice, so
  // raising this counter is what redraws the ticks.
  const [, redraw] = useState(0);
  return (
    <ChoiceSheet
      title={t('alarm_select_date')}
      testId="alarm-day-sheet"
      rows={WEEK_DAYS.map((d) => ({ key: d.code, title: t(d.rowKey), ticked: selection.has(d.code) }))}
      onTap={(code) => {
        // The change must come with a redraw; without the next line the mark would be stored but
        // its tick would not appear.
        selection.toggle(code);
        redraw((n) => n + 1);
      }}
      onDone={() => route.close(selection.text)}
    />
  );
}

/**
 * Resolves to the chosen type, to 0 when Done is pressed with none chosen, or to undefined when
 * the sheet is left by Back.
 */
export const _SelectAlarmTypeDialog = {
  show: (current: number) =>
    showTarvoDialog<number>(<SelectAlarmTypeSheet current={current} />, { position: 'bottom' }),
};

export const _SelectWeekDayDialog = {
  // Done with no day marked resolves to an empty string, which differs from the undefined of a
  // sheet left by Back.
  show: (current: string) => showTarvoDialog<string>(<SelectWeekDaySheet current={current} />, { position: 'bottom' }),
};

/**
 * The form for a new or an existing reminder. Days, type and remark live in the input state, while
 * the wheels keep their own position until Save reads it. The logic gets the finished input, and
 * closes the sheet with true after a confirmed write.
 */
function EditorSheet({ remind }: { remind: SmartRemind | undefined }) {
  const route = useDialogRoute();
  const [input, setInput] = useState<EditorInput>(() => editorStart(remind));
  // Created once, so Save and Delete share one guard across redraws and cannot run at the same
  // time. The open state is passed as a function because it must be read after the write has
  // ended, when the user may have left the sheet.
  const [logic] = useState(
    () =>
      new _DateTimeOptionLogic(
        remind,
        (r) => route.close(r),
        () => route.isOpen,
      ),
  );
  // Merges into the latest state, not the one of this render. A choice sheet answers later, and
  // its result must not undo other fields changed meanwhile.
  const change = (part: Partial<EditorInput>) => setInput((old) => ({ ...old, ...part }));
  // Until a wheel has set its handle, the index falls back to -1, which finds nothing in the list,
  // and the starting hour or minute in the input is used instead.
  const hourWheel = useRef<WheelHandle>(null);
  const minuteWheel = useRef<WheelHandle>(null);
  // The wheels are read when the reminder is saved.
  const chosen = (): EditorInput => ({
    ...input,
    hour: HOURS[hourWheel.current?.selectedIndex ?? -1] ?? input.hour,
    minute: MINUTES[minuteWheel.current?.selectedIndex ?? -1] ?? input.minute,
  });
  // Undefined for types 0 and 2, which hides the remark row. The text typed so far stays in the
  // input, so it is back when the type changes to 1 or 3; for type 2 saveBody sends an empty
  // remark.
  const label = remarkLabel(input.alarmType);

  const title = t(remind ? 'alarm_edit_time' : 'alarm_add_time');
  return (
    <div className="alarm-sheet alarm-editor" data-testid="alarm-editor">
      <SheetHeader
        title={title}
        left={
          <button
            type="button"
            className="alarm-sheet__action alarm-sheet__action--muted"
            onClick={() => route.close(undefined)}
          >
            {t('cancel')}
          </button>
        }
        right={
          <button
            type="button"
            className="alarm-sheet__action"
            data-testid="alarm-editor-save"
            onClick={() => void logic.saveAlarm(chosen())}
          >
            {t('save')}
          </button>
        }
      />
      <TimeWheels
        className="alarm-editor__wheels"
        hours={HOURS}
        minutes={MINUTES}
        hour={input.hour}
        minute={input.minute}
        hourHandle={hourWheel}
        minuteHandle={minuteWheel}
        label={title}
      />
      <div className="alarm-editor__card">
        <button
          type="button"
          className="alarm-editor__row"
          data-testid="alarm-editor-days"
          onClick={async () => {
            const days = await _SelectWeekDayDialog.show(input.customDays);
            // The test is against undefined, not for a truthy value: an empty string is a real
            // answer that clears the days. Saving then stops with the date hint.
            if (days !== undefined) change({ customDays: days });
          }}
        >
          <span>{t('alarm_select_date')}</span>
          <span className="alarm-editor__value">{weekdayFormat(input.customDays)}</span>
          <RightOutline />
        </button>
        <button
          type="button"
          className="alarm-editor__row"
          data-testid="alarm-editor-type"
          onClick={async () => {
            const type = await _SelectAlarmTypeDialog.show(input.alarmType);
            // Type 0 is a real answer too, so it is not filtered out here.
            if (type !== undefined) change({ alarmType: type });
          }}
        >
          <span>{t('alarm_type')}</span>
          <span className="alarm-editor__value alarm-editor__value--type">{buildRemindName(input.alarmType)}</span>
          <RightOutline />
        </button>
        {label !== undefined ? (
          <div className="alarm-editor__row">
            <span>{label}</span>
            <Input
              className="alarm-editor__remark"
              data-testid="alarm-editor-remark"
              placeholder={t('alarm_remark_hint')}
              maxLength={100}
              value={input.remark}
              onChange={(remark) => change({ remark })}
            />
          </div>
        ) : null}
      </div>
      {remind ? (
        <button
          type="button"
          className="alarm-editor__delete"
          data-testid="alarm-editor-delete"
          onClick={() => void logic.deleteAlarm()}
        >
          {t('alarm_delete_reminder')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A given record opens the sheet for editing, with a delete button; without one it adds a new
 * reminder. Callers reload their list just on true.
 */
export const _DateTimeOptionBottomDialog = {
  /** True after a successful save or delete; nothing when cancelled or dragged away. */
  show: (remind?: SmartRemind): Promise<true | undefined> =>
    showTarvoDialog<true>(<EditorSheet remind={remind} />, { position: 'bottom' }),
};
