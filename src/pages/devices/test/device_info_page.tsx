import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { DeviceInfoLogic, deviceInfoLines } from './device_info_logic';
import './test_pages.css';

/** One line of selectable text. */
export function _DeviceInfoItemWidget({ text }: { text: string }) {
  return <p className="device-test-info-item">{text}</p>;
}

/** Everything the wearable reported, with the ids written on it and the signed-in user's. */
export const DeviceInfoPage = Object.assign(
  definePage<{ info: DeviceInfo }>('device_test_info', ({ info }) => {
    const logic = usePageLogic(() => new DeviceInfoLogic());
    const ids = useObservable(logic.ids$, logic.ids$.value);
    return (
      <TarvoScaffold title={t('device_test_detail')} testId="page-device-test-info">
        <div className="device-test-page" data-testid="device-test-info-list">
          {deviceInfoLines(info, ids).map((line, i) => (
            // The list is fixed: a line's place is its identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <_DeviceInfoItemWidget key={i} text={line} />
          ))}
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (info: DeviceInfo) => push(pageView(DeviceInfoPage, { info })) },
);
