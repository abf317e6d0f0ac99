/*
 * Checks the web-page payment from the raw prepay object to the result handed back to the page.
 * The mapping tests call the validator directly, while most others drive an H5PayFlow whose
 * install check and pay call are mocks, so each ending can be forced by scripting one answer.
 * Timeouts run on fake timers, and the busy rule is tested by holding one payment open with a
 * deferred answer. The last test goes through the service object itself, with a scripted WeChat
 * layer beneath it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/deferred';
import { readPlatformSettings } from '../../base/settings';
import { ScriptedWechat } from '../account/account_test_kit';
import type { WxPayOutcome, WxPayRequest } from '../account/wechat_port';
import { H5PayFlow, H5PayServiceForTest, mapAppPrepayToWxPay, wechatAppId } from './h5_pay_service';

const APP_ID = 'wx7d90f1ca2e64b0a3';

/**
 * A valid prepay object with the keys as the page sends them. An override of undefined leaves the
 * key present without a value, which the validator treats like a missing one.
 */
const prepay = (over: Record<string, unknown> = {}) => ({
  appid: APP_ID,
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1412000000',
  sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
  ...over,
});

/**
 * The defaults describe WeChat started but no code received, so outcome({}) alone stands for the
 * no_callback ending.
 */
const outcome = (o: Partial<WxPayOutcome>): WxPayOutcome => ({
  launched: true,
  notInstalled: false,
  errCode: null,
  errStr: null,
  ...o,
});

/**
 * Without options the app is installed and the payment succeeds, so a test overrides just the step
 * it is about. The app id is passed in, which keeps these flows independent of the environment
 * settings.
 */
function flowWith(
  options: { installed?: () => Promise<boolean>; pay?: (request: WxPayRequest) => Promise<WxPayOutcome> } = {},
) {
  const checkInstall = vi.fn(options.installed ?? (async () => true));
  const pay = vi.fn(options.pay ?? (async (_request: WxPayRequest) => outcome({ errCode: 0 })));
  return { flow: new H5PayFlow(checkInstall, pay, APP_ID), checkInstall, pay };
}

// Restores the clock even after a failed test, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the app id setting', () => {
  // An id that does not fit the expected form is not an error; the default is used instead.
  it.each([
    ['no setting', {}, APP_ID],
    ['another valid id', { VITE_WECHAT_APP_ID: 'wx0123456789abcdef' }, 'wx0123456789abcdef'],
    ['a malformed id', { VITE_WECHAT_APP_ID: 'wx123' }, APP_ID],
  ])('%s', (_name, env, id) => {
    expect(wechatAppId(env)).toBe(id);
  });

  // Compares against the settings reader, not a fixed id: the id a prepay object is checked
  // against must be the one the settings supply, also for odd input.
  it.each([
    ['no setting', {}],
    ['a valid id with spaces around it', { VITE_WECHAT_APP_ID: ' wx0123456789abcdef ' }],
    ['upper-case hex', { VITE_WECHAT_APP_ID: 'wx0123456789ABCDEF' }],
  ])('with %s it is the id WeChat is registered with', (_name, env) => {
    expect(wechatAppId(env)).toBe(readPlatformSettings(env).wechatAppId);
  });
});

describe('mapAppPrepayToWxPay', () => {
  // The spaces around partnerid must survive: trimming serves only to detect blank values, and the
  // request carries the original text.
  it('maps the keys and keeps the values as sent', () => {
    expect(mapAppPrepayToWxPay(prepay({ partnerid: ' 1900000109 ' }), APP_ID)).toEqual({
      appid: APP_ID,
      partnerId: ' 1900000109 ',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timestamp: '1412000000',
      sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
    });
  });

  // 9007199254740991 is the largest accepted timestamp; the refused list below has its neighbour
  // 9007199254740992, both as text and as a number.
  it.each([
    ['a JSON text', JSON.stringify(prepay()), '1412000000'],
    ['a numeric timestamp', prepay({ timestamp: 1412000000 }), '1412000000'],
    ['timestamp 2^53 - 1', prepay({ timestamp: '9007199254740991' }), '9007199254740991'],
  ])('takes %s', (_name, value, timestamp) => {
    // A refused object would give undefined here and fail the comparison, so the optional chaining
    // hides nothing.
    expect(mapAppPrepayToWxPay(value, APP_ID)?.timestamp).toBe(timestamp);
  });

  // Every row breaks one rule of an otherwise valid object or replaces the object as a whole. The
  // near misses with a space show that the app id, package and timestamp are compared without
  // trimming.
  it.each([
    ['text that is not JSON', '{appid:'],
    ['a list', [prepay()]],
    ['null', null],
    ['another app id', prepay({ appid: 'wx0000000000000000' })],
    ['the app id with a space', prepay({ appid: `${APP_ID} ` })],
    ['a blank partnerid', prepay({ partnerid: '  ' })],
    ['no prepayid', prepay({ prepayid: undefined })],
    ['a numeric noncestr', prepay({ noncestr: 5 })],
    ['an empty sign', prepay({ sign: '' })],
    ['another package', prepay({ package: 'prepay_id=1' })],
    ['a package with a trailing space', prepay({ package: 'Sign=WXPay ' })],
    ['a timestamp with a plus sign', prepay({ timestamp: '+1412000000' })],
    ['a timestamp with spaces', prepay({ timestamp: ' 1412000000' })],
    ['a timestamp with a fraction', prepay({ timestamp: 1412000000.5 })],
    ['a timestamp of 0', prepay({ timestamp: '0' })],
    ['a negative timestamp', prepay({ timestamp: -1 })],
    ['timestamp 2^53 as text', prepay({ timestamp: '9007199254740992' })],
    ['timestamp 2^53 as number', prepay({ timestamp: 2 ** 53 })],
    ['a bool timestamp', prepay({ timestamp: true })],
    ['no timestamp', prepay({ timestamp: undefined })],
  ])('refuses %s', (_name, value) => {
    expect(mapAppPrepayToWxPay(value, APP_ID)).toBeUndefined();
  });
});

