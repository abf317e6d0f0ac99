// The Android installer: the file opener hands the package to the system's installer by its type.
// Loaded, with the opener, on the first install.
import { TarvoException } from '../../base/tarvo_exception';
import { FileOpener } from '../file_opener/file_opener';

export const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';
export const INSTALLER_REFUSED = 'the package installer did not take the package';

/** The system's installer asks the user itself; a refusal to start it has been logged by the opener. */
// Shaped as the phone's package installer, which loads this module only with its first install.
export class AndroidPackageInstaller {
  constructor(private readonly opener: () => FileOpener = FileOpener) {}

  async install(path: string): Promise<void> {
    if (!(await this.opener().open(path, PACKAGE_ARCHIVE_TYPE)))
      throw new TarvoException({ message: INSTALLER_REFUSED });
  }
}

let phone: AndroidPackageInstaller | undefined;
export const phoneInstaller = (): AndroidPackageInstaller => (phone ??= new AndroidPackageInstaller());
