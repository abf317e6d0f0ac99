// The app-update and firmware dialogs without views: what they download, hand over and show.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { DeviceService } from '../../business/devices/device_service';
import type { OtaEvent } from '../../business/devices/device_service_types';
import { FiveStrategy } from '../../business/devices/strategy/five_strategy';
import { BleState } from '../../framework/ble/ble_state';
import { Log } from '../../framework/log/log';
import { FileRoot, FileStore } from '../../platform/files/file_store';
import { PackageInstaller } from '../../platform/installer/package_installer';
import { UpdateDownloader } from './update_download';
import { realNumberText } from './update_vo';

export const APK_FOLDER = '/tarvo/apk';
export const OTA_FOLDER = '/tarvo/ota';
export const OTA_FILE_NAME = 'update.ufw';

/** "release_", the version code as a real number with "_" for ".", ".apk": 26 gives release_26_0.apk. */
export function apkFileName(versionCode: number): string {
  return `release_${realNumberText(versionCode).replaceAll('.', '_')}.apk`;
}

/** Progress × 100 with two decimals and "%"; held to 0..1 first. */
export function percentText(progress: number): string {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return `${(p * 100).toFixed(2)}%`;
}

export enum AppUpdateStatus {
  idle = 0,
  downloading = 1,
  downloaded = 2,
  failed = 3,
}

export enum OtaUpdateStatus {
  idle = 0,
  downloading = 1,
  updating = 2,
  succeeded = 3,
  failed = 4,
}

export interface UpdateDialogState {
  /** 0 to 1. */
  readonly progress: number;
  readonly status: number;
}

export interface UpdateFiles {
  temporaryRoot(): Promise<string>;
  makeFolder(path: string): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
}

export const defaultUpdateFiles: UpdateFiles = {
  temporaryRoot: () => FileStore().rootPath(FileRoot.temporary),
  makeFolder: (path) => FileStore().makeFolder(path),
  exists: async (path) => (await FileStore().stat(path))?.isFile === true,
  deleteFile: (path) => FileStore().deleteFile(path),
};

/** What the firmware dialog needs of the device service. */
export interface OtaDevicePort {
  readonly currentBleState: BleState;
  /** True when the connected wearable's generation takes firmware updates (the fifth). */
  takesFirmwareUpdate(): boolean;
  ota(path: string): Observable<OtaEvent> | undefined;
}

export const defaultOtaDevice: OtaDevicePort = {
  get currentBleState() {
    return DeviceService().currentBleState;
  },
  takesFirmwareUpdate: () =>
    DeviceService().currentBleState === BleState.connectSuccess && DeviceService().strategy instanceof FiveStrategy,
  ota: (path) => DeviceService().ota(path),
};

export interface AppUpdateDeps {
  files?: UpdateFiles;
  downloader?: () => UpdateDownloader;
  installer?: () => PackageInstaller;
}

/** Progress of a report, or nothing when it tells no share (no total announced). */
function shareOf(received: number, total: number): number | undefined {
  if (total <= 0) return undefined;
  return Math.min(1, received / total);
}

abstract class _UpdateDialogLogic {
  readonly state$ = new BehaviorSubject<UpdateDialogState>({ progress: 0, status: 0 });
  protected shown = true;
  protected running = false;

  constructor(protected readonly close: () => void) {}

  protected set(progress: number, status: number): void {
    if (this.shown) this.state$.next({ progress, status });
  }

  protected setProgress(progress: number): void {
    this.set(progress, this.state$.value.status);
  }

  exit(): void {
    this.close();
  }

  dispose(): void {
    this.shown = false;
  }
}

/** The app package: reused when already whole on disk, else downloaded, then handed to the installer. */
export class _AppUpdateLogic extends _UpdateDialogLogic {
  apkPath = '';
  private readonly files: UpdateFiles;
  private readonly downloader: () => UpdateDownloader;
  private readonly installer: () => PackageInstaller;

  constructor(
    readonly currentVersionName: string,
    readonly downloadUrl: string,
    readonly versionCode: number,
    close: () => void,
    deps: AppUpdateDeps = {},
  ) {
    super(close);
    this.files = deps.files ?? defaultUpdateFiles;
    this.downloader = deps.downloader ?? UpdateDownloader;
    this.installer = deps.installer ?? PackageInstaller;
  }

  start(): Promise<void> {
    return this.run();
  }

  retry(): Promise<void> {
    return this.run();
  }

  /** "Install": the file once more to the installer, then the dialog closes. */
  async installAgain(): Promise<void> {
    if (await this.install()) this.close();
  }

