/*
 * Exercises the settings store through its public calls, with the storage and the cipher's key
 * database handed in. A restart is played by building a second store over the same backend and the
 * same `IDBFactory`; changing either one shows what depends on it. Reads are answered from memory,
 * so tests about storage call `flush` before they look at the backend or start another store. Log
 * events are collected around each test, so that a failed start can be checked by its message.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log, type LogEvent, LogLevel } from '../log/log';
import { type KvBackend, LocalStorageKvBackend, MemoryKvBackend, PreferencesKvBackend } from './kv_backend';
import { MMKVServiceForTest } from './mmkv_service';
import { WebCryptoSpaceCipher } from './space_cipher';

/**
 * The listener reads this variable at each event, so giving it a new array per test is enough to
 * start clean.
 */
let logs: LogEvent[] = [];
let stopListening: () => void;
beforeEach(() => {
  logs = [];
  stopListening = Log.listen((e) => logs.push(e));
});
// `Log` keeps its listeners in a static set, so one left behind would go on collecting in later
// tests.
afterEach(() => stopListening());

/**
 * Answers a store that is ready for use. By default storage and key database are both new, so
 * tests share nothing; pass the same pair twice to play a restart.
 */
async function started(backend: KvBackend = new MemoryKvBackend(), keys: IDBFactory = new IDBFactory()) {
  const store = new MMKVServiceForTest(
    () => backend,
    () => new WebCryptoSpaceCipher(keys),
  );
  await store.init();
  return store;
}

describe('typed reads and writes', () => {
  // The default's type picks which stored types are accepted. Stored 12 read with the default ''
  // gives '', as a number is not converted to text, while a stored '' or false wins over the
  // default because it is present and of the right type.
  it.each([
    ['a missing text', undefined, '', ''],
    ['a stored empty text', '', 'x', ''],
    ['a stored text', 'a', '', 'a'],
    ['a missing boolean, default true', undefined, true, true],
    ['a missing boolean, default false', undefined, false, false],
    ['a stored false with default true', false, true, false],
    ['a missing integer', undefined, 60, 60],
    ['a stored integer', 45, 60, 45],
    ['a stored double read as a number', 36.5, 0, 36.5],
    ['a text read with an integer default', '12', 60, 60],
    ['an integer read with a text default', 12, '', ''],
    ['a boolean read with an integer default', true, 0, 0],
  ])('%s', async (_name, stored, defaultValue, expected) => {
    const store = await started();
    // An undefined row stands for a key that was never written.
    if (stored !== undefined) store.put('k', stored);
    expect(store.get('k', { defaultValue })).toBe(expected);
  });

  // A list is stored as JSON text and filtered on reading, so unfitting elements drop out singly:
  // [1, "a", 3] read as integers gives [1, 3]. Integers also pass as doubles, so [1, 2.5] stays
  // whole.
  it.each([
    ['stored [1, 3, 5] as integers', [1, 3, 5], 'int', [1, 3, 5]],
    ['stored [1, "a", 3] as integers', [1, 'a', 3], 'int', [1, 3]],
    ['stored [1, "a", true] as texts', [1, 'a', true], 'text', ['a']],
    ['stored [true, 0, false] as booleans', [true, 0, false], 'bool', [true, false]],
    ['stored [1, 2.5] as doubles', [1, 2.5], 'double', [1, 2.5]],
  ] as const)('a list %s', async (_name, stored, listOf, expected) => {
    const store = await started();
    store.put('early_sleep_repeat', stored, { space: 'saveKv_device' });
    // The default [7] equals none of the expected lists, so a read that fell back to it would fail
    // the test.
    const read = store.get('early_sleep_repeat', { defaultValue: [7], space: 'saveKv_device', listOf });
    expect(read).toEqual(expected);
  });

  it('answers the caller default for a missing list, filtered by the element type', async () => {
    const store = await started();
    expect(store.get('early_sleep_repeat', { defaultValue: [1, 2], listOf: 'int' })).toEqual([1, 2]);
    // The default passes through the same filter as a stored list, so 'x' is dropped and [1]
    // remains. The cast only gets the mixed list past the type checker.
    expect(store.get('early_sleep_repeat', { defaultValue: [1, 'x'] as number[], listOf: 'int' })).toEqual([1]);
  });

  it('answers the default unchanged for a list of another element type', async () => {
    const store = await started();
    store.put('k', [{ a: 1 }]);
    const fallback = [{ b: 2 }];
    // `toBe` compares identity: without `listOf` the caller gets its own array back, and the
    // stored text is not parsed.
    expect(store.get('k', { defaultValue: fallback })).toBe(fallback);
  });

  it('stores a list as its JSON text', async () => {
    const store = await started();
    store.put('k', [1, 'a']);
    // Lists have no type tag of their own; they are kept as text, so a read with a text default
    // sees the JSON itself.
    expect(store.get('k', { defaultValue: '' })).toBe('[1,"a"]');
  });

  // The two rows fail at different steps: "abc" in `JSON.parse`, the object in the array check
  // after it. Neither falls back to the default.
  it.each([
    ['not JSON', 'abc'],
    ['JSON that is not a list', '{"a":1}'],
  ])('a list read of a stored text that is %s throws', async (_name, text) => {
    const store = await started();
    store.put('k', text);
    expect(() => store.get('k', { defaultValue: [0], listOf: 'int' })).toThrow();
  });

  // `put` returns before it touches the space for these types, so the earlier value survives
  // instead of being erased.
  it.each([
    ['a map', { a: 1 }],
    ['a record', new Date(0)],
    ['an absent value', undefined],
    ['null', null],
    ['bytes', new Uint8Array([1])],
  ])('storing %s stores nothing and does not fail', async (_name, value) => {
    const store = await started();
    store.put('k', 'before');
    expect(() => store.put('k', value)).not.toThrow();
    expect(store.get('k', { defaultValue: '' })).toBe('before');
  });

  it('answers the default without reading for a default of another type', async () => {
    const store = await started();
    store.put('k', 'text');
    // An object matches none of the default types that `get` handles, so the same object comes
    // back whatever is stored.
    const fallback = { any: true };
    expect(store.get('k', { defaultValue: fallback })).toBe(fallback);
  });
});

