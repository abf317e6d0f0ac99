/*
 * Drives the guide questionnaire logic from loading through answering and stepping back and forth
 * to submitting, against an in-memory API. A shared loader starts the logic, waits for the load to
 * settle and returns it with the recorded toasts, GETs and POSTs. A test that walks the questions
 * starts them, taps options of the current question, goes on and submits at the last step. Which
 * question comes next depends on the tapped option, so the expected bodies hold the steps visited
 * and not the whole questionnaire.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import { RequestType } from '../../framework/network/net_work_env';
import { _GuideQuestionLogic, type GuideApi } from './guide_question_logic';

/**
 * The cast allows a reply of just a status and a body; a 408 without a body plays the transport
 * failure further down.
 */
const reply = (body: unknown, status = 200) => ({ status, data: body }) as NetReply;
/**
 * The code inside the body is separate from the HTTP status: the refusals below arrive with status
 * 200 and a body code of '500'.
 */
const ok = (data: unknown) => reply({ code: '200', message: 'ok', data });

/**
 * Leaving the prompt out yields an option without that key, while null yields the key holding
 * null. The test that writes the questions back needs both forms.
 */
const option = (optionId: number, nextQuestionId: number, requiredAnswer = 0, optionPrompt?: string | null) => ({
  optionId,
  optionText: `option ${optionId}`,
  requiredAnswer,
  nextQuestionId,
  ...(optionPrompt === undefined ? {} : { optionPrompt }),
});

// Three steps on every path; question 1 branches to 2 or 3, both lead to 4.
const questionnaireJson = {
  questionLength: 3,
  questionList: [
    {
      questionText: 'Sex?',
      questionType: 1,
      required: 1,
      questionId: 1,
      questionOptionList: [option(11, 2), option(12, 3)],
    },
    {
      questionText: 'Illnesses?',
      questionType: 2,
      required: 0,
      questionId: 2,
      questionOptionList: [option(21, 4), option(22, 4, 1, 'Which one?'), option(23, 4, 1, null)],
    },
    {
      questionText: 'Goals?',
      questionType: 3,
      required: 0,
      questionId: 3,
      questionOptionList: [option(31, 4), option(32, 4, 1)],
    },
    {
      questionText: 'Sleep?',
      questionType: 1,
      required: 1,
      questionId: 4,
      questionOptionList: [option(41, 0), option(42, 0)],
    },
  ],
};

/**
 * The arrays are the very ones the fake API and the toast callback push into, so they keep filling
 * after the harness is returned.
 */
interface Harness {
  logic: _GuideQuestionLogic;
  toasts: string[];
  goMain: ReturnType<typeof vi.fn>;
  posts: { path: string; params: unknown; type: RequestType }[];
  gets: string[];
}

/**
 * By default the questionnaire loads and the POST succeeds. A failed load also ends the wait, so
 * the caller has to check which state was reached, as questionnaireOf does.
 */
async function loaded(
  json: unknown = questionnaireJson,
  postReply: () => Promise<NetReply> = async () => ok(true),
): Promise<Harness> {
  const toasts: string[] = [];
  const posts: Harness['posts'] = [];
  const gets: string[] = [];
  const api: GuideApi = {
    get: async (path) => {
      gets.push(path);
      // The opened-guide GET, like any path but the questionnaire's, gets an empty success.
      return path === '/user/guideQuestion' ? ok(json) : ok(null);
    },
    post: async (path, options) => {
      // Recorded before the reply is produced, so a POST that is refused or throws is counted as
      // well.
      posts.push({ path, ...options });
      return postReply();
    },
  };
  const goMain = vi.fn();
  const logic = new _GuideQuestionLogic({ api, toast: (text) => toasts.push(text), goMain });
  logic.start();
  // The assertion throws while the load is still waiting, and waitFor repeats it until it passes
  // or times out.
  await vi.waitFor(() => expect(logic.load.kind).not.toBe('waiting'));
  return { logic, toasts, goMain, posts, gets };
}

