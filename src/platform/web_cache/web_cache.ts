// Clears what the in-app web pages keep. In a browser that is the Cache Storage and the service
// workers of our own origin; other origins' caches are out of a page's reach.

export interface WebCache {
  /** Answers when everything reachable has been cleared; a part that fails is skipped. */
  clearAll(): Promise<void>;
}

export interface WebCacheApis {
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistrations'>;
}

const browserApis = (): WebCacheApis => ({
  caches: globalThis.caches,
  serviceWorker: globalThis.navigator?.serviceWorker,
});

class _WebCacheImpl implements WebCache {
  constructor(private readonly apis: () => WebCacheApis = browserApis) {}

  async clearAll(): Promise<void> {
    const { caches, serviceWorker } = this.apis();
    await Promise.allSettled([
      (async () => {
        if (!caches) return;
        const names = await caches.keys();
        await Promise.allSettled(names.map((name) => caches.delete(name)));
      })(),
      (async () => {
        if (!serviceWorker) return;
        const registrations = await serviceWorker.getRegistrations();
        await Promise.allSettled(registrations.map((r) => r.unregister()));
      })(),
    ]);
  }
}

export { _WebCacheImpl as WebCacheForTest };

let instance: WebCache | undefined;
export const WebCache = (): WebCache => (instance ??= new _WebCacheImpl());
