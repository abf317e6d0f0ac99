// The ovarian-cancer programme page: a teal header, the questionnaires of the current stage and the
// exercise videos.
import { Fragment } from 'react';
import header from '../../../assets/images/bg_tty_subject.svg';
import iconQuestionnaire from '../../../assets/images/icon_tty_questionnaire.svg';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { definePage } from '../../../framework/router/page_view';
import { EmptyWidget } from '../../../widget/empty_widget';
import { showImage } from '../../../widget/network_image';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { showExerciseExitDialog } from '../subject/subject_web_pages';
import type { CancerVideo, TtyScalesData } from './tty_model';
import { _TtySubjectLogic, _VideoListLogic, defaultTtyPorts, type Load, type TtyPorts } from './tty_subject_logic';
import './tty_subject_page.css';

/**
 * Completes `defaultTtyPorts`, which leaves out `confirmExit`, with the dialog that asks before a
 * started video is left. The spread brings in all the other ports unchanged.
 */
const pagePorts: TtyPorts = {
  ...defaultTtyPorts,
  // Only a result of exactly `true` counts as "exit". With any other result the back flow returns
  // early: the video page stays open and no viewing record is saved.
  confirmExit: async () => (await showExerciseExitDialog()) === true,
};

/**
 * Both cards use this, so while both lists are loading two elements carry the same test id.
 */
function Progress() {
  return (
    <div className="tty-progress" data-testid="tty-progress">
      <span className="tty-spinner" />
    </div>
  );
}

/**
 * Draws whichever state `refreshQuestionnaire` last published. That method publishes `loading`
 * before it sends the request, so a retry replaces the error view with the spinner at once, and a
 * refresh requested by the scale page does the same to the rows.
 */
function QuestionnaireCard({ logic }: { logic: _TtySubjectLogic }) {
  const load: Load<TtyScalesData[]> = useObservable(logic.questionnaires$, logic.questionnaires$.value);
  let body: React.ReactNode;
  // `value` exists only in the `done` state, so the other two states must be ruled out before it
  // is read. An empty list is a successful load and gets a text instead of a retry. With three
  // records, the heading takes the stage name of the first and thin dividers precede rows 1 and 2.
  // A filled-in questionnaire is still a button, but `openQuestionnaire` returns early for it.
  if (load.state === 'loading') body = <Progress />;
  else if (load.state === 'failed')
    body = <EmptyWidget onRetry={() => logic.refreshQuestionnaire()} background="transparent" />;
  else if (load.value.length === 0)
    body = (
      <p className="tty-none" data-testid="tty-no-questionnaire">
        {t('subject_no_questionnaire')}
      </p>
    );
  else
    body = (
      <>
        <h3 className="tty-card-heading" data-testid="tty-stage">
          {load.value[0]?.currentStageName}
        </h3>
        <hr className="tty-divider" />
        {load.value.map((record, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the rows' identity
          <Fragment key={index}>
            {index > 0 && <hr className="tty-divider tty-divider--thin" />}
            <button
              type="button"
              className="tty-questionnaire"
              data-testid="tty-questionnaire"
              onClick={() => void logic.openQuestionnaire(record)}
            >
              <img src={iconQuestionnaire} alt="" />
              <span className="tty-questionnaire-name">{record.questionnaireName}</span>
              <span className={record.opensScale ? 'tty-status tty-status--open' : 'tty-status tty-status--done'}>
                {record.fillStatusDesc}
              </span>
            </button>
          </Fragment>
        ))}
      </>
    );
  return (
    <section className="tty-card" data-testid="tty-questionnaires">
      {body}
    </section>
  );
}

/**
 * An empty cover address leaves the cover span in place without an image. The tap is passed up
 * because the row has no access to the logic.
 */
function VideoRow({ video, onTap }: { video: CancerVideo; onTap: () => void }) {
  return (
    <button type="button" className="tty-video" data-testid="tty-video" onClick={onTap}>
      <span className="tty-video-cover">
        {video.externalVideoCover !== '' && showImage(video.externalVideoCover, { fit: 'cover' })}
      </span>
      <span className="tty-video-text">
        <span className="tty-video-title">{video.title}</span>
        <span className="tty-video-length">{t('subject_minutes_format', { minutes: video.videoLength })}</span>
      </span>
    </button>
  );
}

/**
 * Holds its own logic, apart from the questionnaires', so either list can fail and be retried
 * while the other stays as it is.
 */
function VideoListWidget({ ports }: { ports: TtyPorts }) {
  const logic = usePageLogic(() => new _VideoListLogic(ports));
  const load = useObservable(logic.videos$, logic.videos$.value);
  // A loaded but empty list maps to no rows, which leaves the heading alone in the card, with no
  // text for the empty case.
  let body: React.ReactNode = null;
  if (load.state === 'loading') body = <Progress />;
  else if (load.state === 'failed') body = <EmptyWidget onRetry={() => logic.refresh()} background="transparent" />;
  else
    body = load.value.map((video, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the rows' identity
      <VideoRow key={index} video={video} onTap={() => void logic.openVideo(video)} />
    ));
  // The heading sits outside `body`, so it shows in every load state, whereas the questionnaire
  // card has a heading only when it has rows.
  return (
    <section className="tty-card" data-testid="tty-videos">
      <h3 className="tty-card-heading">{t('subject_video_exercises')}</h3>
      {body}
    </section>
  );
}

/**
 * Both logics work on the one `ports` object, so a caller that passes its own replaces network,
 * navigation and the exit dialog for the whole page; `pagePorts` applies when none is given.
 */
export const TtySubjectPage = definePage<{ title: string; ports?: TtyPorts }>(
  'tty_subject',
  ({ title, ports = pagePorts }) => {
    const logic = usePageLogic(() => new _TtySubjectLogic(ports));
    return (
      <div className="tty-root">
        <TarvoScaffold
          title={<span className="tty-title">{title}</span>}
          backgroundColors={['#F2F6FB', '#F2F6FB']}
          extendBodyBehindAppBar
          testId="page-tty_subject"
        >
          <div className="tty-page" data-testid="tty-scroll">
            <div className="tty-header">
              <img src={header} alt="" />
            </div>
            <div className="tty-cards">
              <QuestionnaireCard logic={logic} />
              <VideoListWidget ports={ports} />
            </div>
          </div>
        </TarvoScaffold>
      </div>
    );
  },
);
