/*
 * Draws the settings page and the about page and leaves their operations to two logic classes,
 * each built over the page's context. The settings rows call the logic, open the suggestion page
 * through the neighbour port or push the about page. On the about page the links open a compliance
 * document or the filing lookup, while long presses on the logo and the contact heading open the
 * environment sheet and the token dialog, both only when the developer features are on. Results
 * come back to the user as toasts or as a move to the sign-in page, not as state of these
 * components.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import logo from '../../../assets/images/icon_logo.png';
import { t } from '../../../base/i18n/i18n';
import { readDevFeatures } from '../../../base/settings';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { ClipboardPlatform } from '../../../platform/clipboard/clipboard_platform';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { showTarvoDialog } from '../../../widget/dialog_route';
import { showChangeDomainSheet } from '../../../widget/env_sheet';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { useLongPress } from '../../../widget/long_press';
import { Overlay } from '../../../widget/overlay/overlay';
import { PopUpDialog } from '../../../widget/pop_up_dialog';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { usePageContext } from '../use_page_context';
import { _AboutUsLogic, _SettingPageLogic, defaultSettingDeps, maskToken } from './setting_logic';
import './setting.css';

/**
 * The row hands `onTap` to the card unchanged, so a handler may return a promise, as the cache row
 * does with `clearCache()`. Nothing in the row itself waits for it or catches its failure.
 */
function SettingRow({ label, onTap, testId }: { label: string; onTap: () => unknown; testId: string }) {
  return (
    <div data-testid={testId}>
      <GeneralCardWidget onTap={onTap} fill="#ffffff" height={52} padding={{ horizontal: 16 }}>
        <div className="setting-row">
          <span>{label}</span>
          <RightOutline />
        </div>
      </GeneralCardWidget>
    </div>
  );
}

/**
 * The context and the logic live as long as the mounted page. Because the context reads `mounted`
 * through a getter, a logout that finishes late still sees whether the page is shown at that
 * moment, and opens the sign-in page only then.
 */
export const SettingPage = definePage('setting', () => {
  const context = usePageContext();
  const [logic] = useState(() => new _SettingPageLogic(context));
  return (
    <TarvoScaffold title={t('setting_title')} testId="page-setting">
      <div className="setting-page">
        <div className="setting-page__rows">
          <SettingRow testId="setting-help" label={t('setting_help')} onTap={() => logic.helpWeb()} />
          <SettingRow
            testId="setting-feedback"
            label={t('suggestion_title')}
            onTap={() => defaultSettingDeps.neighbours.openSuggestionPage()}
          />
          <SettingRow
            testId="setting-update"
            label={t('setting_check_update')}
            onTap={() => logic.showUpdateDialog()}
          />
          <SettingRow
            testId="setting-about"
            label={t('setting_about_us')}
            onTap={() => _AboutUsPage.jump2AboutUsPag()}
          />
          <SettingRow testId="setting-cache" label={t('setting_clear_cache')} onTap={() => logic.clearCache()} />
        </div>
        <div data-testid="setting-logout">
          <MainButtonWidget
            text={t('setting_logout')}
            height={50}
            onTap={() => logic.logout()}
            margin={{ vertical: 24 }}
          />
        </div>
      </div>
    </TarvoScaffold>
  );
});

/**
 * Shows the token masked but copies it whole, which is why the full text is passed in. A
 * 12-character token appears as its first 4, 4 asterisks and its last 4; a 40-character one gets
 * 16 asterisks, the cap, so the display does not reveal the real length.
 */
function TokenDialog({ token }: { token: string }) {
  return (
    <div data-testid="token-dialog">
      <PopUpDialog
        content={<div className="about-token">{maskToken(token)}</div>}
        leftText={t('setting_copy')}
        onLeft={async () => {
          // The write is awaited so that the success toast appears only after the clipboard
          // accepted the text; a rejected write goes to the catch instead.
          try {
            await ClipboardPlatform().setText(token);
            Overlay.toast(t('setting_copy_success'));
          } catch {
            // The user gets a general failure text; the error itself is neither shown nor logged.
            Overlay.toast(t('error_operation_failed'));
          }
        }}
      />
    </div>
  );
}

/**
 * Declared without export: other modules reach this page through `_AboutUsPage`.
 */
const AboutUsPage = definePage('about_us', () => {
  const context = usePageContext();
  const [logic] = useState(() => new _AboutUsLogic(context));
  // Read once per mounted page, so a change of the flag takes effect when the page is next opened.
  const [devFeatures] = useState(() => readDevFeatures());
  // The flag is tested inside the callback because hooks must run in the same order on every
  // render. A chosen environment goes to `changeEnv`, which stores it, signs out and then opens
  // the sign-in page.
  const logoPress = useLongPress((navigator) => {
    if (devFeatures) showChangeDomainSheet((env) => void logic.changeEnv(env), navigator);
  });
  // The token is read at the moment of the press and passed as a plain string, so an open dialog
  // does not follow later changes.
  const contactPress = useLongPress(() => {
    if (devFeatures) void showTarvoDialog(<TokenDialog token={logic.token()} />);
  });
  // Each text serves twice, as the link's label and as the title of the document preview. The
  // document itself is chosen by the fixed id, so a translation can change without affecting which
  // one opens.
  const softwareLicense = t('setting_software_license');
  const privacyPolicy = t('setting_privacy_policy');
  return (
    <TarvoScaffold title={t('setting_about_us_title')} testId="page-about">
      <div className="about-page">
        <div className="about-page__band" />
        <img className="about-page__logo" src={logo} alt="" draggable={false} data-testid="about-logo" {...logoPress} />
        <h3 className="about-page__title">{t('setting_tarvo_intro')}</h3>
        <div className="about-page__divider" />
        <p className="about-page__text">{t('setting_about_content')}</p>
        <h3 className="about-page__title about-page__title--center" data-testid="about-contact" {...contactPress}>
          {t('setting_contact_us')}
        </h3>
        <div className="about-page__divider" />
        <p className="about-page__text">{t('setting_email')}</p>
        <button
          type="button"
          className="about-page__link"
          data-testid="about-software-license"
          onClick={() => logic.openComplianceProtocol('user-service', softwareLicense)}
        >
          {softwareLicense}
        </button>
        <button
          type="button"
          className="about-page__link"
          data-testid="about-privacy-policy"
          onClick={() => logic.openComplianceProtocol('privacy-policy', privacyPolicy)}
        >
          {privacyPolicy}
        </button>
        <button type="button" className="about-page__link" data-testid="about-icp" onClick={() => logic.icpWeb()}>
          {t('setting_icp_filing')}
        </button>
      </div>
    </TarvoScaffold>
  );
});

/**
 * `SettingPage` above uses this constant only inside a tap handler, which runs after the module
 * has loaded, so the order of the declarations does no harm.
 */
export const _AboutUsPage = {
  jump2AboutUsPag: (): Promise<unknown> => push(pageView(AboutUsPage)),
};
