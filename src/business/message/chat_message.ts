// One care-team chat message as the app holds it: a mutable row shared by the service's list and the
// chat page, read from the server's message objects or made locally before a send.
import { isMap, type JsonMap } from '../../base/json_readers';
import { parseIsoDateTime } from '../../framework/ext/iso_date_time';
import { intOf, intText, textForm } from './chat_numbers';

export class ChatMsgType {
  static readonly text = new ChatMsgType('text', 1);
  static readonly image = new ChatMsgType('image', 2);
  static readonly file = new ChatMsgType('file', 3);
  static readonly voice = new ChatMsgType('voice', 4);
  static readonly custom = new ChatMsgType('custom', 999);
  static readonly unknown = new ChatMsgType('unknown', -1);
  static readonly values: readonly ChatMsgType[] = [
    ChatMsgType.text,
    ChatMsgType.image,
    ChatMsgType.file,
    ChatMsgType.voice,
    ChatMsgType.custom,
    ChatMsgType.unknown,
  ];

  private constructor(
    readonly name: string,
    /** The wire code. */
    readonly code: number,
  ) {}

  /** The member with that code; anything else (and nothing) is `unknown`. */
  static fromInt(code: number | undefined): ChatMsgType {
    return ChatMsgType.values.find((t) => t.code === code) ?? ChatMsgType.unknown;
  }

  toString(): string {
    return `ChatMsgType.${this.name}`;
  }
}

export enum SendState {
  sending = 'sending',
  sent = 'sent',
  fail = 'fail',
}

function jsonObjectOf(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class ImageContent {
  constructor(readonly url: string) {}

  /** A JSON object with a text "url", or text that is no JSON, which is the URL itself. */
  static tryParse(text: string): ImageContent | undefined {
    if (text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return new ImageContent(text);
    }
    return isMap(value) && typeof value.url === 'string' ? new ImageContent(value.url) : undefined;
  }
}

function wholeNonNegative(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.max(n, 0);
}

export class FileContent {
  constructor(
    readonly url: string,
    readonly fileName: string,
    /** Bytes. */
    readonly size: number,
  ) {}

  static tryParse(text: string): FileContent | undefined {
    const m = jsonObjectOf(text);
    if (!m || typeof m.url !== 'string') return undefined;
    return new FileContent(m.url, typeof m.fileName === 'string' ? m.fileName : '', wholeNonNegative(m.size));
  }

  toJson(): string {
    return JSON.stringify({ url: this.url, fileName: this.fileName, size: this.size });
  }
}

export class VoiceContent {
  constructor(
    readonly url: string,
    /** Whole seconds. */
    readonly duration: number,
  ) {}

  static tryParse(text: string): VoiceContent | undefined {
    const m = jsonObjectOf(text);
    if (!m || typeof m.url !== 'string') return undefined;
    return new VoiceContent(m.url, wholeNonNegative(m.duration));
  }

  toJson(): string {
    return JSON.stringify({ url: this.url, duration: this.duration });
  }
}

/** One member of the conversation as the members list names it. */
export class ChatMember {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatar: string | undefined,
  ) {}

  static fromJson(row: JsonMap): ChatMember {
    const nickname = row.nickname ?? null;
    return new ChatMember(
      textForm(row.userId) ?? '',
      textForm(nickname === null ? row.realName : nickname) ?? '',
      typeof row.avatar === 'string' ? row.avatar : typeof row.avatarUrl === 'string' ? row.avatarUrl : undefined,
    );
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function dateText(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

const text = (m: JsonMap, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');

export class ChatMessage {
  constructor(
    public msgId: string,
    readonly conversationId: string,
    readonly senderId: string,
    readonly msgType: ChatMsgType,
    public content: string,
    readonly createdAt: Date,
    public isMe: boolean,
    public senderName: string,
    public senderAvatar: string | undefined,
    public sendState: SendState,
    public clientMsgId: string | undefined,
    public failReason: string | undefined,
    public updatedAt: string,
    readonly localPath: string | undefined,
  ) {}

  /** A row from a server message object; wrong types fall back to the defaults. */
  static fromWsJson(m: JsonMap): ChatMessage {
    const sender = m.senderId;
    const created = typeof m.createdAt === 'string' ? parseIsoDateTime(m.createdAt) : undefined;
    return new ChatMessage(
      text(m, 'msgId'),
      text(m, 'conversationId'),
      typeof sender === 'string' ? sender : (intText(sender) ?? ''),
      ChatMsgType.fromInt(intOf(m.msgType)),
      text(m, 'content'),
      created ?? new Date(0),
      false,
      '',
      undefined,
      SendState.sent,
      undefined,
      undefined,
      text(m, 'updatedAt'),
      undefined,
    );
  }

  /** The user's own row, listed before anything goes over the wire. */
  static local(args: {
    clientMsgId: string;
    content: string;
    conversationId: string;
    localPath?: string;
    msgType: ChatMsgType;
    senderId: string;
  }): ChatMessage {
    return new ChatMessage(
      '',
      args.conversationId,
      args.senderId,
      args.msgType,
      args.content,
      new Date(),
      true,
      '',
      undefined,
      SendState.sending,
      args.clientMsgId,
      undefined,
      '',
      args.localPath,
    );
  }

  get imageContent(): ImageContent | undefined {
    return this.msgType === ChatMsgType.image ? ImageContent.tryParse(this.content) : undefined;
  }

  get fileContent(): FileContent | undefined {
    return this.msgType === ChatMsgType.file ? FileContent.tryParse(this.content) : undefined;
  }

  get voiceContent(): VoiceContent | undefined {
    return this.msgType === ChatMsgType.voice ? VoiceContent.tryParse(this.content) : undefined;
  }

  /** The URL of the attachment, "" when there is none yet (or the row has no attachment). */
  get attachmentUrl(): string {
    return this.imageContent?.url ?? this.voiceContent?.url ?? this.fileContent?.url ?? '';
  }

  /** Listed, with a picked file, but not yet uploaded. */
  get isUploading(): boolean {
    return this.sendState === SendState.sending && (this.localPath ?? '') !== '' && this.attachmentUrl === '';
  }

  toString(): string {
    const shown = (v: unknown) => (v === undefined ? 'null' : String(v));
    return (
      `ChatMessage{msgId: ${this.msgId}, conversationId: ${this.conversationId}, senderId: ${this.senderId}, ` +
      `msgType: ${this.msgType}, content: ${this.content}, createdAt: ${dateText(this.createdAt)}, ` +
      `isMe: ${this.isMe}, senderName: ${this.senderName}, senderAvatar: ${shown(this.senderAvatar)}, ` +
      `sendState: SendState.${this.sendState}, clientMsgId: ${shown(this.clientMsgId)}, ` +
      `failReason: ${shown(this.failReason)}, localPath: ${shown(this.localPath)}}`
    );
  }
}

/**
 * Labels a row by its sender: own when the sender is the chat uid or the user id (the chat uid is
 * unverified and only decides the bubble's side), name and avatar from the members list.
 */
export function labelRow(
  row: ChatMessage,
  members: ReadonlyMap<string, ChatMember>,
  chatUid: string | undefined,
  userId: string,
): ChatMessage {
  const member = members.get(row.senderId);
  row.isMe = (chatUid !== undefined && row.senderId === chatUid) || (userId !== '' && row.senderId === userId);
  row.senderName = member?.nickname ?? '';
  row.senderAvatar = member?.avatar;
  return row;
}
