// User endpoints: profile and membership detail, WeChat binding, profile save and head-portrait upload
// on the main API; the member overview and the service type on the AI API.
//
// Seeded memberships: 10001 an active standard member (treatment service), 10002 an expired one
// (consult service), 10003 none.
import type { FastifyRequest } from 'fastify';
import { openIdOfCode } from './account';
import { accountStateOf } from './account_state';
import { currentUser } from './auth';
import { fail, ok } from './envelope';
import { formOf } from './form';
import type { RouteModule } from './routes';

/**
 * Counted in characters as the spread in savePersonalInfo sees them; a nickname of exactly 20
 * passes.
 */
const MAX_NICKNAME = 20;
const MAX_PORTRAIT_BYTES = 5 * 1024 * 1024;

function publicAddress(request: FastifyRequest, path: string): string {
  return `http://${request.headers.host ?? '127.0.0.1'}${path}`;
}

export const userRoutes: RouteModule = (app, ctx) => {
  const state = accountStateOf(ctx);
  // Uploaded images by "userId/timestamp_name", which is also the tail of their public address.
  // They live in memory only, and a control reset empties the map, after which old addresses
  // answer 404.
  const portraits = new Map<string, { mimetype: string; data: Buffer }>();
  ctx.control.onReset(() => portraits.clear());

  app.get('/user/mine/mine/info', async (request) => {
    const user = currentUser(request);
    const profile = state.profileOf(user);
    // An empty nickname goes out as null here, while the overview on the AI API sends the empty
    // string as it is.
    return ok({
      nickname: user.nickName === '' ? null : user.nickName,
      username: user.phone,
      headPortrait: profile.headPortrait,
      tarvoId: `T${user.userId}`,
      isGuided: profile.isGuided,
      userIdentityList: profile.userIdentityList,
    });
  });

  app.get('/user/member/v3/info/detail', async (request) => {
    const membership = state.profileOf(currentUser(request)).membership;
    // Having no membership is a successful answer with type and state 0, not a failure; the
    // service-type endpoint treats the same case as an error.
    if (!membership) return ok({ memberType: 0, memberState: 0, memberTypeName: '', transferable: false });
    // State 2 means expired: account 10002 gets the January 2026 date and 0 remaining days. Any
    // other state gets the 2027 date and 300 of 365 days.
    return ok({
      memberType: membership.memberType,
      memberState: membership.memberState,
      memberTypeName: membership.memberTypeName,
      serviceDirection: membership.serviceType,
      expireTime: membership.memberState === 2 ? '2026-01-31 23:59:59' : '2027-12-31 23:59:59',
      maxExpireDesc: '',
      expireDesc: membership.memberState === 2 ? '已过期' : '2027-12-31到期',
      transferable: false,
      totalServiceDays: 365,
      remainServiceDays: membership.memberState === 2 ? 0 : 300,
      totalReportNumber: 12,
      totalManualServiceNumber: 4,
    });
  });

  app.get('/user/selectWechatState', async (request) => {
    const user = currentUser(request);
    const profile = state.profileOf(user);
    return ok({ bindStatus: state.openIdOf(user.userId) ? '1' : '0', noticeWx: profile.noticeWx });
  });

  app.post('/user/weChatBinding', async (request) => {
    const user = currentUser(request);
    const openId = openIdOfCode(formOf(request).field('code') ?? '');
    if (!openId) return fail('10070002', '微信授权失败');
    const owner = state.wechatBindings.get(openId);
    // The two checks keep the binding one to one. If 10001 holds openId A, 10002 sending A gets
    // 10070001 and 10001 sending B gets 10070003. 10001 sending A again passes both and rewrites
    // the same entry. Moving to another WeChat therefore needs weChatUntying first.
    if (owner !== undefined && owner !== user.userId) return fail('10070001', '该微信已绑定其他账号');
    const current = state.openIdOf(user.userId);
    if (current && current !== openId) return fail('10070003', '该账号已绑定其他微信');
    state.wechatBindings.set(openId, user.userId);
    return ok(true);
  });

  app.get('/user/weChatUntying', async (request) => {
    // Bindings are keyed by openId, so the account's openId has to be looked up before the entry
    // can be deleted. With nothing bound the answer is a successful false.
    const openId = state.openIdOf(currentUser(request).userId);
    if (!openId) return ok(false);
    state.wechatBindings.delete(openId);
    return ok(true);
  });

  app.post('/user/savePersonalInfo', async (request) => {
    const user = currentUser(request);
    const form = formOf(request);
    const nickname = form.field('nickname') ?? '';
    // An accepted save writes both fields, so a request that leaves out headPortrait stores an
    // empty one over the old address.
    const headPortrait = form.field('headPortrait') ?? '';
    // Both checks run before anything is written, so a refused save changes neither field.
    // Trimming serves the test only; surrounding spaces are stored and count towards the length.
    if (nickname.trim() === '') return fail('10080001', '昵称不能为空');
    // Spreading counts code points, not UTF-16 units: 20 simple emoji pass here although their
    // string length is 40.
    if ([...nickname].length > MAX_NICKNAME) return fail('10080002', '昵称不能超过20个字符');
    user.nickName = nickname;
    state.profileOf(user).headPortrait = headPortrait;
    return ok(true);
  });

  // Stores the image and returns its address without touching the profile; the address becomes the
  // user's portrait only when savePersonalInfo sends it back.
  app.post('/upload/file/headPortrait', async (request) => {
    const user = currentUser(request);
    const file = formOf(request).files.find((f) => f.field === 'imgFile');
    // An empty file is refused with the same code as a missing one.
    if (!file || file.data.length === 0) return fail('10090001', '请选择要上传的图片');
    if (file.data.length > MAX_PORTRAIT_BYTES) return fail('10090002', '图片不能超过5MB');
    // Keeps the name to a single path segment, as a slash in it would stop the address matching
    // the :userId/:name route. "my photo.png" becomes "my_photo.png".
    const name = file.filename.replace(/[^A-Za-z0-9._-]/g, '_');
    // The time in milliseconds keeps repeated uploads of the same file name under separate
    // addresses.
    const key = `${user.userId}/${Date.now()}_${name}`;
    portraits.set(key, { mimetype: file.mimetype, data: file.data });
    return ok(publicAddress(request, `/files/head/${key}`));
  });

  app.get('/files/head/:userId/:name', { config: { public: true } }, async (request, reply) => {
    const { userId, name } = request.params as { userId: string; name: string };
    // Joins the two path parameters back into the key the upload used; the user id is only part of
    // that key and is not compared with a signed-in user.
    const stored = portraits.get(`${userId}/${name}`);
    if (!stored) return reply.code(404).send();
    return reply.type(stored.mimetype || 'application/octet-stream').send(stored.data);
  });
};

