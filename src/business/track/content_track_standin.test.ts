// Tracking over the real AI-host client against the stand-in: the body it sends and what a refused
// batch does.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandinControl } from '../../../standin/control_client';
import type { Standin } from '../../../standin/server';
import { startApp, startTestStandin } from '../../framework/network/network_test_kit';
import { ContentTrackServiceForTest } from './content_track_service';

let standin: Standin;
let control: StandinControl;

beforeAll(async () => {
  // The outer parentheses are needed, since a statement opening with a brace would be read as a
  // block.
  ({ standin, control } = await startTestStandin());
});
afterAll(() => standin.close());
// The refusal test counts all requests on the tracking path, so those of the test before it must
// be gone.
beforeEach(() => control.reset());

async function trackService() {
  const app = await startApp(standin);
  app.signIn(await control.issueTokens(10001));
  return new ContentTrackServiceForTest((path, body) => app.py.post(path, { params: body }));
}

describe('content tracking against the stand-in', () => {
  it('posts the batch as JSON with the token to the AI host', async () => {
    const service = await trackService();
    service.track('content_read_finish', 1, 88, { durationSec: 30 });
    service.track('slot_view', 2, 5);
    // Two events are below the threshold of ten, so without this call they would wait for the
    // quiet period.
    await service.flush();
    const [request] = await control.requests({ api: 'ai', path: '/api/app-service/app/content/track' });
    if (!request) throw new Error('no tracking request arrived');
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.headers.authorization).toBeTruthy();
    const events = (request.body as { events: Record<string, unknown>[] }).events;
    expect(events.map((e) => [e.event_type, e.entity_type, e.entity_id, e.duration_sec])).toEqual([
      ['content_read_finish', 1, 88, 30],
      ['slot_view', 2, 5, undefined],
    ]);
  });

  it('drops a batch the host refuses and goes on with the next', async () => {
    const service = await trackService();
    // Applies to one request only, so the second batch gets the ordinary answer.
    await control.script(
      '/api/app-service/app/content/track',
      { status: 500, body: { code: 500 } },
      { api: 'ai', times: 1 },
    );
    // The tenth event sends the ten at once; flush waits for that post too.
    for (let i = 1; i <= 10; i++) service.track('content_view', 1, i);
    // Event 11 must not be tracked earlier: the flush for the first ten waits in a microtask, and
    // an event added before it ran would go out with them as one batch of 11.
    await vi.waitFor(async () =>
      expect(await control.requests({ api: 'ai', path: '/api/app-service/app/content/track' })).toHaveLength(1),
    );
    service.track('content_view', 1, 11);
    await service.flush();
    const requests = await control.requests({ api: 'ai', path: '/api/app-service/app/content/track' });
    expect(requests.map((r) => (r.body as { events: unknown[] }).events.length)).toEqual([10, 1]);
  });
});
