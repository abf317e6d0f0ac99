import { t } from '../../base/i18n/i18n';
import { showTarvoDialog } from '../../widget/dialog_route';
import { PopUpDialog } from '../../widget/pop_up_dialog';
import './devices.css';

/**
 * The device pages' modal question: title, message, divider, "OK" and "Cancel". `action` runs while the
 * dialog stays open; the answer is what it yielded, nothing on "Cancel".
 */
export function confirmDeviceDialog(
  titleKey: string,
  messageKey: string,
  action: () => Promise<unknown>,
): Promise<unknown> {
  return showTarvoDialog(
    <PopUpDialog
      content={
        <div>
          <h3 className="device-five__dialog-title">{t(titleKey)}</h3>
          <p className="device-detail__dialog-text">{t(messageKey)}</p>
          <hr className="device-five__divider" />
        </div>
      }
      leftText={t('confirm')}
      onLeft={action}
      rightText={t('cancel')}
    />,
    { dismissOnTapOutside: false },
  );
}
