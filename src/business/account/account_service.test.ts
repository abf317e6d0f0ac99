import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { decodePhone } from '../../../standin/phone_codec';
import { TarvoException } from '../../base/tarvo_exception';
import { LogLevel } from '../../framework/log/log';
import { standinSuite } from '../../framework/network/network_test_kit';
import { startAccountApp } from './account_test_kit';
import { LastLoginPhoneStore } from './last_login_phone_store';
import { Token, WechatInfo, WechatLoginCode, WxInfo } from './wechat_login_records';

/**
 * One suite serves every test below. Tests take the first recorded request and the first error
 * line, or expect an empty list, so they count on nothing being carried over from the test before.
 */
const suite = standinSuite();

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const errors = () => suite.lines(LogLevel.error);
/**
 * Key and space are written out as literals instead of taken from the service's constants, so a
 * changed storage name, which would lose phones already remembered on devices, fails here. An
 * empty string stands for no remembered phone.
 */
const lastPhone = (app: Awaited<ReturnType<typeof startAccountApp>>) =>
  app.kv.get('AC_LAST_LOGIN_PHONE', { defaultValue: '', space: 'saveKv_login' });
/**
 * A recorded form body maps a field name to a list of values. This takes the first one and gives
 * undefined for an absent field, so a missing field fails the comparison instead of throwing.
 */
const firstField = (body: unknown, key: string) => (body as Record<string, string[]>)[key]?.[0];

describe('requestVerifyCode', () => {
  it('sends the scrambled number, its salted double digest and the type as a form', async () => {
    const { account } = await startAccountApp(suite.standin);
    expect(await account.requestVerifyCode('13800000001', '2')).toBe(true);
    const [sent] = await suite.control.requests({ path: '/thirdpart/sms/sendCodeEncryption' });
    expect(sent?.contentType).toMatch(/^multipart\/form-data/);
    // The scramble is checked by decoding it back, so the test does not depend on the exact
    // scrambled text.
    expect(decodePhone(firstField(sent?.body, 'reversibleStr') ?? '')).toBe('13800000001');
    // The salt goes after the hex text of the first digest, and that joined text is hashed again.
    // Hashing the phone and salt together in one pass would give a different value.
    expect(firstField(sent?.body, 'irreversibleStr')).toBe(md5(`${md5('13800000001')}tarvohealth`));
    expect(firstField(sent?.body, 'type')).toBe('2');
  });

  // The digit check in requestVerifyCode has to come before the BigInt conversion. Spaces inside
  // the number or letters would make BigInt throw anyway, but BigInt('') is 0n, so without the
  // check an empty phone would be scrambled and sent as zero.
  it.each([
    ['inner spaces', '138 0000 0001'],
    ['letters', '1380000000a'],
    ['nothing', ''],
  ])('answers false without a request for a number with %s', async (_name, phone) => {
    const { account } = await startAccountApp(suite.standin);
    expect(await account.requestVerifyCode(phone, '2')).toBe(false);
    expect(await suite.control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).toEqual([]);
    // The bad number is thrown inside the method's own try block, so it ends up as a log line and
    // a false answer. The logged text gives the length, 13 chars for '138 0000 0001', and not the
    // number itself.
    expect(errors()[0]).toMatch(/^获取验证码失败 -> /);
  });

  // A caller cannot tell these failures apart, because the method answers a bare false for each. A
  // screen that needs the server's reason would need a different return type.
  it.each([
    ['a refusal', { body: { code: '10060006', message: '验证码发送过于频繁', data: null } }],
    ['HTTP 500', { status: 500, body: {} }],
    ['a dropped connection', { drop: true }],
  ])('answers false on %s', async (_name, reply) => {
    const { account } = await startAccountApp(suite.standin);
    await suite.control.script('/thirdpart/sms/sendCodeEncryption', reply);
    expect(await account.requestVerifyCode('13800000001', '10')).toBe(false);
  });

  // The one-minute limit lives in the service. The client keeps no timer or record of earlier
  // sends, so both calls go out and the second false is the server's refusal.
  it('is refused by the service a second time within a minute', async () => {
    const { account } = await startAccountApp(suite.standin);
    expect(await account.requestVerifyCode('13900000002', '2')).toBe(true);
    expect(await account.requestVerifyCode('13900000002', '2')).toBe(false);
  });
});

