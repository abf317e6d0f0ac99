import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { type RegistryType, routeRegistryOf } from './route_registry';
import { RouterService } from './router_service';
import type { PageSpec, RouteEntry, TarvoNavigator } from './tarvo_navigator';

interface RouteScopeValue {
  readonly entry: RouteEntry;
  readonly navigator: TarvoNavigator;
}

const RouteContext = createContext<RouteScopeValue | undefined>(undefined);

export function RouteScope({ value, children }: { value: RouteScopeValue; children: ReactNode }) {
  const { navigator } = value;
  const entryId = value.entry.id;
  // A gone route's page stays in the tree until its slide has ended, so the page that took its place
  // is built first and can still look up what this route registered.
  useEffect(
    () => () => {
      if (!navigator.entries.some((e) => e.id === entryId)) routeRegistryOf(navigator).dropRoute(entryId);
    },
    [navigator, entryId],
  );
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** The route this view is shown in, or none outside the navigator. */
export function usePageRoute(): RouteScopeValue | undefined {
  return useContext(RouteContext);
}

/**
 * Takes part in the system back of this view's route. With `blocksPop` the navigator never pops the
 * page by itself; every back press then calls `onBack` instead.
 */
export function useBackInterceptor(onBack: () => void, blocksPop: boolean): void {
  const scope = useContext(RouteContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const navigator = scope?.navigator;
  const entryId = scope?.entry.id;
  useEffect(() => {
    if (!navigator || entryId === undefined) return;
    return navigator.addBackInterceptor(entryId, { blocksPop, onBack: () => latest.current() });
  }, [navigator, entryId, blocksPop]);
}

/** The handle of the page a view is shown in: it closes that page, never whatever lies on top. */
export interface OwnRoute {
  /** Closes this page alone; nothing when it is closed already. */
  close(result?: unknown): void;
  /** Closes this page and every page, sheet and dialog above it. */
  closeWithAbove(): void;
  /**
   * Puts `spec` in this page's place, wherever it stands; the routes above it stay. False, and nothing
   * changes, when this page is closed already.
   */
  replace(spec: PageSpec): boolean;
}

const noRoute: OwnRoute = { close: () => {}, closeWithAbove: () => {}, replace: () => false };

export function ownRouteOf(scope: RouteScopeValue | undefined): OwnRoute {
  if (!scope) return noRoute;
  const { navigator, entry } = scope;
  return {
    close: (result) => void navigator.remove(entry.id, result),
    closeWithAbove: () => void navigator.removeFrom(entry.id),
    replace: (spec) => navigator.replaceEntry(entry.id, spec),
  };
}

function registryOf(scope: RouteScopeValue | undefined) {
  return routeRegistryOf(scope?.navigator ?? RouterService().navigator);
}

/**
 * Registers what `make` builds as the one instance of `type` for this view's route, once, when the view
 * is created; answers the instance the registry hands back. Outside a route nothing is registered.
 */
export function useRouteRegistration<T>(type: RegistryType<T>, make: () => T): T {
  const scope = useContext(RouteContext);
  const [instance] = useState(() => (scope ? registryOf(scope).put(type, make(), scope.entry.id) : make()));
  return instance;
}

/** Looks up the registered instance of `type` once, when the view is created, and keeps it. */
export function useRouteLookup<T>(type: RegistryType<T>): T | undefined {
  const scope = useContext(RouteContext);
  const [instance] = useState(() => registryOf(scope).find(type));
  return instance;
}
