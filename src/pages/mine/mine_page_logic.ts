// The profile tab without views: its loads, its reload on every qualifying notification of the main
// tab controller, and where each entry leads.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { AccountService } from '../../business/account/account_service';
import { DeviceService } from '../../business/devices/device_service';
import type { MemberTypeVO, MyOverviewVO, TimeRecordItem } from '../../business/user/my_overview_vo';
import { UserInfoVO } from '../../business/user/user_info_vo';
import { UserService } from '../../business/user/user_service';
import { JSBridgeService } from '../../business/webview/js_bridge_service';
import { BleState } from '../../framework/ble/ble_state';
import { NetWorkService } from '../../framework/network/net_work_service';
import { push } from '../../framework/router/build_context_ext';
import type { Route } from '../../framework/router/router_service';
import { RouteNames } from '../../framework/router/router_service';
import type { TabController } from '../main_tabs/tab_controller';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import { WebViewService } from '../tarvo/webview/web_view_service';
import { MEMBER_PLANS_PAGE_COLOR, MEMBER_PLANS_PATH } from '../vip/open_member_plans';

export const MEMBERSHIP_PAGE_COLOR = MEMBER_PLANS_PAGE_COLOR;
export const VIP_CENTER_PATH = '/membership/center';

/** What the card shows, derived from the overview on every build. */
export interface MineDerived {
  /**
   * Empty for a known non-member, which makes the page hide the watermark and the level tag.
   */
  levelName: string;
  servedDays: number;
  benefitsCount: number;
  /**
   * Text, not a number: the balance is shown as it came, or as '0' when it is empty.
   */
  pointsText: string;
  couponTotal: number;
  couponExpiring: number;
  planTitle: string;
  planSubtitle: string;
  records: readonly TimeRecordItem[];
  memberType: MemberTypeVO | undefined;
}

export function deriveMine(overview: MyOverviewVO | undefined): MineDerived {
  // No overview yet counts as a member, so the card starts with the standard level name. Just a
  // loaded overview with isMember false empties it.
  const member = overview === undefined || overview.memberType.isMember;
  // The two operators differ on purpose: || also replaces an empty string, ?? just null and
  // undefined. A pointsBalance of '' thus becomes '0', while an empty planSubtitle stays empty.
  return {
    levelName: member ? overview?.levelName || t('mine_member_level_standard') : '',
    servedDays: overview?.servedDays ?? 0,
    benefitsCount: overview?.benefitsCount ?? 0,
    pointsText: overview?.pointsBalance || '0',
    couponTotal: overview?.couponTotal ?? 0,
    couponExpiring: overview?.couponExpiringSoon ?? 0,
    planTitle: overview?.planName || t('mine_time_plan_title'),
    planSubtitle: overview?.planSubtitle ?? '',
    records: overview?.recentRecords ?? [],
    memberType: overview?.memberType,
  };
}

/** Which tag the VIP centre row carries. */
export function memberIdentityTag(memberType: MemberTypeVO | undefined): 'none-vip' | 'member' | undefined {
  // Checked before the plan name, so a non-member with a plan name still gets 'none-vip'. A member
  // whose plan name is empty gets no tag.
  if (memberType && memberType.isMember !== true) return 'none-vip';
  if (!memberType || memberType.planName === '') return undefined;
  return 'member';
}

/**
 * What the logic needs from outside. The services and values are functions called at the moment of
 * use, so the connection state and base address are current at each tap and a test can replace
 * them one by one.
 */
export interface MineDeps {
  account: () => Pick<AccountService, 'checkIsLogin'>;
  users: () => Pick<UserService, 'getUserInfo' | 'getMyOverview'>;
  bleState: () => BleState;
  appH5BaseUrl: () => string;
  openSafeArea: (config: WebViewConfig) => Promise<unknown>;
  bridge: () => Pick<JSBridgeService, 'create'>;
  push: (route: Route, args?: Record<string, unknown>) => Promise<unknown>;
}

const defaultDeps: MineDeps = {
  account: AccountService,
  users: UserService,
  bleState: () => DeviceService().currentBleState,
  appH5BaseUrl: () => NetWorkService().appH5BaseUrl,
  openSafeArea: (config) => WebViewService.safeArea().jump2WebView(config),
  bridge: JSBridgeService,
  push: (route, args) => push(route, args === undefined ? {} : { arguments: args }),
};

