// What the main page reports and reads: the push registration id, the phone's details, the days with
// an assistant chat, and (AI API) whether the care-team chat tab is shown. Tests flip the tab flag
// and set the chat days with the control routes below.
import { accountStateOf } from './account_state';
import { currentUser } from './auth';
import { chatStateOf } from './chat_state';
import { fail, ok } from './envelope';
import { formOf } from './form';
import type { RouteModule } from './routes';

interface MainPageState {
  pushIds: Map<number, string>;
  deviceInfo: Map<number, unknown>;
  chatDays: Map<number, string[]>;
  showMsgTab: Map<number, boolean>;
}

const states = new WeakMap<object, MainPageState>();

function stateOf(key: object, onReset: (hook: () => void) => void): MainPageState {
  let state = states.get(key);
  if (!state) {
    const made: MainPageState = {
      pushIds: new Map(),
      deviceInfo: new Map(),
      chatDays: new Map(),
      showMsgTab: new Map(),
    };
    onReset(() => {
      made.pushIds.clear();
      made.deviceInfo.clear();
      made.chatDays.clear();
      made.showMsgTab.clear();
    });
    states.set(key, made);
    state = made;
  }
  return state;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const mainPageRoutes: RouteModule = (app, ctx) => {
  const state = stateOf(ctx.users, (hook) => ctx.control.onReset(hook));

  app.post('/user/saveJiguangId', async (request) => {
    const id = formOf(request).field('jiguangId') ?? '';
    if (id === '') return fail('10090001', 'jiguangId is required');
    state.pushIds.set(currentUser(request).userId, id);
    return ok(true);
  });

  app.post('/user/saveUserDeviceInfo', async (request) => {
    const text = formOf(request).field('phoneModel') ?? '';
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return fail('10090002', 'phoneModel is not JSON');
    }
    state.deviceInfo.set(currentUser(request).userId, parsed);
    return ok(true);
  });

  app.get('/user/app/ai/getUserDialogueLogDate', async (request) => {
    return ok(state.chatDays.get(currentUser(request).userId) ?? []);
  });

  // For tests: the chat days of a user, in the order the server lists them.
  app.post('/__control/main/chat-days', async (request, reply) => {
    const { userId, days } = (request.body ?? {}) as { userId?: unknown; days?: unknown };
    if (
      typeof userId !== 'number' ||
      !Array.isArray(days) ||
      !days.every((d) => typeof d === 'string' && DAY.test(d))
    ) {
      return reply.code(400).send({ error: 'userId and days ("yyyy-MM-dd") are required' });
    }
    state.chatDays.set(userId, days as string[]);
    return { ok: true };
  });

  // For tests: whether the chat tab is shown to a user.
  app.post('/__control/main/msg-tab', async (request, reply) => {
    const { userId, show } = (request.body ?? {}) as { userId?: unknown; show?: unknown };
    if (typeof userId !== 'number' || typeof show !== 'boolean') {
      return reply.code(400).send({ error: 'userId and show are required' });
    }
    state.showMsgTab.set(userId, show);
    return { ok: true };
  });

  // For tests: the SMS code the sign-in accepts for a phone (the app's code field takes 4 digits); for a
  // phone without an account, call it after the code request.
  app.post('/__control/main/sms-code', async (request, reply) => {
    const { phone, code } = (request.body ?? {}) as { phone?: unknown; code?: unknown };
    if (typeof phone !== 'string' || typeof code !== 'string') {
      return reply.code(400).send({ error: 'phone and code are required' });
    }
    const user = ctx.users.byPhone(phone);
    if (user) user.smsCode = code;
    // A code already sent to the phone (a new phone has only that) takes the new value too.
    const sent = accountStateOf(ctx).sentCodes.get(phone);
    if (sent) sent.code = code;
    return { ok: user !== undefined || sent !== undefined };
  });

  // For tests: what the main page reported.
  app.get('/__control/main/reports', async (request) => {
    const userId = Number((request.query as { userId?: string }).userId);
    return { pushId: state.pushIds.get(userId) ?? null, deviceInfo: state.deviceInfo.get(userId) ?? null };
  });
};

/** The AI API's chat-tab flag, with the decimal id of the user's care-team conversation. */
export const msgTabRoutes: RouteModule = (app, ctx) => {
  const state = stateOf(ctx.users, (hook) => ctx.control.onReset(hook));
  const chat = chatStateOf(ctx.control);
  app.get('/api/doctor/app/showMsgTab', async (request) => {
    const userId = currentUser(request).userId;
    const show = state.showMsgTab.get(userId) ?? false;
    return ok({ show, conversationId: show ? chat.chatOf(userId).conversationId : '' });
  });
};
