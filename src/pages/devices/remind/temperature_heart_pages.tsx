/*
 * Defines two wearable reminder pages, one for abnormal temperature and one for heart rate. Each
 * builds its logic through useRemindLogic, which hands the factory a close callback, and redraws
 * from the logic's state$. Taps on the switch or a wheel choice go back into the logic's change
 * methods, so the pages hold no copy of the settings themselves.
 */
import { useObservable } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { showTarvoDialog } from '../../../widget/dialog_route';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { ToggleSwitch } from '../../../widget/toggle_switch';
import { _HeartRemindPageLogic, _TemperatureRemindPageLogic, lowerHeartValues, upperHeartValues } from './remind_logic';
import { HeartWheelPopup, RemindRow, useRemindLogic } from './remind_widgets';

/**
 * The value row is fixed text with no onTap, so on this page the switch is the one control. jumpTo
 * names the constant it is being attached to; that works because the arrow body runs on a later
 * call, after the assignment is done.
 */
export const _TemperatureRemindPage = Object.assign(
  definePage('device_temperature_remind', () => {
    const logic = useRemindLogic((close) => new _TemperatureRemindPageLogic({ close }));
    const { open } = useObservable(logic.state$, logic.state);
    return (
      <TarvoScaffold title={t('device_temperature_abnormal_remind')} testId="page-temperature-remind">
        <div className="remind-page">
          <div className="remind-card">
            <RemindRow
              label={t('device_temperature_abnormal_remind')}
              trailing={<ToggleSwitch value={open} onToggle={(v) => logic._changeMode(v)} />}
              testId="remind-switch-row"
            />
            <RemindRow label={t('device_temperature_alert_value')} value="37.3℃" />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): void => void push(pageView(_TemperatureRemindPage)) },
);

export const _HeartRemindPage = Object.assign(
  definePage('device_heart_remind', () => {
    const logic = useRemindLogic((close) => new _HeartRemindPageLogic({ close }));
    const { open, maxHeartRate, minHeartRate } = useObservable(logic.state$, logic.state);
    // Both heart rows share this opener and differ in the value list and the change method they
    // pass. The boundsEditable check runs at tap time, so a tap while the bounds are locked does
    // nothing, although the rows still carry their onTap.
    const openWheel = (values: readonly number[], onDone: (v: number) => void) => {
      if (!logic.boundsEditable) return;
      void showTarvoDialog(<HeartWheelPopup values={values} onDone={onDone} />, { position: 'bottom' });
    };
    return (
      <TarvoScaffold title={t('device_heart_rate_remind')} testId="page-heart-remind">
        <div className="remind-page">
          <div className="remind-card">
            <RemindRow
              label={t('device_heart_rate_alert')}
              trailing={<ToggleSwitch value={open} onToggle={(v) => logic._changeMode(v)} />}
              testId="remind-switch-row"
            />
            <RemindRow
              label={t('device_max_heart_rate')}
              value={String(maxHeartRate)}
              onTap={() => openWheel(upperHeartValues, (v) => void logic._changeMax(v))}
              testId="heart-max-row"
            />
            <RemindRow
              label={t('device_min_heart_rate')}
              value={String(minHeartRate)}
              onTap={() => openWheel(lowerHeartValues, (v) => void logic._changeMin(v))}
              testId="heart-min-row"
            />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jumpTo: (): void => void push(pageView(_HeartRemindPage)) },
);