/**
 * Narrows the load state for the type checker and throws on any other state, so a failed load is
 * reported here and not as a missing question later on.
 */
function questionnaireOf(logic: _GuideQuestionLogic) {
  if (logic.load.kind !== 'loaded') throw new Error('not loaded');
  return logic.load.questionnaire;
}

/**
 * Looks the option up on the current question and passes on the logic's own object. An id from
 * another question throws, so a test that took a wrong turn stops at the tap.
 */
function tap(logic: _GuideQuestionLogic, optionId: number) {
  const opt = logic.currentQuestion?.questionOptionList.find((o) => o.optionId === optionId);
  if (!opt) throw new Error(`option ${optionId} not on the current question`);
  logic.tapOption(opt);
}

/**
 * The ids come in the order they were selected. undefined means the step holds no selection at
 * all, while an empty list is what remains after the only option was taken back.
 */
const selectedIds = (logic: _GuideQuestionLogic) => logic.selectionOf()?.map((r) => r.optionId);

describe('loading the questionnaire', () => {
  it('opens on the greeting with the first question and tells the server the guide was opened', async () => {
    const { logic, gets } = await loaded();
    expect(logic.load.kind).toBe('loaded');
    expect(logic.greetingShown).toBe(true);
    expect(logic.currentQuestion?.questionId).toBe(1);
    expect(gets).toContain('/user/app/guide/isGuided');
  });

  // One malformed field is enough to fail the whole load: the id '1' is not read as a number, and
  // a missing nextQuestionId is not filled in with a default.
  it.each([
    ['a refusal', reply({ code: '500', message: 'busy', data: null })],
    ['a transport failure', reply(undefined, 408)],
    ['no questions', ok({ questionLength: 0, questionList: [] })],
    [
      'an id given as text',
      ok({ ...questionnaireJson, questionList: [{ ...questionnaireJson.questionList[0], questionId: '1' }] }),
    ],
    [
      'an option without its next question',
      ok({
        questionLength: 1,
        questionList: [
          {
            ...questionnaireJson.questionList[0],
            questionOptionList: [{ optionId: 1, optionText: 'a', requiredAnswer: 0 }],
          },
        ],
      }),
    ],
    [
      'a prompt that is a number',
      ok({
        questionLength: 1,
        questionList: [
          { ...questionnaireJson.questionList[0], questionOptionList: [option(1, 2, 0, 7 as unknown as string)] },
        ],
      }),
    ],
  ])('%s shows the error view, and the retry loads again', async (_name, bad) => {
    // The first questionnaire GET takes the bad reply and the retry the good one. The opened-guide
    // GET takes nothing from this list, so the order of the two requests does not matter.
    const replies = [bad, ok(questionnaireJson)];
    const api: GuideApi = {
      get: async (path) => (path === '/user/guideQuestion' ? (replies.shift() as NetReply) : ok(null)),
      post: async () => ok(true),
    };
    const logic = new _GuideQuestionLogic({ api, toast: () => {}, goMain: () => {} });
    logic.start();
    await vi.waitFor(() => expect(logic.load.kind).toBe('failed'));
    await logic.reloadPage();
    expect(logic.load.kind).toBe('loaded');
  });

  it('does not wait for the opened-guide request', async () => {
    const api: GuideApi = {
      // This promise stays unsettled for good, so a load that waited for it would never leave the
      // waiting state and the test would time out.
      get: (path) =>
        path === '/user/app/guide/isGuided' ? new Promise<NetReply>(() => {}) : Promise.resolve(ok(questionnaireJson)),
      post: async () => ok(true),
    };
    const logic = new _GuideQuestionLogic({ api, toast: () => {}, goMain: () => {} });
    logic.start();
    await vi.waitFor(() => expect(logic.load.kind).toBe('loaded'));
  });

  it('reads a missing prompt as null and writes every key back', async () => {
    const { logic } = await loaded();
    const q2 = questionnaireOf(logic).questionList[1];
    // The && is there for the type of an indexed access that may be undefined. Option 21 was sent
    // without a prompt key and is written back with null.
    expect(q2?.toJson()).toEqual(
      questionnaireJson.questionList[1] && {
        ...questionnaireJson.questionList[1],
        questionOptionList: [
          { ...option(21, 4), optionPrompt: null },
          option(22, 4, 1, 'Which one?'),
          option(23, 4, 1, null),
        ],
      },
    );
  });
});

