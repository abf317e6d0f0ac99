// The control API ("/__control/" on the main port): tests script the next replies of a path on
// either API, read what arrived, and steer tokens without signing in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenStore } from './auth';
import type { RefreshCode } from './envelope';
import { REFRESH_CODES } from './envelope';
import { formOf } from './form';
import type { UserStore } from './users';

export type ApiName = 'main' | 'ai';

/** One scripted reply. Without `status` and `body` the real handler answers (after `delayMs`). */
export interface ScriptedReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering (or before the real handler runs). */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the stand-in resets. */
  hang?: boolean;
  /** Close the connection without any reply. */
  drop?: boolean;
}

export interface ScriptRequest {
  api?: ApiName;
  path: string;
  method?: string;
  /** The replies in order; each is used once. */
  replies?: ScriptedReply[];
  /** Shorthand for the same reply `times` times (default 1). */
  reply?: ScriptedReply;
  times?: number;
}

export interface RecordedRequest {
  api: ApiName;
  method: string;
  path: string;
  /** The address as sent, with its query string. */
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  contentType: string;
  /** JSON bodies as sent; multipart bodies as their text fields. */
  body: unknown;
  files: { field: string; filename: string; mimetype: string; size: number }[];
  at: number;
}

interface Script {
  api: ApiName;
  path: string;
  method: string | undefined;
  replies: ScriptedReply[];
}

const MAX_RECORDED = 1000;

export class ControlState {
  private scripts: Script[] = [];
  private recorded: RecordedRequest[] = [];
  private readonly hanging = new Set<FastifyReply>();
  private readonly resetHooks: (() => void)[] = [];

  addScript(request: ScriptRequest): void {
    const replies = request.replies ?? Array.from({ length: request.times ?? 1 }, () => request.reply ?? {});
    this.scripts.push({
      api: request.api ?? 'main',
      path: request.path,
      method: request.method?.toUpperCase(),
      replies: [...replies],
    });
  }

  /** The next scripted reply for the request, taken off its script. */
  take(api: ApiName, method: string, path: string): ScriptedReply | undefined {
    const script = this.scripts.find(
      (s) => s.api === api && s.path === path && (s.method === undefined || s.method === method) && s.replies.length,
    );
    const next = script?.replies.shift();
    if (script && script.replies.length === 0) this.scripts = this.scripts.filter((s) => s !== script);
    return next;
  }

  record(entry: RecordedRequest): void {
    this.recorded.push(entry);
    if (this.recorded.length > MAX_RECORDED) this.recorded.shift();
  }

  requests(filter: { api?: ApiName; path?: string; method?: string } = {}): RecordedRequest[] {
    return this.recorded.filter(
      (r) =>
        (!filter.api || r.api === filter.api) &&
        (!filter.path || r.path === filter.path) &&
        (!filter.method || r.method === filter.method.toUpperCase()),
    );
  }

  clearRequests(): void {
    this.recorded = [];
  }

  hold(reply: FastifyReply): void {
    this.hanging.add(reply);
    reply.raw.on('close', () => this.hanging.delete(reply));
  }

  /** Lets a route module clear its own state when a test resets the stand-in. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.scripts = [];
    this.recorded = [];
    for (const reply of this.hanging) reply.raw.socket?.destroy();
    this.hanging.clear();
    for (const hook of this.resetHooks) hook();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pathOf(url: string): string {
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/** Records every API request and plays the scripted replies; runs before the token check. */
export function installScripting(app: FastifyInstance, api: ApiName, control: ControlState): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/__control/')) return;
    const form = formOf(request);
    control.record({
      api,
      method: request.method,
      path,
      url: request.url,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      contentType: request.headers['content-type'] ?? '',
      body: form.multipart ? form.fields : request.body,
      files: form.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        mimetype: f.mimetype,
        size: f.data.length,
      })),
      at: Date.now(),
    });
    const scripted = control.take(api, request.method, path);
    if (!scripted) return;
    if (scripted.delayMs) await sleep(scripted.delayMs);
    if (scripted.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (scripted.hang) {
      reply.hijack();
      control.hold(reply);
      return reply;
    }
    if (scripted.status === undefined && scripted.body === undefined) return;
    if (scripted.headers) reply.headers(scripted.headers);
    reply.code(scripted.status ?? 200);
    return reply.send(scripted.body ?? '');
  });
}

function numberOrUndefined(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

function refreshCodeOf(value: unknown): RefreshCode | undefined {
  return REFRESH_CODES.find((c) => c === value);
}

/** The control routes, on the main port only. */
export function controlRoutes(app: FastifyInstance, control: ControlState, tokens: TokenStore, users: UserStore): void {
  const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>;

  app.post('/__control/reset', async () => {
    control.reset();
    tokens.reset();
    users.reset();
    return { ok: true };
  });

  app.post('/__control/script', async (request, reply) => {
    const req = body(request) as unknown as ScriptRequest;
    if (typeof req.path !== 'string' || !req.path.startsWith('/')) {
      return reply.code(400).send({ error: 'path must start with "/"' });
    }
    control.addScript(req);
    return { ok: true };
  });

  app.get('/__control/requests', async (request) => {
    const q = request.query as { api?: ApiName; path?: string; method?: string };
    return { requests: control.requests(q) };
  });

  app.post('/__control/requests/clear', async () => {
    control.clearRequests();
    return { ok: true };
  });

  app.get('/__control/users', async () => ({ users: users.all() }));

  app.post('/__control/tokens/issue', async (request, reply) => {
    const userId = numberOrUndefined(body(request).userId);
    if (userId === undefined || !users.byUserId(userId)) return reply.code(404).send({ error: 'no such user' });
    return tokens.issue(userId);
  });

  app.post('/__control/tokens/expire', async (request, reply) => {
    const b = body(request);
    const code = b.code === undefined ? '9999403' : refreshCodeOf(b.code);
    if (!code) return reply.code(400).send({ error: 'code must be a refresh code' });
    return { count: tokens.expireAccess(numberOrUndefined(b.userId), code) };
  });

  app.post('/__control/tokens/revoke-refresh', async (request) => {
    return { count: tokens.revokeRefresh(numberOrUndefined(body(request).userId)) };
  });
}
