// The programme's exercise videos: the paged list, and the video page with its back flow, which asks
// before it stops a started exercise, saves the play record and then has today's record reloaded.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { ResponseExt } from '../../../base/response_ext';
import { readNetSettings } from '../../../base/settings';
import { TarvoException } from '../../../base/tarvo_exception';
import { JSBridge } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { reportCaughtError } from '../../../platform/monitoring/monitoring_sdk';
import { OrientationPlatform } from '../../../platform/orientation/orientation_platform';
import { SystemBars } from '../../../platform/system_bars/system_bars';
import { Overlay } from '../../../widget/overlay/overlay';
import { fromPageOrigin } from '../../tarvo/webview/page_origin_guard';
import type { WebController, WebViewConfig } from '../../tarvo/webview/web_view_config';
import { isOpenableContentUrl } from '../content_open';
import {
  type PlayReport,
  playReportOf,
  subjectPlayRecord,
  type UserVideoExercises,
  VideoInfo,
} from './subject_video_model';
import {
  type OpenedWebPage,
  openClosableWebPage,
  setVideoFullScreen,
  showExerciseExitDialog,
} from './subject_web_pages';

export const LIST_USER_VIDEO_PATH = '/health/research/listUserVideo';
export const SAVE_VIDEO_PLAY_RECORD_PATH = '/health/research/saveVideoPlayRecord';
export const VIDEO_PAGE_PATH = '/rehabPlan/video.html';
export const PLAY_TIME_SCRIPT = 'window.getVideoPlayTime()';

/** What the video views need of the programme they belong to. */
export interface SubjectVideoProgramme {
  readonly subjectId: number;
  notifyDailyRecord(): void;
}

/** The footer under the list: nothing yet, a load running, its outcome, or the end of the list. */
export type VideoFooter = 'idle' | 'loading' | 'complete' | 'noMore' | 'error';

export interface VideoListState {
  /** None until the first page has arrived. */
  readonly videos: readonly UserVideoExercises[] | undefined;
  readonly footer: VideoFooter;
}

export interface SubjectVideoDeps {
  net: () => Pick<NetWorkService, 'get' | 'post' | 'h5BaseUrl'>;
  openPage: (config: WebViewConfig) => OpenedWebPage;
  /** True on "exit", false on "cancel", none when dismissed. */
  confirmExit: () => Promise<boolean | undefined>;
  bars: () => Pick<SystemBars, 'hide' | 'show'>;
  orientation: () => Pick<OrientationPlatform, 'lockLandscape' | 'lockPortrait'>;
  toast: (text: string) => void;
  /** Errors that the list catches but monitoring must still see. */
  report: (error: unknown) => void;
  now: () => number;
  allowPlainHttp: boolean;
}

const defaultDeps = (): SubjectVideoDeps => ({
  net: NetWorkService,
  openPage: openClosableWebPage,
  confirmExit: showExerciseExitDialog,
  bars: SystemBars,
  orientation: OrientationPlatform,
  toast: (text) => Overlay.toast(text),
  report: reportCaughtError,
  now: () => Date.now(),
  allowPlainHttp: readNetSettings().flavour === 'local',
});

/** One open video page: its handle once loaded, and whether it asked for full screen. */
class _VideoPageSession {
  controller: WebController | undefined;
  fullScreen = false;
  open = true;
  popping = false;
  page: OpenedWebPage | undefined;

  constructor(readonly video: UserVideoExercises) {}
}

export class _VideoListLogic implements PageLogic {
  readonly state$ = new BehaviorSubject<VideoListState>({ videos: undefined, footer: 'idle' });
  /** The last page that arrived whole; the next load asks for the one after it. */
  pageNum = 0;
  hasMore = true;
  private loading = false;
  private disposed = false;
  private readonly deps: SubjectVideoDeps;

