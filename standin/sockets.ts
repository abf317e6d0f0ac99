// Both sockets of the service: the AI assistant's ("/webSocket/<display id>_<time>" on its own port)
// and the care-team chat ("/api/chat/ws?token=…" on the AI API, 4401 for a token it does not know).
// Tests steer them through "/__control/sockets/…" on the main port: how the next connections are
// met (accept, refuse, hang, drop), frames to push, closes with a code, and what the app sent.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { answerAssistantFrame, assistantSocketStateOf, tarvoIdOfPath } from './assistant_socket';
import { handleChatFrame } from './chat_socket';
import { chatStateOf } from './chat_state';
import type { ControlState } from './control';
import type { RouteModule } from './routes';

export type SocketName = 'assistant' | 'chat';

/** How the next connection of a socket is met. */
export type ConnectionBehaviour =
  | 'accept'
  /** Answers the upgrade with HTTP 503. */
  | 'refuse'
  /** Never answers the upgrade. */
  | 'hang'
  /** Cuts the connection without an answer. */
  | 'drop'
  /** Accepts after a pause (the slow handshake of a poor network). */
  | 'slow';

export interface SocketConnection {
  id: number;
  socket: SocketName;
  path: string;
  /** Query parameters; the chat token is shown only as whether it was valid. */
  query: Record<string, string>;
  userId: number | null;
  open: boolean;
  closeCode: number | null;
  at: number;
}

export interface ReceivedFrame {
  connection: number;
  socket: SocketName;
  text: string;
  at: number;
}

/** The close code with which the chat ends a session whose token is not (or no longer) valid. */
export const CHAT_AUTH_EXPIRED = 4401;
const PING_INTERVAL_MS = 15_000;
/** How long a 'slow' handshake waits before it is accepted, unless the plan says otherwise. */
const SLOW_HANDSHAKE_MS = 3_000;

class SocketHub {
  private nextId = 1;
  readonly connections: SocketConnection[] = [];
  readonly received: ReceivedFrame[] = [];
  private readonly live = new Map<number, WebSocket>();
  private readonly held = new Set<Socket>();
  private readonly plans: Record<SocketName, ConnectionBehaviour[]> = { assistant: [], chat: [] };
  slowMs = SLOW_HANDSHAKE_MS;

  plan(socket: SocketName, behaviours: ConnectionBehaviour[], slowMs?: number): void {
    this.plans[socket].push(...behaviours);
    if (slowMs !== undefined) this.slowMs = slowMs;
  }

  nextBehaviour(socket: SocketName): ConnectionBehaviour {
    return this.plans[socket].shift() ?? 'accept';
  }

  hold(raw: Socket): void {
    this.held.add(raw);
    raw.on('close', () => this.held.delete(raw));
  }

  attach(entry: Omit<SocketConnection, 'id' | 'open' | 'closeCode' | 'at'>, ws: WebSocket): SocketConnection {
    const connection: SocketConnection = { ...entry, id: this.nextId++, open: true, closeCode: null, at: Date.now() };
    this.connections.push(connection);
    this.live.set(connection.id, ws);
    const ping = setInterval(() => ws.ping(), PING_INTERVAL_MS);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? `<${(data as Buffer).length} bytes>` : data.toString();
      this.received.push({ connection: connection.id, socket: connection.socket, text, at: Date.now() });
    });
    ws.on('close', (code) => {
      clearInterval(ping);
      connection.open = false;
      connection.closeCode ??= code;
      this.live.delete(connection.id);
    });
    return connection;
  }

  /** The open connections of a socket, or the one with the given id. */
  targets(socket: SocketName | undefined, id: number | undefined): WebSocket[] {
    return this.connections
      .filter((c) => c.open && (id === undefined ? c.socket === socket : c.id === id))
      .map((c) => this.live.get(c.id))
      .filter((ws): ws is WebSocket => ws !== undefined);
  }

  reset(): void {
    for (const ws of this.live.values()) ws.terminate();
    this.live.clear();
    for (const raw of this.held) raw.destroy();
    this.held.clear();
    this.connections.length = 0;
    this.received.length = 0;
    this.plans.assistant = [];
    this.plans.chat = [];
    this.slowMs = SLOW_HANDSHAKE_MS;
  }
}

// One hub per stand-in: the three servers share its control state.
const hubs = new WeakMap<ControlState, SocketHub>();

function hubOf(control: ControlState): SocketHub {
  let hub = hubs.get(control);
  if (!hub) {
    const created = new SocketHub();
    control.onReset(() => created.reset());
    hubs.set(control, created);
    hub = created;
  }
  return hub;
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    out[key] = typeof value === 'string' ? value : String(value);
  }
  return out;
}

