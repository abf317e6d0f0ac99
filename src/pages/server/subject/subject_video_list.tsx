// The programme page's exercise videos: a paged list whose footer loads the next page when it comes
// into view, and the video page behind each row.
import { useEffect, useRef } from 'react';
import loadingPicture from '../../../assets/images/icon_common_loading.gif';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { usePageRoute, useRouteLookup } from '../../../framework/router/route_scope';
import { NEAR_END_PX } from '../../../widget/near_end';
import { NetworkImage } from '../../../widget/network_image';
import { MultiSubjectCommonState } from './multi_subject_common_state';
import { _VideoListLogic, type VideoFooter } from './subject_video_logic';
import type { UserVideoExercises } from './subject_video_model';
import './subject_pages.css';

const FOOTER_TEXT: Record<Exclude<VideoFooter, 'idle'>, string> = {
  loading: 'loading',
  complete: 'subject_load_complete',
  noMore: 'subject_no_more_text',
  error: 'subject_network_error_text',
};

function VideoRow({ video, onTap }: { video: UserVideoExercises; onTap: () => void }) {
  return (
    <button type="button" className="subject-video-row" data-testid="subject-video-row" onClick={onTap}>
      <span className="subject-video-cover">
        <NetworkImage src={video.externalVideoCover} fit="cover" width={134} height={96} />
      </span>
      <span className="subject-video-texts">
        <span className="subject-video-title">{video.title}</span>
        <span className="subject-video-length">{t('subject_duration_format', { duration: video.videoLength })}</span>
      </span>
    </button>
  );
}

/**
 * The footer line. Like the app's other paged lists it loads on the user's scroll, drag or wheel turn
 * that ends with the footer within reach of the screen's end, whichever box scrolls: a list shorter
 * than the screen loads on a drag too, but nothing loads by itself. A failed load can also be tapped.
 */
function VideoFooterLine({ footer, onLoad }: { footer: VideoFooter; onLoad: () => void }) {
  const line = useRef<HTMLDivElement>(null);
  const latest = useRef(onLoad);
  latest.current = onLoad;
  const scope = usePageRoute();
  const armed = footer !== 'loading';
  useEffect(() => {
    const element = line.current;
    if (!element || !armed) return;
    const doc = element.ownerDocument;
    const check = () => {
      // A page covered by another one is not being scrolled by the user.
      if (scope && scope.navigator.topPage?.id !== scope.entry.id) return;
      const margin = (NEAR_END_PX * doc.documentElement.clientWidth) / 375;
      const rect = element.getBoundingClientRect();
      if (rect.height > 0 && rect.top <= (doc.defaultView?.innerHeight ?? 0) + margin) latest.current();
    };
    const onPointer = (e: PointerEvent) => {
      if (e.buttons !== 0) check();
    };
    // Scroll events do not bubble: the capture phase sees those of every box.
    doc.addEventListener('scroll', check, { capture: true, passive: true });
    doc.addEventListener('wheel', check, { passive: true });
    doc.addEventListener('touchmove', check, { passive: true });
    doc.addEventListener('pointermove', onPointer, { passive: true });
    return () => {
      doc.removeEventListener('scroll', check, { capture: true });
      doc.removeEventListener('wheel', check);
      doc.removeEventListener('touchmove', check);
      doc.removeEventListener('pointermove', onPointer);
    };
  }, [armed, scope]);
  const text = footer === 'idle' ? '' : t(FOOTER_TEXT[footer]);
  return (
    <div ref={line} className="subject-video-footer" data-testid="subject-video-footer" data-footer={footer}>
      {footer === 'error' ? (
        <button type="button" className="subject-video-retry" onClick={onLoad}>
          {text}
        </button>
      ) : (
        text
      )}
    </div>
  );
}

/** Fills the rest of the programme page; finds the programme's shared state when it is made. */
export function SubjectVideoList() {
  const programme = useRouteLookup(MultiSubjectCommonState);
  const logic = usePageLogic(() => new _VideoListLogic(programme));
  const state = useObservable(logic.state$, logic.state$.value);
  const { videos, footer } = state;

  let body: React.ReactNode;
  if (videos === undefined && footer !== 'error') {
    body = (
      <div className="subject-video-loading">
        <img src={loadingPicture} alt="" />
      </div>
    );
  } else {
    body = (
      <>
        {(videos ?? []).map((video, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows only grow at the end, ids may repeat
          <VideoRow key={index} video={video} onTap={() => logic.openVideo(video)} />
        ))}
        <VideoFooterLine footer={footer} onLoad={() => void logic.getMoreVideoList()} />
      </>
    );
  }
  return (
    <section className="subject-video-list" data-testid="subject-video-list">
      <h3 className="subject-video-heading">{t('subject_video_exercises')}</h3>
      {body}
    </section>
  );
}
