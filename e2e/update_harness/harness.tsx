// The update service with its real dialogs, downloads and wearable update, over the stand-in, a
// storage host the test trusts, the simulated wearable and a recording installer. Only the browser
// tests load it.
import { loadTable, setI18nLocale } from '../../src/base/i18n/i18n';
import { readPlatformSettings } from '../../src/base/settings';
import { Device } from '../../src/business/devices/bean/device';
import { DeviceService } from '../../src/business/devices/device_service';
import { createUpdateDialogs } from '../../src/business/update/update_dialogs';
import { createUpdateDownloader } from '../../src/business/update/update_download';
import { UpdateServiceForTest } from '../../src/business/update/update_service';
import { FirmwareType } from '../../src/business/update/update_vo';
import { productionOperations } from '../../src/framework/file_save/file_save_service';
import { Log } from '../../src/framework/log/log';
import { MMKVService } from '../../src/framework/mmkv/mmkv_service';
import { createAutoRefreshTokenInterceptor, initNetworkServices } from '../../src/framework/network/network_setup';
import { RouterService } from '../../src/framework/router/router_service';
import { FileRoot, FileStore } from '../../src/platform/files/file_store';
import { RecordingPackageInstaller } from '../../src/platform/installer/package_installer';
import { installNativeHost } from '../../src/platform/native_host';
import { AntdOverlayHost } from '../../src/widget/overlay/antd_overlay_host';
import { installAntdRender } from '../../src/widget/overlay/antd_render';
import { installOverlayHost } from '../../src/widget/overlay/overlay';
import '../../src/app.css';

const params = new URLSearchParams(location.search);
// The text table is awaited before the locale is chosen and before any route is pushed, so the
// first page finds its texts loaded.
await loadTable('en_US');
setI18nLocale('en_US');
installAntdRender();
installOverlayHost(new AntdOverlayHost());
const host = installNativeHost();

await MMKVService().init();
// Written after the awaited `init` and before the network services and the first route are set up.
// An address without a `token` parameter stores an empty string.
MMKVService().put('AC_TOKEN_NEW', params.get('token') ?? '', { space: 'saveKv_account' });
initNetworkServices(createAutoRefreshTokenInterceptor(() => {}));
const navigator = RouterService().navigator;
// Not awaited, so the setup below goes on whatever becomes of the returned promise.
void navigator.push({ name: '/main' });

const logs: string[] = [];
// Listening starts here, so messages logged by the setup above are not collected. The same array
// is exposed on `window.__update`, so later messages show up in it.
Log.listen((e) => logs.push(e.message));
const installer = new RecordingPackageInstaller();
// The app's own trusted storage: the test's https server answers as localhost, and the stand-in's
// plain-http storage on loopback.
const downloader = createUpdateDownloader(() => productionOperations(readPlatformSettings().storageHosts));
/**
 * The app and wearable dialogs share one downloader, and the installer they get is the recorder
 * that `installs` reads. The package info is fixed, so a check sees version 2.5.0 whatever the
 * real build is.
 */
const service = new UpdateServiceForTest({
  packageInfo: async () => ({ appName: 'tarvo', packageName: 'p', version: '2.5.0', buildNumber: '25' }),
  dialogs: async () =>
    createUpdateDialogs({
      app: { downloader: () => downloader, installer: () => installer },
      ota: { downloader: () => downloader },
    }),
});
/**
 * Passed as the calling page to both checks. Nothing in this script changes `mounted`, so the
 * service finds its page present throughout.
 */
const page = { mounted: true };
const temporary = await FileStore().rootPath(FileRoot.temporary);

declare global {
  interface Window {
    /**
     * Optional because the flag is absent until the last line of the script has run.
     */
    __updateReady?: boolean;
    __update: {
      logs: string[];
      installs(): string[];
      /** Names in "tarvo/apk" or "tarvo/ota" of the temporary root. */
      files(folder: 'apk' | 'ota'): Promise<string[]>;
      /** The files' sizes in bytes, in the order of `files`. */
      sizes(folder: 'apk' | 'ota'): Promise<number[]>;
      putPackage(name: string, size: number): Promise<string>;
      connect(name: string, remoteId: string): Promise<boolean>;
      firmwareScript(steps: number[], holdAt: number): void;
      resumeFirmware(): void;
      checkApp(): void;
      /** The system back, as the phone's back key gives it. */
      back(): string;
      checkFirmware(version: string): void;
    };
  }
}

window.__update = {
  logs,
  // A copy, so a list already handed out does not grow with later installs.
  installs: () => [...installer.requests],
  files: async (folder) => (await FileStore().list(`${temporary}/tarvo/${folder}`)).map((f) => f.name),
  // Lists the folder anew, so sizes line up with `files` only while nothing is added or removed
  // between the two calls.
  sizes: async (folder) => (await FileStore().list(`${temporary}/tarvo/${folder}`)).map((f) => f.size),
  putPackage: async (name, size) => {
    const path = `${temporary}/tarvo/apk/${name}`;
    // The content is filler: a size of 3 writes the bytes 7, 7, 7. The full path is returned so
    // that a test can refer to the file afterwards.
    await FileStore().writeBytes(path, new Uint8Array(size).fill(7));
    return path;
  },
  connect: (name, remoteId) => DeviceService().startConnect(new Device(name, remoteId, -50)),
  firmwareScript: (steps, holdAt) => {
    // Both fields are replaced together, so nothing of an earlier script stays in force.
    host.radio.firmwareSteps = steps;
    host.radio.firmwareHoldAt = holdAt;
  },
  resumeFirmware: () => host.radio.resumeFirmware(),
  // The promise is dropped on purpose: a test calling this through the browser gets control back
  // at once and can work the dialogs while the check is still running.
  checkApp: () => void service.checkAppVersionWithUI(page, false),
  back: () => navigator.handleSystemBack(),
  checkFirmware: (version) => void service.checkFirmwareVersionWithUI(page, FirmwareType.five, version, false),
};
// Set last, after the awaited setup and after `window.__update` exists, so a test that waits for
// the flag can call every function above.
window.__updateReady = true;
