import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { setNativeMessenger } from '../channel/native_messenger';
import { setPermissionPlatform } from '../permissions/permission_platform';
import { setPhonePlatform } from '../phone/phone_platform';
import { AndroidPermissionPlatform, AndroidPhonePlatform, createAndroidHost } from './android_host';
import { type SimulatedHost, simulatedHost } from './sim_host_factory';

export { type NativeEventSink, type NativeHostBackend, serveNativeHost } from './native_host';
export { createSimulatedHost, type SimulatedHost, simulatedHost } from './sim_host_factory';
export { SimNativeBackend } from './sim_native_host';

/**
 * Puts the host behind the native channel before the first native call: the phone's own on Android,
 * else the simulated one, whose control is then there from the start. Answers the simulated host.
 */
export function installAppHost(): SimulatedHost | undefined {
  if (Capacitor.isNativePlatform()) {
    const android = createAndroidHost();
    setNativeMessenger(android.messenger);
    const permissions = new AndroidPermissionPlatform(android.backend);
    setPermissionPlatform(permissions);
    setPhonePlatform(new AndroidPhonePlatform());
    void Device.getInfo()
      .then((info) => {
        permissions.sdkLevel = info.androidSDKVersion ?? 0;
      })
      .catch(() => undefined);
    return undefined;
  }
  const host = installNativeHost();
  host.phone.install();
  return host;
}

/** Makes the simulated host now rather than on the first native call; answers it. */
export function installNativeHost(): SimulatedHost {
  const host = simulatedHost();
  setNativeMessenger(host.messenger);
  return host;
}
