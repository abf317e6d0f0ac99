// The WeChat SDK. The browser build has no WeChat: the simulated SDK says whether it is "installed"
// and lets tests script authorisation, payment and share answers.
import { type Observable, Subject } from 'rxjs';

export interface WxRegistration {
  readonly appId: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
  readonly universalLink: string;
}

export interface WxAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr?: string | null;
  readonly code?: string | null;
  readonly state?: string | null;
}

export interface WxPayResponse {
  readonly kind: 'pay';
  readonly errCode: number;
  readonly errStr?: string | null;
}

export type WxResponse = WxAuthResponse | WxPayResponse;

export interface WxPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

export enum WxScene {
  session = 'session',
  timeline = 'timeline',
}

export interface WxWebPageShare {
  readonly webPage: string;
  readonly scene: WxScene;
  readonly title: string;
  readonly description: string;
  /** PNG bytes. */
  readonly thumbnail: Uint8Array;
}

export interface WechatSdk {
  register(registration: WxRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Answers whether the request reached WeChat; the outcome comes on `responses`. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  pay(request: WxPayRequest): Promise<boolean>;
  shareWebPage(share: WxWebPageShare): Promise<boolean>;
  readonly responses: Observable<WxResponse>;
}

export class SimWechatSdk implements WechatSdk {
  installed = true;
  registration: WxRegistration | undefined;
  /** Whether WeChat takes a payment request. */
  acceptsPay = true;
  shareAnswer: boolean | Error = true;
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly payRequests: WxPayRequest[] = [];
  readonly shares: WxWebPageShare[] = [];
  /** Answers every authorisation request at once with this, when set. */
  autoAuth: Omit<WxAuthResponse, 'kind' | 'state'> | undefined;
  private readonly subject = new Subject<WxResponse>();

  readonly responses: Observable<WxResponse> = this.subject.asObservable();

  get observed(): boolean {
    return this.subject.observed;
  }

  async register(registration: WxRegistration): Promise<boolean> {
    this.registration = registration;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    const auto = this.autoAuth;
    if (auto) queueMicrotask(() => this.respond({ kind: 'auth', ...auto, state }));
    return true;
  }

  async pay(request: WxPayRequest): Promise<boolean> {
    this.payRequests.push(request);
    return this.acceptsPay;
  }

  async shareWebPage(share: WxWebPageShare): Promise<boolean> {
    this.shares.push(share);
    if (this.shareAnswer instanceof Error) throw this.shareAnswer;
    return this.shareAnswer;
  }

  /** WeChat answers. */
  respond(response: WxResponse): void {
    this.subject.next(response);
  }
}

let instance: WechatSdk | undefined;
export const WechatSdk = (): WechatSdk => (instance ??= new SimWechatSdk());
export function setWechatSdk(sdk: WechatSdk): void {
  instance = sdk;
}
