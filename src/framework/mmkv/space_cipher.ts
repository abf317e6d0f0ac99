// Encryption at rest of the account space: AES-GCM with a non-extractable key that only this origin's
// IndexedDB holds, so the stored tokens are useless when copied out of storage.
import { fromBase64, toBase64 } from '../../base/base64';

export interface SpaceCipher {
  encrypt(plain: string): Promise<string>;
  /** Throws when the text was not written with this key (or is damaged). */
  decrypt(sealed: string): Promise<string>;
}

const DB_NAME = 'tarvo_keystore';
const STORE = 'keys';
const KEY_ID = 'mmkv_account';
const FORMAT = 'v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function loadOrCreateKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDb(factory);
  try {
    const existing = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(key, KEY_ID);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('key not saved'));
    });
    return key;
  } finally {
    db.close();
  }
}

export class WebCryptoSpaceCipher implements SpaceCipher {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
  ) {}

  /** True where the browser offers both WebCrypto and IndexedDB (a secure context). */
  static available(): boolean {
    return typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= loadOrCreateKey(this.factory, this.subtle);
    // A failed open may succeed later (storage busy); do not keep the failure.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  }

  async decrypt(sealed: string): Promise<string> {
    const [format, iv, body] = sealed.split('.');
    if (format !== FORMAT || !iv || !body) throw new Error('not a sealed space');
    const key = await this.cryptoKey();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(body));
    return new TextDecoder().decode(plain);
  }
}
