/*
 * Shows the wearable's code and battery level while the user confirms the pairing on the wearable
 * itself. The page only draws and wires: the logic object decides when to leave, and reaches the
 * dialog and the navigator through the two functions passed to it as ui. The value given to pop
 * travels back through push to whoever called jump.
 */
import iconFive from '../../assets/images/icon_device_five.svg';
import { usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import type { Device, DeviceInfo, DeviceScanType } from '../../business/devices/bean/device';
import { push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../framework/router/page_view';
import { usePageRoute } from '../../framework/router/route_scope';
import { MainButtonWidget } from '../../widget/button_widgets';
import { showTarvoDialog } from '../../widget/dialog_route';
import { FitBox } from '../../widget/fit_box';
import { PopUpDialog } from '../../widget/pop_up_dialog';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { DeviceConfirmLogicMixin } from './device_confirm_logic';
import './devices.css';

interface ConfirmProps {
  type: DeviceScanType;
  info: DeviceInfo;
  device: Device;
}

/**
 * What the pressed button's handler returns becomes the dialog's answer: true for leaving, false
 * for staying.
 */
function CancelQuestion() {
  return (
    <PopUpDialog
      content={<p className="device-confirm__question">{t('device_watch_not_confirmed')}</p>}
      leftText={t('confirm')}
      onLeft={() => true}
      rightText={t('cancel')}
      onRight={() => false}
    />
  );
}

export const DeviceConfirmPage = Object.assign(
  definePage<ConfirmProps>('device_confirm', ({ type, info, device }: ConfirmProps & PageProps<never>) => {
    const scope = usePageRoute();
    const logic = usePageLogic(
      () =>
        new DeviceConfirmLogicMixin(type, info, device, {
          ui: {
            // The comparison turns a dialog closed without an answer into false, so the pairing
            // goes on.
            askCancel: async () => (await showTarvoDialog<boolean>(<CancelQuestion />)) === true,
            closeOwn: (result) => {
              // pop removes whatever is on top, so the entry ids are compared first; otherwise a
              // close could take away another route lying above this page.
              if (scope && scope.navigator.top?.id === scope.entry.id) scope.navigator.pop(result);
            },
          },
        }),
    );
    return (
      <TarvoScaffold
        title={t('device_bluetooth_connection')}
        onBack={() => void logic.clickBack()}
        testId="page-device-confirm"
      >
        <div className="device-confirm">
          <div className="device-confirm__row">
            <img className="device-confirm__picture" src={iconFive} alt="" />
            <div className="device-confirm__texts">
              <FitBox className="device-confirm__code">{t('device_terminal_code', { code: info.name })}</FitBox>
              <span className="device-confirm__battery">{t('device_battery_level', { level: info.battery })}</span>
            </div>
          </div>
          <MainButtonWidget text={t('device_confirm_ble_on_terminal')} onTap={() => logic.tapConfirmHint()} />
        </div>
      </TarvoScaffold>
    );
  }),
  {
    /** Resolves true after a successful binding, false otherwise. */
    async jump(type: DeviceScanType, info: DeviceInfo, device: Device): Promise<boolean> {
      // Leaving by the back button or a lost link pops without a value, and undefined compares as
      // false here.
      return (await push(pageView(DeviceConfirmPage, { type, info, device }))) === true;
    },
  },
);