describe('payFromH5 results', () => {
  // The row with launched false and errCode -1 pins the order of the checks: a failed start wins
  // over the error code, otherwise it would be reported as wechat_error.
  it.each([
    ['ok', outcome({ errCode: 0 }), 'success', '', 'ok'],
    ['user_cancel', outcome({ errCode: -2, errStr: 'cancel' }), 'fail', '支付已取消', 'user_cancel'],
    ['wechat_error', outcome({ errCode: -1 }), 'fail', '微信支付失败，请返回订单详情重试', 'wechat_error'],
    ['no_callback', outcome({}), 'unPay', '支付结果确认中，请稍后在订单中查看', 'no_callback'],
    ['dispatch_failed', outcome({ launched: false }), 'fail', '拉起微信失败，请稍后重试', 'dispatch_failed'],
    [
      'dispatch_failed on a start error',
      outcome({ launched: false, errCode: -1, errStr: 'boom' }),
      'fail',
      '拉起微信失败，请稍后重试',
      'dispatch_failed',
    ],
    [
      'not_installed when paying',
      outcome({ launched: false, notInstalled: true }),
      'fail',
      '微信未安装，请安装后重试',
      'not_installed',
    ],
  ])('%s', async (_name, answer, state, message, reason) => {
    const { flow, pay } = flowWith({ pay: async () => answer });
    // The order number sits beside the prepay keys in one object; the mapping ignores keys it does
    // not know.
    expect(await flow.payFromH5([{ orderNo: 'NO-1', ...prepay() }])).toEqual({
      state,
      reason,
      orderNo: 'NO-1',
      message,
      platformCode: null,
    });
    expect(pay).toHaveBeenCalledTimes(1);
    // The flow must be free again after failures too, or one failed payment would block all later
    // ones.
    expect(flow.busy).toBe(false);
  });

  // The last column is the order number echoed back: a text value returns as it came, even when
  // blank, while a number or a missing key gives ''.
  it.each([
    ['no order number', [prepay()], ''],
    ['an order number of spaces', [{ orderNo: '   ', ...prepay() }], '   '],
    ['a numeric order number', [{ orderNo: 42, ...prepay() }], ''],
    ['an invalid prepay object', [{ orderNo: 'NO-1', prepay: prepay({ package: 'x' }) }], 'NO-1'],
    ['a prepay text that is not JSON', [{ orderNo: 'NO-1', prepay: 'nope' }], 'NO-1'],
    ['an empty list', [], ''],
    ['a text argument', 'NO-1', ''],
  ])('bad_request for %s', async (_name, args, orderNo) => {
    const { flow, checkInstall } = flowWith();
    expect(await flow.payFromH5(args)).toEqual({
      state: 'fail',
      reason: 'bad_request',
      orderNo,
      message: '支付参数异常，请返回订单详情重试',
      platformCode: null,
    });
    // Validation comes before any contact with WeChat, so a bad request costs no install check.
    expect(checkInstall).not.toHaveBeenCalled();
  });

  // These are the accepted shapes: a list whose first element is the object, the bare object, and
  // a nested prepay given as an object or as JSON text.
  it.each([
    ['a list holding the object', [{ orderNo: 'NO-1', ...prepay() }]],
    ['the object itself', { orderNo: 'NO-1', ...prepay() }],
    ['the prepay object under "prepay"', { orderNo: 'NO-1', prepay: prepay() }],
    ['the prepay object as JSON text under "prepay"', [{ orderNo: 'NO-1', prepay: JSON.stringify(prepay()) }]],
  ])('pays with %s', async (_name, args) => {
    const { flow, pay } = flowWith();
    expect((await flow.payFromH5(args)).reason).toBe('ok');
    expect(pay.mock.calls[0]?.[0]).toMatchObject({ prepayId: 'wx201410272009395522657a690389285100' });
  });

  it('not_installed at the check, without paying', async () => {
    const { flow, pay } = flowWith({ installed: async () => false });
    expect(await flow.payFromH5({ orderNo: 'NO-1', ...prepay() })).toMatchObject({
      state: 'fail',
      reason: 'not_installed',
      message: '微信未安装，请安装后重试',
    });
    expect(pay).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('sdk'))],
    ['takes over 2 s', () => new Promise<boolean>(() => {})],
  ])('network_error when the installed check %s', async (_name, installed) => {
    // Must precede the payment call, because the two-second limit is set with setTimeout inside
    // it; a real timer would not react to the advance below.
    vi.useFakeTimers();
    const { flow, pay } = flowWith({ installed });
    const result = flow.payFromH5({ orderNo: 'NO-1', ...prepay() });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toMatchObject({
      state: 'fail',
      reason: 'network_error',
      message: '支付服务暂不可用，请稍后重试',
    });
    // A check that failed or hung must not lead to a payment attempt.
    expect(pay).not.toHaveBeenCalled();
    expect(flow.busy).toBe(false);
  });

  // A rejection while waiting is not a plain failure: WeChat may already have been started, so the
  // page is told the result is still open.
  it('no_callback when the wait throws', async () => {
    const { flow } = flowWith({ pay: () => Promise.reject(new Error('lost')) });
    expect(await flow.payFromH5({ orderNo: 'NO-1', ...prepay() })).toMatchObject({
      state: 'unPay',
      reason: 'no_callback',
    });
  });

  it('no_callback when WeChat never answers within the outer 125 s', async () => {
    vi.useFakeTimers();
    const { flow } = flowWith({ pay: () => new Promise<WxPayOutcome>(() => {}) });
    let settled = false;
    const result = flow.payFromH5({ orderNo: 'NO-1', ...prepay() });
    // Records settlement without awaiting it, so the test can assert that the payment is still
    // pending one millisecond before the limit.
    void result.then(() => {
      settled = true;
    });
    // The install check resolves without using up fake time, so the 125 s limit counts from 0:
    // still waiting at 124,999 ms, ended at 125,000 ms.
    await vi.advanceTimersByTimeAsync(124_999);
    expect(settled).toBe(false);
    expect(flow.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ state: 'unPay', reason: 'no_callback' });
    expect(flow.busy).toBe(false);
  });
});

