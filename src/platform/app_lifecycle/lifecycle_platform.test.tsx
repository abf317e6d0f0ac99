/*
 * Fakes visibility changes on the test document and checks which states come out, in what order,
 * and that none follow after stopping.
 */
import { describe, expect, it } from 'vitest';
import { type PlatformLifecycleState, WebLifecyclePlatform } from './lifecycle_platform';

function setVisibility(state: 'hidden' | 'visible') {
  // It must stay configurable, because each later call redefines the same property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecyclePlatform', () => {
  it('reports going to the background and back in the phone order, and stops when told', () => {
    const seen: PlatformLifecycleState[] = [];
    const stop = new WebLifecyclePlatform(document).listen((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    stop();
    setVisibility('hidden');
    expect(seen).toHaveLength(6);
  });
});
