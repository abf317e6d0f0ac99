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

/** What the user picks on the simulated WeChat sign-in screen. */
export type SimAuthChoice = 'allow' | 'deny' | 'close';

/** The simulated sign-in screen: a choice, or nothing when it was closed because WeChat answered. */
export type SimAuthPresenter = () => { readonly choice: Promise<SimAuthChoice>; close(): void };

/** The open id the simulated WeChat signs in as: one per browser, kept, so a bound account is found again. */
function simOpenId(): string {
  const key = 'sim_wechat_open_id';
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  let id = storage?.getItem(key) ?? '';
  if (!/^wx-sim-[a-z0-9]{1,32}$/.test(id)) {
    id = `wx-sim-${Math.random().toString(36).slice(2, 12)}`;
    storage?.setItem(key, id);
  }
  return id;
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
  /** Shows WeChat's sign-in screen for a request that nothing scripted answers (the local flavour). */
  presentAuth: SimAuthPresenter | undefined;
  private readonly subject = new Subject<WxResponse>();
  private readonly shownFor = new Map<string, () => void>();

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
    else if (this.presentAuth) this.present(this.presentAuth, state);
    return true;
  }

  private present(presenter: SimAuthPresenter, state: string): void {
    const screen = presenter();
    this.shownFor.set(state, screen.close);
    void screen.choice.then((choice) => {
      // as WeChat answers: a code on allow, -4 on deny, -2 when the user backs out
      if (choice === 'allow') this.respond({ kind: 'auth', errCode: 0, code: `wxcode-${simOpenId()}`, state });
      else if (choice === 'deny') this.respond({ kind: 'auth', errCode: -4, errStr: 'auth denied', state });
      else this.respond({ kind: 'auth', errCode: -2, errStr: 'user cancelled', state });
    });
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

  /** WeChat answers; its sign-in screen for that request, if shown, goes. */
  respond(response: WxResponse): void {
    if (response.kind === 'auth' && response.state) {
      const close = this.shownFor.get(response.state);
      this.shownFor.delete(response.state);
      close?.();
    }
    this.subject.next(response);
  }
}

let instance: WechatSdk | undefined;
export const WechatSdk = (): WechatSdk => (instance ??= new SimWechatSdk());
export function setWechatSdk(sdk: WechatSdk): void {
  instance = sdk;
}
