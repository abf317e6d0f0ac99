// The assistant's day-by-day chat history and the complaint about an answer, plus the service's web
// pages that the chat cards open: each framable, with the bridge shim and a close button. Tests set a
// day's cards with the control route below.
import { currentUser, PUBLIC } from './auth';
import { ok } from './envelope';
import type { RouteModule } from './routes';
import { originOf, page } from './web_pages';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

// The origins of one stand-in's two APIs, so a page of one can lead to the other.
const origins = new WeakMap<object, { main?: () => string; ai?: () => string }>();
function originsOf(key: object) {
  let entry = origins.get(key);
  if (!entry) {
    entry = {};
    origins.set(key, entry);
  }
  return entry;
}

/** The pages behind the chat cards' paths, under the app web-page base, with their titles. */
export const CARD_PAGES: Record<string, string> = {
  '/service/order': '订单',
  '/healthService/advice': '健康咨询',
  '/medicalService/form': '在线问诊',
  '/service/intro-vemra': 'Vemra医疗',
  '/service/intro-tarvohealth': '岚栖健康',
  '/medicalService/delivery': '物流',
  '/medicalService/prescription-detail': '处方',
  // The care-team chat's work group and its card targets.
  '/service/workgroup-detail': '工作组',
  '/x': '卡片页',
  '/p': '处方页',
};

const closeButton = `<button id="close" onclick="call('goBack')">close</button>`;
const showQuery = `<p id="query"></p><script>document.getElementById('query').textContent = location.search;</script>`;

export const assistantRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'main') return;
  // userId -> day -> the "data" of the reply, exactly as the test set it
  const logs = new Map<number, Map<string, unknown>>();
  let complaints = 0;
  ctx.control.onReset(() => {
    logs.clear();
    complaints = 0;
  });
  const mainOrigin = () => originOf(app);
  originsOf(ctx.control).main = mainOrigin;

  app.get('/user/app/ai/getUserDialogueLog', async (request) => {
    const date = (request.query as { date?: string }).date ?? '';
    const days = logs.get(currentUser(request).userId);
    return ok(days?.has(date) ? days.get(date) : []);
  });

  app.post('/user/app/baichuan/chat/completions/complain', async () => {
    complaints += 1;
    return ok(true);
  });

  // For tests: the "data" of a day's history reply (any JSON, also null or a broken card).
  app.post('/__control/assistant/dialogue-log', async (request, reply) => {
    const { userId, date, data } = (request.body ?? {}) as { userId?: unknown; date?: unknown; data?: unknown };
    if (
      typeof userId !== 'number' ||
      typeof date !== 'string' ||
      !DAY.test(date) ||
      !('data' in (request.body as object))
    ) {
      return reply.code(400).send({ error: 'userId, date ("yyyy-MM-dd") and data are required' });
    }
    let days = logs.get(userId);
    if (!days) {
      days = new Map();
      logs.set(userId, days);
    }
    days.set(date, data);
    return { ok: true };
  });

  app.get('/__control/assistant/complaints', async () => ({ complaints }));

  for (const [path, title] of Object.entries(CARD_PAGES)) {
    app.get(`/app/h5${path}`, PUBLIC, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(page({ title, body: `<h1>${path}</h1>${showQuery}${closeButton}`, mainOrigin: mainOrigin() })),
    );
  }

  // The questionnaire page of a task, on the API host itself; its link leads to another origin.
  app.get('/research/scale', PUBLIC, async (_request, reply) => {
    const ai = originsOf(ctx.control).ai?.() ?? '';
    return reply.type('text/html; charset=utf-8').send(
      page({
        title: '量表',
        body: `<h1>scale</h1>
<button id="question" onclick="call('getScaleQuestion')">getScaleQuestion</button>
<button id="token" onclick="call('getToken')">getToken</button>
<button id="finish" onclick="call('finish')">finish</button>
<a id="foreign" href="${ai}/h5/test/foreign_scale.html">foreign page</a>`,
        mainOrigin: mainOrigin(),
      }),
    );
  });
};

/** A page on another origin (the AI API) that asks for the token and the questionnaire. */
export const foreignAssistantPageRoutes: RouteModule = (app, ctx) => {
  if (ctx.api !== 'ai') return;
  originsOf(ctx.control).ai = () => originOf(app);
  app.get('/h5/test/foreign_scale.html', PUBLIC, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page({
        title: '外部问卷',
        body: `<h1>foreign scale</h1>
<button id="question" onclick="call('getScaleQuestion')">getScaleQuestion</button>
<button id="token" onclick="call('getToken')">getToken</button>`,
        mainOrigin: originsOf(ctx.control).main?.() ?? '',
      }),
    ),
  );
};
