/*
 * Checks how the start locale is chosen, how a choice is stored and applied, how language tags are
 * read, and what happens while a translation table is still being fetched. Stores and locale
 * holders are built afresh, but the i18n instance is shared by the whole file. A new holder starts
 * at Chinese without telling i18n, so the cases that compare translated texts end on Chinese.
 */
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { i18n, loadTable, t } from '../../base/i18n/i18n';
import { MemoryKvBackend } from '../mmkv/kv_backend';
import { MMKVServiceForTest } from '../mmkv/mmkv_service';
import { AppLocaleHolderForTest, Locale } from './app_locale';
import { LocaleServiceForTest } from './locale_service';

/**
 * Undefined leaves the key absent, while "" is really written, so both kinds of empty choice can
 * be tested.
 */
async function makeStore(stored?: string) {
  const store = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  await store.init();
  if (stored !== undefined) store.put('user_locale', stored);
  return store;
}

function makeService(store: MMKVServiceForTest, phoneTag: string) {
  const app = new AppLocaleHolderForTest();
  return { service: new LocaleServiceForTest(store, () => Locale.fromTag(phoneTag), app), app };
}

describe('getInitialLocale', () => {
  it.each([
    ['stored English on a Chinese phone', 'en_US', 'zh-CN', 'en_US'],
    ['stored Chinese on an English phone', 'zh_CN', 'en-US', 'zh_CN'],
    ['nothing stored on an English phone', undefined, 'en-GB', 'en_US'],
    ['"" stored on an English phone', '', 'en', 'en_US'],
    ['nothing stored on a Chinese phone', undefined, 'zh-Hans-CN', 'zh_CN'],
    ['nothing stored on a Japanese phone', undefined, 'ja-JP', 'zh_CN'],
    ['nothing stored on a French phone', undefined, 'fr-FR', 'zh_CN'],
    ['an unknown stored text', 'de_DE', 'en-US', 'en_US'],
    ['no phone language at all', undefined, '', 'zh_CN'],
  ])('%s', async (_name, stored, phone, expected) => {
    const { service } = makeService(await makeStore(stored), phone);
    // Just two exact texts count as a stored choice; de_DE falls through to the phone, where en-US
    // gives en_US. The phone's country is not used: en-GB also ends as en_US.
    expect(service.getInitialLocale().toString()).toBe(expected);
  });

  it('passes on the failure of a store that could not start', async () => {
    const broken = new MMKVServiceForTest(
      () => undefined,
      () => undefined,
    );
    await broken.init();
    const { service } = makeService(broken, 'en-US');
    expect(() => service.getInitialLocale()).toThrow('mmkv must init');
  });
});

describe('setLocale and followSystemLocale', () => {
  it.each([
    ['Chinese', Locale.zhCN, 'zh_CN'],
    ['English', Locale.enUS, 'en_US'],
  ])('setLocale with %s stores exactly its text and switches the app', async (_name, locale, text) => {
    const store = await makeStore();
    const { service, app } = makeService(store, 'fr-FR');
    service.setLocale(locale);
    expect(store.get('user_locale', { defaultValue: '' })).toBe(text);
    expect(app.current.toString()).toBe(text);
    // Can be read at once because a table already present is applied within the switchTo call,
    // without waiting for a fetch.
    expect(i18n.language).toBe(text);
  });

  it('followSystemLocale on a French phone runs French on the Chinese table and stores nothing', async () => {
    const store = await makeStore('en_US');
    const { service, app } = makeService(store, 'fr-FR');
    service.followSystemLocale();
    expect(app.current.toString()).toBe('fr_FR');
    expect(app.current.table).toBe('zh_CN');
    expect(i18n.language).toBe('zh_CN');
    // The default differs from the en_US stored above, so getting it back shows that the key is
    // gone.
    expect(store.get('user_locale', { defaultValue: 'none' })).toBe('none');
    // the next start has nothing stored either
    expect(service.getInitialLocale().toString()).toBe('zh_CN');
  });
});

describe('Locale.fromTag', () => {
  it.each([
    ['zh-CN', 'zh', 'CN'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['en', 'en', undefined],
    ['EN_us', 'en', 'US'],
    ['es-419', 'es', '419'],
  ])('%s', (tag, language, country) => {
    // In zh-Hans-CN the part Hans is passed over, since a region is two letters or three digits;
    // 419 fits the second form.
    const locale = Locale.fromTag(tag);
    expect([locale.languageCode, locale.countryCode]).toEqual([language, country]);
  });
});

describe('the running language', () => {
  it('takes a key that only the Chinese table has from the Chinese table', () => {
    i18n.addResource('zh_CN', 'translation', 'only_in_chinese_for_test', '仅中文');
    const app = new AppLocaleHolderForTest();
    app.switchTo(Locale.enUS);
    expect(t('cancel')).toBe('Cancel');
    expect(t('only_in_chinese_for_test')).toBe('仅中文');
    // Puts the shared i18n back to Chinese, which a new holder would not do by itself.
    app.switchTo(Locale.zhCN);
  });
});

describe('a language whose texts are fetched when first chosen', () => {
  it('keeps the old language and says it is not ready until the English table is there', async () => {
    // With the table gone, switchTo has to take the fetching path even when English was loaded
    // before.
    i18n.removeResourceBundle('en_US', 'translation');
    const app = new AppLocaleHolderForTest();
    const seen: string[] = [];
    app.locale$.subscribe((l) => seen.push(l.toString()));
    app.switchTo(Locale.enUS);
    expect(app.ready).toBe(false);
    expect(app.current).toBe(Locale.zhCN);
    expect(t('login_start_health_journey')).toBe('开启健康之旅');
    // ready$ replays its current false first, which the filter skips. The holder sets the locale
    // before it says ready, so current is already English when true arrives.
    await firstValueFrom(app.ready$.pipe(filter(Boolean)));
    expect(app.current).toBe(Locale.enUS);
    expect(t('login_start_health_journey')).toBe('Start Health Journey');
    // no English value before its texts could be read
    expect(seen).toEqual(['zh_CN', 'en_US']);
    app.switchTo(Locale.zhCN);
  });

  it('a switch back before the fetch ends wins over the fetch', async () => {
    i18n.removeResourceBundle('en_US', 'translation');
    const app = new AppLocaleHolderForTest();
    app.switchTo(Locale.enUS);
    // Chinese is applied at once and becomes the wanted locale; when the English fetch ends, its
    // callback finds another locale wanted and does nothing.
    app.switchTo(Locale.zhCN);
    expect(app.ready).toBe(true);
    await loadTable('en_US');
    // One more microtask gives the holder's own fetch callback a chance to run before the check.
    await Promise.resolve();
    expect(app.current).toBe(Locale.zhCN);
    expect(t('login_start_health_journey')).toBe('开启健康之旅');
  });
});
