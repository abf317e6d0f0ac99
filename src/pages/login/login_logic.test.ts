/*
 * Checks the login logic through its injected dependencies, with no page, network or real clock.
 * Each test builds a harness whose fakes record their calls, drives the logic as a user would, and
 * then reads its state, the recorded calls and the overlay log. Time moves only when a test
 * advances the fake timers, which is how the countdown, the WeChat limits and the back press are
 * checked to the exact moment.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WechatLoginCode, type WechatLoginResult } from '../../business/account/wechat_login_records';
import { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import { NetWorkEnv } from '../../framework/network/net_work_env';
import { _LoginLogic, type LoginDeps, WECHAT_AUTH_TIMEOUT_MS, WECHAT_RESUME_GRACE_MS } from './login_logic';

/**
 * The answer for a WeChat user who has no account yet; other tests spread it and replace the code
 * or the message.
 */
const bindResult: WechatLoginResult = {
  code: WechatLoginCode.bindPhone,
  message: null,
  openId: 'oid-1',
  nickname: 'Nick',
  headImg: 'https://img.example/h.png',
};

/**
 * Builds a logic whose defaults all succeed, so a test states only what differs. The overrides are
 * spread last and therefore win over the fakes.
 */
function harness(overrides: Partial<LoginDeps> & { agreed?: boolean; remembered?: string } = {}) {
  // Toasts, loading and dismiss share one log because their order matters: the last entry tells
  // what the user is left looking at.
  const overlay: string[] = [];
  const account = {
    requestVerifyCode: vi.fn(async (_phone: string, _type: string) => true),
    login: vi.fn(async (_phone: string, _code: string): Promise<[boolean, string]> => [true, '']),
    wechatLogin: vi.fn(async (): Promise<WechatLoginResult> => ({ ...bindResult, code: WechatLoginCode.success })),
    logout: vi.fn(),
  };
  const lifecycle = new Subject<AppLifecycle>();
  const afterSignIn = vi.fn(async () => {});
  const openBindPhone = vi.fn();
  const exitApp = vi.fn();
  const changeNetEnv = vi.fn();
  // The stored consent, read afresh on each checkIsAgree call so setAgreed can change it midway.
  // It is separate from the tick box, which tests set with toggleConsent.
  let agreed = overrides.agreed ?? true;
  const checkIsAgree = vi.fn(async () => agreed);
  const logic = new _LoginLogic({
    account,
    checkIsAgree,
    lastLoginPhone: () => overrides.remembered ?? '',
    checkWechatInstalled: async () => true,
    changeNetEnv,
    lifecycle,
    toast: (text) => overlay.push(`toast:${text}`),
    loading: () => overlay.push('loading'),
    dismiss: () => overlay.push('dismiss'),
    exitApp,
    isShown: () => true,
    afterSignIn,
    openBindPhone,
    ...overrides,
  });
  // The slice removes the six characters of 'toast:'.
  const toasts = () => overlay.filter((o) => o.startsWith('toast:')).map((o) => o.slice(6));
  return {
    logic,
    account,
    overlay,
    toasts,
    lifecycle,
    afterSignIn,
    openBindPhone,
    exitApp,
    changeNetEnv,
    checkIsAgree,
    setAgreed: (v: boolean) => {
      agreed = v;
    },
  };
}

