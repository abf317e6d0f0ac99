/*
 * Shows a slider for the volume and sends the chosen position to the wearable on confirm. Moving
 * the slider updates fraction$, which redraws both the slider and the percent line. Nothing is
 * sent while dragging; a successful confirm closes the page, and a failed one leaves it open.
 */
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { DeviceService } from '../../../business/devices/device_service';
import { definePage } from '../../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../../framework/router/route_scope';
import { ButtonWidget } from '../../../widget/button_widgets';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { SetVolumeLogic } from './set_volume_logic';
import './test_pages.css';

/** The wearable's volume on a slider; the test page pushes it as a page object. */
export const SetVolumePage = definePage<{ volume: number }>('device_test_volume', ({ volume }) => {
  const scope = usePageRoute();
  const logic = usePageLogic(
    () =>
      new SetVolumeLogic(volume, {
        // Receives the whole percent already worked out by sentVolume, not the slider fraction.
        setVolume: (v) => DeviceService().setVolume(v),
        close: () => ownRouteOf(scope).close(),
      }),
  );
  // This subscription also keeps the text line current, because currentVolumeLine is a plain
  // getter that is read again only when the page renders.
  const fraction = useObservable(logic.fraction$, logic.fraction$.value);
  return (
    <TarvoScaffold title={t('device_test_volume_setting')} testId="page-device-test-volume">
      <div className="device-test-page">
        <p className="device-test-volume__line" data-testid="device-test-volume-line">
          {logic.currentVolumeLine}
        </p>
        <input
          className="device-test-volume__slider"
          type="range"
          min={0}
          max={1}
          step="any"
          value={fraction}
          aria-label={t('device_test_volume_setting')}
          data-testid="device-test-volume-slider"
          onChange={(e) => logic.change(Number(e.target.value))}
        />
        <ButtonWidget text={t('confirm')} onTap={() => logic.confirm()} />
      </div>
    </TarvoScaffold>
  );
});
