/*
 * Renders both tags and checks the invitation's text in two locales, and that a long plan name
 * keeps its fitting box, its class and its gradient.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { MemberVipTagWidget, NoneVipTagWidget } from './vip_tags';

afterEach(() => {
  cleanup();
  // The chosen locale outlives a rendered tree, so the en_US case would otherwise leave its
  // language to the next one.
  setI18nLocale('zh_CN');
});

describe('VIP tags', () => {
  it.each([
    ['zh_CN', '开通会员'],
    ['en_US', 'Activate Membership'],
  ] as const)('the invitation in %s', (locale, text) => {
    setI18nLocale(locale);
    render(<NoneVipTagWidget />);
    expect(screen.getByTestId('vip-tag-none').textContent).toBe(text);
  });

  it('a plan name sits in a box that shrinks it on one line instead of wrapping', () => {
    render(<MemberVipTagWidget planName="岚栖至尊年度健康管理计划尊享版" />);
    const name = screen.getByText('岚栖至尊年度健康管理计划尊享版');
    expect(name.closest('.tarvo-fit-box')).not.toBeNull();
    expect(name.className).toBe('vip-tag-type__name');
    expect(name.style.backgroundImage).toContain('linear-gradient');
  });
});
