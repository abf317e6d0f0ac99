// The app's settings store: typed values under text keys in named spaces, read synchronously from an
// in-memory copy that init loads; every change is written through to the platform's storage.
import { Capacitor } from '@capacitor/core';
import { Log } from '../log/log';
import { type KvBackend, LocalStorageKvBackend, PreferencesKvBackend } from './kv_backend';
import { type SpaceCipher, WebCryptoSpaceCipher } from './space_cipher';

/**
 * The space that `get`, `put` and `remove` use when the caller names none; `clear` must be told
 * its space.
 */
export const DEFAULT_SPACE = 'default';

/** Spaces of the store and the keys the app keeps in them. */
export const KvSpace = {
  account: 'saveKv_account',
  login: 'saveKv_login',
  device: 'saveKv_device',
  default: DEFAULT_SPACE,
  net: 'net',
  location: 'location',
} as const;

/**
 * These texts are the keys in storage, so changing one makes values saved under the old text
 * unreachable.
 */
export const KvKey = {
  userId: 'AC_USER_ID',
  accessToken: 'AC_TOKEN_NEW',
  refreshToken: 'AC_TOKEN_REFRESH',
  msgTabShow: 'MSG_TAB_SHOW',
  msgConversationId: 'MSG_CONVERSATION_ID',
  lastLoginPhone: 'AC_LAST_LOGIN_PHONE',
  device: 'device',
  earlySleepRepeat: 'early_sleep_repeat',
  thirdDeviceModel: 'third_device_model',
  lowHeartRemind: 'lowHeartRemind',
  agreementState: 'agreement_state',
  userLocale: 'user_locale',
  network: 'network',
  location: 'location',
} as const;

/** Spaces that hold credentials and are never stored in the clear. */
const SEALED_SPACES: ReadonlySet<string> = new Set([KvSpace.account]);

/** Element types a list read can keep. */
export type ListElement = 'int' | 'text' | 'double' | 'bool';

/**
 * Both 'int' and 'double' give `number`; the difference between them exists only at run time, in
 * `keeps`.
 */
type ElementOf<E extends ListElement> = E extends 'text' ? string : E extends 'bool' ? boolean : number;

/**
 * The default does more than fill a gap: its run-time type decides how the stored value is read.
 */
export interface GetOptions<T> {
  defaultValue: T;
  space?: string;
}

export interface MMKVService {
  /** Loads every space; never fails outward (a failure leaves the store unusable). */
  init(): Promise<void>;
  get(key: string, options: GetOptions<string>): string;
  get(key: string, options: GetOptions<number>): number;
  get(key: string, options: GetOptions<boolean>): boolean;
  /** A list: only the elements of `listOf` are kept; without `listOf` the default comes back unchanged. */
  get<E extends ListElement>(key: string, options: GetOptions<ElementOf<E>[]> & { listOf: E }): ElementOf<E>[];
  /**
   * The general case, for defaults that fit none of the overloads above.
   */
  get<T>(key: string, options: GetOptions<T> & { listOf?: ListElement }): T;
  put(key: string, value: unknown, options?: { space?: string }): void;
  /**
   * The space is named by `mmapID` here, not by `space` as in `get` and `put`.
   */
  remove(keys: readonly string[], options?: { mmapID?: string }): void;
  clear(space: string): void;
  /** Completes when every change so far has reached storage. */
  flush(): Promise<void>;
}

/**
 * A value with its type tag, so that a read can tell types apart: 12 becomes ['i', 12], 2.5
 * becomes ['d', 2.5], and a list becomes 's' with its JSON text.
 */
type Stored = ['s', string] | ['i', number] | ['d', number] | ['b', boolean];
type Space = Map<string, Stored>;

/**
 * Checks a pair that came from parsed JSON: ['i', 2.5] is refused, while ['d', 3] passes because
 * 'd' takes any number.
 */
function isStored(v: unknown): v is Stored {
  if (!Array.isArray(v) || v.length !== 2) return false;
  const [t, value] = v;
  if (t === 's') return typeof value === 'string';
  if (t === 'i') return Number.isInteger(value);
  if (t === 'd') return typeof value === 'number';
  if (t === 'b') return typeof value === 'boolean';
  return false;
}

/**
 * A malformed entry is dropped alone, but text that is not a JSON object throws, and `readSpace`
 * then leaves out the whole space.
 */
