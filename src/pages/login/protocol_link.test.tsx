/*
 * Renders `ProtocolLink` by id and checks the name shown per locale, the brackets, and the
 * plain-text fallback for an id without a document.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { ProtocolLink } from './protocol_link';

describe('document links', () => {
  afterEach(() => {
    cleanup();
    // The locale is set globally, so a case that chose English would otherwise leak it into the
    // next test.
    setI18nLocale('zh_CN');
  });

  it.each([
    ['zh_CN', 'privacy-policy', false, '隐私政策'],
    ['en_US', 'privacy-policy', false, 'Privacy Policy'],
    ['en_US', 'user-service', true, '《User Service Agreement》'],
    // no translation key: the Chinese title in both languages
    ['en_US', 'health-consult-disclaimer', false, '健康咨询服务免责声明'],
  ] as const)('%s %s reads %s', (locale, id, bracketed, text) => {
    setI18nLocale(locale);
    render(<ProtocolLink id={id} bracketed={bracketed} />);
    const link = screen.getByTestId(`protocol-${id}`);
    expect(link.tagName).toBe('BUTTON');
    expect(link.textContent).toBe(text);
  });

  // Without a document there is no PDF to open, so the id itself is shown.
  it('an unknown id is shown as plain text, not as a link', () => {
    const { container } = render(<ProtocolLink id="no-such-document" />);
    expect(container.textContent).toBe('no-such-document');
    expect(container.querySelector('button')).toBeNull();
  });
});
