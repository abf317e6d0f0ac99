import { t } from '../../base/i18n/i18n';
import type { DeviceInfo } from '../../business/devices/bean/device';

/** The fifth generation's body of the device page; for now it only says that it is still to come. */
export function DeviceDetailV5Page({ info }: { info: DeviceInfo }) {
  return (
    <div className="device-detail__placeholder" data-testid="device-detail-v5">
      <p>{t('device_v5_body_placeholder', { name: info.name })}</p>
    </div>
  );
}
