/*
 * Draws the sign-in page and connects it to `_LoginLogic`, which holds the typed phone, code and
 * consent and decides what each button does. Input flows into the logic through its setters, and
 * the page redraws from `state$` and the countdown's seconds. The logic never touches the router
 * itself: it gets callbacks for the consent dialog, the bind-phone page and the step after
 * sign-in. That step and the check whether the page is still in the stack are exported for other
 * sign-in pages.
 */
import { useRef } from 'react';
import iconLogin from '../../assets/images/icon_login.svg';
import iconPhone from '../../assets/images/icon_login_phone.svg';
import iconVerify from '../../assets/images/icon_login_verify.svg';
import iconSelect from '../../assets/images/icon_radio_select.svg';
import iconUnselect from '../../assets/images/icon_radio_unselect.svg';
import iconWeixin from '../../assets/images/icon_weixin.svg';
import { afterNextPaint } from '../../base/after_paint';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { registrationProtocols } from '../../business/agreement/compliance_protocol';
import { push } from '../../framework/router/build_context_ext';
import { type PageProps, pageView } from '../../framework/router/page_view';
import { usePageRoute } from '../../framework/router/route_scope';
import { RouteNames } from '../../framework/router/router_service';
import { MainButtonWidget } from '../../widget/button_widgets';
import { useLongPress } from '../../widget/long_press';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { COUNTDOWN_IDLE } from './code_countdown';
import { FakeInputWidget, LastLoginTag, LoginInputWidget } from './login_inputs';
import { _LoginLogic, defaultCheckIsAgree } from './login_logic';
import { postSignIn } from './post_sign_in';
import { ProtocolLink } from './protocol_link';
import { ensureWechatLink, wechatAuthPending } from './wechat_link';
import './login.css';

/** The post-sign-in step of every sign-in page: "/main" or the pre-guide page, the stack replaced. */
export function signInDone(isShown: () => boolean): Promise<void> {
  // The user info is fetched first and `isShown` is asked only after it, so a page closed during
  // the fetch navigates nowhere. A failed fetch leads to `goPreGuide`, just as an unguided account
  // does.
  return postSignIn({
    isShown,
    // `popAll` takes the sign-in page out of the stack too, so going back from the main page does
    // not lead to it.
    goMain: () => void push(RouteNames.main, { popAll: true }),
    // The guide's code is fetched only for a new account.
    goPreGuide: () =>
      void import('./pre_guide_page').then(({ PreGuidePage }) => push(pageView(PreGuidePage), { popAll: true })),
  });
}

/** Whether the page's route is still in the stack. */
export function useIsShown(): () => boolean {
  const scope = usePageRoute();
  const ref = useRef(scope);
  // Written on each render, so a check handed out by an earlier render still reads the latest
  // scope. Without the ref, the logic would keep asking the scope of the render that built it.
  ref.current = scope;
  return () => {
    const s = ref.current;
    // A page covered by another still counts as shown: with entries 1 and 2 in the stack, the page
    // of entry 1 gets true, and false once entry 1 is removed. Outside a route there is nothing to
    // look up, and the answer is true.
    return s ? s.navigator.entries.some((e) => e.id === s.entry.id) : true;
  };
}

/**
 * Only the round button toggles the consent; the text beside it does not. A separator precedes
 * each document but the first, so three documents get two separators.
 */