function parseSpace(text: string): Space {
  const raw: unknown = JSON.parse(text);
  const space: Space = new Map();
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('space is not an object');
  for (const [key, value] of Object.entries(raw)) if (isStored(value)) space.set(key, value);
  return space;
}

/**
 * A whole number such as 3 passes as 'int' and as 'double'; 2.5 passes only as 'double'.
 */
function keeps(element: ListElement, v: unknown): boolean {
  switch (element) {
    case 'int':
      return Number.isInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
  }
}

const LIST_ELEMENTS: ReadonlySet<string> = new Set(['int', 'text', 'double', 'bool']);

/**
 * No storage gives undefined, which `load` turns into a failed start.
 */
function defaultBackend(): KvBackend | undefined {
  if (Capacitor.getPlatform() === 'android') return new PreferencesKvBackend();
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  return storage ? new LocalStorageKvBackend(storage) : undefined;
}

function defaultCipher(): SpaceCipher | undefined {
  return WebCryptoSpaceCipher.available() ? new WebCryptoSpaceCipher() : undefined;
}

/**
 * Reads are answered from `spaces`. Changes go to that map first and then through `persist`, which
 * removes an emptied space, writes a plain one at once or queues a sealed one for encryption.
 */
class _MMKVServiceImpl implements MMKVService {
  /**
   * Undefined until loading ends, then true or false; `check` lets calls through only on true.
   */
  private ready: boolean | undefined;
  private starting: Promise<void> | undefined;
  private backend: KvBackend | undefined;
  private cipher: SpaceCipher | undefined;
  private readonly spaces = new Map<string, Space>();
  /**
   * Sealed spaces whose queued write has not yet taken its copy. A name in here means that later
   * changes need no write of their own.
   */
  private readonly dirtySealed = new Set<string>();
  /**
   * The tail of the queue of sealed writes. Each one is chained to it, so two encryptions never
   * overlap within one store.
   */
  private sealedWrites: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly makeBackend: () => KvBackend | undefined = defaultBackend,
    private readonly makeCipher: () => SpaceCipher | undefined = defaultCipher,
  ) {}

  init(): Promise<void> {
    // Callers share a single load, also when they overlap. A failed load is kept as well, so
    // calling again does not retry.
    this.starting ??= this.load();
    return this.starting;
  }

  private async load(): Promise<void> {
    try {
      const backend = this.makeBackend();
      if (!backend) throw new Error('no storage on this platform');
      // Must come before the loop, since `readSpace` needs the cipher for sealed spaces.
      this.cipher = this.makeCipher();
      const blobs = await backend.loadAll();
      for (const [name, blob] of blobs) {
        const space = await this.readSpace(name, blob);
        if (space) this.spaces.set(name, space);
      }
      // Set only after all spaces are read, so no call can see or overwrite a half-loaded store.
      this.backend = backend;
      this.ready = true;
    } catch (e) {
      Log.e(`mmkv init failed -> ${e}`);
      this.ready = false;
    }
  }

  private async readSpace(name: string, blob: string): Promise<Space | undefined> {
    try {
      if (!SEALED_SPACES.has(name)) return parseSpace(blob);
      if (!this.cipher) throw new Error('no cipher to open it');
      return parseSpace(await this.cipher.decrypt(blob));
    } catch (e) {
      // A damaged space, or one sealed with a key this browser no longer has, starts empty.
      Log.w(`mmkv space ${name} unreadable, starting empty -> ${e}`);
      return undefined;
    }
  }

  private check(): void {
    if (this.ready !== true) throw new Error('mmkv must init');
  }

  /**
   * Finds a space or creates it empty. The new map is registered at once, so what a caller sets in
   * it is seen by later reads; nothing is written to storage here.
   */
  private open(name: string): Space {
    let space = this.spaces.get(name);
    if (!space) {
      space = new Map();
      this.spaces.set(name, space);
    }
    return space;
  }

  get<T>(key: string, options: GetOptions<T> & { listOf?: ListElement }): T {
    this.check();
    const { defaultValue } = options;
    const stored = this.open(options.space ?? DEFAULT_SPACE).get(key);
    if (typeof defaultValue === 'string') return (stored?.[0] === 's' ? stored[1] : defaultValue) as T;
    if (typeof defaultValue === 'number') {
      // Integers and doubles both answer a number default, so 36.5 is returned even when the
      // default is 0.
      return (stored?.[0] === 'i' || stored?.[0] === 'd' ? stored[1] : defaultValue) as T;
    }
    if (typeof defaultValue === 'boolean') return (stored?.[0] === 'b' ? stored[1] : defaultValue) as T;
    if (Array.isArray(defaultValue)) return this.readList(stored, defaultValue, options.listOf) as T;
    return defaultValue;
  }

  /**
   * Without a known `listOf` the default comes back as it is. Otherwise the stored list, or the
   * default when nothing is stored, is filtered into a new array.
   */
  private readList(stored: Stored | undefined, defaultValue: unknown[], listOf: ListElement | undefined): unknown[] {
    if (!listOf || !LIST_ELEMENTS.has(listOf)) return defaultValue;
    let list: unknown = defaultValue;
    if (stored) {
      // Lists are stored as text, so another tag means that the key holds something else; this
      // throws instead of answering the default.
      if (stored[0] !== 's') throw new Error('stored value is not a list');
      list = JSON.parse(stored[1]);
      if (!Array.isArray(list)) throw new Error('stored value is not a list');
    }
    return (list as unknown[]).filter((v) => keeps(listOf, v));
  }

  put(key: string, value: unknown, options: { space?: string } = {}): void {
    this.check();
    let stored: Stored;
    if (typeof value === 'string') stored = ['s', value];
    else if (typeof value === 'number') {
      // JSON has no NaN or infinity and would write null, which `isStored` refuses at the next
      // start. The old value stays.
      if (!Number.isFinite(value)) return;
      stored = Number.isInteger(value) ? ['i', value] : ['d', value];
    } else if (typeof value === 'boolean') stored = ['b', value];
    else if (Array.isArray(value)) stored = ['s', JSON.stringify(value)];
    else return;
    const name = options.space ?? DEFAULT_SPACE;
    this.open(name).set(key, stored);
    this.persist(name);
  }

  remove(keys: readonly string[], options: { mmapID?: string } = {}): void {
    this.check();
    const name = options.mmapID ?? DEFAULT_SPACE;
    const space = this.open(name);
    for (const key of keys) space.delete(key);
    this.persist(name);
  }

  clear(space: string): void {
    this.check();
    this.open(space).clear();
    this.persist(space);
  }

  async flush(): Promise<void> {
    // Repeats because new writes may join while the current ones are awaited. Entries in the set
    // don't reject: `track` logs a failed write, which then counts as finished.
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private persist(name: string): void {
    const backend = this.backend;
    if (!backend) return;
    const space = this.open(name);
    if (space.size === 0) {
      // Done at once: cleared credentials must not wait behind a queued write.
      this.dirtySealed.delete(name);
      this.track(backend.remove(name), name);
      return;
    }
    if (!SEALED_SPACES.has(name)) {
      // The whole space is written on each change, for example {"user_locale":["s","en_US"]}.
      this.track(backend.write(name, JSON.stringify(Object.fromEntries(space))), name);
      return;
    }
    if (!this.cipher) return; // credentials then stay in memory only, never in the clear
    if (this.dirtySealed.has(name)) return; // the queued write takes the latest copy
    this.dirtySealed.add(name);
    const cipher = this.cipher;
    const task = this.sealedWrites.then(async () => {
      // The mark is taken off before the copy is made, so a change during encryption marks the
      // space again and queues a newer write. No mark here means that the space was emptied
      // meanwhile.
      if (!this.dirtySealed.delete(name)) return;
      const latest = this.open(name);
      if (latest.size === 0) return;
      const sealed = await cipher.encrypt(JSON.stringify(Object.fromEntries(latest)));
      // Changed while sealing: cleared (already removed) or changed again (a newer write is queued).
      if (this.dirtySealed.has(name) || this.open(name).size === 0) return;
      await backend.write(name, sealed);
    });
    // The queue goes on after a failed write, while `task` itself keeps the error for `track` to
    // log.
    this.sealedWrites = task.catch(() => undefined);
    this.track(task, name);
  }

  private track(write: Promise<void>, name: string): void {
    // `finally` runs in a later turn, when `done` is assigned and in the set, so the promise can
    // remove itself.
    const done: Promise<void> = write
      .catch((e) => Log.e(`mmkv write of ${name} failed -> ${e}`))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }
}

export { _MMKVServiceImpl as MMKVServiceForTest };

let instance: MMKVService | undefined;
/**
 * Created on first use and then shared, so all callers see the same memory copy. Storage is not
 * touched until `init`, as the constructor only keeps the two factories.
 */
export const MMKVService = (): MMKVService => (instance ??= new _MMKVServiceImpl());
