// The version check of the app and of the wearables' firmware, answered as a test switches it:
// an update, none, code "200" without data, or an HTTP failure; each kind on its own.
import { fail, ok } from './envelope';
import type { RouteModule } from './routes';

export type UpdateAnswer = 'update' | 'none' | 'noData' | 'httpFailure';
type Kind = 'app' | 'firmware';

export interface UpdateOffer {
  versionCode?: number;
  versionName?: string;
  description?: string;
  downloadUrl?: string;
}

/** The offers without a download address of their own take the path on the stand-in's storage. */
const DEFAULT_OFFERS: Record<Kind, Required<UpdateOffer>> = {
  app: {
    versionCode: 26,
    versionName: '2.6.0',
    description: 'Faster start-up and a clearer health summary.',
    downloadUrl: '/update/app.apk',
  },
  // One step past the simulated wearables' firmware 1.23.
  firmware: {
    versionCode: 124,
    versionName: '1.24',
    description: 'Steadier heart-rate readings.',
    downloadUrl: '/update/firmware.ufw',
  },
};

const FIRMWARE_CATEGORIES = ['tarvo', 'mqx428', 'kpr5'];
const ANSWERS: readonly UpdateAnswer[] = ['update', 'none', 'noData', 'httpFailure'];

export const updateCheckRoutes: RouteModule = (app, { control, storage }) => {
  const answers = new Map<Kind, { answer: UpdateAnswer; offer: Required<UpdateOffer> }>();
  control.onReset(() => answers.clear());

  app.get('/user/version/update/check', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const kind = q.type;
    if (kind !== 'app' && kind !== 'firmware') return fail('400', 'unknown type');
    if (kind === 'app' && q.category !== 'android') return fail('400', 'unknown category');
    if (kind === 'firmware' && !FIRMWARE_CATEGORIES.includes(q.category ?? '')) return fail('400', 'unknown category');
    if (q.currentVersion === undefined) return fail('400', 'currentVersion is required');
    const set = answers.get(kind) ?? { answer: 'none', offer: DEFAULT_OFFERS[kind] };
    switch (set.answer) {
      case 'httpFailure':
        return reply.code(500).send({ error: 'version service unavailable' });
      case 'noData':
        return { code: '200', message: 'success' };
      case 'none':
        return ok({ hasUpdate: false, versionName: q.currentVersion, description: '' });
      default: {
        const { downloadUrl } = set.offer;
        return ok({
          hasUpdate: true,
          ...set.offer,
          downloadUrl: downloadUrl.startsWith('/') ? `${storage.url}${downloadUrl}` : downloadUrl,
        });
      }
    }
  });

  // For tests: POST {type: "app" | "firmware", answer, offer?}.
  app.post('/__control/update/check', async (request, reply) => {
    const { type, answer, offer } = (request.body ?? {}) as { type?: unknown; answer?: unknown; offer?: unknown };
    if (type !== 'app' && type !== 'firmware') return reply.code(400).send({ error: 'type is app or firmware' });
    if (!ANSWERS.includes(answer as UpdateAnswer))
      return reply.code(400).send({ error: `answer is one of ${ANSWERS}` });
    const given = typeof offer === 'object' && offer !== null ? (offer as UpdateOffer) : {};
    answers.set(type, { answer: answer as UpdateAnswer, offer: { ...DEFAULT_OFFERS[type], ...given } });
    return { ok: true };
  });
};
