// The first-use guide: the questionnaire, the "guide opened" note and the saved answers. Saving a
// complete set of answers marks the caller as guided, so the next sign-in goes straight to the main page.
import { accountStateOf } from './account_state';
import { currentUser } from './auth';
import { fail, ok } from './envelope';
import type { RouteModule } from './routes';

/**
 * A nextQuestionId of 0 ends the guide. In the seed, requiredAnswer is 1 on the "other" options,
 * 203 and 303; one has a prompt text and the other a null prompt, so a client meets both forms.
 */
interface SeedOption {
  optionId: number;
  optionText: string;
  requiredAnswer: number;
  nextQuestionId: number;
  optionPrompt?: string | null;
}

/**
 * Option ids are looked up inside their question, so an option is accepted only together with the
 * question that lists it.
 */
interface SeedQuestion {
  questionText: string;
  questionType: number;
  required: number;
  questionId: number;
  questionOptionList: SeedOption[];
}

// Three steps on every path: question 1 branches to 2 (a list with typed answers) or 3 (chips), both lead to 4.
export const GUIDE_QUESTIONS: readonly SeedQuestion[] = [
  {
    questionText: '您的性别是？',
    questionType: 1,
    required: 1,
    questionId: 1,
    questionOptionList: [
      { optionId: 101, optionText: '男', requiredAnswer: 0, nextQuestionId: 2 },
      { optionId: 102, optionText: '女', requiredAnswer: 0, nextQuestionId: 3 },
    ],
  },
  {
    questionText: '您是否患有以下慢性病？',
    questionType: 2,
    required: 1,
    questionId: 2,
    questionOptionList: [
      { optionId: 201, optionText: '高血压', requiredAnswer: 0, nextQuestionId: 4 },
      { optionId: 202, optionText: '糖尿病', requiredAnswer: 0, nextQuestionId: 4 },
      { optionId: 203, optionText: '其他', requiredAnswer: 1, nextQuestionId: 4, optionPrompt: '请填写病名' },
    ],
  },
  {
    questionText: '您最关注哪些健康目标？',
    questionType: 3,
    required: 1,
    questionId: 3,
    questionOptionList: [
      { optionId: 301, optionText: '改善睡眠', requiredAnswer: 0, nextQuestionId: 4 },
      { optionId: 302, optionText: '控制体重', requiredAnswer: 0, nextQuestionId: 4 },
      { optionId: 303, optionText: '其他目标', requiredAnswer: 1, nextQuestionId: 4, optionPrompt: null },
    ],
  },
  {
    questionText: '您平时的睡眠时长？',
    questionType: 1,
    required: 1,
    questionId: 4,
    questionOptionList: [
      { optionId: 401, optionText: '少于6小时', requiredAnswer: 0, nextQuestionId: 0 },
      { optionId: 402, optionText: '6到8小时', requiredAnswer: 0, nextQuestionId: 0 },
    ],
  },
];

/**
 * Numeric text such as "2" does not count, nor do fractions or NaN.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Checks the shape of a submitted answer list against the questionnaire; a refusal text or undefined. */
export function checkGuideAnswers(body: unknown): string | undefined {
  // A null body, or one without the field, yields undefined here and is refused below like an
  // empty list.
  const list = (body as { responseList?: unknown } | null)?.responseList;
  if (!Array.isArray(list) || list.length === 0) return 'responseList is required';
  for (const answer of list) {
    const a = answer as { questionId?: unknown; responseOptionList?: unknown; nextQuestionId?: unknown };
    // Strict comparison: the text "1" is an unknown question although the number 1 exists.
    const question = GUIDE_QUESTIONS.find((q) => q.questionId === a.questionId);
    if (!question) return `unknown question ${String(a.questionId)}`;
    // Only the type is checked. The value is not compared with the nextQuestionId of the chosen
    // option.
    if (!isInt(a.nextQuestionId) && a.nextQuestionId !== null) return 'nextQuestionId must be a number or null';
    if (!Array.isArray(a.responseOptionList) || a.responseOptionList.length === 0) return 'no option selected';
    for (const response of a.responseOptionList) {
      const r = response as { optionId?: unknown; responseText?: unknown };
      // Searches this question's options alone, so question 1 with option 201 gives "unknown
      // option 201" although question 2 has it.
      const option = question.questionOptionList.find((o) => o.optionId === r.optionId);
      if (!option) return `unknown option ${String(r.optionId)}`;
      // Null passes for every option, since requiredAnswer is not consulted here.
      if (r.responseText !== null && typeof r.responseText !== 'string') return 'responseText must be a text or null';
    }
  }
  // Reached only when no answer was refused; the first fault found ends the check with its text.
  return undefined;
}

export const guideRoutes: RouteModule = (app, ctx) => {
  const state = accountStateOf(ctx);
  // The last accepted answer list by user id; saving again replaces it. It belongs to this
  // registration and is emptied at a reset.
  const saved = new Map<number, unknown[]>();
  ctx.control.onReset(() => saved.clear());

  // The length counts the steps of one path, not the listed questions: 1, 2, 4 or 1, 3, 4 makes
  // three, while the list holds four.
  app.get('/user/guideQuestion', async () => ok({ questionLength: 3, questionList: GUIDE_QUESTIONS }));

  app.get('/user/app/guide/isGuided', async (request) => ok(state.profileOf(currentUser(request)).isGuided));

  app.post('/user/saveGuideQuestion', async (request) => {
    const user = currentUser(request);
    const refused = checkGuideAnswers(request.body);
    // Refusing comes before both writes below, so a bad submission leaves the earlier answers and
    // the guided flag as they were. The refusal texts are never empty, which lets this test rely
    // on truthiness.
    if (refused) return fail('10080001', refused);
    // The cast holds because the check has just established that responseList is a non-empty
    // array.
    saved.set(user.userId, (request.body as { responseList: unknown[] }).responseList);
    // Sets the flag that the isGuided route reads from the same account state.
    state.profileOf(user).isGuided = true;
    return ok(true);
  });

  // For tests: what a user saved.
  app.get('/__control/guide/answers', async (request) => {
    // A missing userId becomes NaN, which matches no user, so the answer is null, as for a user
    // who saved nothing.
    const userId = Number((request.query as { userId?: string }).userId);
    return { answers: saved.get(userId) ?? null };
  });
};
