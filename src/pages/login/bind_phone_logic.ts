import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { AccountService, VerifyCodeType } from '../../business/account/account_service';
import { Overlay } from '../../widget/overlay/overlay';
import { CodeCountdown } from './code_countdown';
import { isMainlandMobile } from './phone_check';

export interface WxBindArgs {
  readonly wxOpenId: string;
  readonly wxNickName: string;
  readonly wxHeadImg: string;
}

export interface VerifyCodeArgs extends WxBindArgs {
  readonly phoneNumber: string;
}

/** The route arguments as texts; anything else reads as "". */
export function wxBindArgsOf(args: unknown): WxBindArgs {
  const m = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');
  return { wxOpenId: text('wxOpenId'), wxNickName: text('wxNickName'), wxHeadImg: text('wxHeadImg') };
}

type Account = Pick<AccountService, 'requestVerifyCode' | 'wechatBindPhone'>;

/** Refuses a number that is not a mainland mobile with a toast. */
function checkPhone(phone: string, toast: (text: string) => void): boolean {
  if (isMainlandMobile(phone)) return true;
  toast(t('login_invalid_phone'));
  return false;
}

export interface BindPhoneDeps {
  account?: Account;
  toast?: (text: string) => void;
  isShown: () => boolean;
  openCodePage: (args: VerifyCodeArgs) => void;
}

export class _BindPhoneLogic implements PageLogic {
  readonly phone$ = new BehaviorSubject('');
  private inFlight = false;
  private readonly account: Account;
  private readonly toast: (text: string) => void;

  constructor(
    private readonly args: WxBindArgs,
    private readonly deps: BindPhoneDeps,
  ) {
    this.account = deps.account ?? AccountService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
  }

  dispose(): void {
    this.phone$.complete();
  }

  /** Only the button's look: a tap works either way. */
  get phoneComplete(): boolean {
    return this.phone$.value.length === 11;
  }

  setPhone(phone: string): void {
    this.phone$.next(phone);
  }

  /** The code button; a second tap while a request runs sends nothing more. */
  async getVerifyCode(): Promise<void> {
    if (this.inFlight) return;
    const phone = this.phone$.value;
    if (!checkPhone(phone, this.toast)) return;
    this.inFlight = true;
    let sent = false;
    try {
      sent = await this.account.requestVerifyCode(phone, VerifyCodeType.login);
    } finally {
      this.inFlight = false;
    }
    if (sent && this.deps.isShown()) this.deps.openCodePage({ ...this.args, phoneNumber: phone });
  }
}

export interface VerifyCodeDeps {
  account?: Account;
  toast?: (text: string) => void;
  isShown: () => boolean;
  afterSignIn: () => Promise<void>;
}

export const CODE_LENGTH = 4;

export class _VerifyCodeLogic implements PageLogic {
  readonly countdown = new CodeCountdown();
  readonly digits: string[] = ['', '', '', ''];
  private submitting = false;
  private readonly account: Account;
  private readonly toast: (text: string) => void;

  constructor(
    readonly args: VerifyCodeArgs,
    private readonly deps: VerifyCodeDeps,
  ) {
    this.account = deps.account ?? AccountService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
  }

  get code(): string {
    return this.digits.join('');
  }

  /** A code was just sent when the page opens: the resend waits its 60 seconds like the sign-in page. */
  start(): void {
    this.countdown.start(true);
  }

  dispose(): void {
    this.countdown.stop();
  }

  onCodeChanged(index: number, text: string): void {
    if (index < 0 || index >= CODE_LENGTH) return;
    this.digits[index] = text;
  }

  /** The last box's callback: the change, then the binding when the box got a digit. */
  onLastBoxChanged(text: string): Promise<void> {
    this.onCodeChanged(CODE_LENGTH - 1, text);
    return text === '' ? Promise.resolve() : this.submit();
  }

  /** Sends the binding only with four digits and none under way. */
  async submit(): Promise<void> {
    const code = this.code;
    if (this.submitting || !/^\d{4}$/.test(code)) return;
    this.submitting = true;
    let bound = false;
    try {
      bound = await this.account.wechatBindPhone(
        this.args.phoneNumber,
        code,
        this.args.wxOpenId,
        this.args.wxNickName,
        this.args.wxHeadImg,
      );
    } catch {
      bound = false; // a reply that cannot be read binds nothing; the boxes keep their digits
    } finally {
      this.submitting = false;
    }
    if (bound && this.deps.isShown()) await this.deps.afterSignIn();
  }

  /** The resend text, only while it reads "get code". */
  async resend(): Promise<void> {
    if (this.countdown.running) return;
    if (!checkPhone(this.args.phoneNumber, this.toast)) return;
    this.countdown.start(true);
    const sent = await this.account.requestVerifyCode(this.args.phoneNumber, VerifyCodeType.login);
    if (!sent) this.countdown.stop();
  }
}

/** A digit typed into a full box replaces its digit; anything but digits is dropped. */
export function singleDigitReplace(next: string): string {
  const digits = next.replace(/\D/g, '');
  return digits.length < 2 ? digits : digits.slice(-1);
}

export type DigitBoxMove = 'next' | 'blur' | 'previous' | 'stay';

/** The focus rules of one code box, apart from the DOM. */
export class DigitBoxLogic {
  private lastSeen = '';

  constructor(
    readonly index: number,
    readonly isLast: boolean,
    private readonly onChanged: (index: number, text: string) => void,
  ) {}

  /** A new text of the box; answers where the focus goes. */
  textChanged(text: string): DigitBoxMove {
    if (text === this.lastSeen) return 'stay';
    this.lastSeen = text;
    this.onChanged(this.index, text);
    if (text === '') return 'stay';
    return this.isLast ? 'blur' : 'next';
  }

  /**
   * A delete-backward press, told before the box changes (key-down or beforeinput). A filled box only
   * loses its digit; an empty one hands the focus back, except the first.
   */
  deleteBackward(currentText: string): DigitBoxMove {
    if (currentText !== '') return 'stay';
    return this.index > 0 ? 'previous' : 'stay';
  }
}
