// The script handlers every in-app web page of the service gets: the token and its refresh, WeChat
// payment, membership, the camera, sharing, saving a PDF, the chat-tab refresh and (on request) closing
// the page. Openers add their page's own handlers to the bridge afterwards.
import { t } from '../../base/i18n/i18n';
import { isMap } from '../../base/json_readers';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import { AccountService } from '../account/account_service';
import { MessageService } from '../message/message_service';
import { H5PayService } from '../payment/h5_pay_service';
import { UserService } from '../user/user_service';
import {
  type BridgeCallContext,
  type BridgePlatform,
  bridgePlatform,
  type CameraPermissionState,
  JSBridge,
} from './bridge_ports';
import { originOf } from './web_origins';

export interface JSBridgeService {
  /**
   * Each call gives a new bridge with its own handler table, so handlers that an opener adds stay
   * with that bridge. `goBack` is left out unless asked for.
   */
  create(options?: { withGoBack?: boolean }): JSBridge;
}

export type PermissionStatusText = 'granted' | 'permanentlyDenied' | 'denied';

/**
 * Narrows the platform's states to the three a page can be told. Partial grants such as 'limited'
 * count as granted, and a state not named here, such as 'restricted', ends as 'denied'.
 */
export function permissionStatusText(state: CameraPermissionState): PermissionStatusText {
  if (state === 'granted' || state === 'limited' || state === 'provisional') return 'granted';
  if (state === 'permanentlyDenied') return 'permanentlyDenied';
  return 'denied';
}

/** The service's own web origins: the only ones that may read the token or start a payment. */
export function serviceOrigins(net: Pick<NetWorkService, 'h5BaseUrl' | 'appH5BaseUrl'>): ReadonlySet<string> {
  // An address without a usable origin drops out, and two base addresses on the same origin leave
  // one entry.
  return new Set([net.h5BaseUrl, net.appH5BaseUrl].map(originOf).filter((o): o is string => o !== undefined));
}

type DownloadArgs = { url: string; fileName: string };

/**
 * Takes the first element of the script's argument list, or the value itself when it is no filled
 * list. Undefined stands for a request that must not be downloaded: an empty list, a missing or
 * non-text field, or the wrong kind of document.
 */
function downloadArgsOf(args: unknown): DownloadArgs | undefined {
  const element = Array.isArray(args) && args.length > 0 ? args[0] : args;
  if (!isMap(element)) return undefined;
  const { url, fileName, documentType, mimeType } = element;
  if (typeof url !== 'string' || typeof fileName !== 'string') return undefined;
  if (documentType !== 'emr') return undefined;
  // The type may be left out or null; a type that is given has to be exactly 'application/pdf'.
  if (mimeType !== undefined && mimeType !== null && mimeType !== 'application/pdf') return undefined;
  return { url, fileName };
}

/**
 * Each entry is a function, so a service is looked up when it is needed and not when this object
 * is built. Tests pass their own functions here.
 */
export interface JSBridgeServiceDeps {
  account: () => Pick<AccountService, 'getToken' | 'refreshToken'>;
  pay: () => Pick<H5PayService, 'payFromH5' | 'getPayCapabilities'>;
  messages: () => Pick<MessageService, 'refreshMsgTab'>;
  users: () => Pick<UserService, 'isMember'>;
  platform: () => BridgePlatform;
  ownOrigins: () => ReadonlySet<string>;
}

const defaultDeps: JSBridgeServiceDeps = {
  account: AccountService,
  pay: H5PayService,
  messages: MessageService,
  users: UserService,
  platform: bridgePlatform,
  // Worked out again at each origin check, from the base addresses NetWorkService gives at that
  // moment.
  ownOrigins: () => serviceOrigins(NetWorkService()),
};

class _JSBridgeServiceImpl implements JSBridgeService {
  constructor(private readonly deps: JSBridgeServiceDeps = defaultDeps) {}

