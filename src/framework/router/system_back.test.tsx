import { describe, expect, it, vi } from 'vitest';
import { bindSystemBack } from './system_back';
import { TarvoNavigator } from './tarvo_navigator';

describe('system back in the browser', () => {
  it('is pressed through the shell hook, which also lists the stack', () => {
    const exitApp = vi.fn();
    const navigator = new TarvoNavigator(exitApp);
    bindSystemBack(navigator);
    void navigator.push({ name: '/main' });
    void navigator.push({ name: '/warning' });
    expect(window.__shell?.routes?.()).toEqual(['/main', '/warning']);
    expect(window.__shell?.systemBack?.()).toBe('popped');
    expect(window.__shell?.routes?.()).toEqual(['/main']);
    expect(window.__shell?.systemBack?.()).toBe('exitApp');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
