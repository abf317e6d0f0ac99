// Sign-in endpoints of the main API: the SMS code (scrambled and digested phone number), phone sign-in,
// WeChat sign-in and registration with phone binding, sign-out and account closing.
//
// WeChat authorisation codes are "wxcode-" + the WeChat open id; "wx-openid-10001" is bound to user
// 10001, every other open id starts unbound. Any other code is refused as WeChat would.
import type { FastifyRequest } from 'fastify';
import { accountStateOf } from './account_state';
import { currentUser, PUBLIC } from './auth';
import { fail, ok } from './envelope';
import { formOf } from './form';
import { checkPhoneDigest, decodePhone } from './phone_codec';
import type { RouteModule } from './routes';
import type { StandinUser } from './users';

const PHONE = /^1[3-9]\d{9}$/;
const SIGN_IN_CODE = '2';
const CLOSE_CODE = '10';
const CODE_TYPES = new Set([SIGN_IN_CODE, CLOSE_CODE]);

/** The open id behind a WeChat authorisation code, or undefined for a code WeChat never issued. */
export function openIdOfCode(code: string): string | undefined {
  const match = /^wxcode-([A-Za-z0-9_-]{1,64})$/.exec(code);
  return match?.[1];
}

export const accountRoutes: RouteModule = (app, ctx) => {
  const state = accountStateOf(ctx);
  const { users, tokens } = ctx;

  const field = (request: FastifyRequest, name: string) => formOf(request).field(name) ?? '';
  const liveUserOf = (phone: string): StandinUser | undefined =>
    users.all().find((u) => u.phone === phone && !state.closed.has(u.userId));

  app.post('/thirdpart/sms/sendCodeEncryption', PUBLIC, async (request) => {
    const reversible = field(request, 'reversibleStr');
    const digest = field(request, 'irreversibleStr');
    const type = field(request, 'type');
    const phone = decodePhone(reversible);
    // Only a request the app made can name a phone: the digest proves it.
    if (!phone || !checkPhoneDigest(phone, digest)) return fail('10060003', '请求参数校验失败');
    if (!PHONE.test(phone)) return fail('10060002', '请输入正确的手机号');
    if (!CODE_TYPES.has(type)) return fail('10060005', '验证码类型错误');
    const last = state.sentCodes.get(phone);
    if (last && Date.now() - last.at < 60_000) return fail('10060006', '验证码发送过于频繁，请稍后再试');
    const user = liveUserOf(phone);
    state.sentCodes.set(phone, { code: user?.smsCode ?? '1234', type, at: Date.now() });
    return ok(true);
  });

  app.post('/user/login', PUBLIC, async (request) => {
    const phone = field(request, 'phone');
    const code = field(request, 'code');
    if (phone === '' || code === '') return fail('10060001', '用户名或密码不能为空');
    if (!PHONE.test(phone)) return fail('10060002', '请输入正确的手机号');
    const existing = liveUserOf(phone);
    const refused = state.checkCode(existing, phone, code, SIGN_IN_CODE);
    if (refused) return fail(refused, refused === '10060011' ? '验证码已过期' : '验证码错误');
    // The first sign-in of an unknown phone registers it.
    const user = existing ?? users.add(phone, '');
    const pair = tokens.issue(user.userId);
    return ok({ userId: user.userId, accessToken: pair.accessToken, refreshToken: pair.refreshToken });
  });

  app.post('/user/wxLogin', PUBLIC, async (request) => {
    const openId = openIdOfCode(field(request, 'code'));
    if (!openId) return fail('10070002', '微信授权失败');
    const userId = state.wechatBindings.get(openId);
    const user = userId === undefined || state.closed.has(userId) ? undefined : users.byUserId(userId);
    if (!user) {
      return ok({
        login: 0,
        wxInfo: { thOpenid: openId, nickname: '微信用户', headimgurl: '' },
        token: null,
      });
    }
    const pair = tokens.issue(user.userId);
    return ok({
      login: 1,
      wxInfo: null,
      token: {
        userId: user.userId,
        nickname: user.nickName,
        accessToken: pair.accessToken,
        refreshToken: pair.refreshToken,
      },
    });
  });

  app.post('/user/wxRegister', PUBLIC, async (request) => {
    const phone = field(request, 'username');
    const code = field(request, 'code');
    const openId = field(request, 'thOpenid');
    if (phone === '' || code === '') return fail('10060001', '用户名或密码不能为空');
    if (!PHONE.test(phone)) return fail('10060002', '请输入正确的手机号');
    if (openId === '') return fail('10070002', '微信授权失败');
    const existing = liveUserOf(phone);
    const refused = state.checkCode(existing, phone, code, SIGN_IN_CODE);
    if (refused) return fail(refused, refused === '10060011' ? '验证码已过期' : '验证码错误');
    const boundTo = state.wechatBindings.get(openId);
    if (boundTo !== undefined && !state.closed.has(boundTo)) return fail('10070001', '该微信已绑定其他账号');
    if (existing && state.openIdOf(existing.userId)) return fail('10070003', '该手机号已绑定其他微信');
    const user = existing ?? users.add(phone, field(request, 'nickname'));
    state.wechatBindings.set(openId, user.userId);
    const pair = tokens.issue(user.userId);
    return ok({
      userId: user.userId,
      nickname: user.nickName,
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
    });
  });

  // Signing out: the phone's push registration is forgotten. No body; the app does not read the reply.
  app.post('/user/clearJiguangId', async (request) => {
    currentUser(request);
    return ok(true);
  });

  // Closing the account: the caller's own phone and a code of type "10".
  app.post('/user/logout', async (request) => {
    const user = currentUser(request);
    const phone = field(request, 'phone');
    const code = field(request, 'code');
    if (phone !== user.phone) return fail('10060002', '手机号与当前账号不一致');
    const refused = state.checkCode(user, phone, code, CLOSE_CODE);
    if (refused) return fail(refused, refused === '10060011' ? '验证码已过期' : '验证码错误');
    state.closed.add(user.userId);
    const openId = state.openIdOf(user.userId);
    if (openId) state.wechatBindings.delete(openId);
    tokens.revokeUser(user.userId);
    return ok({ msg: '您的账号已注销' });
  });
};
