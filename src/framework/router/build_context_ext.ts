import type { RouteConfig } from './route_config';
import { type Route, RouterService } from './router_service';

export interface PushOptions {
  arguments?: unknown;
  config?: RouteConfig;
  /** Clears the stack and opens the route alone. */
  popAll?: boolean;
  /** The route takes the place of the current top page. */
  popPrevious?: boolean;
  preventDuplicates?: boolean;
  /** Removes the pages below the new one down to the page of this name. */
  withPopUntil?: string;
}

/** The one push helper every page uses; answers the result the pushed page is closed with. */
export function push(
  route: Route,
  options: PushOptions = {},
  router: RouterService = RouterService(),
): Promise<unknown> {
  const { arguments: args, config, popAll = false, popPrevious = false, preventDuplicates = true } = options;
  if (popAll) return router.pushWithClear(route, args, config);
  if (popPrevious) return router.pushWithPop(route, args, config, preventDuplicates);
  if (options.withPopUntil === undefined) return router.push(route, args, config, preventDuplicates);
  return router.pushWithUntil(route, options.withPopUntil, args);
}

/** Closes the top route (a page or a dialog) with `result`. */
export function pop(options: { result?: unknown } = {}, router: RouterService = RouterService()): void {
  router.back(options.result);
}

/** The value under `key` in the current route's arguments, or nothing. */
export function getArgument<T = unknown>(
  key: string,
  is?: (value: unknown) => value is T,
  router: RouterService = RouterService(),
): T | undefined {
  return router.getArgument(key, is);
}

/** The current route's arguments; an empty map when it has none. */
export function getArguments(router: RouterService = RouterService()): Record<string, unknown> {
  return router.getArguments();
}
