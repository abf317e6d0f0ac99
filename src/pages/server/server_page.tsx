// The service tab: the health index with the report entries, the recommended contents with the search
// entry, and the active-rehabilitation entries and videos.
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import scoreCircle from '../../assets/images/bg_score_circle.webp';
import iconSearch from '../../assets/images/icon_discover_search.svg';
import iconDown from '../../assets/images/icon_home_down.webp';
import iconTime from '../../assets/images/icon_home_time.webp';
import iconUp from '../../assets/images/icon_home_up.webp';
import iconVip from '../../assets/images/icon_mine_vip.svg';
import iconMultiSubject from '../../assets/images/icon_multi_subject.svg';
import iconDay from '../../assets/images/icon_server_day.svg';
import iconMonth from '../../assets/images/icon_server_month.svg';
import iconStage from '../../assets/images/icon_server_report.svg';
import robot from '../../assets/images/robot_working.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { push } from '../../framework/router/build_context_ext';
import { pageView } from '../../framework/router/page_view';
import { showTarvoDialog } from '../../widget/dialog_route';
import { GeneralCardWidget } from '../../widget/general_card_widget';
import { PopUpDialog } from '../../widget/pop_up_dialog';
import { shadowCardDecoration } from '../../widget/shadow_card_decoration';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { SearchPage } from '../discover/search_page';
import { useMainTabControllerMaybe } from '../main_tabs/main_tab_scope';
import { openMemberPlans } from '../vip/open_member_plans';
import {
  AIEvaluation,
  type RecommendContent,
  RehabVideoView,
  ScoreState,
  type ServicePageInfo,
} from './bean/service_page_info';
import { openContentAndTrack, openVideoPlayer } from './content_open';
import { jump2DaliyReport, jump2MonthReport } from './report_detail';
import { _ServerPageLogic } from './server_page_logic';
import { StageReportPage } from './stage_report/stage_report_page';
import { TtySubjectPage } from './tty/tty_subject_page';
import './server_page.css';

/**
 * The left button runs the callback that the logic hands in: it opens the member plans and, once
 * that completes, reloads the summary unless the page is gone by then. The right button gets no
 * handler here. The returned promise is what playRehabVideo waits on before its tap is finished.
 */
function showVipRequiredDialog(openPlans: () => Promise<void>): Promise<unknown> {
  return showTarvoDialog(
    <PopUpDialog
      content={
        <p className="server-dialog-text" data-testid="server-vip-dialog">
          {t('server_need_vip_member')}
        </p>
      }
      leftText={t('server_go_open_vip')}
      onLeft={openPlans}
      rightText={t('i_know')}
    />,
  );
}

