// The version checks the tab's update notices need, served by the update service.
import { UpdateService } from '../../business/update/update_service';
import type { FirmwareType } from '../../business/update/update_vo';
import type { PageContext } from '../../framework/permission/page_context';

export { FirmwareType } from '../../business/update/update_vo';

/** What the tab reads of a version check. */
export interface HomeUpdateResult {
  readonly needUpdate: boolean;
}

export interface HomeUpdateService {
  checkAppVersion(): Promise<HomeUpdateResult>;
  /** Takes a result of this service's `checkAppVersion`. */
  toUpdateApp(context: PageContext, result: HomeUpdateResult): Promise<void>;
  checkFirmwareVersion(currentVersion: string, type: FirmwareType): Promise<HomeUpdateResult>;
  checkFirmwareVersionWithUI(context: PageContext, type: FirmwareType, currentVersion: string): Promise<void>;
}

const noUpdate: HomeUpdateResult = { needUpdate: false };

/** Never an update: the base the tab's tests script their answers over. */
export const noUpdateService: HomeUpdateService = {
  checkAppVersion: async () => noUpdate,
  toUpdateApp: async () => {},
  checkFirmwareVersion: async () => noUpdate,
  checkFirmwareVersionWithUI: async () => {},
};

export const homeUpdateService = (): HomeUpdateService => UpdateService();