describe('tapping options', () => {
  // The path column gets to the question under test: an empty one stays on question 1, 11 leads to
  // the list in question 2 and 12 to the chips in question 3. In the first case 12 replaces 11, so
  // the next question changes from 2 to 3. In the last case the next id is still 4 although
  // nothing is selected any more.
  it.each([
    // [question reached by, taps, selected afterwards, next question id afterwards]
    ['single choice: a second option replaces the first', [], [11, 12], [12], 3],
    ['single choice: tapping the same option keeps it', [], [11, 11], [11], 2],
    ['list: options add up in tap order', [11], [23, 21], [23, 21], 4],
    ['list: a second tap removes the option', [11], [21, 22, 21], [22], 4],
    ['chips: options add up', [12], [32, 31], [32, 31], 4],
    ['chips: removing the only option leaves an empty list', [12], [31, 31], [], 4],
  ])('%s', (_name, path, taps, selected, nextId) => {
    // The promise is returned so that the runner waits for the assertions inside it.
    return loaded().then(({ logic }) => {
      const questionnaire = questionnaireOf(logic);
      logic.startQuestions();
      for (const id of path) {
        tap(logic, id);
        logic.toNextQuestion(questionnaire);
      }
      for (const id of taps) tap(logic, id);
      expect(selectedIds(logic)).toEqual(selected);
      expect(logic.nextQuestionId).toBe(nextId);
    });
  });
});

