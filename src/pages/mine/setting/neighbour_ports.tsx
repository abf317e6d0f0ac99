// The feedback page and the app's update check belong to the assistant's and the device screens' areas.
// Until they land, a placeholder page and a check that does nothing stand in for them.
import { t } from '../../../base/i18n/i18n';
import type { PageContext } from '../../../framework/permission/page_context';
import { definePage, type PageView, pageView } from '../../../framework/router/page_view';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';

/** The update check: the upgrade dialog or the dialog that says the app is up to date. */
export interface UpdateService {
  checkAppVersionWithUI(context: PageContext): Promise<void>;
}

/** Stands in for the update check until it lands: it checks nothing and shows nothing. */
export const UpdateServicePlaceholder: UpdateService = {
  async checkAppVersionWithUI(): Promise<void> {},
};

/** Stands in for the feedback page until it lands. */
export const SuggestionPagePlaceholder = definePage('suggestion', () => (
  <TarvoScaffold title={t('suggestion_title')} testId="page-suggestion">
    <div className="tarvo-placeholder" data-testid="placeholder">
      <p>Placeholder page for the feedback</p>
    </div>
  </TarvoScaffold>
));

export interface SettingNeighbours {
  updateService: () => UpdateService;
  /** The feedback page, pushed as a page object without arguments. */
  suggestionPage: () => PageView;
}

export const settingNeighbours: SettingNeighbours = {
  updateService: () => UpdateServicePlaceholder,
  suggestionPage: () => pageView(SuggestionPagePlaceholder),
};