describe('login', () => {
  it('stores the user id as text and both tokens, remembers the phone and clears the user cache', async () => {
    const app = await startAccountApp(suite.standin);
    // The spy has to be in place before login, because the cache is cleared inside signedIn, right
    // after the identity is saved. Without that clearing, the next account could see the previous
    // one's membership.
    const clear = vi.spyOn(app.users, 'clearUserCache');
    expect(await app.account.login('13800000001', '1234')).toEqual([true, '']);
    const [sent] = await suite.control.requests({ path: '/user/login' });
    expect(firstField(sent?.body, 'phone')).toBe('13800000001');
    expect(firstField(sent?.body, 'code')).toBe('1234');
    expect(app.account.getUserId()).toBe('10001');
    expect(app.account.checkIsLogin()).toBe(true);
    expect(app.account.getToken()).toMatch(/^at-10001-/);
    expect(app.stored('AC_TOKEN_REFRESH')).toMatch(/^rt-10001-/);
    expect(lastPhone(app)).toBe('13800000001');
    expect(clear).toHaveBeenCalledTimes(1);
    // The stored token is one the service accepts.
    expect((await app.main.get('/user/mine/mine/info')).data).toMatchObject({ code: '200' });
  });

  // The id is larger than 32 bits on purpose. Math.trunc followed by String keeps all twelve
  // digits, whereas a 32-bit conversion would change the number. String switches to exponent form
  // only from 1e21 upwards.
  it('stores a numeric user id as its decimal text', async () => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/login', {
      body: { code: '200', data: { userId: 123456789012, accessToken: 'a', refreshToken: 'r' } },
    });
    expect(await app.account.login('13800000001', '1234')).toEqual([true, '']);
    expect(app.account.getUserId()).toBe('123456789012');
  });

  // The code is looked up in a table keyed by text, and a code of another type skips the lookup.
  // That is why "10060004" gets its own message while the number 10060004 falls back to the
  // general one, as unknown and absent codes do.
  it.each([
    ['"10060001"', '10060001', '用户名或密码不能为空'],
    ['"10010003"', '10010003', '您的TarvoID已被临时锁定，请10分钟后再试'],
    ['"10060004"', '10060004', '请输入正确的验证码'],
    ['"10060011"', '10060011', '验证码已过期，请重新获取'],
    ['another code', '500', '登录失败'],
    ['the number 10060004', 10060004, '登录失败'],
    ['no code', undefined, '登录失败'],
  ])('a refusal with code %s answers its message and stores nothing', async (_name, code, message) => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/login', { body: { code, message: 'refused', data: null } });
    expect(await app.account.login('13800000001', '1234')).toEqual([false, message]);
    expect(app.account.checkIsLogin()).toBe(false);
    expect(lastPhone(app)).toBe('');
  });

  // login checks the user id and both tokens before it writes anything. A bad value throws, the
  // method's own catch logs it, and the caller gets the general message even though the server
  // reported success.
  it.each([
    ['an access token of null', { userId: 10001, accessToken: null, refreshToken: 'r' }],
    ['a numeric refresh token', { userId: 10001, accessToken: 'a', refreshToken: 5 }],
    ['no user id', { accessToken: 'a', refreshToken: 'r' }],
    ['an empty user id', { userId: '', accessToken: 'a', refreshToken: 'r' }],
  ])('a success with %s fails, suite.logs and stores nothing', async (_name, data) => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/login', { body: { code: '200', message: 'ok', data } });
    expect(await app.account.login('13800000001', '1234')).toEqual([false, '登录失败']);
    expect(app.stored('AC_USER_ID')).toBe('');
    // Each key is read separately, because checkIsLogin looks at the user id alone and would miss
    // a token left behind by a partial write.
    expect(app.stored('AC_TOKEN_NEW')).toBe('');
    expect(app.stored('AC_TOKEN_REFRESH')).toBe('');
    expect(lastPhone(app)).toBe('');
    expect(errors()[0]).toMatch(/^Login failed -> /);
  });

  // The count is kept by the service. Wrong tries one to four get the wrong-code message, the
  // fifth already gets the lock message, and after that even 1234, which signs in elsewhere in
  // these tests, is refused.
  it('a wrong code from the service answers the code message; five lock the phone', async () => {
    const { account } = await startAccountApp(suite.standin);
    for (let i = 0; i < 4; i += 1)
      expect(await account.login('15000000003', '000000')).toEqual([false, '请输入正确的验证码']);
    expect(await account.login('15000000003', '000000')).toEqual([false, '您的TarvoID已被临时锁定，请10分钟后再试']);
    expect(await account.login('15000000003', '1234')).toEqual([false, '您的TarvoID已被临时锁定，请10分钟后再试']);
  });

  // Elsewhere 1234 signs this phone in without any code being requested. Here the pending code has
  // type "10", for closing, and the same phone and code are refused, so the purpose given to
  // requestVerifyCode matters to the server.
  it('a code sent for closing the account does not sign in', async () => {
    const { account } = await startAccountApp(suite.standin);
    expect(await account.requestVerifyCode('13800000001', '10')).toBe(true);
    expect(await account.login('13800000001', '1234')).toEqual([false, '请输入正确的验证码']);
    expect(account.checkIsLogin()).toBe(false);
  });

  it('a dropped connection answers the general message', async () => {
    const { account } = await startAccountApp(suite.standin);
    await suite.control.script('/user/login', { drop: true });
    expect(await account.login('13800000001', '1234')).toEqual([false, '登录失败']);
  });
});

