// The follow-up scale page: the questionnaires of the programme's stage, each filled in on a web page
// of the service, and the way on to the programme once the questionnaires before the intervention are
// all done.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { ResponseExt } from '../../../base/response_ext';
import { TarvoException } from '../../../base/tarvo_exception';
import { AccountService } from '../../../business/account/account_service';
import { JSBridge } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { push } from '../../../framework/router/build_context_ext';
import { RouteNames } from '../../../framework/router/router_service';
import { Overlay } from '../../../widget/overlay/overlay';
import { fromPageOrigin } from '../../tarvo/webview/page_origin_guard';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';
import { type QuestionnaireInfo, QuestionnaireList, type QuestionnaireLoadState } from './subject_questionnaire_model';

export const QUESTIONNAIRE_LIST_PATH = '/health/research/getQuestionnaireList';
export const QUESTION_PAGE_PATH = '/research/question';

/** What the page needs of the programme it belongs to. */
export interface SubjectQuestionnaireProgramme {
  readonly subjectId: number;
  readonly type: number;
  readonly amPmAll: number;
  readonly title: string;
  readonly joinTime: string;
}

export interface SubjectQuestionnaireDeps {
  net: () => Pick<NetWorkService, 'get' | 'apiBaseUrl'>;
  token: () => string;
  /** Completes when the questionnaire's page is closed. */
  openPage: (config: WebViewConfig) => Promise<unknown>;
  /** Opens the programme page in this page's place. */
  openProgramme: (args: Record<string, unknown>) => Promise<unknown>;
  toast: (text: string) => void;
}

const defaultDeps = (): SubjectQuestionnaireDeps => ({
  net: NetWorkService,
  token: () => AccountService().getToken(),
  openPage: (config) => WebViewService.simple().jump2WebView(config),
  openProgramme: (args) => push(RouteNames.multiSubject, { arguments: args, popPrevious: true }),
  toast: (text) => Overlay.toast(text),
});

export class _SubjectQuestionnaireLogic implements PageLogic {
  readonly state$ = new BehaviorSubject<QuestionnaireLoadState>({ list: undefined, loading: false, failed: false });
  private loads = 0;
  private disposed = false;
  private readonly deps: SubjectQuestionnaireDeps;

  constructor(
    readonly programme: SubjectQuestionnaireProgramme | undefined,
    deps: Partial<SubjectQuestionnaireDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  start(): void {
    if (!this.programme) {
      Log.w('follow-up scale page without a programme; nothing is loaded');
      return;
    }
    void this.getQuestionnaire();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Loads the list; a newer load makes an older one's reply moot. */
  async getQuestionnaire(): Promise<void> {
    const programme = this.programme;
    if (!programme || this.disposed) return;
    const load = ++this.loads;
    this.state$.next({ ...this.state$.value, loading: true });
    const reply = await this.deps.net().get(QUESTIONNAIRE_LIST_PATH, { params: { topicId: programme.subjectId } });
    if (this.disposed || load !== this.loads) return;
    try {
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      const list = QuestionnaireList.fromJson(ResponseExt.serverDataMap(reply));
      this.state$.next({ list, loading: false, failed: false });
    } catch (e) {
      Log.w(`getQuestionnaireList failed: status ${reply.status}, ${e instanceof Error ? e.message : String(e)}`);
      this.state$.next({ ...this.state$.value, loading: false, failed: true });
    }
  }

  /** A tap on a questionnaire row; `stage` is the stage text of the list it came from. */
  async openQuestionnaire(info: QuestionnaireInfo, stage: string): Promise<void> {
    if (this.disposed) return;
    if (info.state) {
      this.deps.toast(t('home_questionnaire_completed'));
      return;
    }
    const url = `${this.deps.net().apiBaseUrl}${QUESTION_PAGE_PATH}`;
    const bridge = new JSBridge()
      .addJavaScriptHandlerWithContext(
        'getQuestionInfo',
        fromPageOrigin(url, 'getQuestionInfo', () => ({ token: this.deps.token(), id: info.id, weekly: stage })),
      )
      .addJavaScriptHandlerWithContext(
        'finish',
        fromPageOrigin(url, 'finish', (context) => {
          if (context.mounted) context.close();
          return null;
        }),
      );
    try {
      await this.deps.openPage({ url, uiConfig: { title: info.titlePatient }, jsBridge: bridge });
    } finally {
      // However the page ended, its questionnaire may now be filled in.
      if (!this.disposed) void this.getQuestionnaire();
    }
  }

  /** The health-plan button: the programme page again, this time without the hand-over. */
  enterHealthPlan(): void {
    const p = this.programme;
    if (!p || this.disposed) return;
    void this.deps.openProgramme({
      id: p.subjectId,
      type: p.type,
      amPmAll: p.amPmAll,
      title: p.title,
      joinTime: p.joinTime,
      first: false,
    });
  }
}
