/*
 * Runs the service tab's logic without views, with each service replaced by a small fake passed in
 * as a dependency. The first group covers loading the summary, reloading on tab changes, the
 * research entry and slot tracking; the second covers the membership and address checks before a
 * video plays. Replies and membership answers are queues consumed in call order, so the number and
 * order of calls in a test decide which answer each step gets. Tests that call start, which
 * returns no promise, use flush to let its requests settle before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import { UserInfoVO } from '../../business/user/user_info_vo';
import { TabController } from '../main_tabs/tab_controller';
import type { RehabVideo } from './bean/service_page_info';
import { _ServerPageLogic, SERVICE_INFO_PATH, type ServerPageDeps } from './server_page_logic';

/**
 * Only the HTTP status can be varied; the code inside the body stays '200'. A failed reply in
 * these tests therefore fails by its status alone.
 */
const reply = (data: unknown, status = 200): NetReply =>
  ({ status, data: { code: '200', message: 'ok', data }, statusText: '', headers: {}, config: {} }) as NetReply;

function setup(options: { signedIn?: boolean; replies?: NetReply[]; member?: boolean; identities?: number[] } = {}) {
  // Copied because shift empties the queue while the test runs.
  const replies = [...(options.replies ?? [])];
  // Once the queue is empty, each further request succeeds with an empty object, so a reload at
  // the end of a flow needs no reply of its own.
  const get = vi.fn(async () => replies.shift() ?? reply({}));
  const track = vi.fn();
  const info = UserInfoVO.fromJson({ userIdentityList: options.identities ?? [] });
  // What is not listed here falls back to the logic's defaults, whose dialog, plans and player
  // resolve immediately.
  const deps: Partial<ServerPageDeps> = {
    account: () => ({ checkIsLogin: () => options.signedIn ?? true }),
    users: () => ({ isMember: async () => options.member ?? false, getUserInfo: async () => info }),
    py: () => ({ get }),
    track: () => ({ track }),
    pushMultiSubject: vi.fn(async () => undefined),
  };
  // Months count from 0, so this is 3 June 2024, the '2024-06-03' that the tests expect while no
  // summary has been applied.
  const logic = new _ServerPageLogic(1, deps, new Date(2024, 5, 3));
  return { logic, get, track, deps };
}

