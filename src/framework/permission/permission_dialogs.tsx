import { t } from '../../base/i18n/i18n';
import type { TarvoNavigator } from '../router/tarvo_navigator';
import type { PageContext } from './page_context';
import { showPinnedDialog } from './pinned_dialog';

/** The two dialogs of a permission request; a fake stands in for them in tests. */
export interface PermissionDialogs {
  /** Shows the purpose while the system asks; answers the function that closes exactly this dialog. */
  showPurpose(context: PageContext, purpose: string): () => void;
  /** Answers true for "go to settings", false for "cancel" or none. */
  showOpenSettings(context: PageContext): Promise<boolean>;
}

// The title is the same in both languages.
const PURPOSE_TITLE = '权限使用说明:';

class _PermissionDialogsImpl implements PermissionDialogs {
  constructor(private readonly navigator?: TarvoNavigator) {}

  showPurpose(context: PageContext, purpose: string): () => void {
    const dialog = showPinnedDialog<never>(
      () => (
        <>
          <div className="tarvo-permission-title">{PURPOSE_TITLE}</div>
          <div className="tarvo-permission-purpose">{purpose}</div>
        </>
      ),
      { context, navigator: this.navigator, testId: 'permission-purpose' },
    );
    return () => dialog.close();
  }

  async showOpenSettings(context: PageContext): Promise<boolean> {
    const dialog = showPinnedDialog<boolean>(
      (close) => (
        <>
          <div className="tarvo-permission-settings-content">{t('permission_open_settings_content')}</div>
          <div className="tarvo-permission-settings-buttons">
            <button type="button" className="tarvo-permission-text-button" onClick={() => close(false)}>
              {t('cancel')}
            </button>
            <button type="button" className="tarvo-permission-text-button" onClick={() => close(true)}>
              {t('permission_open_settings_btn')}
            </button>
          </div>
        </>
      ),
      { context, navigator: this.navigator, testId: 'permission-open-settings' },
    );
    return (await dialog.result) ?? false;
  }
}

export { _PermissionDialogsImpl as PermissionDialogsForTest };

let instance: PermissionDialogs | undefined;
export const PermissionDialogs = (): PermissionDialogs => (instance ??= new _PermissionDialogsImpl());
