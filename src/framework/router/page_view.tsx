import type { FunctionComponent, ReactNode } from 'react';

/** What every page component gets: its own route arguments and route name. */
export interface PageProps<A = RouteArguments> {
  readonly args: A;
  readonly routeName: string;
}

export type RouteArguments = Record<string, unknown> | undefined;

/**
 * A page that can be pushed as a view. Minified builds rename functions, so each page carries a
 * fixed route id; its route name is "/" + that id.
 */
export type TarvoPageComponent<P extends object = object> = FunctionComponent<P & PageProps<never>> & {
  readonly routeId: string;
};

/** Gives a page component its fixed route id. */
export function definePage<P extends object = object>(
  routeId: string,
  component: FunctionComponent<P & PageProps<never>>,
): TarvoPageComponent<P> {
  return Object.assign(component, { routeId });
}

/** A page object: the component with its own view properties, ready to be pushed. */
export class PageView {
  readonly routeName: string;

  constructor(
    readonly routeId: string,
    readonly render: (props: PageProps<never>) => ReactNode,
  ) {
    this.routeName = `/${routeId}`;
  }
}

/** Makes the page object of `component` with the given view properties. */
export function pageView<P extends object>(
  component: TarvoPageComponent<P>,
  ...props: keyof P extends never ? [] : [P]
): PageView {
  const own = (props[0] ?? {}) as P;
  const Component = component as FunctionComponent<P & PageProps<never>>;
  return new PageView(component.routeId, (pageProps) => <Component {...own} {...pageProps} />);
}