export const memberOverviewRoutes: RouteModule = (app, ctx) => {
  const state = accountStateOf(ctx);

  app.get('/api/app-service/app/my/overview', async (request) => {
    const user = currentUser(request);
    const membership = state.profileOf(user).membership;
    // Only state 1 counts as a member here, so the expired 10002 looks the same as 10003, who has
    // no membership. Both constants must stay const for TypeScript to accept membership without a
    // check wherever active is true.
    const active = membership !== undefined && membership.memberState === 1;
    // The 65 served days agree with the detail endpoint on the main API: 365 total less 300
    // remaining. Change them together.
    return ok({
      nickname: user.nickName,
      avatarUrl: state.profileOf(user).headPortrait,
      levelCode: active ? 'standard' : 'none',
      levelName: active ? membership.memberTypeName : '普通用户',
      servedDays: active ? 65 : 0,
      memberDays: active ? 65 : 0,
      memberType: active
        ? { isMember: true, planId: '3', planCode: 'STANDARD', planName: membership.planName, systemCode: 'tarvo' }
        : { isMember: false, planId: '0', planCode: '', planName: '', systemCode: 'tarvo' },
      planName: active ? membership.planName : '',
      planSubtitle: active ? '2027-12-31到期' : '',
      benefitsCount: active ? 6 : 0,
      pointsBalance: '120',
      pointsTypeName: '积分',
      couponTotal: 2,
      couponExpiringSoon: 1,
      couponUsable: 2,
      totalDataCount: 1024,
      totalReportCount: 12,
      recentRecords: [
        { date: '2026-12-20', title: '健康日报', sub: '睡眠质量良好' },
        { date: '2026-12-19', title: '心电报告', desc: '窦性心律' },
      ],
      memberBenefits: [
        {
          groupCode: 'health',
          groupName: '健康服务',
          sortOrder: 1,
          items: [{ code: 'report', name: '健康报告', available: active, limitText: '', iconUrl: '', description: '' }],
        },
      ],
    });
  });

  app.get('/api/app-service/app/member/service-type', async (request) => {
    const membership = state.profileOf(currentUser(request)).membership;
    // Only a missing membership fails. An expired one still answers, so 10002 gets its consult
    // service although the overview shows it as a non-member.
    if (!membership) return fail('10100001', '您还不是会员');
    return ok({ serviceType: membership.serviceType });
  });
};
