// The profile editing page and the account closing page, without views.
import { BehaviorSubject } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import { TarvoException } from '../../../base/tarvo_exception';
import { AccountService, VerifyCodeType } from '../../../business/account/account_service';
import { type PickedImage, UserService } from '../../../business/user/user_service';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { PermissionService } from '../../../framework/permission/permission_service';
import { ImageSource, Picker } from '../../../platform/pickers/picker';
import { Overlay, type OverlayMask } from '../../../widget/overlay/overlay';
import { CodeCountdown } from '../../login/code_countdown';
import { isMainlandMobile } from '../../login/phone_check';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';
import { endLocalSignIn } from '../setting/sign_out';

/** A nickname holds at most this many user-perceived characters. */
export const NICKNAME_MAX = 11;
export const IMAGE_MAX_BYTES = 0x200000;
export const CODE_LENGTH = 4;
export const CLOSE_FAILED_WAIT_MS = 1000;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : undefined;

/** The grapheme clusters of a text (an emoji with its modifiers counts once). */
export function graphemes(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text];
}

/**
 * What the nickname field holds after an edit: a text within the limit as typed, else the previous
 * text (a 12th character is refused, and so is a paste that would pass the limit).
 */
export function acceptNickname(previous: string, typed: string): string {
  return graphemes(typed).length <= NICKNAME_MAX ? typed : previous;
}

/** Digits only, at most four: other characters are dropped, a fifth digit is refused. */
export function acceptCode(previous: string, typed: string): string {
  const digits = typed.replace(/\D/g, '');
  return digits.length <= CODE_LENGTH ? digits : previous;
}

/** The first three characters, "****", and the characters at 7 to 10. */
export function maskedPhone(username: string): string {
  return `${username.slice(0, 3)}****${username.slice(7, 11)}`;
}

