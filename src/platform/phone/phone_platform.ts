// What the pairing pages ask of the phone itself: its system level and whether location services are on
// (below Android 13 a Bluetooth scan needs them).
import { GeolocationPlatform } from '../geolocation/geolocation_platform';
import { PermissionPlatform } from '../permissions/permission_platform';

export interface PhonePlatform {
  /** The Android SDK level. */
  sdkLevel(): Promise<number>;
  isLocationServiceEnabled(): Promise<boolean>;
}

/** The browser's phone: the permission layer's level and the browser's location service. */
class _WebPhonePlatform implements PhonePlatform {
  async sdkLevel(): Promise<number> {
    return PermissionPlatform().sdkLevel;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return GeolocationPlatform().isLocationServiceEnabled();
  }
}

let instance: PhonePlatform | undefined;
export const PhonePlatform = (): PhonePlatform => (instance ??= new _WebPhonePlatform());
/** The Android host and the tests put their own in place. */
export function setPhonePlatform(platform: PhonePlatform): void {
  instance = platform;
}
