import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import type { RouteEntry, TarvoNavigator } from './tarvo_navigator';

interface RouteScopeValue {
  readonly entry: RouteEntry;
  readonly navigator: TarvoNavigator;
}

const RouteContext = createContext<RouteScopeValue | undefined>(undefined);

export function RouteScope({ value, children }: { value: RouteScopeValue; children: ReactNode }) {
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
