// Usage events of recommended content, sent in batches to the AI host. Tracking never disturbs the
// user: a failed batch is dropped without retry.
import type { NetReply } from '../../base/response_ext';
import { Log } from '../../framework/log/log';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';

export const TRACK_PATH = '/api/app-service/app/content/track';
export const FLUSH_THRESHOLD = 10;
export const QUIET_PERIOD_MS = 3000;
export const BATCH_SIZE = 50;

export type TrackEvent = Record<string, unknown>;

/** Posts a JSON body to a path of the AI host. */
export type TrackSender = (path: string, body: unknown) => Promise<Pick<NetReply, 'status'> | undefined>;

const defaultSend: TrackSender = (path, body) => PyNetWorkService().post(path, { params: body });

export interface ContentTrackService {
  track(eventType: string, entityType: number, entityId: unknown, options?: { durationSec?: number }): void;
  /** Sends everything queued; completes when every batch was tried. */
  flush(): Promise<void>;
}

function microsNow(): string {
  // Milliseconds with the sub-millisecond part of the monotonic clock, as whole microseconds.
  const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
  return micros.toString();
}

class _ContentTrackServiceImpl implements ContentTrackService {
  private readonly queue: TrackEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: TrackSender = defaultSend,
    private readonly random: () => number = Math.random,
  ) {}

  track(eventType: string, entityType: number, entityId: unknown, options: { durationSec?: number } = {}): void {
    const event: TrackEvent = {
      event_type: eventType,
      entity_type: entityType,
      entity_id: entityId,
      client_event_id: `${microsNow()}_${Math.floor(this.random() * 2147483647)}`,
    };
    if (options.durationSec !== undefined) event.duration_sec = options.durationSec;
    this.queue.push(event);
    if (this.queue.length >= FLUSH_THRESHOLD) {
      // Started after the caller's turn, so a burst of events goes out in full batches, not in tens.
      queueMicrotask(() => void this.flush());
      return;
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), QUIET_PERIOD_MS);
  }

  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length > 0) {
      // Taken out before the post, so a flush running beside this one never sends them again.
      const batch = this.queue.splice(0, BATCH_SIZE);
      try {
        const reply = await this.send(TRACK_PATH, { events: batch });
        const status = reply?.status;
        if (status === undefined || status === null || status >= 400) throw new Error(`track upload http ${status}`);
      } catch (e) {
        Log.de(`content track batch dropped: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

export { _ContentTrackServiceImpl as ContentTrackServiceForTest };

let instance: ContentTrackService | undefined;
export const ContentTrackService = (): ContentTrackService => (instance ??= new _ContentTrackServiceImpl());