  constructor(
    private readonly programme: SubjectVideoProgramme | undefined,
    deps: Partial<SubjectVideoDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  start(): void {
    if (!this.programme) {
      Log.w('video list without a programme; nothing is loaded');
      return;
    }
    void this.getVideoList();
  }

  dispose(): void {
    this.disposed = true;
    this.state$.complete();
  }

  /** The first page; also the retry after it failed. */
  getVideoList(): Promise<void> {
    return this.load(1);
  }

  /** The footer's load at the end of the list. */
  getMoreVideoList(): Promise<void> {
    const { videos } = this.state$.value;
    if (videos === undefined) return this.getVideoList();
    if (!this.hasMore) {
      this.setState({ footer: 'noMore' });
      return Promise.resolve();
    }
    return this.load(this.pageNum + 1);
  }

  private async load(page: number): Promise<void> {
    // The footer starts one load at a time.
    if (this.loading || this.disposed || !this.programme) return;
    this.loading = true;
    this.setState({ footer: 'loading' });
    try {
      const reply = await this.deps.net().get(LIST_USER_VIDEO_PATH, { params: { pageNum: page } });
      if (this.disposed) return;
      let info: VideoInfo;
      try {
        if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
        info = VideoInfo.fromJson(ResponseExt.serverDataMap(reply));
      } catch (e) {
        this.failed(page, e, reply.status);
        return;
      }
      this.pageNum = page;
      this.hasMore = info.hasMore;
      const before = page === 1 ? [] : (this.state$.value.videos ?? []);
      this.setState({
        videos: [...before, ...info.userVideoExercisesResponses],
        footer: info.hasMore ? 'complete' : 'noMore',
      });
    } finally {
      this.loading = false;
    }
  }

  private failed(page: number, cause: unknown, status: number): void {
    const why = cause instanceof Error ? cause.message : String(cause);
    if (page === 1) {
      // The server's wording of this failure; monitoring sees it as it would an uncaught one.
      const error = new Error('server error');
      Log.e(`listUserVideo page 1 failed: status ${status}, ${why}`);
      this.deps.report(error);
    } else {
      Log.w(`listUserVideo page ${page} failed: status ${status}, ${why}`);
    }
    this.setState({ footer: 'error' });
  }

  private setState(change: Partial<VideoListState>): void {
    if (this.disposed) return;
    this.state$.next({ ...this.state$.value, ...change });
  }

  /** A tap on a video row. */
  openVideo(video: UserVideoExercises): void {
    if (this.disposed || !this.programme) return;
    const { deps } = this;
    if (!isOpenableContentUrl(video.videoUrl, deps.allowPlainHttp)) {
      Log.w(`video ${video.id} has no playable address`);
      deps.toast(t('subject_video_unavailable'));
      return;
    }
    const session = new _VideoPageSession(video);
    const url = `${deps.net().h5BaseUrl}${VIDEO_PAGE_PATH}?version=${deps.now()}`;
    const bridge = new JSBridge()
      .addJavaScriptHandlerWithContext(
        'getVideoInfo',
        fromPageOrigin(url, 'getVideoInfo', () => ({
          title: video.title,
          url: video.videoUrl,
          cover: video.internalCideoCover,
        })),
      )
      .addJavaScriptHandlerWithContext(
        'getFullScreenState',
        fromPageOrigin(url, 'getFullScreenState', async (_context, args) => {
          await this.setFullScreen(session, args.length > 0 && args[0] === true);
          return null;
        }),
      );
    session.page = deps.openPage({
      url,
      uiConfig: { title: t('subject_video_exercises'), onBack: () => void this.pop(session) },
      lifecycle: {
        onLoadStop: (controller) => {
          if (session.open) session.controller = controller;
        },
      },
      jsBridge: bridge,
    });
    void session.page.closed.then(async () => {
      // The handle dies with its page; full screen must not outlive it either.
      session.open = false;
      session.controller = undefined;
      if (session.fullScreen) await this.setFullScreen(session, false);
    });
  }

  private async setFullScreen(session: _VideoPageSession, on: boolean): Promise<void> {
    session.fullScreen = on;
    await setVideoFullScreen(this.deps, on);
  }

  /** Back on the video page with no history left in it. One flow at a time per page. */
  async pop(session: _VideoPageSession): Promise<void> {
    if (session.popping || !session.open) return;
    session.popping = true;
    try {
      await this.runPop(session);
    } finally {
      session.popping = false;
      // Whatever the outcome: today's statistics may have changed.
      this.programme?.notifyDailyRecord();
    }
  }

  private async runPop(session: _VideoPageSession): Promise<void> {
    const close = () => {
      if (!this.disposed) session.page?.close();
    };
    try {
      const controller = session.controller;
      if (!controller) {
        close();
        return;
      }
      const report = playReportOf(await controller.evaluateJavascript(PLAY_TIME_SCRIPT));
      if (!report) {
        close();
        return;
      }
      if (!session.open) return;
      const answer = await this.deps.confirmExit();
      if (answer !== true || !session.open) return;
      void this.saveVideoPlayRecord(session.video, report);
      close();
    } catch (e) {
      Log.w(`video back flow failed, closing without a record: ${e instanceof Error ? e.message : String(e)}`);
      close();
    }
  }

  /** Sent without waiting; the reply, success or failure, is not read. */
  async saveVideoPlayRecord(video: UserVideoExercises, report: PlayReport): Promise<void> {
    if (!this.programme) return;
    await this.deps
      .net()
      .post(SAVE_VIDEO_PLAY_RECORD_PATH, { params: subjectPlayRecord(this.programme.subjectId, video, report) });
  }
}
