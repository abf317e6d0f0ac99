// What the stand-in's chat socket does with the client's frames: stores sends (a repeated client id is
// the same message), answers history pages oldest first with a cursor, and pongs, each as the test
// scripted it.
import { stringify } from 'lossless-json';
import type { WebSocket } from 'ws';
import { type ChatState, DOCTOR_ID, type StoredMessage, wireMessage } from './chat_state';

/**
 * Frames for a socket that is no longer open (readyState 1) are dropped silently, so callers need
 * no check of their own. The lossless stringify writes a bigint as a plain JSON number, where
 * JSON.stringify would throw; sender ids and the numeric cursor need that.
 */
function send(ws: WebSocket, frame: Record<string, unknown>): void {
  if (ws.readyState === 1) ws.send(stringify(frame) ?? '{}');
}

/**
 * A field that is missing or not a string reads as '', so a numeric client_msg_id counts as none.
 */
const text = (frame: Record<string, unknown>, key: string) => (typeof frame[key] === 'string' ? frame[key] : '');

export function handleChatFrame(state: ChatState, userId: number, ws: WebSocket, raw: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return;
  }
  // null and arrays also have typeof 'object', so each is tested by name. Such frames get no
  // answer, unlike an object with an unknown cmd.
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
  const f = frame as Record<string, unknown>;
  switch (f.cmd) {
    case 'send_message':
      onSend(state, userId, ws, f);
      return;
    case 'pull_history':
      onHistory(state, userId, ws, f);
      return;
    case 'ping':
      if (state.chatOf(userId).pong) send(ws, { cmd: 'pong' });
      return;
    default:
      send(ws, { cmd: 'error', code: 'BAD_CMD', msg: 'unknown cmd', ref: text(f, 'client_msg_id') });
  }
}

function onSend(state: ChatState, userId: number, ws: WebSocket, f: Record<string, unknown>): void {
  const chat = state.chatOf(userId);
  const clientMsgId = text(f, 'client_msg_id');
  // The scripted answer is taken before the conversation check, so a send refused with
  // NO_CONVERSATION uses one up too. With ['ack', 'drop'] scripted, a send to a wrong conversation
  // spends 'ack' and the next send is cut.
  const behaviour = chat.sends.shift() ?? 'ack-echo';
  if (behaviour === 'error') {
    send(ws, { cmd: 'error', code: 'REJECTED', msg: '敏感词', ref: clientMsgId });
    return;
  }
  if (text(f, 'conversation_id') !== chat.conversationId) {
    send(ws, { cmd: 'error', code: 'NO_CONVERSATION', msg: 'conversation not found', ref: clientMsgId });
    return;
  }
  // Sends without a client id are never matched, so each one is stored as a new message.
  const again = clientMsgId === '' ? undefined : chat.messages.find((m) => m.clientMsgId === clientMsgId);
  const stored =
    again ??
    state.store(userId, {
      senderId: state.chatUidOf(userId),
      msgType: typeof f.msg_type === 'number' ? f.msg_type : 0,
      content: text(f, 'content'),
      senderType: 1,
      clientMsgId,
    });
  // Scheduled before the switch, so the care team answers even when the behaviour is 'none' or
  // 'drop'. A repeated send schedules nothing more.
  if (!again && chat.answers) answerLater(state, userId, stored.msgType);
  const ack = (msgId: string) =>
    send(ws, { cmd: 'ack', client_msg_id: clientMsgId, msg_id: msgId, code: 0, msg: 'ok' });
  // Goes only to the connection that sent the message. A repeat is acked with its first msg_id but
  // echoed again only under 'echo', where the echo is the sole answer.
  const echo = () => send(ws, { cmd: 'new_message', message: wireMessage(stored) });
  switch (behaviour) {
    case 'ack-echo':
      ack(stored.msgId);
      if (!again) echo();
      return;
    case 'echo-ack':
      if (!again) echo();
      ack(stored.msgId);
      return;
    case 'ack':
      ack(stored.msgId);
      return;
    case 'echo':
      echo();
      return;
    case 'ack-empty':
      ack('');
      return;
    case 'drop':
      // The message is stored by now, so a resend with the same client id on a new connection
      // finds it instead of adding a second.
      ws.terminate();
      return;
    case 'none':
      return;
  }
}

/** How long the care team takes to answer, and what it says to a text and to anything else. */
export const CARE_TEAM_ANSWER_MS = 1500;
export const CARE_TEAM_TEXT_ANSWER = '您好，我是您的健康管家，已收到您的消息，医生会尽快为您解答。';
export const CARE_TEAM_OTHER_ANSWER = '已收到您发送的资料，我们会尽快查看。';

function answerLater(state: ChatState, userId: number, msgType: number): void {
  setTimeout(() => {
    // Looked up again when the timer fires: a reset in the meantime has emptied the chats, and the
    // fresh one has `answers` false, so no late message lands in it.
    const chat = state.chatOf(userId);
    if (!chat.answers) return;
    const stored = state.store(userId, {
      senderId: DOCTOR_ID,
      msgType: 1,
      content: msgType === 1 ? CARE_TEAM_TEXT_ANSWER : CARE_TEAM_OTHER_ANSWER,
      senderType: 2,
    });
    chat.unread += 1;
    state.push(userId, { cmd: 'new_message', message: wireMessage(stored) });
  }, CARE_TEAM_ANSWER_MS);
}

function onHistory(state: ChatState, userId: number, ws: WebSocket, f: Record<string, unknown>): void {
  const chat = state.chatOf(userId);
  const id = text(f, 'client_msg_id');
  const behaviour = chat.history.shift() ?? 'page';
  if (behaviour === 'silence') return;
  if (behaviour === 'error') {
    send(ws, { cmd: 'error', code: 'HISTORY', msg: 'history failed', ref: id });
    return;
  }
  if (behaviour === 'legacy-error') {
    send(ws, { cmd: 'error', code: 'HISTORY', msg: 'history failed', ref: 'pull_history' });
    return;
  }
  const limit = typeof f.limit === 'number' && f.limit > 0 ? Math.min(f.limit, 100) : 50;
  const cursor = text(f, 'cursor');
  // The cursor names the oldest message of the previous page; "0" (or an unknown one) the newest page.
  const at = cursor === '0' ? -1 : chat.messages.findIndex((m) => m.msgId === cursor);
  // `end` is exclusive, so the cursor's message is not sent twice. With 120 messages and a limit
  // of 50, the pages are 70 to 119, 20 to 69, then 0 to 19 with has_more false.
  const end = at < 0 ? chat.messages.length : at;
  // Without the floor of 0, a negative start would count from the end of the list: slice(-30, 20)
  // of 120 messages is empty.
  const page: StoredMessage[] = chat.messages.slice(Math.max(0, end - limit), end);
  const oldest = page[0];
  const hasMore = end - page.length > 0;
  const next = oldest ? (behaviour === 'numeric' ? BigInt(oldest.msgId) : oldest.msgId) : '';
  send(ws, {
    cmd: 'history',
    client_msg_id: behaviour === 'wrong-id' ? `${id}-other` : id,
    messages: page.map(wireMessage),
    next_cursor: next,
    has_more: hasMore,
  });
}