/** Lets the awaited steps of an action run under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a harness is built and is taken away after each test,
// so no timer reaches the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The two rows with a blank are 11 characters long, so a check of the length alone would let them
// through; they must fail because a character is not a digit.
describe('phone number check of the code button', () => {
  it.each([
    ['13 prefix', '13800000001', true],
    ['19 prefix', '19912345678', true],
    ['second digit 2', '12800000001', false],
    ['second digit 0', '10800000001', false],
    ['ten digits', '1380000000', false],
    ['twelve digits', '138000000012', false],
    ['inner blank', '138 0000001', false],
    ['leading blank', ' 1380000000', false],
    ['empty', '', false],
  ])('%s', async (_name, phone, accepted) => {
    const h = harness();
    h.logic.setPhone(phone);
    await h.logic.getPhoneCode();
    if (accepted) {
      expect(h.account.requestVerifyCode).toHaveBeenCalledWith(phone, '2');
      expect(h.toasts()).toEqual([]);
    } else {
      expect(h.account.requestVerifyCode).not.toHaveBeenCalled();
      expect(h.toasts()).toEqual(['请输入有效的手机号']);
      // 60 is the idle value, so a rejected number must not have started the countdown.
      expect(h.logic.countdown.seconds).toBe(60);
    }
  });
});

describe('code countdown', () => {
  // Timeline: the tap shows 59, one second later 58, and 58 seconds after that 0. At 0 the
  // countdown still blocks a tap; one more second, 60 in total, brings back the idle 60 and the
  // next tap sends a second request.
  it('shows 59 at once and is idle exactly 60 seconds after the tap; taps between send nothing', async () => {
    const h = harness();
    h.logic.setPhone('13800000001');
    await h.logic.getPhoneCode();
    expect(h.logic.countdown.seconds).toBe(59);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.logic.countdown.seconds).toBe(58);
    await h.logic.getPhoneCode();
    await vi.advanceTimersByTimeAsync(58_000);
    expect(h.logic.countdown.seconds).toBe(0);
    await h.logic.getPhoneCode();
    expect(h.account.requestVerifyCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.logic.countdown.seconds).toBe(60);
    await h.logic.getPhoneCode();
    expect(h.account.requestVerifyCode).toHaveBeenCalledTimes(2);
  });

  // The clock is not advanced here, so the idle value must come from the refusal itself and not
  // from the countdown running out.
  it('a refused request toasts and is idle at once', async () => {
    const h = harness();
    h.account.requestVerifyCode.mockResolvedValue(false);
    h.logic.setPhone('13800000001');
    await h.logic.getPhoneCode();
    expect(h.toasts()).toEqual(['验证码发送失败']);
    expect(h.logic.countdown.seconds).toBe(60);
    expect(h.logic.countdown.running).toBe(false);
  });

  it('needs the stored consent first, also for a remembered number', async () => {
    const h = harness({ agreed: false, remembered: '13900000002' });
    // The remembered number is in the state without start() having been called.
    expect(h.logic.state.phone).toBe('13900000002');
    await h.logic.getPhoneCode();
    expect(h.checkIsAgree).toHaveBeenCalled();
    expect(h.account.requestVerifyCode).not.toHaveBeenCalled();
    expect(h.logic.state.inputsEnabled).toBe(false);
    h.setAgreed(true);
    await h.logic.getPhoneCode();
    expect(h.account.requestVerifyCode).toHaveBeenCalledWith('13900000002', '2');
    expect(h.logic.state.inputsEnabled).toBe(true);
  });

  it('a finished sign-in stops the countdown', async () => {
    const h = harness();
    h.logic.setPhone('13800000001');
    await h.logic.getPhoneCode();
    h.logic.toggleConsent();
    h.logic.setCode('1234');
    // The sign-in is refused on purpose: the countdown has to stop after a failed attempt too, not
    // only after a successful one.
    h.account.login.mockResolvedValue([false, '请输入正确的验证码']);
    await h.logic.phoneSignIn();
    expect(h.logic.countdown.seconds).toBe(60);
  });
});

describe('phone sign-in', () => {
  // Each row breaks one condition and keeps the others valid, so the toast can only come from that
  // check.
  it.each([
    ['unticked consent wins over valid fields', false, '13800000001', '1234', '请先阅读并勾选同意相关协议'],
    ['invalid phone', true, '12800000001', '1234', '请输入有效的手机号'],
    ['empty code', true, '13800000001', '', '请输入验证码'],
  ])('%s: toast and no request', async (_name, tick, phone, code, message) => {
    const h = harness();
    if (tick) h.logic.toggleConsent();
    h.logic.setPhone(phone);
    h.logic.setCode(code);
    await h.logic.phoneSignIn();
    expect(h.toasts()).toEqual([message]);
    expect(h.account.login).not.toHaveBeenCalled();
    expect(h.afterSignIn).not.toHaveBeenCalled();
  });

  it('a refusal shows the service message and leaves it visible', async () => {
    const h = harness();
    h.account.login.mockResolvedValue([false, '验证码已过期，请重新获取']);
    h.logic.toggleConsent();
    h.logic.setPhone('13800000001');
    h.logic.setCode('1234');
    await h.logic.phoneSignIn();
    // The toast has to be the last overlay entry; a dismiss logged after it would mean the message
    // could be taken away at once.
    expect(h.overlay.at(-1)).toBe('toast:验证码已过期，请重新获取');
    expect(h.afterSignIn).not.toHaveBeenCalled();
  });

  it('success sends phone and code, removes the loading indicator and goes on', async () => {
    const h = harness();
    h.logic.toggleConsent();
    h.logic.setPhone('13800000001');
    h.logic.setCode('1234');
    await h.logic.phoneSignIn();
    expect(h.account.login).toHaveBeenCalledWith('13800000001', '1234');
    expect(h.overlay.at(-1)).toBe('dismiss');
    expect(h.afterSignIn).toHaveBeenCalledTimes(1);
  });

  // The box is ticked, but the stored consent is refused. The empty log shows that neither a toast
  // nor the loading indicator appeared.
  it('refused consent in the dialog stops before anything', async () => {
    const h = harness({ agreed: false });
    h.logic.toggleConsent();
    h.logic.setPhone('13800000001');
    h.logic.setCode('1234');
    await h.logic.phoneSignIn();
    expect(h.overlay).toEqual([]);
    expect(h.account.login).not.toHaveBeenCalled();
  });
});

describe('WeChat sign-in', () => {
  /** Taps the button and lets it reach WeChat; `done` ends with the sign-in. */
  async function tapWechat(h: ReturnType<typeof harness>) {
    h.logic.toggleConsent();
    const done = h.logic.wechatSignIn();
    await settle();
    // The promise is wrapped in an object because an async function waits for a promise it returns
    // directly. Tests whose WeChat call never answers would then hang here before they could
    // advance the clock.
    return { done };
  }

  it('a user without an account goes to the phone binding with the WeChat values', async () => {
    const h = harness();
    h.account.wechatLogin.mockResolvedValue(bindResult);
    await tapWechat(h);
    expect(h.openBindPhone).toHaveBeenCalledWith({
      wxOpenId: 'oid-1',
      wxNickName: 'Nick',
      wxHeadImg: 'https://img.example/h.png',
    });
    expect(h.afterSignIn).not.toHaveBeenCalled();
  });

  it('success goes on like any sign-in', async () => {
    const h = harness();
    await tapWechat(h);
    expect(h.afterSignIn).toHaveBeenCalledTimes(1);
  });

  // A null message falls back to the general text for a failed authorisation.
  it.each([
    ['its message', '微信未安装', '微信未安装'],
    ['no message', null, '授权失败'],
  ])('a failure with %s toasts it', async (_name, message, shown) => {
    const h = harness();
    h.account.wechatLogin.mockResolvedValue({ ...bindResult, code: WechatLoginCode.failed, message });
    await tapWechat(h);
    expect(h.toasts()).toEqual([shown]);
  });

  it('unticked consent toasts before WeChat is asked', async () => {
    const h = harness();
    await h.logic.wechatSignIn();
    expect(h.toasts()).toEqual(['请先阅读并勾选同意相关协议']);
    expect(h.account.wechatLogin).not.toHaveBeenCalled();
  });

  it('gives up after 120 seconds without an answer', async () => {
    const h = harness();
    h.account.wechatLogin.mockReturnValue(new Promise(() => {}));
    const { done } = await tapWechat(h);
    // Stopping one millisecond short proves that the limit does not fire early; the next
    // millisecond must trigger it.
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1);
    expect(h.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.toasts()).toEqual(['授权失败']);
  });

  it('gives up when the app is back in front and no answer follows', async () => {
    const h = harness();
    h.account.wechatLogin.mockReturnValue(new Promise(() => {}));
    const { done } = await tapWechat(h);
    // No time passes between the tap and the return, so the toast after the grace period comes
    // from the resume and not from the long limit.
    h.lifecycle.next(AppLifecycle.pause);
    h.lifecycle.next(AppLifecycle.resume);
    await vi.advanceTimersByTimeAsync(WECHAT_RESUME_GRACE_MS);
    await done;
    expect(h.toasts()).toEqual(['授权失败']);
  });

  it('an answer just after the return still counts', async () => {
    const h = harness();
    let answer: (r: WechatLoginResult) => void = () => {};
    // Keeps the resolve function so the test can decide when WeChat answers.
    h.account.wechatLogin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { done } = await tapWechat(h);
    h.lifecycle.next(AppLifecycle.resume);
    await vi.advanceTimersByTimeAsync(WECHAT_RESUME_GRACE_MS / 2);
    answer({ ...bindResult, code: WechatLoginCode.success });
    await done;
    // Runs the clock beyond both limits after the answer, to show that no leftover timer adds a
    // failure toast to a finished sign-in.
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS);
    expect(h.afterSignIn).toHaveBeenCalledTimes(1);
    expect(h.toasts()).toEqual([]);
  });

  it.each([
    ['WeChat still has not answered: it gives up', true, ['授权失败'], 0],
    ['WeChat answered and our server is still signing in: the sign-in goes on', false, [], 1],
  ])('back in front, %s', async (_name, stillPending, toasts, signedIn) => {
    let pending = true;
    const h = harness({ wechatAuthPending: () => pending });
    let answer: (r: WechatLoginResult) => void = () => {};
    h.account.wechatLogin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { done } = await tapWechat(h);
    h.lifecycle.next(AppLifecycle.resume);
    // The flag changes after the resume event but before the grace period ends. The second row
    // passes only if the logic looks at it after the return, since it was still true at that
    // moment.
    pending = stillPending;
    await vi.advanceTimersByTimeAsync(WECHAT_RESUME_GRACE_MS * 3);
    // In the first row the logic has already given up, so this late answer must not sign the user
    // in.
    answer({ ...bindResult, code: WechatLoginCode.success });
    await done;
    expect(h.toasts()).toEqual(toasts);
    expect(h.afterSignIn).toHaveBeenCalledTimes(signedIn);
  });

  it('a server sign-in that never ends after WeChat answered still gives up at 120 seconds', async () => {
    // With nothing pending at WeChat the return to the app does not end the attempt, which leaves
    // the overall limit as the only way out.
    const h = harness({ wechatAuthPending: () => false });
    h.account.wechatLogin.mockReturnValue(new Promise(() => {}));
    const { done } = await tapWechat(h);
    h.lifecycle.next(AppLifecycle.resume);
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1);
    expect(h.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.toasts()).toEqual(['授权失败']);
  });

  it('a reply that cannot be read ends in "authorisation failed", not a stuck overlay', async () => {
    const h = harness();
    // A rejected call, unlike a failed result, arrives as an exception; it must still replace the
    // loading indicator with a toast.
    h.account.wechatLogin.mockRejectedValue(new TypeError('bad data'));
    await tapWechat(h);
    expect(h.overlay.at(-1)).toBe('toast:授权失败');
  });
});

