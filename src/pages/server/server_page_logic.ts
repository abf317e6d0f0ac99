// The service tab without views: the summary and its reloads, the member and identity checks, and
// where each entry leads.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { ResponseExt } from '../../base/response_ext';
import { readNetSettings } from '../../base/settings';
import { AccountService } from '../../business/account/account_service';
import { ContentTrackService } from '../../business/track/content_track_service';
import { UserService } from '../../business/user/user_service';
import { Log } from '../../framework/log/log';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import { push } from '../../framework/router/build_context_ext';
import { RouteNames } from '../../framework/router/router_service';
import type { TabController } from '../main_tabs/tab_controller';
import { type RehabVideo, ServicePageInfo, showOvarianCancerEntry, subjectArguments } from './bean/service_page_info';
import { isOpenableContentUrl } from './content_open';

export const SERVICE_INFO_PATH = '/api/app-service/app/service/info';
const SLOT_ENTITY = 2;

export interface ServerPageDeps {
  account: () => Pick<AccountService, 'checkIsLogin'>;
  users: () => Pick<UserService, 'isMember' | 'getUserInfo'>;
  py: () => Pick<PyNetWorkService, 'get'>;
  track: () => Pick<ContentTrackService, 'track'>;
  pushMultiSubject: (args: Record<string, unknown> | undefined) => Promise<unknown>;
  showVipDialog: (openPlans: () => Promise<void>) => Promise<unknown>;
  openMemberPlans: (context: PageContext) => Promise<unknown>;
  /** The full-screen player; completes when it is closed. */
  playVideo: (url: string, title: string) => Promise<unknown>;
  allowPlainHttp: boolean;
}

const defaultDeps: ServerPageDeps = {
  account: AccountService,
  users: UserService,
  py: PyNetWorkService,
  track: ContentTrackService,
  pushMultiSubject: (args) => push(RouteNames.multiSubject, args === undefined ? {} : { arguments: args }),
  // The views fill these in: dialogs are views.
  showVipDialog: () => Promise.resolve(undefined),
  openMemberPlans: () => Promise.resolve(undefined),
  playVideo: () => Promise.resolve(undefined),
  allowPlainHttp: readNetSettings().flavour === 'local',
};

export class _ServerPageLogic implements PageLogic {
  readonly info$: BehaviorSubject<ServicePageInfo>;
  readonly ovarian$ = new BehaviorSubject(false);
  readonly member$ = new BehaviorSubject(false);
  /** Read at each redraw; a tap stores its answer here without asking for one. */
  memberFlag = false;
  private disposed = false;
  private controller: TabController | undefined;
  private unlisten: (() => void) | undefined;
  private readonly deps: ServerPageDeps;

  constructor(
    private position: number,
    deps: Partial<ServerPageDeps> = {},
    today: Date = new Date(),
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.info$ = new BehaviorSubject(ServicePageInfo.empty(today));
  }

  get context(): PageContext {
    const logic = this;
    return {
      get mounted() {
        return !logic.disposed;
      },
    };
  }

  start(): void {
    if (!this.deps.account().checkIsLogin()) return;
    void this.requestServicePage();
    void this.deps
      .users()
      .isMember()
      .then((member) => {
        if (this.disposed) return;
        this.memberFlag = member;
        this.member$.next(member);
      });
    void this.deps
      .users()
      .getUserInfo()
      .then((info) => {
        if (!this.disposed) this.ovarian$.next(showOvarianCancerEntry(info.baseInfo.userIdentityList));
      });
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = undefined;
    this.controller = undefined;
  }

  /** The controller found first stays the box's controller for the page's whole life. */
  follow(controller: TabController | undefined, position: number): void {
    this.position = position;
    if (this.controller !== undefined || controller === undefined || this.disposed) return;
    this.controller = controller;
    // A switch's start and its end both notify; each that finds this tab selected reloads.
    this.unlisten = controller.addListener(() => this.refreshScore());
  }

  refreshScore(): void {
    if (this.controller !== undefined && this.controller.index === this.position) void this.requestServicePage();
  }

  async requestServicePage(): Promise<void> {
    try {
      const reply = await this.deps.py().get(SERVICE_INFO_PATH);
      if (!ResponseExt.isSuccess(reply) || this.disposed) return;
      this.info$.next(ServicePageInfo.fromServerJson(ResponseExt.serverDataMap(reply)));
    } catch (e) {
      Log.de(`service info not shown -> ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Waits for a report page to close, then reloads while this tab is selected. */
  async afterReport(opened: Promise<unknown>): Promise<void> {
    await opened;
    if (!this.disposed) this.refreshScore();
  }

  async canPlayRehabVideo(): Promise<boolean> {
    const member = await this.deps.users().isMember();
    this.memberFlag = member;
    return member;
  }

  /** A tap on a rehabilitation video: the membership is asked at every tap, never taken from an earlier one. */
  async playRehabVideo(video: RehabVideo): Promise<void> {
    if (!(await this.canPlayRehabVideo())) {
      await this.showVipRequiredDialog();
      return;
    }
    if (this.disposed) return;
    if (!isOpenableContentUrl(video.videoUrl, this.deps.allowPlainHttp)) {
      Log.w('rehabilitation video not played: not an https address');
      return;
    }
    await this.deps.playVideo(video.videoUrl, video.name);
  }

  async showVipRequiredDialog(): Promise<void> {
    await this.deps.showVipDialog(async () => {
      await this.deps.openMemberPlans(this.context);
      if (!this.disposed) await this.requestServicePage();
    });
  }

  async jump2MultiSubject(): Promise<void> {
    const plan = this.info$.value.topic.researchPlan;
    await this.deps.pushMultiSubject(plan === undefined ? undefined : subjectArguments(plan));
    if (!this.disposed) await this.requestServicePage();
  }

  slotView(slotKey: string | undefined): void {
    // A slot without a key is reported with a null id, as the server sent it.
    this.deps.track().track('slot_view', SLOT_ENTITY, slotKey ?? null);
  }
}
