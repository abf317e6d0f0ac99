import { Device } from '@capacitor/device';

/** The Android build data of the phone. */
export interface AndroidBuildData {
  readonly brand: string;
  readonly model: string;
  readonly release: string;
  readonly sdkInt: number;
}

export interface DevicePlatform {
  androidBuild(): Promise<AndroidBuildData>;
}

/** Capacitor's device plugin; in a browser it reads what the user agent tells. */
export class CapacitorDevicePlatform implements DevicePlatform {
  async androidBuild(): Promise<AndroidBuildData> {
    const info = await Device.getInfo();
    return {
      brand: info.manufacturer,
      model: info.model,
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
    };
  }
}

export const DevicePlatform = (): DevicePlatform => new CapacitorDevicePlatform();
