import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { SingleMeasureKinds } from './single_measure_logic';
import { SingleMeasureView } from './single_measure_view';

/** One single measurement of blood oxygen with its live state. */
export const OxyMeasurePage = Object.assign(
  definePage('device_test_single_oxy', () => (
    <SingleMeasureView kind={() => SingleMeasureKinds.oxygen()} testId="page-device_test_single_oxy" />
  )),
  { jump: () => push(pageView(OxyMeasurePage)) },
);