describe('wechatLogin', () => {
  // The authorisation answers a pair whose second value is the reason on refusal and the WeChat
  // code on success. The reason is passed on unchanged, and the method returns before any request
  // is made.
  it('a refused authorisation answers failed with its reason and sends nothing', async () => {
    const app = await startAccountApp(suite.standin);
    app.wechat.authAnswer = [false, '用户取消'];
    expect(await app.account.wechatLogin()).toMatchObject({ code: WechatLoginCode.failed, message: '用户取消' });
    expect(await suite.control.requests({ path: '/user/wxLogin' })).toEqual([]);
  });

  it('a bound WeChat account signs in without touching the remembered phone', async () => {
    const app = await startAccountApp(suite.standin);
    const clear = vi.spyOn(app.users, 'clearUserCache');
    // A different phone is stored beforehand so that an overwrite would show. A WeChat sign-in has
    // no phone number to remember, so it saves the identity and clears the cache but leaves this
    // key as it was.
    app.kv.put('AC_LAST_LOGIN_PHONE', '13900000002', { space: 'saveKv_login' });
    expect(await app.account.wechatLogin()).toMatchObject({ code: WechatLoginCode.success });
    const [sent] = await suite.control.requests({ path: '/user/wxLogin' });
    expect(firstField(sent?.body, 'code')).toBe('wxcode-wx-openid-10001');
    expect(app.account.getUserId()).toBe('10001');
    expect(app.account.getToken()).toMatch(/^at-10001-/);
    expect(app.stored('AC_TOKEN_REFRESH')).toMatch(/^rt-10001-/);
    expect(lastPhone(app)).toBe('13900000002');
    expect(clear).toHaveBeenCalledTimes(1);
  });

  // A login value of 0 means the WeChat account has no phone bound yet. The details returned here
  // are what the caller later hands to wechatBindPhone, with openId passed as thOpenid.
  it('an unbound WeChat account answers bindPhone with its WeChat details and stores nothing', async () => {
    const app = await startAccountApp(suite.standin);
    app.wechat.authAnswer = [true, 'wxcode-newcomer'];
    expect(await app.account.wechatLogin()).toEqual({
      code: WechatLoginCode.bindPhone,
      message: null,
      openId: 'newcomer',
      nickname: '微信用户',
      headImg: '',
    });
    expect(app.account.checkIsLogin()).toBe(false);
  });

  // The reply has no wxInfo at all, and each missing detail becomes an empty string, so the caller
  // does not have to handle undefined.
  it('bindPhone without WeChat details gives empty texts', async () => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/wxLogin', { body: { code: '200', data: { login: 0 } } });
    expect(await app.account.wechatLogin()).toMatchObject({
      code: WechatLoginCode.bindPhone,
      openId: '',
      nickname: '',
      headImg: '',
    });
  });

  // Both cases come back as an ordinary failed result. A non-zero login without a token is stopped
  // before the save, since it would otherwise leave an account that looks signed in but cannot
  // make requests.
  it.each([
    ['a signed-in answer without a token', { code: '200', data: { login: 1, token: null } }],
    ['a refusal', { code: '10070002', message: '微信授权失败', data: null }],
  ])('%s answers failed with the authorisation message and stores nothing', async (_name, body) => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/wxLogin', { body });
    expect(await app.account.wechatLogin()).toMatchObject({ code: WechatLoginCode.failed, message: '授权认证失败' });
    expect(app.stored('AC_USER_ID')).toBe('');
    expect(app.stored('AC_TOKEN_NEW')).toBe('');
  });

  // Unlike login, wechatLogin has no catch of its own, so a malformed reply rejects the promise
  // and callers must handle that as well as the failed result. Parsing finishes before the first
  // write, which keeps the store empty.
  it.each([
    ['data that is not an object', 'yes'],
    ['a token without a user id', { login: 1, token: { nickname: 'n', accessToken: 'a', refreshToken: 'r' } }],
    ['a login that is text', { login: '1' }],
  ])('%s fails the call and stores nothing', async (_name, data) => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/wxLogin', { body: { code: '200', data } });
    await expect(app.account.wechatLogin()).rejects.toBeInstanceOf(Error);
    expect(app.stored('AC_USER_ID')).toBe('');
  });

  // The fraction is dropped before the comparison with 0, so 0.5 counts as 0 and leads to
  // bindPhone. Compared as it stands, 0.5 would take the signed-in branch and fail for lack of a
  // token.
  it('a fractional login number counts by its whole part', async () => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/wxLogin', { body: { code: '200', data: { login: 0.5 } } });
    expect((await app.account.wechatLogin()).code).toBe(WechatLoginCode.bindPhone);
  });
});

