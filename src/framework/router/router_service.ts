import type { ComponentType } from 'react';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../log/log';
import { type PageProps, PageView } from './page_view';
import type { RouteConfig } from './route_config';
import { type RouteEntry, TarvoNavigator } from './tarvo_navigator';

/** The ten routes that are opened by name, in the order of the route table. */
export const RouteNames = {
  main: '/main',
  login: '/login',
  wxBindPhone: '/wx_bindPhone',
  multiSubject: '/multi_subject',
  deviceTypeSelect: '/device_type_select',
  deviceDetail: '/device_detail',
  userEdit: '/mine/user_edit',
  measure: '/measure',
  warning: '/warning',
  renewVip: '/renew_vip',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

export const routeNameList: readonly RouteName[] = Object.values(RouteNames);

/** Whether a route name that came from data (a card's action, a web page) is one of the table's. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (routeNameList as readonly string[]).includes(name);
}

// biome-ignore lint/suspicious/noExplicitAny: every named page reads its own argument shape
export type NamedPage = ComponentType<PageProps<any>>;

/** A route name or a page object; anything else is refused. */
export type Route = string | PageView;

export interface RouterService {
  readonly navigator: TarvoNavigator;
  /** The route table, read-only. */
  readonly routeMap: ReadonlyMap<RouteName, NamedPage>;
  /** Installs the pages of the ten names (the root app does it once). */
  installPages(pages: ReadonlyMap<RouteName, NamedPage>): void;
  generatePages(): { name: RouteName; page: NamedPage }[];
  push(route: Route, args?: unknown, config?: RouteConfig, preventDuplicates?: boolean): Promise<unknown>;
  pushWithPop(route: Route, args?: unknown, config?: RouteConfig, preventDuplicates?: boolean): Promise<unknown>;
  pushWithClear(route: Route, args?: unknown, config?: RouteConfig): Promise<unknown>;
  pushWithUntil(route: Route, until: string, args?: unknown): Promise<unknown>;
  /** Opens a route name that came from data, only when it is in the route table. */
  pushFromData(name: unknown, args?: unknown): Promise<unknown>;
  back(result?: unknown): void;
  getArgument<T = unknown>(key: string, is?: (value: unknown) => value is T): T | undefined;
  getArguments(): Record<string, unknown>;
  getCurrentRoute(): string | undefined;
}

const unsupported = () => new TarvoException({ message: "don't support this route type" });

class _RouterServiceImpl implements RouterService {
  private pages: ReadonlyMap<RouteName, NamedPage> = new Map();

  constructor(readonly navigator: TarvoNavigator = new TarvoNavigator()) {}

  get routeMap(): ReadonlyMap<RouteName, NamedPage> {
    return this.pages;
  }

  installPages(pages: ReadonlyMap<RouteName, NamedPage>): void {
    const ordered = new Map<RouteName, NamedPage>();
    for (const name of routeNameList) {
      const page = pages.get(name);
      if (page) ordered.set(name, page);
    }
    this.pages = ordered;
  }

  generatePages(): { name: RouteName; page: NamedPage }[] {
    return [...this.pages].map(([name, page]) => ({ name, page }));
  }

  push(route: Route, args?: unknown, config?: RouteConfig, preventDuplicates = true): Promise<unknown> {
    const spec = this.specOf(route, args, config);
    if (!spec || this.isDuplicate(route, preventDuplicates)) return Promise.resolve(undefined);
    return this.navigator.push(spec);
  }

  pushWithPop(route: Route, args?: unknown, config?: RouteConfig, preventDuplicates = true): Promise<unknown> {
    const spec = this.specOf(route, args, config);
    if (!spec || this.isDuplicate(route, preventDuplicates)) return Promise.resolve(undefined);
    return this.navigator.replaceTop(spec);
  }

  pushWithClear(route: Route, args?: unknown, config?: RouteConfig): Promise<unknown> {
    const spec = this.specOf(route, args, config);
    if (!spec) return Promise.resolve(undefined);
    return this.navigator.pushAndRemoveUntil(spec, () => false);
  }

  pushWithUntil(route: Route, until: string, args?: unknown): Promise<unknown> {
    const spec = this.specOf(route, args, undefined);
    if (!spec) return Promise.resolve(undefined);
    return this.navigator.pushAndRemoveUntil(spec, (entry) => entry.name === until);
  }

  pushFromData(name: unknown, args?: unknown): Promise<unknown> {
    if (!isRouteName(name)) {
      Log.w(`route not in the route table: ${String(name)}`);
      return Promise.resolve(undefined);
    }
    return this.push(name, args);
  }

  back(result?: unknown): void {
    this.navigator.pop(result);
  }

  getArgument<T = unknown>(key: string, is?: (value: unknown) => value is T): T | undefined {
    const args = this.currentArgumentMap();
    if (args === undefined || !Object.hasOwn(args, key)) return undefined;
    const value = args[key];
    if (is && !is(value)) throw new TypeError(`route argument "${key}" is not of the type asked for`);
    return value as T;
  }

  getArguments(): Record<string, unknown> {
    return this.currentArgumentMap() ?? {};
  }

  // The name of the top page: a dialog over it leaves the current route as it was.
  getCurrentRoute(): string | undefined {
    return this.navigator.topPage?.name;
  }

  private currentArgumentMap(): Record<string, unknown> | undefined {
    const args = this.navigator.topPage?.args;
    if (args === undefined || args === null) return undefined;
    if (typeof args !== 'object' || Array.isArray(args)) throw new TypeError('route arguments are not a map');
    return args as Record<string, unknown>;
  }

  private specOf(route: Route, args: unknown, config: RouteConfig | undefined) {
    if (route instanceof PageView) return { name: route.routeName, view: route, args, config };
    if (typeof route !== 'string') throw unsupported();
    if (!isRouteName(route)) {
      // Nothing would be shown for it; callers that open names from data check them first.
      Log.w(`unknown route name: ${route}`);
      return undefined;
    }
    return { name: route, args, config };
  }

  private isDuplicate(route: Route, preventDuplicates: boolean): boolean {
    const current = this.getCurrentRoute();
    if (typeof route === 'string') return route === current;
    return preventDuplicates && route.routeName === current;
  }
}

/** The route of an entry, for observers and logs. */
export function routeNameOf(entry: RouteEntry | undefined): string {
  return entry?.name ?? 'null';
}

let instance: RouterService | undefined;
export const RouterService = (): RouterService => (instance ??= new _RouterServiceImpl());

export { _RouterServiceImpl as RouterServiceForTest };
