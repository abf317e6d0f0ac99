// The ovarian-cancer programme page: the questionnaires of the user's current stage, each opening the
// service's scale page, and the exercise videos, each played in the service's video page.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { asList, isMap } from '../../../base/json_readers';
import { ResponseExt } from '../../../base/response_ext';
import { readNetSettings } from '../../../base/settings';
import { TarvoException } from '../../../base/tarvo_exception';
import { JSBridge } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../../framework/mmkv/mmkv_service';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { push } from '../../../framework/router/build_context_ext';
import { RouteNames } from '../../../framework/router/router_service';
import { OrientationPlatform } from '../../../platform/orientation/orientation_platform';
import { SystemBars } from '../../../platform/system_bars/system_bars';
import { scaleBridge, scalePageUrl } from '../../home/widget/scale_page';
import { ownOriginBridge } from '../../tarvo/webview/page_origin_guard';
import type { WebController, WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';
import { isOpenableContentUrl } from '../content_open';
import { type OpenedWebPage, openClosableWebPage, setVideoFullScreen } from '../subject/subject_web_pages';
import { CancerVideo, hasPlayStarted, TtyScalesData, viewingRecordOf } from './tty_model';

export const QUESTIONNAIRE_LIST_PATH = '/health/research/topic/getUserQuestionnaireList';
export const VIDEO_LIST_PATH = '/health/research/topic/getUserVideoList';
export const SAVE_PLAY_RECORD_PATH = '/health/research/saveVideoPlayRecord';
export const VIDEO_PAGE_PATH = '/videoSubject';
export const PLAY_TIME_SCRIPT = 'window.getVideoPlayTime()';

export type Load<T> =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly value: T };

const loading: Load<never> = { state: 'loading' };
const failed: Load<never> = { state: 'failed' };

/** An error for a log line: its kind and message, never a whole request or reply. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown error';
}

export interface TtyPorts {
  net: () => Pick<NetWorkService, 'get' | 'post' | 'apiBaseUrl' | 'appH5BaseUrl'>;
  accessToken(): string;
  /** Opens a web page with an app bar; completes when it is closed. */
  openScale(config: WebViewConfig): Promise<unknown>;
  openVideoPage(config: WebViewConfig): OpenedWebPage;
  /** The live measurement page; completes when it is closed. */
  openMeasure(): Promise<unknown>;
  /** True only for "exit". */
  confirmExit(): Promise<boolean>;
  orientation: () => Pick<OrientationPlatform, 'lockLandscape' | 'lockPortrait'>;
  bars: () => Pick<SystemBars, 'hide' | 'show'>;
  allowPlainHttp: boolean;
}

export const defaultTtyPorts: Omit<TtyPorts, 'confirmExit'> = {
  net: NetWorkService,
  accessToken: () => MMKVService().get(KvKey.accessToken, { defaultValue: '', space: KvSpace.account }),
  openScale: (config) => WebViewService.simple().jump2WebView(config),
  openVideoPage: (config) => openClosableWebPage(config),
  openMeasure: () => push(RouteNames.measure),
  orientation: OrientationPlatform,
  bars: SystemBars,
  allowPlainHttp: readNetSettings().flavour === 'local',
};

export async function getUserQuestionnaireList(net: Pick<NetWorkService, 'get'>): Promise<TtyScalesData[]> {
  const reply = await net.get(QUESTIONNAIRE_LIST_PATH);
  if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
  return asList(ResponseExt.serverData(reply, Array.isArray)).map((e) => TtyScalesData.fromJson(e));
}

export async function getVideoList(net: Pick<NetWorkService, 'get'>): Promise<CancerVideo[]> {
  const reply = await net.get(VIDEO_LIST_PATH);
  if (!ResponseExt.isSuccess(reply)) throw new Error('server error');
  return asList(ResponseExt.serverData(reply, Array.isArray)).map((e) => CancerVideo.fromJson(e));
}

/**
 * Saves a viewing record of `video` from a play report. Answers the reply's data, or null on any
 * failure, which is logged and not shown.
 */
export async function saveVideoPlayRecord(
  net: Pick<NetWorkService, 'post'>,
  video: CancerVideo,
  report: unknown,
): Promise<unknown> {
  try {
    const record = viewingRecordOf(video, report);
    const reply = await net.post(SAVE_PLAY_RECORD_PATH, { params: record });
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
    return isMap(reply.data) ? (reply.data.data ?? null) : null;
  } catch (error) {
    Log.de(`test error: ${errorText(error)}`);
    return null;
  }
}

/** The page's own logic: the questionnaire card. */
export class _TtySubjectLogic implements PageLogic {
  readonly questionnaires$ = new BehaviorSubject<Load<TtyScalesData[]>>(loading);
  private disposed = false;
  private generation = 0;

  constructor(private readonly ports: Pick<TtyPorts, 'net' | 'accessToken' | 'openScale'> = defaultTtyPorts) {}

  start(): void {
    void this.refreshQuestionnaire();
  }