describe('spaces', () => {
  it('removes keys from "default" when no space is named', async () => {
    const store = await started();
    store.put('user_locale', 'en_US');
    store.put('user_locale', 'zh_CN', { space: 'other' });
    // The same key sits in two spaces here; with no `mmapID` given, only the one in "default" may
    // go.
    store.remove(['user_locale']);
    expect(store.get('user_locale', { defaultValue: '' })).toBe('');
    expect(store.get('user_locale', { defaultValue: '', space: 'other' })).toBe('zh_CN');
  });

  it('clearing "saveKv_account" leaves "saveKv_login" untouched', async () => {
    const store = await started();
    store.put('AC_TOKEN_NEW', 't', { space: 'saveKv_account' });
    store.put('AC_USER_ID', '7', { space: 'saveKv_account' });
    store.put('AC_LAST_LOGIN_PHONE', '13800000001', { space: 'saveKv_login' });
    store.clear('saveKv_account');
    expect(store.get('AC_TOKEN_NEW', { defaultValue: '', space: 'saveKv_account' })).toBe('');
    expect(store.get('AC_USER_ID', { defaultValue: '', space: 'saveKv_account' })).toBe('');
    expect(store.get('AC_LAST_LOGIN_PHONE', { defaultValue: '', space: 'saveKv_login' })).toBe('13800000001');
  });
});

describe('before and after init', () => {
  // One call of each synchronous operation, shared by the tests before `init` and after a failed
  // one, so both cover the same set.
  const calls: [string, (s: MMKVServiceForTest) => unknown][] = [
    ['get', (s) => s.get('k', { defaultValue: '' })],
    ['put', (s) => s.put('k', 'v')],
    ['remove', (s) => s.remove(['k'])],
    ['clear', (s) => s.clear('default')],
  ];

  it.each(calls)('%s before init throws "mmkv must init"', (_name, call) => {
    const store = new MMKVServiceForTest(() => new MemoryKvBackend());
    expect(() => call(store)).toThrow('mmkv must init');
  });

  it.each([
    ['no storage on the platform', () => undefined],
    [
      'storage that cannot be read',
      (): KvBackend => {
        // Only loading is broken: the backend exists, so the failure comes from the awaited
        // `loadAll`, while the row above fails before any storage is read.
        const broken = new MemoryKvBackend();
        broken.loadAll = () => Promise.reject(new Error('disk gone'));
        return broken;
      },
    ],
  ])('after a failed init (%s) every operation throws, and the failure is logged', async (_name, backend) => {
    const store = new MMKVServiceForTest(backend, () => undefined);
    // `init` resolves even though loading failed; the failure shows in the log and in the later
    // calls that throw.
    await expect(store.init()).resolves.toBeUndefined();
    for (const [, call] of calls) expect(() => call(store)).toThrow('mmkv must init');
    const line = logs.find((e) => e.level === LogLevel.error);
    // Only the start of the message is fixed, since the cause after the arrow differs between the
    // two rows.
    expect(line?.message).toMatch(/^mmkv init failed -> /);
  });
});