function socketRoute(
  app: FastifyInstance,
  hub: SocketHub,
  name: SocketName,
  path: string,
  onOpen: (ws: WebSocket, request: FastifyRequest) => { userId: number | null; query: Record<string, string> },
): void {
  app.get(
    path,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const behaviour = hub.nextBehaviour(name);
        if (behaviour === 'slow') await new Promise((resolve) => setTimeout(resolve, hub.slowMs));
        if (behaviour === 'refuse') return reply.code(503).send('refused');
        if (behaviour === 'hang') {
          reply.hijack();
          hub.hold(request.raw.socket);
          return reply;
        }
        if (behaviour === 'drop') {
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
      },
    },
    (ws, request) => {
      const { userId, query } = onOpen(ws, request);
      hub.attach({ socket: name, path: request.url.split('?')[0] ?? request.url, query, userId }, ws);
    },
  );
}

/** The assistant's socket, on its own port. */
export const assistantSocketRoutes: RouteModule = (app, { control }) => {
  const hub = hubOf(control);
  const answers = assistantSocketStateOf(control);
  const open = (ws: WebSocket, request: FastifyRequest) => {
    const tarvoId = tarvoIdOfPath(request.url.split('?')[0] ?? '');
    ws.on('message', (data, isBinary) => {
      if (!isBinary) answerAssistantFrame(answers, ws, tarvoId, data.toString());
    });
    return { userId: null, query: queryOf(request) };
  };
  socketRoute(app, hub, 'assistant', '/webSocket', open);
  socketRoute(app, hub, 'assistant', '/webSocket/:session', open);
};

/** The care-team chat socket, on the AI API: only chat tokens from "ws-token" are let in. */
export const chatSocketRoutes: RouteModule = (app, { control }) => {
  const hub = hubOf(control);
  const chat = chatStateOf(control);
  socketRoute(app, hub, 'chat', '/api/chat/ws', (ws, request) => {
    const query = queryOf(request);
    const userId = chat.userOfToken(query.token ?? '') ?? null;
    if (query.token !== undefined) query.token = userId === null ? '<invalid>' : '<valid>';
    if (userId === null) setImmediate(() => ws.close(CHAT_AUTH_EXPIRED, 'auth expired'));
    else {
      chat.attach(userId, ws);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) handleChatFrame(chat, userId, ws, data.toString());
      });
    }
    return { userId, query };
  });
};

interface TargetBody {
  socket?: SocketName;
  connection?: number;
}

function isSocketName(value: unknown): value is SocketName {
  return value === 'assistant' || value === 'chat';
}

const BEHAVIOURS: readonly ConnectionBehaviour[] = ['accept', 'refuse', 'hang', 'drop', 'slow'];

/** "/__control/sockets/…" on the main port. */
export const socketControlRoutes: RouteModule = (app, { control }) => {
  const hub = hubOf(control);
  const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>;
  const targetsOf = (b: TargetBody) =>
    hub.targets(
      isSocketName(b.socket) ? b.socket : undefined,
      typeof b.connection === 'number' ? b.connection : undefined,
    );

  app.post('/__control/sockets/plan', async (request, reply) => {
    const b = body(request);
    const behaviours = b.behaviours;
    if (!isSocketName(b.socket) || !Array.isArray(behaviours) || !behaviours.every((x) => BEHAVIOURS.includes(x))) {
      return reply.code(400).send({ error: 'socket and behaviours (accept, refuse, hang, drop, slow) are needed' });
    }
    hub.plan(b.socket, behaviours as ConnectionBehaviour[], typeof b.slowMs === 'number' ? b.slowMs : undefined);
    return { ok: true };
  });

  app.post('/__control/sockets/send', async (request, reply) => {
    const b = body(request) as TargetBody & { text?: unknown; bytes?: unknown };
    const targets = targetsOf(b);
    if (targets.length === 0) return reply.code(404).send({ error: 'no open connection' });
    for (const ws of targets) {
      if (Array.isArray(b.bytes)) ws.send(Buffer.from(b.bytes as number[]));
      else ws.send(typeof b.text === 'string' ? b.text : JSON.stringify(b.text));
    }
    return { count: targets.length };
  });

  app.post('/__control/sockets/close', async (request, reply) => {
    const b = body(request) as TargetBody & { code?: unknown; drop?: unknown };
    const targets = targetsOf(b);
    if (targets.length === 0) return reply.code(404).send({ error: 'no open connection' });
    for (const ws of targets) {
      if (b.drop === true) ws.terminate();
      else ws.close(typeof b.code === 'number' ? b.code : 1000);
    }
    return { count: targets.length };
  });

  app.get('/__control/sockets/connections', async () => ({ connections: hub.connections }));
  app.get('/__control/sockets/received', async () => ({ received: hub.received }));
};
