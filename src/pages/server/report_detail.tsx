// The service's report web pages (daily, single measurement, monthly, stage) with their own script
// handlers: landscape full screen for charts, the measurement history, sharing a report link and the
// membership.
import { t } from '../../base/i18n/i18n';
import { isMap, type JsonMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { ShareService } from '../../business/share/share_service';
import type { MemberType } from '../../business/user/member_type';
import { UserService } from '../../business/user/user_service';
import type { JSBridge } from '../../business/webview/js_bridge';
import { JSBridgeService } from '../../business/webview/js_bridge_service';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import { push } from '../../framework/router/build_context_ext';
import { pageView } from '../../framework/router/page_view';
import { OrientationPlatform } from '../../platform/orientation/orientation_platform';
import { SystemBars } from '../../platform/system_bars/system_bars';
import { Overlay } from '../../widget/overlay/overlay';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import { WebViewService } from '../tarvo/webview/web_view_service';
import { openMemberPlans } from '../vip/open_member_plans';
import { ReportPage } from './report/report_page';

/**
 * These names are the contract with the web pages' scripts. A new one needs a case in
 * _ReportPageSession.add and an entry in the spec of each page that may call it.
 */
type Handler =
  | 'requestFullScreen'
  | 'exitFullScreen'
  | 'jumpToHistory'
  | 'shareInfo'
  | 'getMemberType'
  | 'openVip'
  | 'upgradeVip'
  | 'shareReport';

/**
 * Describes everything that differs between the report kinds, so one session class can serve them
 * all. Three paths work together: path is the page to open, sharePath is asked for a share id, and
 * that id is appended to shareLinkPath, which therefore has to end in 'sid='.
 */
export interface ReportPageSpec {
  readonly kind: 'daily' | 'single' | 'monthly' | 'stage';
  readonly path: string;
  readonly titleKey: string;
  readonly sharePath: string;
  /**
   * Receives the arguments the page gave to "shareReport" and returns the query for the share id
   * request. Undefined means the request carries no parameters.
   */
  readonly shareParams: (args: unknown[]) => Record<string, unknown> | undefined;
  readonly shareLinkPath: string;
  readonly descKey: string;
  /** In the order they are registered. */
  readonly handlers: readonly Handler[];
}

export const dailyReportSpec: ReportPageSpec = {
  kind: 'daily',
  path: '/dailyPaper',
  titleKey: 'server_daily_report',
  sharePath: '/data/evaluate/daily/report/sid',
  shareParams: () => undefined,
  shareLinkPath: '/dailyPaper?sid=',
  descKey: 'report_health_daily',
  handlers: ['requestFullScreen', 'exitFullScreen', 'jumpToHistory', 'shareInfo', 'openVip', 'shareReport'],
};

/**
 * The id is fixed when the spec is built and used twice. With 7, the page path is
 * '/singleReport?id=7' and the share request carries singleId 7, whatever the page passes as
 * arguments.
 */
export function singleReportSpec(reportId: number): ReportPageSpec {
  return {
    kind: 'single',
    path: `/singleReport?id=${reportId}`,
    titleKey: 'report_single_measurement',
    sharePath: '/data/evaluate/single/measurement/sid',
    shareParams: () => ({ singleId: reportId }),
    shareLinkPath: '/singleReport?sid=',
    descKey: 'report_single_measurement',
    handlers: ['openVip', 'shareReport', 'shareInfo'],
  };
}

export const monthlyReportSpec: ReportPageSpec = {
  kind: 'monthly',
  path: '/monthlyReport',
  titleKey: 'server_monthly_report',
  sharePath: '/data/evaluate/month/report/sid',
  // The page passes the month report's id as its argument; a list repeats the parameter.
  shareParams: (args) => ({ monthReportId: args }),
  shareLinkPath: '/monthlyReport?sid=',
  descKey: 'report_health_monthly',
  handlers: [
    'requestFullScreen',
    'exitFullScreen',
    'jumpToHistory',
    'shareInfo',
    'getMemberType',
    'openVip',
    'upgradeVip',
    'shareReport',
  ],
};

/**
 * Follows the single report's pattern with its own parameter name, periodReportId. It registers
 * the two membership handlers that the single report lacks, but no full screen or history ones.
 */
export function stageReportSpec(id: number): ReportPageSpec {
  return {
    kind: 'stage',
    path: `/stageReport?id=${id}`,
    titleKey: 'report_stage_report_title',
    sharePath: '/data/evaluate/period/report/sid',
    shareParams: () => ({ periodReportId: id }),
    shareLinkPath: '/stageReport?sid=',
    descKey: 'report_health_stage',
    handlers: ['shareInfo', 'getMemberType', 'openVip', 'upgradeVip', 'shareReport'],
  };
}

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Services are given as functions, so each is looked up when it is needed and not when this module
 * loads. Tests can replace any of them with a small fake.
 */
export interface ReportDetailDeps {
  net: () => Pick<NetWorkService, 'get' | 'appH5BaseUrl'>;
  users: () => Pick<UserService, 'loadMemberType'>;
  bridge: () => JSBridgeService;
  share: () => Pick<ShareService, 'showShareLinkDialog'>;
  openPage: (config: WebViewConfig) => Promise<unknown>;
  openPlans: (context: PageContext) => Promise<MemberType | undefined>;
  openHistory: () => Promise<unknown>;
  bars: () => Pick<SystemBars, 'hide' | 'show'>;
  orientation: () => Pick<OrientationPlatform, 'lockLandscape' | 'lockPortrait'>;
  insets: () => SafeAreaInsets;
  toast: (text: string) => void;
}

/** The safe-area insets of the page in CSS pixels, read from the browser's env() values. */
export function readSafeAreaInsets(): SafeAreaInsets {
  // Without a DOM there is nothing to measure, so both insets count as 0.
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  // Script cannot read env() directly. An invisible fixed element takes the values as its padding,
  // and the computed style then gives them in pixels without shifting the page's layout.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // A computed '24px' parses to 24, and text that is not a number falls back to 0. The values are
  // copied out before the probe is removed, because a computed style is live and loses them once
  // the element is detached.
  const insets = { top: Number.parseFloat(style.paddingTop) || 0, bottom: Number.parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

const defaultDeps: ReportDetailDeps = {
  net: NetWorkService,
  users: UserService,
  bridge: JSBridgeService,
  share: ShareService,
  openPage: (config) => WebViewService.simple().jump2WebView(config),
  openPlans: openMemberPlans,
  // The history page gets the function that opens a single report as a prop. This module already
  // imports ReportPage, so an import in the other direction would make a cycle.
  openHistory: () => push(pageView(ReportPage, { openReport: jump2SingleReport })),
  bars: SystemBars,
  orientation: OrientationPlatform,
  insets: readSafeAreaInsets,
  toast: (text) => Overlay.toast(text),
};

/** The share information a page handed over: its first argument, an object (or its JSON text). */
export function shareInfoOf(args: unknown[]): JsonMap | undefined {
  // No argument is different from a null one: an empty list returns undefined and the caller keeps
  // what it has, while [null] fails the object check below. Text that is not valid JSON throws
  // from JSON.parse.
  if (args.length === 0) return undefined;
  let value = args[0];
  if (typeof value === 'string') value = JSON.parse(value);
  if (!isMap(value)) throw new TarvoException({ message: 'share information must be an object' });
  return value;
}

/**
 * Missing and null both give undefined, which lets the caller's default apply. An empty string is
 * returned as it is and replaces the default, and a value of another type throws.
 */
function optionalText(info: JsonMap, key: string): string | undefined {
  const value = info[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TarvoException({ message: `share information "${key}" must be a text` });
  return value;
}

function replyForLog(path: string, reply: NetReply): string {
  return `status ${reply.status}, ${path}, ${ResponseExt.message(reply)}`;
}

/** The opened page's state: what "shareInfo" stored and whether it asked for full screen. */
class _ReportPageSession {
  /**
   * Starts empty so that sharing works with default texts before the page has sent anything. Each
   * "shareInfo" call replaces the whole object: { title: 'a' } followed by { desc: 'd' } leaves no
   * title.
   */
  shareInfo: JsonMap = {};
  fullScreen = false;

  constructor(
    private readonly spec: ReportPageSpec,
    private readonly opening: PageContext,
    private readonly deps: ReportDetailDeps,
  ) {}

  /**
   * Adds the report's handlers to a newly created bridge in the order of the spec. They close over
   * this session, which is how "shareInfo" and a later "shareReport" share their data.
   */
  bridge(): JSBridge {
    const bridge = this.deps.bridge().create();
    for (const name of this.spec.handlers) this.add(bridge, name);
    return bridge;
  }

  private add(bridge: JSBridge, name: Handler): void {
    const { deps, spec, opening } = this;
    switch (name) {
      case 'requestFullScreen':
        bridge.addJavaScriptHandler(name, async () => {
          // Read before the bars go away, or they would be 0.
          const insets = spec.kind === 'daily' ? deps.insets() : undefined;
          // Set before the first await, so closing the page while the bars or the orientation are
          // still changing, or after one of those steps failed, still triggers the restore in
          // openReportWebPage.
          this.fullScreen = true;
          await deps.bars().hide();
          await deps.orientation().lockLandscape();
          // Only the daily page is told the inset sizes, for example { statusBarHeight: 24,
          // navigationBarHeight: 16 }. The other kinds get null.
          return insets === undefined ? null : { statusBarHeight: insets.top, navigationBarHeight: insets.bottom };
        });
        return;
      case 'exitFullScreen':
        bridge.addJavaScriptHandler(name, async () => {
          await this.leaveFullScreen();
          return null;
        });
        return;
      case 'jumpToHistory':
        bridge.addJavaScriptHandlerWithContext(name, async () => {
          await deps.openHistory();
          return null;
        });
        return;
      case 'shareInfo':
        bridge.addJavaScriptHandler(name, (args) => {
          // shareInfoOf throws on malformed input before anything is assigned, so the information
          // stored earlier survives a failed call.
          const info = shareInfoOf(args);
          if (info !== undefined) this.shareInfo = info;
          return null;
        });
        return;
      case 'getMemberType':
        bridge.addJavaScriptHandler(name, async () => (await deps.users().loadMemberType()).value);
        return;
      case 'openVip':
      case 'upgradeVip':
        bridge.addJavaScriptHandler(name, async () => {
          // The plans open over the page that launched the report, since opening is that page's
          // context. Daily pages always get null back; the others get the numeric member type, or
          // null if no type came back.
          const type = await deps.openPlans(opening);
          return spec.kind === 'daily' ? null : (type?.value ?? null);
        });
        return;
      case 'shareReport':
        bridge.addJavaScriptHandler(name, (args) => this.shareReport(args));
        return;
    }
  }

  /**
   * Used by the "exitFullScreen" handler and again when the page closes. Clearing the flag first
   * means a page that already left full screen is not restored a second time on closing.
   */
  async leaveFullScreen(): Promise<void> {
    this.fullScreen = false;
    await this.deps.bars().show();
    await this.deps.orientation().lockPortrait();
  }

  /**
   * Sharing takes two steps: the server first issues a share id, then the dialog offers a link
   * built from it. An unsuccessful reply is logged and shown as a toast, and the page still gets
   * null, so it cannot tell the outcomes apart by the answer.
   */
  private async shareReport(args: unknown[]): Promise<null> {
    const { deps, spec, opening } = this;
    const net = deps.net();
    const reply = await net.get(spec.sharePath, { params: spec.shareParams(args) });
    if (!ResponseExt.isSuccess(reply)) {
      Log.e(`share id failed: ${replyForLog(spec.sharePath, reply)}`);
      deps.toast(t('measure_share_failed'));
      return null;
    }
    const sid = ResponseExt.serverData(reply, (v): v is string => typeof v === 'string');
    const title = optionalText(this.shareInfo, 'title') ?? t('measure_default_share_title');
    const desc = optionalText(this.shareInfo, 'desc') ?? t(spec.descKey);
    const imgUrl = optionalText(this.shareInfo, 'imgUrl');
    // The request may take a while, and the opening page can be gone by the time it ends. The
    // dialog needs that page's context, so nothing is shown then.
    if (!opening.mounted) return null;
    // The id is encoded because it lands in a query string. For a daily report, an id of 'a/b'
    // ends the link with '/dailyPaper?sid=a%2Fb'.
    const shown = deps.share().showShareLinkDialog(opening, {
      desc,
      imgUrl,
      link: `${net.appH5BaseUrl}${spec.shareLinkPath}${encodeURIComponent(sid)}`,
      title,
    });
    // For daily and monthly reports the script's answer waits until the dialog's promise settles.
    // Single and stage reports are answered as soon as the dialog has been requested.
    if (spec.kind === 'daily' || spec.kind === 'monthly') await shown;
    else void shown;
    return null;
  }
}

/** Opens a report web page; completes when it is closed, portrait and with the bars shown again. */
export async function openReportWebPage(
  context: PageContext,
  spec: ReportPageSpec,
  deps: ReportDetailDeps = defaultDeps,
): Promise<void> {
  // A new session for each opening keeps share texts and the full screen flag from carrying over
  // to the next report.
  const session = new _ReportPageSession(spec, context, deps);
  await deps.openPage({
    url: `${deps.net().appH5BaseUrl}${spec.path}`,
    uiConfig: { title: t(spec.titleKey) },
    jsBridge: session.bridge(),
  });
  // Full screen must not outlive the page that asked for it.
  if (session.fullScreen) await session.leaveFullScreen();
}

export function jump2DaliyReport(context: PageContext): Promise<void> {
  return openReportWebPage(context, dailyReportSpec);
}

/** Nobody waits for the single report's page. */
export function jump2SingleReport(context: PageContext, reportId: number): void {
  // Returning nothing makes this function fit the OpenReport type, which is how the history and
  // day list pages receive it.
  void openReportWebPage(context, singleReportSpec(reportId));
}

export function jump2MonthReport(context: PageContext): Promise<void> {
  return openReportWebPage(context, monthlyReportSpec);
}

export function jump2StageReportWebView(context: PageContext, id: number): Promise<void> {
  return openReportWebPage(context, stageReportSpec(id));
}