  private async run(): Promise<void> {
    if (this.running || !this.shown) return;
    this.running = true;
    try {
      const folder = `${await this.files.temporaryRoot()}${APK_FOLDER}`;
      await this.files.makeFolder(folder);
      this.apkPath = `${folder}/${apkFileName(this.versionCode)}`;
      // Only a whole package ever gets this name, so one found here is ready to install.
      if (!(await this.files.exists(this.apkPath))) {
        if (!this.shown) return;
        this.set(0, AppUpdateStatus.downloading);
        await this.downloader().download(this.downloadUrl, this.apkPath, (received, total) => {
          const share = shareOf(received, total);
          if (share !== undefined) this.setProgress(share);
        });
      }
      if (!this.shown) return;
      this.set(1, AppUpdateStatus.downloaded);
      await this.install();
    } catch (e) {
      Log.w(`app 下载失败 -> ${String(e)}`);
      this.set(this.state$.value.progress, AppUpdateStatus.failed);
    } finally {
      this.running = false;
    }
  }

  /** False (and the failure view) when no installer took the package. */
  private async install(): Promise<boolean> {
    try {
      await this.installer().install(this.apkPath);
      return true;
    } catch (e) {
      Log.w(`app 安装失败 -> ${String(e)}`);
      this.set(this.state$.value.progress, AppUpdateStatus.failed);
      return false;
    }
  }
}

export interface OtaUpdateDeps {
  files?: UpdateFiles;
  downloader?: () => UpdateDownloader;
  device?: OtaDevicePort;
}

/** The firmware file: downloaded whole, then sent to the wearable by the device service. */
export class _OTAUpdateLogic extends _UpdateDialogLogic {
  otaPatchPath = '';
  private readonly files: UpdateFiles;
  private readonly downloader: () => UpdateDownloader;
  private readonly device: OtaDevicePort;
  private events: Subscription | undefined;

  constructor(
    readonly currentVersionName: string,
    readonly versionName: string,
    readonly downloadUrl: string,
    close: () => void,
    deps: OtaUpdateDeps = {},
  ) {
    super(close);
    this.files = deps.files ?? defaultUpdateFiles;
    this.downloader = deps.downloader ?? UpdateDownloader;
    this.device = deps.device ?? defaultOtaDevice;
  }

  start(): Promise<void> {
    return this.run();
  }

  /** "Try Again" starts over while the wearable is linked; otherwise the dialog closes. */
  retry(): Promise<void> {
    if (this.device.currentBleState !== BleState.connectSuccess) {
      this.close();
      return Promise.resolve();
    }
    return this.run();
  }

  override dispose(): void {
    super.dispose();
    this.events?.unsubscribe();
  }

  private async run(): Promise<void> {
    if (this.running || !this.shown) return;
    this.running = true;
    try {
      // Checked before the download: no other generation could take the file.
      if (!this.device.takesFirmwareUpdate())
        throw new Error('firmware update not supported by the connected wearable');
      const folder = `${await this.files.temporaryRoot()}${OTA_FOLDER}`;
      await this.files.makeFolder(folder);
      this.otaPatchPath = `${folder}/${OTA_FILE_NAME}`;
      // The last update's file goes first, so a failed download leaves none behind.
      await this.files.deleteFile(this.otaPatchPath);
      if (!this.shown) return;
      this.set(0, OtaUpdateStatus.downloading);
      await this.downloader().download(this.downloadUrl, this.otaPatchPath, (received, total) => {
        const share = shareOf(received, total);
        if (share !== undefined) this.setProgress(share);
      });
      if (!this.shown) return;
      const events = this.device.ota(this.otaPatchPath);
      if (!events) throw new Error('no wearable connected');
      this.follow(events);
    } catch (e) {
      this.fail(`ota 升级失败 -> ${String(e)}`);
    } finally {
      this.running = false;
    }
  }

  private follow(events: Observable<OtaEvent>): void {
    this.events?.unsubscribe();
    let outcome = false;
    this.events = events.subscribe({
      next: (e) => {
        if (!this.shown) return;
        if (e.status === 0) this.set(0, OtaUpdateStatus.updating);
        else if (e.status === 5) this.setProgress(e.progress / 100);
        else if (e.status === 6) {
          outcome = true;
          this.set(this.state$.value.progress, OtaUpdateStatus.succeeded);
        } else if (e.status === 7) {
          outcome = true;
          this.fail(`ota 升级失败[code=7] -> ${e.message}`);
        }
      },
      error: (e: unknown) => {
        if (!outcome) this.fail(`ota 升级失败 -> ${String(e)}`);
      },
      // An update that ends without its outcome would leave the dialog open for ever.
      complete: () => {
        if (!outcome) this.fail('ota 升级失败 -> the update ended without a result');
      },
    });
  }

  private fail(line: string): void {
    Log.w(line);
    this.set(this.state$.value.progress, OtaUpdateStatus.failed);
  }
}
