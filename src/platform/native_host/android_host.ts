// The Android build's host behind the native channel, and the phone facts and Bluetooth permissions
// that come with the same plugins.

import { Device } from '@capacitor/device';
import { readGattSettings } from '../../base/settings';
import { type BinaryMessenger, createMessengerPair } from '../channel/binary_messenger';
import {
  type PermissionPlatform,
  requestInTurn,
  SystemPermission,
  SystemPermissionStatus,
  WebPermissionPlatform,
} from '../permissions/permission_platform';
import type { PhonePlatform } from '../phone/phone_platform';
import { platformLog } from '../platform_log';
import { AndroidNativeBackend, type BlePluginPort, type PlaceLookup } from './android_ble_backend';
import { serveNativeHost } from './native_host';

export interface AndroidHost {
  readonly messenger: BinaryMessenger;
  readonly backend: AndroidNativeBackend;
}

// The plugin's code comes with the first Bluetooth call, not with the first screen.
const plugin = () => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);

const lazyBleClient: BlePluginPort = {
  initialize: async (options) => (await plugin()).initialize(options),
  isEnabled: async () => (await plugin()).isEnabled(),
  requestEnable: async () => (await plugin()).requestEnable(),
  startEnabledNotifications: async (callback) => (await plugin()).startEnabledNotifications(callback),
  requestLEScan: async (options, callback) => (await plugin()).requestLEScan(options, callback),
  stopLEScan: async () => (await plugin()).stopLEScan(),
  connect: async (deviceId, onDisconnect) => (await plugin()).connect(deviceId, onDisconnect),
  disconnect: async (deviceId) => (await plugin()).disconnect(deviceId),
  getMtu: async (deviceId) => (await plugin()).getMtu(deviceId),
  write: async (deviceId, service, characteristic, value) =>
    (await plugin()).write(deviceId, service, characteristic, value),
  startNotifications: async (deviceId, service, characteristic, callback) =>
    (await plugin()).startNotifications(deviceId, service, characteristic, callback),
  stopNotifications: async (deviceId, service, characteristic) =>
    (await plugin()).stopNotifications(deviceId, service, characteristic),
};

// Likewise the geocoder's, with its plugin, on the first place asked for.
const lazyPlaces: PlaceLookup = {
  geocode: async (latitude, longitude) =>
    (await import('./android_geocoder')).phoneGeocoder().geocode(latitude, longitude),
};

export function createAndroidHost(ble: BlePluginPort = lazyBleClient, places: PlaceLookup = lazyPlaces): AndroidHost {
  const { app, host } = createMessengerPair();
  let made: AndroidNativeBackend | undefined;
  serveNativeHost(host, (emit) => {
    made = new AndroidNativeBackend(ble, emit, readGattSettings(), platformLog, places);
    return made;
  });
  return { messenger: app, backend: made! };
}

const GRANT_KEY = 'tarvo.bluetoothPermissionGranted';

/**
 * The plugin asks for both Bluetooth permissions in one question when it starts, and says nothing
 * about them otherwise; the last answer is kept so that a later check need not ask again.
 */
export class AndroidPermissionPlatform implements PermissionPlatform {
  constructor(
    private readonly backend: Pick<AndroidNativeBackend, 'ensureInitialized'>,
    /** Read from the device plugin at start; 0 until then. */
    public sdkLevel = 0,
    private readonly others: PermissionPlatform = new WebPermissionPlatform(),
    private readonly store: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {}

  private static isBluetooth(permission: SystemPermission): boolean {
    return permission === SystemPermission.bluetoothScan || permission === SystemPermission.bluetoothConnect;
  }

  async status(permission: SystemPermission): Promise<SystemPermissionStatus> {
    if (!AndroidPermissionPlatform.isBluetooth(permission)) return this.others.status(permission);
    return this.store?.getItem(GRANT_KEY) === 'true' ? SystemPermissionStatus.granted : SystemPermissionStatus.denied;
  }

  async request(permission: SystemPermission): Promise<SystemPermissionStatus> {
    if (!AndroidPermissionPlatform.isBluetooth(permission)) return this.others.request(permission);
    let granted = false;
    try {
      await this.backend.ensureInitialized();
      granted = true;
    } catch (error) {
      platformLog.w(`bluetooth permission refused: ${String(error)}`);
    }
    this.store?.setItem(GRANT_KEY, String(granted));
    return granted ? SystemPermissionStatus.granted : SystemPermissionStatus.denied;
  }

  /** Both Bluetooth permissions are one question of the plugin: the second answer comes at once. */
  requestAll(permissions: readonly SystemPermission[]): Promise<SystemPermissionStatus[]> {
    return requestInTurn(this, permissions);
  }
}

export class AndroidPhonePlatform implements PhonePlatform {
  async sdkLevel(): Promise<number> {
    return (await Device.getInfo()).androidSDKVersion ?? 0;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await plugin()).isLocationEnabled();
  }
}