  /** Refuses a call from any document that is not one of the service's own pages. */
  private ownPage(name: string, context: BridgeCallContext): void {
    const origin = context.origin;
    if (origin !== undefined && this.deps.ownOrigins().has(origin)) return;
    Log.w(`[JSBridge] ${name} refused for origin ${origin ?? 'unknown'}`);
    // Throwing ends the handler, so a handler bound by this rule has to call `ownPage` before it
    // touches a service.
    throw new TarvoException({ message: `${name} is not available to this page` });
  }

  create({ withGoBack = false }: { withGoBack?: boolean } = {}): JSBridge {
    const { deps } = this;
    const bridge = new JSBridge();
    // Made once per bridge and outside the handler, so all downloads of one bridge share it while
    // another bridge has its own.
    const fileSave = deps.platform().newFileSave();
    bridge.addJavaScriptHandlerWithContext('getToken', (context) => {
      this.ownPage('getToken', context);
      return deps.account().getToken();
    });
    bridge.addJavaScriptHandlerWithContext('refreshToken', async (context) => {
      // It answers the token as well, so the same rule holds.
      this.ownPage('refreshToken', context);
      // Awaited so that the next line reads the token after the refresh. If the refresh fails, the
      // error goes to the caller and no token is answered.
      await deps.account().refreshToken();
      return deps.account().getToken();
    });
    bridge.addJavaScriptHandlerWithContext('wxPay', (context, args) => {
      this.ownPage('wxPay', context);
      return deps.pay().payFromH5(args);
    });
    bridge.addJavaScriptHandlerWithContext('getPayCapabilities', (context) => {
      this.ownPage('getPayCapabilities', context);
      return deps.pay().getPayCapabilities();
    });
    bridge.addJavaScriptHandler('refreshMsgTab', async () => {
      // Awaited so that the page gets its null only once the refresh is done, and gets a failure
      // if it fails.
      await deps.messages().refreshMsgTab();
      return null;
    });
    bridge.addJavaScriptHandler('isMember', () => deps.users().isMember());
    bridge.addJavaScriptHandler('getCameraPermission', async () =>
      permissionStatusText(await deps.platform().camera.cameraState()),
    );
    bridge.addJavaScriptHandlerWithContext('requestCameraPermission', async (context) => {
      // The request is made on behalf of a shown page, so a closed one gets its answer before the
      // camera is touched.
      if (!context.mounted) return 'denied';
      try {
        const camera = deps.platform().camera;
        if (await camera.requestCameraPermission(context, t('consult_camera_permission_purpose'))) return 'granted';
        // A plain no does not say whether the user can still be asked, so the state is read again
        // to tell 'permanentlyDenied' from 'denied'.
        return permissionStatusText(await camera.cameraState());
      } catch (e) {
        // Covers the request and the second reading of the state: a failure in either becomes the
        // answer 'denied' instead of a failed call.
        console.debug(`[JSBridge] requestCameraPermission failed: ${e}`);
        return 'denied';
      }
    });
    bridge.addJavaScriptHandlerWithContext('wxShare', (context, args) =>
      deps.platform().share.shareFromH5(context, args),
    );
    bridge.addJavaScriptHandler('downloadFile', async (args) => {
      const request = downloadArgsOf(args);
      if (!request) return { success: false, reason: 'bad_args' };
      const result = await fileSave.saveRemoteFile(request);
      // Copies only the outcome and the reason, so anything else in the result stays out of the
      // page's answer.
      return result.success ? { success: true } : { success: false, reason: result.reason };
    });
    if (withGoBack) {
      bridge.addJavaScriptHandlerWithContext('goBack', (context) => {
        // A script can still call after the page has gone; closing is then skipped and the answer
        // stays null.
        if (context.mounted) context.close();
        return null;
      });
    }
    return bridge;
  }
}

/**
 * Lets tests build the class with their own deps, apart from the shared instance below.
 */
export { _JSBridgeServiceImpl as JSBridgeServiceForTest };

let instance: JSBridgeService | undefined;
/**
 * Built with the default deps on the first call and shared from then on. The name is both the
 * interface and this function, which TypeScript keeps apart as type and value.
 */
export const JSBridgeService = (): JSBridgeService => (instance ??= new _JSBridgeServiceImpl());
