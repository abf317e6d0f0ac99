/*
 * Checks the two permission dialogs both on screen and as entries of a navigator. Each test starts
 * with a new navigator holding one page, so an open dialog makes two entries and a closed one
 * leaves a single entry. Back presses are sent through handleSystemBack to show that the dialogs
 * stay while their page is mounted, and that the purpose dialog goes once it is not. Otherwise
 * they close through the returned function or a button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { showTarvoDialog } from '../../widget/dialog_route';
import { TarvoNavigator } from '../router/tarvo_navigator';
import { PermissionDialogsForTest } from './permission_dialogs';

let navigator: TarvoNavigator;
let dialogs: PermissionDialogsForTest;
/**
 * Shared and mutable: a test sets mounted to false to play a page that has gone, and beforeEach
 * sets it back.
 */
const page = { mounted: true };

beforeEach(() => {
  setI18nLocale('zh_CN');
  navigator = new TarvoNavigator();
  void navigator.push({ name: '/main' });
  dialogs = new PermissionDialogsForTest(navigator);
  page.mounted = true;
});

/**
 * Lets pending promises and the React updates they cause finish. Without it, a dialog wrongly
 * closed by a back press could still be on screen when the check runs.
 */
const flush = () => act(async () => {});

describe('purpose dialog', () => {
  it('shows the fixed title and the purpose, and survives back presses', async () => {
    let close!: () => void;
    act(() => {
      close = dialogs.showPurpose(page, '用于拍照发送图片');
    });
    const box = await screen.findByTestId('permission-purpose');
    expect(box.textContent).toContain('权限使用说明:');
    expect(box.textContent).toContain('用于拍照发送图片');
    // Three presses, so a dialog that withstands only the first one is caught too.
    for (let i = 0; i < 3; i++) {
      act(() => {
        navigator.handleSystemBack();
      });
      await flush();
    }
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.top?.kind).toBe('dialog');
    expect(screen.getByTestId('permission-purpose')).toBeTruthy();
    act(() => close());
    await waitFor(() => expect(screen.queryByTestId('permission-purpose')).toBeNull());
    expect(navigator.entries).toHaveLength(1);
  });

  it('closes only itself, even when another dialog came on top', async () => {
    let close!: () => void;
    act(() => {
      close = dialogs.showPurpose(page, 'p');
    });
    let other!: Promise<unknown>;
    act(() => {
      other = showTarvoDialog(<div data-testid="other">other</div>, { navigator });
    });
    await screen.findByTestId('other');
    act(() => close());
    await flush();
    // The kinds alone would look the same if the wrong dialog had been closed, so the next line
    // also checks that the upper one is still on screen.
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByTestId('other')).toBeTruthy();
    act(() => {
      navigator.handleSystemBack();
    });
    // An ordinary dialog does give way to a back press, and its promise then settles with
    // undefined.
    expect(await other).toBeUndefined();
  });

  it('goes with its page when the page has gone and a back press removes it', async () => {
    act(() => {
      dialogs.showPurpose(page, 'p');
    });
    await screen.findByTestId('permission-purpose');
    // From here on, the same back press that was refused in the first test removes the dialog.
    page.mounted = false;
    act(() => {
      navigator.handleSystemBack();
    });
    await flush();
    await waitFor(() => expect(screen.queryByTestId('permission-purpose')).toBeNull());
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('open-settings dialog', () => {
  it.each([
    ['取消', false],
    ['去设置', true],
  ])('"%s" answers %s', async (button, answer) => {
    let result!: Promise<boolean>;
    act(() => {
      result = dialogs.showOpenSettings(page);
    });
    const box = await screen.findByTestId('permission-open-settings');
    expect(box.textContent).toContain('相关权限已被拒绝，请在系统设置中开启');
    // This press must neither close the dialog nor settle the answer; the click below decides the
    // result.
    act(() => {
      navigator.handleSystemBack();
    });
    await flush();
    expect(screen.getByTestId('permission-open-settings')).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    expect(await result).toBe(answer);
    await waitFor(() => expect(screen.queryByTestId('permission-open-settings')).toBeNull());
    expect(navigator.entries).toHaveLength(1);
  });

  it('speaks English', async () => {
    // Set before the dialog is built; beforeEach returns to zh_CN for the next test.
    setI18nLocale('en_US');
    act(() => {
      void dialogs.showOpenSettings(page);
    });
    const box = await screen.findByTestId('permission-open-settings');
    expect(box.textContent).toContain('Permission has been denied. Please enable it in Settings');
    expect(box.textContent).toContain('Cancel');
    fireEvent.click(screen.getByText('Settings'));
    await waitFor(() => expect(screen.queryByTestId('permission-open-settings')).toBeNull());
  });
});
