// The guided measurement page: the guide video in a progress ring, the start button, the breathing words
// and the three dialogs.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import soundOnIcon from '../../../assets/images/icon_measure_music_play.webp';
import soundOffIcon from '../../../assets/images/icon_measure_music_stop.webp';
import pauseIcon from '../../../assets/images/icon_measure_pause.webp';
import startError1 from '../../../assets/images/icon_measure_start_error_1.webp';
import startError2 from '../../../assets/images/icon_measure_start_error_2.webp';
import stop1 from '../../../assets/images/icon_measure_stop_1.webp';
import stop21 from '../../../assets/images/icon_measure_stop_2_1.webp';
import stop22 from '../../../assets/images/icon_measure_stop_2_2.webp';
import measureVideo from '../../../assets/video/measure_video.mp4';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { Log } from '../../../framework/log/log';
import type { PageProps } from '../../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../../framework/router/route_scope';
import { RouteNames } from '../../../framework/router/router_service';
import { CustomPaint } from '../../../widget/custom_paint';
import { showTarvoDialog, useDialogRoute } from '../../../widget/dialog_route';
import { FitBox } from '../../../widget/fit_box';
import { GradientCircularProgressPainter } from '../../../widget/gradient_circular_progress_painter';
import { Overlay } from '../../../widget/overlay/overlay';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { VideoPlayerController } from '../../../widget/video/video_player_controller';
import { WebViewService } from '../../tarvo/webview/web_view_service';
import {
  _MeasurePageLogic,
  type DialogHandle,
  defaultMeasureDeps,
  MEASURE_SECONDS,
  type MeasureDialogKind,
  type MeasureVideo,
  measureTextKey,
} from './measure_logic';
import './measure_page.css';

const RING_COLORS = ['#4fc3f7', '#3d7bff', '#7b61ff'];

/** Closes itself when the page asks, as well as by its buttons. */
function useCloseRequest(close$: Observable<void>) {
  // Comes from the dialog around the caller, so this hook belongs only in a body shown through
  // showTarvoDialog.
  const route = useDialogRoute();
  // Ends with the dialog body: the unsubscribe drops the listener when the body unmounts, so a
  // later request finds nobody and cannot close a route that is already gone.
  useEffect(() => {
    const sub = close$.subscribe(() => route.close());
    return () => sub.unsubscribe();
  }, [close$, route]);
  return route;
}

/**
 * Both failures share one layout. 'startFail' takes the Bluetooth texts and two single pictures;
 * 'fail' takes the electrode texts, one picture and a side-by-side pair. The retry button and the
 * cross do the same thing, which is to close the dialog. Neither restarts a measurement here, so
 * what follows is up to whoever holds the `closed` promise of the handle.
 */
function ErrorDialog({ kind, close$ }: { kind: 'startFail' | 'fail'; close$: Observable<void> }) {
  const route = useCloseRequest(close$);
  const start = kind === 'startFail';
  return (
    <div className="measure-dialog" data-testid={start ? 'measure-start-fail' : 'measure-fail'}>
      <div className="measure-dialog__card">
        <h3 className="measure-dialog__title">{t(start ? 'measure_bluetooth_error' : 'measure_electrode_off')}</h3>
        <div className="measure-dialog__divider" />
        <div className="measure-dialog__body">
          <p>{t(start ? 'measure_bluetooth_error_desc' : 'measure_electrode_off_desc')}</p>
          <p>{t(start ? 'measure_ble_tip1' : 'measure_electrode_tip1')}</p>
          <img className="measure-dialog__picture" src={start ? startError1 : stop1} alt="" />
          <p>{t(start ? 'measure_ble_tip2' : 'measure_electrode_tip2')}</p>
          {start ? (
            <img className="measure-dialog__picture" src={startError2} alt="" />
          ) : (
            <div className="measure-dialog__pair">
              <img src={stop21} alt="" />
              <img src={stop22} alt="" />
            </div>
          )}
        </div>
        <button type="button" className="measure-dialog__retry" onClick={() => route.close()}>
          {t('measure_retry_measure')}
        </button>
      </div>
      <button type="button" className="measure-dialog__close" aria-label="close" onClick={() => route.close()}>
        ×
      </button>
    </div>
  );
}

/**
 * Has no button of its own. As openMeasureDialog also turns off the outside tap and blocks back, a
 * request on close$ is what ends it.
 */
function PauseDialog({ count$, close$ }: { count$: Observable<number>; close$: Observable<void> }) {
  useCloseRequest(close$);
  // 8 is the starting value given to the hook, for the time before count$ has delivered a number.
  const count = useObservable(count$, 8);
  return (
    <div className="measure-dialog" data-testid="measure-pause">
      <div className="measure-dialog__card measure-dialog__card--pause">
        <h3 className="measure-dialog__title">{t('measure_paused')}</h3>
        <img className="measure-dialog__pause-picture" src={pauseIcon} alt="" />
        <p className="measure-dialog__hint">{t('measure_pause_hint', { seconds: count })}</p>
      </div>
    </div>
  );
}

/**
 * Turns a dialog kind into a shown dialog and a handle the logic can hold without knowing React.
 * The pause body needs both the kind 'pause' and a count$. Everything else lands in ErrorDialog,
 * where 'fail' keeps its kind and any other value is treated as 'startFail'.
 */
