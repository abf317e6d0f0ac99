/*
 * Renders the whole root view with its own router, locale holder and key-value store, so each test
 * prepares the shell from the start. The stub pages show their route and one translated text,
 * which is enough to see both the first route and the language. Sign-in state comes from a real
 * account service over an in-memory store, except in the language tests, where it is plainly
 * false.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_TITLE, MyApp } from './app';
import { t } from './base/i18n/i18n';
import { AccountServiceForTest } from './business/account/account_service';
import { AppLocaleHolderForTest, Locale } from './framework/locale/app_locale';
import { MemoryKvBackend } from './framework/mmkv/kv_backend';
import { MMKVServiceForTest } from './framework/mmkv/mmkv_service';
import type { PageProps } from './framework/router/page_view';
import { RouterServiceForTest } from './framework/router/router_service';
import { TarvoNavigator } from './framework/router/tarvo_navigator';

afterEach(cleanup);

/**
 * The test id tells which route is shown and the text tells which language table is in use.
 */
function Page({ routeName }: PageProps) {
  return <p data-testid={routeName}>{t('login_enter_phone_number')}</p>;
}

/**
 * The two routes the first page is chosen from; nothing else is opened here.
 */
const pages = new Map([
  ['/main', Page],
  ['/login', Page],
] as const);

function setup(isLogin: () => boolean, locale: Locale = Locale.zhCN) {
  // A new navigator each time: the shell returns early when the navigator already has entries, so
  // a shared one would keep the first route of an earlier test.
  const router = new RouterServiceForTest(new TarvoNavigator());
  const locales = new AppLocaleHolderForTest();
  const observed: string[] = [];
  const observer = { didChangeTop: (top: { name?: string } | undefined) => observed.push(top?.name ?? 'null') };
  return {
    router,
    locales,
    observed,
    props: { observer, router, pages, isLogin, initialLocale: () => locale, locales },
  };
}

async function storeWithUserId(userId: string | undefined) {
  const store = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  await store.init();
  // With undefined no key is written at all, which keeps "no key" a different case from a stored
  // empty string.
  if (userId !== undefined) store.put('AC_USER_ID', userId, { space: 'saveKv_account' });
  return store;
}

describe('first route', () => {
  it.each([
    ['a stored user id', '10001', '/main'],
    ['"" stored', '', '/login'],
    ['no key', undefined, '/login'],
  ])('with %s', async (_name, userId, route) => {
    const store = await storeWithUserId(userId);
    const { props, router, observed } = setup(() => new AccountServiceForTest(undefined, () => store).checkIsLogin());
    render(<MyApp {...props} />);
    expect(screen.getByTestId(route)).toBeTruthy();
    expect(router.navigator.entries.map((e) => e.name)).toEqual([route]);
    // Exactly one report: the observer is added before the first push, and there is no detour over
    // another route.
    expect(observed).toEqual([route]);
    expect(document.title).toBe(APP_TITLE);
  });

  it('a store that could not start shows no page and the error reaches whoever watches the root', async () => {
    // Neither factory gives a backend, so `init` ends without a usable store and the login check
    // throws later.
    const broken = new MMKVServiceForTest(
      () => undefined,
      () => undefined,
    );
    await broken.init();
    const { props, router } = setup(() => new AccountServiceForTest(undefined, () => broken).checkIsLogin());
    const container = document.createElement('div');
    document.body.appendChild(container);
    const errors: unknown[] = [];
    // The shell is prepared in a state initialiser, so the error is thrown while rendering. With
    // no error boundary above it, React hands it to this callback.
    const root = createRoot(container, { onUncaughtError: (e) => errors.push(e) });
    // Rendered outside act, as in the app: act would rethrow what the root reports.
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Kept so that the flag can be put back; later tests render inside act again.
    const before = actEnv.IS_REACT_ACT_ENVIRONMENT;
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    root.render(<MyApp {...props} />);
    // Outside act the render is only scheduled, so React needs a moment to run it and report.
    await new Promise((resolve) => setTimeout(resolve, 20));
    actEnv.IS_REACT_ACT_ENVIRONMENT = before;
    expect(container.textContent).toBe('');
    // The login check runs before the push, so its error leaves the stack empty.
    expect(router.navigator.entries).toEqual([]);
    expect(errors.map((e) => (e as Error).message)).toEqual(['mmkv must init']);
    // The library's `cleanup` does not know a root made by hand, so it is unmounted and its
    // container removed here.
    root.unmount();
    container.remove();
  });
});

describe('language', () => {
  it.each([
    ['Chinese', Locale.zhCN, '输入手机号', 'zh-CN'],
    ['English', Locale.enUS, 'Enter Phone Number', 'en'],
  ])('starts in %s', (_name, locale, text, lang) => {
    const { props } = setup(() => false, locale);
    render(<MyApp {...props} />);
    expect(screen.getByTestId('/login').textContent).toBe(text);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('a language change redraws the pages in the new language', () => {
    const { props, locales } = setup(() => false, Locale.zhCN);
    render(<MyApp {...props} />);
    // act lets the redraw and its effects finish before the text is read.
    act(() => locales.switchTo(Locale.enUS));
    expect(screen.getByTestId('/login').textContent).toBe('Enter Phone Number');
    // A language without a table of its own falls back to Chinese. Going there from English proves
    // that the text really changes and did not just stay.
    act(() => locales.switchTo(Locale.fromTag('fr-FR')));
    expect(screen.getByTestId('/login').textContent).toBe('输入手机号');
  });
});
