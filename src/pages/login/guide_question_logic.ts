/*
 * Loads a questionnaire, leads the user through it one question at a time and posts the collected
 * answers. The path can branch: a tapped option sets nextQuestionId, and moving on looks that id
 * up in the questionnaire. Picks and saved answers are kept per step, so going back can restore a
 * step and submitting can list them in order. Changes the page has to show end in changed(), which
 * bumps version$. The step methods are of use only once a questionnaire has been loaded.
 */
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../../framework/log/log';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import { push } from '../../framework/router/build_context_ext';
import { RouteNames } from '../../framework/router/router_service';
import { Overlay } from '../../widget/overlay/overlay';
import {
  GuideAnswer,
  GuideQuestionnaire,
  type Question,
  type QuestionOption,
  QuestionType,
  ResponseOption,
} from './bean/question';

export type GuideLoad =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly questionnaire: GuideQuestionnaire };

/** The bottom buttons of a step. */
export type GuideButtons = 'ready' | 'next' | 'prevAndNext' | 'prevAndSubmit' | 'submit';

/** What the page needs of the main API. */
export interface GuideApi {
  get(path: string): Promise<NetReply>;
  post(path: string, options: { params: unknown; type: RequestType }): Promise<NetReply>;
}

export interface GuideDeps {
  api?: GuideApi;
  toast?: (text: string) => void;
  goMain?: () => void;
}

export class _GuideQuestionLogic implements PageLogic {
  /** Raised on every change; the page redraws from the getters. */
  readonly version$ = new BehaviorSubject(0);

  greetingShown = true;
  /**
   * Position on the path the user has walked, not an index into questionList: when the first
   * answer jumps to the third question of the list, that question is shown at step 1.
   */
  step = 0;
  currentQuestion: Question | undefined;
  load: GuideLoad = { kind: 'waiting' };
  /**
   * Taken from the last tapped option and undefined on a fresh step. Moving on and submitting both
   * refuse while it is undefined.
   */
  nextQuestionId: number | undefined;
  answerText = '';
  /**
   * Keyed by step. A list keeps the order of the taps, and it stays here as an empty list when its
   * last option is tapped off.
   */
  private readonly selections = new Map<number, ResponseOption[]>();
  /**
   * Written when a step is left forwards or submitted, and removed when the user steps back from
   * it, so an abandoned branch leaves nothing in the submit body.
   */
  private readonly answers = new Map<number, GuideAnswer>();
  private loadRound = 0;
  private disposed = false;
  private readonly api: GuideApi;
  private readonly toast: (text: string) => void;
  private readonly goMain: () => void;

  /**
   * A default is looked up only when its dependency is absent, so a caller that passes all three
   * touches neither the network service, the overlay nor the router.
   */
  constructor(deps: GuideDeps = {}) {
    this.api = deps.api ?? NetWorkService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.goMain = deps.goMain ?? (() => void push(RouteNames.main, { popAll: true }));
  }

  start(): void {
    this.setUserGuidePage();
    void this.reloadPage();
  }

  dispose(): void {
    this.disposed = true;
  }

  private changed(): void {
    if (!this.disposed) this.version$.next(this.version$.value + 1);
  }

  private setUserGuidePage(): void {
    // Only tells the server that the guide was opened; the reply is of no use here.
    this.api.get('/user/app/guide/isGuided').catch(() => undefined);
  }

  /**
   * Besides returning the questionnaire it makes the first question the current one. A refused
   * reply and an empty question list both throw, which reloadPage turns into the 'failed' state.
   */
  async getGuideQuestion(): Promise<GuideQuestionnaire> {
    const reply = await this.api.get('/user/guideQuestion');
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
    const questionnaire = GuideQuestionnaire.fromJson((reply.data as { data: unknown }).data);
    const first = questionnaire.questionList[0];
    if (!first) throw new TarvoException({ message: 'questionnaire without questions' });
    this.currentQuestion = first;
    return questionnaire;
  }

  /** Loads the questionnaire; the error view's retry calls it again. */
  async reloadPage(): Promise<void> {
    const round = ++this.loadRound;
    this.load = { kind: 'waiting' };
    this.changed();
    let next: GuideLoad;
    try {
      next = { kind: 'loaded', questionnaire: await this.getGuideQuestion() };
    } catch (e) {
      Log.w(`guide questionnaire load failed -> ${String(e)}`);
      next = { kind: 'failed' };
    }
    // Two loads can overlap. If round 1 is still waiting when a second call raises loadRound to 2,
    // the late result of round 1 is dropped here and load is left to round 2.
    if (this.disposed || round !== this.loadRound) return;
    this.load = next;
    this.changed();
  }

  skip(): void {
    this.goMain();
  }

  startQuestions(): void {
    this.greetingShown = false;
    this.changed();
  }

  selectionOf(step: number = this.step): readonly ResponseOption[] | undefined {
    return this.selections.get(step);
  }

  isSelected(option: QuestionOption): boolean {
    return this.selections.get(this.step)?.some((r) => r.optionId === option.optionId) ?? false;
  }

  setAnswerText(text: string): void {
    this.answerText = text;
    this.changed();
  }

  /**
   * A single-choice question holds one entry: another option replaces it, and tapping the same one
   * again keeps it chosen. Other types toggle, so taps on options 4, 7 and 4 leave only 7.
   */
  tapOption(option: QuestionOption): void {
    const question = this.currentQuestion;
    if (!question) return;
    const list = this.selections.get(this.step);
    if (question.questionType === QuestionType.single) {
      this.selections.set(this.step, [new ResponseOption(option.optionId)]);
    } else if (!list) {
      this.selections.set(this.step, [new ResponseOption(option.optionId)]);
    } else {
      const at = list.findIndex((r) => r.optionId === option.optionId);
      if (at >= 0) list.splice(at, 1);
      else list.push(new ResponseOption(option.optionId));
    }
    // Also when the tap removed the option: the last tap names the next question.
    this.nextQuestionId = option.nextQuestionId;
    this.changed();
  }

