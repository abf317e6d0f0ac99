/*
 * Tests the profile tab's logic with no page rendered: the fallbacks of the card values, the
 * choice of the VIP tag, the reloads driven by a tab controller, and the route behind the device
 * card. The harness replaces the services with stubs, but the TabController is the real one, so
 * the timing of its notifications is part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../base/i18n/i18n';
import { MyOverviewVO } from '../../business/user/my_overview_vo';
import { UserInfoVO } from '../../business/user/user_info_vo';
import { BleState } from '../../framework/ble/ble_state';
import { TabController } from '../main_tabs/tab_controller';
import { _MinePageLogic, deriveMine, type MineDeps, memberIdentityTag } from './mine_page_logic';

/**
 * Builds an overview from a complete member record. The member type has its own parameter because
 * a nested object passed in change would replace all of it: overview({}, { isMember: false })
 * keeps the plan name.
 */
const overview = (change: Record<string, unknown> = {}, memberType: Record<string, unknown> = {}) =>
  MyOverviewVO.fromJson({
    levelName: '萌芽会员',
    servedDays: 65,
    memberType: { isMember: true, planName: '岚栖标准版', ...memberType },
    planName: '岚栖标准版',
    planSubtitle: '2027-12-31到期',
    benefitsCount: 6,
    pointsBalance: '120',
    couponTotal: 2,
    couponExpiringSoon: 1,
    recentRecords: [],
    ...change,
  });

describe('derived values', () => {
  it.each([
    ['no overview yet', undefined, { levelName: '萌芽', servedDays: 0, pointsText: '0', planTitle: '时光流序计划' }],
    ['a non-member', overview({}, { isMember: false }), { levelName: '' }],
    ['a member without a level name', overview({ levelName: '' }), { levelName: '萌芽' }],
    ['an empty points balance', overview({ pointsBalance: '' }), { pointsText: '0' }],
    ['an empty plan name', overview({ planName: '' }), { planTitle: '时光流序计划' }],
  ])('%s', (_name, vo, expected) => {
    expect(deriveMine(vo)).toMatchObject(expected);
  });

  it('an empty points balance reads 积分0分', () => {
    expect(t('mine_points_count', { count: deriveMine(overview({ pointsBalance: '' })).pointsText })).toBe('积分0分');
  });

  it.each([
    ['no overview', undefined, undefined],
    ['a non-member', overview({}, { isMember: false }).memberType, 'none-vip'],
    ['a member with an empty plan name', overview({}, { planName: '' }).memberType, undefined],
    ['a member with a plan', overview().memberType, 'member'],
  ])('the VIP tag of %s', (_name, memberType, tag) => {
    // The non-member row still carries a plan name, so it also shows that membership is decided
    // before the name is looked at.
    expect(memberIdentityTag(memberType)).toBe(tag);
  });
});

/**
 * Signed in and disconnected unless told otherwise. users() hands back the same two mocks on each
 * call, so their counts add up over a whole test.
 */
function harness(options: { signedIn?: boolean; ble?: BleState } = {}) {
  const getMyOverview = vi.fn(async () => overview());
  const getUserInfo = vi.fn(async () => UserInfoVO.empty);
  const pushes: unknown[] = [];
  const deps: MineDeps = {
    account: () => ({ checkIsLogin: () => options.signedIn ?? true }),
    users: () => ({ getUserInfo, getMyOverview }),
    bleState: () => options.ble ?? BleState.disconnect,
    appH5BaseUrl: () => 'https://h5.example/app/h5',
    openSafeArea: vi.fn(async () => undefined),
    bridge: () => ({ create: () => ({}) as never }),
    push: vi.fn(async (route) => {
      pushes.push(route);
      return undefined;
    }),
  };
  return { deps, getMyOverview, pushes };
}

describe('reloads on the tab controller', () => {
  it('each notification that finds the tab selected reloads; others do not', () => {
    // The end of a switch notifies later than its start; fake timers let the test reach it without
    // waiting.
    vi.useFakeTimers();
    const h = harness();
    const logic = new _MinePageLogic(3, h.deps);
    const controller = new TabController(4, 0);
    logic.follow(controller, 3);
    // Index 2 is not the followed position 3, so neither notification of this switch reloads.
    controller.animateTo(2);
    vi.advanceTimersByTime(400);
    expect(h.getMyOverview).not.toHaveBeenCalled();
    controller.animateTo(3);
    vi.advanceTimersByTime(400);
    // the start and the end of the switch both notify
    expect(h.getMyOverview).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('follows a new controller and the new position', () => {
    const h = harness();
    const logic = new _MinePageLogic(2, h.deps);
    const old = new TabController(3, 0);
    logic.follow(old, 2);
    const next = new TabController(4, 0);
    logic.follow(next, 3);
    // The old controller now reaches the tab's former position, but its listener was removed when
    // the new one was followed.
    old.animateTo(2);
    expect(h.getMyOverview).not.toHaveBeenCalled();
    next.animateTo(3);
    // One call and not two, because the end of the switch has not come yet. No await is needed:
    // refreshMineData calls getMyOverview before it first suspends.
    expect(h.getMyOverview).toHaveBeenCalledTimes(1);
  });

  it('signed out, selecting the tab loads nothing', () => {
    const h = harness({ signedIn: false });
    const logic = new _MinePageLogic(2, h.deps);
    const controller = new TabController(3, 0);
    logic.follow(controller, 2);
    // The listener is attached when signed out too; the sign-in check in refreshMineData stops the
    // load.
    controller.animateTo(2);
    expect(h.getMyOverview).not.toHaveBeenCalled();
  });
});

describe('the device card', () => {
  it.each([
    [BleState.connectSuccess, '/device_detail'],
    [BleState.connecting, '/device_type_select'],
    [BleState.disconnect, '/device_type_select'],
    [BleState.unknown, '/device_type_select'],
  ])('in state %s opens %s', (ble, route) => {
    const h = harness({ ble });
    new _MinePageLogic(2, h.deps).jump2Device();
    expect(h.pushes).toEqual([route]);
  });
});
