// Asks the main API for a newer app or firmware and carries the user through the update dialogs.
import { isMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import { type PackageInfo, PackageInfoPlatform } from '../../platform/package_info/package_info';
import type { UpdateDialogs } from './update_dialog_port';
import { type FirmwareType, parseRealNumber, realNumberText, UpdateVO } from './update_vo';

/**
 * App and firmware checks share this path; the `type` parameter tells them apart.
 */
export const UPDATE_CHECK_PATH = '/user/version/update/check';

/**
 * The plain checks answer with a value and report an unreadable reply as `UpdateVO.empty`. The
 * checks with UI build on them and choose the dialogs from `needUpdate`, so they do not tell a
 * failed check from an up-to-date one.
 */
export interface UpdateService {
  checkAppVersion(): Promise<UpdateVO>;
  /** The flag is not read. */
  checkAppVersionWithUI(context: PageContext, flag?: boolean): Promise<void>;
  /** Opens the app-update dialog for a result of `checkAppVersion`; answers once it is closed. */
  toUpdateApp(context: PageContext, vo: UpdateVO): Promise<void>;
  /** `currentVersion` is the wearable's firmware version text, sent as it is. */
  checkFirmwareVersion(currentVersion: string, type: FirmwareType): Promise<UpdateVO>;
  /** The flag is not read; answers once the firmware dialog (if any) is closed. */
  checkFirmwareVersionWithUI(
    context: PageContext,
    type: FirmwareType,
    currentVersion: string,
    flag?: boolean,
  ): Promise<void>;
}

/**
 * Any member left out falls back to the real service, so a test replaces just what it needs.
 */
export interface UpdateServiceDeps {
  get?: (path: string, params: Record<string, unknown>) => Promise<NetReply>;
  packageInfo?: () => Promise<PackageInfo>;
  dialogs?: () => Promise<UpdateDialogs>;
}

// The dialogs bring the views; services and their tests load without them.
const loadDialogs = (): Promise<UpdateDialogs> => import('./update_dialogs').then((m) => m.updateDialogs);

class _UpdateServiceImpl implements UpdateService {
  private readonly get: (path: string, params: Record<string, unknown>) => Promise<NetReply>;
  private readonly packageInfo: () => Promise<PackageInfo>;
  private readonly dialogs: () => Promise<UpdateDialogs>;

  constructor(deps: UpdateServiceDeps = {}) {
    // The network service is looked up inside the function, at request time, so constructing this
    // object does not create it.
    this.get = deps.get ?? ((path, params) => NetWorkService().get(path, { params }));
    this.packageInfo = deps.packageInfo ?? (() => PackageInfoPlatform().getInfo());
    this.dialogs = deps.dialogs ?? loadDialogs;
  }

  async checkAppVersion(): Promise<UpdateVO> {
    let info: PackageInfo;
    try {
      info = await this.packageInfo();
    } catch (e) {
      // Without package information there is no current version to send, so the check ends here
      // and no request is made.
      Log.w(`package info unavailable -> ${String(e)}`);
      return UpdateVO.empty;
    }
    // The build number serves twice: as text for the server and as a number for the result. "25"
    // becomes 25 and is sent as "25.0"; a build that is no decimal number becomes 0 and is sent as
    // "0.0".
    const build = parseRealNumber(info.buildNumber);
    return this.check({ type: 'app', currentVersion: realNumberText(build), category: 'android' }, build, info.version);
  }

  /**
   * The server gets the text untouched, while the result also needs a number. "1.0.5" is sent as
   * "1.0.5" but gives the current code 0.
   */
  checkFirmwareVersion(currentVersion: string, type: FirmwareType): Promise<UpdateVO> {
    return this.check(
      { type: 'firmware', category: type.category, currentVersion },
      parseRealNumber(currentVersion),
      currentVersion,
    );
  }

  async checkAppVersionWithUI(context: PageContext, _flag = false): Promise<void> {
    const vo = await this.checkAppVersion();
    // The page may have closed during the request; returning here also avoids loading the dialog
    // views for nothing.
    if (!context.mounted) return;
    const dialogs = await this.dialogs();
    if (!vo.needUpdate) {
      await dialogs.showUpToDate(vo);
      return;
    }
    // `&&` works from left to right, so `mounted` is read after the user has answered, not before
    // the dialog opened.
    if ((await dialogs.showUpgrade(vo)) && context.mounted) await this.toUpdateApp(context, vo);
  }

  /**
   * Loads the dialogs itself because it can be called alone with an earlier result. After a check
   * with UI the module is already loaded, so the default import does not run it again.
   */
  async toUpdateApp(_context: PageContext, vo: UpdateVO): Promise<void> {
    const dialogs = await this.dialogs();
    await dialogs.showAppUpdate(vo.currentVersionName, vo.downloadUrl, vo.versionCode);
  }

  async checkFirmwareVersionWithUI(
    context: PageContext,
    type: FirmwareType,
    currentVersion: string,
    _flag = false,
  ): Promise<void> {
    const vo = await this.checkFirmwareVersion(currentVersion, type);
    if (!context.mounted) return;
    const dialogs = await this.dialogs();
    if (!vo.needUpdate) {
      await dialogs.showUpToDate(vo);
      return;
    }
    // The same order as for the app: the user's answer first, then a fresh look at `mounted`.
    if ((await dialogs.showUpgrade(vo)) && context.mounted) {
      await dialogs.showOtaUpdate(vo.currentVersionName, vo.versionName, vo.downloadUrl);
    }
  }

  /** A refused or unreadable reply counts as no update. */
  private async check(params: Record<string, unknown>, currentCode: number, currentName: string): Promise<UpdateVO> {
    const reply = await this.get(UPDATE_CHECK_PATH, params);
    if (!ResponseExt.isSuccess(reply)) return UpdateVO.empty;
    // Reached only after `isSuccess` has accepted the reply. The field can still be missing, null
    // or a list, which the map test below turns into no update.
    const data = (reply.data as { data: unknown }).data;
    if (!isMap(data)) return UpdateVO.empty;
    // The client's values are written into the reply's own map before it is read, so they replace
    // whatever the server put under these keys: a server value of 99 gives way to the build 25.
    data.currentVersionCode = currentCode;
    data.currentVersionName = currentName;
    // `fromJson` throws on a field of the wrong type, such as "yes" for `hasUpdate`; here that
    // ends as no update instead of reaching the page.
    try {
      return UpdateVO.fromJson(data);
    } catch (e) {
      Log.w(`version check reply unreadable -> ${String(e)}`);
      return UpdateVO.empty;
    }
  }
}

export { _UpdateServiceImpl as UpdateServiceForTest };

/**
 * Made on the first call and shared by later callers.
 */
let instance: UpdateService | undefined;
export const UpdateService = (): UpdateService => (instance ??= new _UpdateServiceImpl());
