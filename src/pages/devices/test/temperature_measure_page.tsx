import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { SingleMeasureKinds } from './single_measure_logic';
import { SingleMeasureView } from './single_measure_view';

/** One single measurement of body temperature with its live state. */
export const TemperatureMeasurePage = Object.assign(
  definePage('device_test_single_temp', () => (
    <SingleMeasureView kind={() => SingleMeasureKinds.temperature()} testId="page-device_test_single_temp" />
  )),
  { jump: () => push(pageView(TemperatureMeasurePage)) },
);
