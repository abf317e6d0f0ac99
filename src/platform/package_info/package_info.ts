/*
 * Tells the app's name, id, version and build number, from the installed package on a device and
 * from build settings in a browser. Callers get the right source through the factory and see the
 * same record either way.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoPlatform {
  getInfo(): Promise<PackageInfo>;
}

class CapacitorPackageInfoPlatform implements PackageInfoPlatform {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

/** The web build has no installed package: its identity comes from the build settings. */
class WebPackageInfoPlatform implements PackageInfoPlatform {
  /**
   * A default is used only for a setting that is absent; one set to empty text is kept as it is.
   */
  async getInfo(): Promise<PackageInfo> {
    const env = import.meta.env;
    return {
      appName: env.VITE_APP_NAME ?? '岚栖健康',
      packageName: env.VITE_APP_ID ?? 'dev.quillon.tarvo_client',
      version: env.VITE_APP_VERSION ?? '1.0.0',
      buildNumber: env.VITE_APP_BUILD ?? '1',
    };
  }
}

export const PackageInfoPlatform = (): PackageInfoPlatform =>
  Capacitor.isNativePlatform() ? new CapacitorPackageInfoPlatform() : new WebPackageInfoPlatform();

/** The build version the monitoring layer gets: version name, "+", build number. */
export function buildVersionOf(info: PackageInfo): string {
  // Version 1.0.0 with build 1 gives "1.0.0+1".
  return `${info.version}+${info.buildNumber}`;
}
