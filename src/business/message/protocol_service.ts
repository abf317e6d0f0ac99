// The care-team chat's frames: the three the client writes and the typed events of those it reads.
// Holds no state; the messaging service sends what it builds and dispatches what it parses.
import { isMap, type JsonMap } from '../../base/json_readers';
import { Log } from '../../framework/log/log';
import type { ChatMsgType } from './chat_message';
import { intText, textForm } from './chat_numbers';

/**
 * Sent as the limit of a history request; it does not cap what parseFrame accepts, so a longer
 * list in a reply passes through whole.
 */
export const HISTORY_PAGE_LIMIT = 50;

export abstract class ChatFrameEvent {}

/**
 * Either id is '' when the frame lacks it or holds something other than text, so a receiver must
 * be ready for an empty id when matching.
 */
export class AckEvent extends ChatFrameEvent {
  constructor(
    readonly clientMsgId: string,
    readonly msgId: string,
  ) {
    super();
  }
}

export class HistoryEvent extends ChatFrameEvent {
  constructor(
    readonly clientMsgId: string,
    /** Message objects, oldest first. */
    readonly messages: readonly JsonMap[],
    readonly hasMore: boolean,
    readonly nextCursor: string,
  ) {
    super();
  }
}

export class NewMessageEvent extends ChatFrameEvent {
  constructor(readonly message: JsonMap) {
    super();
  }
}

export class MessageUpdatedEvent extends ChatFrameEvent {
  constructor(readonly message: JsonMap) {
    super();
  }
}

/**
 * A pong carries no data, so one shared object serves every pong frame; the private constructor
 * keeps code outside the class from making another.
 */
export class PongEvent extends ChatFrameEvent {
  static readonly instance = new PongEvent();
  private constructor() {
    super();
  }
}

export class ErrorEvent extends ChatFrameEvent {
  constructor(
    readonly msg: string,
    readonly ref: string,
  ) {
    super();
  }
}

export interface ProtocolService {
  buildSendMessage(
    clientMsgId: string,
    conversationId: string,
    msgType: ChatMsgType,
    content: string,
  ): Record<string, unknown>;
  buildPullHistory(clientMsgId: string, conversationId: string, cursor: string): Record<string, unknown>;
  buildPing(): Record<string, unknown>;
  /** The event of a decoded frame; undefined for an unknown cmd or a message frame without its object. */
  parseFrame(frame: JsonMap): ChatFrameEvent | undefined;
}

/**
 * Gives '' for a missing key and for a value of another type: a msg_id of 7 becomes '', not '7'.
 * The events can therefore declare plain strings.
 */
const textKey = (m: JsonMap, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');

/** A text cursor as it came; a finite number truncated; anything else "0". */
export function cursorOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return intText(value) ?? '0';
}

class _ProtocolServiceImpl implements ProtocolService {
  buildSendMessage(clientMsgId: string, conversationId: string, msgType: ChatMsgType, content: string) {
    return {
      cmd: 'send_message',
      client_msg_id: clientMsgId,
      conversation_id: conversationId,
      msg_type: msgType.code,
      content,
    };
  }

  buildPullHistory(clientMsgId: string, conversationId: string, cursor: string) {
    return {
      cmd: 'pull_history',
      client_msg_id: clientMsgId,
      conversation_id: conversationId,
      cursor,
      limit: HISTORY_PAGE_LIMIT,
    };
  }

  buildPing() {
    return { cmd: 'ping' };
  }

  parseFrame(frame: JsonMap): ChatFrameEvent | undefined {
    switch (frame.cmd) {
      case 'ack':
        return new AckEvent(textKey(frame, 'client_msg_id'), textKey(frame, 'msg_id'));
      case 'history': {
        const raw = frame.next_cursor;
        const nextCursor = cursorOf(raw);
        // Strict comparison: 1 or "true" counts as no more pages.
        const hasMore = frame.has_more === true;
        // A frame that promises more pages but yields cursor "0" is only logged; the event still
        // goes out with hasMore true. An empty text cursor passes through cursorOf unchanged and
        // does not reach this log.
        if (hasMore && nextCursor === '0') {
          Log.e(`history next_cursor 非法或缺失但 has_more=true: ${textForm(raw) ?? 'null'}`);
        }
        // A missing or non-list value becomes an empty page instead of dropping the event.
        // Elements that are not objects are filtered out and the rest keep their order, so the
        // page can be shorter than the list sent.
        const list = Array.isArray(frame.messages) ? frame.messages : [];
        return new HistoryEvent(textKey(frame, 'client_msg_id'), list.filter(isMap), hasMore, nextCursor);
      }
      case 'new_message':
        return isMap(frame.message) ? new NewMessageEvent(frame.message) : undefined;
      case 'message_updated':
        return isMap(frame.message) ? new MessageUpdatedEvent(frame.message) : undefined;
      case 'pong':
        return PongEvent.instance;
      case 'error':
        return new ErrorEvent(textKey(frame, 'msg'), textKey(frame, 'ref'));
      default:
        return undefined;
    }
  }
}

export { _ProtocolServiceImpl as ProtocolServiceForTest };

let instance: ProtocolService | undefined;
/**
 * The name is both the interface and this accessor; the object is built on the first call and
 * returned again by later ones.
 */
export const ProtocolService = (): ProtocolService => (instance ??= new _ProtocolServiceImpl());
