// WeChat APP payment for the service's web pages: checks the prepay parameters a page hands over, starts
// WeChat, waits for its answer and gives the page one result. One payment at a time in the whole app;
// the app never confirms the order itself, so an unclear ending is reported as not paid yet.
import { isMap, type JsonMap } from '../../base/json_readers';
import { readPlatformSettings } from '../../base/settings';
import { WechatPort, type WxPayOutcome, type WxPayRequest } from '../account/wechat_port';

export enum PayState {
  success = 'success',
  fail = 'fail',
  unPay = 'unPay',
}

/**
 * These codes reach the page as they are, beside the state; the state alone cannot tell a user's
 * cancel from a WeChat error.
 */
export type PayReason =
  | 'bad_request'
  | 'busy'
  | 'not_installed'
  | 'network_error'
  | 'dispatch_failed'
  | 'user_cancel'
  | 'wechat_error'
  | 'no_callback'
  | 'ok';

/**
 * Typed as a full record, so a new reason does not compile until it has a state and a text here.
 * Only no_callback maps to unPay, since there the money may or may not have moved.
 */
const RESULTS: Readonly<Record<PayReason, readonly [PayState, string]>> = {
  bad_request: [PayState.fail, '支付参数异常，请返回订单详情重试'],
  busy: [PayState.fail, '另一笔支付正在处理中，请稍后再试'],
  not_installed: [PayState.fail, '微信未安装，请安装后重试'],
  network_error: [PayState.fail, '支付服务暂不可用，请稍后重试'],
  dispatch_failed: [PayState.fail, '拉起微信失败，请稍后重试'],
  user_cancel: [PayState.fail, '支付已取消'],
  wechat_error: [PayState.fail, '微信支付失败，请返回订单详情重试'],
  no_callback: [PayState.unPay, '支付结果确认中，请稍后在订单中查看'],
  ok: [PayState.success, ''],
};

export interface PayBridgeResult {
  readonly state: string;
  readonly reason: string;
  readonly orderNo: string;
  readonly message: string;
  readonly platformCode: null;
  readonly [key: string]: unknown;
}

export interface PayCapabilities {
  readonly wxPay: true;
  readonly available: boolean;
  readonly reason: 'ok' | 'busy' | 'not_installed' | 'unavailable';
  readonly [key: string]: unknown;
}

/**
 * Three of the parameters are plain strings, so swapping message, orderNo and reason would still
 * compile; keep the order when calling it.
 */
export function buildBridgeResult(
  message: string,
  orderNo: string,
  platformCode: null,
  reason: string,
  state: PayState,
): PayBridgeResult {
  return { state, reason, orderNo, message, platformCode };
}

function resultOf(reason: PayReason, orderNo: string): PayBridgeResult {
  const [state, message] = RESULTS[reason];
  return buildBridgeResult(message, orderNo, null, reason, state);
}

type Env = Record<string, string | boolean | undefined>;

/** The app's own WeChat app id, the one WeChat is registered with; a prepay object for another app is refused. */
export function wechatAppId(e?: Env): string {
  return readPlatformSettings(e).wechatAppId;
}

/**
 * An exclusive bound: from 2^53 on, doubles no longer represent every whole number. It is a BigInt
 * because converting the text to a number first could round it before the comparison.
 */
const MAX_TIMESTAMP = 2n ** 53n;

/**
 * Trims only to test for blanks and returns the text untouched: ' 1900000109 ' stays as it is, '
 * ' gives undefined.
 */
