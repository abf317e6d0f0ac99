// The phone's package installer, handed the app's own update package by path. The browser and the
// simulated phone record what they were handed; a native build has no installer of ours yet and says so.
import { Capacitor } from '@capacitor/core';
import { TarvoException } from '../../base/tarvo_exception';

export interface PackageInstaller {
  /** Hands the package to the installer; fails when there is none to take it. */
  install(path: string): Promise<void>;
}

/** Keeps every request, newest last, for tests and the developer console. */
export class RecordingPackageInstaller implements PackageInstaller {
  readonly requests: string[] = [];

  async install(path: string): Promise<void> {
    this.requests.push(path);
  }
}

export const NO_INSTALLER = 'no package installer on this build';

class _NoPackageInstaller implements PackageInstaller {
  async install(): Promise<void> {
    throw new TarvoException({ message: NO_INSTALLER });
  }
}

let current: PackageInstaller | undefined;

export function setPackageInstaller(installer: PackageInstaller): void {
  current = installer;
}

export const PackageInstaller = (): PackageInstaller =>
  (current ??= Capacitor.isNativePlatform() ? new _NoPackageInstaller() : new RecordingPackageInstaller());