export class _MinePageLogic implements PageLogic {
  readonly userInfo$ = new BehaviorSubject<UserInfoVO>(UserInfoVO.empty);
  readonly overview$ = new BehaviorSubject<MyOverviewVO | undefined>(undefined);
  /**
   * Set once by dispose and not reset. Loads can't be cancelled, so they check it after their
   * await before publishing.
   */
  private disposed = false;
  private controller: TabController | undefined;
  private unlisten: (() => void) | undefined;
  private position: number;

  constructor(
    position: number,
    private readonly deps: MineDeps = defaultDeps,
  ) {
    this.position = position;
  }

  start(): void {
    // The first load leaves withoutCache unset, unlike the later reloads, which set it. Signed
    // out, both subjects keep their initial values.
    if (this.deps.account().checkIsLogin()) {
      void this.getUserInfo();
      void this.loadMyOverview();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = undefined;
    this.controller = undefined;
  }

  /** Follows the main page's current controller and the tab's current position in it. */
  follow(controller: TabController | undefined, position: number): void {
    // Stored before the early return, because the tab's position can change while the controller
    // stays the same.
    this.position = position;
    if (controller === this.controller || this.disposed) return;
    // The old listener has to go before the new one is added, or switches on the former controller
    // would still trigger reloads.
    this.unlisten?.();
    this.controller = controller;
    // Every notification that finds this tab selected reloads, a switch's start and its end alike.
    this.unlisten = controller?.addListener(() => this.tabControllerListener());
  }

  private tabControllerListener(): void {
    // Both sides are read at the time of the notification, so a position changed by follow counts
    // without listening anew.
    if (this.controller?.index === this.position) void this.refreshMineData();
  }

  async refreshMineData(): Promise<void> {
    if (!this.deps.account().checkIsLogin()) return;
    // Both loads start at once and the promise resolves when both are done. If one rejects, so
    // does this, though the other still publishes its result.
    await Promise.all([this.getUserInfo({ withoutCache: true }), this.loadMyOverview({ withoutCache: true })]);
  }

  async getUserInfo(options: { withoutCache?: boolean } = {}): Promise<void> {
    const info = await this.deps.users().getUserInfo(options);
    if (!this.disposed) this.userInfo$.next(info);
  }

  async loadMyOverview(options: { withoutCache?: boolean } = {}): Promise<void> {
    const overview = await this.deps.users().getMyOverview(options);
    // An undefined answer keeps the overview already shown instead of dropping the card back to
    // its defaults.
    if (!this.disposed && overview !== undefined) this.overview$.next(overview);
  }

  /**
   * Opens the edit page with the current values and waits for its result. Undefined or null means
   * there is nothing to reload; another value, even false, loads both parts again past the cache.
   */
  async jump2EditPage(): Promise<void> {
    const base = this.userInfo$.value.baseInfo;
    const result = await this.deps.push(RouteNames.userEdit, {
      nickname: base.nickname,
      headPortrait: base.headPortrait,
      username: base.username,
    });
    if (result !== undefined && result !== null && !this.disposed) {
      void this.getUserInfo({ withoutCache: true });
      void this.loadMyOverview({ withoutCache: true });
    }
  }

  jump2Device(): void {
    // Just a finished connection leads to the device's detail page; while still connecting, the
    // tap goes to the type selection.
    const connected = this.deps.bleState() === BleState.connectSuccess;
    void this.deps.push(connected ? RouteNames.deviceDetail : RouteNames.deviceTypeSelect);
  }

  async jump2H5(
    path: string,
    title: string,
    options: { refreshOnReturn?: boolean; pageBackgroundColor?: string } = {},
  ): Promise<void> {
    // Base and path are joined without a separator, so the paths passed in begin with a slash.
    // Each opening gets a newly created bridge.
    await this.deps.openSafeArea({
      url: `${this.deps.appH5BaseUrl()}${path}`,
      uiConfig: { title },
      jsBridge: this.deps.bridge().create({ withGoBack: true }),
      pageBackgroundColor: options.pageBackgroundColor,
    });
    // Reached after the opened page's promise resolves; by then this tab may have been disposed,
    // and the reload is skipped.
    if (options.refreshOnReturn && !this.disposed) await this.refreshMineData();
  }

  jump2VipCenter(): Promise<void> {
    // Without an overview this is false, so a tap before the first load opens the member plans,
    // although deriveMine shows a member's defaults at that time.
    const member = this.overview$.value?.memberType.isMember === true;
    return this.jump2H5(
      member ? VIP_CENTER_PATH : MEMBER_PLANS_PATH,
      t(member ? 'mine_vip_center' : 'vip_open_member'),
      {
        refreshOnReturn: true,
        pageBackgroundColor: MEMBERSHIP_PAGE_COLOR,
      },
    );
  }
}