function filled(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

function timestampText(v: unknown): string | undefined {
  let text: string;
  if (typeof v === 'string') text = v;
  else if (typeof v === 'number' && Number.isInteger(v)) text = String(v);
  else return undefined;
  // Has to come before BigInt, which throws on text such as "12a" and would turn an empty string
  // into 0.
  if (!/^\d+$/.test(text)) return undefined;
  const n = BigInt(text);
  // The range is tested on the number but the text is returned, so leading zeros stay.
  return n > 0n && n < MAX_TIMESTAMP ? text : undefined;
}

/** The WeChat payment request for a prepay object (or its JSON text); none when it is not valid. */
export function mapAppPrepayToWxPay(value: unknown, appId: string = wechatAppId()): WxPayRequest | undefined {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  // JSON text may decode to null, a list or a bare number; those are refused here just like the
  // same values passed directly.
  if (!isMap(decoded)) return undefined;
  const m = decoded;
  const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign'] as const;
  const [appid, partnerid, prepayid, pkg, noncestr, sign] = keys.map((k) => filled(m, k));
  // Besides refusing gaps, this narrows the six values to string, which the mapped array alone
  // does not tell the compiler.
  if (!appid || !partnerid || !prepayid || !pkg || !noncestr || !sign) return undefined;
  const timestamp = timestampText(m.timestamp);
  if (timestamp === undefined) return undefined;
  // Exact comparison: an app id or package with a trailing space is refused, not repaired.
  if (appid !== appId || pkg !== 'Sign=WXPay') return undefined;
  return { appid, partnerId: partnerid, prepayId: prepayid, packageValue: pkg, noncestr, timestamp, sign };
}

const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT after `ms`; the timer never outlives the race. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    // Losing the race cancels nothing: the given promise goes on and its later value is dropped. A
    // late rejection is dropped too, because race has already attached handlers to it.
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export const INSTALL_CHECK_LIMIT_MS = 2_000;
export const PAY_LIMIT_MS = 125_000;

/** The one payment of the app: the installed check, the pay-and-wait and the busy flag. */
export class H5PayFlow {
  private busyFlag = false;

  constructor(
    private readonly checkInstall: () => Promise<boolean>,
    private readonly payAndWait: (request: WxPayRequest) => Promise<WxPayOutcome>,
    private readonly appId: string = wechatAppId(),
  ) {}

  get busy(): boolean {
    return this.busyFlag;
  }

  /**
   * Read-only for the flow: it neither sets the busy flag nor waits for a running payment. While
   * one runs, it answers busy without asking WeChat.
   */
  async getPayCapabilities(): Promise<PayCapabilities> {
    let reason: PayCapabilities['reason'];
    if (this.busyFlag) reason = 'busy';
    else {
      try {
        const installed = await within(this.checkInstall(), INSTALL_CHECK_LIMIT_MS);
        reason = installed === TIMED_OUT ? 'unavailable' : installed ? 'ok' : 'not_installed';
      } catch {
        reason = 'unavailable';
      }
    }
    return { wxPay: true, available: reason === 'ok', reason };
  }

  async payFromH5(args: unknown): Promise<PayBridgeResult> {
    // Pages may send their argument wrapped in a list; only the first element counts. An empty
    // list stays a list and ends as bad_request.
    const element = Array.isArray(args) && args.length > 0 ? args[0] : args;
    const orderNo = isMap(element) && typeof element.orderNo === 'string' ? element.orderNo : '';
    // A prepay key that exists wins even if its value is null or invalid; there is no fallback to
    // the outer object, which serves only when the key is absent.
    const prepay = isMap(element) ? (Object.hasOwn(element, 'prepay') ? element.prepay : element) : undefined;
    const request = prepay === undefined ? undefined : mapAppPrepayToWxPay(prepay, this.appId);
    // Checked before the busy flag, so a malformed call made during a payment gets bad_request and
    // leaves the running payment's flag alone.
    if (orderNo.trim() === '' || !request) return resultOf('bad_request', orderNo);
    if (this.busyFlag) return resultOf('busy', orderNo);
    // There is no await between the test above and this line, so two calls cannot both pass.
    // Adding one in between would let two payments start.
    this.busyFlag = true;
    try {
      return resultOf(await this.pay(request), orderNo);
    } finally {
      // Runs on the timeout too: after 125 s a new payment is accepted even if the old WeChat
      // promise is still pending.
      this.busyFlag = false;
    }
  }

  /**
   * Turns each step into a reason. Before WeChat is asked to pay, trouble is network_error or
   * not_installed; afterwards a rejection or silence counts as an open result, since the user may
   * have paid.
   */
  private async pay(request: WxPayRequest): Promise<PayReason> {
    try {
      const installed = await within(this.checkInstall(), INSTALL_CHECK_LIMIT_MS);
      if (installed === TIMED_OUT) return 'network_error';
      if (!installed) return 'not_installed';
    } catch {
      return 'network_error';
    }
    let outcome: WxPayOutcome;
    try {
      const answered = await within(this.payAndWait(request), PAY_LIMIT_MS);
      // A timeout is dressed as a started payment without a code, so it falls through the checks
      // below to no_callback.
      outcome =
        answered === TIMED_OUT ? { launched: true, notInstalled: false, errCode: null, errStr: null } : answered;
    } catch {
      return 'no_callback';
    }
    // The order matters: an outcome with notInstalled true also has launched false in practice,
    // and testing launched first would report dispatch_failed. For the same reason launched comes
    // before errCode.
    if (outcome.notInstalled) return 'not_installed';
    if (!outcome.launched) return 'dispatch_failed';
    if (outcome.errCode === 0) return 'ok';
    // WeChat's code for a payment the user backed out of; other non-zero codes, such as -1, end as
    // wechat_error.
    if (outcome.errCode === -2) return 'user_cancel';
    if (outcome.errCode === null || outcome.errCode === undefined) return 'no_callback';
    return 'wechat_error';
  }
}

export interface H5PayService {
  /** Never fails: every ending is a result object. */
  payFromH5(args: unknown): Promise<PayBridgeResult>;
  getPayCapabilities(): Promise<PayCapabilities>;
}

class _H5PayServiceImpl implements H5PayService {
  private flowInstance: H5PayFlow | undefined;

  constructor(private readonly wechat: () => WechatPort = WechatPort) {}

  /**
   * Built on first use and then kept, because the busy flag lives in it: a new flow per call would
   * never be busy. The WeChat port is looked up again at each use.
   */
  private get flow(): H5PayFlow {
    this.flowInstance ??= new H5PayFlow(
      () => this.wechat().checkInstall(),
      (request) => this.wechat().payAndWaitForResponse(request),
    );
    return this.flowInstance;
  }

  payFromH5(args: unknown): Promise<PayBridgeResult> {
    return this.flow.payFromH5(args);
  }

  getPayCapabilities(): Promise<PayCapabilities> {
    return this.flow.getPayCapabilities();
  }
}

export { _H5PayServiceImpl as H5PayServiceForTest };

let instance: H5PayService | undefined;
/**
 * Sharing this one service, and with it one flow, is what extends the single-payment rule to the
 * whole app.
 */
export const H5PayService = (): H5PayService => (instance ??= new _H5PayServiceImpl());
