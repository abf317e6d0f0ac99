import { KvKey, KvSpace, MMKVService } from './framework/mmkv/mmkv_service';
import { RouteNames } from './framework/router/router_service';

/**
 * Whether a user id is stored. The account service's own check takes this place when it lands; both
 * read the same key and throw "mmkv must init" when the store could not start.
 */
export function checkIsLogin(store: MMKVService = MMKVService()): boolean {
  return store.get(KvKey.userId, { defaultValue: '', space: KvSpace.account }) !== '';
}

export function firstRoute(isLogin: boolean): typeof RouteNames.main | typeof RouteNames.login {
  return isLogin ? RouteNames.main : RouteNames.login;
}
