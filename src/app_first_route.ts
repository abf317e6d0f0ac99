import { AccountService } from './business/account/account_service';
import { RouteNames } from './framework/router/router_service';

/** "/main" for a signed-in user, else the sign-in page. */
export function firstRoute(isLogin: boolean): typeof RouteNames.main | typeof RouteNames.login {
  return isLogin ? RouteNames.main : RouteNames.login;
}

/** Whether a user id is stored; throws "mmkv must init" when the store could not start. */
export function checkIsLogin(): boolean {
  return AccountService().checkIsLogin();
}
