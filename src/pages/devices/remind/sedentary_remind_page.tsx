/*
 * Draws the sedentary reminder page and connects its controls to the logic object. The page
 * renders from the observed state; taps open bottom sheets, whose callbacks hand the choice to the
 * logic, and the changed state redraws the page. Edits stay in that state until "Save" runs
 * _save(), which closes the page once the wearable has accepted the setting.
 */
import { useObservable } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { ToggleSwitch } from '../../../widget/toggle_switch';
import { _DateTimeOptionBottomDialog, _IntervalOptionBottomDialog, _RepeatOptionBottomDialog } from './option_sheets';
import { repeatText } from './option_values';
import { _SedentaryRemindPageLogic } from './remind_logic';
import { FitText, RemindRow, SaveAction, useRemindLogic } from './remind_widgets';

/**
 * Named after showAM, but showPM is passed as an `Opener` too, so both must keep compatible
 * signatures.
 */
type Opener = typeof _DateTimeOptionBottomDialog.showAM;

/**
 * Shows the time it is given and keeps no copy, so after a refused end the button still shows the
 * former time.
 */
function TimeButton({
  time,
  open,
  onChange,
  testId,
}: {
  time: string;
  open: Opener;
  onChange: (time: string) => void;
  testId: string;
}) {
  // Splits "08:05" into the texts "08" and "05" for the sheet, leading zeros included. The picked
  // pair is joined again with ":", the form the logic's time fields use.
  const [hour = '00', minute = '00'] = time.split(':');
  return (
    <button
      type="button"
      className="remind-times__time"
      data-testid={testId}
      onClick={() => open(hour, minute, (h, m) => onChange(`${h}:${m}`))}
    >
      {time}
    </button>
  );
}

/**
 * Object.assign puts jumpTo on the page definition, so callers need just this one name. jumpTo
 * mentions the constant inside its own initializer, which works because the name is read only when
 * jumpTo is called.
 */
export const _SedentaryRemindPage = Object.assign(
  definePage('device_sedentary_remind', () => {
    // The hook supplies the close that the logic calls after an accepted save.
    const logic = useRemindLogic((close) => new _SedentaryRemindPageLogic({ close }));
    const s = useObservable(logic.state$, logic.state);
    // The morning buttons open showAM and the afternoon ones showPM. A picked start is taken as it
    // is, while a picked end may be refused by the logic. With no weekday chosen the repeat row
    // shows a prompt instead of an empty value, the same condition on which "Save" refuses.
    return (
      <TarvoScaffold
        title={t('device_sedentary_remind')}
        actions={<SaveAction onSave={() => logic._save()} />}
        testId="page-sedentary-remind"
      >
        <div className="remind-page">
          <div className="remind-card">
            <RemindRow
              label={t('device_sedentary_remind')}
              trailing={<ToggleSwitch value={s.open} onToggle={(v) => logic._changeMode(v)} />}
              testId="remind-switch-row"
            />
            <RemindRow
              label={t('device_interval')}
              value={t('device_minutes', { minutes: s.interval })}
              onTap={() => _IntervalOptionBottomDialog.show((m) => logic._changeInterval(m))}
              testId="remind-interval-row"
            />
            <RemindRow
              label={t('device_repeat')}
              value={<FitText text={s.repeatList.length === 0 ? t('device_select') : repeatText(s.repeatList)} />}
              onTap={() => _RepeatOptionBottomDialog.show(s.repeatList, (list) => logic._changeRepeat(list))}
              testId="remind-repeat-row"
            />
          </div>
          <div className="remind-heading">{t('device_remind_time_morning')}</div>
          <div className="remind-times">
            <span>{t('device_start')}</span>
            <TimeButton
              time={s.startAM}
              open={_DateTimeOptionBottomDialog.showAM}
              onChange={(v) => logic._changeStartAM(v)}
              testId="start-am"
            />
            <span className="remind-times__gap" />
            <span>{t('device_end')}</span>
            <TimeButton
              time={s.endAM}
              open={_DateTimeOptionBottomDialog.showAM}
              onChange={(v) => logic._changeEndAM(v)}
              testId="end-am"
            />
          </div>
          <div className="remind-heading">{t('device_remind_time_afternoon')}</div>
          <div className="remind-times">
            <span>{t('device_start')}</span>
            <TimeButton
              time={s.startPM}
              open={_DateTimeOptionBottomDialog.showPM}
              onChange={(v) => logic._changeStartPM(v)}
              testId="start-pm"
            />
            <span className="remind-times__gap" />
            <span>{t('device_end')}</span>
            <TimeButton
              time={s.endPM}
              open={_DateTimeOptionBottomDialog.showPM}
              onChange={(v) => logic._changeEndPM(v)}
              testId="end-pm"
            />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): void => void push(pageView(_SedentaryRemindPage)) },
);
