// What a web page shown in the app does: its title, the bridge to its script, its camera requests,
// and back through the page's own history before the page is left.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { redactUrl } from '../../../base/redact';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import { BridgeHost, type FrameWindow, type MessageEvents, type PageReport } from './bridge_host';
import type { CameraAccess } from './camera_access';
import type { WebController, WebViewConfig } from './web_view_config';

/** How long a load waits for the page to tell its title and address. */
export const PAGE_REPORT_WAIT_MS = 1_000;

export interface WebViewHost {
  readonly origins: ReadonlySet<string>;
  readonly camera: CameraAccess;
  /** Steps back one entry in the frame's history. */
  historyBack(): void;
  /** Closes the page. */
  pop(): void;
}

export class _BaseWebViewLogic implements PageLogic {
  readonly title$: BehaviorSubject<string>;
  private host: BridgeHost | undefined;
  private disposed = false;
  private loads = 0;
  private depth = 0;
  private backPending = false;
  private reportWait:
    | { timer: ReturnType<typeof setTimeout>; resolve(report: PageReport | undefined): void }
    | undefined;

  readonly context: WebPageContext;

  constructor(
    readonly config: WebViewConfig,
    private readonly deps: WebViewHost,
  ) {
    this.title$ = new BehaviorSubject(config.uiConfig.title);
    const isShown = () => !this.disposed;
    this.context = {
      get mounted() {
        return isShown();
      },
      close: () => {
        if (isShown()) deps.pop();
      },
    };
  }

  /** The frame exists: its handlers are registered once, now. */
  attach(frame: () => FrameWindow | null | undefined, events: MessageEvents): void {
    this.host?.dispose();
    this.host = new BridgeHost({
      frame,
      origins: this.deps.origins,
      handlers: this.config.jsBridge?.jsHandler ?? new Map(),
      context: this.context,
      events,
      onPage: (report) => this.onPage(report),
      onPermission: (resources, origin) => this.onPermissionRequest(origin, resources),
      onClose: () => this.onWindowClose(),
    });
  }

  /** Whether the page's script may still reach the app. */
  get hasController(): boolean {
    return this.host !== undefined;
  }

  /** Every finished load of the frame. */
  async onFrameLoad(): Promise<void> {
    this.loads += 1;
    if (this.loads === 1) this.depth = 0;
    else if (this.backPending) this.depth = Math.max(0, this.depth - 1);
    else this.depth += 1;
    this.backPending = false;
    const host = this.host;
    if (!host) return;
    const report = await this.waitForReport(host);
    if (this.disposed) return;
    const title = report?.title;
    if (this.title$.value === '' && title !== null && title !== undefined) this.title$.next(title);
    const controller = this.controller();
    if (controller) this.config.lifecycle?.onLoadStop?.(controller, report?.href);
  }

  onLoadError(error: unknown): void {
    Log.e(`load url[${redactUrl(this.config.url)}] fail, error = ${error}`);
  }

  /** The back arrow and the system back: history first, then the page's callback, then pop. */
  back(): void {
    if (this.host && this.depth > 0) {
      this.backPending = true;
      this.deps.historyBack();
      return;
    }
    const onBack = this.config.uiConfig.onBack;
    if (onBack) {
      onBack();
      return;
    }
    if (!this.disposed) this.deps.pop();
  }

  dispose(): void {
    this.disposed = true;
    this.host?.dispose();
    this.host = undefined;
    this.finishReport(undefined);
  }

  /** The frame's history depth as the container counts it. */
  get historyDepth(): number {
    return this.depth;
  }

  private controller(): WebController | undefined {
    const host = this.host;
    if (!host) return undefined;
    return { evaluateJavascript: (source) => host.evaluate(source) };
  }

  private waitForReport(host: BridgeHost): Promise<PageReport | undefined> {
    this.finishReport(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.finishReport(undefined), PAGE_REPORT_WAIT_MS);
      this.reportWait = { timer, resolve };
      host.hello();
    });
  }

  private finishReport(report: PageReport | undefined): void {
    const wait = this.reportWait;
    if (!wait) return;
    this.reportWait = undefined;
    clearTimeout(wait.timer);
    wait.resolve(report);
  }

  private onPage(report: PageReport): void {
    if (report.depth === null) this.host?.stamp(this.depth);
    else this.depth = report.depth;
    this.backPending = false;
    if (this.reportWait) this.finishReport(report);
    else if (this.title$.value === '' && report.title !== null && !this.disposed) this.title$.next(report.title);
  }

  private async onPermissionRequest(origin: string, resources: string[]): Promise<boolean> {
    Log.i(`onPermissionRequest origin=${origin} resources=${resources.join(',')}`);
    if (!resources.includes('camera')) return false;
    if (await this.deps.camera.isGranted()) return true;
    if (this.disposed) return false;
    return this.deps.camera.request(this.context, t('realperson_camera_permission_purpose'));
  }

  private onWindowClose(): void {
    // The page stays until the user goes back; only the bridge to its script ends.
    this.host?.dispose();
    this.host = undefined;
  }
}