/** Built with its own position in the tab table, afresh each time its tab is shown. */
export function ServerPage({ position }: { position: number }) {
  // These three callbacks override defaults that resolve at once and show nothing, so leaving one
  // out raises no error: the dialog, the plans or the player would just not appear. The position
  // given here is only the starting one, since follow stores the current position again when its
  // effect runs.
  const logic = usePageLogic(
    () =>
      new _ServerPageLogic(position, {
        showVipDialog: showVipRequiredDialog,
        // The context's mounted getter reads the logic's disposed flag live, so after an await it
        // tells whether this page still exists.
        openMemberPlans: (context) => openMemberPlans(context),
        // The url has already passed the address check in playRehabVideo. A new caller of this
        // callback has to make that check itself.
        playVideo: (url, title) => openVideoPlayer(url, title),
      }),
  );
  // This can be undefined. follow ignores an undefined controller without recording it, so when
  // one turns up later the effect runs again and that one is adopted.
  const controller = useMainTabControllerMaybe();
  // After the first frame, as the score box does: the controller found then is kept.
  useEffect(() => logic.follow(controller, position), [logic, controller, position]);
  // info$ holds a value from construction on, the empty info for today, so the page can be drawn
  // before the first reply, after a failed one, or when signed out.
  const info = useObservable(logic.info$, logic.info$.value);
  // Stays false until the user's identity list has been read and qualifies, so the entry is hidden
  // when signed out and while the answer is pending.
  const ovarian = useObservable(logic.ovarian$, false);
  // The result is dropped on purpose: the subscription is there for the redraw. The rows read
  // logic.memberFlag, a plain field that triggers nothing by itself, so without this line the
  // first membership answer could arrive and the veils stay until something else redrew the page.
  // A tap writes only the field, so its answer shows at the next redraw.
  useObservable(logic.member$, false);

  return (
    <TarvoScaffold testId="tab-server" showBack={false}>
      <div className="server-page" data-testid="server-scroll">
        <h2 className="server-heading">{t('server_system_evaluation')}</h2>
        <AIEvaluationBox info={info} logic={logic} />
        {info.recommendContents.length > 0 && (
          <>
            <div className="server-heading-row">
              <h2 className="server-heading">{t('server_recommend')}</h2>
              <button
                type="button"
                className="server-search"
                data-testid="server-open-search"
                onClick={() => void push(pageView(SearchPage))}
              >
                <img src={iconSearch} alt="" />
                <span>{t('server_search_hint')}</span>
              </button>
            </div>
            <div className="server-grid" data-testid="server-recommend-grid">
              {info.recommendContents.map((item, index) => (
                // By position: a reload that keeps the grid updates the cards in place.
                // biome-ignore lint/suspicious/noArrayIndexKey: cards are kept by position on purpose
                <RecommendCard key={index} item={item} onView={(slot) => logic.slotView(slot)} />
              ))}
            </div>
          </>
        )}
        <h2 className="server-heading">{t('server_active_rehabilitation')}</h2>
        {info.topic.planType !== 0 && (
          <TopicEntry
            testId="server-topic-multi"
            title={t('server_multi_subject_plan')}
            onTap={() => void logic.jump2MultiSubject()}
          />
        )}
        {ovarian && (
          <TopicEntry
            testId="server-topic-ovarian"
            title={t('server_ovarian_cancer_rehab')}
            onTap={() =>
              void push(pageView(TtySubjectPage, { title: t('server_ovarian_cancer_rehab') }), {
                preventDuplicates: false,
              })
            }
          />
        )}
        <div className="server-rehab-list">
          {info.rehabVideos.map((video, index) => (
            <RehabVideoRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only identity
              key={index}
              view={new RehabVideoView(video)}
              member={logic.memberFlag}
              onTap={(view) => void logic.playRehabVideo(view.video)}
            />
          ))}
        </div>
      </div>
    </TarvoScaffold>
  );
}

/**
 * Keeps no state of its own: score, arrow, date and dots are derived from info at each render, so
 * they belong to the same reply. The three report buttons share one path: open starts the page,
 * afterReport waits for its promise, then reloads the summary if this tab is still selected.
 */
