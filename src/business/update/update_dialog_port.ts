import type { UpdateVO } from './update_vo';

/** The four dialogs of an update, each answering once it is closed. */
export interface UpdateDialogs {
  /** True for "Upgrade Now"; false for "Next Time" or a tap outside. */
  showUpgrade(vo: UpdateVO): Promise<boolean>;
  showUpToDate(vo: UpdateVO): Promise<void>;
  showAppUpdate(currentVersionName: string, downloadUrl: string, versionCode: number): Promise<void>;
  showOtaUpdate(currentVersionName: string, versionName: string, downloadUrl: string): Promise<void>;
}
