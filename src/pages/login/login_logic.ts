import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { AccountService, VerifyCodeType } from '../../business/account/account_service';
import { LastLoginPhoneStore } from '../../business/account/last_login_phone_store';
import {
  WechatLoginCode,
  type WechatLoginResult,
  wechatLoginFailed,
} from '../../business/account/wechat_login_records';
import { WechatPort } from '../../business/account/wechat_port';
import { AgreementService } from '../../business/agreement/agreement_service';
import { AppLifecycle, LifecycleService } from '../../framework/lifecycle/lifecycle_service';
import type { NetWorkEnv } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import { AppExitPlatform } from '../../platform/app_exit/app_exit';
import { Overlay } from '../../widget/overlay/overlay';
import { CodeCountdown } from './code_countdown';
import { isMainlandMobile } from './phone_check';

/** WeChat's sign-in screen may never come back; the page gives up after this long. */
export const WECHAT_AUTH_TIMEOUT_MS = 120_000;
/** Back in the foreground, WeChat's answer may still be on its way for a moment. */
export const WECHAT_RESUME_GRACE_MS = 2_000;

export interface LoginState {
  readonly phone: string;
  readonly code: string;
  readonly consentTicked: boolean;
  readonly wechatInstalled: boolean;
  readonly inputsEnabled: boolean;
  readonly lastLoginTagShown: boolean;
}

export interface LoginDeps {
  account?: Pick<AccountService, 'requestVerifyCode' | 'login' | 'wechatLogin' | 'logout'>;
  /** The stored consent, or the consent dialog's answer. */
  checkIsAgree: () => Promise<boolean>;
  lastLoginPhone?: () => string;
  checkWechatInstalled?: () => Promise<boolean>;
  changeNetEnv?: (env: NetWorkEnv) => void;
  lifecycle?: Observable<AppLifecycle>;
  /**
   * Whether WeChat has yet to answer the authorisation. Once it has, the sign-in at our server is under
   * way and only the overall limit applies. Without it every wait counts as one for WeChat.
   */
  wechatAuthPending?: () => boolean;
  toast?: (text: string) => void;
  loading?: () => void;
  dismiss?: () => void;
  exitApp?: () => void;
  isShown: () => boolean;
  afterSignIn: () => Promise<void>;
  openBindPhone: (args: { wxOpenId: string; wxNickName: string; wxHeadImg: string }) => void;
}

export class _LoginLogic implements PageLogic {
  readonly state$: BehaviorSubject<LoginState>;
  readonly countdown = new CodeCountdown();
  backPressCount = 0;
  rememberedPhone = '';
  private watchingPhone = false;
  private loadingShown = false;
  private disposed = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly account: NonNullable<LoginDeps['account']>;
  private readonly toast: (text: string) => void;
  private readonly loading: () => void;
  private readonly dismiss: () => void;

  constructor(private readonly deps: LoginDeps) {
    this.account = deps.account ?? AccountService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.loading = deps.loading ?? (() => Overlay.loading());
    this.dismiss = deps.dismiss ?? (() => Overlay.dismiss());
    this.state$ = new BehaviorSubject<LoginState>({
      phone: '',
      code: '',
      consentTicked: false,
      wechatInstalled: false,
      inputsEnabled: false,
      lastLoginTagShown: false,
    });
    const remembered = (deps.lastLoginPhone ?? (() => new LastLoginPhoneStore().load()))();
    if (remembered !== '') {
      this.rememberedPhone = remembered;
      this.watchingPhone = true;
      this.update({ phone: remembered, lastLoginTagShown: true });
    }
  }

  get state(): LoginState {
    return this.state$.value;
  }

  private update(change: Partial<LoginState>): void {
    if (this.disposed) return;
    this.state$.next({ ...this.state$.value, ...change });
  }

  private showLoading(): void {
    this.loadingShown = true;
    this.loading();
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.dismiss();
  }

  private showToast(text: string): void {
    // A toast takes the place of the loading indicator on the one overlay.
    this.loadingShown = false;
    this.toast(text);
  }

  /** Runs after the page's first frame. */
  start(): void {
    void this.checkAgreement();
    const installed = this.deps.checkWechatInstalled ?? (() => WechatPort().checkInstall());
    installed()
      .then((yes) => this.update({ wechatInstalled: yes }))
      .catch(() => undefined);
  }

  dispose(): void {
    this.hideLoading();
    this.countdown.stop();
    for (const s of this.subscriptions) s.unsubscribe();
    this.disposed = true;
  }

  async checkAgreement(): Promise<boolean> {
    const agreed = await this.deps.checkIsAgree();
    this.update({ inputsEnabled: agreed });
    return agreed;
  }

  setPhone(phone: string): void {
    this.update({ phone });
    if (this.watchingPhone && this.state.lastLoginTagShown && phone !== this.rememberedPhone) {
      // Once edited the tag stays away, also when the same number is typed again.
      this.watchingPhone = false;
      this.update({ lastLoginTagShown: false });
    }
  }

