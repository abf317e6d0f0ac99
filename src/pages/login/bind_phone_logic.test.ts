/*
 * Exercises the logic of the phone binding page, the code page that follows it and the focus rules
 * of single code boxes, all without a DOM. Small factories build each logic around mocked account
 * calls and hand the mocks back, so a test drives the setters and callbacks and then reads what
 * was sent, toasted or opened. Where a request has to stay open, the mock returns a promise whose
 * resolver the test keeps. The code page tests run on fake timers, because the resend countdown
 * moves in one-second intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _BindPhoneLogic,
  _VerifyCodeLogic,
  DigitBoxLogic,
  singleDigitReplace,
  type VerifyCodeArgs,
  wxBindArgsOf,
} from './bind_phone_logic';

const wx = { wxOpenId: 'oid-9', wxNickName: '小明', wxHeadImg: 'https://img.example/a.png' };

/**
 * Both calls answer true unless a test overrides the one it wants pending, refused or rejected.
 */
function account() {
  return {
    requestVerifyCode: vi.fn(async (_p: string, _t: string) => true),
    wechatBindPhone: vi.fn(async (..._args: string[]) => true),
  };
}

describe('phone binding page', () => {
  function bindPage() {
    const acc = account();
    const toasts: string[] = [];
    const openCodePage = vi.fn();
    const logic = new _BindPhoneLogic(wx, {
      account: acc,
      toast: (x) => toasts.push(x),
      isShown: () => true,
      openCodePage,
    });
    return { logic, acc, toasts, openCodePage };
  }

  // The look of the button depends on the length alone, so the three eleven-digit numbers count as
  // complete and are still refused on the tap; ten digits fail both checks.
  it.each([
    ['second digit 0', '10012345678', true],
    ['second digit 1', '11012345678', true],
    ['second digit 2', '12012345678', true],
    ['ten digits', '1381234567', false],
  ])('%s is refused (button complete look: %s)', async (_name, phone, complete) => {
    const { logic, acc, toasts } = bindPage();
    logic.setPhone(phone);
    expect(logic.phoneComplete).toBe(complete);
    await logic.getVerifyCode();
    expect(toasts).toEqual(['请输入有效的手机号']);
    expect(acc.requestVerifyCode).not.toHaveBeenCalled();
  });

  it('a sent code opens the code page with the phone and the three WeChat values', async () => {
    const { logic, acc, openCodePage } = bindPage();
    logic.setPhone('15000000003');
    await logic.getVerifyCode();
    // The literal '2' pins the value of VerifyCodeType.login, so a change of that constant shows
    // up here.
    expect(acc.requestVerifyCode).toHaveBeenCalledWith('15000000003', '2');
    expect(openCodePage).toHaveBeenCalledWith({ ...wx, phoneNumber: '15000000003' });
  });

  it('a refused code shows nothing and stays; a second tap while one runs sends nothing', async () => {
    const { logic, acc, toasts, openCodePage } = bindPage();
    let answer: (v: boolean) => void = () => {};
    // The executor hands its resolve function to `answer`, which keeps the first request open
    // until the test settles it.
    acc.requestVerifyCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    logic.setPhone('15000000003');
    const first = logic.getVerifyCode();
    // The first call set its in-flight flag before awaiting, so this one returns at the guard and
    // can be awaited while the request is still open.
    await logic.getVerifyCode();
    answer(false);
    await first;
    expect(acc.requestVerifyCode).toHaveBeenCalledTimes(1);
    expect(openCodePage).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('reads missing or non-text route arguments as empty texts', () => {
    // The number 3 is not converted to '3'; it reads the same as the absent wxHeadImg.
    expect(wxBindArgsOf({ wxOpenId: 'x', wxNickName: 3 })).toEqual({ wxOpenId: 'x', wxNickName: '', wxHeadImg: '' });
    expect(wxBindArgsOf(undefined)).toEqual({ wxOpenId: '', wxNickName: '', wxHeadImg: '' });
  });
});

describe('code page', () => {
  // Has to come before codePage() starts the countdown, or its interval would run on real time and
  // the tests could not advance it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const args: VerifyCodeArgs = { ...wx, phoneNumber: '15000000003' };

  function codePage() {
    const acc = account();
    const afterSignIn = vi.fn(async () => {});
    const logic = new _VerifyCodeLogic(args, { account: acc, toast: () => {}, isShown: () => true, afterSignIn });
    logic.start();
    return { logic, acc, afterSignIn };
  }

  it('the fourth digit sends the binding with the phone, the code and the WeChat values', async () => {
    const { logic, acc, afterSignIn } = codePage();
    logic.onCodeChanged(0, '1');
    logic.onCodeChanged(1, '2');
    logic.onCodeChanged(2, '3');
    // The '4' is stored at index 3 before submit reads the digits, so the code is '1234' and not
    // '123'.
    await logic.onLastBoxChanged('4');
    expect(acc.wechatBindPhone).toHaveBeenCalledWith(
      '15000000003',
      '1234',
      'oid-9',
      '小明',
      'https://img.example/a.png',
    );
    expect(afterSignIn).toHaveBeenCalledTimes(1);
  });

  it('sends nothing with a gap in the code, nor while a binding is under way', async () => {
    const { logic, acc } = codePage();
    logic.onCodeChanged(0, '1');
    logic.onCodeChanged(2, '3');
    // With box 1 empty the joined code is '134', which fails the four-digit pattern, so submit
    // returns before it reaches the account.
    await logic.onLastBoxChanged('4');
    expect(acc.wechatBindPhone).not.toHaveBeenCalled();
    logic.onCodeChanged(1, '2');
    let answer: (v: boolean) => void = () => {};
    // The mock goes on returning this one promise, so the later '6' receives its already settled
    // false and that await ends too.
    acc.wechatBindPhone.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = logic.onLastBoxChanged('4');
    // The '5' is stored before submit notices the running binding, so the digits change although
    // nothing is sent.
    await logic.onLastBoxChanged('5');
    expect(acc.wechatBindPhone).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    // refused: the digits stay, so a new last digit sends again
    expect(logic.code).toBe('1235');
    await logic.onLastBoxChanged('6');
    expect(acc.wechatBindPhone).toHaveBeenCalledTimes(2);
  });

  it('a binding whose reply cannot be read stays on the page', async () => {
    const { logic, acc, afterSignIn } = codePage();
    // submit catches the rejection and treats it as not bound, so awaiting the last box below
    // resolves instead of throwing.
    acc.wechatBindPhone.mockRejectedValue(new TypeError('bad token'));
    for (const [i, d] of ['1', '2', '3'].entries()) logic.onCodeChanged(i, d);
    await logic.onLastBoxChanged('4');
    expect(afterSignIn).not.toHaveBeenCalled();
  });

  it('holds the resend for 60 seconds after opening and after each resend', async () => {
    const { logic, acc } = codePage();
    // The opening start takes its first step at once, hence 59 and not 60 before any time has
    // passed.
    expect(logic.countdown.seconds).toBe(59);
    await logic.resend();
    expect(acc.requestVerifyCode).not.toHaveBeenCalled();
    // Fifty-nine ticks bring 59 down to 0 with the button still held. The next tick finds 0 and
    // stops, which puts the idle 60 back, so the hold lasts 60 seconds in all.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(logic.countdown.seconds).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.countdown.seconds).toBe(60);
    await logic.resend();
    expect(acc.requestVerifyCode).toHaveBeenCalledWith('15000000003', '2');
    expect(logic.countdown.seconds).toBe(59);
    await logic.resend();
    expect(acc.requestVerifyCode).toHaveBeenCalledTimes(1);
  });

  it('a refused resend frees the button again', async () => {
    const { logic, acc } = codePage();
    // Runs the opening countdown out; before that, resend would return without asking for a code.
    await vi.advanceTimersByTimeAsync(60_000);
    acc.requestVerifyCode.mockResolvedValue(false);
    await logic.resend();
    // The countdown had already gone to 59 ahead of the request; the refusal stops it, which
    // restores 60.
    expect(logic.countdown.seconds).toBe(60);
  });
});

describe('code boxes', () => {
  // The old text is there for the reader only: the function sees just the new text and keeps its
  // last digit, so '73' gives '3' although the 7 is the new one.
  it.each([
    ['empty box gets a digit', '', '5', '5'],
    ['full box gets a second digit', '3', '37', '7'],
    ['digit typed before the old one', '3', '73', '3'],
    ['a letter is dropped', '3', '3a', '3'],
    ['a pasted code keeps its last digit', '', '1234', '4'],
    ['deleting empties the box', '3', '', ''],
  ])('%s', (_name, _old, typed, kept) => {
    expect(singleDigitReplace(typed)).toBe(kept);
  });

  function boxes() {
    const changes: [number, string][] = [];
    const onChanged = (i: number, text: string) => changes.push([i, text]);
    return { changes, list: [0, 1, 2, 3].map((i) => new DigitBoxLogic(i, i === 3, onChanged)) };
  }

  it('a digit moves the focus on, and the last box lets go of it', () => {
    const { list, changes } = boxes();
    expect(list.map((b, i) => b.textChanged(String(i + 1)))).toEqual(['next', 'next', 'next', 'blur']);
    expect(changes).toEqual([
      [0, '1'],
      [1, '2'],
      [2, '3'],
      [3, '4'],
    ]);
  });

  it('the same text again is no change', () => {
    const { list, changes } = boxes();
    list[1]?.textChanged('2');
    // The box remembers '2' as its last text, so neither the callback nor a focus move happens
    // again.
    expect(list[1]?.textChanged('2')).toBe('stay');
    expect(changes).toHaveLength(1);
  });

  // The text passed in is the box's content before the press. The decision rests on it and on the
  // index, so freshly made boxes will do for the filled case.
  it.each([
    ['a filled box only loses its digit', 2, '7', 'stay'],
    ['an empty box hands the focus back', 2, '', 'previous'],
    ['the empty first box does nothing', 0, '', 'stay'],
  ])('%s', (_name, index, text, move) => {
    const { list } = boxes();
    expect(list[index]?.deleteBackward(text)).toBe(move);
  });
});
