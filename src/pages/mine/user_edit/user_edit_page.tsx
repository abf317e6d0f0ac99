/*
 * Draws the profile editing page, the account closing page and their dialogs over the two logic
 * classes. Route arguments give the logic its starting values, its `state$` drives the rendering,
 * and taps and typing go back to it as method calls. The editing page opens the closing page only
 * after the phone check passes, handing the username on as a route argument. There the user asks
 * for a code, types four digits and confirms in a dialog, which starts the closing itself.
 */
import { Input } from 'antd-mobile';
import { CameraOutline, InformationCircleFill, RightOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import defaultAvatar from '../../../assets/images/icon_mine_avatar.svg';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { getArguments, pop, push } from '../../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../../framework/router/page_view';
import { RouteNames } from '../../../framework/router/router_service';
import { ImageSource } from '../../../platform/pickers/picker';
import { showActionSheet } from '../../../widget/action_sheet';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { showTarvoDialog, useDialogRoute } from '../../../widget/dialog_route';
import { showImage } from '../../../widget/network_image';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { UglyDialogWidget } from '../../../widget/ugly_dialog_widget';
import { usePageContext } from '../use_page_context';
import {
  _UserCloseAccountLogic,
  _UserEditLogic,
  codeSentence,
  defaultCloseAccountDeps,
  defaultUserEditDeps,
  maskedPhone,
  type UserEditArgs,
} from './user_edit_logic';
import './user_edit.css';

/**
 * Route arguments are untyped, so anything but a string counts as absent. An empty string passes
 * through; the edit logic later treats an empty `headPortrait` as no avatar.
 */
function textArg(args: Record<string, unknown>, key: string): string | undefined {
  const v = args[key];
  return typeof v === 'string' ? v : undefined;
}

/** The camera or album sheet; a refused permission keeps it open. */
function pickImagePopup(logic: _UserEditLogic): void {
  void showActionSheet({
    cancelText: t('cancel'),
    actions: [
      { key: 'camera', text: t('user_take_photo') },
      { key: 'gallery', text: t('user_from_album') },
    ],
    // The promise goes back to the sheet with false after a refused permission. It gives true as
    // soon as picking has started, without waiting for a file to be chosen.
    onAction: (key) => logic.chooseSource(key === 'camera' ? ImageSource.camera : ImageSource.album),
  });
}

/**
 * Asks before unbinding. The logic receives the closing as a callback and calls it only after the
 * success overlay has finished and the page is still shown; a failure leaves the dialog open under
 * its message.
 */
function UnbindDialog({ logic }: { logic: _UserEditLogic }) {
  const route = useDialogRoute();
  return (
    <div data-testid="unbind-dialog">
      <UglyDialogWidget
        header={<div className="user-edit-dialog__title">{t('user_unbind_wechat')}</div>}
        body={<div className="user-edit-dialog__message">{t('user_unbind_confirm')}</div>}
        leftText={t('cancel')}
        rightText={t('user_unbind')}
        onRight={() => logic.weChatUnbind(() => route.close(undefined))}
      />
    </div>
  );
}

/**
 * Without `onTap` the row gets neither a click handler nor the button role, which leaves the
 * nickname row to its input field.
 */
function Row({
  label,
  children,
  onTap,
  testId,
}: {
  label: string;
  children: React.ReactNode;
  onTap?: () => unknown;
  testId: string;
}) {
  return (
    <div
      className="user-edit-row"
      data-testid={testId}
      onClick={onTap ? () => void onTap() : undefined}
      role={onTap ? 'button' : undefined}
    >
      <span className="user-edit-row__label">{label}</span>
      <span className="user-edit-row__value">{children}</span>
    </div>
  );
}

/**
 * Edits stay in the logic's state until the save button calls `submitEdit`, which uploads a picked
 * image first and then stores the nickname with the resulting address. Only the WeChat binding
 * acts on the server at once.
 */
export function UserEditPage(_props: PageProps<unknown>) {
  const context = usePageContext();
  const logic = usePageLogic(() => {
    const args = getArguments();
    const initial: UserEditArgs = {
      nickname: textArg(args, 'nickname'),
      headPortrait: textArg(args, 'headPortrait'),
      username: textArg(args, 'username'),
    };
    // The logic passes a bare value and the router takes an object, so a finished save closes the
    // page with `{ result: true }`. A finished binding calls it without a value.
    return new _UserEditLogic(
      initial,
      context,
      defaultUserEditDeps((result) => pop({ result })),
    );
  });
  const state = useObservable(logic.state$, logic.state$.value);
  // The state holds the translated label, not a status code, so the comparison must use the same
  // key as the logic does. Before the state is loaded the label is "" and this is false, so no
  // arrow is shown.
  const unbound = state.wechatText === t('user_unbound');
  // A freshly picked file wins over the stored address, and the default picture comes last. The
  // preview therefore stays after an upload has put a new `avatarUrl` into the state.
  const avatar = state.pickedUrl ? (
    <img className="user-edit-avatar__image" src={state.pickedUrl} alt="" data-testid="user-edit-avatar-picked" />
  ) : state.avatarUrl ? (
    showImage(state.avatarUrl, { width: 70, height: 70, fit: 'cover', placeholder: <img src={defaultAvatar} alt="" /> })
  ) : (
    <img className="user-edit-avatar__image" src={defaultAvatar} alt="" data-testid="user-edit-avatar-default" />
  );

  const onWechat = () => {
    // An empty label means the binding state is not known yet, or that loading it failed, which is
    // only logged. Acting now could offer to unbind an account that was never bound.
    if (state.wechatText === '') return;
    // Binding starts straight away, while unbinding goes through the confirmation dialog first.
    if (unbound) void logic.weChatBinding();
    else void showTarvoDialog(<UnbindDialog logic={logic} />);
  };

  return (
    <TarvoScaffold
      title={t('user_edit_info')}
      testId="page-mine_user_edit"
      resizeToAvoidBottomInset={false}
      actions={
        <button
          type="button"
          className="user-edit-save"
          data-testid="user-edit-save"
          onClick={() => void logic.submitEdit()}
        >
          {t('save')}
        </button>
      }
    >
      <div className="user-edit">
        <Row testId="user-edit-avatar" label={t('user_avatar')} onTap={() => pickImagePopup(logic)}>
          <span className="user-edit-avatar">
            {avatar}
            <CameraOutline className="user-edit-avatar__mark" />
          </span>
        </Row>
        <Row testId="user-edit-nickname" label={t('user_nickname')}>
          <Input
            className="user-edit-nickname"
            data-testid="user-edit-nickname-input"
            aria-label={t('user_nickname')}
            value={state.nickname}
            onChange={(text) => logic.setNickname(text)}
          />
        </Row>
        <Row testId="user-edit-wechat" label={t('user_bind_wechat')} onTap={onWechat}>
          <span
            className={unbound ? 'user-edit-wechat--unbound' : 'user-edit-wechat--bound'}
            data-testid="user-edit-wechat-state"
          >
            {state.wechatText}
          </span>
          {unbound ? <RightOutline /> : null}
        </Row>
        <Row
          testId="user-edit-close"
          label={t('user_close_account_title')}
          onTap={() => {
            // A refused phone has already produced its toast inside `checkClosing`, so nothing
            // more is needed here. The number 12012345678, for example, has eleven digits but a
            // wrong second one, and the user stays on this page.
            if (logic.checkClosing())
              void push(pageView(UserCloseAccountPage), { arguments: { username: logic.username } });
          }}
        >
          <RightOutline />
        </Row>
      </div>
    </TarvoScaffold>
  );
}

/**
 * The submit button only opens the confirmation; the request leaves from the dialog. After a
 * success the logic stops the countdown and ends the local sign-in before it opens the sign-in
 * page.
 */
export const UserCloseAccountPage = definePage('user_close_account', () => {
  const context = usePageContext();
  const logic = usePageLogic(() => {
    const username = textArg(getArguments(), 'username') ?? '';
    return new _UserCloseAccountLogic(
      username,
      context,
      defaultCloseAccountDeps(() => void push(RouteNames.login, { popAll: true })),
    );
  });
  const state = useObservable(logic.state$, logic.state$.value);
  // This page reads 60 as "no countdown running" and any other value as waiting. The logic starts
  // the countdown only after the code request has succeeded, so a failed request leaves the button
  // ready for another try.
  const seconds = useObservable(logic.countdown.seconds$, logic.countdown.seconds);
  const [sentence] = useState(() => codeSentence(logic.username));
  const masked = maskedPhone(logic.username);
  // Cuts the sentence around the phone so that the number can have its own style. For 13812345678
  // the separator is "138****5678", leaving "请输入发送至" before and "的4位验证码。" after. It works because
  // `codeSentence` builds its number with the same `maskedPhone`; with an empty username the
  // separator is still "****".
  const [before, after] = sentence.split(masked);

  const confirm = () => void showTarvoDialog(<CloseConfirmDialog logic={logic} />);

  return (
    <TarvoScaffold title={t('user_close_account_title')} testId="page-close-account">
      <div className="close-account">
        <h3 className="close-account__heading">{t('user_verify_phone')}</h3>
        <p className="close-account__sentence" data-testid="close-account-sentence">
          {before}
          <span className="close-account__phone">{masked}</span>
          {after}
        </p>
        <p className="close-account__hint">{t('user_resend_code_hint')}</p>
        <div className="close-account__code-row">
          <Input
            className="close-account__code"
            data-testid="close-account-code"
            inputMode="numeric"
            enterKeyHint="done"
            placeholder={t('user_enter_verification_code')}
            value={state.code}
            onChange={(text) => logic.setCode(text)}
          />
          <button
            type="button"
            className={`close-account__get-code${seconds === 60 ? '' : ' close-account__get-code--waiting'}`}
            data-testid="close-account-get-code"
            onClick={() => {
              // The waiting look is only a class and the button stays enabled, so this test is
              // what ignores clicks during the countdown.
              if (seconds === 60) void logic.getPhoneCode();
            }}
          >
            {seconds === 60 ? t('user_get_code') : t('user_retry_after_seconds', { seconds })}
          </button>
        </div>
        <p className="close-account__read">
          {t('user_please_read')}
          <button
            type="button"
            className="close-account__link"
            data-testid="close-account-agreement"
            onClick={() => logic.serviceWeb()}
          >
            {t('user_cancellation_agreement')}
          </button>
        </p>
        <div data-testid="close-account-submit" data-off={state.buttonOff}>
          <MainButtonWidget
            text={t('user_cancel_account')}
            height={50}
            onTap={() => {
              // Reads the subject at the time of the tap, not the rendered copy. The button is not
              // told that it is off, so this check does the blocking: "123" does nothing, "1234"
              // opens the confirmation.
              if (!logic.state$.value.buttonOff) confirm();
            }}
          />
        </div>
      </div>
    </TarvoScaffold>
  );
});

/**
 * Hands the logic a small handle on this dialog instead of the route itself. The dialog stays up
 * while the request runs; after a refusal the logic closes it through the handle, once the toast
 * has had its second.
 */
function CloseConfirmDialog({ logic }: { logic: _UserCloseAccountLogic }) {
  const route = useDialogRoute();
  return (
    <div data-testid="close-account-dialog">
      <UglyDialogWidget
        header={<InformationCircleFill className="close-account-dialog__icon" />}
        body={<div className="user-edit-dialog__message">{t('user_cancel_confirm_message')}</div>}
        leftText={t('cancel')}
        rightText={t('user_cancel')}
        onRight={() =>
          logic.submitEdit({
            // A getter, because the logic asks only after the request and the pause, and the user
            // may have dismissed the dialog by then. A value copied at the tap would still say
            // open.
            get isOpen() {
              return route.isOpen;
            },
            // Goes through this dialog's own route rather than a general pop, so the page
            // underneath is not what gets closed.
            close: () => route.close(undefined),
          })
        }
      />
    </div>
  );
}