function AIEvaluationBox({ info, logic }: { info: ServicePageInfo; logic: _ServerPageLogic }) {
  const evaluation = AIEvaluation.fromServicePage(info);
  // Only a rise or a fall has an arrow. Another state leaves this undefined, and the image is then
  // left out altogether.
  const arrow =
    evaluation.state === ScoreState.ascend ? iconUp : evaluation.state === ScoreState.descend ? iconDown : undefined;
  // The id serves as React key and as the ending of the test ids, so 'monthly' gives
  // server-open-monthly and server-dot-monthly. The label is a translation key, resolved when the
  // button is drawn. The daily entry never carries a dot.
  const entries = [
    {
      id: 'daily',
      icon: iconDay,
      label: 'server_daily_report',
      dot: false,
      // Wrapped in a function so that the report opens at the tap and not while this list is being
      // built. The result must be a promise that settles when the report closes, because the
      // reload hangs on it.
      open: () => jump2DaliyReport(logic.context),
    },
    {
      id: 'monthly',
      icon: iconMonth,
      label: 'server_monthly_report',
      dot: evaluation.newMonthReport,
      // The dot is not cleared locally. It goes away only when the reload after closing brings a
      // summary that no longer marks a new report.
      open: () => jump2MonthReport(logic.context),
    },
    {
      id: 'stage',
      icon: iconStage,
      label: 'server_stage_report',
      dot: evaluation.newStageReport,
      // Unlike the other two, this call takes no page context.
      open: () => StageReportPage.jump(),
    },
  ];
  return (
    <GeneralCardWidget padding={14}>
      <div className="server-score-header">
        <img src={iconTime} alt="" />
        <span data-testid="server-date">{evaluation.date}</span>
        <img className="server-robot" src={robot} alt="" />
      </div>
      <div className="server-score-body">
        <div className="server-score-left">
          <div className="server-score-circle" style={{ backgroundImage: `url(${scoreCircle})` }}>
            {arrow && (
              <img className="server-score-arrow" data-testid={`server-arrow-${evaluation.state}`} src={arrow} alt="" />
            )}
            <span className="server-score" data-testid="server-score">
              {evaluation.score}
            </span>
          </div>
          <span className="server-score-label">{t('home_tarvo_index')}</span>
        </div>
        <div className="server-score-entries">
          {entries.map((entry) => (
            <button
              type="button"
              key={entry.id}
              className="server-score-entry"
              style={shadowCardDecoration()}
              data-testid={`server-open-${entry.id}`}
              onClick={() => void logic.afterReport(entry.open())}
            >
              <img src={entry.icon} alt="" />
              <span>{t(entry.label)}</span>
              {entry.dot && <i className="server-dot" data-testid={`server-dot-${entry.id}`} />}
            </button>
          ))}
        </div>
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Reports its slot at most once per mount. Cards are keyed by position, so a reload that replaces
 * slot 'a' with 'b' at position 0 reuses this component, and 'b' is drawn but not reported. If the
 * grid disappears and comes back, the cards mount afresh and report again.
 */
function RecommendCard({ item, onView }: { item: RecommendContent; onView: (slotKey: string | undefined) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // A ref and not state, so that setting it causes no further render.
  const reported = useRef(false);
  // There is no dependency list, so this runs after every render: a card without height the first
  // time gets another chance at the next one. A layout effect sees the committed DOM, which makes
  // the height below current.
  useLayoutEffect(() => {
    // A card inside a hidden element has height 0 and does not count as seen; a missing element is
    // treated the same way.
    if (reported.current || (ref.current?.offsetHeight ?? 0) <= 0) return;
    // Set before the frame is requested, so a second render ahead of that frame cannot queue a
    // second report.
    reported.current = true;
    // May be undefined; slotView then sends null as the entity id.
    const slot = item.slotKey;
    // After the frame that laid the card out.
    requestAnimationFrame(() => onView(slot));
  });
  // encodeURI turns a double quote into %22 and a space into %20, so an image address cannot end
  // the quoted CSS url early. Without a thumbnail no inline style is set, and the class alone
  // decides the background.
  return (
    <button
      type="button"
      ref={ref}
      className="server-card"
      data-testid="server-recommend-card"
      onClick={() =>
        void openContentAndTrack(
          item.articleUrl,
          item.contentId,
          item.form,
          item.title,
          item.videoDurationSec,
          item.videoUrl,
        )
      }
    >
      <div
        className="server-card-image"
        style={item.thumbUrl ? { backgroundImage: `url("${encodeURI(item.thumbUrl)}")` } : undefined}
      >
        {item.categoryName !== undefined && item.categoryName !== '' && (
          <span className="server-chip">{item.categoryName}</span>
        )}
      </div>
      <div className="server-card-title">
        <span>{item.title}</span>
        <RightOutline />
      </div>
    </button>
  );
}

/**
 * Whether an entry appears is decided by the page. The plan entry needs a planType other than 0,
 * so -1 shows it as well as 1.
 */
function TopicEntry({ title, onTap, testId }: { title: string; onTap: () => void; testId: string }) {
  return (
    <div className="server-topic" data-testid={testId}>
      <GeneralCardWidget padding={14} onTap={onTap}>
        <div className="server-topic-row">
          <img src={iconMultiSubject} alt="" />
          <span>{title}</span>
          <RightOutline />
        </div>
      </GeneralCardWidget>
    </div>
  );
}

/**
 * The veil is only a picture over the thumbnail: the row stays tappable for non-members, and the
 * logic asks for the membership again at the tap. Someone who has just become a member can
 * therefore play a video while the veil is still drawn.
 */
function RehabVideoRow({
  view,
  member,
  onTap,
}: {
  view: RehabVideoView;
  /**
   * False until the first membership answer arrives, so members too see the veil for a moment.
   */
  member: boolean;
  onTap: (view: RehabVideoView) => void;
}) {
  // An empty string counts as no thumbnail, and the inline background is then omitted.
  const thumb = view.displayThumb;
  return (
    <button
      type="button"
      className="server-rehab-row"
      style={shadowCardDecoration()}
      data-testid="server-rehab-row"
      onClick={() => onTap(view)}
    >
      <div className="server-rehab-thumb" style={thumb ? { backgroundImage: `url("${encodeURI(thumb)}")` } : undefined}>
        {view.categoryLabel !== '' && <span className="server-chip">{view.categoryLabel}</span>}
        {!member && (
          <div className="server-rehab-veil" data-testid="server-rehab-veil">
            <img src={iconVip} alt="" />
          </div>
        )}
      </div>
      <div className="server-rehab-texts">
        <div className="server-rehab-name">
          <span className="server-rehab-title">{view.video.name}</span>
          <span className="server-member-only">{t('server_member_exclusive')}</span>
        </div>
        <span className="server-rehab-subtitle" data-testid="server-rehab-subtitle">
          {view.subtitle}
        </span>
      </div>
    </button>
  );
}
