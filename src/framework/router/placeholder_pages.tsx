// Stand-ins for the named pages whose own issues come later; each says that it is a placeholder.
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import type { PageProps } from './page_view';
import type { RouteName } from './router_service';

/** "page-warning" for "/warning", "page-mine_user_edit" for "/mine/user_edit". */
export function placeholderTestId(route: string): string {
  return `page-${route.slice(1).replaceAll('/', '_')}`;
}

export function PlaceholderPage({ args, routeName }: PageProps<unknown>) {
  return (
    <TarvoScaffold title={routeName} testId={placeholderTestId(routeName)}>
      <div className="tarvo-placeholder" data-testid="placeholder">
        <p>Placeholder page for {routeName}</p>
        {args === undefined ? null : <pre data-testid="placeholder-args">{JSON.stringify(args)}</pre>}
      </div>
    </TarvoScaffold>
  );
}

export const placeholderPages: ReadonlyMap<RouteName, (props: PageProps<unknown>) => React.ReactNode> = new Map();
