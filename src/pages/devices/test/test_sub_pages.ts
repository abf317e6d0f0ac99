import type { DeviceInfo } from '../../../business/devices/bean/device';
import { push } from '../../../framework/router/build_context_ext';
import { pageView } from '../../../framework/router/page_view';
import { DeviceInfoPage } from './device_info_page';
import { _DeviceSFPage } from './device_sf_page';
import { DeviceSnapshotPage } from './device_snapshot_page';
import { MeasureHeartRatePage } from './measure_heart_rate_page';
import { OxyMeasurePage } from './oxy_measure_page';
import { SetVolumePage } from './set_volume_page';
import { TemperatureMeasurePage } from './temperature_measure_page';

/**
 * The pages the test page opens from its rows. Each answers what its page is closed with:
 * `openSF` true after a save, `openSnapshot` true when left by the back arrow, the others nothing.
 */
export const testSubPages = {
  openInfo: (info: DeviceInfo): Promise<unknown> => DeviceInfoPage.jump(info),
  /** `volume` is the fraction 0…1. */
  openVolume: (volume: number): Promise<unknown> => push(pageView(SetVolumePage, { volume })),
  openSnapshot: (info: DeviceInfo): Promise<unknown> => DeviceSnapshotPage.jump(info),
  openSF: (info: DeviceInfo): Promise<unknown> => _DeviceSFPage.jump(info),
  openSingleHeart: (): Promise<unknown> => MeasureHeartRatePage.jump(),
  openSingleOxygen: (): Promise<unknown> => OxyMeasurePage.jump(),
  openSingleTemperature: (): Promise<unknown> => TemperatureMeasurePage.jump(),
};