describe('one payment at a time', () => {
  it('a second payment while one waits answers busy; the first goes on', async () => {
    // Keeps the first payment open until the test resolves it, which makes the overlap certain
    // instead of a matter of timing.
    const answer = new Deferred<WxPayOutcome>();
    const { flow, pay } = flowWith({ pay: () => answer.promise });
    // Not awaited on purpose. The flow becomes busy before its first await, so the next call
    // already meets the busy state.
    const first = flow.payFromH5({ orderNo: 'NO-1', ...prepay() });
    const second = await flow.payFromH5({ orderNo: 'NO-2', ...prepay() });
    expect(second).toEqual({
      state: 'fail',
      reason: 'busy',
      orderNo: 'NO-2',
      message: '另一笔支付正在处理中，请稍后再试',
      platformCode: null,
    });
    expect(await flow.getPayCapabilities()).toEqual({ wxPay: true, available: false, reason: 'busy' });
    // A bad request during a payment does not end the busy state.
    expect((await flow.payFromH5({})).reason).toBe('bad_request');
    expect(flow.busy).toBe(true);
    answer.resolve(outcome({ errCode: 0 }));
    expect((await first).reason).toBe('ok');
    // The mock has run once, for the first payment; the refused one did not reach WeChat.
    expect(pay).toHaveBeenCalledTimes(1);
    // The deferred answer is already resolved, so a third payment finishes at once and shows that
    // the flow was freed.
    expect((await flow.payFromH5({ orderNo: 'NO-3', ...prepay() })).reason).toBe('ok');
  });
});

describe('getPayCapabilities', () => {
  it.each([
    ['installed', async () => true, true, 'ok'],
    ['not installed', async () => false, false, 'not_installed'],
    ['a failing check', () => Promise.reject(new Error('x')), false, 'unavailable'],
    ['a check over 2 s', () => new Promise<boolean>(() => {}), false, 'unavailable'],
  ])('%s', async (_name, installed, available, reason) => {
    // Used for all rows, though only the hanging check needs it; the others settle without waiting
    // for the two-second limit.
    vi.useFakeTimers();
    const { flow } = flowWith({ installed });
    const answer = flow.getPayCapabilities();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await answer).toEqual({ wxPay: true, available, reason });
  });
});

describe('H5PayService', () => {
  // No app id is passed here, so the flow takes it from the settings; this holds only while the
  // default id equals APP_ID.
  it('hands the mapped request to the WeChat layer and keeps one flow', async () => {
    const wechat = new ScriptedWechat();
    const service = new H5PayServiceForTest(() => wechat);
    expect((await service.payFromH5([{ orderNo: 'NO-1', ...prepay() }])).reason).toBe('ok');
    expect(wechat.payAndWaitForResponse).toHaveBeenCalledWith({
      appid: APP_ID,
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timestamp: '1412000000',
      sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
    });
    // Changed after the flow was created, so the new answer shows that the install state is asked
    // again on each call, not remembered.
    wechat.installed = false;
    expect(await service.getPayCapabilities()).toEqual({ wxPay: true, available: false, reason: 'not_installed' });
  });
});