  /**
   * The length check matters after a toggled option was tapped off, because the list then exists
   * but is empty.
   */
  nextQuestionEnable(): boolean {
    const list = this.selections.get(this.step);
    return list !== undefined && list.length > 0 && this.nextQuestionId !== undefined;
  }

  /** Whether a selected option of the step asks for a typed answer. */
  requiredAns(): boolean {
    return this.firstSelectedNeedingAnswer() !== undefined;
  }

  /** Whether the chips' shared answer field is shown. */
  showChipsAnswerField(): boolean {
    return this.selections.has(this.step) && this.requiredAns();
  }

  private firstSelectedNeedingAnswer(): ResponseOption | undefined {
    const options = this.currentQuestion?.questionOptionList ?? [];
    // In the order the options were selected, so with two such options the text stays on the first chosen.
    return this.selections.get(this.step)?.find((r) => options.some((o) => o.optionId === r.optionId && o.needsAnswer));
  }

  /** Stores the typed answer on its option; false (after a toast) when it is blank. */
  private checkTypedAnswer(): boolean {
    const target = this.firstSelectedNeedingAnswer();
    if (!target) return true;
    const text = this.answerText.trim();
    if (text === '') {
      this.toast(t('login_please_enter_answer'));
      return false;
    }
    // Typing fills only answerText; the trimmed text reaches the option here, when the user moves
    // on or submits.
    target.responseText = text;
    return true;
  }

  private saveCurrentAnswer(): void {
    const question = this.currentQuestion;
    if (!question) return;
    let list = this.selections.get(this.step);
    if (!list) {
      list = [];
      this.selections.set(this.step, list);
    }
    // Saving a step again overwrites its entry, so a repeated submit does not list that step
    // twice.
    this.answers.set(this.step, new GuideAnswer(question.questionId, list, this.nextQuestionId ?? null));
  }

  private setNextQuestion(): void {
    this.answerText = '';
    this.nextQuestionId = undefined;
  }

  /**
   * The answer is saved while step, currentQuestion and nextQuestionId still describe the question
   * being left. The lookup also has to come before setNextQuestion, which clears the id it
   * searches for.
   */
  toNextQuestion(questionnaire: GuideQuestionnaire): void {
    if (!this.nextQuestionEnable()) {
      this.toast(t('login_please_select_answer'));
      return;
    }
    if (!this.checkTypedAnswer()) return;
    this.saveCurrentAnswer();
    const next = questionnaire.questionList.find((q) => q.questionId === this.nextQuestionId);
    if (!next) {
      this.changed();
      return; // an option that points nowhere keeps the page on this question
    }
    this.currentQuestion = next;
    this.step += 1;
    this.setNextQuestion();
    this.changed();
  }

  /** The previous button: forgets this step and brings back the one before. */
  toPreviousQuestion(questionnaire: GuideQuestionnaire): void {
    if (this.step === 0) return;
    this.saveCurrentAnswer();
    this.answers.delete(this.step);
    this.selections.delete(this.step);
    this.step -= 1;
    // toNextQuestion saved this entry before raising step, so going back from step 2 finds the
    // answer of step 1. Its nextQuestionId is restored too, which lets the user go on again
    // without a new tap.
    const previous = this.answers.get(this.step);
    this.currentQuestion = questionnaire.questionList.find((q) => q.questionId === previous?.questionId);
    this.nextQuestionId = previous?.nextQuestionId ?? undefined;
    this.answerText = previous?.responseOptionList.find((r) => r.responseText)?.responseText ?? '';
    this.changed();
  }

  /**
   * With a questionLength of 3, steps 0, 1 and 2 give 'next', 'prevAndNext' and 'prevAndSubmit';
   * with a length of 1, step 0 is already the last and gives 'submit'.
   */
  buttonsOf(questionnaire: GuideQuestionnaire): GuideButtons {
    if (this.greetingShown) return 'ready';
    const last = this.step >= questionnaire.questionLength - 1;
    if (this.step === 0) return last ? 'submit' : 'next';
    return last ? 'prevAndSubmit' : 'prevAndNext';
  }

  /** The body of the submit: the saved answers in step order. */
  submitBody(): { responseList: ReturnType<GuideAnswer['toJson']>[] } {
    // Without the comparator sort() compares keys as text and would put step 10 before step 2.
    const steps = [...this.answers.keys()].sort((a, b) => a - b);
    return { responseList: steps.map((s) => (this.answers.get(s) as GuideAnswer).toJson()) };
  }

  /**
   * The last question passes the same checks as the others. A refused reply and a thrown error end
   * in the same toast, and the answers stay in place for another try.
   */
  async submit(): Promise<void> {
    if (!this.nextQuestionEnable()) {
      this.toast(t('login_please_select_answer'));
      return;
    }
    if (!this.checkTypedAnswer()) return;
    this.saveCurrentAnswer();
    let ok = false;
    try {
      const reply = await this.api.post('/user/saveGuideQuestion', {
        params: this.submitBody(),
        type: RequestType.body,
      });
      ok = ResponseExt.isSuccess(reply, { ignoreData: true });
    } catch (e) {
      Log.w(`guide answers not saved -> ${String(e)}`);
    }
    if (this.disposed) return;
    if (ok) this.goMain();
    else this.toast(t('login_submit_failed_retry'));
  }
}