describe('page state', () => {
  it('a remembered number shows the tag until it is edited, for good', () => {
    const h = harness({ remembered: '13800000001' });
    expect(h.logic.state).toMatchObject({ phone: '13800000001', lastLoginTagShown: true });
    h.logic.setPhone('1380000000');
    expect(h.logic.state.lastLoginTagShown).toBe(false);
    // Typing the remembered number again does not bring the tag back: the first edit hides it for
    // good, whatever the text is afterwards.
    h.logic.setPhone('13800000001');
    expect(h.logic.state.lastLoginTagShown).toBe(false);
  });

  it('inputs open only once consent is given', async () => {
    const h = harness({ agreed: false });
    h.logic.start();
    await settle();
    expect(h.logic.state.inputsEnabled).toBe(false);
    // Consent given later is not noticed by itself; the inputs open when checkAgreement runs
    // again.
    h.setAgreed(true);
    await h.logic.checkAgreement();
    expect(h.logic.state.inputsEnabled).toBe(true);
    expect(h.logic.state.wechatInstalled).toBe(true);
  });

  // Both environments go through the same path, so the switch must sign out whichever one is
  // chosen.
  it.each([[NetWorkEnv.uat], [NetWorkEnv.release]])(
    'switching to %s stores it, signs out and says it needs a restart',
    (env) => {
      const h = harness();
      h.logic.switchEnv(env);
      expect(h.changeNetEnv).toHaveBeenCalledWith(env);
      expect(h.account.logout).toHaveBeenCalledTimes(1);
      expect(h.toasts()).toEqual(['重启 App 后配置生效！']);
    },
  );

  it('the first back press warns, the second closes the app however much later', async () => {
    const h = harness();
    h.logic.onBackPress();
    expect(h.toasts()).toEqual(['再按一次退出']);
    // An hour passes between the two presses, so the warning must not expire.
    await vi.advanceTimersByTimeAsync(3_600_000);
    h.logic.onBackPress();
    expect(h.exitApp).toHaveBeenCalledTimes(1);
  });
});
