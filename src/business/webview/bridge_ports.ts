// What the default script handlers need of the web-view container and of the platform services.
// Shaped after the container's bridge so its pages can take these bridges as they are; the platform
// pieces plug in at start-up, and until they do each answers its plain failure.

/** The page that called a handler. */
export interface BridgeCallContext {
  /** False once the page has been closed. */
  readonly mounted: boolean;
  /** Closes the page while it is shown. */
  close(): void;
  /** Origin of the document that made the call; absent when the container cannot tell. */
  readonly origin?: string;
}

export type BridgeHandlerWithContext = (context: BridgeCallContext, args: unknown[]) => unknown | Promise<unknown>;
export type BridgeHandler = (args: unknown[]) => unknown | Promise<unknown>;

/** Named handlers in insertion order; a name added again replaces the earlier handler in its place. */
export class JSBridge {
  private readonly handlers = new Map<string, BridgeHandlerWithContext>();

  addJavaScriptHandler(name: string, handler: BridgeHandler): this {
    this.handlers.set(name, (_context, args) => handler(args));
    return this;
  }

  addJavaScriptHandlerWithContext(name: string, handler: BridgeHandlerWithContext): this {
    this.handlers.set(name, handler);
    return this;
  }

  get jsHandler(): ReadonlyMap<string, BridgeHandlerWithContext> {
    return new Map(this.handlers);
  }
}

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

const missing: BridgePlatform = {
  camera: {
    async cameraState() {
      return 'denied';
    },
    async requestCameraPermission() {
      return false;
    },
  },
  share: {
    async shareFromH5() {
      return { success: false, reason: 'unavailable' };
    },
  },
  newFileSave: () => ({
    async saveRemoteFile() {
      return { success: false, reason: 'download_failed' };
    },
  }),
};

let platform: BridgePlatform = missing;

export function bridgePlatform(): BridgePlatform {
  return platform;
}

/** Start-up hands the platform services in here. */
export function installBridgePlatform(next: Partial<BridgePlatform>): void {
  platform = { ...platform, ...next };
}