describe('wechatBindPhone', () => {
  it('registers, trims the code, stores the identity and remembers the phone', async () => {
    const app = await startAccountApp(suite.standin);
    const ok = await app.account.wechatBindPhone('13700000007', ' 1234 \n', 'newcomer', '小岚', 'https://img/x.png');
    expect(ok).toBe(true);
    const [sent] = await suite.control.requests({ path: '/user/wxRegister' });
    // The whole body is compared, so an extra or repeated field fails too. The phone travels as
    // username, and the code ' 1234 \n' arrives as 1234 because the method trims it; the other
    // fields go out as given.
    expect(sent?.body).toEqual({
      username: ['13700000007'],
      code: ['1234'],
      thOpenid: ['newcomer'],
      nickname: ['小岚'],
      headimgurl: ['https://img/x.png'],
    });
    expect(app.account.getUserId()).toMatch(/^2\d{4}$/);
    expect(app.account.getToken()).toMatch(/^at-2\d{4}-/);
    expect(lastPhone(app)).toBe('13700000007');
    // The new binding signs in with WeChat from now on.
    app.kv.clear('saveKv_account');
    // The account space has just been emptied, so the success below cannot come from the identity
    // that registration stored. The same WeChat code gets bindPhone in an earlier test, where
    // newcomer had no binding.
    app.wechat.authAnswer = [true, 'wxcode-newcomer'];
    expect((await app.account.wechatLogin()).code).toBe(WechatLoginCode.success);
  });

  // A refusal by the server resolves to false, while a success reply that cannot be read rejects,
  // as the next test shows. Callers have to deal with both.
  it('a refusal answers false and stores nothing', async () => {
    const app = await startAccountApp(suite.standin);
    expect(await app.account.wechatBindPhone('13700000007', '999999', 'newcomer', '', '')).toBe(false);
    expect(app.account.checkIsLogin()).toBe(false);
    expect(lastPhone(app)).toBe('');
  });

  it('a success without a user id fails the call and stores nothing', async () => {
    const app = await startAccountApp(suite.standin);
    await suite.control.script('/user/wxRegister', {
      body: { code: '200', data: { nickname: 'n', accessToken: 'a', refreshToken: 'r' } },
    });
    await expect(app.account.wechatBindPhone('13700000007', '1234', 'o', '', '')).rejects.toBeInstanceOf(
      TarvoException,
    );
    expect(app.stored('AC_USER_ID')).toBe('');
    expect(lastPhone(app)).toBe('');
  });
});