/**
 * A zero timeout fires after the pending promise callbacks, and by then the chains begun by start
 * have finished. It needs real timers: under fake ones it would hang until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_ServerPageLogic', () => {
  it('signed out: nothing is asked and the empty info stays', async () => {
    const { logic, get } = setup({ signedIn: false });
    logic.start();
    await flush();
    expect(get).not.toHaveBeenCalled();
    expect(logic.info$.value.date).toBe('2024-06-03');
  });

  it('signed in: the summary, the member flag and the ovarian entry', async () => {
    const { logic, get } = setup({
      replies: [reply({ date: 'D', corvalIndex: { tarvoIndex: 70 } })],
      member: true,
      identities: [301],
    });
    logic.start();
    await flush();
    expect(get).toHaveBeenCalledWith(SERVICE_INFO_PATH);
    expect(logic.info$.value.corvalIndex?.tarvoIndex).toBe(70);
    expect(logic.memberFlag).toBe(true);
    expect(logic.ovarian$.value).toBe(true);
  });

  // The failures stop at different points. Status 500 returns early at the success check, while
  // the fractional index and the array make the reading throw, which requestServicePage catches.
  // In each case info$ gets no new value, so the first summary stays.
  it.each([
    ['a mistyped value', reply({ corvalIndex: { tarvoIndex: 81.5 } })],
    ['a failed reply', reply(null, 500)],
    ['data that is not an object', reply([1])],
  ])('%s keeps the previous content', async (_name, bad) => {
    const { logic } = setup({ replies: [reply({ date: 'first' }), bad] });
    await logic.requestServicePage();
    await logic.requestServicePage();
    expect(logic.info$.value.date).toBe('first');
  });

  // The request is already under way when dispose runs, so only the disposed check after the await
  // can hold its reply back.
  it('a reply after disposal changes nothing', async () => {
    const { logic } = setup({ replies: [reply({ date: 'late' })] });
    const pending = logic.requestServicePage();
    logic.dispose();
    await pending;
    expect(logic.info$.value.date).toBe('2024-06-03');
  });

  // start is not called, so each counted request comes from the listener. Going to tab 1 notifies
  // twice with index 1, giving 2 requests; going on to tab 2 notifies with another index and adds
  // none. After dispose the listener is removed, so a return to tab 1 leaves the count at 2.
  it('reloads on each controller notification while its tab is selected, start and end alike', async () => {
    // Installed before the controller animates, so that its timers are the fake ones. The finally
    // block puts real timers back, on which flush depends in the other tests.
    vi.useFakeTimers();
    try {
      const { logic, get } = setup();
      const controller = new TabController(3, 0);
      logic.follow(controller, 1);
      controller.animateTo(1);
      vi.advanceTimersByTime(400);
      expect(get).toHaveBeenCalledTimes(2);
      controller.animateTo(2);
      vi.advanceTimersByTime(400);
      expect(get).toHaveBeenCalledTimes(2);
      logic.dispose();
      controller.animateTo(1);
      vi.advanceTimersByTime(400);
      expect(get).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // A plan is passed on even with planType -1, since only the presence of researchPlan matters
  // here. joinTime goes in as the number 20240601 and comes out as text.
  it('the research entry pushes the plan arguments, or none without a plan, and reloads after', async () => {
    const { logic, deps, get } = setup({
      replies: [
        reply({
          topic: {
            planType: -1,
            researchPlan: { id: 4, title: 'T', type: 1, joinTime: 20240601, amPmAll: 3, first: true },
          },
        }),
      ],
    });
    await logic.requestServicePage();
    await logic.jump2MultiSubject();
    expect(deps.pushMultiSubject).toHaveBeenLastCalledWith({
      id: 4,
      type: 1,
      amPmAll: 3,
      title: 'T',
      joinTime: '20240601',
      first: true,
    });
    // One request is the test's own, the other follows once the pushed page has completed.
    expect(get).toHaveBeenCalledTimes(2);
    const bare = setup({ replies: [reply({ topic: { planType: 1 } })] });
    await bare.logic.requestServicePage();
    await bare.logic.jump2MultiSubject();
    expect(bare.deps.pushMultiSubject).toHaveBeenLastCalledWith(undefined);
  });

  // Comparing the whole call list checks the arguments and also that exactly one event was sent.
  it.each([
    ['the slot key', 'a', 'a'],
    ['a null id for a slot without a key', undefined, null],
  ])('a slot view is one "slot_view" event of entity type 2 with %s', (_name, slotKey, entityId) => {
    const { logic, track } = setup();
    logic.slotView(slotKey);
    expect(track.mock.calls).toEqual([['slot_view', 2, entityId]]);
  });
});

describe('rehabilitation videos', () => {
  const video: RehabVideo = {
    category: 1,
    name: '舒筋',
    durationSec: 65,
    videoUrl: 'https://cdn.example/v.webm',
    coverUrl: '',
    thumbnailUrl: '',
    efficacy: '',
    tips: '',
  };

  /** A tab whose member checks answer `answers` in turn. */
  function tab(answers: boolean[], extra: Partial<ServerPageDeps> = {}) {
    // When the answers run out the user counts as a non-member, so an unexpected extra check would
    // end in the dialog and not in playback.
    const left = [...answers];
    const played: [string, string][] = [];
    const dialogs = vi.fn(async () => undefined);
    const logic = new _ServerPageLogic(1, {
      account: () => ({ checkIsLogin: () => true }),
      users: () => ({ isMember: async () => left.shift() ?? false, getUserInfo: async () => UserInfoVO.fromJson({}) }),
      py: () => ({ get: async () => reply({}) }),
      showVipDialog: dialogs,
      // Resolves at once, as if the player had been closed immediately.
      playVideo: async (url, title) => void played.push([url, title]),
      allowPlainHttp: false,
      ...extra,
    });
    return { logic, played, dialogs };
  }

  it('two taps, a member at the first and not at the second: the second opens the dialog and plays nothing', async () => {
    const { logic, played, dialogs } = tab([true, false]);
    await logic.playRehabVideo(video);
    expect(played).toEqual([['https://cdn.example/v.webm', '舒筋']]);
    expect(dialogs).not.toHaveBeenCalled();
    await logic.playRehabVideo(video);
    expect(played).toHaveLength(1);
    expect(dialogs).toHaveBeenCalledTimes(1);
  });

  // start uses up the first answer, true, and the tap gets the second, false. The tap also
  // overwrites memberFlag, which the next redraw reads.
  it('a member when the tab opened who is none at the tap gets the dialog', async () => {
    const { logic, played, dialogs } = tab([true, false]);
    logic.start();
    await flush();
    expect(logic.memberFlag).toBe(true);
    await logic.playRehabVideo(video);
    expect([played, dialogs.mock.calls.length]).toEqual([[], 1]);
    expect(logic.memberFlag).toBe(false);
  });

  // The address is checked only after membership, so a refused one plays nothing and opens no
  // dialog either. allowPlainHttp admits http addresses but not other schemes: the script address
  // is refused even with it on.
  it.each([
    ['plain http', 'http://cdn.example/v.webm', false, false],
    ['plain http in the local flavour', 'http://127.0.0.1:5171/v.webm', true, true],
    ['a script address', 'javascript:alert(1)', true, false],
  ])('a member tapping a video at %s', async (_name, videoUrl, allowPlainHttp, plays) => {
    const { logic, played, dialogs } = tab([true], { allowPlainHttp });
    await logic.playRehabVideo({ ...video, videoUrl });
    expect(played).toEqual(plays ? [[videoUrl, '舒筋']] : []);
    expect(dialogs).not.toHaveBeenCalled();
  });
});
