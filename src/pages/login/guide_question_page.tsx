/*
 * Draws the guide: a greeting first, then one question at a time with a progress bar and the
 * buttons that fit the step. The components keep no state of their own; they read the logic object
 * while rendering and hand taps and typing back to it. The logic then bumps version$, which the
 * page component observes, and the tree is drawn again from the new values. While the
 * questionnaire is loading or has failed, a picture or a retry view takes the place of the
 * content.
 */
import bodyNormal from '../../assets/images/body_normal.svg';
import bodyWink from '../../assets/images/body_wink_right.svg';
import loadingGif from '../../assets/images/icon_common_loading.gif';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { definePage, type PageProps } from '../../framework/router/page_view';
import { BlueButtonWidget, MainButtonWidget } from '../../widget/button_widgets';
import { EmptyWidget } from '../../widget/empty_widget';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import type { GuideQuestionnaire, QuestionOption } from './bean/question';
import { QuestionType } from './bean/question';
import { _GuideQuestionLogic } from './guide_question_logic';
import './login.css';

/**
 * A controlled input: each keystroke goes to the logic and comes back as value on the redraw. The
 * text belongs to the step rather than to one option, so it survives a switch between two options
 * that both ask for an answer.
 */
function AnswerField({ logic, hint }: { logic: _GuideQuestionLogic; hint: string }) {
  return (
    <input
      className="guide-answer"
      data-testid="guide-answer"
      type="text"
      placeholder={hint}
      value={logic.answerText}
      onChange={(e) => logic.setAnswerText(e.target.value)}
      onKeyDown={(e) => {
        // Enter only takes the focus away; the text is already in the logic, and moving on stays
        // with the bottom buttons.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/**
 * The selected state is read from the logic on each render and covers the current step only, so
 * the same component serves single choice and toggling without knowing which applies.
 */
function OptionButton({ logic, option, chip }: { logic: _GuideQuestionLogic; option: QuestionOption; chip: boolean }) {
  const selected = logic.isSelected(option);
  return (
    <button
      type="button"
      className={`guide-option${chip ? ' guide-option--chip' : ''}${selected ? ' guide-option--selected' : ''}`}
      data-testid={`guide-option-${option.optionId}`}
      aria-pressed={selected}
      onClick={() => logic.tapOption(option)}
    >
      {option.optionText}
    </button>
  );
}

function QuestionStep({ logic }: { logic: _GuideQuestionLogic }) {
  const question = logic.currentQuestion;
  if (!question) return null;
  // Chips share one answer field below the whole group, whichever chip asked for it. In the row
  // layout the field sits directly under the selected option that needs it and can show that
  // option's own prompt.
  const chips = question.questionType === QuestionType.chips;
  return (
    <div className="guide-step" data-testid={`guide-question-${question.questionId}`}>
      <div className="guide-bubble-row">
        <div className="guide-bubble">{question.questionText}</div>
        <img className="guide-bubble-row__picture" src={bodyWink} alt="" />
      </div>
      {chips ? (
        <>
          <div className="guide-chips">
            {question.questionOptionList.map((o) => (
              <OptionButton key={o.optionId} logic={logic} option={o} chip />
            ))}
          </div>
          {logic.showChipsAnswerField() ? <AnswerField logic={logic} hint={t('login_please_fill')} /> : null}
        </>
      ) : (
        <div className="guide-rows">
          {question.questionOptionList.map((o) => (
            <div key={o.optionId}>
              <OptionButton logic={logic} option={o} chip={false} />
              {o.needsAnswer && logic.isSelected(o) ? (
                <AnswerField logic={logic} hint={o.optionPrompt ?? t('login_please_fill')} />
              ) : null}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function Greeting({ count }: { count: number }) {
  return (
    <div className="guide-greeting" data-testid="guide-greeting">
      <p className="guide-greeting__hi">{t('login_hi_i_am_tarvo')}</p>
      <p className="guide-greeting__thanks">{t('login_thanks_choose_tarvo')}</p>
      <div className="guide-bubble">{t('login_first_fill_questions', { count })}</div>
      <img className="guide-greeting__picture" src={bodyNormal} alt="" />
    </div>
  );
}

/**
 * The current step counts as filled, so a count of 4 at step 1 fills two segments of four. A count
 * below zero is drawn as no segments.
 */
function LinearProgress({ count, step }: { count: number; step: number }) {
  return (
    <div className="guide-progress" data-testid="guide-progress">
      {Array.from({ length: Math.max(count, 0) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the segments are positions
        <span key={i} className={`guide-progress__segment${i <= step ? ' guide-progress__segment--filled' : ''}`} />
      ))}
    </div>
  );
}

/**
 * The logic picks the combination and this component only maps it to widgets. The questionnaire is
 * handed back on each move because the logic looks up questions in it.
 */
function BottomButtons({ logic, questionnaire }: { logic: _GuideQuestionLogic; questionnaire: GuideQuestionnaire }) {
  const prev = (
    <BlueButtonWidget text={t('login_prev_question')} onTap={() => logic.toPreviousQuestion(questionnaire)} />
  );
  const next = <MainButtonWidget text={t('login_next_question')} onTap={() => logic.toNextQuestion(questionnaire)} />;
  const submit = <MainButtonWidget text={t('login_start_health_journey')} onTap={() => logic.submit()} />;
  // Each GuideButtons value has its case and there is no default, so a value added to that type
  // needs a case here or nothing would be drawn for it.
  switch (logic.buttonsOf(questionnaire)) {
    case 'ready':
      return <MainButtonWidget text={t('login_ready_start')} height={50} onTap={() => logic.startQuestions()} />;
    case 'next':
      return next;
    case 'submit':
      return submit;
    case 'prevAndSubmit':
      return (
        <div className="guide-buttons guide-buttons--stacked">
          {prev}
          {submit}
        </div>
      );
    case 'prevAndNext':
      return (
        <div className="guide-buttons guide-buttons--row">
          {prev}
          {next}
        </div>
      );
  }
}

export const GuideQuestionPage = definePage('guide_question', (_props: PageProps<never>) => {
  const logic = usePageLogic(() => new _GuideQuestionLogic());
  // The emitted number is not used; observing it is what makes the page render again, since the
  // logic changes its fields in place.
  useObservable(logic.version$, 0);
  // The check on kind below narrows this union, so questionnaire can be read only in the last
  // branch, after waiting and failed are ruled out.
  const load = logic.load;
  return (
    <TarvoScaffold
      title=""
      showBack={false}
      resizeToAvoidBottomInset={false}
      testId="page-guide-question"
      actions={
        <button type="button" className="guide-skip" data-testid="guide-skip" onClick={() => logic.skip()}>
          {t('login_skip')}
        </button>
      }
    >
      {load.kind === 'waiting' ? (
        <div className="guide-center">
          <img src={loadingGif} alt="" className="guide-loading" />
        </div>
      ) : load.kind === 'failed' ? (
        <div className="guide-center" data-testid="guide-error">
          <EmptyWidget onRetry={() => logic.reloadPage()} />
        </div>
      ) : (
        <div className="guide-page">
          {logic.greetingShown ? null : <LinearProgress count={load.questionnaire.questionLength} step={logic.step} />}
          <div className="guide-page__content">
            {logic.greetingShown ? (
              <Greeting count={load.questionnaire.questionLength} />
            ) : (
              <QuestionStep logic={logic} />
            )}
          </div>
          <div className="guide-page__bottom">
            <BottomButtons logic={logic} questionnaire={load.questionnaire} />
          </div>
        </div>
      )}
    </TarvoScaffold>
  );
});
