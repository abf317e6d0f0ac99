import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../base/deferred';
import { setI18nLocale } from '../../../base/i18n/i18n';
import type { NetReply } from '../../../base/response_ext';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { NavigatorView, SLIDE_MS } from '../../../framework/router/navigator_view';
import { definePage, pageView } from '../../../framework/router/page_view';
import { useRouteRegistration } from '../../../framework/router/route_scope';
import { RouterServiceForTest } from '../../../framework/router/router_service';
import { TarvoNavigator } from '../../../framework/router/tarvo_navigator';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { MultiSubjectCommonState } from './multi_subject_common_state';
import {
  _SubjectQuestionnaireLogic,
  QUESTIONNAIRE_LIST_PATH,
  type SubjectQuestionnaireDeps,
} from './subject_questionnaire_logic';
import { QuestionnaireList } from './subject_questionnaire_model';
import { SubjectQuestionnairePage } from './subject_questionnaire_page';

const API = 'https://api.example';
/**
 * The body code stays '200' here; an unsuccessful reply comes from `failure`, which carries no
 * data at all.
 */
const envelope = (data: unknown, status = 200): NetReply =>
  ({ status, data: { code: '200', message: 'ok', data }, statusText: '', headers: {}, config: {} }) as NetReply;
const failure = (): NetReply =>
  ({ status: 500, data: { code: '500', message: 'boom' }, statusText: '', headers: {}, config: {} }) as NetReply;
/**
 * Leaving `state` out drops the key from the object, which differs from sending null or undefined
 * under it. `q(6)` is thus a questionnaire without any word on whether it was filled in.
 */
const q = (id: number, state?: boolean | null) => ({
  id,
  titlePatient: `问卷${id}`,
  ...(state === undefined ? {} : { state }),
});
const programme = () => new MultiSubjectCommonState(12, 1, 3, '术后康复研究', '2026-12-01');

/**
 * The replies array is consumed in place, and a request beyond its end throws, so an unexpected
 * extra load fails instead of repeating the last answer.
 */
function fakeDeps(replies: NetReply[]) {
  const get = vi.fn(async (_path: string, _options?: { params?: Record<string, unknown> }) => {
    const next = replies.shift();
    if (!next) throw new Error('no reply scripted');
    return next;
  });
  const pages: { config: WebViewConfig; closed: Deferred<unknown> }[] = [];
  const deps: Partial<SubjectQuestionnaireDeps> = {
    net: () => ({ get, apiBaseUrl: API }) as never,
    token: () => 'tok-1',
    openPage: (config) => {
      // The opened page stays pending until the test resolves `closed`, which lets a test look at
      // the time between opening and closing.
      const closed = new Deferred<unknown>();
      pages.push({ config, closed });
      return closed.promise;
    },
    openProgramme: vi.fn(async () => undefined),
    toast: vi.fn(),
  };
  return { get, pages, deps };
}

/**
 * Shared by the whole file and not reset between tests, so its `close` count of 1 holds only as
 * long as a single test sends finish with it.
 */
const own: WebPageContext = { mounted: true, close: vi.fn(), origin: API };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the stage of a list', () => {
  // The value is compared as a whole after trimming: ' 0 ' still means before the intervention,
  // while '10' and '20' do not although they contain a zero. An absent or null week counts as
  // before as well.
  it.each([
    ['absent', {}, true],
    ['null', { weekly: null }, true],
    ['"0"', { weekly: '0' }, true],
    ['" 0 "', { weekly: ' 0 ' }, true],
    ['"10"', { weekly: '10' }, false],
    ['"20"', { weekly: '20' }, false],
    ['"3"', { weekly: '3' }, false],
  ])('"weekly" %s', (_name, weekly, before) => {
    const list = QuestionnaireList.fromJson({ ...weekly, questionnaireAPPVOList: [] });
    expect(list.beforeIntervention).toBe(before);
  });

  // Reading is strict where the stage test is lenient: a state of 1 is not taken as true, a week
  // of 3 is not turned into '3', and a missing list is not taken as an empty one.
  it.each([
    [
      'a state that is not a boolean',
      { weekly: '3', questionnaireAPPVOList: [{ id: 1, titlePatient: 'a', state: 1 }] },
    ],
    ['no list', { weekly: '3' }],
    ['a number as the week', { weekly: 3, questionnaireAPPVOList: [] }],
  ])('a list with %s cannot be read', (_name, json) => {
    expect(() => QuestionnaireList.fromJson(json)).toThrow();
  });
});

