/*
 * Shows the alarm list and the page that adds an alarm. Each page builds its logic once, draws
 * from its state$, and sends taps back to that logic. The list page hands its logic the add page's
 * jumpTo, so the logic can open the second page without importing it. The hour and minute being
 * chosen stay in the wheels and are read only when the user taps add, while the repeat days live
 * in the logic's state.
 */
import { useRef } from 'react';
import { useObservable } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import type { AlarmClockConfig } from '../../../business/devices/bean/remind_config';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { showTarvoDialog } from '../../../widget/dialog_route';
import { EmptyWidget } from '../../../widget/empty_widget';
import { GeneralDialogWidget } from '../../../widget/general_dialog_widget';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { ToggleSwitch } from '../../../widget/toggle_switch';
import { TimeWheels, type WheelHandle } from '../../../widget/wheel_picker';
import { _RepeatOptionBottomDialog } from './option_sheets';
import { hourTexts, minuteTexts, repeatText, timeText } from './option_values';
import { _AddAlarmClockRemindLogic, _AlarmClockRemindPageLogic } from './remind_logic';
import { FitText, RemindRow, useRemindLogic } from './remind_widgets';

/**
 * Milliseconds a finger must rest on a row before the delete question appears.
 */
const LONG_PRESS_MS = 600;

/**
 * One alarm with its switch. A long press asks for deletion, and only the confirm button of that
 * question reaches logic._delete.
 */
function AlarmRow({ config, logic }: { config: AlarmClockConfig; logic: _AlarmClockRemindPageLogic }) {
  // A ref and not state: starting or stopping the press timer must not cause a render, and the id
  // has to survive one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const askDelete = () => {
    void showTarvoDialog(
      <GeneralDialogWidget
        content={<p>{t('device_delete_confirm')}</p>}
        confirmText={t('confirm')}
        cancelText={t('cancel')}
        onConfirm={() => void logic._delete(config)}
      />,
    );
  };
  // Cancels a pending long press. Lifting or sliding off after 400 ms clears the timer, so no
  // question appears; after 600 ms it has already fired and clearing does nothing.
  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // The context menu is suppressed because a long touch would otherwise bring up the browser's own
  // menu over the delete question.
  return (
    <div
      className="remind-alarm"
      data-testid="alarm-row"
      onPointerDown={() => {
        // Clears first, so a second pointer going down cannot leave an earlier timer running
        // without its id.
        release();
        timer.current = setTimeout(askDelete, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="remind-alarm__texts">
        <span className="remind-alarm__time">{timeText(config.alarmHour, config.alarmMin)}</span>
        <span className="remind-alarm__repeat">
          <FitText text={t('device_repeat_prefix', { repeat: repeatText(config.alarmRepeat) })} />
        </span>
      </div>
      <ToggleSwitch value={config.open} onToggle={(v) => logic._switch(config, v)} />
    </div>
  );
}

/**
 * Object.assign hangs jumpTo on the page component, so callers open it without knowing about push
 * or pageView.
 */
export const _AlarmClockRemindPage = Object.assign(
  definePage('device_alarm_remind', () => {
    // _AddAlarmClockRemindPage is declared further down as a const. Reading it here works because
    // this function runs at render time, after the whole module has been evaluated; the same line
    // at module level would throw.
    const logic = useRemindLogic(() => new _AlarmClockRemindPageLogic(_AddAlarmClockRemindPage.jumpTo));
    const { alarmList } = useObservable(logic.state$, logic.state);
    return (
      <TarvoScaffold
        title={t('device_alarm_clock_remind')}
        actions={
          <button type="button" className="remind-save" data-testid="alarm-add" onClick={() => void logic.add()}>
            {t('device_add')}
          </button>
        }
        testId="page-alarm-remind"
      >
        {alarmList.length === 0 ? (
          <EmptyWidget text={t('device_no_alarm_clock')} />
        ) : (
          <div className="remind-page">
            {alarmList.map((config, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: alarms have no id; the row follows its place
              <AlarmRow key={i} config={config} logic={logic} />
            ))}
          </div>
        )}
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): Promise<unknown> => push(pageView(_AlarmClockRemindPage)) },
);

/**
 * Unlike the list page, its logic receives `close`, so it can end the page itself.
 */
export const _AddAlarmClockRemindPage = Object.assign(
  definePage('device_alarm_add', () => {
    const logic = useRemindLogic((close) => new _AddAlarmClockRemindLogic({ close }));
    const { repeatList } = useObservable(logic.state$, logic.state);
    // Held in refs so that the wheels get the same arrays at every render, and so that `create`
    // indexes the very lists on display.
    const hours = useRef(hourTexts(0, 23)).current;
    const minutes = useRef(minuteTexts()).current;
    const hourWheel = useRef<WheelHandle>(null);
    const minuteWheel = useRef<WheelHandle>(null);
    // Turns wheel positions into texts at the moment of the tap: hour index 7 and minute index 30
    // give the eighth and thirty-first entries. A wheel without a handle counts as index 0, and an
    // index outside the list falls back to '00'.
    const create = () =>
      logic._create(
        hours[hourWheel.current?.selectedIndex ?? 0] ?? '00',
        minutes[minuteWheel.current?.selectedIndex ?? 0] ?? '00',
      );
    // The wheels open at the first hour and the first minute. An empty repeat list shows the
    // "select" text, since there are no days to name.
    return (
      <TarvoScaffold
        title={t('device_set_alarm')}
        actions={
          <button type="button" className="remind-save" data-testid="alarm-create" onClick={() => void create()}>
            {t('device_add')}
          </button>
        }
        testId="page-alarm-add"
      >
        <div className="remind-page">
          <div className="remind-card">
            <TimeWheels
              className="remind-sheet__wheels"
              hours={hours}
              minutes={minutes}
              hour={hours[0]!}
              minute={minutes[0]!}
              hourHandle={hourWheel}
              minuteHandle={minuteWheel}
              label={t('device_set_alarm')}
            />
            <div className="remind-sheet__rule" />
            <RemindRow
              label={t('device_repeat')}
              value={<FitText text={repeatList.length === 0 ? t('device_select') : repeatText(repeatList)} />}
              onTap={() => _RepeatOptionBottomDialog.show(repeatList, (list) => logic.changeRepeat(list))}
              testId="remind-repeat-row"
            />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): Promise<unknown> => push(pageView(_AddAlarmClockRemindPage)) },
);