  setCode(code: string): void {
    this.update({ code });
  }

  toggleConsent(): void {
    this.update({ consentTicked: !this.state.consentTicked });
  }

  /** The code button. */
  async getPhoneCode(): Promise<void> {
    if (this.countdown.running) return;
    // A code goes out only with the consent stored, also for a remembered number.
    if (!(await this.checkAgreement())) return;
    if (this.countdown.running || this.disposed) return;
    const phone = this.state.phone;
    if (!isMainlandMobile(phone)) {
      this.showToast(t('login_invalid_phone'));
      return;
    }
    this.countdown.start(true);
    const sent = await this.account.requestVerifyCode(phone, VerifyCodeType.login);
    if (this.disposed) return;
    if (!sent) {
      this.showToast(t('login_verify_code_send_failed'));
      this.countdown.stop();
    }
  }

  private async login(): Promise<boolean> {
    const { consentTicked, phone, code } = this.state;
    if (!consentTicked) {
      this.showToast(t('login_please_agree_user_agreement'));
      return false;
    }
    if (!isMainlandMobile(phone)) {
      this.showToast(t('login_invalid_phone'));
      return false;
    }
    if (code === '') {
      this.showToast(t('login_enter_verify_code'));
      return false;
    }
    this.showLoading();
    const [ok, message] = await this.account.login(phone, code);
    this.countdown.stop();
    this.hideLoading();
    if (ok) return true;
    if (!this.disposed) this.showToast(message);
    return false;
  }

  /** The sign-in button. */
  async phoneSignIn(): Promise<void> {
    if (!(await this.checkAgreement())) return;
    this.showLoading();
    const ok = await this.login();
    if (!ok || !this.deps.isShown()) {
      this.hideLoading();
      return;
    }
    this.hideLoading();
    await this.deps.afterSignIn();
  }

  /** WeChat's answer, or a failure when it takes too long or the app came back without one. */
  private wechatAuthWithLimit(): Promise<WechatLoginResult> {
    return new Promise<WechatLoginResult>((resolve, reject) => {
      let settled = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      let sub: Subscription | undefined;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        sub?.unsubscribe();
        fn();
      };
      const giveUp = () => finish(() => resolve(wechatLoginFailed(t('login_auth_failed'))));
      timers.push(setTimeout(giveUp, WECHAT_AUTH_TIMEOUT_MS));
      const authPending = this.deps.wechatAuthPending ?? (() => true);
      const lifecycle = this.deps.lifecycle ?? LifecycleService().listenLifecycle();
      sub = lifecycle.subscribe((state) => {
        if (state !== AppLifecycle.resume) return;
        // Back without WeChat's answer: it is not coming. With it, our server is still signing in.
        timers.push(setTimeout(() => authPending() && giveUp(), WECHAT_RESUME_GRACE_MS));
      });
      this.account.wechatLogin().then(
        (result) => finish(() => resolve(result)),
        (e: unknown) => finish(() => reject(e)),
      );
    });
  }

  private async wechatLogin(): Promise<boolean> {
    this.showLoading();
    if (!this.state.consentTicked) {
      this.showToast(t('login_please_agree_user_agreement'));
      return false;
    }
    let result: WechatLoginResult;
    try {
      result = await this.wechatAuthWithLimit();
    } catch {
      // a reply that could not be read is a failed sign-in, not a stuck overlay
      result = wechatLoginFailed(t('login_auth_failed'));
    }
    if (result.code === WechatLoginCode.failed) {
      this.showToast(result.message || t('login_auth_failed'));
      return false;
    }
    this.hideLoading();
    if (result.code === WechatLoginCode.bindPhone) {
      if (this.deps.isShown()) {
        this.deps.openBindPhone({ wxOpenId: result.openId, wxNickName: result.nickname, wxHeadImg: result.headImg });
      }
      return false;
    }
    return true;
  }

  /** The WeChat button. */
  async wechatSignIn(): Promise<void> {
    if (!(await this.checkAgreement())) return;
    if (await this.wechatLogin()) await this.deps.afterSignIn();
  }

  /** A choice in the environment sheet; it takes effect at the next start. */
  switchEnv(env: NetWorkEnv): void {
    (this.deps.changeNetEnv ?? ((e) => NetWorkService().changeNetEnv(e)))(env);
    this.account.logout();
    this.showToast(t('setting_restart_effective'));
  }

  /** Every back press on this page; the count is never reset. */
  onBackPress(): void {
    this.backPressCount += 1;
    if (this.backPressCount < 2) this.showToast(t('exit_press_again'));
    else (this.deps.exitApp ?? (() => AppExitPlatform().exitApp()))();
  }
}

export function defaultCheckIsAgree(showDialog: () => Promise<'agree' | 'disagree' | undefined>) {
  return () => AgreementService().checkIsAgree(showDialog);
}
