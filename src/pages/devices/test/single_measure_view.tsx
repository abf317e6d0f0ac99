/*
 * Draws the shared measuring page and connects its two buttons and status text to a
 * SingleMeasureLogic. Taps go into the logic, and the text it publishes on status$ comes back
 * through useObservable. The view holds no measuring state of its own, so repeated taps are sorted
 * out by the logic.
 */
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { ButtonWidget } from '../../../widget/button_widgets';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { type SingleMeasureKind, SingleMeasureLogic } from './single_measure_logic';
import './test_pages.css';

/** The body the three single-measurement pages share: start, end and the live status. */
export function SingleMeasureView({ kind, testId }: { kind: () => SingleMeasureKind; testId: string }) {
  // The kind arrives as a function and is called inside this factory, so the device lookup happens
  // when the logic is built, not when the page element is created.
  const logic = usePageLogic(() => new SingleMeasureLogic(kind()));
  const status = useObservable(logic.status$, logic.status$.value);
  return (
    <TarvoScaffold title={t(logic.titleKey)} testId={testId}>
      <div className="device-test-page">
        <div className="device-test-measure__buttons">
          <ButtonWidget text={t('device_test_start_measure')} onTap={() => logic.startMeasure()} />
          <ButtonWidget text={t('device_test_end_measure')} onTap={() => logic.stopMeasure()} />
        </div>
        <p className="device-test-measure__status" data-testid="device-test-measure-status">
          {status}
        </p>
      </div>
    </TarvoScaffold>
  );
}
