/*
 * Puts probe texts into the shared `i18n` instance and reads them back through `t`, to pin
 * parameter filling and the fallback language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, setI18nLocale, t } from './i18n';

describe('t', () => {
  // The language is shared state, so it is put back for the next test.
  afterEach(() => setI18nLocale('zh_CN'));

  it.each([
    ['one parameter', '共@count条', { count: 3 }, '共3条'],
    ['name ends at a non-letter', '@name的设备', { name: 'W1' }, 'W1的设备'],
    ['unknown parameter stays', '@a和@b', { a: 'x' }, 'x和@b'],
    ['no params', '@a', undefined, '@a'],
  ])('fills %s', (_name, text, params, expected) => {
    i18n.addResource('zh_CN', 'translation', '__probe', text);
    expect(t('__probe', params)).toBe(expected);
  });

  it('falls back to Chinese for a key missing in English', () => {
    i18n.addResource('zh_CN', 'translation', '__only_zh', '中文');
    // The key is added to Chinese only, so the English lookup has to fall through.
    setI18nLocale('en_US');
    expect(t('__only_zh')).toBe('中文');
  });
});
