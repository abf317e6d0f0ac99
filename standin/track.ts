// Content tracking on the AI host: takes batches of usage events and keeps them for tests.
import { currentUser } from './auth';
import { okInt } from './envelope';
import type { RouteModule } from './routes';

export const TRACK_PATH = '/api/app-service/app/content/track';

export const trackRoutes: RouteModule = (app, { control }) => {
  const received: unknown[] = [];
  control.onReset(() => {
    received.length = 0;
  });
  app.post(TRACK_PATH, async (request, reply) => {
    currentUser(request);
    const events = (request.body as { events?: unknown } | undefined)?.events;
    if (!Array.isArray(events) || events.length > 50) return reply.code(400).send(okInt(null, 'bad events'));
    received.push(...events);
    return okInt({ accepted: events.length });
  });
};
