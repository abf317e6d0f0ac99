// Opens a recommended or found content item (an article page or a video) and reports its reading to
// the content statistics: viewed, started and, when read long enough or watched to the end, finished.
import { readNetSettings } from '../../base/settings';
import { ContentTrackService } from '../../business/track/content_track_service';
import { push } from '../../framework/router/build_context_ext';
import { definePage, pageView } from '../../framework/router/page_view';
import { RouteConfig } from '../../framework/router/route_config';
import { usePageRoute } from '../../framework/router/route_scope';
import { VideoButtonType, VideoPlayStatus } from '../../widget/video/video_config';
import { VideoPlayerWidget } from '../../widget/video/video_player_widget';
import { WebViewService } from '../tarvo/webview/web_view_service';

export enum RecommendOpenKind {
  none = 0,
  article = 1,
  video = 2,
}

const CONTENT_ENTITY = 1;
/** Whole seconds an article must stay open to count as read. */
export const ARTICLE_READ_MIN_SEC = 5;

export function recommendOpenKind(form: number, articleUrl: string, videoUrl: string): RecommendOpenKind {
  if (form === 1 && articleUrl !== '') return RecommendOpenKind.article;
  if (form === 2 && videoUrl !== '') return RecommendOpenKind.video;
  return RecommendOpenKind.none;
}

/** "59秒", "1分5秒": the units are these characters in every language. */
export function formatDurationSeconds(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

/**
 * Whether a content address may be opened: absolute https, or plain http in the local flavour. Any
 * other scheme (javascript:, data:, a relative path) is nothing to open.
 */
export function isOpenableContentUrl(url: string, allowPlainHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === '') return false;
  return parsed.protocol === 'https:' || (allowPlainHttp && parsed.protocol === 'http:');
}

export interface ContentOpenDeps {
  track: () => Pick<ContentTrackService, 'track'>;
  /** Completes when the article's page is closed. */
  openArticle(url: string, title: string): Promise<unknown>;
  /** Completes when the player is closed; `onCompleted` runs each time the video reaches its end. */
  openVideo(url: string, title: string, onCompleted: () => void): Promise<unknown>;
  now(): number;
  allowPlainHttp: boolean;
}

const defaultDeps: ContentOpenDeps = {
  track: ContentTrackService,
  openArticle: (url, title) =>
    // No handlers: an article is not a page of the service's own and cannot reach the app.
    WebViewService.simple().jump2WebView({ url, uiConfig: { title }, sandboxed: true }),
  openVideo: (url, title, onCompleted) => openVideoPlayer(url, title, onCompleted),
  // Wall time: a phone asleep while the article is open still counts the time it was open.
  now: () => Date.now(),
  allowPlainHttp: readNetSettings().flavour === 'local',
};

export async function openContentAndTrack(
  articleUrl: string | undefined,
  contentId: number,
  form: number,
  title: string,
  videoDurationSec: number,
  videoUrl: string | undefined,
  deps: ContentOpenDeps = defaultDeps,
): Promise<void> {
  if (contentId <= 0) return;
  const tracker = deps.track();
  tracker.track('content_view', CONTENT_ENTITY, contentId);
  const openable = (url: string | undefined) =>
    url !== undefined && isOpenableContentUrl(url, deps.allowPlainHttp) ? url : '';
  const article = openable(articleUrl);
  const video = openable(videoUrl);
  const kind = recommendOpenKind(form, article, video);
  if (kind === RecommendOpenKind.article) {
    tracker.track('content_read_start', CONTENT_ENTITY, contentId);
    const started = deps.now();
    await deps.openArticle(article, title);
    const seconds = Math.floor((deps.now() - started) / 1000);
    if (seconds >= ARTICLE_READ_MIN_SEC) {
      tracker.track('content_read_finish', CONTENT_ENTITY, contentId, { durationSec: seconds });
    }
    return;
  }
  if (kind === RecommendOpenKind.video) {
    tracker.track('content_read_start', CONTENT_ENTITY, contentId);
    let ended = false;
    await deps.openVideo(video, title, () => {
      ended = true;
    });
    // The declared length, not the time watched: the statistics count whole videos.
    if (ended) tracker.track('content_read_finish', CONTENT_ENTITY, contentId, { durationSec: videoDurationSec });
  }
}

/** The full-screen player, playing at once; completes when it is closed. */
export function openVideoPlayer(url: string, title: string, onCompleted: () => void = () => {}): Promise<unknown> {
  return push(pageView(_ContentVideoPage, { url, title, onCompleted }), {
    config: new RouteConfig(),
    preventDuplicates: false,
  });
}

const _ContentVideoPage = definePage<{ url: string; title: string; onCompleted: () => void }>(
  'content_video',
  ({ url, title, onCompleted }) => {
    const scope = usePageRoute();
    return (
      <div className="content-video-page" data-testid="content-video-page" style={{ position: 'absolute', inset: 0 }}>
        <VideoPlayerWidget
          url={url}
          config={{
            uiConfig: { titleView: <span style={{ color: '#fff' }}>{title}</span> },
            controlConfig: { playing: true },
            onButton: (button) => {
              if (button !== VideoButtonType.back || !scope) return;
              if (scope.navigator.top?.id === scope.entry.id) scope.navigator.pop();
            },
            onStatus: (status) => {
              if (status === VideoPlayStatus.completed) onCompleted();
            },
          }}
        />
      </div>
    );
  },
);
