// The chat host's plain requests: whether the tab is shown, the socket token, the members, the unread
// counts, the read mark and uploads. Each answers undefined (or logs) on failure and never throws.
import { isMap, type JsonMap } from '../../base/json_readers';
import { ResponseExt } from '../../base/response_ext';
import { Log } from '../../framework/log/log';
import { formFile } from '../../framework/network/net_request';
import { RequestType } from '../../framework/network/net_work_env';
import type { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { encodeFrame } from '../../framework/socket/chat_ws_service';
import { chatJsonOptions, chatReply } from './chat_http';
import { ChatMember } from './chat_message';
import { intOf, readDecimal } from './chat_numbers';

export const SHOW_MSG_TAB_PATH = '/api/doctor/app/showMsgTab';
export const WS_TOKEN_PATH = '/api/doctor/app/chat/ws-token';
export const LIST_MEMBERS_PATH = '/api/doctor/app/chat/listMembers';
export const UPLOAD_PATH = '/api/doctor/app/chat/upload';
export const UNREAD_PATH = '/api/app-service/app/service/chat/unread';
export const MARK_READ_PATH = '/api/app-service/app/service/chat/mark-read';
const JWT_HEADER = 'x-jwt-token';
/** Uploads of pictures, documents and voice. */
export const UPLOAD_TIMEOUT_MS = 90_000;

export type ChatHost = Pick<PyNetWorkService, 'get' | 'post'>;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sizeOf(value: unknown): string {
  if (typeof value === 'string' || Array.isArray(value)) return String(value.length);
  if (isMap(value)) return String(Object.keys(value).length);
  return value === null ? 'null' : typeof value;
}

/** A frame's shape for a log line: key names and sizes, never content (logs travel with feedback). */
export function frameShape(frame: JsonMap): string {
  return Object.entries(frame)
    .map(([key, value]) => `${key}(${sizeOf(value)})`)
    .join(',');
}

export class _ChatRequests {
  constructor(
    private readonly host: () => ChatHost,
    /** The account's access token, sent again as the chat host's own header. */
    private readonly token: () => string,
  ) {}

  /** Whether the tab is shown and its conversation; undefined when the answer is not a success. */
  async showMsgTab(): Promise<{ show: boolean; conversationId: string } | undefined> {
    try {
      const reply = chatReply(await this.host().get(SHOW_MSG_TAB_PATH, { options: chatJsonOptions() }));
      if (!ResponseExt.isSuccess(reply)) return undefined;
      const data = ResponseExt.serverDataMap(reply);
      return {
        show: data.show === true,
        conversationId: typeof data.conversationId === 'string' ? data.conversationId : '',
      };
    } catch {
      return undefined;
    }
  }

  async wsToken(): Promise<string | undefined> {
    try {
      const reply = chatReply(await this.host().post(WS_TOKEN_PATH, { options: chatJsonOptions() }));
      if (!ResponseExt.isSuccess(reply)) {
        Log.e(`chat ws-token exchange fail: ${ResponseExt.message(reply)}`);
        return undefined;
      }
      const token = ResponseExt.serverDataMap(reply).token;
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch (e) {
      Log.e(`chat ws-token exchange error: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The conversation's members with a user id; undefined when the list could not be had. */
  async members(conversationId: string): Promise<ChatMember[] | undefined> {
    try {
      const reply = chatReply(
        await this.host().get(LIST_MEMBERS_PATH, {
          params: { conversationId },
          options: chatJsonOptions({ headers: { [JWT_HEADER]: this.token() } }),
        }),
      );
      if (!ResponseExt.isSuccess(reply)) {
        Log.e(`chat listMembers fail: ${reply.status} ${ResponseExt.message(reply)}`);
        return undefined;
      }
      const list = ResponseExt.serverDataMap(reply).listData;
      const members: ChatMember[] = [];
      for (const item of Array.isArray(list) ? list : []) {
        if (!isMap(item)) continue;
        const member = ChatMember.fromJson(item);
        if (member.userId !== '') members.push(member);
      }
      return members;
    } catch {
      return undefined;
    }
  }

  /** True when some conversation counts unread messages; undefined when the counts could not be had. */
  async anyUnread(): Promise<boolean | undefined> {
    try {
      const reply = chatReply(await this.host().get(UNREAD_PATH, { options: chatJsonOptions() }));
      if (!ResponseExt.isSuccess(reply)) return undefined;
      const counts = ResponseExt.serverDataMap(reply).counts;
      if (!Array.isArray(counts)) return undefined;
      return counts.some((item) => {
        if (!isMap(item)) return false;
        const unread = item.unread;
        return (typeof unread === 'number' && unread > 0) || (typeof unread === 'bigint' && unread > 0n);
      });
    } catch {
      return undefined;
    }
  }

  /** Tells the server the conversation was read; nobody waits for it. */
  markRead(conversationId: string): void {
    const id = readDecimal(conversationId);
    if (id === undefined || id <= 0n) return;
    const body = encodeFrame({ conversationId: id });
    this.host()
      .post(MARK_READ_PATH, {
        params: body,
        options: chatJsonOptions({ headers: { 'Content-Type': 'application/json' } }),
      })
      .then((raw) => {
        const reply = chatReply(raw);
        if (!ResponseExt.isSuccess(reply)) {
          Log.i(`chat markRead not success: ${reply.status} ${ResponseExt.message(reply)}`);
        }
      })
      .catch((e) => Log.i(`chat markRead fail: ${errorText(e)}`));
  }

  /** The stored file's address and the type the host gives it; undefined on any failure. */
  async upload(
    conversationId: string,
    blob: Blob,
    name: string,
  ): Promise<{ msgType: number; url: string } | undefined> {
    try {
      const reply = chatReply(
        await this.host().post(UPLOAD_PATH, {
          params: { conversationId, file: formFile(blob, name) },
          type: RequestType.format,
          options: chatJsonOptions({ headers: { [JWT_HEADER]: this.token() }, timeout: UPLOAD_TIMEOUT_MS }),
        }),
      );
      if (!ResponseExt.isSuccess(reply)) {
        Log.e(`chat upload fail: ${ResponseExt.message(reply)}`);
        return undefined;
      }
      const data = ResponseExt.serverDataMap(reply);
      if (typeof data.url !== 'string' || data.url === '') {
        Log.e(`chat upload malformed response: ${frameShape(data)}`);
        return undefined;
      }
      return { msgType: intOf(data.msgType) ?? 0, url: data.url };
    } catch (e) {
      Log.e(`chat upload error: ${errorText(e)}`);
      return undefined;
    }
  }
}