describe('refreshToken', () => {
  it('sends nothing without a stored refresh token', async () => {
    const { account } = await startAccountApp(suite.standin);
    await expect(account.refreshToken()).resolves.toBeUndefined();
    expect(await suite.control.requests({ path: '/auth/refresh' })).toEqual([]);
  });

  // The refresh goes through a bare client and not the normal network service, whose token
  // interceptor could start a refresh from within the refresh. This is why no authorization header
  // may appear on the request.
  it('replaces all three values with the rotated pair, without the token header', async () => {
    const app = await startAccountApp(suite.standin);
    const pair = await suite.control.issueTokens(10002);
    app.signIn(pair);
    await app.account.refreshToken();
    const [sent] = await suite.control.requests({ path: '/auth/refresh' });
    expect(sent?.headers.authorization).toBeUndefined();
    expect(firstField(sent?.body, 'refreshToken')).toBe(pair.refreshToken);
    expect(app.account.getUserId()).toBe('10002');
    expect(app.account.getToken()).not.toBe(pair.accessToken);
    expect(app.stored('AC_TOKEN_REFRESH')).not.toBe(pair.refreshToken);
    expect((await app.main.get('/user/mine/mine/info')).data).toMatchObject({ code: '200' });
  });

  // The refusal arrives as HTTP 200 with code 401 inside the body, so the error message carries
  // both numbers. The throw comes before the save, which leaves the old pair in place.
  it('fails with the reply in its message and keeps the stored values', async () => {
    const app = await startAccountApp(suite.standin);
    const pair = await suite.control.issueTokens(10002);
    app.signIn(pair);
    await suite.control.revokeRefresh();
    await expect(app.account.refreshToken()).rejects.toThrow(
      'refresh token failed -> httpCode = 200 & serverCode = 401 & serverMsg = refresh token invalid',
    );
    expect(app.account.getToken()).toBe(pair.accessToken);
    expect(app.stored('AC_TOKEN_REFRESH')).toBe(pair.refreshToken);
  });

  // An empty body is not a map, so code and message are both undefined and are printed as null.
  // The 502 has to come back as a reply instead of a client error, because the message is built
  // from its status.
  it('prints absent reply values as null', async () => {
    const app = await startAccountApp(suite.standin);
    app.signIn(await suite.control.issueTokens(10002));
    await suite.control.script('/auth/refresh', { status: 502, body: '' });
    await expect(app.account.refreshToken()).rejects.toThrow(
      'refresh token failed -> httpCode = 502 & serverCode = null & serverMsg = null',
    );
  });

  // refreshToken notes the stored refresh token before sending and compares it again once the
  // reply is in. After the sign-out the stored value is empty and no longer matches, so the new
  // pair is dropped. Without that second look, a late reply would sign the user back in.
  it('stores nothing when the user signed out while it was under way', async () => {
    const app = await startAccountApp(suite.standin);
    app.signIn(await suite.control.issueTokens(10002));
    await suite.control.script('/auth/refresh', { delayMs: 300 });
    const pending = app.account.refreshToken();
    // The wait of 100 ms lets the request get under way, and the scripted delay of 300 ms keeps
    // its reply back, so the sign-out falls between the two. Changing either number must keep that
    // order.
    await new Promise((r) => setTimeout(r, 100));
    app.account.logout();
    await pending;
    expect(app.stored('AC_USER_ID')).toBe('');
    expect(app.stored('AC_TOKEN_NEW')).toBe('');
    expect(app.stored('AC_TOKEN_REFRESH')).toBe('');
  });
});

