// The start-up routine: brings up the process-wide services in a fixed order, then answers the root
// view. It runs inside the monitoring layer's guarded zone, which takes any failure that ends it.
import { RouteNames, type RouterService } from './framework/router/router_service';
import type { ApmNavigatorObserver, MonitoringSdk } from './platform/monitoring/monitoring_sdk';
import { buildVersionOf, type PackageInfo } from './platform/package_info/package_info';

/** `I` is the token interceptor both HTTP services share; opaque to the start-up. */
export interface StartupSteps<I extends object = object> {
  /** Portrait up and down only; not waited for. */
  lockPortrait(): Promise<void>;
  /** Never fails outward: a failure leaves the store unusable. */
  initKeyValueStore(): Promise<void>;
  registerWechat(): Promise<void>;
  makeTokenInterceptor(logout: () => void): I;
  initNetWorkService(interceptor: I): void;
  initPyNetWorkService(interceptor: I): void;
  loadDateData(): Promise<void>;
  openDatabase(): Promise<void>;
  /**
   * The log folder and the purge of old log files, ahead of `initLog` and beside the database (files
   * only); stores nothing; never fails.
   */
  prepareLog(): Promise<void>;
  /** Catches its own failures; from here on info and above is stored. */
  initLog(): Promise<void>;
  initLifecycle(): void;
  packageInfo(): Promise<PackageInfo>;
  /** The root view holding the SDK's navigator observer. */
  buildApp(observer: ApmNavigatorObserver): unknown;
}

/** Clears the stack and opens the sign-in page, unless it is already the current route. */
export function makeLogoutCallback(router: RouterService): () => void {
  return () => {
    if (router.getCurrentRoute() === RouteNames.login) return;
    void router.pushWithClear(RouteNames.login);
  };
}

export async function startUp<I extends object>(
  observer: ApmNavigatorObserver,
  steps: StartupSteps<I>,
  monitoring: MonitoringSdk,
  router: RouterService,
): Promise<unknown> {
  // The platform may answer while later steps run; a screen that cannot be locked is no failure.
  try {
    steps.lockPortrait().catch(() => undefined);
  } catch {
    // refused at once: the same
  }
  // The database opens beside the steps before it (it needs none of them); its place in the order is
  // where start-up waits for it, so a database that cannot open still ends the start-up there.
  const database = steps.openDatabase();
  database.catch(() => undefined); // reported where it is awaited, not as an unhandled rejection
  // So is the log folder, which is files only; lines are stored only from step 9 on, once the
  // database is there.
  steps.prepareLog().catch(() => undefined);
  await steps.initKeyValueStore();
  await steps.registerWechat();
  const interceptor = steps.makeTokenInterceptor(makeLogoutCallback(router));
  steps.initNetWorkService(interceptor);
  steps.initPyNetWorkService(interceptor);
  await steps.loadDateData();
  await database;
  await steps.initLog();
  steps.initLifecycle();
  const info = await steps.packageInfo();
  monitoring.setAppName(info.packageName);
  monitoring.setBuildVersion(buildVersionOf(info));
  return steps.buildApp(observer);
}
