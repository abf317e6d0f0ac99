// What the account, user and payment services need of the WeChat service. The app's WeChat layer
// plugs in here; without it WeChat counts as not installed.
import { t } from '../../base/i18n/i18n';

/** How a payment in WeChat ended. */
export interface WxPayOutcome {
  /** The payment request reached WeChat and the wait ended. */
  readonly launched: boolean;
  readonly notInstalled: boolean;
  /** WeChat's result code: 0 paid, -2 cancelled by the user, other failure. */
  readonly errCode: number | null;
  readonly errStr: string | null;
}

/** The payment request as WeChat takes it ("timestamp" a text of digits). */
export type WxPayRequest = Readonly<
  Record<'appid' | 'partnerId' | 'prepayId' | 'packageValue' | 'noncestr' | 'timestamp' | 'sign', string>
>;

export interface WechatPort {
  checkInstall(): Promise<boolean>;
  /** The sign-in authorisation: (true, code) or (false, a translated reason). */
  auth(): Promise<[ok: boolean, text: string]>;
  payAndWaitForResponse(request: WxPayRequest): Promise<WxPayOutcome>;
}

class _MissingWechat implements WechatPort {
  async checkInstall(): Promise<boolean> {
    return false;
  }
  async auth(): Promise<[boolean, string]> {
    return [false, t('payment_wechat_not_installed')];
  }
  async payAndWaitForResponse(): Promise<WxPayOutcome> {
    return { launched: false, notInstalled: true, errCode: null, errStr: null };
  }
}

let instance: WechatPort | undefined;
export const WechatPort = (): WechatPort => (instance ??= new _MissingWechat());

/** Start-up hands the app's WeChat service in here. */
export function installWechatPort(port: WechatPort): void {
  instance = port;
}
