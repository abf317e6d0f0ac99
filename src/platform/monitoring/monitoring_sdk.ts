// Our own performance-monitoring layer. The vendor SDK of the phone build sits behind this interface;
// the browser build keeps what it is told in memory, where tests read it.
import { type Observable, Subject } from 'rxjs';

/** Which errors the SDK leaves out: with mode "ignore", those whose text holds one of the rules. */
export interface ErrorFilter {
  readonly mode: 'ignore';
  readonly rules: readonly string[];
}

export type ErrorKind = 'uncaught' | 'unhandledRejection' | 'render' | 'startup';

export interface ErrorReport {
  readonly kind: ErrorKind;
  readonly message: string;
  readonly error: unknown;
  readonly time: Date;
}

/** The SDK's navigator observer: page views by route name. */
export interface ApmNavigatorObserver {
  didChangeTop(top: { readonly name: string | undefined } | undefined, previous: unknown): void;
}

/** How the root view is shown; render errors go to `onError`. */
export type ShowRoot = (view: unknown, onError: (error: unknown) => void) => void;

export interface MonitoringSdk {
  readonly navigatorObserver: ApmNavigatorObserver;
  readonly reports$: Observable<ErrorReport>;
  readonly reports: readonly ErrorReport[];
  readonly pageViews: readonly string[];
  readonly appName: string | undefined;
  readonly buildVersion: string | undefined;
  /**
   * Runs the start-up routine inside the guarded zone: from here every uncaught error and unhandled
   * rejection is reported, and so is a failing start-up; the view the routine answers is shown.
   */
  runApp(startup: (observer: ApmNavigatorObserver) => Promise<unknown>): Promise<void>;
  setAppName(name: string): void;
  setBuildVersion(version: string): void;
  reportError(error: unknown, kind: ErrorKind): void;
}

const KEPT = 100;

let zoneSdk: MonitoringSdk | undefined;

/**
 * Hands an error that a view caught and kept out of the user's way to the SDK of the running guarded
 * zone, as an uncaught one would have reached it. Nothing before the app runs in the zone.
 */
export function reportCaughtError(error: unknown): void {
  zoneSdk?.reportError(error, 'uncaught');
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The browser's stand-in for the vendor SDK. */
export class WebMonitoringSdk implements MonitoringSdk {
  private readonly subject = new Subject<ErrorReport>();
  private readonly kept: ErrorReport[] = [];
  private readonly views: string[] = [];
  private name: string | undefined;
  private version: string | undefined;
  private guarded = false;

  readonly navigatorObserver: ApmNavigatorObserver = {
    didChangeTop: (top) => {
      this.views.push(top?.name ?? 'null');
      if (this.views.length > KEPT) this.views.shift();
    },
  };

  constructor(
    private readonly filter: ErrorFilter,
    private readonly show: ShowRoot,
    private readonly target: EventTarget = globalThis,
  ) {}

  readonly reports$: Observable<ErrorReport> = this.subject.asObservable();

  get reports(): readonly ErrorReport[] {
    return this.kept;
  }

  get pageViews(): readonly string[] {
    return this.views;
  }

  get appName(): string | undefined {
    return this.name;
  }

  get buildVersion(): string | undefined {
    return this.version;
  }

  async runApp(startup: (observer: ApmNavigatorObserver) => Promise<unknown>): Promise<void> {
    this.enterZone();
    let view: unknown;
    try {
      view = await startup(this.navigatorObserver);
    } catch (e) {
      // The start-up stopped: the error is reported and no page is shown.
      this.reportError(e, 'startup');
      return;
    }
    this.show(view, (e) => this.reportError(e, 'render'));
  }

  setAppName(name: string): void {
    this.name = name;
  }

  setBuildVersion(version: string): void {
    this.version = version;
  }

  reportError(error: unknown, kind: ErrorKind): void {
    const message = messageOf(error);
    if (this.filter.mode === 'ignore' && this.filter.rules.some((rule) => rule !== '' && message.includes(rule))) {
      return;
    }
    const report: ErrorReport = { kind, message, error, time: new Date() };
    this.kept.push(report);
    if (this.kept.length > KEPT) this.kept.shift();
    this.subject.next(report);
  }

  private enterZone(): void {
    if (this.guarded) return;
    this.guarded = true;
    zoneSdk = this;
    this.target.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      this.reportError(e.error ?? e.message, 'uncaught');
    });
    this.target.addEventListener('unhandledrejection', (event) => {
      this.reportError((event as PromiseRejectionEvent).reason, 'unhandledRejection');
    });
  }
}
