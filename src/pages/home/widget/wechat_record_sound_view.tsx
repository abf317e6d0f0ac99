// The hold-to-speak bar: hold to record, slide up onto the cancel area to discard, release to send.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import attention from '../../../assets/images/icon_home_attention.webp';
import avatar from '../../../assets/images/icon_home_avatar.webp';
import cancelIcon from '../../../assets/images/icon_home_cancel.webp';
import speakIcon from '../../../assets/images/icon_home_speak.webp';
import speaking from '../../../assets/images/icon_home_speaking.gif';
import voiceIcon from '../../../assets/images/icon_homechatai_voice.webp';
import { useObservable } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { AudioRecorder } from '../../../platform/recorder/audio_recorder';
import { _WechatRecordSoundLogic, type RecordSoundProps, SpeakerState } from './wechat_record_sound_logic';
import './wechat_record_sound_view.css';

/**
 * What the page passes in; maxDuration reaches the logic as maxDurationMs, and a missing disabled
 * counts as false.
 */
export interface WechatRecordSoundViewProps {
  onResult: (path: string | undefined) => void;
  disabled?: boolean;
  /** Translation key of the bar's label. */
  labelKey: string;
  onDuration?: (seconds: number) => void;
  /** Milliseconds. */
  maxDuration: number;
}

/**
 * Draws what the logic's subjects say and holds no state of its own. Its one message back is the
 * position of the release area, which the logic needs before a slide can cancel.
 */
function RecordOverlay({ logic }: { logic: _WechatRecordSoundLogic }) {
  const speaker = useObservable(logic.speaker$, logic.speaker$.value);
  const recordState = useObservable(logic.recordState$, logic.recordState$.value);
  const releaseRef = useRef<HTMLDivElement>(null);
  // Runs after every render, having no dependency list, so a first layout without a size is
  // followed by another try. The top is measured from the viewport, as the pointer's clientY is,
  // which lets the logic compare the two.
  useEffect(() => {
    const rect = releaseRef.current?.getBoundingClientRect();
    logic.measure(rect?.top, rect?.height);
  });
  // The notice replaces both areas, so the ref is empty here and the effect passes undefined,
  // which measure ignores.
  if (speaker === SpeakerState.shortVoice) {
    return (
      <div className="record-overlay" data-testid="record-overlay" data-speaker={speaker}>
        <div className="record-overlay__short">
          <div className="record-overlay__bubble record-overlay__bubble--red" data-testid="record-too-short">
            <img src={attention} alt="" />
            <span>{t('record_too_short')}</span>
          </div>
          <img className="record-overlay__avatar" src={avatar} alt="" />
        </div>
      </div>
    );
  }
  // Exactly one of the two areas is active at a time, and the active one shows what letting go
  // would do.
  const cancelling = speaker === SpeakerState.needCancel;
  return (
    <div className="record-overlay" data-testid="record-overlay" data-speaker={speaker} data-record-state={recordState}>
      <div className="record-overlay__bubble">
        <img src={speaking} alt="" />
      </div>
      <div
        className={`record-overlay__cancel${cancelling ? ' record-overlay__area--active' : ''}`}
        data-testid="record-cancel-area"
        data-active={String(cancelling)}
      >
        <img src={cancelIcon} alt="" />
        <span>{t('record_slide_to_cancel')}</span>
      </div>
      <div
        ref={releaseRef}
        className={`record-overlay__release${cancelling ? '' : ' record-overlay__area--active'}`}
        data-testid="record-release-area"
        data-active={String(!cancelling)}
      >
        <span>{t('record_release_to_send')}</span>
        <img src={speakIcon} alt="" />
      </div>
    </div>
  );
}

/**
 * Connects the bar's pointer events to one logic and shows the overlay while the logic asks for
 * it. The bar receives the whole gesture, from press to release; the overlay is only looked at.
 */
export function WechatRecordSoundView(props: WechatRecordSoundViewProps) {
  // Holds the current props for the logic, which is built once and would otherwise keep calling
  // the handlers of the first render.
  const latest = useRef<RecordSoundProps>({
    ...props,
    disabled: props.disabled ?? false,
    maxDurationMs: props.maxDuration,
  });
  latest.current = { ...props, disabled: props.disabled ?? false, maxDurationMs: props.maxDuration };
  // The initializer form creates the recorder and logic once for the component rather than at each
  // render.
  const [logic] = useState(() => {
    const context = { mounted: true };
    const made = new _WechatRecordSoundLogic(() => latest.current, AudioRecorder(), context);
    return { made, context };
  });
  // The logic listens to the recorder only from here on. At the end mounted turns false before the
  // logic is disposed, so whoever holds the context can tell that the view is gone.
  useEffect(() => {
    logic.context.mounted = true;
    logic.made.start();
    return () => {
      logic.context.mounted = false;
      logic.made.dispose();
    };
  }, [logic]);
  // Follows the logic rather than the pointer, as the overlay outlives a short press by its notice
  // and closes during a hold that reaches the maximum.
  const shown = useObservable(logic.made.overlayShown$, false);
  const disabled = props.disabled ?? false;
  return (
    <>
      <div
        className="record-bar"
        data-testid="record-bar"
        data-disabled={String(disabled)}
        onPointerDown={(e) => {
          // Moves and the release keep coming here while the overlay covers the bar.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Not awaited: the release may arrive while press still waits for the permission, and
          // the logic handles that order itself.
          void logic.made.press();
        }}
        onPointerMove={(e) => logic.made.move(e.clientY)}
        onPointerUp={() => logic.made.release()}
        onPointerCancel={() => logic.made.cancelGesture()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <img src={voiceIcon} alt="" />
        <span>{t(props.labelKey)}</span>
      </div>
      {shown ? createPortal(<RecordOverlay logic={logic.made} />, document.body) : null}
    </>
  );
}
