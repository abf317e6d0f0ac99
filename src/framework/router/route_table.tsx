// The pages of the ten named routes. Each entry is switched to its real page when that page lands.
import { LoginPage } from '../../pages/login/login_page';
import { WxBindPhonePage } from '../../pages/login/wx_bind_phone_page';
import { TarvoPage } from '../../pages/main_tabs/tarvo_page';
import { placeholderPages } from './placeholder_pages';
import type { NamedPage, RouteName } from './router_service';

export function routeTable(): ReadonlyMap<RouteName, NamedPage> {
  const pages = new Map<RouteName, NamedPage>(placeholderPages);
  pages.set('/main', TarvoPage);
  pages.set('/login', LoginPage);
  pages.set('/wx_bindPhone', WxBindPhonePage);
  return pages;
}
