/*
 * Checks openMemberPlans with fakes for users, page opening and bridge, then the logic behind the
 * "/renew_vip" page with a hand-driven frame queue. The user fake logs its calls in order, so the
 * tests can tell which loads ran, in what sequence and whether the cache was to be bypassed. Its
 * cached type changes on getUserInfo, as if a purchase had been made while the plans page was
 * open.
 */
import { describe, expect, it } from 'vitest';
import { MemberType } from '../../business/user/member_type';
import type { UserInfoVO } from '../../business/user/user_info_vo';
import { JSBridge } from '../../business/webview/js_bridge';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import { _MemberPlansLogic } from './member_plans_page';
import { type MemberPlansDeps, openMemberPlans } from './open_member_plans';

/**
 * start is what loadMemberType answers and what the cache holds at first; afterPurchase replaces
 * it on getUserInfo. With none and standard, the cached type goes from none to standard; with
 * undefined, no cached user is left at all.
 */
function fakeUsers(start: MemberType, afterPurchase: MemberType | undefined) {
  const calls: string[] = [];
  let cached: MemberType | undefined = start;
  const info = (type: MemberType | undefined): UserInfoVO | undefined =>
    type === undefined ? undefined : ({ memberInfo: { memberType: type } } as unknown as UserInfoVO);
  return {
    calls,
    users: {
      loadMemberType: async () => {
        calls.push('loadMemberType');
        return start;
      },
      getUserInfo: async (o?: { withoutCache?: boolean }) => {
        calls.push(`getUserInfo:${o?.withoutCache}`);
        cached = afterPurchase;
        return info(cached) as UserInfoVO;
      },
      getMyOverview: async (o?: { withoutCache?: boolean }) => {
        calls.push(`getMyOverview:${o?.withoutCache}`);
        return undefined;
      },
      // A getter, so a read after the reload sees the new type; a plain property would keep the
      // starting one.
      get cachedUserInfo() {
        return info(cached);
      },
    },
  };
}

/**
 * The type of users is inferred from what MemberPlansDeps.users returns, so the compiler checks
 * the fake against it.
 */
function depsWith(users: MemberPlansDeps['users'] extends () => infer U ? U : never, opened: WebViewConfig[]) {
  const bridgeOptions: unknown[] = [];
  const deps: MemberPlansDeps = {
    users: () => users,
    openPage: async (config) => {
      opened.push(config);
    },
    bridge: () => ({
      create: (options) => {
        bridgeOptions.push(options);
        return new JSBridge();
      },
    }),
    appH5BaseUrl: () => 'https://api.example/app/h5',
  };
  return { deps, bridgeOptions };
}

const shown = { mounted: true };

describe('openMemberPlans', () => {
  it('opens the plans page, then reloads user info and overview without cache, and answers the new type', async () => {
    const { users, calls } = fakeUsers(MemberType.none, MemberType.standard);
    const opened: WebViewConfig[] = [];
    const { deps, bridgeOptions } = depsWith(users, opened);
    expect(await openMemberPlans(shown, deps)).toBe(MemberType.standard);
    expect(opened.map((c) => [c.url, c.uiConfig.title, c.pageBackgroundColor])).toEqual([
      ['https://api.example/app/h5/membership/member-plans', '开通会员', '#D9E7FF'],
    ]);
    expect(bridgeOptions).toEqual([{ withGoBack: true }]);
    expect(calls).toEqual(['loadMemberType', 'getUserInfo:true', 'getMyOverview:true']);
  });

  it.each([
    ['an enterprise member', MemberType.enterprise, true],
    ['a caller no longer shown', MemberType.none, false],
  ])('%s: no page opens and the loaded type is the answer', async (_name, type, mounted) => {
    // standard is set as the reloaded type, so an unwanted reload would put it in the cache and
    // also show up in calls.
    const { users, calls } = fakeUsers(type, MemberType.standard);
    const opened: WebViewConfig[] = [];
    const { deps } = depsWith(users, opened);
    expect(await openMemberPlans({ mounted }, deps)).toBe(type);
    expect(opened).toEqual([]);
    expect(calls).toEqual(['loadMemberType']);
  });

  it('an expired member is offered the plans like a non-member', async () => {
    const { users } = fakeUsers(MemberType.expire, MemberType.expire);
    const opened: WebViewConfig[] = [];
    const { deps } = depsWith(users, opened);
    expect(await openMemberPlans(shown, deps)).toBe(MemberType.expire);
    expect(opened).toHaveLength(1);
  });

  it('a failing reload is swallowed and the answer is what the cache holds', async () => {
    const { users } = fakeUsers(MemberType.none, undefined);
    // Replaced on the same object that deps hands out. The fake getUserInfo leaves the cache
    // empty, hence the undefined answer below.
    users.getMyOverview = async () => {
      throw new Error('down');
    };
    const { deps } = depsWith(users, []);
    expect(await openMemberPlans(shown, deps)).toBeUndefined();
  });
});

describe('the "/renew_vip" page', () => {
  function logicWith(open: () => Promise<unknown>) {
    // Nothing queued here runs until a test calls it. push answers the new queue length, which
    // serves as the number afterFrame must return.
    const frames: (() => void)[] = [];
    let closes = 0;
    const logic = new _MemberPlansLogic(
      () => {
        closes += 1;
      },
      open,
      (run) => frames.push(run),
    );
    return { logic, frames, closes: () => closes };
  }

  it('opens the plans after its first frame, once, and closes itself when they are done', async () => {
    let opens = 0;
    const { logic, frames, closes } = logicWith(async () => {
      opens += 1;
    });
    logic.start();
    expect(opens).toBe(0);
    frames[0]!();
    // The queued callback has already set started, so this second call returns without opening;
    // the awaits let the first call go on to close().
    await logic.openH5();
    await Promise.resolve();
    expect(opens).toBe(1);
    expect(closes()).toBe(1);
  });

  it('closed before its first frame: opens nothing', async () => {
    let opens = 0;
    const { logic, frames, closes } = logicWith(async () => {
      opens += 1;
    });
    logic.start();
    logic.dispose();
    // dispose() cannot take the callback out of this array, so running it here shows that openH5()
    // itself refuses once the page is gone.
    frames[0]?.();
    await Promise.resolve();
    expect([opens, closes()]).toEqual([0, 0]);
  });
});