  /** A new request; the card shows progress until it ends. A later request wins over an earlier one. */
  async refreshQuestionnaire(): Promise<void> {
    const mine = ++this.generation;
    this.questionnaires$.next(loading);
    let next: Load<TtyScalesData[]>;
    try {
      next = { state: 'done', value: await getUserQuestionnaireList(this.ports.net()) };
    } catch (error) {
      Log.w(`questionnaire list failed: ${errorText(error)}`);
      next = failed;
    }
    if (this.disposed || mine !== this.generation) return;
    this.questionnaires$.next(next);
  }

  /** Only a questionnaire not filled in opens; completes when its page closes. */
  async openQuestionnaire(record: TtyScalesData): Promise<void> {
    if (!record.opensScale || this.disposed) return;
    const { ports } = this;
    const scalePorts = { apiBaseUrl: () => ports.net().apiBaseUrl, accessToken: () => ports.accessToken() };
    await ports.openScale({
      url: scalePageUrl(scalePorts),
      uiConfig: { title: record.questionnaireName },
      jsBridge: scaleBridge(record, () => void this.refreshQuestionnaire(), scalePorts),
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** One opened video page: its video, the page, and the handle its load reported. */
class _VideoPageSession {
  page: OpenedWebPage | undefined;
  controller: WebController | undefined;
  open = true;

  constructor(readonly video: CancerVideo) {}
}

/** The video card: the list, the video pages it opens and their back flow. */
export class _VideoListLogic implements PageLogic {
  readonly videos$ = new BehaviorSubject<Load<CancerVideo[]>>(loading);
  private disposed = false;
  private generation = 0;
  private backBusy = false;

  constructor(private readonly ports: TtyPorts) {}

  start(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const mine = ++this.generation;
    this.videos$.next(loading);
    let next: Load<CancerVideo[]>;
    try {
      next = { state: 'done', value: await getVideoList(this.ports.net()) };
    } catch (error) {
      Log.w(`video list failed: ${errorText(error)}`);
      next = failed;
    }
    if (this.disposed || mine !== this.generation) return;
    this.videos$.next(next);
  }

  /** Opens the video page of `video`; completes when it is closed, portrait with the bars shown. */
  async openVideo(video: CancerVideo): Promise<void> {
    if (this.disposed) return;
    const { ports } = this;
    const session = new _VideoPageSession(video);
    const url = `${ports.net().appH5BaseUrl}${VIDEO_PAGE_PATH}`;
    const page = ports.openVideoPage({
      url,
      uiConfig: { title: t('subject_video_exercises'), onBack: () => void this.back(session) },
      lifecycle: {
        onLoadStop: (controller) => {
          if (session.open) session.controller = controller;
        },
      },
      jsBridge: ownOriginBridge(url, this.videoBridge(session)),
    });
    session.page = page;
    try {
      await page.closed;
    } finally {
      // The handle dies with its page.
      session.open = false;
      session.controller = undefined;
      await this.restoreScreen();
    }
  }

  /** What the video page is given: the video, its address only when it may be played. */
  playableVideo(video: CancerVideo): CancerVideo {
    if (video.videoUrl === '' || isOpenableContentUrl(video.videoUrl, this.ports.allowPlainHttp)) return video;
    Log.w('exercise video address refused: not an https address');
    return video.withVideoUrl('');
  }

  private videoBridge(session: _VideoPageSession): JSBridge {
    const { ports } = this;
    return new JSBridge()
      .addJavaScriptHandler('getVideoInfo', () => this.playableVideo(session.video).toJson())
      .addJavaScriptHandler('getFullScreenState', async (args) => {
        await setVideoFullScreen(ports, args.length > 0 && args[0] === true);
        return null;
      })
      .addJavaScriptHandler('jumpToMeasure', async () => {
        await ports.openMeasure();
        return null;
      })
      .addJavaScriptHandler('saveRecord', async (args) => {
        if (args.length === 0) return null;
        return saveVideoPlayRecord(ports.net(), session.video, args[0]);
      });
  }

  /**
   * Back on a video page that has no history left. A page whose play has started asks first and saves
   * the record on "exit"; one back flow runs at a time, so a second press while one runs does nothing.
   */
  async back(session: _VideoPageSession): Promise<void> {
    if (this.backBusy || !session.open) return;
    this.backBusy = true;
    try {
      await this.backFlow(session);
    } finally {
      this.backBusy = false;
    }
  }

  private async backFlow(session: _VideoPageSession): Promise<void> {
    const controller = session.controller;
    if (!controller) {
      session.page?.close(true);
      return;
    }
    try {
      const report = await controller.evaluateJavascript(PLAY_TIME_SCRIPT);
      if (report === null || report === undefined) return this.closeVideo(session);
      if (!isMap(report)) throw new TarvoException({ message: 'the play report is not an object' });
      if (!hasPlayStarted(report)) return this.closeVideo(session);
      const exit = await this.ports.confirmExit();
      if (exit !== true) return;
      await saveVideoPlayRecord(this.ports.net(), session.video, report);
      this.closeVideo(session);
    } catch (error) {
      Log.w(`video page back: ${errorText(error)}`);
      this.closeVideo(session);
    }
  }

  private closeVideo(session: _VideoPageSession): void {
    // Only while the list that opened it is still shown.
    if (this.disposed || !session.open) return;
    session.page?.close();
  }

  private async restoreScreen(): Promise<void> {
    try {
      await setVideoFullScreen(this.ports, false);
    } catch (error) {
      Log.w(`screen not restored: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