describe('moving between steps', () => {
  it('refuses to go on without a selection, also after the only option was taken back', async () => {
    const { logic, toasts } = await loaded();
    const questionnaire = questionnaireOf(logic);
    logic.startQuestions();
    // Nothing is selected on question 1 yet, which gives the first of the two toasts.
    logic.toNextQuestion(questionnaire);
    tap(logic, 11);
    logic.toNextQuestion(questionnaire); // to question 2 (a list)
    tap(logic, 21);
    // Takes 21 back and leaves an empty list, which is refused in the same way as a step without a
    // selection.
    tap(logic, 21);
    logic.toNextQuestion(questionnaire);
    expect(toasts).toEqual(['请选择答案', '请选择答案']);
    // Steps count from 0, so 1 is still question 2.
    expect(logic.step).toBe(1);
  });

  it('asks for the typed answer of a selected option and stores it without the blanks', async () => {
    const { logic, toasts } = await loaded();
    const questionnaire = questionnaireOf(logic);
    logic.startQuestions();
    tap(logic, 11);
    logic.toNextQuestion(questionnaire);
    tap(logic, 22);
    // Option 22 carries requiredAnswer 1, and selecting it is what makes the typed answer
    // necessary.
    expect(logic.requiredAns()).toBe(true);
    // Text made of blanks alone counts as no answer, so the next move is refused.
    logic.setAnswerText('   ');
    logic.toNextQuestion(questionnaire);
    expect(toasts).toEqual(['请输入答案']);
    expect(logic.step).toBe(1);
    logic.setAnswerText('  asthma  ');
    logic.toNextQuestion(questionnaire);
    expect(logic.step).toBe(2);
    expect(logic.currentQuestion?.questionId).toBe(4);
    // The input starts empty on the new question; otherwise 'asthma' would show up under question
    // 4.
    expect(logic.answerText).toBe('');
    tap(logic, 41);
    await logic.submit();
    // Answers are listed by step, so index 1 is question 2. The body can still be read after the
    // submit.
    expect(logic.submitBody().responseList[1]).toEqual({
      questionId: 2,
      responseOptionList: [{ optionId: 22, responseText: 'asthma' }],
      nextQuestionId: 4,
    });
  });

  it('keeps the typed text on the first selected of two options that need one', async () => {
    const { logic } = await loaded();
    const questionnaire = questionnaireOf(logic);
    logic.startQuestions();
    tap(logic, 11);
    logic.toNextQuestion(questionnaire);
    // 23 comes after 22 in the option list but is selected first
    tap(logic, 23);
    tap(logic, 22);
    logic.setAnswerText('both');
    logic.toNextQuestion(questionnaire);
    tap(logic, 42);
    await logic.submit();
    // Both options have requiredAnswer 1, but there is a single text: it goes to 23, which was
    // tapped first, and 22 is sent with null.
    expect(logic.submitBody().responseList[1]?.responseOptionList).toEqual([
      { optionId: 23, responseText: 'both' },
      { optionId: 22, responseText: null },
    ]);
  });

  it('stays on the question when the option points to a question that is not in the list', async () => {
    // The only option leads to question 99, while the list holds question 1 alone. A length of 2
    // keeps step 0 from being the last step.
    const json = {
      questionLength: 2,
      questionList: [
        { questionText: 'A?', questionType: 1, required: 1, questionId: 1, questionOptionList: [option(1, 99)] },
      ],
    };
    const { logic, toasts } = await loaded(json);
    logic.startQuestions();
    tap(logic, 1);
    logic.toNextQuestion(questionnaireOf(logic));
    expect(logic.step).toBe(0);
    expect(logic.currentQuestion?.questionId).toBe(1);
    // The failed move is silent: no toast, and the step and question stay as they were.
    expect(toasts).toEqual([]);
  });

  it('going back brings the previous selection and text again, and going on replaces that answer', async () => {
    const { logic, posts } = await loaded();
    const questionnaire = questionnaireOf(logic);
    logic.startQuestions();
    tap(logic, 11);
    logic.toNextQuestion(questionnaire);
    tap(logic, 21);
    tap(logic, 22);
    logic.setAnswerText('first text');
    logic.toNextQuestion(questionnaire);
    tap(logic, 41);
    logic.toPreviousQuestion(questionnaire);
    expect(logic.step).toBe(1);
    expect(logic.currentQuestion?.questionId).toBe(2);
    expect(selectedIds(logic)).toEqual([21, 22]);
    expect(logic.answerText).toBe('first text');
    // The next id is back along with the selection; 21 and 22 both lead to question 4.
    expect(logic.nextQuestionId).toBe(4);
    // the step left behind is forgotten
    expect(logic.selectionOf(2)).toBeUndefined();
    tap(logic, 21); // leaves only 22
    logic.setAnswerText('second text');
    logic.toNextQuestion(questionnaire);
    // Option 41 was tapped on this step before going back, yet the step opens without a selection
    // the second time.
    expect(logic.selectionOf()).toBeUndefined();
    tap(logic, 42);
    await logic.submit();
    // The new answer to question 2 takes the place of the old one, so there are still three
    // entries, with neither 'first text' nor options 21 and 41 among them.
    expect(posts[0]?.params).toEqual({
      responseList: [
        { questionId: 1, responseOptionList: [{ optionId: 11, responseText: null }], nextQuestionId: 2 },
        { questionId: 2, responseOptionList: [{ optionId: 22, responseText: 'second text' }], nextQuestionId: 4 },
        { questionId: 4, responseOptionList: [{ optionId: 42, responseText: null }], nextQuestionId: 0 },
      ],
    });
  });
});