describe('closeAccount', () => {
  it('closes with a code of type "10": true, forgets the phone, leaves the account space', async () => {
    const app = await startAccountApp(suite.standin);
    expect(await app.account.login('13900000002', '1234')).toEqual([true, '']);
    expect(await app.account.requestVerifyCode('13900000002', '10')).toBe(true);
    expect(await app.account.closeAccount('13900000002', '1234')).toBe(true);
    const [sent] = await suite.control.requests({ path: '/user/logout' });
    expect(sent?.body).toEqual({ phone: ['13900000002'], code: ['1234'] });
    expect(lastPhone(app)).toBe('');
    // closeAccount clears the remembered phone and nothing else, so the identity of the closed
    // account is still stored. Removing it is a separate call to logout.
    expect(app.account.getUserId()).toBe('10002');
    // The closed account's token no longer holds on the service.
    const res = await fetch(`${suite.standin.mainUrl}/user/mine/mine/info`, {
      headers: { Authorization: app.account.getToken() },
    });
    expect(await res.json()).toMatchObject({ code: '99990401' });
  });

  // A success code alone does not prove that the account is closed: the text must also contain the
  // expected phrase. Otherwise the method throws with the server's text, or an empty one, and the
  // phone stays remembered.
  it.each([
    ['a text that lacks the phrase', { msg: '注销申请已提交' }, '注销申请已提交'],
    ['no msg', { other: 1 }, ''],
  ])('a success with %s fails with that text', async (_name, data, message) => {
    const app = await startAccountApp(suite.standin);
    app.signIn(await suite.control.issueTokens(10001));
    app.kv.put('AC_LAST_LOGIN_PHONE', '13800000001', { space: 'saveKv_login' });
    await suite.control.script('/user/logout', { body: { code: '200', data } });
    // The promise is kept in a variable and checked twice, so both expectations look at the same
    // single request.
    const failure = app.account.closeAccount('13800000001', '1234');
    await expect(failure).rejects.toBeInstanceOf(TarvoException);
    await expect(failure).rejects.toMatchObject({ code: 0, message });
    expect(lastPhone(app)).toBe('13800000001');
  });

  // The phrase is searched for inside the text, so a greeting before it or punctuation after it
  // does no harm. An exact comparison would turn this successful closing into an error.
  it('a text holding the phrase anywhere answers true', async () => {
    const app = await startAccountApp(suite.standin);
    app.signIn(await suite.control.issueTokens(10001));
    await suite.control.script('/user/logout', { body: { code: '200', data: { msg: '尊敬的用户，账号已注销。' } } });
    expect(await app.account.closeAccount('13800000001', '1234')).toBe(true);
  });

  // This mirrors the sign-in test with a closing code: here a code of type "2" is pending and the
  // closing is refused. The last check shows that the account is still open, since its token is
  // still accepted.
  it('a code sent for signing in does not close the account', async () => {
    const app = await startAccountApp(suite.standin);
    expect(await app.account.login('13900000002', '1234')).toEqual([true, '']);
    expect(await app.account.requestVerifyCode('13900000002', '2')).toBe(true);
    await expect(app.account.closeAccount('13900000002', '1234')).rejects.toMatchObject({
      code: 0,
      message: '验证码错误',
    });
    expect(lastPhone(app)).toBe('13900000002');
    expect((await app.main.get('/user/mine/mine/info')).data).toMatchObject({ code: '200' });
  });

  it('a refusal fails with the envelope message', async () => {
    const app = await startAccountApp(suite.standin);
    app.signIn(await suite.control.issueTokens(10001));
    await expect(app.account.closeAccount('13800000001', '654321')).rejects.toMatchObject({
      code: 0,
      message: '验证码错误',
    });
  });
});

describe('logout', () => {
  it('resets messaging first, then clears the account space; the remembered phone and device stay', async () => {
    const app = await startAccountApp(suite.standin);
    expect(await app.account.login('13800000001', '1234')).toEqual([true, '']);
    app.kv.put('MSG_TAB_SHOW', true, { space: 'saveKv_account' });
    app.kv.put('device', 'YC-01/AA:BB', { space: 'saveKv_device' });
    let userIdAtReset = '';
    // An async function runs synchronously up to its first await, so this records the user id at
    // the moment reset is called. logout does not wait for the promise, so work that reset does
    // after its first await finds the account space already cleared.
    app.messages.reset.mockImplementation(async () => {
      userIdAtReset = app.account.getUserId();
    });
    app.account.logout();
    // Seeing the id here proves that reset ran before the clearing. In the opposite order it would
    // be an empty string.
    expect(userIdAtReset).toBe('10001');
    expect(app.account.checkIsLogin()).toBe(false);
    expect(app.account.getToken()).toBe('');
    expect(app.kv.get('MSG_TAB_SHOW', { defaultValue: false, space: 'saveKv_account' })).toBe(false);
    expect(lastPhone(app)).toBe('13800000001');
    expect(app.kv.get('device', { defaultValue: '', space: 'saveKv_device' })).toBe('YC-01/AA:BB');
    // Despite its name, /user/logout is the path closeAccount posts to. A local sign-out must not
    // send it, because that request asks the server to close the account.
    expect(await suite.control.requests({ path: '/user/logout' })).toEqual([]);
  });
});

