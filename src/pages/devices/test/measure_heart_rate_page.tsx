import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { SingleMeasureKinds } from './single_measure_logic';
import { SingleMeasureView } from './single_measure_view';

/** One single measurement of heart rate with its live state. */
export const MeasureHeartRatePage = Object.assign(
  definePage('device_test_single_hr', () => (
    <SingleMeasureView kind={() => SingleMeasureKinds.heart()} testId="page-device_test_single_hr" />
  )),
  { jump: () => push(pageView(MeasureHeartRatePage)) },
);
