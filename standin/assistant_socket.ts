// The assistant's answers on its socket: the history request gets the stored cards, a question its echo
// and then one answer. Tests switch the answers off to push frames of their own.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ControlState } from './control';
import type { RouteModule } from './routes';

export type AssistantAnswerMode = 'auto' | 'echo' | 'none';

interface AssistantSocketState {
  mode: AssistantAnswerMode;
  /** tarvoId -> the cards the history request answers with. */
  history: Map<string, unknown[]>;
  nextId: number;
}

const states = new WeakMap<ControlState, AssistantSocketState>();

export function assistantSocketStateOf(control: ControlState): AssistantSocketState {
  let state = states.get(control);
  if (!state) {
    const created: AssistantSocketState = { mode: 'auto', history: new Map(), nextId: 1 };
    control.onReset(() => {
      created.mode = 'auto';
      created.history.clear();
      created.nextId = 1;
    });
    states.set(control, created);
    state = created;
  }
  return state;
}

/** The display id of a socket path "/webSocket/<tarvoId>_<ms>". */
export function tarvoIdOfPath(path: string): string {
  const session = decodeURIComponent(path.split('/').pop() ?? '');
  const cut = session.lastIndexOf('_');
  return cut < 0 ? session : session.slice(0, cut);
}

/** Answers one frame the app sent. */
export function answerAssistantFrame(state: AssistantSocketState, ws: WebSocket, tarvoId: string, text: string): void {
  if (state.mode === 'none') return;
  let frame: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    frame = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  // Only the app's own frames are answered; anything else is just recorded.
  if (typeof frame.isHistory !== 'boolean' || typeof frame.type !== 'number') return;
  if (frame.isHistory) {
    ws.send(JSON.stringify(state.history.get(tarvoId) ?? []));
    return;
  }
  const id = state.nextId++;
  const question = typeof frame.text === 'string' && frame.text !== '' ? frame.text : '[voice]';
  ws.send(
    JSON.stringify([
      { viewType: 3, from: 1, clientId: frame.clientId, messageId: `m${id}`, timestamp: Date.now(), data: question },
    ]),
  );
  if (state.mode !== 'auto') return;
  ws.send(
    JSON.stringify([{ viewType: 3, from: 2, messageId: `a${id}`, timestamp: Date.now(), data: `答：${question}` }]),
  );
}

const MODES: readonly AssistantAnswerMode[] = ['auto', 'echo', 'none'];

/** "/__control/assistant/socket" {mode?, tarvoId?, history?}: how the socket answers. */
export const assistantSocketControlRoutes: RouteModule = (app, { control, api }) => {
  if (api !== 'main') return;
  const state = assistantSocketStateOf(control);
  app.post('/__control/assistant/socket', async (request: FastifyRequest, reply) => {
    const b = (request.body ?? {}) as { mode?: unknown; tarvoId?: unknown; history?: unknown };
    if (b.mode !== undefined) {
      if (!MODES.includes(b.mode as AssistantAnswerMode))
        return reply.code(400).send({ error: 'mode: auto, echo or none' });
      state.mode = b.mode as AssistantAnswerMode;
    }
    if (b.history !== undefined) {
      if (typeof b.tarvoId !== 'string' || !Array.isArray(b.history)) {
        return reply.code(400).send({ error: 'history needs a tarvoId and a list of cards' });
      }
      state.history.set(b.tarvoId, b.history);
    }
    return { ok: true };
  });
};
