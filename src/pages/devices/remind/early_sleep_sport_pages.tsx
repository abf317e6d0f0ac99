/*
 * Two reminder settings pages built the same way: a switch, the values that belong to it, and a
 * save action in the title bar. Every change goes to the page's logic and comes back through
 * state$, so the controls show the logic's state and hold none themselves. Saving is a separate
 * step through logic._save, and the logic gets `close` so that it can end the page.
 */
import { useObservable } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { ToggleSwitch } from '../../../widget/toggle_switch';
import { _DateTimeOptionBottomDialog, _RepeatOptionBottomDialog } from './option_sheets';
import { repeatText, timeText, twoDigits } from './option_values';
import { _EarlySleepRemindPageLogic, _SportStandardRemindPageLogic, STEP_MAX, STEP_MIN } from './remind_logic';
import { FitText, RemindRow, SaveAction, useRemindLogic } from './remind_widgets';

/**
 * Edits the switch, one time of day and the repeat days. The two choosers open as bottom sheets
 * and report back only through their callbacks.
 */
export const _EarlySleepRemindPage = Object.assign(
  definePage('device_early_sleep_remind', () => {
    // The factory receives `close` from useRemindLogic, which keeps the logic free of any route.
    const logic = useRemindLogic((close) => new _EarlySleepRemindPageLogic({ close }));
    const s = useObservable(logic.state$, logic.state);
    // State holds the time as separate hour and minute, but the wheels work on two-digit texts, so
    // 8 and 5 are passed as '08' and '05'. The sheet hands texts back too, and _changeTime
    // receives them as they are. The repeat row shows the "select" text while no day is chosen.
    return (
      <TarvoScaffold
        title={t('device_early_sleep_remind')}
        actions={<SaveAction onSave={() => logic._save()} />}
        testId="page-early-sleep-remind"
      >
        <div className="remind-page">
          <div className="remind-card">
            <RemindRow
              label={t('device_sleep_remind')}
              trailing={<ToggleSwitch value={s.open} onToggle={(v) => logic._changeMode(v)} />}
              testId="remind-switch-row"
            />
            <RemindRow
              label={t('device_set_time')}
              value={timeText(s.hour, s.minute)}
              onTap={() =>
                _DateTimeOptionBottomDialog.show(twoDigits(s.hour), twoDigits(s.minute), (h, m) =>
                  logic._changeTime(h, m),
                )
              }
              testId="remind-time-row"
            />
            <RemindRow
              label={t('device_repeat')}
              value={<FitText text={s.repeatList.length === 0 ? t('device_select') : repeatText(s.repeatList)} />}
              onTap={() => _RepeatOptionBottomDialog.show(s.repeatList, (list) => logic._changeRepeat(list))}
              testId="remind-repeat-row"
            />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): Promise<unknown> => push(pageView(_EarlySleepRemindPage)) },
);

/**
 * Edits the switch and a daily step target, the latter with a slider in place of a sheet.
 */
export const _SportStandardRemindPage = Object.assign(
  definePage('device_sport_standard_remind', () => {
    const logic = useRemindLogic((close) => new _SportStandardRemindPageLogic({ close }));
    const s = useObservable(logic.state$, logic.state);
    // The slider moves in steps of 1000 between STEP_MIN and STEP_MAX. Its position is capped at
    // STEP_MAX while the figure above it prints the target uncapped, so a stored target beyond the
    // maximum reads correctly with the thumb at the right end. Drawing it changes nothing; the
    // target moves only when the user drags. A DOM input reports its value as text, hence the
    // Number call.
    return (
      <TarvoScaffold
        title={t('device_sport_standard_remind')}
        actions={<SaveAction onSave={() => logic._save()} />}
        testId="page-sport-standard-remind"
      >
        <div className="remind-page">
          <div className="remind-card">
            <RemindRow
              label={t('device_sport_standard_remind')}
              trailing={<ToggleSwitch value={s.open} onToggle={(v) => logic._changeMode(v)} />}
              testId="remind-switch-row"
            />
            <div className="remind-heading">{t('device_target_steps')}</div>
            <div className="remind-slider">
              <div className="remind-slider__value" data-testid="step-target">
                {String(s.stepTarget)}
              </div>
              <input
                type="range"
                min={STEP_MIN}
                max={STEP_MAX}
                step={1000}
                value={Math.min(s.stepTarget, STEP_MAX)}
                aria-label={t('device_target_steps')}
                data-testid="step-slider"
                onChange={(e) => logic._changeStepTarget(Number(e.target.value))}
              />
              <div className="remind-slider__ends">
                <span>{t('device_step_min')}</span>
                <span>{t('device_step_max')}</span>
              </div>
            </div>
          </div>
          <p className="remind-note">{t('device_exercise_too_much')}</p>
        </div>
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): Promise<unknown> => push(pageView(_SportStandardRemindPage)) },
);
