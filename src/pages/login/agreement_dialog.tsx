/*
 * Asks the user to consent to the privacy policy and the user agreement, and answers with a
 * promise. showAgreementDialog puts the body on a dialog route, and each button closes that route
 * with its choice, which becomes the promise's value.
 */
import { currentI18nLocale, t } from '../../base/i18n/i18n';
import type { AgreementChoice } from '../../business/agreement/agreement_service';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { FitBox } from '../../widget/fit_box';
import { ProtocolLink } from './protocol_link';
import './login.css';

function AgreementDialogBody() {
  // The route this body is shown on; a button's answer reaches the caller only through its close.
  const route = useDialogRoute();
  // The Chinese texts run on without blanks; English words around the links need them.
  const gap = currentI18nLocale() === 'en_US' ? ' ' : '';
  // In English the gap gives "to Privacy Policy and User Service Agreement, we will". No gap
  // follows the second link, since the sentence goes on with a comma there.
  return (
    <div className="agreement-dialog" data-testid="agreement-dialog">
      <div className="agreement-dialog__title">{t('agreement_privacy_update_title')}</div>
      <div className="agreement-dialog__body">
        <p className="agreement-dialog__text">{t('agreement_privacy_update_content')}</p>
        <p className="agreement-dialog__text">
          {t('agreement_please_read_agree') + gap}
          <ProtocolLink id="privacy-policy" />
          {gap + t('and') + gap}
          <ProtocolLink id="user-service" />
          {t('agreement_fulfill_promise')}
        </p>
      </div>
      <div className="agreement-dialog__rule" />
      <div className="agreement-dialog__buttons">
        <button
          type="button"
          className="agreement-dialog__button agreement-dialog__button--grey"
          onClick={() => route.close('disagree')}
        >
          <FitBox>{t('agreement_disagree')}</FitBox>
        </button>
        <span className="agreement-dialog__separator" />
        <button
          type="button"
          className="agreement-dialog__button agreement-dialog__button--blue"
          onClick={() => route.close('agree')}
        >
          <FitBox>{t('agreement_agree_continue')}</FitBox>
        </button>
      </div>
    </div>
  );
}

/** The consent dialog; closing it without a choice (a tap outside, the system back) answers none. */
export function showAgreementDialog(): Promise<AgreementChoice> {
  // The type argument ties the promise to the same choices the buttons pass to close.
  return showTarvoDialog<AgreementChoice>(<AgreementDialogBody />, { dismissOnTapOutside: true, width: 315 });
}
