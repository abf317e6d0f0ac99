// The simulated phone around the simulated radio: its system level, its location service and its
// permission answers, which tests and demos script through `window.__sim.phone`.
import {
  type FixOptions,
  type GeolocationPlatform,
  type PositionFix,
  setGeolocationPlatform,
  WebGeolocationPlatform,
} from '../geolocation/geolocation_platform';
import { RecordingPackageInstaller, setPackageInstaller } from '../installer/package_installer';
import {
  SimPermissionPlatform,
  SystemPermission,
  SystemPermissionStatus,
  setPermissionPlatform,
  WebPermissionPlatform,
} from '../permissions/permission_platform';

export class SimPhone implements GeolocationPlatform {
  /** Answers what the browser cannot; `sdkLevel` is the phone's Android level. */
  readonly permissions = new SimPermissionPlatform();
  locationServiceOn = true;
  /** The update packages handed to the installer. */
  readonly installer = new RecordingPackageInstaller();
  private readonly browser = new WebGeolocationPlatform();

  constructor() {
    // The browser's file chooser is the permission: pictures and files may be picked unless a test refuses.
    for (const p of [SystemPermission.photos, SystemPermission.storage, SystemPermission.manageExternalStorage]) {
      this.permissions.setStatus(p, SystemPermissionStatus.granted);
    }
  }

  install(): void {
    setPermissionPlatform(new WebPermissionPlatform(this.permissions));
    setGeolocationPlatform(this);
    setPackageInstaller(this.installer);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServiceOn && (await this.browser.isLocationServiceEnabled());
  }

  getCurrentPosition(options: FixOptions): Promise<PositionFix> {
    return this.browser.getCurrentPosition(options);
  }
}
