// What the default script handlers need of the web-view container and of the platform services. The
// platform services are loaded on first use: their dialogs and sheets have no place in the service
// modules.

// The container's own bridge type: pages hand these bridges to it as they are.
import type { JsHandler, JsHandlerWithContext, WebPageContext } from './js_bridge';

export { JSBridge } from './js_bridge';

/** The page that called a handler (its mounted flag, its close and the caller's origin). */
export type BridgeCallContext = WebPageContext;
export type BridgeHandlerWithContext = JsHandlerWithContext;
export type BridgeHandler = JsHandler;

/** Camera permission states as the permission service reports them. */
export type CameraPermissionState =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface CameraPermissionPort {
  cameraState(): Promise<CameraPermissionState>;
  /** Shows the purpose while the system asks; true when granted. */
  requestCameraPermission(context: { readonly mounted: boolean }, purpose: string): Promise<boolean>;
}

export interface SharePort {
  /** The share result object handed back to the page. */
  shareFromH5(context: BridgeCallContext, args: unknown[]): Promise<unknown>;
}

export type SaveRemoteFileResult =
  { success: true } | { success: false; reason: 'bad_args' | 'download_failed' | 'cancelled' };

export interface FileSavePort {
  saveRemoteFile(request: { url: string; fileName: string }): Promise<SaveRemoteFileResult>;
}

export interface BridgePlatform {
  camera: CameraPermissionPort;
  share: SharePort;
  /** A new file-save service for each bridge. */
  newFileSave: () => FileSavePort;
}

const permissions = () => import('../../framework/permission/permission_service');

const appPlatform: BridgePlatform = {
  camera: {
    async cameraState() {
      const { PermissionService, PermissionType } = await permissions();
      return (await PermissionService().getPermissionStatus(PermissionType.camera)) as CameraPermissionState;
    },
    async requestCameraPermission(context, purpose) {
      const { PermissionService } = await permissions();
      return PermissionService().requestCameraPermission(context, purpose);
    },
  },
  share: {
    async shareFromH5(context, args) {
      const { ShareService } = await import('../share/share_service');
      return ShareService().shareFromH5(context, args);
    },
  },
  newFileSave: () => {
    // One file-save service per bridge, made when its first download starts.
    let service: Promise<{ saveRemoteFile(fileName: string, url: string): Promise<{ failure?: string }> }> | undefined;
    return {
      async saveRemoteFile({ url, fileName }) {
        service ??= import('../../framework/file_save/file_save_service').then((m) => m.FileSaveService.production());
        const result = await (await service).saveRemoteFile(fileName, url);
        return fileSaveAnswer(result.failure);
      },
    };
  },
};

/** The bridge answer of a file-save ending. */
export function fileSaveAnswer(failure: string | undefined): SaveRemoteFileResult {
  switch (failure) {
    case undefined:
      return { success: true };
    case 'badArgs':
      return { success: false, reason: 'bad_args' };
    case 'cancelled':
      return { success: false, reason: 'cancelled' };
    default:
      return { success: false, reason: 'download_failed' };
  }
}

let platform: BridgePlatform = appPlatform;

export function bridgePlatform(): BridgePlatform {
  return platform;
}

/** Puts other platform services in place (tests, other hosts). */
export function installBridgePlatform(next: Partial<BridgePlatform>): void {
  platform = { ...platform, ...next };
}
