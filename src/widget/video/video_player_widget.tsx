// A video from a network address in a black area: a tap shows or hides the controls, which hide
// themselves after 5 s; the full-screen page turns the phone to landscape. The owner decides what
// back does.
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import loadingPicture from '../../assets/images/icon_common_loading.gif';
import { useObservable } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { IntExtension } from '../../framework/ext/int_ext';
import { definePage, pageView } from '../../framework/router/page_view';
import { useBackInterceptor, usePageRoute } from '../../framework/router/route_scope';
import { RouterService } from '../../framework/router/router_service';
import { OrientationPlatform } from '../../platform/orientation/orientation_platform';
import { SystemBars } from '../../platform/system_bars/system_bars';
import { VideoButtonType, type VideoConfig } from './video_config';
import { VideoPlayerController } from './video_player_controller';
import { _VideoControlsLogic, _VideoPlayerLogic, seekFromBar } from './video_player_logic';
import './video_player.css';

export function VideoPlayerWidget({ url, config }: { url: string; config: VideoConfig }) {
  // The initializer runs on the first render only, so the player keeps the address and config it
  // was mounted with, and a rerender creates no second video element.
  const [logic] = useState(() => new _VideoPlayerLogic(VideoPlayerController.create(url), config));
  const scope = usePageRoute();
  const entry = scope?.entry;
  const navigator = scope?.navigator;
  useEffect(() => {
    // A closed page is drawn once more while it slides out; it must not open the video again.
    const closed = entry !== undefined && navigator !== undefined && !navigator.entries.includes(entry);
    // Without a page route there is no entry to look for, and the view counts as open.
    if (!closed) void logic.start();
    // This widget owns the video: leaving it stops the playback and releases the element. The
    // full-screen page borrows the same controller and must not dispose it.
    return () => logic.dispose();
  }, [logic, entry, navigator]);
  // The system back is the owner's to act on, like the arrow.
  useBackInterceptor(() => config.onButton?.(VideoButtonType.back), true);
  return <VideoControlsView url={url} config={config} controller={logic.controller} />;
}

// Which views hold a player's element, the newest last; the element lives in the newest.
const holders = new WeakMap<VideoPlayerController, HTMLElement[]>();

/**
 * Shows the controller's one video element in the box of the calling view. Say the page holds box
 * A and the full-screen page adds box B: the list is A, B and the video sits in B. When B goes,
 * the list is A again and the video moves back there, still the same element with its position.
 */
function useVideoElement(controller: VideoPlayerController) {
  const box = useRef<HTMLDivElement>(null);
  // Layout effects: the element is moved on before the view's nodes leave the document, since a
  // video that is out of the document even for a moment is paused by the browser.
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    const list = holders.get(controller) ?? [];
    holders.set(controller, list);
    list.push(container);
    // appendChild moves a node that is already in the document, so the video leaves the older
    // view's box in the same step.
    container.appendChild(controller.element as unknown as Node);
    return () => {
      // Removed by its place and not from the end, because an older view may close before a newer
      // one. With no view left, the element stays in the closing box.
      const at = list.indexOf(container);
      if (at >= 0) list.splice(at, 1);
      const top = list.at(-1);
      if (top) top.appendChild(controller.element as unknown as Node);
    };
  }, [controller]);
  return box;
}

/**
 * Cuts fractions and lifts negative values to 0 before formatting, so 3.9 s is shown as 3 s.
 */
const two = (s: number) => IntExtension.seconds2HMS(Math.max(0, Math.floor(s)));

/**
 * Shows what a tap will do: two bars while playing, a triangle otherwise. Size and colour follow
 * the surrounding text style through 1em and currentColor.
 */
function PlayIcon({ playing }: { playing: boolean }) {
  return playing ? (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" fill="currentColor" />
    </svg>
  ) : (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 4l13 8-13 8z" fill="currentColor" />
    </svg>
  );
}

function FullScreenIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" stroke="currentColor" strokeWidth="2" fill="none" />
    </svg>
  );
}

/**
 * The controller belongs to the caller; the view steers it and shows its element but does not
 * dispose it.
 */
interface ControlsProps {
  url: string;
  config: VideoConfig;
  controller: VideoPlayerController;
}

/**
 * Used both inside the page and in full screen. Each use has its own shown flag and hide timer,
 * while playback state comes from the shared controller, so both views agree on position and play
 * state.
 */
