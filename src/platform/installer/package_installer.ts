// The phone's package installer, handed the app's own update package by path. On Android the file
// opener hands the package to the system's installer by its type; the browser and the simulated phone
// record what they were handed.
import { Capacitor } from '@capacitor/core';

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

// The Android installer's code, with the file opener's, comes with the first install.
const androidInstaller: PackageInstaller = {
  install: async (path) => (await import('./android_package_installer')).phoneInstaller().install(path),
};

let current: PackageInstaller | undefined;

export function setPackageInstaller(installer: PackageInstaller): void {
  current = installer;
}

export const PackageInstaller = (): PackageInstaller =>
  (current ??= Capacitor.isNativePlatform() ? androidInstaller : new RecordingPackageInstaller());