/** The sentence of the closing page. */
export function codeSentence(username: string): string {
  return `${t('user_enter_code_sent_to')}${maskedPhone(username)}${t('user_4_digit_code')}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export interface OverlayPort {
  toast(text: string, mask?: OverlayMask): void;
  loading(text: string, mask: OverlayMask): void;
  success(text: string, mask: OverlayMask): Promise<void>;
  error(text: string, mask: OverlayMask): Promise<void>;
}

export const overlayPort: OverlayPort = {
  toast: (text, mask) => Overlay.toast(text, undefined, mask),
  loading: (text, mask) => Overlay.loading(text, mask),
  success: (text, mask) => Overlay.success(text, mask),
  error: (text, mask) => Overlay.error(text, mask),
};

export interface UserEditDeps {
  users: () => Pick<
    UserService,
    'getWechatState' | 'saveheadPortrait' | 'savePersonalInfo' | 'weChatBinding' | 'weChatUnbind'
  >;
  permissions: () => Pick<PermissionService, 'requestCameraPermission' | 'requestReadPhotosPermission'>;
  picker: () => Pick<Picker, 'pickImageFile'>;
  overlay: OverlayPort;
  /** Closes the top route (the page itself, or a dialog above it). */
  pop: (result?: unknown) => void;
}

export interface UserEditArgs {
  nickname?: string;
  headPortrait?: string;
  username?: string;
}

export interface UserEditState {
  /** "" until loaded, then the text of "user_bound" or "user_unbound". */
  wechatText: string;
  nickname: string;
  avatarUrl: string | undefined;
  picked: File | undefined;
  /** An address the picked file can be shown from. */
  pickedUrl: string | undefined;
}

export class _UserEditLogic {
  readonly state$: BehaviorSubject<UserEditState>;
  readonly username: string;

  constructor(
    args: UserEditArgs,
    private readonly context: PageContext,
    private readonly deps: UserEditDeps,
  ) {
    this.username = args.username ?? '';
    this.state$ = new BehaviorSubject<UserEditState>({
      wechatText: '',
      nickname: args.nickname ?? '',
      avatarUrl: args.headPortrait === '' ? undefined : args.headPortrait,
      picked: undefined,
      pickedUrl: undefined,
    });
  }

  private get state() {
    return this.state$.value;
  }

  private set(part: Partial<UserEditState>) {
    this.state$.next({ ...this.state, ...part });
  }

  start(): void {
    void this.getWechatState();
  }

  dispose(): void {
    const url = this.state.pickedUrl;
    if (url) URL.revokeObjectURL?.(url);
  }

  setNickname(typed: string): void {
    this.set({ nickname: acceptNickname(this.state.nickname, typed) });
  }

  async getWechatState(): Promise<void> {
    try {
      const state = await this.deps.users().getWechatState();
      if (!this.context.mounted) return;
      this.set({ wechatText: t(state.bindStatus === '0' ? 'user_unbound' : 'user_bound') });
    } catch (e) {
      Log.e(`error: ${errorText(e)}`);
    }
  }

  /** A choice of the sheet: false when the permission was refused (the sheet then stays open). */
  async chooseSource(source: ImageSource): Promise<boolean> {
    const permissions = this.deps.permissions();
    const granted =
      source === ImageSource.camera
        ? await permissions.requestCameraPermission(this.context, t('user_camera_permission_purpose'))
        : await permissions.requestReadPhotosPermission(this.context, t('user_photos_permission_purpose'));
    if (!granted) {
      this.deps.overlay.toast(
        t(source === ImageSource.camera ? 'user_enable_camera_permission' : 'user_enable_photos_permission'),
        'dark',
      );
      return false;
    }
    void this.pickImage(source);
    return true;
  }

  async pickImage(source: ImageSource): Promise<void> {
    try {
      const file = await this.deps.picker().pickImageFile(source);
      if (!file || !this.context.mounted) return;
      if (file.size > IMAGE_MAX_BYTES) {
        this.deps.overlay.toast(t('user_image_too_large'));
        return;
      }
      const old = this.state.pickedUrl;
      if (old) URL.revokeObjectURL?.(old);
      this.set({ picked: file, pickedUrl: URL.createObjectURL?.(file) });
    } catch (e) {
      Log.e(`error: ${errorText(e)}`);
    }
  }

  async submitEdit(): Promise<void> {
    const overlay = this.deps.overlay;
    overlay.loading(t('user_submitting'), 'dark');
    const { nickname, picked } = this.state;
    if (nickname === '') {
      overlay.toast(t('user_nickname_required'));
      return;
    }
    try {
      const users = this.deps.users();
      if (picked) {
        const image: PickedImage = { name: picked.name, data: picked };
        const address = await users.saveheadPortrait(image);
        if (address !== undefined) this.set({ avatarUrl: address });
      }
      await users.savePersonalInfo(nickname, this.state.avatarUrl ?? '');
      void overlay.success(t('user_save_success'), 'dark');
      if (this.context.mounted) this.deps.pop(true);
    } catch (e) {
      overlay.toast(e instanceof TarvoException ? e.message : t('user_save_failed'));
    }
  }

  async weChatBinding(): Promise<void> {
    const overlay = this.deps.overlay;
    try {
      if (await this.deps.users().weChatBinding()) {
        await overlay.success(t('user_bind_success'), 'clear');
        if (!this.context.mounted) return;
        this.set({ wechatText: t('user_bound') });
        this.deps.pop();
      } else {
        void overlay.error(t('user_bind_failed'), 'clear');
      }
    } catch (e) {
      this.wechatFailed(e, 'user_bind_failed');
    }
  }

  /** Runs inside the unbinding dialog, which `closeDialog` closes after a success. */
  async weChatUnbind(closeDialog: () => void): Promise<void> {
    const overlay = this.deps.overlay;
    try {
      if (await this.deps.users().weChatUnbind()) {
        await overlay.success(t('user_unbind_success'), 'clear');
        if (!this.context.mounted) return;
        this.set({ wechatText: t('user_unbound') });
        closeDialog();
      } else {
        void overlay.error(t('user_unbind_failed'), 'clear');
      }
    } catch (e) {
      this.wechatFailed(e, 'user_unbind_failed');
    }
  }

  /** The server's refusal as a toast, anything else as the error overlay; both over a clear mask. */
  private wechatFailed(e: unknown, failedKey: string): void {
    Log.e(`error: ${errorText(e)}`);
    if (e instanceof TarvoException) this.deps.overlay.toast(e.message, 'clear');
    else void this.deps.overlay.error(t(failedKey), 'clear');
  }

  /** Whether the closing page may open for this account's phone; toasts when it may not. */
  checkClosing(): boolean {
    if (isMainlandMobile(this.username)) return true;
    this.deps.overlay.toast(t('user_phone_invalid'));
    return false;
  }
}

export const defaultUserEditDeps = (pop: (result?: unknown) => void): UserEditDeps => ({
  users: UserService,
  permissions: PermissionService,
  picker: Picker,
  overlay: overlayPort,
  pop,
});

export interface CloseAccountDeps {
  account: () => Pick<AccountService, 'requestVerifyCode' | 'closeAccount'>;
  net: () => Pick<NetWorkService, 'h5BaseUrl'>;
  openSimpleWeb: (config: WebViewConfig) => Promise<unknown>;
  endSignIn: () => void;
  openLogin: () => void;
  overlay: OverlayPort;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

export interface CloseAccountState {
  code: string;
  /** True while the code has fewer than four digits. */
  buttonOff: boolean;
}

/** A handle on the confirmation dialog of the closing. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

export class _UserCloseAccountLogic {
  readonly state$ = new BehaviorSubject<CloseAccountState>({ code: '', buttonOff: true });
  readonly countdown = new CodeCountdown();

  constructor(
    readonly username: string,
    private readonly context: PageContext,
    private readonly deps: CloseAccountDeps,
  ) {}

  dispose(): void {
    this.countdown.stop();
  }

  setCode(typed: string): void {
    const code = acceptCode(this.state$.value.code, typed);
    this.state$.next({ code, buttonOff: code.length < CODE_LENGTH });
  }

  async getPhoneCode(): Promise<void> {
    let sent = false;
    try {
      sent = await this.deps.account().requestVerifyCode(this.username, VerifyCodeType.closeAccount);
      if (!sent) throw new TarvoException({ message: 'code request refused' });
    } catch (e) {
      Log.e(`_getPhoneCode err: ${errorText(e)}`);
      this.countdown.stop();
      this.deps.overlay.toast(t('user_code_failed'));
      return;
    }
    if (this.context.mounted) this.countdown.start(true);
  }

  serviceWeb(): void {
    const url = `${this.deps.net().h5BaseUrl}/treaty.html?time=${this.deps.now()}`;
    // The agreement only shows text: no script handlers.
    void this.deps.openSimpleWeb({ url, uiConfig: { title: t('user_cancellation_agreement_title') } });
  }

  /** The confirmation's "注销": the dialog stays open while the closing runs. */
  async submitEdit(dialog: DialogHandle): Promise<void> {
    const overlay = this.deps.overlay;
    overlay.loading(t('user_submitting'), 'dark');
    try {
      await this.deps.account().closeAccount(this.username, this.state$.value.code);
    } catch (e) {
      Log.e(`submitEdit err: ${errorText(e)}`);
      overlay.toast(t('user_cancel_failed'));
      await this.deps.wait(CLOSE_FAILED_WAIT_MS);
      // Only the dialog, and only when it is still open: never the page.
      if (this.context.mounted && dialog.isOpen) dialog.close();
      return;
    }
    void overlay.success(t('user_save_success'), 'dark');
    this.countdown.stop();
    this.deps.endSignIn();
    if (this.context.mounted) this.deps.openLogin();
  }
}

export const defaultCloseAccountDeps = (openLogin: () => void): CloseAccountDeps => ({
  account: AccountService,
  net: NetWorkService,
  openSimpleWeb: (config) => WebViewService.simple().jump2WebView(config),
  endSignIn: () => endLocalSignIn(),
  openLogin,
  overlay: overlayPort,
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
