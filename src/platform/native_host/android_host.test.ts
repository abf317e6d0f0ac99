/*
 * Checks how AndroidPermissionPlatform turns one plugin start into answers for two Bluetooth
 * permissions. A fake backend resolves or rejects ensureInitialized and counts the calls, and an
 * in-memory store stands in for the browser's storage. The answer goes from the backend through
 * request into the store, and status reads it from there, so a second platform on the same store
 * sees it too. Permissions other than Bluetooth are answered by a simulated platform beneath.
 */
import { describe, expect, it } from 'vitest';
import { SimPermissionPlatform, SystemPermission, SystemPermissionStatus } from '../permissions/permission_platform';
import { AndroidPermissionPlatform } from './android_host';

/**
 * Has just the two Storage methods the platform uses. A missing key gives null, as in real
 * Storage, which is how a question not yet asked looks to status.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function platformWith(initialize: () => Promise<void>, store = new MemoryStorage()) {
  // Handed out as a function, because returning the number itself would fix it at 0 before any
  // test had run.
  let asked = 0;
  const backend = {
    ensureInitialized: () => {
      asked += 1;
      return initialize();
    },
  };
  const others = new SimPermissionPlatform(31);
  // Camera is set to granted beneath while the Bluetooth store starts empty, so the two sources
  // give different answers and a mix-up between them would show.
  others.setStatus(SystemPermission.camera, SystemPermissionStatus.granted);
  const platform = new AndroidPermissionPlatform(backend, 31, others, store);
  return { platform, asked: () => asked, store };
}

describe('Bluetooth permissions on Android', () => {
  it('read as refused before the first question, without asking', async () => {
    const { platform, asked } = platformWith(async () => {});
    expect(await platform.status(SystemPermission.bluetoothScan)).toBe(SystemPermissionStatus.denied);
    expect(asked()).toBe(0);
  });

  it('the plugin question answers both and is remembered for later checks', async () => {
    const { platform, store } = platformWith(async () => {});
    expect(await platform.requestAll([SystemPermission.bluetoothScan, SystemPermission.bluetoothConnect])).toEqual([
      SystemPermissionStatus.granted,
      SystemPermissionStatus.granted,
    ]);
    // A new platform sharing only the store, like the app after a restart. Nothing is requested on
    // it, so its granted answer can only come from what the first one saved.
    const later = new AndroidPermissionPlatform(
      { ensureInitialized: async () => {} },
      31,
      new SimPermissionPlatform(),
      store,
    );
    expect(await later.status(SystemPermission.bluetoothConnect)).toBe(SystemPermissionStatus.granted);
  });

  it('a refusal of the plugin question is refused, and remembered as such', async () => {
    const { platform } = platformWith(() => Promise.reject(new Error('Permission denied')));
    // Asks about one permission and then checks the other: both share a single stored answer, so
    // the refused connect question also settles scan.
    expect(await platform.request(SystemPermission.bluetoothConnect)).toBe(SystemPermissionStatus.denied);
    expect(await platform.status(SystemPermission.bluetoothScan)).toBe(SystemPermissionStatus.denied);
  });

  it('leaves the other permissions to the platform beneath', async () => {
    const { platform } = platformWith(async () => {});
    expect(await platform.status(SystemPermission.camera)).toBe(SystemPermissionStatus.granted);
    expect(platform.sdkLevel).toBe(31);
  });
});
