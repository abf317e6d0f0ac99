/*
 * Tests the `Overlay` calls in two ways: against a host that records each call as a string, and
 * against the antd-mobile host by reading the elements it puts in the document. The installed host
 * is module state that outlives a test, so the order of the suites matters: the first one needs
 * the pending host still in place. Later tests install their own host before they call anything.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AntdOverlayHost } from './antd_overlay_host';
import { installOverlayHost, Overlay, type OverlayHost } from './overlay';

function recordingHost() {
  const calls: string[] = [];
  const host: OverlayHost = {
    showToast: (text) => calls.push(`toast:${text}`),
    showLoading: (text) => calls.push(`loading:${text ?? ''}`),
    showOutcome: async (kind, text) => {
      calls.push(`${kind}:${text}`);
    },
    dismiss: () => calls.push('dismiss'),
  };
  // The array is handed out live, so entries pushed after this return show up in the caller's
  // `calls`.
  return { host, calls };
}

// Runs first: nothing is installed yet.
describe('before the root app installs the overlay', () => {
  it('the last message is kept and shown once the host is there', () => {
    // The pending host keeps a single closure, so the toast overwrites this loading call and the
    // replay yields 'toast:early' alone.
    Overlay.loading();
    Overlay.toast('early');
    const { host, calls } = recordingHost();
    installOverlayHost(host);
    expect(calls).toEqual(['toast:early']);
  });
});

describe('whileLoading', () => {
  it.each([
    ['succeeds', () => Promise.resolve(7)],
    ['fails', () => Promise.reject(new Error('lost link'))],
  ])('takes the loading indicator away when the work %s', async (_name, work) => {
    const { host, calls } = recordingHost();
    installOverlayHost(host);
    // `whileLoading` passes a rejection on after its dismiss; without this catch the failing row
    // would end here, before the expectation.
    await Overlay.whileLoading(work, 'wait').catch(() => undefined);
    expect(calls).toEqual(['loading:wait', 'dismiss']);
  });
});

describe('the antd-mobile overlay', () => {
  it('shows one thing at a time: a toast takes the place of the loading indicator', async () => {
    installOverlayHost(new AntdOverlayHost());
    // Waits 50 ms of real time inside `act` so that pending renders finish; that is far below the
    // 1500 and 2000 ms default durations, so the message is still up when it is read.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(async () => Overlay.loading('loading'));
    await settle();
    expect(document.querySelectorAll('.adm-toast-mask')).toHaveLength(1);
    await act(async () => Overlay.toast('saved'));
    await settle();
    // One mask again, not two: the toast took over instead of stacking on the indicator.
    expect(document.querySelectorAll('.adm-toast-mask')).toHaveLength(1);
    expect([...document.querySelectorAll('.adm-toast-main')].map((el) => el.textContent)).toEqual(['saved']);
  });
});

describe('outcomes and masks', () => {
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  it.each([
    ['a dark mask blocks and darkens', 'dark', false, true],
    ['a clear mask blocks without darkening', 'clear', false, false],
  ] as const)('%s', async (_name, mask, clickThrough, darkened) => {
    installOverlayHost(new AntdOverlayHost());
    await act(async () => Overlay.success('saved', mask));
    await settle();
    const el = document.querySelector<HTMLElement>('.adm-toast-mask');
    expect(el?.classList.contains(`tarvo-overlay-mask--${mask}`)).toBe(true);
    // antd marks a mask that lets touches through with pointer-events none
    expect(el?.style.pointerEvents === 'none').toBe(clickThrough);
    // The expected prefix equals the host's dark mask colour; for 'clear' the host passes no mask
    // style.
    expect(el?.style.background.startsWith('rgba(0, 0, 0, 0.5)')).toBe(darkened);
    expect(document.querySelector('.adm-toast-main')?.textContent).toBe('saved');
  });

  it('an error replaces the loading indicator', async () => {
    installOverlayHost(new AntdOverlayHost());
    await act(async () => Overlay.loading('wait', 'dark'));
    await settle();
    // No mask is given, so the error uses 'none' although the indicator before it was 'dark'.
    await act(async () => Overlay.error('failed'));
    await settle();
    expect([...document.querySelectorAll('.adm-toast-main')].map((el) => el.textContent)).toEqual(['failed']);
  });
});
