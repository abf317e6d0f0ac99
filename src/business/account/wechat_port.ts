// What the account, user and payment services need of the WeChat service: by default the app's
// WeChat service itself; tests put a scripted one in its place.
import { WechatService } from '../../framework/wechat/wechat_service';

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

class _WechatServicePort implements WechatPort {
  constructor(private readonly service: () => WechatService = WechatService) {}

  checkInstall(): Promise<boolean> {
    return this.service().checkInstall();
  }

  async auth(): Promise<[boolean, string]> {
    const [ok, text] = await this.service().auth();
    return [ok, text];
  }

  payAndWaitForResponse(request: WxPayRequest): Promise<WxPayOutcome> {
    return this.service().payAndWaitForResponse({ ...request });
  }
}

let instance: WechatPort | undefined;
export const WechatPort = (): WechatPort => (instance ??= new _WechatServicePort());

/** Puts another WeChat layer in place of the app's WeChat service. */
export function installWechatPort(port: WechatPort): void {
  instance = port;
}
