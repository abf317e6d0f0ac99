// Where the key-value spaces live between starts: one stored text per space under "mmkv/<space>".
import { Preferences } from '@capacitor/preferences';

const PREFIX = 'mmkv/';

export interface KvBackend {
  /** Every stored space, by name. */
  loadAll(): Promise<Map<string, string>>;
  /** Writes one space; a synchronous store has written it when this returns. */
  write(space: string, blob: string): Promise<void>;
  remove(space: string): Promise<void>;
}

/** The browser's localStorage: synchronous, so a plain write is done before the caller goes on. */
export class LocalStorageKvBackend implements KvBackend {
  constructor(private readonly storage: Storage) {}

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) out.set(key.slice(PREFIX.length), this.storage.getItem(key) ?? '');
    }
    return out;
  }

  write(space: string, blob: string): Promise<void> {
    try {
      this.storage.setItem(PREFIX + space, blob);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  remove(space: string): Promise<void> {
    this.storage.removeItem(PREFIX + space);
    return Promise.resolve();
  }
}

/** Capacitor Preferences (Android's shared preferences). */
export class PreferencesKvBackend implements KvBackend {
  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(PREFIX)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key.slice(PREFIX.length), value);
    }
    return out;
  }

  write(space: string, blob: string): Promise<void> {
    return Preferences.set({ key: PREFIX + space, value: blob });
  }

  remove(space: string): Promise<void> {
    return Preferences.remove({ key: PREFIX + space });
  }
}

/** Kept in memory only; tests hand the same one to a second store to play a restart. */
export class MemoryKvBackend implements KvBackend {
  readonly blobs = new Map<string, string>();

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.blobs);
  }

  async write(space: string, blob: string): Promise<void> {
    this.blobs.set(space, blob);
  }

  async remove(space: string): Promise<void> {
    this.blobs.delete(space);
  }
}
