// The membership plans web page: it can close itself ("goBack") and "buy" a plan, which makes the
// signed-in user an active standard member. The purchase needs the user's token, which the page gets
// through the bridge as the service's pages do.
import { accountStateOf } from './account_state';
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { originOf, page } from './web_pages';

export const MEMBER_PLANS_PAGE = '/app/h5/membership/member-plans';
export const MEMBER_BUY_PATH = '/app/h5/membership/buy';

export const membershipRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'main') return;
  const state = accountStateOf(ctx);

  app.get(MEMBER_PLANS_PAGE, PUBLIC, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page({
        title: '会员方案',
        mainOrigin: originOf(app),
        body: `<h1>member plans</h1>
<button id="buy" onclick="buy()">buy</button>
<button id="goBack" onclick="call('goBack')">goBack</button>
<script>
async function buy() {
  show('buying');
  try {
    const token = await window.TarvoBridge.callHandler('getToken');
    const res = await fetch('${MEMBER_BUY_PATH}', { method: 'POST', headers: { Authorization: token } });
    const body = await res.json();
    show(body.code === '200' ? 'bought' : 'failed:' + body.message);
  } catch (e) {
    show('failed:' + e.message);
  }
}
</script>`,
      }),
    ),
  );

  app.post(MEMBER_BUY_PATH, async (request) => {
    const profile = state.profileOf(currentUser(request));
    profile.membership = {
      memberType: 2,
      memberState: 1,
      memberTypeName: '标准会员',
      serviceType: 1,
      planName: '岚栖标准版',
    };
    return ok(true);
  });

  // For tests: a user's membership; memberType 0 removes it.
  app.post('/__control/main/membership', async (request, reply) => {
    const { userId, memberType, memberState = 1 } = (request.body ?? {}) as Record<string, unknown>;
    const user = typeof userId === 'number' ? ctx.users.byUserId(userId) : undefined;
    if (!user || typeof memberType !== 'number' || typeof memberState !== 'number') {
      return reply.code(400).send({ error: 'a known userId, memberType and memberState are required' });
    }
    state.profileOf(user).membership =
      memberType === 0
        ? undefined
        : { memberType, memberState, memberTypeName: '企业会员', serviceType: 1, planName: '岚栖企业版' };
    return { ok: true };
  });
};
