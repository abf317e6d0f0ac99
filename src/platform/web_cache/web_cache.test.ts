import { describe, expect, it } from 'vitest';
import { WebCacheForTest } from './web_cache';

function fakeCaches(names: string[], failing: string[] = []) {
  const left = new Set(names);
  return {
    left,
    api: {
      // A fresh array each time, so deleting from the set does not disturb the list being worked
      // through.
      keys: async () => [...left],
      delete: async (name: string) => {
        // Throws before the name is removed, so a failing cache stays in `left` and the test can
        // see it there.
        if (failing.includes(name)) throw new Error('locked');
        return left.delete(name);
      },
    },
  };
}

function fakeWorkers(count: number) {
  const unregistered: number[] = [];
  const registrations = Array.from({ length: count }, (_, i) => ({
    unregister: async () => {
      unregistered.push(i);
      return true;
    },
  }));
  return { unregistered, api: { getRegistrations: async () => registrations as never } };
}

describe('WebCache.clearAll', () => {
  it('deletes every cache and unregisters every service worker before it answers', async () => {
    const caches = fakeCaches(['pages-v1', 'images']);
    const workers = fakeWorkers(2);
    await new WebCacheForTest(() => ({ caches: caches.api, serviceWorker: workers.api })).clearAll();
    expect([...caches.left]).toEqual([]);
    // Sorted because the unregistrations run side by side and their order is not part of the
    // contract.
    expect(workers.unregistered.sort()).toEqual([0, 1]);
  });

  it('a cache that cannot be deleted does not stop the rest', async () => {
    const caches = fakeCaches(['locked', 'free'], ['locked']);
    const workers = fakeWorkers(1);
    await new WebCacheForTest(() => ({ caches: caches.api, serviceWorker: workers.api })).clearAll();
    expect([...caches.left]).toEqual(['locked']);
    expect(workers.unregistered).toEqual([0]);
  });

  it('a browser without either interface answers at once', async () => {
    // With both members undefined, each half of clearAll returns early.
    await expect(new WebCacheForTest(() => ({})).clearAll()).resolves.toBeUndefined();
  });
});