describe('buttons of each step', () => {
  it('three steps: next, previous beside next, previous above submit', async () => {
    const { logic } = await loaded();
    const questionnaire = questionnaireOf(logic);
    // The greeting is still up, and it has a button state of its own until the questions are
    // started.
    expect(logic.buttonsOf(questionnaire)).toBe('ready');
    logic.startQuestions();
    expect(logic.buttonsOf(questionnaire)).toBe('next');
    tap(logic, 12);
    logic.toNextQuestion(questionnaire);
    expect(logic.buttonsOf(questionnaire)).toBe('prevAndNext');
    tap(logic, 31);
    logic.toNextQuestion(questionnaire);
    expect(logic.buttonsOf(questionnaire)).toBe('prevAndSubmit');
  });

  it('a questionnaire of one question can be submitted from its only step', async () => {
    const json = {
      questionLength: 1,
      questionList: [
        { questionText: 'A?', questionType: 1, required: 1, questionId: 7, questionOptionList: [option(70, 0)] },
      ],
    };
    const { logic, posts, goMain } = await loaded(json);
    logic.startQuestions();
    // Step 0 is the first and the last at once, so there is neither a previous nor a next button.
    expect(logic.buttonsOf(questionnaireOf(logic))).toBe('submit');
    tap(logic, 70);
    await logic.submit();
    expect(posts).toEqual([
      {
        path: '/user/saveGuideQuestion',
        type: RequestType.body,
        params: {
          responseList: [
            { questionId: 7, responseOptionList: [{ optionId: 70, responseText: null }], nextQuestionId: 0 },
          ],
        },
      },
    ]);
    expect(goMain).toHaveBeenCalledTimes(1);
  });
});

describe('submitting', () => {
  // Walks from question 1 over 3 to 4, types 'run' for option 32 and selects 41, so just the
  // submit is left to the test. The reply comes from a function, so a second submit gets a fresh
  // reply or rejection.
  async function atLastStep(postReply: () => Promise<NetReply>) {
    const h = await loaded(questionnaireJson, postReply);
    const questionnaire = questionnaireOf(h.logic);
    h.logic.startQuestions();
    tap(h.logic, 12);
    h.logic.toNextQuestion(questionnaire);
    tap(h.logic, 32);
    h.logic.setAnswerText('run');
    h.logic.toNextQuestion(questionnaire);
    tap(h.logic, 41);
    return h;
  }

  it('sends one answer per step of the path taken, as JSON, then opens the main page', async () => {
    const { logic, posts, goMain } = await atLastStep(async () => ok(true));
    await logic.submit();
    // Question 2 is absent because option 12 leads past it to 3. The last entry carries the 0 of
    // option 41, which names no question in the list.
    expect(posts).toEqual([
      {
        path: '/user/saveGuideQuestion',
        type: RequestType.body,
        params: {
          responseList: [
            { questionId: 1, responseOptionList: [{ optionId: 12, responseText: null }], nextQuestionId: 3 },
            { questionId: 3, responseOptionList: [{ optionId: 32, responseText: 'run' }], nextQuestionId: 4 },
            { questionId: 4, responseOptionList: [{ optionId: 41, responseText: null }], nextQuestionId: 0 },
          ],
        },
      },
    ]);
    expect(goMain).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', async () => reply({ code: '500', message: 'no', data: null })],
    ['a transport failure', async () => reply(undefined, 408)],
    ['a thrown error', async () => Promise.reject(new Error('offline'))],
  ])('%s toasts and keeps the page and the answers', async (_name, postReply) => {
    const { logic, toasts, goMain, posts } = await atLastStep(postReply);
    // Awaiting this also shows that the thrown error does not escape from submit; it ends in the
    // same toast as the other failures.
    await logic.submit();
    expect(toasts).toEqual(['提交失败，请稍后再试']);
    expect(goMain).not.toHaveBeenCalled();
    expect(logic.step).toBe(2);
    // A failed submit does not block the next one, and the equal bodies show that the last answer
    // is not added a second time.
    await logic.submit();
    expect(posts).toHaveLength(2);
    expect(posts[1]?.params).toEqual(posts[0]?.params);
  });

  it('skip goes to the main page without sending anything, even before the load ends', () => {
    const goMain = vi.fn();
    const post = vi.fn();
    // The GETs stay unsettled, so the load is still waiting when skip is called.
    const logic = new _GuideQuestionLogic({ api: { get: () => new Promise(() => {}), post }, toast: () => {}, goMain });
    logic.start();
    logic.skip();
    expect(goMain).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });
});