// All four ways of getting an identity end in the same private save method, which fixes the order
// of the three writes. A new way in should go through it as well.
describe('the stored identity', () => {
  type App = Awaited<ReturnType<typeof startAccountApp>>;
  it.each([
    ['login', (app: App) => app.account.login('13800000001', '1234')],
    ['wechatLogin', (app: App) => app.account.wechatLogin()],
    ['wechatBindPhone', (app: App) => app.account.wechatBindPhone('13700000007', '1234', 'newcomer', '', '')],
    [
      'refreshToken',
      async (app: App) => {
        app.signIn(await suite.control.issueTokens(10002));
        return app.account.refreshToken();
      },
    ],
  ])('%s writes the user id, then the refresh token, then the access token', async (_name, run) => {
    const app = await startAccountApp(suite.standin);
    const put = vi.spyOn(app.kv, 'put');
    await run(app);
    // The filter leaves out the remembered phone, which goes to another space. Taking the last
    // three keeps the refresh case comparable, since whatever signIn stores beforehand would come
    // earlier in the list.
    const written = put.mock.calls
      .filter(([, , options]) => options?.space === 'saveKv_account')
      .map(([key]) => key)
      .slice(-3);
    expect(written).toEqual(['AC_USER_ID', 'AC_TOKEN_REFRESH', 'AC_TOKEN_NEW']);
    expect(app.account.checkIsLogin()).toBe(true);
  });
});

describe('LastLoginPhoneStore', () => {
  // Numbers are neither trimmed nor stripped of a prefix before the check: +86 or a leading space
  // makes an otherwise good number unacceptable, and it is simply not stored.
  it.each([
    ['an eleven-digit mobile number', '13800000001', '13800000001'],
    ['a country prefix', '+8613800000001', ''],
    ['spaces around it', ' 13800000001', ''],
    ['a second digit of 2', '12800000001', ''],
    ['ten digits', '1380000000', ''],
  ])('remember with %s, then load', async (_name, phone, loaded) => {
    const { kv } = await startAccountApp(suite.standin);
    const store = new LastLoginPhoneStore(kv);
    store.remember(phone);
    expect(store.load()).toBe(loaded);
  });

  // A rejected number does not erase the one already there, so after a sign-in with an unusual
  // number the store may still hold an earlier phone.
  it('remember with an invalid number keeps the stored one', async () => {
    const { kv } = await startAccountApp(suite.standin);
    const store = new LastLoginPhoneStore(kv);
    store.remember('15000000003');
    store.remember('+8615000000003');
    expect(store.load()).toBe('15000000003');
  });

  // The value is written straight to the key-value store to get round the check in remember. load
  // checks again by itself, so an unsuitable number already on the device is not offered to the
  // user.
  it.each(['10000000001', '11000000001', '12000000001'])('a stored %s loads as ""', async (stored) => {
    const { kv } = await startAccountApp(suite.standin);
    kv.put('AC_LAST_LOGIN_PHONE', stored, { space: 'saveKv_login' });
    expect(new LastLoginPhoneStore(kv).load()).toBe('');
  });

  it('clear removes it', async () => {
    const { kv } = await startAccountApp(suite.standin);
    const store = new LastLoginPhoneStore(kv);
    store.remember('13800000001');
    store.clear();
    expect(store.load()).toBe('');
    // Reading with a default of 'gone' tells a removed key from one set to an empty string; load
    // gives an empty string in both cases.
    expect(kv.get('AC_LAST_LOGIN_PHONE', { defaultValue: 'gone', space: 'saveKv_login' })).toBe('gone');
  });
});

describe('WeChat sign-in records', () => {
  // The odd spellings thOpenid and headimgurl are the server's, and reading and writing must both
  // keep them. The user id stays a number here; the service turns it into text when it stores it.
  it('read and write the server field names', () => {
    const json = {
      login: 1,
      wxInfo: { thOpenid: 'o', nickname: 'n', headimgurl: 'h' },
      token: { userId: 7, nickname: 'n', accessToken: 'a', refreshToken: 'r' },
    };
    expect(WechatInfo.fromJson(json).toJson()).toEqual(json);
  });

  // These records are stricter than login, which accepts a user id as text: here '1' is refused.
  // The readers are passed as bare functions, so fromJson must not depend on this, or the call
  // would fail with a TypeError instead of a TarvoException.
  it.each([
    ['a head image that is not text', { thOpenid: 'o', nickname: 'n', headimgurl: 1 }, WxInfo.fromJson],
    ['a token without its refresh token', { userId: 1, nickname: 'n', accessToken: 'a' }, Token.fromJson],
    ['a user id as text', { userId: '1', nickname: 'n', accessToken: 'a', refreshToken: 'r' }, Token.fromJson],
  ])('%s fails the read', (_name, json, read) => {
    expect(() => read(json)).toThrow(TarvoException);
  });
});
