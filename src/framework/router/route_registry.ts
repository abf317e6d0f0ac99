import type { TarvoNavigator } from './tarvo_navigator';

/** The key of a registration: the class of the registered object. */
// biome-ignore lint/suspicious/noExplicitAny: any constructor shape serves as a key
export type RegistryType<T> = abstract new (...args: any[]) => T;

/** The reactive-state close hook: told when the registration's route is gone. */
interface Closable {
  onClose(): void;
}

function isClosable(value: unknown): value is Closable {
  return typeof value === 'object' && value !== null && typeof (value as Closable).onClose === 'function';
}

interface Registration {
  readonly routeId: number;
  readonly instance: unknown;
}

/**
 * Shared state objects that belong to a page's route, one instance of a type at a time. A route that
 * registers a type over another route's instance shadows it until the newer route is gone. A lookup
 * hands out the instance itself, so whoever found it keeps it after the registration ends.
 */
export class RouteRegistry {
  private readonly byType = new Map<RegistryType<unknown>, Registration[]>();

  /**
   * Registers `instance` as the one of its type for the route `routeId`; answers the instance to use,
   * which is the one registered before when this route has one of the type already.
   */
  put<T>(type: RegistryType<T>, instance: T, routeId: number): T {
    const list = this.byType.get(type) ?? [];
    const own = list.find((r) => r.routeId === routeId);
    if (own) return own.instance as T;
    list.push({ routeId, instance });
    this.byType.set(type, list);
    return instance;
  }

  /** The instance of the type, from the newest route that registered one. */
  find<T>(type: RegistryType<T>): T | undefined {
    return this.byType.get(type)?.at(-1)?.instance as T | undefined;
  }

  /** Ends every registration of the route. */
  dropRoute(routeId: number): void {
    for (const [type, list] of [...this.byType]) {
      const gone = list.filter((r) => r.routeId === routeId);
      if (gone.length === 0) continue;
      const rest = list.filter((r) => r.routeId !== routeId);
      if (rest.length === 0) this.byType.delete(type);
      else this.byType.set(type, rest);
      for (const r of gone) {
        if (isClosable(r.instance)) r.instance.onClose();
      }
    }
  }
}

const registries = new WeakMap<TarvoNavigator, RouteRegistry>();

/** The registry of the routes of one navigator. */
export function routeRegistryOf(navigator: TarvoNavigator): RouteRegistry {
  let registry = registries.get(navigator);
  if (!registry) {
    registry = new RouteRegistry();
    registries.set(navigator, registry);
  }
  return registry;
}
