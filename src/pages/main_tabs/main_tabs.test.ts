/*
 * Checks the tab table with and without the chat tab: the order of the keys, the position of each
 * key and the translated labels.
 */
import { describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { buildMainTabLabels, mainTabIndex, mainTabs } from './main_tabs';

describe('main tab table', () => {
  it.each([
    [true, ['lanqi', 'message', 'service', 'mine']],
    [false, ['lanqi', 'service', 'mine']],
  ])('chat tab shown %s', (show, keys) => {
    expect(mainTabs(show).map((tab) => tab.key)).toEqual(keys);
  });

  // Hiding the chat tab moves service from 2 to 1 and mine from 3 to 2; a hidden or unknown key
  // gives -1.
  it.each([
    ['lanqi', true, 0],
    ['message', true, 1],
    ['service', true, 2],
    ['mine', true, 3],
    ['lanqi', false, 0],
    ['message', false, -1],
    ['service', false, 1],
    ['mine', false, 2],
    ['unknown', true, -1],
  ])('%s with the chat tab %s is at %i', (key, show, index) => {
    expect(mainTabIndex(key, show)).toBe(index);
  });

  it('labels follow the language', () => {
    setI18nLocale('zh_CN');
    expect(buildMainTabLabels(true)).toEqual(['岚小栖', '问医生', '服务', '我的']);
    setI18nLocale('en_US');
    expect(buildMainTabLabels(false)).toEqual(['Tarvo', 'Services', 'Mine']);
    // The locale is shared module state, so it is put back for whatever runs next.
    setI18nLocale('zh_CN');
  });
});
