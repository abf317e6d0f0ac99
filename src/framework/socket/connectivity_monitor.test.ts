/*
 * Checks the monitor without a browser: a stubbed navigator supplies the network facts and a bare
 * EventTarget takes the place of window. The monitor reads navigator at each check or event, so
 * the stub has to be set before the test asks or dispatches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionKind, WebConnectivityMonitorForTest } from './connectivity_monitor';

afterEach(() => vi.unstubAllGlobals());

function phone(onLine: boolean, type?: string) {
  vi.stubGlobal('navigator', { onLine, connection: type === undefined ? undefined : { type } });
}

describe('the browser connectivity monitor', () => {
  // The offline row still has type wifi: onLine false is tested first, so the result is none.
  it.each<[string, boolean, string | undefined, ConnectionKind[]]>([
    ['offline', false, 'wifi', ['none']],
    ['on wifi', true, 'wifi', ['wifi']],
    ['on a mobile network', true, 'cellular', ['mobile']],
    ['on a cable', true, 'ethernet', ['ethernet']],
    ['online without a known kind', true, undefined, ['other']],
  ])('reports %s', async (_name, onLine, type, kinds) => {
    phone(onLine, type);
    expect(await new WebConnectivityMonitorForTest(new EventTarget()).checkConnectivity()).toEqual(kinds);
  });

  it('reports every online and offline event with the kinds at that moment', () => {
    const target = new EventTarget();
    const monitor = new WebConnectivityMonitorForTest(target);
    const seen: ConnectionKind[][] = [];
    monitor.onConnectivityChanged.subscribe((k) => seen.push(k));
    phone(false);
    target.dispatchEvent(new Event('offline'));
    phone(true, 'wifi');
    target.dispatchEvent(new Event('online'));
    // A repeat without a change must still come through as a second wifi report.
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none'], ['wifi'], ['wifi']]);
  });
});
