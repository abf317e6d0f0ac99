import { lazy } from 'react';
import type { NamedPage } from './router_service';

/** A route-table page whose module is fetched the first time the route is shown, or on `preload`. */
export type LazyPage = NamedPage & { preload(): Promise<unknown> };

/**
 * Wraps a page module for the route table: `lazyPage(() => import('./x_page').then((m) => m.XPage))`.
 * The navigator shows nothing for the route until the module is there; a page imported the plain way
 * needs none of this.
 */
export function lazyPage(load: () => Promise<NamedPage>): LazyPage {
  let loading: Promise<NamedPage> | undefined;
  // One fetch, whether the route or an early preload asks first.
  const once = () => (loading ??= load());
  const Lazy = lazy(async () => ({ default: await once() }));
  return Object.assign(Lazy as unknown as NamedPage, { preload: once });
}

/** Whether a route-table page is a lazily fetched one. */
export function isLazyPage(page: NamedPage | undefined): page is LazyPage {
  return typeof (page as Partial<LazyPage> | undefined)?.preload === 'function';
}
