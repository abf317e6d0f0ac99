// The pages of the ten named routes. Each entry is switched to its real page when that page lands.
import { placeholderPages } from './placeholder_pages';
import type { NamedPage, RouteName } from './router_service';

export function routeTable(): ReadonlyMap<RouteName, NamedPage> {
  return new Map(placeholderPages);
}
