/*
 * Checks the browser side of the back handling: each test binds a fresh navigator to the shell
 * hook with a stub exit, puts routes on it, drives the hook's functions and compares the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouterServiceForTest } from './router_service';
import { bindSystemBack } from './system_back';
import { TarvoNavigator } from './tarvo_navigator';

describe('system back in the browser', () => {
  it('is pressed through the shell hook, which also lists the stack', () => {
    const exitApp = vi.fn();
    const navigator = new TarvoNavigator();
    bindSystemBack(new RouterServiceForTest(navigator), () => ({ exitApp }));
    void navigator.push({ name: '/main' });
    void navigator.push({ name: '/warning' });
    expect(window.__shell?.routes?.()).toEqual(['/main', '/warning']);
    expect(window.__shell?.systemBack?.()).toBe('popped');
    expect(window.__shell?.routes?.()).toEqual(['/main']);
    // With '/main' alone the navigator refuses to pop, so the press reaches the exit function that
    // bindSystemBack installed.
    expect(window.__shell?.systemBack?.()).toBe('exitApp');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a table name opens', '/warning', true, ['/main', '/warning']],
    ['a name outside the table does not', '/debug', false, ['/main']],
  ])('the hook opens routes as data would: %s', (_name, route, known, stack) => {
    const navigator = new TarvoNavigator();
    bindSystemBack(new RouterServiceForTest(navigator), () => ({ exitApp: () => {} }));
    void navigator.push({ name: '/main' });
    expect(window.__shell?.openRoute?.(route)).toBe(known);
    // Entries are published before push returns its promise, so the stack can be read without
    // awaiting.
    expect(navigator.entries.map((e) => e.name)).toEqual(stack);
  });
});