describe('storage between starts', () => {
  // Covers text, integer, double and boolean values, in plain spaces and in the sealed one.
  it('keeps every type of value across a restart', async () => {
    const backend = new MemoryKvBackend();
    const keys = new IDBFactory();
    const first = await started(backend, keys);
    first.put('lowHeartRemind', 50);
    first.put('agreement_state', true);
    first.put('t', 2.5);
    first.put('network', 'uat', { space: 'net' });
    first.put('AC_TOKEN_NEW', 'at-1', { space: 'saveKv_account' });
    first.put('AC_USER_ID', '123', { space: 'saveKv_account' });
    // The account space is encrypted asynchronously, so without this wait the second store could
    // load before its blob is written.
    await first.flush();

    const second = await started(backend, keys);
    expect(second.get('lowHeartRemind', { defaultValue: 60 })).toBe(50);
    expect(second.get('agreement_state', { defaultValue: false })).toBe(true);
    expect(second.get('t', { defaultValue: 0 })).toBe(2.5);
    expect(second.get('network', { defaultValue: '', space: 'net' })).toBe('uat');
    expect(second.get('AC_TOKEN_NEW', { defaultValue: '', space: 'saveKv_account' })).toBe('at-1');
    expect(second.get('AC_USER_ID', { defaultValue: '', space: 'saveKv_account' })).toBe('123');
  });

  // Plain and sealed spaces take different paths to storage, so the removal is checked on both. An
  // undefined space means "default".
  it.each([
    ['a plain space', undefined],
    ['the sealed account space', 'saveKv_account'],
  ])('a key removed from %s stays removed after a restart', async (_name, space) => {
    const backend = new MemoryKvBackend();
    const keys = new IDBFactory();
    const first = await started(backend, keys);
    first.put('gone', 'x', { space });
    // A second key keeps the space from becoming empty. An emptied space is removed from storage
    // as a whole, whereas this test needs the shortened space to be written again.
    first.put('kept', 'y', { space });
    await first.flush();
    first.remove(['gone'], { mmapID: space });
    await first.flush();

    const second = await started(backend, keys);
    expect(second.get('gone', { defaultValue: '', space })).toBe('');
    expect(second.get('kept', { defaultValue: '', space })).toBe('y');
  });

  it('never writes the account space in the clear, and reads stay synchronous', async () => {
    const backend = new MemoryKvBackend();
    const store = await started(backend);
    store.put('AC_TOKEN_NEW', 'secret-access-token', { space: 'saveKv_account' });
    store.put('AC_TOKEN_REFRESH', 'secret-refresh-token', { space: 'saveKv_account' });
    // Read before any flush: the value comes from memory, with no decryption to wait for.
    expect(store.get('AC_TOKEN_NEW', { defaultValue: '', space: 'saveKv_account' })).toBe('secret-access-token');
    store.put('device', 'YC-01/AA:BB', { space: 'saveKv_device' });
    await store.flush();
    const sealed = backend.blobs.get('saveKv_account') ?? '';
    // Without this check a missing blob would satisfy the two that follow.
    expect(sealed).not.toBe('');
    expect(sealed).not.toContain('secret');
    expect(sealed).not.toContain('AC_TOKEN');
    // The device space is stored as plain JSON, which shows that a text search does find values
    // that are not sealed.
    expect(backend.blobs.get('saveKv_device')).toContain('YC-01/AA:BB');
  });

  it('starts with an empty account space when the key is gone, keeping the other spaces', async () => {
    const backend = new MemoryKvBackend();
    const first = await started(backend, new IDBFactory());
    first.put('AC_TOKEN_NEW', 'at-1', { space: 'saveKv_account' });
    first.put('agreement_state', true);
    await first.flush();

    // Same storage but a new key database, so the account blob can't be opened. That space alone
    // is skipped while loading; "default" is read as usual.
    const second = await started(backend, new IDBFactory());
    expect(second.get('AC_TOKEN_NEW', { defaultValue: '', space: 'saveKv_account' })).toBe('');
    expect(second.get('agreement_state', { defaultValue: false })).toBe(true);
  });

  it('a clear while the account space is being sealed leaves nothing stored', async () => {
    const backend = new MemoryKvBackend();
    const store = await started(backend);
    store.put('AC_TOKEN_NEW', 'at-1', { space: 'saveKv_account' });
    // Puts a first blob into storage, so the last check proves that the clear removed it and not
    // merely that nothing was written.
    await store.flush();
    store.put('AC_TOKEN_NEW', 'at-2', { space: 'saveKv_account' });
    // Runs in the same turn as the put before it, so the queued write has not begun. `clear` takes
    // the space off the dirty list, and the write then ends at its first check.
    store.clear('saveKv_account');
    await store.flush();
    expect(backend.blobs.has('saveKv_account')).toBe(false);
  });

  it('keeps the last of several quick account writes', async () => {
    const backend = new MemoryKvBackend();
    const keys = new IDBFactory();
    const store = await started(backend, keys);
    // The first put queues one write and the other four find it waiting. It reads the space when
    // it runs, so it seals 'at-5'.
    for (let i = 1; i <= 5; i += 1) store.put('AC_TOKEN_NEW', `at-${i}`, { space: 'saveKv_account' });
    await store.flush();
    const again = await started(backend, keys);
    expect(again.get('AC_TOKEN_NEW', { defaultValue: '', space: 'saveKv_account' })).toBe('at-5');
  });

  it('without WebCrypto keeps the account space in memory only', async () => {
    const backend = new MemoryKvBackend();
    // Both factories are passed in; the second answers no cipher, as on a platform without
    // WebCrypto.
    const store = new MMKVServiceForTest(
      () => backend,
      () => undefined,
    );
    await store.init();
    store.put('AC_TOKEN_NEW', 'at-1', { space: 'saveKv_account' });
    store.put('agreement_state', true);
    await store.flush();
    expect(store.get('AC_TOKEN_NEW', { defaultValue: '', space: 'saveKv_account' })).toBe('at-1');
    expect(backend.blobs.has('saveKv_account')).toBe(false);
    // Shows that only the sealed space is held back; plain spaces are written without a cipher.
    expect(backend.blobs.has('default')).toBe(true);
  });

  it('writes plain spaces to localStorage before put returns', async () => {
    const storage = fakeStorage();
    const store = await started(new LocalStorageKvBackend(storage));
    store.put('user_locale', 'en_US');
    // No flush before this line: the write to localStorage happens inside `put`.
    expect(storage.getItem('mmkv/default')).toContain('en_US');
    store.clear('default');
    // An empty space is removed rather than stored as an empty object, so the item is gone.
    expect(storage.getItem('mmkv/default')).toBeNull();
  });

  it('keeps spaces in Capacitor Preferences across a restart', async () => {
    const storage = fakeStorage();
    const holder = globalThis as { localStorage?: Storage };
    const saved = holder.localStorage;
    holder.localStorage = storage; // Preferences' web side writes to window.localStorage
    try {
      const keys = new IDBFactory();
      const first = await started(new PreferencesKvBackend(), keys);
      first.put('device', 'YC-01/AA:BB', { space: 'saveKv_device' });
      first.put('AC_USER_ID', '42', { space: 'saveKv_account' });
      await first.flush();
      const second = await started(new PreferencesKvBackend(), keys);
      expect(second.get('device', { defaultValue: '', space: 'saveKv_device' })).toBe('YC-01/AA:BB');
      expect(second.get('AC_USER_ID', { defaultValue: '', space: 'saveKv_account' })).toBe('42');
      second.clear('saveKv_device');
      await second.flush();
      // A third store is needed because the second would answer from its own memory, whatever
      // storage holds.
      const third = await started(new PreferencesKvBackend(), keys);
      expect(third.get('device', { defaultValue: '', space: 'saveKv_device' })).toBe('');
    } finally {
      // The global is shared with the other tests, so it is put back even when a check above
      // fails.
      holder.localStorage = saved;
    }
  });
});

/** A Storage whose items are its own enumerable keys, as the browser's is (Preferences lists them so). */
function fakeStorage(): Storage {
  const s: Record<string, string> = {};
  // Properties defined this way are not enumerable, so `Object.keys` lists the stored items and
  // leaves out `length` and the methods.
  Object.defineProperties(s, {
    length: { get: () => Object.keys(s).length },
    key: { value: (i: number) => Object.keys(s)[i] ?? null },
    getItem: { value: (k: string) => (Object.hasOwn(s, k) ? s[k] : null) },
    setItem: {
      value: (k: string, v: string) => {
        // Plain assignment makes the item an enumerable own key, and `String` turns the value into
        // text as a real Storage does.
        s[k] = String(v);
      },
    },
    removeItem: {
      value: (k: string) => {
        delete s[k];
      },
    },
  });
  return s as unknown as Storage;
}
