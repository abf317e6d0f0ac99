import { afterEach, describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { TarvoException } from '../../base/tarvo_exception';
import { standinSuite } from '../../framework/network/network_test_kit';
import { startAccountApp } from '../account/account_test_kit';
import { MemberServiceType, MemberType } from './member_type';
import type { MyOverviewVO, TimeRecordItem } from './my_overview_vo';
import { UserInfoVO } from './user_info_vo';
import type { UserService } from './user_service';

/**
 * Shared by the whole file: its `standin` is what the app talks to, `control` scripts answers and
 * reads back requests, and `logs` holds the app's log entries.
 */
const suite = standinSuite();
// The locale is global state. One test switches it to `en_US`, and without this reset the tests
// that expect Chinese default texts would depend on the order of execution.
afterEach(() => {
  setI18nLocale('zh_CN');
});

/**
 * These literals stand apart from the path constants the service exports, so a path changed there
 * shows up here as a count of 0 or a script that is not used.
 */
const INFO = '/user/mine/mine/info';
const DETAIL = '/user/member/v3/info/detail';
const OVERVIEW = '/api/app-service/app/my/overview';
const SERVICE_TYPE = '/api/app-service/app/member/service-type';

async function signedIn(userId: number) {
  const app = await startAccountApp(suite.standin);
  app.signIn(await suite.control.issueTokens(userId));
  return app;
}

/**
 * `main` and `ai` are separate request logs: the overview and service-type paths have to be
 * counted with `ai`, since the default would look in the wrong log. The expected totals assume
 * that the log holds requests of the running test alone.
 */
const count = async (path: string, api: 'main' | 'ai' = 'main') => (await suite.control.requests({ path, api })).length;
/**
 * The envelope code is the text '200', separate from the HTTP status; a reply with HTTP success
 * can still carry a refusing code such as '500'.
 */
const okBody = (data: unknown) => ({ body: { code: '200', message: 'ok', data } });
/**
 * Real time, not fake timers: the 50 ms waits below must stay well under the scripted 200 ms
 * delay, or the request would finish before the cache is cleared.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('getUserInfo', () => {
  it('merges both replies of the signed-in user and caches the record', async () => {
    const { users } = await signedIn(10001);
    const info = await users.getUserInfo();
    // `baseInfo` and `memberInfo` are two views of one merged map, so a full profile plus the
    // right member type shows that both replies arrived.
    expect(info.baseInfo.toJson()).toEqual({
      nickname: '测试用户一',
      username: '13800000001',
      headPortrait: '',
      tarvoId: 'T10001',
      isGuided: true,
      userIdentityList: [201],
    });
    expect(info.memberInfo.memberType).toBe(MemberType.standard);
    expect(info.stale).toBe(false);
    // `toBe` compares identity: the second call has to return the very same object, and the counts
    // of 1 and 1 confirm that no request was sent for it.
    expect(await users.getUserInfo()).toBe(info);
    expect(users.cachedUserInfo).toBe(info);
    expect([await count(INFO), await count(DETAIL)]).toEqual([1, 1]);
  });

  it('when both requests fail: defaults, marked stale, and the next call fetches again', async () => {
    const { users } = await signedIn(10001);
    // Two kinds of failure are mixed: an HTTP 500 that still comes back as a reply, and a dropped
    // connection. The 500 does not end the fetch, so the first call also uses up the DETAIL
    // script; a leftover drop would make the second call stale too.
    await suite.control.script(INFO, { status: 500, body: {} });
    await suite.control.script(DETAIL, { drop: true });
    const info = await users.getUserInfo();
    expect(info.baseInfo.nickname).toBe('岚栖健康新用户');
    expect(info.baseInfo.username).toBe('');
    expect(info.baseInfo.tarvoId).toBe('');
    expect(info.memberInfo.memberType).toBe(MemberType.none);
    expect(info.stale).toBe(true);
    // No `withoutCache` here. The stale mark on the stored record is enough to send this call to
    // the server again, hence an INFO count of 2.
    const again = await users.getUserInfo();
    expect(again.stale).toBe(false);
    expect(again.baseInfo.tarvoId).toBe('T10001');
    expect(await count(INFO)).toBe(2);
  });

  it('the default nickname follows the language', async () => {
    setI18nLocale('en_US');
    const { users } = await signedIn(10001);
    // An explicit null is read like an absent nickname, so the localized default takes its place
    // even though the request succeeded and the record is not stale.
    await suite.control.script(INFO, okBody({ nickname: null }));
    expect((await users.getUserInfo()).baseInfo.nickname).toBe('Tarvo Health New User');
  });

  it('one failed half gives a stale record built from the other half', async () => {
    const { users } = await signedIn(10001);
    // HTTP succeeds while the envelope refuses with code '500'. INFO has already been merged by
    // then, which is why `tarvoId` survives while the member type falls back to `none`.
    await suite.control.script(DETAIL, { body: { code: '500', message: 'busy', data: null } });
    const info = await users.getUserInfo();
    expect(info.stale).toBe(true);
    expect(info.baseInfo.tarvoId).toBe('T10001');
    expect(info.memberInfo.memberType).toBe(MemberType.none);
  });

  it('the first reply wins on a key both hold', async () => {
    const { users } = await signedIn(10001);
    await suite.control.script(INFO, okBody({ nickname: 'from info' }));
    // `nickname` is in both replies and keeps the INFO value; `tarvoId` and `memberType` are only
    // in this one and are taken over, giving 'T9' and type 1, `simple`.
    await suite.control.script(DETAIL, okBody({ nickname: 'from detail', tarvoId: 'T9', memberType: 1 }));
    const info = await users.getUserInfo();
    expect(info.baseInfo.nickname).toBe('from info');
    expect(info.baseInfo.tarvoId).toBe('T9');
    expect(info.memberInfo.memberType).toBe(MemberType.simple);
  });

  it('a mistyped value fails the call and leaves the cache as it was', async () => {
    const { users } = await signedIn(10001);
    const first = await users.getUserInfo();
    // One text among the numbers of the list is enough to make the whole read throw. Unlike a
    // network failure, this rejects the call, and it happens before the cache is written, so
    // `first` stays in place.
    await suite.control.script(INFO, okBody({ userIdentityList: [201, '301'] }));
    await expect(users.getUserInfo({ withoutCache: true })).rejects.toBeInstanceOf(TarvoException);
    expect(users.cachedUserInfo).toBe(first);
  });

  it('callers share one fetch; withoutCache starts another', async () => {
    const { users } = await signedIn(10001);
    // The delay keeps the first fetch under way while the second caller arrives. Both then receive
    // the same object at the cost of one INFO and one DETAIL request.
    await suite.control.script(INFO, { delayMs: 150 });
    const [a, b] = await Promise.all([users.getUserInfo(), users.getUserInfo()]);
    expect(a).toBe(b);
    expect([await count(INFO), await count(DETAIL)]).toEqual([1, 1]);
    // Bypassing the cache repeats the whole pair of requests, so the counts go from [1, 1] to [2,
    // 2] and a new object is returned.
    const c = await users.getUserInfo({ withoutCache: true });
    expect(c).not.toBe(a);
    expect([await count(INFO), await count(DETAIL)]).toEqual([2, 2]);
  });

  it('clearUserCache while a fetch runs: that fetch answers the empty record and caches nothing', async () => {
    const { users } = await signedIn(10001);
    // Timeline: the fetch starts at 0 ms, the cache is cleared at about 50 ms, and INFO answers at
    // about 200 ms. The fetch then finds that the generation has moved on and drops what it read.
    await suite.control.script(INFO, { delayMs: 200 });
    const pending = users.getUserInfo();
    await sleep(50);
    users.clearUserCache();
    const info = await pending;
    expect(info.toJson()).toEqual(UserInfoVO.empty.toJson());
    // The empty record is not marked stale: this outcome is a cancelled session, not a failed
    // request.
    expect(info.stale).toBe(false);
    expect(users.cachedUserInfo).toBeUndefined();
    // The next call is a fetch of its own, not the outdated one.
    expect((await users.getUserInfo()).baseInfo.tarvoId).toBe('T10001');
    expect(await count(INFO)).toBe(2);
  });

  it('a sign-in drops the previous account cache', async () => {
    const app = await signedIn(10001);
    // Fills the cache with the first user's record, so that the check after the login has
    // something to lose.
    expect(await app.users.loadMemberType()).toBe(MemberType.standard);
    expect(await app.account.login('15000000003', '1234')).toEqual([true, '']);
    expect(app.users.cachedUserInfo).toBeUndefined();
    // Had the old record survived the login, this would still answer `standard`, the membership of
    // the previous account.
    expect(await app.users.loadMemberType()).toBe(MemberType.none);
  });
});

describe('member type of the detail reply', () => {
  // The rows fix the precedence. Type 0 gives `none` even with state 2, while type 3 or a missing
  // type with state 2 gives `expire`. Without state 2, types 1 to 4 map to their own kind. Type 5
  // reads as `none` although 5 is the position of `expire`, so that kind is reached through the
  // state and not through the number. A text such as '2' is `none` rather than an error.
  it.each([
    ['memberType 0 with memberState 2', { memberType: 0, memberState: 2 }, MemberType.none],
    ['memberType 3 with memberState 2', { memberType: 3, memberState: 2 }, MemberType.expire],
    ['memberType 1', { memberType: 1 }, MemberType.simple],
    ['memberType 2', { memberType: 2, memberState: 1 }, MemberType.standard],
    ['memberType 3', { memberType: 3 }, MemberType.trial],
    ['memberType 4', { memberType: 4 }, MemberType.enterprise],
    ['memberType 5', { memberType: 5 }, MemberType.none],
    ['memberType 7', { memberType: 7 }, MemberType.none],
    ['memberType as text', { memberType: '2' }, MemberType.none],
    ['no memberType but memberState 2', { memberState: 2 }, MemberType.expire],
    ['nothing', {}, MemberType.none],
  ])('%s', (_name, json, kind) => {
    expect(UserInfoVO.fromJson(json).memberInfo.memberType).toBe(kind);
  });

  // These fields are strict: a present value of the wrong type throws instead of falling back to a
  // default. A fractional day count such as 1.5 is refused as well, not rounded.
  it.each([
    ['memberTypeName', { memberTypeName: 3 }],
    ['serviceDirection', { serviceDirection: '1' }],
    ['transferable', { transferable: 'true' }],
    ['totalServiceDays', { totalServiceDays: 1.5 }],
    ['isGuided', { isGuided: 1 }],
    ['headPortrait', { headPortrait: 5 }],
  ])('a mistyped %s fails the read', (_name, json) => {
    expect(() => UserInfoVO.fromJson(json)).toThrow(TarvoException);
  });

  // Null and absent are treated alike, in contrast to a mistyped value: the flag reads as false
  // and the list as empty.
  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a %s value reads as its default', (_name, v) => {
    const info = UserInfoVO.fromJson({ memberTypeName: v, isGuided: v, userIdentityList: v });
    expect(info.baseInfo.isGuided).toBe(false);
    expect(info.baseInfo.userIdentityList).toEqual([]);
  });

  // Pins name, order and number together. Inserting a kind in the middle would shift the numbers
  // of those after it and fail here.
  it('numbers are the positions', () => {
    expect(MemberType.values.map((m) => [m.name, m.value])).toEqual([
      ['none', 0],
      ['simple', 1],
      ['standard', 2],
      ['trial', 3],
      ['enterprise', 4],
      ['expire', 5],
    ]);
  });
});

describe('getMyOverview', () => {
  it('reads the overview of the second API and caches it', async () => {
    const { users } = await signedIn(10001);
    const overview = await users.getMyOverview();
    expect(overview?.memberType.isMember).toBe(true);
    expect(overview?.planName).toBe('岚栖标准版');
    expect(overview?.recentRecords.map((r) => r.toJson())).toEqual([
      { date: '2026-12-20', title: '健康日报', sub: '睡眠质量良好' },
      { date: '2026-12-19', title: '心电报告', sub: '窦性心律' },
    ]);
    expect(await users.getMyOverview()).toBe(overview);
    expect(await count(OVERVIEW, 'ai')).toBe(1);
  });

  // The overview is read leniently, unlike the user info: odd values turn into defaults and do not
  // throw. Numeric flags count as true unless 0, so 2 is true. A fractional number is cut toward
  // zero, -2.7 to -2, whereas the text '1.5' gives 0. A `memberType` that is no object yields plan
  // '0', but an object without `planId` yields an empty text. Of the four records, the two
  // non-objects are dropped, and `desc` fills in for a `sub` that is absent or null.
  it.each([
    ['isMember "TRUE"', { memberType: { isMember: 'TRUE' } }, (o: MyOverviewVO) => o.memberType.isMember, true],
    ['isMember "1"', { memberType: { isMember: '1' } }, (o: MyOverviewVO) => o.memberType.isMember, true],
    ['isMember 0', { memberType: { isMember: 0 } }, (o: MyOverviewVO) => o.memberType.isMember, false],
    ['isMember 2', { memberType: { isMember: 2 } }, (o: MyOverviewVO) => o.memberType.isMember, true],
    ['memberType as text', { memberType: 'gold' }, (o: MyOverviewVO) => o.memberType.planId, '0'],
    ['memberType without planId', { memberType: {} }, (o: MyOverviewVO) => o.memberType.planId, ''],
    ['planId as a number', { memberType: { planId: 5 } }, (o: MyOverviewVO) => o.memberType.planId, '5'],
    ['a count as decimal text', { servedDays: '12' }, (o: MyOverviewVO) => o.servedDays, 12],
    ['a count as text with a fraction', { servedDays: '1.5' }, (o: MyOverviewVO) => o.servedDays, 0],
    ['a count with a fraction', { couponTotal: -2.7 }, (o: MyOverviewVO) => o.couponTotal, -2],
    ['a count as bool', { couponTotal: true }, (o: MyOverviewVO) => o.couponTotal, 0],
    ['points as a number', { pointsBalance: 5 }, (o: MyOverviewVO) => o.pointsBalance, '5'],
    ['points as null', { pointsBalance: null }, (o: MyOverviewVO) => o.pointsBalance, ''],
    ['records not a list', { recentRecords: 'x' }, (o: MyOverviewVO) => o.recentRecords.length, 0],
    [
      'records with non-objects and desc',
      { recentRecords: [1, { date: 'd', title: 't', desc: 'from desc' }, null, { sub: null, desc: 'x' }] },
      (o: MyOverviewVO) => o.recentRecords.map((r: TimeRecordItem) => r.sub),
      ['from desc', 'x'],
    ],
  ])('%s', async (_name, data, pick, expected) => {
    const { users } = await signedIn(10001);
    await suite.control.script(OVERVIEW, okBody(data), { api: 'ai' });
    const overview = await users.getMyOverview();
    expect(overview).toBeDefined();
    expect(pick(overview as MyOverviewVO)).toEqual(expected);
  });

  it('callers share one fetch; withoutCache starts another', async () => {
    const { users } = await signedIn(10001);
    // While this delayed reply is pending, the second caller joins the first request instead of
    // sending its own; the forced call afterwards brings the count to 2.
    await suite.control.script(OVERVIEW, { delayMs: 150 }, { api: 'ai' });
    const [a, b] = await Promise.all([users.getMyOverview(), users.getMyOverview()]);
    expect(a).toBe(b);
    expect(await count(OVERVIEW, 'ai')).toBe(1);
    expect(await users.getMyOverview({ withoutCache: true })).not.toBe(a);
    expect(await count(OVERVIEW, 'ai')).toBe(2);
  });

  it('a failed fetch answers the previous overview, marks it stale and the next call fetches again', async () => {
    const { users } = await signedIn(10001);
    const first = await users.getMyOverview();
    // Request 1 fills the cache, request 2 fails and hands back that same object, and request 3 is
    // sent without being forced because the failure left the overview marked stale. That makes the
    // total of 3.
    await suite.control.script(OVERVIEW, { status: 500, body: {} }, { api: 'ai' });
    expect(await users.getMyOverview({ withoutCache: true })).toBe(first);
    const fresh = await users.getMyOverview();
    expect(fresh).not.toBe(first);
    expect(fresh?.planName).toBe('岚栖标准版');
    expect(await count(OVERVIEW, 'ai')).toBe(3);
  });

  it('a failure with nothing cached answers none; data that is not an object is logged', async () => {
    const { users } = await signedIn(10001);
    // The envelope says success but its data is a text, so turning it into an object throws. That
    // path writes the log line; a plain refused reply would answer without one.
    await suite.control.script(OVERVIEW, okBody('nope'), { api: 'ai' });
    expect(await users.getMyOverview()).toBeUndefined();
    expect(suite.logs.map((e) => e.message).some((m) => m.startsWith('get my overview fail -> '))).toBe(true);
  });

  it('clearUserCache while it runs: answers none and caches nothing', async () => {
    const { users } = await signedIn(10001);
    await suite.control.script(OVERVIEW, { delayMs: 200 }, { api: 'ai' });
    const pending = users.getMyOverview();
    await sleep(50);
    users.clearUserCache();
    expect(await pending).toBeUndefined();
    // The failing reply makes a wrongly kept overview visible: if the outdated fetch had stored
    // its result, this call would answer it instead of nothing.
    await suite.control.script(OVERVIEW, { status: 500, body: {} }, { api: 'ai' });
    expect(await users.getMyOverview()).toBeUndefined();
  });
});

describe('isMember', () => {
  it.each([
    ['an active member', 10001, true],
    ['an expired member', 10002, false],
    ['a user without membership', 10003, false],
  ])('%s', async (_name, userId, member) => {
    const { users } = await signedIn(userId);
    expect(await users.isMember()).toBe(member);
  });

  it('either check is enough', async () => {
    const { users } = await signedIn(10003);
    // The member type of user 10003 is `none`, so the true answer can only come from the overview.
    await suite.control.script(OVERVIEW, okBody({ memberType: { isMember: true } }), { api: 'ai' });
    expect(await users.isMember()).toBe(true);
  });

  it('is false while the network is down', async () => {
    const { users } = await signedIn(10001);
    // The two sources fail softly in different ways: the overview yields nothing, the user info
    // yields a stale record of type `none`. Each is read as no membership.
    await suite.control.script(OVERVIEW, { drop: true }, { api: 'ai' });
    await suite.control.script(INFO, { drop: true });
    await suite.control.script(DETAIL, { drop: true });
    expect(await users.isMember()).toBe(false);
  });

  it('a failing check counts as false and is logged', async () => {
    const { users } = await signedIn(10001);
    // A mistyped `isGuided` makes the user-info read throw, so that check is logged and counts as
    // false. The result is still true because the overview of user 10001 reports a member.
    await suite.control.script(INFO, okBody({ isGuided: 'yes' }));
    expect(await users.isMember()).toBe(true);
    expect(suite.logs.map((e) => e.message).some((m) => m.startsWith('get isMember fail -> '))).toBe(true);
  });
});

describe('getMemberServiceType', () => {
  // The value is read loosely: text is trimmed, so ' 1 ' becomes 1, and a fraction is cut, so 1.9
  // becomes 1. Here 0 means `consult` and 1 means `treatment`.
  it.each([
    ['the stand-in treatment member', undefined, MemberServiceType.treatment],
    ['the text " 1 "', { serviceType: ' 1 ' }, MemberServiceType.treatment],
    ['the number 0', { serviceType: 0 }, MemberServiceType.consult],
    ['the number 1.9', { serviceType: 1.9 }, MemberServiceType.treatment],
  ])('%s', async (_name, data, kind) => {
    const { users } = await signedIn(10001);
    if (data) await suite.control.script(SERVICE_TYPE, okBody(data), { api: 'ai' });
    expect(await users.getMemberServiceType()).toBe(kind);
  });

  // The request itself succeeds in these rows, so there is no failing status to report: the error
  // carries code 0, an empty message and the data object as received.
  it.each([
    ['the number 2', { serviceType: 2 }],
    ['a text that is not a number', { serviceType: 'one' }],
    ['no serviceType', { other: true }],
  ])('%s fails with the data object', async (_name, data) => {
    const { users } = await signedIn(10001);
    await suite.control.script(SERVICE_TYPE, okBody(data), { api: 'ai' });
    await expect(users.getMemberServiceType()).rejects.toMatchObject({ code: 0, message: '', data });
  });

  // The code in the error is the HTTP status, not the envelope code: a refusal sent over HTTP 200
  // is reported as 200. The second row also shows that the message may arrive under `msg` instead
  // of `message`.
  it.each([
    ['a refusal', 10003, undefined, { code: 200, message: '您还不是会员' }],
    ['HTTP 503', 10001, { status: 503, body: { code: '503', msg: 'down' } }, { code: 503, message: 'down' }],
  ])('%s fails with the HTTP status and the envelope message', async (_name, userId, reply, expected) => {
    const { users } = await signedIn(userId);
    if (reply) await suite.control.script(SERVICE_TYPE, reply, { api: 'ai' });
    // The promise is kept and inspected twice, so its type and its content are checked on a single
    // request.
    const failure = users.getMemberServiceType();
    await expect(failure).rejects.toBeInstanceOf(TarvoException);
    await expect(failure).rejects.toMatchObject(expected);
  });
});

describe('WeChat binding', () => {
  it('binds with the authorisation code, reads the state, and unbinds', async () => {
    const app = await signedIn(10003);
    expect((await app.users.getWechatState()).toJson()).toEqual({ bindStatus: '0', noticeWx: '0' });
    app.wechat.authAnswer = [true, 'wxcode-mine'];
    expect(await app.users.weChatBinding()).toBe(true);
    const [sent] = await suite.control.requests({ path: '/user/weChatBinding' });
    expect(sent?.body).toEqual({ code: ['wxcode-mine'] });
    expect((await app.users.getWechatState()).bindStatus).toBe('1');
    expect(await app.users.weChatUnbind()).toBe(true);
    // Unbinding again is not an error: the reply succeeds but its data is no longer true, so the
    // answer is false.
    expect(await app.users.weChatUnbind()).toBe(false);
    expect((await app.users.getWechatState()).bindStatus).toBe('0');
  });

  it('a refused authorisation answers false and sends nothing', async () => {
    const app = await signedIn(10003);
    // The second element is a reason text here, not a code. It must not reach the server, which
    // the request count of 0 confirms.
    app.wechat.authAnswer = [false, '用户取消'];
    expect(await app.users.weChatBinding()).toBe(false);
    expect(await count('/user/weChatBinding')).toBe(0);
  });

  it('a WeChat bound to another account fails with the envelope message', async () => {
    const app = await signedIn(10003);
    app.wechat.authAnswer = [true, 'wxcode-wx-openid-10001'];
    await expect(app.users.weChatBinding()).rejects.toMatchObject({ message: '该微信已绑定其他账号' });
  });

  it.each([
    ['getWechatState', '/user/selectWechatState', (u: UserService) => u.getWechatState()],
    ['weChatUnbind', '/user/weChatUntying', (u: UserService) => u.weChatUnbind()],
  ])('%s fails with the envelope message', async (_name, path, call) => {
    const { users } = await signedIn(10001);
    await suite.control.script(path, { body: { code: '500', msg: '系统繁忙', data: null } });
    await expect(call(users)).rejects.toMatchObject({ message: '系统繁忙' });
  });

  it('a state without noticeWx fails the read', async () => {
    const { users } = await signedIn(10001);
    // `noticeWx` has no default: a successful reply that lacks it rejects the call instead of
    // returning a half-filled state.
    await suite.control.script('/user/selectWechatState', okBody({ bindStatus: '1' }));
    await expect(users.getWechatState()).rejects.toBeInstanceOf(TarvoException);
  });
});

describe('profile', () => {
  it('savePersonalInfo posts both fields and the profile shows them', async () => {
    const { users } = await signedIn(10001);
    expect(await users.savePersonalInfo('新名字', 'https://img.example/a.png')).toBe(true);
    const [sent] = await suite.control.requests({ path: '/user/savePersonalInfo' });
    expect(sent?.body).toEqual({ nickname: ['新名字'], headPortrait: ['https://img.example/a.png'] });
    // Saving does not touch the cached record, so a caller who wants to see the new name has to
    // ask for a fetch.
    const info = await users.getUserInfo({ withoutCache: true });
    expect([info.baseInfo.nickname, info.baseInfo.headPortrait]).toEqual(['新名字', 'https://img.example/a.png']);
  });

  it('a refused save fails with the envelope message', async () => {
    const { users } = await signedIn(10001);
    // 21 characters are one more than the limit of 20. The limit is enforced by the reply, not by
    // the service, which posts the name as given.
    await expect(users.savePersonalInfo('x'.repeat(21), '')).rejects.toMatchObject({
      message: '昵称不能超过20个字符',
    });
  });

  // The rows sit on either side of the limit: a name of 30 characters is sent unchanged, and one
  // of 31 shrinks to 26, keeping its extension.
  it.each([
    // The first 20 characters, then the last 6 ("12.jpg").
    ['31 characters', 'abcdefghijklmnopqrstuvwxy12.jpg', 'abcdefghijklmnopqrst12.jpg'],
    ['30 characters', 'abcdefghijklmnopqrstuvwxy1.jpg', 'abcdefghijklmnopqrstuvwxy1.jpg'],
  ])('a head portrait named with %s', async (_name, fileName, sentName) => {
    const { users } = await signedIn(10001);
    const address = await users.saveheadPortrait({ name: fileName, data: new Blob([new Uint8Array([1, 2, 3])]) });
    const [sent] = await suite.control.requests({ path: '/upload/file/headPortrait' });
    expect(sent?.files).toEqual([expect.objectContaining({ field: 'imgFile', filename: sentName, size: 3 })]);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/head\/10001\//);
  });

  it('reads a picked file from its path', async () => {
    const app = await signedIn(10001);
    // The picked image has no bytes of its own, so the service must look up this path in the app's
    // file store; the uploaded size of 2 proves that it read these bytes.
    app.files.files.set('/picked/me.png', new Uint8Array([9, 9]));
    await app.users.saveheadPortrait({ name: 'me.png', path: '/picked/me.png' });
    const [sent] = await suite.control.requests({ path: '/upload/file/headPortrait' });
    expect(sent?.files[0]).toMatchObject({ filename: 'me.png', size: 2 });
  });

  it('an empty image fails with the envelope message; a null address is none', async () => {
    const { users } = await signedIn(10001);
    // An empty Blob still counts as given data, so it is uploaded and the refusal comes from the
    // server's envelope.
    await expect(users.saveheadPortrait({ name: 'a.png', data: new Blob([]) })).rejects.toMatchObject({
      message: '请选择要上传的图片',
    });
    // Success with null data is accepted for an upload: the caller gets no address instead of an
    // error.
    await suite.control.script('/upload/file/headPortrait', { body: { code: '200', data: null } });
    expect(await users.saveheadPortrait({ name: 'a.png', data: new Blob([new Uint8Array([1])]) })).toBeUndefined();
  });
});
