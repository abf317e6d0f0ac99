// The membership plans are the service's own web page; when it closes, the user's data is read again
// so the caller learns the membership the purchase left.
import { t } from '../../base/i18n/i18n';
import { MemberType } from '../../business/user/member_type';
import { UserService } from '../../business/user/user_service';
import { JSBridgeService } from '../../business/webview/js_bridge_service';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import { WebViewService } from '../tarvo/webview/web_view_service';

export const MEMBER_PLANS_PATH = '/membership/member-plans';
/** The plans page's own light blue, also behind it while it loads. */
export const MEMBER_PLANS_PAGE_COLOR = '#D9E7FF';

export interface MemberPlansDeps {
  users: () => Pick<UserService, 'loadMemberType' | 'getUserInfo' | 'getMyOverview' | 'cachedUserInfo'>;
  openPage: (config: WebViewConfig) => Promise<unknown>;
  bridge: () => JSBridgeService;
  appH5BaseUrl: () => string;
}

const defaultDeps: MemberPlansDeps = {
  users: UserService,
  openPage: (config) => WebViewService.safeArea().jump2WebView(config),
  bridge: JSBridgeService,
  appH5BaseUrl: () => NetWorkService().appH5BaseUrl,
};

/**
 * Opens the plans page unless the user is an enterprise member; answers the membership afterwards, or
 * nothing when the user service then holds no user info.
 */
export async function openMemberPlans(
  context: PageContext,
  deps: MemberPlansDeps = defaultDeps,
): Promise<MemberType | undefined> {
  const users = deps.users();
  const type = await users.loadMemberType();
  if (type === MemberType.enterprise || !context.mounted) return type;
  await deps.openPage({
    url: `${deps.appH5BaseUrl()}${MEMBER_PLANS_PATH}`,
    uiConfig: { title: t('vip_open_member') },
    jsBridge: deps.bridge().create({ withGoBack: true }),
    pageBackgroundColor: MEMBER_PLANS_PAGE_COLOR,
  });
  try {
    await users.getUserInfo({ withoutCache: true });
    await users.getMyOverview({ withoutCache: true });
  } catch (e) {
    Log.de(`member plans reload failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  return users.cachedUserInfo?.memberInfo.memberType;
}
