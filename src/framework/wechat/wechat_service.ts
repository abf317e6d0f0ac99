// The app's one user of the WeChat SDK: registration, sign-in authorisation, payment and sharing.
import { filter, first, type Subscription } from 'rxjs';
import { t } from '../../base/i18n/i18n';
import { type PlatformSettings, readPlatformSettings } from '../../base/settings';
import { WechatSdk, type WxAuthResponse, type WxPayResponse } from '../../platform/wechat/wechat_sdk';
import { WxPayOutcome } from './wx_pay_outcome';
import type { WxShareLinkModel } from './wx_share_model';

const AUTH_SCOPE = 'snsapi_userinfo';
/**
 * Two minutes, counted from the moment the SDK accepts a payment. When they run out the outcome
 * has launched true and a null errCode, so the result is unknown rather than failed.
 */
export const PAY_WAIT_MS = 120_000;

export interface WechatService {
  init(): Promise<boolean>;
  checkInstall(): Promise<boolean>;
  /** [true, WeChat's authorisation code] or [false, a translated message]; waits until WeChat answers. */
  auth(): Promise<readonly [boolean, string]>;
  payAndWaitForResponse(prepay: Record<string, unknown>): Promise<WxPayOutcome>;
  share(model: WxShareLinkModel): Promise<boolean>;
}

/** A fresh unguessable state per request, so an answer to someone else's request is never taken. */
function randomState(): string {
  // Sixteen bytes give 32 hex digits. The padding keeps every byte two digits wide (10 becomes
  // "0a"); without it the bytes 1, 17 and 17, 1 would both read "111".
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class _WechatServiceImpl implements WechatService {
  /**
   * The SDK comes as a function and is asked for again at the start of each method, while the
   * settings are read once, when the service is built.
   */
  constructor(
    private readonly sdk: () => WechatSdk = WechatSdk,
    private readonly settings: PlatformSettings = readPlatformSettings(),
    private readonly makeState: () => string = randomState,
  ) {}

  init(): Promise<boolean> {
    return this.sdk().register({
      appId: this.settings.wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: this.settings.wechatUniversalLink,
    });
  }

  checkInstall(): Promise<boolean> {
    return this.sdk().isInstalled();
  }

  async auth(): Promise<readonly [boolean, string]> {
    const sdk = this.sdk();
    // Declared outside the try so that the finally block can end the subscription on each way out,
    // including a request that was not sent.
    let subscription: Subscription | undefined;
    try {
      if (!(await sdk.isInstalled())) return [false, t('payment_wechat_not_installed')];
      const state = this.makeState();
      // Subscribing comes before sending: the promise body runs at once, so an answer that arrives
      // while sendAuth is still pending is caught too.
      const answer = new Promise<WxAuthResponse>((resolve) => {
        subscription = sdk.responses
          .pipe(
            filter((r): r is WxAuthResponse => r.kind === 'auth' && r.state === state),
            first(),
          )
          .subscribe(resolve);
      });
      // A request that never reached WeChat will never be answered.
      if (!(await sdk.sendAuth(AUTH_SCOPE, state))) return [false, t('account_auth_failed')];
      const response = await answer;
      // Cancelling (-2) and denying (-4) get their own messages; another code, such as -1, reads
      // the same as a thrown error.
      switch (response.errCode) {
        case 0:
          return [true, response.code ?? ''];
        case -2:
          return [false, t('fw_user_cancelled')];
        case -4:
          return [false, t('fw_user_denied_auth')];
        default:
          return [false, t('account_auth_failed')];
      }
    } catch {
      return [false, t('account_auth_failed')];
    } finally {
      subscription?.unsubscribe();
    }
  }

  /**
   * Failures inside the try become outcomes, so the caller reads the result instead of catching.
   * The order is installed check, subscription, request, then the wait.
   */
  async payAndWaitForResponse(prepay: Record<string, unknown>): Promise<WxPayOutcome> {
    const sdk = this.sdk();
    let subscription: Subscription | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Even the installed check may fail on the platform channel; a payment still answers an outcome.
      if (!(await sdk.isInstalled())) return WxPayOutcome.notInstalled();
      const answer = new Promise<WxPayResponse>((resolve) => {
        subscription = sdk.responses
          .pipe(
            filter((r): r is WxPayResponse => r.kind === 'pay'),
            first(),
          )
          .subscribe(resolve);
      });
      const stamp = prepay.timestamp;
      // parseInt alone would read "17x" as 17, so the string must be digits throughout. The throw
      // lands in the catch below and gives an error outcome with code -1, before anything is sent.
      if (typeof stamp !== 'string' || !/^\d+$/.test(stamp)) throw new Error(`bad timestamp: ${String(stamp)}`);
      const accepted = await sdk.pay({
        appId: String(prepay.appid),
        partnerId: String(prepay.partnerId),
        prepayId: String(prepay.prepayId),
        packageValue: String(prepay.packageValue),
        nonceStr: String(prepay.noncestr),
        timeStamp: Number.parseInt(stamp, 10),
        sign: String(prepay.sign),
      });
      if (!accepted) return WxPayOutcome.refused();
      const timeout = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), PAY_WAIT_MS);
      });
      // The timer resolves with undefined and WeChat with an object, which is how the next line
      // tells them apart.
      const response = await Promise.race([answer, timeout]);
      if (!response) return WxPayOutcome.noResponse();
      return WxPayOutcome.response(response.errCode, response.errStr ?? null);
    } catch (e) {
      return WxPayOutcome.error(errorText(e));
    } finally {
      // Without this the timer would live on for up to two minutes after an early answer.
      clearTimeout(timer);
      subscription?.unsubscribe();
    }
  }

  async share(model: WxShareLinkModel): Promise<boolean> {
    const sdk = this.sdk();
    if (!(await sdk.isInstalled())) {
      console.log('[WechatService] share skipped: WeChat not installed');
      return false;
    }
    try {
      // The thumbnail is loaded within transition, so WeChat is asked only once the picture or its
      // fallback is ready.
      const result = await sdk.shareWebPage(await model.transition());
      console.log(`[WechatService] share result=${result}`);
      return result;
    } catch (e) {
      console.log(`[WechatService] share failed: ${errorText(e)}`);
      // Unlike auth and payment, a failed share rejects after logging, so callers must handle a
      // rejection as well as false.
      throw e;
    }
  }
}

export { _WechatServiceImpl as WechatServiceForTest };

let instance: WechatService | undefined;
/**
 * Built on the first call and shared afterwards. The interface and this function can share a name
 * because types and values live in separate namespaces.
 */
export const WechatService = (): WechatService => (instance ??= new _WechatServiceImpl());
