import { IDBFactory } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import { LocalStorageKvBackend } from '../src/framework/mmkv/kv_backend';
import { KvKey, KvSpace, MMKVServiceForTest } from '../src/framework/mmkv/mmkv_service';
import { WebCryptoSpaceCipher } from '../src/framework/mmkv/space_cipher';

// Settings are read synchronously on every render and request (token, locale, device), and every
// put writes its whole space through to storage.

/** localStorage as the browser keeps it, which Node lacks. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

const store = new MMKVServiceForTest(
  () => new LocalStorageKvBackend(new MapStorage()),
  () => new WebCryptoSpaceCipher(new IDBFactory()),
);
await store.init();
// A signed-in phone's spaces: a few dozen settings, the tokens sealed in the account space.
for (let i = 0; i < 30; i++) store.put(`setting_${i}`, i % 2 ? `value ${i}` : i);
store.put(KvKey.userLocale, 'zh_CN');
store.put(KvKey.userId, '1834567890123456789', { space: KvSpace.account });
store.put(KvKey.accessToken, 'x'.repeat(600), { space: KvSpace.account });
await store.flush();

let n = 0;
describe('key-value store', () => {
  bench('10,000 reads of a text key', () => {
    for (let i = 0; i < 10_000; i++) store.get(KvKey.userLocale, { defaultValue: '' });
  });
  bench('put a text into the default space (written through)', () => {
    store.put(KvKey.userLocale, n++ % 2 ? 'en_US' : 'zh_CN');
  });
  bench('put a token into the sealed account space and flush', async () => {
    store.put(KvKey.accessToken, `token-${n++}-${'x'.repeat(600)}`, { space: KvSpace.account });
    await store.flush();
  });
});
