// Typed client of the stand-in's care-team chat controls, for Node and Playwright tests.
import type { ChatUpload, HistoryBehaviour, SendBehaviour } from './chat_state';
import { mainApiUrl } from './config';

export type { ChatUpload, HistoryBehaviour, SendBehaviour };

export interface ChatConfig {
  conversationId?: string;
  /** The raw JSON payload of the next chat tokens (big numbers stay exact). */
  claims?: string | null;
  members?: unknown[] | null;
  /** The data of "workgroup/my". */
  workgroup?: unknown;
  /** Answers of the next sends, in order (then 'ack-echo'). */
  sends?: SendBehaviour[];
  /** Answers of the next history requests, in order (then 'page'). */
  history?: HistoryBehaviour[];
  pong?: boolean;
  /** The care team answers each send a moment later. */
  answers?: boolean;
}

export interface StoredChatMessage {
  msgId: string;
  conversationId: string;
  senderId: string;
  msgType: number;
  content: string;
  createdAt: string;
  clientMsgId: string | null;
}

export interface ChatSnapshot {
  conversationId: string;
  messages: StoredChatMessage[];
  unread: number;
  reads: string[];
  uploads: ChatUpload[];
}

export class ChatControl {
  constructor(private readonly mainUrl: string = mainApiUrl()) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.mainUrl}/__control/chat/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`chat control ${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** Sets up the user's conversation; answers its id. */
  async config(userId: number, config: ChatConfig): Promise<string> {
    return (await this.call<{ conversationId: string }>('POST', 'config', { userId, ...config })).conversationId;
  }

  /** A chat token that the socket accepts, as "ws-token" hands out. */
  async issueToken(userId: number): Promise<string> {
    return (await this.call<{ token: string }>('POST', 'issue-token', { userId })).token;
  }

  /** The socket then refuses the user's chat tokens (closing with 4401). */
  async expireTokens(userId?: number): Promise<number> {
    return (await this.call<{ count: number }>('POST', 'expire-tokens', { userId })).count;
  }

  /** Stores `count` messages of the care team (or of the user), oldest first. */
  async seed(userId: number, count: number, from: 'team' | 'me' = 'team'): Promise<void> {
    await this.call('POST', 'seed', { userId, count, from });
  }

  /** A care-team message, stored and pushed; answers its id. */
  async push(
    userId: number,
    message: {
      content?: string;
      msgType?: number;
      senderId?: number;
      conversationId?: string;
      /** The message's time as the wire writes it; now when not given. */
      createdAt?: string;
    } = {},
  ): Promise<{ msgId: string; sent: number }> {
    return this.call('POST', 'push', { userId, ...message });
  }

  /** Sends a text as it is on the user's chat connections. */
  async pushRaw(userId: number, raw: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', 'push', { userId, raw })).sent;
  }

  async update(userId: number, msgId: string, content: string): Promise<number> {
    return (await this.call<{ sent: number }>('POST', 'update', { userId, msgId, content })).sent;
  }

  async state(userId: number): Promise<ChatSnapshot> {
    return this.call('GET', `state?userId=${userId}`);
  }
}
