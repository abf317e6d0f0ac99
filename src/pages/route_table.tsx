// The pages of the ten named routes. The sign-in page is imported here: it is a newcomer's first screen.
// Other pages are fetched by route with `lazyPage` (made once, here at the top), so the first screen does
// not wait for their code; a page imported the plain way works as well.

import { lazyPage } from '../framework/router/lazy_page';
import type { NamedPage, RouteName } from '../framework/router/router_service';
import { LoginPage } from './login/login_page';

const TarvoPage = lazyPage(() => import('./main_tabs/tarvo_page').then((m) => m.TarvoPage));
const WxBindPhonePage = lazyPage(() => import('./login/wx_bind_phone_page').then((m) => m.WxBindPhonePage));
const UserEditPage = lazyPage(() => import('./mine/user_edit/user_edit_page').then((m) => m.UserEditPage));
const DeviceSelectRoute = lazyPage(() => import('./devices/device_select_page').then((m) => m.DeviceSelectRoute));
const DeviceDetailPage = lazyPage(() => import('./devices/device_detail_page').then((m) => m.DeviceDetailPage));
const WarningPage = lazyPage(() => import('./server/warning_page').then((m) => m.WarningPage));
const MeasurePage = lazyPage(() => import('./devices/measure/measure_page').then((m) => m.MeasurePage));
const MultiSubjectPage = lazyPage(() => import('./server/subject/multi_subject_page').then((m) => m.MultiSubjectPage));
const MemberPlansPage = lazyPage(() => import('./vip/member_plans_page').then((m) => m.MemberPlansPage));

export function routeTable(): ReadonlyMap<RouteName, NamedPage> {
  const table = new Map<RouteName, NamedPage>();
  table.set('/main', TarvoPage);
  table.set('/login', LoginPage);
  table.set('/wx_bindPhone', WxBindPhonePage);
  table.set('/renew_vip', MemberPlansPage);
  table.set('/mine/user_edit', UserEditPage);
  table.set('/device_type_select', DeviceSelectRoute);
  table.set('/device_detail', DeviceDetailPage);
  table.set('/warning', WarningPage);
  table.set('/multi_subject', MultiSubjectPage);
  table.set('/measure', MeasurePage);
  return table;
}