export function VideoControlsView({ url, config, controller }: ControlsProps) {
  const ui = config.uiConfig ?? {};
  const [controls] = useState(() => new _VideoControlsLogic(ui.keepControls ?? false));
  useEffect(() => {
    // The hide timer starts after mounting and is cancelled on unmount, so it cannot fire for a
    // view that is gone.
    controls.start();
    return () => controls.dispose();
  }, [controls]);
  const shown = useObservable(controls.shown$, controls.shown$.value);
  const value = useObservable(controller.value$, controller.value);
  const box = useVideoElement(controller);

  // Asks the controller for its current value and not the one last rendered, so a tap acts on the
  // newest state. The owner hears of the button press here; the icon changes only once the element
  // reports play or pause.
  const togglePlay = () => {
    if (controller.value.isPlaying) {
      controller.pause();
      config.onButton?.(VideoButtonType.pause);
    } else {
      controller.play();
      config.onButton?.(VideoButtonType.play);
    }
  };

  const openFullScreen = () => {
    // Here and not when the page mounts: a page that slides out is drawn once more.
    void SystemBars().hide();
    void OrientationPlatform().lockLandscape();
    // The new page gets the same controller, so the video is moved there and not loaded a second
    // time.
    void RouterService().navigator.push({
      name: `/${_VideoFullScreenPage.routeId}`,
      view: pageView(_VideoFullScreenPage, { url, config, controller }),
    });
    config.onButton?.(VideoButtonType.fullScreen);
  };

  // The bars are siblings of the video area and not its children, so a tap on a button does not
  // also flip the controls. React gives the area no children, which leaves room for the element
  // appended by hand. The progress bar takes its value from the controller, so dragging it while
  // paused has no lasting effect.
  return (
    <div className={`video-player${ui.fullScreen ? ' video-player--full' : ''}`} data-testid="video-player">
      <div className="video-player__area" ref={box} onClick={() => controls.tap()} data-testid="video-area" />
      {!value.initialized && (
        <div className="video-player__loading" data-testid="video-loading">
          <img src={loadingPicture} alt="" width={48} height={48} />
        </div>
      )}
      {shown && (
        <div className="video-player__top" data-testid="video-top-bar">
          <div className="video-player__top-row">
            {!ui.hideBack && (
              <button
                type="button"
                className="video-player__icon"
                aria-label={t('back')}
                data-testid="video-back"
                onClick={() => config.onButton?.(VideoButtonType.back)}
              >
                <LeftOutline />
              </button>
            )}
            {ui.titleView}
          </div>
        </div>
      )}
      {shown && (
        <div className="video-player__bottom" data-testid="video-bottom-bar">
          <button
            type="button"
            className="video-player__icon"
            aria-label={value.isPlaying ? 'pause' : 'play'}
            data-testid="video-play"
            onClick={togglePlay}
          >
            <PlayIcon playing={value.isPlaying} />
          </button>
          <div className="video-player__middle">
            <div className="video-player__times">
              <span data-testid="video-position">{two(value.position)}</span>
              <span data-testid="video-duration">{two(value.duration)}</span>
            </div>
            <input
              className="video-player__bar"
              type="range"
              min={0}
              max={Math.floor(value.duration)}
              step={1}
              value={Math.floor(value.position)}
              onChange={(e) => seekFromBar(controller, Number(e.target.value))}
              data-testid="video-progress"
              aria-label="progress"
            />
          </div>
          {!ui.fullScreen && (
            <button
              type="button"
              className="video-player__icon"
              aria-label="full screen"
              data-testid="video-full-screen"
              onClick={openFullScreen}
            >
              <FullScreenIcon />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Borrows the player of the page below: it opens and disposes nothing. Statuses still reach the
 * owner through the first page's logic, which stays subscribed to the same controller.
 */
export const _VideoFullScreenPage = definePage<{
  url: string;
  config: VideoConfig;
  controller: VideoPlayerController;
}>('video_full_screen', ({ url, config, controller }) => {
  const scope = usePageRoute();
  // Built once for this page: the title is taken over, the back button is shown even where the
  // owner hid it, and the controls hide after the usual 5 s even if the owner keeps them on its
  // page.
  const [copy] = useState<VideoConfig>(() => ({
    uiConfig: { titleView: config.uiConfig?.titleView, hideBack: false, fullScreen: true, keepControls: false },
    controlConfig: { playing: controller.value.isPlaying },
    onButton: (button) => {
      // Play and pause taps made in full screen end here and are not passed on to the owner.
      if (button !== VideoButtonType.back) return;
      // Undoes what opening full screen did to the system bars and the orientation before the page
      // leaves.
      void SystemBars().show();
      void OrientationPlatform().lockPortrait();
      const navigator = scope?.navigator ?? RouterService().navigator;
      // Pops only while this page is on top. A second back tap during the slide-out would
      // otherwise close the page below as well.
      if (!scope || navigator.top?.id === scope.entry.id) navigator.pop();
    },
  }));
  // The system back takes the same way as the arrow, so the bars and the portrait lock are
  // restored in both cases.
  useBackInterceptor(() => copy.onButton?.(VideoButtonType.back), true);
  return (
    <div className="video-full-screen" data-testid="video-full-screen-page">
      <VideoControlsView url={url} config={copy} controller={controller} />
    </div>
  );
});
