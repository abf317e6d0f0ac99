/*
 * Tests the rules of profile editing and account closing without rendering a page, by building the
 * logic classes over small hand-made dependencies. A recording overlay turns its calls into
 * strings, so a test can compare what the user is told and in which order. Some expected texts are
 * written out in Chinese, so those tests also depend on the language `t` answers in.
 */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../../base/i18n/i18n';
import type { PageContext } from '../../../framework/permission/page_context';
import {
  _UserCloseAccountLogic,
  _UserEditLogic,
  acceptCode,
  acceptNickname,
  type CloseAccountDeps,
  codeSentence,
  type OverlayPort,
  type UserEditDeps,
} from './user_edit_logic';

const shown: PageContext = { mounted: true };

/**
 * Each call becomes "kind:text" in one shared list, which keeps the order across kinds. The mask
 * argument is not recorded, so these tests do not fix it.
 */
function recordingOverlay() {
  const calls: string[] = [];
  const overlay: OverlayPort = {
    toast: (text) => calls.push(`toast:${text}`),
    loading: (text) => calls.push(`loading:${text}`),
    // The text is pushed synchronously when the method is called, so it is recorded even where the
    // logic does not await the returned promise.
    success: async (text) => {
      calls.push(`success:${text}`);
    },
    error: async (text) => {
      calls.push(`error:${text}`);
    },
  };
  return { overlay, calls };
}

describe('the closing page phone', () => {
  // Characters 0 to 2 give "138" and 7 to 10 give "5678"; the "1234" between them is replaced by
  // four asterisks.
  it('shows the first three and last four digits', () => {
    expect(codeSentence('13812345678')).toBe('请输入发送至138****5678的4位验证码。');
  });

  // Each refused number breaks one rule, and a refusal must also toast. The accepted one must
  // leave the overlay untouched.
  it.each([
    ['a second digit of 2', '12012345678', false],
    ['a country code', '+8613812345678', false],
    ['ten digits', '1381234567', false],
    ['a mainland mobile', '13812345678', true],
  ])('%s', (_name, username, opens) => {
    const { overlay, calls } = recordingOverlay();
    // Only the overlay is supplied because `checkClosing` uses no other dependency, hence the
    // cast.
    const deps = { overlay } as unknown as UserEditDeps;
    expect(new _UserEditLogic({ username }, shown, deps).checkClosing()).toBe(opens);
    expect(calls).toEqual(opens ? [] : ['toast:手机号码不合规']);
  });
});

describe('input limits', () => {
  // The family emoji is several code points joined into one grapheme cluster, so with ten more
  // characters it makes exactly 11 and fits. Counting code points would refuse it, so this case
  // needs a runtime with `Intl.Segmenter`.
  it.each([
    ['eleven characters', '', '一二三四五六七八九十壹', '一二三四五六七八九十壹'],
    ['a twelfth character is refused', '一二三四五六七八九十壹', '一二三四五六七八九十壹贰', '一二三四五六七八九十壹'],
    ['a family emoji counts once', '', `${'👨‍👩‍👧'}一二三四五六七八九十`, `${'👨‍👩‍👧'}一二三四五六七八九十`],
    ['blanks are kept', '', '  a  ', '  a  '],
  ])('nickname: %s', (_name, previous, typed, held) => {
    expect(acceptNickname(previous, typed)).toBe(held);
  });

  // Non-digits are removed before the length is checked, so " 12 34 " counts as four. Five digits
  // bring back the previous text rather than being cut to four.
  it.each([
    ['letters are dropped', '', '1a2b', '12'],
    ['a fifth digit is refused', '1234', '12345', '1234'],
    ['a pasted text with blanks', '', ' 12 34 ', '1234'],
  ])('code: %s', (_name, previous, typed, held) => {
    expect(acceptCode(previous, typed)).toBe(held);
  });
});

describe('saving the profile', () => {
  // Callers pass just the user service methods their path reaches. No image is picked here, so the
  // portrait upload is not called.
  function edit(users: Partial<ReturnType<UserEditDeps['users']>>) {
    const { overlay, calls } = recordingOverlay();
    const pop = vi.fn();
    const deps = { users: () => users, overlay, pop } as unknown as UserEditDeps;
    return { logic: new _UserEditLogic({ nickname: '岚栖', username: '13812345678' }, shown, deps), calls, pop };
  }

  it('an empty nickname stops with its toast', async () => {
    const savePersonalInfo = vi.fn();
    const h = edit({ savePersonalInfo });
    h.logic.setNickname('');
    await h.logic.submitEdit();
    // The loading overlay comes first because `submitEdit` shows it before it looks at the
    // nickname; the toast then follows it.
    expect(h.calls).toEqual([`loading:${t('user_submitting')}`, 'toast:昵称不能为空']);
    expect(savePersonalInfo).not.toHaveBeenCalled();
  });

  it('success shows "保存成功" and closes with true', async () => {
    const h = edit({ savePersonalInfo: vi.fn(async () => true) });
    await h.logic.submitEdit();
    expect(h.calls).toContain('success:保存成功');
    expect(h.pop).toHaveBeenCalledWith(true);
  });
});

describe('closing the account', () => {
  // Builds the logic with a chosen outcome of `closeAccount` and returns the spies for what must
  // happen afterwards.
  function closing(closeAccount: () => Promise<boolean>, mounted = true) {
    const { overlay, calls } = recordingOverlay();
    const endSignIn = vi.fn();
    const openLogin = vi.fn();
    const deps: CloseAccountDeps = {
      account: () => ({ requestVerifyCode: vi.fn(async () => true), closeAccount }),
      net: () => ({ h5BaseUrl: 'https://h5.example/h5/html' }),
      openSimpleWeb: vi.fn(async () => undefined),
      endSignIn,
      openLogin,
      overlay,
      now: () => 1,
      // Resolves at once, so the refusal test does not spend the real one-second pause.
      wait: async () => undefined,
    };
    return { logic: new _UserCloseAccountLogic('13812345678', { mounted }, deps), calls, endSignIn, openLogin };
  }

  // The same logic is refused twice, once with an open dialog and once with one already gone. The
  // sign-in must survive both, and the toast carries the fixed text, not the message of the thrown
  // error.
  it('a refusal closes the dialog only when it is still open, never the page', async () => {
    const h = closing(() => Promise.reject(new Error('验证码错误')));
    const open = { isOpen: true, close: vi.fn() };
    await h.logic.submitEdit(open);
    expect(open.close).toHaveBeenCalledTimes(1);
    const gone = { isOpen: false, close: vi.fn() };
    await h.logic.submitEdit(gone);
    expect(gone.close).not.toHaveBeenCalled();
    expect(h.endSignIn).not.toHaveBeenCalled();
    expect(h.calls).toContain('toast:注销失败请重试');
  });

  it('success ends the sign-in and opens the sign-in page', async () => {
    const h = closing(async () => true);
    await h.logic.submitEdit({ isOpen: true, close: vi.fn() });
    expect(h.calls).toContain('success:保存成功');
    expect(h.endSignIn).toHaveBeenCalledTimes(1);
    expect(h.openLogin).toHaveBeenCalledTimes(1);
  });
});