describe('the questionnaire page logic', () => {
  // Walks both branches of opening. Questionnaire 5 is filled in, so it gives a toast and no page;
  // questionnaire 6 opens a page, and its handler answers with its own id 6 and the week passed to
  // the call.
  it('asks the list of the programme and opens a questionnaire with its own handlers', async () => {
    const { get, pages, deps } = fakeDeps([envelope({ weekly: '3', questionnaireAPPVOList: [q(5, true), q(6)] })]);
    const logic = new _SubjectQuestionnaireLogic(programme(), deps);
    await logic.getQuestionnaire();
    expect(get).toHaveBeenCalledWith(QUESTIONNAIRE_LIST_PATH, { params: { topicId: 12 } });
    const [filled, open] = logic.state$.value.list!.questionnaireAPPVOList;
    // Not awaited: for a questionnaire that opens, the promise stays pending until its page
    // closes, which this test never lets happen.
    void logic.openQuestionnaire(filled!, '3');
    expect(deps.toast).toHaveBeenCalledWith('该问卷已填写完成');
    expect(pages).toHaveLength(0);
    void logic.openQuestionnaire(open!, '3');
    const { config } = pages[0]!;
    expect(config.url).toBe(`${API}/research/question`);
    expect(config.uiConfig.title).toBe('问卷6');
    expect([...config.jsBridge!.jsHandler.keys()]).toEqual(['getQuestionInfo', 'finish']);
    const info = config.jsBridge!.jsHandler.get('getQuestionInfo')!;
    expect(await info(own, [])).toEqual({ token: 'tok-1', id: 6, weekly: '3' });
    // The origin check throws synchronously, before any promise exists, so a plain `toThrow` is
    // right here.
    expect(() => info({ ...own, origin: 'https://elsewhere.example' }, [])).toThrow();
    config.jsBridge!.jsHandler.get('finish')!(own, []);
    expect(own.close).toHaveBeenCalledTimes(1);
  });

  // The page is closed with undefined, as when someone merely goes back, and the list is still
  // loaded again. Nothing the page returns decides this; the new state comes from the second
  // reply.
  it('loads the list again when a questionnaire page closes, however it closed', async () => {
    const { get, pages, deps } = fakeDeps([
      envelope({ weekly: '0', questionnaireAPPVOList: [q(5, false)] }),
      envelope({ weekly: '0', questionnaireAPPVOList: [q(5, true)] }),
    ]);
    const logic = new _SubjectQuestionnaireLogic(programme(), deps);
    await logic.getQuestionnaire();
    const done = logic.openQuestionnaire(logic.state$.value.list!.questionnaireAPPVOList[0]!, '0');
    // Still one request while the page is open: the reload waits for the closing and does not
    // start on opening.
    expect(get).toHaveBeenCalledTimes(1);
    pages[0]!.closed.resolve(undefined);
    await done;
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(logic.state$.value.list!.questionnaireAPPVOList[0]!.state).toBe(true);
  });

  // `first` has to be false: with true the programme page would hand straight back to the
  // questionnaires instead of showing its entries.
  it('the health-plan button opens the programme of the shared state with "first" false', () => {
    const { deps } = fakeDeps([]);
    new _SubjectQuestionnaireLogic(programme(), deps).enterHealthPlan();
    expect(deps.openProgramme).toHaveBeenCalledWith({
      id: 12,
      type: 1,
      amPmAll: 3,
      title: '术后康复研究',
      joinTime: '2026-12-01',
      first: false,
    });
  });

  // No reply is scripted either, so a request would also fail inside the fake.
  it('without a programme it asks nothing', () => {
    const { get, deps } = fakeDeps([]);
    new _SubjectQuestionnaireLogic(undefined, deps).start();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the questionnaire page', () => {
  // `shouldAdvanceTime` lets the fake clock run along with real time. Without it the zero timer in
  // `settle` would never fire and the opening helper would hang.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Stands in for the programme page and does only what the questionnaires rely on: registering
  // the shared state for its route.
  const Owner = definePage('OwnerProgrammePage', () => {
    useRouteRegistration(MultiSubjectCommonState, programme);
    return <p>programme</p>;
  });

  // Builds the stack main, programme, questionnaires, with a separate `act` for each push so that
  // the owner has rendered and registered its state before the jump. The jump passes no programme,
  // only the router and the fake dependencies.
  async function openOverProgramme(replies: NetReply[], popPrevious = true) {
    const env = fakeDeps(replies);
    const router = new RouterServiceForTest(new TarvoNavigator());
    router.installPages(new Map([['/main', () => <p>main</p>]]));
    render(<NavigatorView router={router} />);
    act(() => void router.push('/main'));
    act(() => void router.push(pageView(Owner)));
    act(() => void SubjectQuestionnairePage.jump2QuestionnairePage(popPrevious, router, env.deps));
    await act(async () => {
      // Moves past the slide, so the transition is over before the stack is examined; `settle`
      // then lets the list request finish.
      vi.advanceTimersByTime(SLIDE_MS + 100);
      await settle();
    });
    return { ...env, router };
  }

  // The first three rows show the congratulation of the stage before the intervention, the last
  // one the weekly heading. Matching is by substring, since the texts may stand within longer
  // ones.
  it.each([
    ['"weekly" absent', {}, ['恭喜您通过纳排测试', '— 填写结束后，将开启您的康复方案 —']],
    ['"weekly" null', { weekly: null }, ['恭喜您通过纳排测试']],
    ['"weekly" "0"', { weekly: '0' }, ['恭喜您通过纳排测试']],
    ['"weekly" "10"', { weekly: '10' }, ['—— 第 10 周 ——', '请您认真填写您的调查问卷']],
  ])('%s with one questionnaire', async (_name, weekly, texts) => {
    const { router } = await openOverProgramme([envelope({ ...weekly, questionnaireAPPVOList: [q(7)] })]);
    for (const text of texts) expect(screen.getByText(text, { exact: false })).toBeTruthy();
    // The programme page is gone from the stack: the questionnaires replaced it, so going back
    // leads to main.
    expect(router.navigator.entries.map((e) => e.name)).toEqual(['/main', '/subject_questionnaire']);
  });

  // The week appears as the bare '3' here, without the words that surround the number when there
  // are questionnaires to fill in.
  it('"3" with no questionnaire: the weekly empty view with the week as sent', async () => {
    await openOverProgramme([envelope({ weekly: '3', questionnaireAPPVOList: [] })]);
    expect(screen.getByText('—— 3 ——')).toBeTruthy();
    expect(screen.getByText('本周没有量表任务 请您保持健康运动')).toBeTruthy();
  });

  // The week number is put into the translated heading, while a failed load has no week and falls
  // back to the wording for this week.
  it.each([
    ['"10"', envelope({ weekly: '10', questionnaireAPPVOList: [q(7)] }), '—— Week 10 ——'],
    ['a failed load', failure(), '—— This Week ——'],
  ])('in English, %s', async (_name, reply, text) => {
    setI18nLocale('en_US');
    try {
      await openOverProgramme([reply]);
      expect(screen.getByText(text)).toBeTruthy();
    } finally {
      // The locale is global, so it is put back even when an expectation fails; the Chinese texts
      // in the tests that follow depend on it.
      setI18nLocale('zh_CN');
    }
  });

  // With no earlier list to keep, a failure still gives a usable page instead of an error or an
  // endless wait.
  it('a failed first load: the weekly empty view of this week', async () => {
    await openOverProgramme([failure()]);
    expect(screen.getByText('—— 本周 ——')).toBeTruthy();
  });

  // A questionnaire without a state, such as `q(2)` in the first row, counts as not filled in and
  // hides the button. An empty list has nothing left open, so the button shows.
  it.each([
    ['one not filled in', [q(1, true), q(2)], false],
    ['all filled in', [q(1, true), q(2, true)], true],
    ['an empty list', [], true],
  ])('before the intervention, %s: the health-plan button shows only when all are done', async (_n, list, shown) => {
    await openOverProgramme([envelope({ weekly: '0', questionnaireAPPVOList: list })]);
    expect(screen.queryByText('进入健康方案') !== null).toBe(shown);
  });

  // The id 12 can only come from the state registered by the replaced page, so it must survive
  // that page's removal. The single request shows that the replacement does not start a second
  // load.
  it('after taking the programme page’s place it still asks for that programme', async () => {
    const { get, router } = await openOverProgramme([envelope({ weekly: '0', questionnaireAPPVOList: [] })]);
    expect(router.navigator.entries.map((e) => e.name)).toEqual(['/main', '/subject_questionnaire']);
    expect(get).toHaveBeenCalledWith(QUESTIONNAIRE_LIST_PATH, { params: { topicId: 12 } });
    expect(get).toHaveBeenCalledTimes(1);
  });
});
