// Stand-ins for the named pages whose own issues come later. Each says that it is a placeholder; the
// main one lists the named routes so that every one can be opened from the app.
import { t } from '../../base/i18n/i18n';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { push } from './build_context_ext';
import type { PageProps } from './page_view';
import { type RouteName, routeNameList } from './router_service';

function PlaceholderBody({ route, args }: { route: string; args: unknown }) {
  return (
    <div className="tarvo-placeholder" data-testid="placeholder">
      <p>Placeholder page for {route}</p>
      {args === undefined ? null : <pre data-testid="placeholder-args">{JSON.stringify(args)}</pre>}
    </div>
  );
}

/** "page-warning" for "/warning", "page-mine_user_edit" for "/mine/user_edit". */
export function placeholderTestId(route: string): string {
  return `page-${route.slice(1).replaceAll('/', '_')}`;
}

export function PlaceholderPage({ args, routeName }: PageProps<unknown>) {
  return (
    <TarvoScaffold title={routeName} testId={placeholderTestId(routeName)}>
      <PlaceholderBody route={routeName} args={args} />
    </TarvoScaffold>
  );
}

export function LoginPlaceholderPage({ args }: PageProps<unknown>) {
  return (
    <TarvoScaffold title="/login" showBack={false} testId="page-login">
      <h2 className="tarvo-placeholder__heading">{t('login_enter_phone_number')}</h2>
      <PlaceholderBody route="/login" args={args} />
    </TarvoScaffold>
  );
}

export function MainPlaceholderPage({ args }: PageProps<unknown>) {
  return (
    <TarvoScaffold title="/main" showBack={false} testId="page-main">
      <PlaceholderBody route="/main" args={args} />
      <ul className="tarvo-placeholder__routes">
        {routeNameList
          .filter((name) => name !== '/main')
          .map((name) => (
            <li key={name}>
              <button type="button" data-testid={`open${name}`} onClick={() => void push(name)}>
                {name}
              </button>
            </li>
          ))}
      </ul>
    </TarvoScaffold>
  );
}

export const placeholderPages: ReadonlyMap<RouteName, (props: PageProps<unknown>) => React.ReactNode> = new Map([
  ['/main', MainPlaceholderPage],
  ['/login', LoginPlaceholderPage],
  ['/wx_bindPhone', PlaceholderPage],
  ['/multi_subject', PlaceholderPage],
  ['/device_type_select', PlaceholderPage],
  ['/device_detail', PlaceholderPage],
  ['/mine/user_edit', PlaceholderPage],
  ['/measure', PlaceholderPage],
  ['/warning', PlaceholderPage],
  ['/renew_vip', PlaceholderPage],
] as const);
