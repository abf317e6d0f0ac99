// The pages of the ten named routes. The ones whose own pages are still to come show placeholders.
import { LoginPage } from '../../pages/login/login_page';
import { WxBindPhonePage } from '../../pages/login/wx_bind_phone_page';
import { TarvoPage } from '../../pages/main_tabs/tarvo_page';
import { UserEditPage } from '../../pages/mine/user_edit/user_edit_page';
import { MemberPlansPage } from '../../pages/vip/member_plans_page';
import { placeholderPages } from './placeholder_pages';
import type { NamedPage, RouteName } from './router_service';

export function routeTable(): ReadonlyMap<RouteName, NamedPage> {
  const table = new Map<RouteName, NamedPage>(placeholderPages);
  table.set('/main', TarvoPage);
  table.set('/login', LoginPage);
  table.set('/wx_bindPhone', WxBindPhonePage);
  table.set('/renew_vip', MemberPlansPage);
  table.set('/mine/user_edit', UserEditPage);
  return table;
}
