// The care-team chat of the stand-in: one conversation per user with its stored messages, the chat
// tokens that the socket accepts, and what tests script (how sends and history requests are answered,
// pongs, members, the work group). The socket side and the REST side (chat.ts) share it.
import { randomBytes } from 'node:crypto';
import { stringify } from 'lossless-json';
import type { WebSocket } from 'ws';
import type { ControlState } from './control';

/** How the stand-in answers the next "send_message" of a user. */
export type SendBehaviour =
  /** Ack, then the sender's own echo (the default). */
  | 'ack-echo'
  | 'echo-ack'
  | 'ack'
  | 'echo'
  /** Stored, no answer. */
  | 'none'
  /** Ack with msg_id "". */
  | 'ack-empty'
  /** Refused with an error frame (not stored). */
  | 'error'
  /** Stored, then the connection is cut before any answer. */
  | 'drop';

/** How the stand-in answers the next "pull_history" of a user. */
export type HistoryBehaviour =
  /** The page, with a text cursor (the default). */
  | 'page'
  /** The page, with the cursor as a JSON number. */
  | 'numeric'
  /** The page under another client_msg_id. */
  | 'wrong-id'
  | 'silence'
  /** An error frame whose ref is the request's id. */
  | 'error'
  /** The legacy error frame, ref "pull_history". */
  | 'legacy-error';

export const SEND_BEHAVIOURS: readonly SendBehaviour[] = [
  'ack-echo',
  'echo-ack',
  'ack',
  'echo',
  'none',
  'ack-empty',
  'error',
  'drop',
];
export const HISTORY_BEHAVIOURS: readonly HistoryBehaviour[] = [
  'page',
  'numeric',
  'wrong-id',
  'silence',
  'error',
  'legacy-error',
];

export interface StoredMessage {
  msgId: string;
  conversationId: string;
  /** A number (bigint above 2^53), as the chat host writes it. */
  senderId: number | bigint | string;
  msgType: number;
  content: string;
  createdAt: string;
  senderType: number;
  updatedAt: string;
  /** The sender's client id, for own messages. */
  clientMsgId?: string;
}

export interface ChatUpload {
  conversationId: string;
  filename: string;
  size: number;
  url: string;
}

const CHAT_UID_OFFSET = 8_589_934_592n; // 2^33
/** The first message id: above 2^53, so clients must keep ids exact. */
const FIRST_MSG_ID = 9_007_199_254_740_993n;
export const DOCTOR_ID = 20_001;
export const NURSE_ID = 20_002;

export interface UserChat {
  conversationId: string;
  messages: StoredMessage[];
  unread: number;
  /** Raw bodies of the mark-read requests, as sent. */
  reads: string[];
  sends: SendBehaviour[];
  history: HistoryBehaviour[];
  pong: boolean;
  /** The raw JSON payload of the next chat tokens; default {"sub", "chat_uid"}. */
  claims: string | undefined;
  members: unknown[] | undefined;
  /** The data of "workgroup/my"; undefined for the default work group. */
  workgroup: unknown;
  /** The care team answers each stored send a moment later (the demo's; tests push their own). */
  answers: boolean;
}

export class ChatState {
  private nextMsgId = FIRST_MSG_ID;
  private readonly chats = new Map<number, UserChat>();
  private readonly tokens = new Map<string, { userId: number; valid: boolean }>();
  private readonly live = new Map<number, Set<WebSocket>>();
  readonly uploads: ChatUpload[] = [];

  reset(): void {
    this.nextMsgId = FIRST_MSG_ID;
    this.chats.clear();
    this.tokens.clear();
    for (const set of this.live.values()) for (const ws of set) ws.terminate();
    this.live.clear();
    this.uploads.length = 0;
  }

  chatOf(userId: number): UserChat {
    let chat = this.chats.get(userId);
    if (!chat) {
      chat = {
        conversationId: String(700_000 + userId),
        messages: [],
        unread: 0,
        reads: [],
        sends: [],
        history: [],
        pong: true,
        claims: undefined,
        members: undefined,
        workgroup: undefined,
        answers: false,
      };
      this.chats.set(userId, chat);
    }
    return chat;
  }

  /** The chat identity of the user's own messages. */
  chatUidOf(userId: number): bigint {
    return BigInt(userId) + CHAT_UID_OFFSET;
  }

  newMsgId(): string {
    const id = this.nextMsgId;
    this.nextMsgId += 1n;
    return id.toString();
  }

  /** A JWT-shaped chat token (unsigned: the client never checks it). */
  issueToken(userId: number): string {
    const b64 = (text: string) => Buffer.from(text).toString('base64url');
    const claims = this.chatOf(userId).claims ?? `{"sub":"${userId}","chat_uid":${this.chatUidOf(userId)}}`;
    const token = `${b64('{"alg":"none","typ":"JWT"}')}.${b64(claims)}.${randomBytes(8).toString('base64url')}`;
    this.tokens.set(token, { userId, valid: true });
    return token;
  }

  userOfToken(token: string): number | undefined {
    const entry = this.tokens.get(token);
    return entry?.valid ? entry.userId : undefined;
  }

  expireTokens(userId: number | undefined): number {
    let count = 0;
    for (const entry of this.tokens.values()) {
      if (userId === undefined || entry.userId === userId) {
        entry.valid = false;
        count += 1;
      }
    }
    return count;
  }

  attach(userId: number, ws: WebSocket): void {
    let set = this.live.get(userId);
    if (!set) {
      set = new Set();
      this.live.set(userId, set);
    }
    set.add(ws);
    ws.on('close', () => set.delete(ws));
  }

  /** Sends a frame (written with exact big integers) to the user's open chat connections. */
  push(userId: number, frame: Record<string, unknown>): number {
    return this.pushText(userId, stringify(frame) ?? '{}');
  }

  /** Sends a text as it is to the user's open chat connections. */
  pushText(userId: number, text: string): number {
    let count = 0;
    for (const ws of this.live.get(userId) ?? []) {
      if (ws.readyState === 1) {
        ws.send(text);
        count += 1;
      }
    }
    return count;
  }

  store(userId: number, message: Omit<StoredMessage, 'msgId' | 'conversationId' | 'createdAt' | 'updatedAt'>) {
    const chat = this.chatOf(userId);
    const stored: StoredMessage = {
      msgId: this.newMsgId(),
      conversationId: chat.conversationId,
      createdAt: new Date().toISOString(),
      updatedAt: '',
      ...message,
    };
    chat.messages.push(stored);
    return stored;
  }
}

const states = new WeakMap<ControlState, ChatState>();

export function chatStateOf(control: ControlState): ChatState {
  let state = states.get(control);
  if (!state) {
    const made = new ChatState();
    control.onReset(() => made.reset());
    states.set(control, made);
    state = made;
  }
  return state;
}

/** The message object of the wire (without the client's id). */
export function wireMessage(m: StoredMessage): Record<string, unknown> {
  return {
    msgId: m.msgId,
    conversationId: m.conversationId,
    senderId: m.senderId,
    msgType: m.msgType,
    content: m.content,
    createdAt: m.createdAt,
    senderType: m.senderType,
    updatedAt: m.updatedAt,
  };
}
