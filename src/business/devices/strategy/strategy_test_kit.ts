// Test-only: an in-memory store, a scripted main API and scripted sync tasks for the strategies.
import { type Observable, of } from 'rxjs';
import type { NetReply } from '../../../base/response_ext';
import { MemoryKvBackend } from '../../../framework/mmkv/kv_backend';
import { MMKVServiceForTest } from '../../../framework/mmkv/mmkv_service';
import type { HealthKind, HealthSyncTask, SyncTasks, WaveEvent } from './sync_tasks';

/**
 * Every call gets its own backend, and `init` is awaited so that callers receive a store ready for
 * use.
 */
export async function memoryKv(): Promise<MMKVServiceForTest> {
  const kv = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  await kv.init();
  return kv;
}

export interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly params: unknown;
}

/** Answers each path with its scripted data ({code "200", data}); an unscripted path is refused. */
export class FakeNet {
  readonly requests: SentRequest[] = [];
  /**
   * Holds functions, not bare data, so that a path scripted with null or 0 still counts as
   * scripted: `answer` tests the function, never the value.
   */
  private readonly data = new Map<string, () => unknown>();

  /**
   * A second reply for the same path replaces the first. Returns the instance so that calls can be
   * chained.
   */
  reply(path: string, data: unknown): this {
    this.data.set(path, () => data);
    return this;
  }

  /** The path answers with a refusal. */
  refuse(path: string): this {
    // Forgetting the script is enough, because `answer` refuses whatever it does not find.
    this.data.delete(path);
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  async get(path: string, options: { params?: unknown } = {}): Promise<NetReply> {
    return this.answer('GET', path, options.params);
  }

  async post(path: string, options: { params?: unknown } = {}): Promise<NetReply> {
    return this.answer('POST', path, options.params);
  }

  private answer(method: 'GET' | 'POST', path: string, params: unknown): NetReply {
    // Recorded before the lookup, so refused requests appear in `requests` too.
    this.requests.push({ method, path, params });
    const data = this.data.get(path);
    const body = data
      ? { code: '200', message: 'success', data: data() }
      : { code: '500', message: 'refused', data: null };
    // A refusal keeps HTTP status 200; only the `code` in the body tells it apart, so callers have
    // to read the body.
    return { status: 200, statusText: 'OK', data: body, headers: {}, config: {} } as unknown as NetReply;
  }
}

/** The wave events of a wearable that holds no recordings. */
export const NO_WAVE_DATA: readonly WaveEvent[] = [
  { data: 0, state: { name: 'ecgCount' } },
  { data: -1, state: { name: 'ecgSync' } },
  { data: 0, state: { name: 'ppgCount' } },
  { data: -1, state: { name: 'ppgSync' } },
  { data: 0, state: { name: 'deleteCount' } },
  { data: -1, state: { name: 'delete' } },
];

/** Sync tasks that record what ran; `onTask` runs inside each history task. */
export class ScriptedSync implements SyncTasks {
  readonly ran: string[] = [];
  wave: () => Observable<WaveEvent> = () => of(...NO_WAVE_DATA);
  onTask: (kind: HealthKind, index: number) => void = () => {};
  counts = { ecg: 0, ppg: 0 };

  /**
   * Building the tasks logs nothing; an entry appears when a task executes. `index` is the
   * position in `kinds`, starting at 0.
   */
  healthTasks(kinds: readonly HealthKind[], userId: string): HealthSyncTask[] {
    return kinds.map((kind, index) => ({
      execute: async () => {
        // Logged before the hook, so a task whose hook throws is still listed.
        this.ran.push(`${kind}:${userId}`);
        this.onTask(kind, index);
      },
    }));
  }

  waveSync(tag: string): Observable<WaveEvent> {
    // Logged on the call, not on subscription, which lets a test notice a sync that is started too
    // early.
    this.ran.push(`wave:${tag}`);
    return this.wave();
  }

  async waveBackstop(tag: string): Promise<void> {
    this.ran.push(`backstop:${tag}`);
  }

  async ecgCount(): Promise<number> {
    // Read at call time, so a test may replace `counts` after building the strategy.
    return this.counts.ecg;
  }

  async ppgCount(): Promise<number> {
    return this.counts.ppg;
  }
}
