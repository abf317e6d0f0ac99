/*
 * Lets the user edit the five collection periods and save them together. A number typed in a row
 * goes through onValue to the logic, whose periods$ then redraws the rows with that number as the
 * hint. Confirm calls save, which closes the page with true only when the write succeeds;
 * otherwise the page stays open with its entries.
 */
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../../framework/router/route_scope';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { type CollectPeriods, PERIOD_KEYS, PERIOD_TEXTS, type PeriodKey } from './collect_periods';
import { DeviceSFLogic } from './device_sf_logic';
import { _SetSFItemWidget } from './set_sf_item_widget';
import './test_pages.css';

/** The five period rows of the sampling and snapshot pages. */
export function PeriodRows({
  periods,
  onValue,
}: {
  /**
   * Shown as hints, not as field text, so a row left untouched keeps the value given here and is
   * saved with the rest.
   */
  periods: CollectPeriods;
  /**
   * Called only for text that reads as a whole number, so after "15" then "15a" the owner still
   * holds 15.
   */
  onValue: (key: PeriodKey, value: number) => void;
}) {
  return (
    <>
      {PERIOD_KEYS.map((key) => (
        <_SetSFItemWidget
          key={key}
          label={t(PERIOD_TEXTS[key].label)}
          current={String(periods[key])}
          onValue={(value) => onValue(key, value)}
          testId={`device-test-period-${key}`}
        />
      ))}
    </>
  );
}

/** Sets the wearable's five collection periods; answers true after a save. */
export const _DeviceSFPage = Object.assign(
  definePage<{ info: DeviceInfo }>('device_test_sampling', ({ info }) => {
    const scope = usePageRoute();
    // The route is looked up when the result is delivered, so it is this page's own route that
    // gets closed.
    const logic = usePageLogic(() => new DeviceSFLogic(info, { close: (result) => ownRouteOf(scope).close(result) }));
    const periods = useObservable(logic.periods$, logic.periods$.value);
    return (
      <TarvoScaffold title={t('device_test_set_sampling')} testId="page-device-test-sampling">
        <div className="device-test-page">
          <p className="device-test-caution">{t('device_test_caution_full')}</p>
          <PeriodRows periods={periods} onValue={(key, value) => logic.setPeriod(key, value)} />
          <MainButtonWidget text={t('confirm')} height={50} onTap={() => logic.save()} />
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (info: DeviceInfo) => push(pageView(_DeviceSFPage, { info })) },
);
