// The feedback page and the app's update check belong to the assistant's and the device screens' areas.
import { UpdateService as AppUpdateService } from '../../../business/update/update_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { openSuggestionPage } from '../../home/suggestion/suggestion_page';

/** The update check: the upgrade dialog or the dialog that says the app is up to date. */
export interface UpdateService {
  checkAppVersionWithUI(context: PageContext): Promise<void>;
}

export interface SettingNeighbours {
  updateService: () => UpdateService;
  /** Opens the feedback page, a page object without arguments. */
  openSuggestionPage: () => Promise<unknown>;
}

export const settingNeighbours: SettingNeighbours = {
  updateService: AppUpdateService,
  openSuggestionPage,
};