function AgreementLine({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  const protocols = registrationProtocols();
  return (
    <div className="login-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        aria-label={t('login_agree_tarvo_health')}
        className="login-agreement__radio"
        data-testid="consent-checkbox"
        onClick={onToggle}
      >
        <img src={ticked ? iconSelect : iconUnselect} alt="" />
      </button>
      <span className="login-agreement__text">
        {t('login_agree_tarvo_health')}
        {protocols.map((p, i) => (
          <span key={p.id}>
            {i > 0 ? t('login_agreement_separator') : null}
            <ProtocolLink id={p.id} bracketed />
          </span>
        ))}
      </span>
    </div>
  );
}

export function LoginPage(_props: PageProps<unknown>) {
  const isShown = useIsShown();
  const logic = usePageLogic(() => {
    // Has to come before the logic starts: its start asks the WeChat port whether WeChat is
    // installed, and that answer decides whether the WeChat button appears. Repeated calls do
    // nothing.
    ensureWechatLink();
    return new _LoginLogic({
      // The dialog (and the popup library under it) comes once the page is on screen.
      checkIsAgree: defaultCheckIsAgree(() =>
        afterNextPaint()
          .then(() => import('./agreement_dialog'))
          .then((m) => m.showAgreementDialog()),
      ),
      wechatAuthPending,
      isShown,
      // Phone sign-in checks `isShown` before it gets here, WeChat sign-in does not; `postSignIn`
      // checks it again for both, after its own wait.
      afterSignIn: () => signInDone(isShown),
      // Reached when WeChat accepted the user but the account still needs a phone number; the
      // arguments carry the WeChat identity to the binding page.
      openBindPhone: (args) => void push(RouteNames.wxBindPhone, { arguments: args }),
    });
  });
  const state = useObservable(logic.state$, logic.state);
  // Kept apart from `state$` because the countdown has its own stream. At `COUNTDOWN_IDLE` the
  // code button shows its normal label, otherwise the seconds left.
  const seconds = useObservable(logic.countdown.seconds$, logic.countdown.seconds);
  const scope = usePageRoute();

  // The sheet's code is fetched when first asked for.
  const logoPress = useLongPress(
    (navigator) =>
      void import('../../widget/env_sheet').then((m) =>
        m.showChangeDomainSheet((env) => logic.switchEnv(env), navigator),
      ),
  );
  // Tapping a placeholder input asks for the agreement. Once it is given, `inputsEnabled` turns
  // true and both placeholders give way to real inputs; a refusal leaves them in place.
  const ask = () => void logic.checkAgreement();
  const onBack = () => {
    // Counted before the pop: the first press shows the "press again" toast, the second and later
    // ones ask the app to exit.
    logic.onBackPress();
    // The frame's own rule as well: the page closes when one lies beneath it.
    if (scope?.navigator.canPop) scope.navigator.pop();
  };

  return (
    <TarvoScaffold testId="page-login" resizeToAvoidBottomInset={false} onBack={onBack}>
      <div className="login-page">
        <img
          className="login-page__logo"
          src={iconLogin}
          alt=""
          draggable={false}
          data-testid="login-logo"
          {...logoPress}
        />
        {state.inputsEnabled ? (
          <LoginInputWidget
            icon={iconPhone}
            hint={t('login_phone_hint')}
            maxLength={11}
            value={state.phone}
            onChange={(text) => logic.setPhone(text)}
            trailing={state.lastLoginTagShown ? <LastLoginTag text={t('login_last_login_tag')} /> : undefined}
            testId="login-phone"
          />
        ) : (
          <FakeInputWidget icon={iconPhone} hint={t('login_phone_hint')} onTap={ask} testId="login-phone-fake" />
        )}
        <div className="login-code-row">
          <div className="login-code-row__field">
            {state.inputsEnabled ? (
              <LoginInputWidget
                icon={iconVerify}
                hint={t('login_enter_verify_code')}
                maxLength={4}
                value={state.code}
                onChange={(text) => logic.setCode(text)}
                testId="login-code"
              />
            ) : (
              <FakeInputWidget
                icon={iconVerify}
                hint={t('login_enter_verify_code')}
                onTap={ask}
                testId="login-code-fake"
              />
            )}
          </div>
          <button
            type="button"
            className="login-code-row__button"
            data-testid="login-get-code"
            onClick={() => void logic.getPhoneCode()}
          >
            {seconds === COUNTDOWN_IDLE ? t('login_get_verify_code') : t('user_retry_after_seconds', { seconds })}
          </button>
        </div>
        <AgreementLine ticked={state.consentTicked} onToggle={() => logic.toggleConsent()} />
        <MainButtonWidget text={t('login_start_health_journey')} height={50} onTap={() => logic.phoneSignIn()} />
        <div className="login-page__social">{t('login_social_account_login')}</div>
        {state.wechatInstalled ? (
          <button
            type="button"
            className="login-page__wechat"
            data-testid="login-wechat"
            aria-label={t('login_social_account_login')}
            onClick={() => void logic.wechatSignIn()}
          >
            <img src={iconWeixin} alt="" />
          </button>
        ) : null}
      </div>
    </TarvoScaffold>
  );
}