function openMeasureDialog(kind: MeasureDialogKind, count$?: Observable<number>): DialogHandle {
  // One Subject for each call, so a close request reaches just the dialog opened by that call.
  const close$ = new Subject<void>();
  const body =
    kind === 'pause' && count$ ? (
      <PauseDialog count$={count$} close$={close$} />
    ) : (
      <ErrorDialog kind={kind === 'fail' ? 'fail' : 'startFail'} close$={close$} />
    );
  // With the outside tap off and back blocked, the dialog cannot vanish unnoticed by the logic.
  // The dialog's own result is dropped: `closed` only tells that it is over, not which button
  // ended it.
  const closed = showTarvoDialog(body, { dismissOnTapOutside: false, blocksBack: true, width: 315 }).then(
    () => undefined,
  );
  // `close` only sends the request; the mounted body does the closing through its route. Wait on
  // `closed` to know that the dialog has ended.
  return { closed, close: () => close$.next() };
}

/**
 * Narrows the controller to the four calls the logic needs, so the logic can drive the guide video
 * without touching a DOM element.
 */
function videoPort(controller: VideoPlayerController): MeasureVideo {
  return {
    play: () => controller.play(),
    pause: () => controller.pause(),
    // Goes back to the first frame and stays there: the seek alone would let a running video play
    // on from 0.
    reset: () => {
      controller.seekTo(0);
      controller.pause();
    },
    // Written straight to the media element, which accepts 0 to 1 and throws for a number outside
    // that range.
    setVolume: (volume) => {
      controller.element.volume = volume;
    },
  };
}

/**
 * Wires the logic to the screen. The logic receives the video port and the page's ways out
 * (report, device choice, dialogs, toast) as callbacks, and the page draws whatever state$ holds.
 * Taps go back as controlMusic and tapMeasure; the page itself keeps no measuring state.
 */
export function MeasurePage(_props: PageProps<unknown>) {
  const scope = usePageRoute();
  // The initializer form creates one controller on the first render and keeps it. A bare create
  // call in the body would make a new video at every render, including those caused by playback
  // itself.
  const [controller] = useState(() => VideoPlayerController.create(measureVideo));
  const logic = usePageLogic(
    () =>
      new _MeasurePageLogic(videoPort(controller), {
        ...defaultMeasureDeps(),
        openReport: (config) => void WebViewService.simple().jump2WebView(config),
        // Aims at this page's own entry and not at the top of the stack, so a page opened above
        // this one stays where it is.
        replaceWithDeviceSelect: () => {
          // A page already closed leaves the stack alone: whatever is on top is not its own.
          if (!ownRouteOf(scope).replace({ name: RouteNames.deviceTypeSelect })) {
            Log.w('measure page already closed: no device-type page');
          }
        },
        openDialog: openMeasureDialog,
        toast: (text) => Overlay.toast(text),
      }),
  );
  // Starting from the current value gives the first render a complete state.
  const state = useObservable(logic.state$, logic.state$.value);
  const video = useObservable(controller.value$, controller.value);
  // Whole seconds for choosing the breathing words: 12.9 becomes 12. The `|| 0` also covers a
  // position that is not yet a number.
  const videoSecond = Math.floor(video.position || 0);
  const box = useRef<HTMLDivElement>(null);

  // A layout effect, so the video element is in its box before the browser paints. React renders
  // no children into that div, which is why an element appended by hand survives later renders.
  useLayoutEffect(() => {
    box.current?.appendChild(controller.element as unknown as Node);
    // A video that fails to load is ignored here, so the rejection does not surface as unhandled
    // and the rest of the page stays up.
    void controller.initialize().catch(() => undefined);
    return () => controller.dispose();
  }, [controller]);

  // Finished is tested first and wins over measuring. Before the start and during the countdown
  // both are false, and the line is empty.
  const status = state.isFinished
    ? t('measure_complete')
    : state.isMeasuring
      ? t('measure_remaining', { seconds: state.remainSeconds })
      : '';
  // The ring fills as time runs out: with all of MEASURE_SECONDS remaining progress is 0, with
  // half of them 0.5, and with none left 1.
  const painter = new GradientCircularProgressPainter({
    progress: 1 - state.remainSeconds / MEASURE_SECONDS,
    colors: RING_COLORS,
    strokeWidth: 5,
    backgroundColor: '#e8eefc',
    backgroundWidth: 5,
  });
  // The start button is present whenever isMeasuring is false, so it also carries the countdown.
  // The label is chosen by comparing with undefined and not by truthiness, so a countdown of 0
  // would show as "0" and not as the start text.
  return (
    <TarvoScaffold
      title={t('measure_title')}
      testId="page-measure"
      actions={
        <button
          type="button"
          className="measure-page__sound"
          data-testid="measure-sound"
          onClick={() => logic.controlMusic()}
        >
          <img src={state.isSoundOn ? soundOnIcon : soundOffIcon} alt={state.isSoundOn ? 'sound on' : 'sound off'} />
        </button>
      }
    >
      <div className="measure-page">
        <p className="measure-page__status" data-testid="measure-status">
          {status}
        </p>
        <div className="measure-page__ring">
          <CustomPaint painter={painter} width={270} height={270} />
          <div className="measure-page__video" ref={box} />
          {state.isMeasuring ? null : (
            <button
              type="button"
              className="measure-page__start"
              data-testid="measure-start"
              onClick={() => logic.tapMeasure()}
            >
              {state.countdown === undefined ? t('measure_click_measure') : String(state.countdown)}
            </button>
          )}
        </div>
        <FitBox className="measure-page__text">
          <span data-testid="measure-text">{t(measureTextKey(state, videoSecond))}</span>
        </FitBox>
      </div>
    </TarvoScaffold>
  );
}
