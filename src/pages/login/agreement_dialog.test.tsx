/*
 * Checks the spacing around the consent dialog's two links in Chinese and English, on the text the
 * reader sees.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { RouterService } from '../../framework/router/router_service';
import { showAgreementDialog } from './agreement_dialog';

afterEach(async () => {
  act(() => {
    const navigator = RouterService().navigator;
    // An open dialog would stay on the navigator's stack into the next test, so system back is
    // sent until a page is on top.
    while (navigator.top && navigator.top.kind !== 'page') navigator.handleSystemBack();
  });
  cleanup();
  setI18nLocale('zh_CN');
});

describe('the consent dialog', () => {
  it.each([
    ['Chinese runs on without blanks', 'zh_CN', '请您仔细阅读并同意隐私政策和用户服务协议，我们将'],
    [
      'English keeps a blank around each link',
      'en_US',
      'Please read carefully and agree to Privacy Policy and User Service Agreement, we will',
    ],
  ])('%s', async (_name, locale, expected) => {
    setI18nLocale(locale as 'zh_CN' | 'en_US');
    act(() => void showAgreementDialog());
    const dialog = await screen.findByTestId('agreement-dialog');
    // The second paragraph holds the links; the first is plain text.
    const text = dialog.querySelectorAll('.agreement-dialog__text')[1]?.textContent ?? '';
    expect(text).toContain(expected);
  });
});
