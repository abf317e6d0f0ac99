// The follow-up scale page of a research programme.
import loadingPicture from '../../../assets/images/icon_common_loading.gif';
import emptyPicture from '../../../assets/images/icon_subject_questionnaire_empty.webp';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { RouteConfig } from '../../../framework/router/route_config';
import { routeRegistryOf } from '../../../framework/router/route_registry';
import { useRouteLookup } from '../../../framework/router/route_scope';
import { RouterService } from '../../../framework/router/router_service';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { MultiSubjectCommonState } from './multi_subject_common_state';
import { _SubjectQuestionnaireLogic, type SubjectQuestionnaireDeps } from './subject_questionnaire_logic';
import { type QuestionnaireInfo, questionnaireViewOf } from './subject_questionnaire_model';
import './subject_pages.css';

/**
 * A filled-in row stays tappable: `openQuestionnaire` answers such a tap with a toast and opens
 * nothing.
 */
function QuestionnaireItem({ info, onTap }: { info: QuestionnaireInfo; onTap: () => void }) {
  return (
    <button type="button" className="subject-questionnaire-row" data-testid="subject-questionnaire-row" onClick={onTap}>
      <span className="subject-questionnaire-title">{info.titlePatient}</span>
      <span className={info.state ? 'subject-questionnaire-filled' : 'subject-questionnaire-not-filled'}>
        {t(info.state ? 'subject_filled' : 'subject_not_filled')}
      </span>
    </button>
  );
}

/**
 * Each tap carries the stage along with the row, because a `QuestionnaireInfo` does not know its
 * own stage. The logic passes the text on to the web page as `weekly`.
 */
function QuestionnaireItems({
  items,
  stage,
  logic,
}: {
  items: readonly QuestionnaireInfo[];
  stage: string;
  logic: _SubjectQuestionnaireLogic;
}) {
  return (
    <div className="subject-questionnaire-items">
      {items.map((info, index) => (
        <QuestionnaireItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
          key={index}
          info={info}
          onTap={() => void logic.openQuestionnaire(info, stage)}
        />
      ))}
    </div>
  );
}

/**
 * Each line doubles as its own React key, so the lines of one card must differ from each other.
 */
function HeadCard({ lines, testId }: { lines: readonly string[]; testId: string }) {
  return (
    <GeneralCardWidget padding={16} margin={{ bottom: 12 }}>
      <div className="subject-questionnaire-head" data-testid={testId}>
        {lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </GeneralCardWidget>
  );
}

interface SubjectQuestionnairePageProps {
  /** The programme, found when the page was opened: it outlives the page that registered it. */
  programme?: MultiSubjectCommonState;
  /**
   * Replaces single outside calls of the logic; whatever is left out falls back to the logic's
   * defaults.
   */
  deps?: Partial<SubjectQuestionnaireDeps>;
}

/**
 * Turns the logic's state into one of four views and draws a body, and at times a button, for it.
 * The lookup is a hook and so runs on every render, but a programme handed in as a prop wins over
 * the one it finds. With neither, the logic loads nothing and its first state stays, which shows
 * as the empty card for "this week".
 */
function QuestionnairePage({ programme, deps }: SubjectQuestionnairePageProps) {
  const found = useRouteLookup(MultiSubjectCommonState);
  const logic = usePageLogic(() => new _SubjectQuestionnaireLogic(programme ?? found, deps));
  const state = useObservable(logic.state$, logic.state$.value);
  // The view is worked out anew on each render and never stored. Since a missing list is checked
  // before `loading`, the very first load shows the empty card; the loading picture appears when a
  // list from a successful load is being refreshed.
  const view = questionnaireViewOf(state);

  let body: React.ReactNode;
  let button: React.ReactNode;
  switch (view.kind) {
    case 'weeklyEmpty': {
      // `week` is a translation key in one case and server text in the other. Translating a server
      // week such as "3" would look up a key of that name.
      const week = view.weekIsText ? t(view.week) : view.week;
      body = (
        <>
          <HeadCard
            testId="subject-questionnaire-empty"
            lines={[t('subject_week_empty_format', { week }), t('subject_no_scale_task')]}
          />
          <img className="subject-questionnaire-empty-picture" src={emptyPicture} alt="" />
        </>
      );
      break;
    }
    case 'loading':
      body = (
        <div className="subject-video-loading">
          <img src={loadingPicture} alt="" />
        </div>
      );
      break;
    case 'before':
      // The stage is the literal "0" because the list's own `weekly` may be absent or have blanks
      // around it here. It matches what `stageText` gives for this stage.
      body = (
        <>
          <HeadCard
            testId="subject-questionnaire-before"
            lines={[t('subject_congrats_pass_test'), t('subject_fill_complete_start_plan')]}
          />
          <QuestionnaireItems items={view.items} stage="0" logic={logic} />
        </>
      );
      // With two rows and one still open there is no button. Once that questionnaire's page
      // closes, the logic reloads the list, and the button appears if the server now reports both
      // as filled in.
      if (view.canEnterPlan) {
        button = (
          <div className="subject-questionnaire-button" data-testid="subject-enter-health-plan">
            <MainButtonWidget text={t('subject_enter_health_plan')} onTap={() => logic.enterHealthPlan()} />
          </div>
        );
      }
      break;
    case 'weekly':
      // The server's week goes to the questionnaire pages exactly as it is shown in the head card.
      body = (
        <>
          <HeadCard
            testId="subject-questionnaire-weekly"
            lines={[t('subject_week_format', { week: view.week }), t('subject_please_fill_questionnaire')]}
          />
          <QuestionnaireItems items={view.items} stage={view.week} logic={logic} />
        </>
      );
      break;
  }

  return (
    <TarvoScaffold title={t('subject_follow_up_scale')} testId="page-subject-questionnaire">
      <div className="subject-questionnaire-page">
        <div className="subject-questionnaire-body">{body}</div>
        {button}
      </div>
    </TarvoScaffold>
  );
}

const _SubjectQuestionnairePage = definePage<SubjectQuestionnairePageProps>('subject_questionnaire', QuestionnairePage);

/**
 * Pushes the page; with `popPrevious` it takes the place of the top page. The programme is found now,
 * while the page that registered it is still there. Completes when the page closes.
 */
function jump2QuestionnairePage(
  popPrevious: boolean,
  router: RouterService = RouterService(),
  deps?: Partial<SubjectQuestionnaireDeps>,
): Promise<unknown> {
  const programme = routeRegistryOf(router.navigator).find(MultiSubjectCommonState);
  return push(
    pageView(_SubjectQuestionnairePage, { programme, deps }),
    { config: new RouteConfig(), popPrevious },
    router,
  );
}

/**
 * `Object.assign` adds the function to the page object itself and returns that same object, so one
 * export serves both as the page for `pageView` and as the way to open it.
 */
export const SubjectQuestionnairePage = Object.assign(_SubjectQuestionnairePage, { jump2QuestionnairePage });
