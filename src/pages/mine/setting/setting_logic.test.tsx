/*
 * Covers sign-out, the settings page and the about page through recorded calls. The stubs push a
 * short text for each effect into one array, so an expectation checks what happened and in which
 * order, and an extra call fails it as well. The page context is a plain object whose mounted flag
 * tells whether the page is still shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetWorkEnv } from '../../../framework/network/net_work_env';
import { _AboutUsLogic, _SettingPageLogic, maskToken, type SettingDeps } from './setting_logic';
import { type SignOutDeps, signOut } from './sign_out';

describe('signOut', () => {
  it.each([
    ['answered', () => Promise.resolve({ status: 200 })],
    ['failing', () => Promise.reject(new Error('offline'))],
  ])('posts the push id clearing first, then signs out locally, also when it is %s', async (_name, answer) => {
    const order: string[] = [];
    const deps: SignOutDeps = {
      net: () => ({
        post: vi.fn(async (path: string) => {
          order.push(`post ${path}`);
          // Called here, not when the table is built, so the rejected promise comes into being
          // inside the request that signOut handles.
          return answer() as never;
        }),
      }),
      account: () => ({ logout: () => order.push('logout') }),
      users: () => ({ clearUserCache: () => order.push('clearUserCache') }),
      assistantSocket: () => ({ disconnect: () => order.push('disconnect') }),
    };
    await signOut(deps);
    // The local steps follow the request even when it rejects, so a user who is offline still ends
    // up signed out.
    expect(order).toEqual(['post /user/clearJiguangId', 'logout', 'clearUserCache', 'disconnect']);
  });
});

/**
 * Change is spread last, so a test can replace single dependencies and keep the recording stubs
 * for the rest.
 */
function deps(change: Partial<SettingDeps> = {}) {
  const calls: string[] = [];
  const d: SettingDeps = {
    net: () => ({ h5BaseUrl: 'https://h5.example/h5/html', changeNetEnv: (env) => calls.push(`env ${env}`) }),
    account: () => ({ getToken: () => 'abcdefghijklmnop' }),
    openSimpleWeb: vi.fn(async (config) => calls.push(`web ${config.url}`)),
    openPdf: vi.fn(async (config) => calls.push(`pdf ${config.cacheKey} ${config.title}`)),
    clearWebCache: async () => {
      calls.push('cleared');
    },
    signOut: async () => {
      calls.push('signOut');
    },
    openLogin: () => calls.push('login'),
    toast: (text) => calls.push(`toast ${text}`),
    // A fixed clock, so the time parameter in the help address can be compared exactly.
    now: () => 1766745600000,
    neighbours: { updateService: () => ({ checkAppVersionWithUI: async () => {} }), openSuggestionPage: vi.fn() },
    ...change,
  };
  return { d, calls };
}

describe('settings', () => {
  it('help opens the older base with the current time', () => {
    const h = deps();
    new _SettingPageLogic({ mounted: true }, h.d).helpWeb();
    expect(h.calls).toEqual(['web https://h5.example/h5/html/help-list.html?time=1766745600000']);
  });

  it('the cache toast comes after the clearing', async () => {
    const h = deps();
    await new _SettingPageLogic({ mounted: true }, h.d).clearCache();
    expect(h.calls).toEqual(['cleared', 'toast 缓存已清除']);
  });

  it.each([
    [true, ['signOut', 'login']],
    [false, ['signOut']],
  ])('sign-out with the page shown %s', async (mounted, calls) => {
    const h = deps();
    // With the page gone, the sign-out itself still completes; just the step to the sign-in page
    // is left out.
    await new _SettingPageLogic({ mounted }, h.d).logout();
    expect(h.calls).toEqual(calls);
  });
});

describe('about', () => {
  it('the privacy policy opens its PDF cached under its id', () => {
    const h = deps();
    new _AboutUsLogic({ mounted: true }, h.d).openComplianceProtocol('privacy-policy', '《隐私政策条款》');
    expect(h.calls).toEqual(['pdf privacy-policy 《隐私政策条款》']);
  });

  it('an unknown agreement id toasts', () => {
    const h = deps();
    new _AboutUsLogic({ mounted: true }, h.d).openComplianceProtocol('nothing', 'x');
    // The toast is the sole entry, so no web page or PDF was opened.
    expect(h.calls).toEqual(['toast 协议加载失败，请检查网络后重试']);
  });

  it('the environment switch stores it, signs out, toasts and opens the sign-in page', async () => {
    const h = deps();
    await new _AboutUsLogic({ mounted: true }, h.d).changeEnv(NetWorkEnv.uat);
    // The new environment is stored before the sign-out, and the sign-in page opens last.
    expect(h.calls).toEqual([`env ${NetWorkEnv.uat}`, 'signOut', 'toast 重启 App 后配置生效！', 'login']);
  });

  it.each([
    ['a long token', 'abcdefghijklmnop', 'abcd********mnop'],
    ['a short token', 'abc', '***'],
    ['no token', '', ''],
  ])('masks %s', (_name, token, masked) => {
    // The long token has 16 letters: four stay readable at each end with eight stars between. The
    // one with three letters is hidden whole, since showing its ends would reveal all of it.
    expect(maskToken(token)).toBe(masked);
  });
});
