// What the care-team chat service offers, and what it is made with.
import { Filesystem } from '@capacitor/filesystem';
import type { BehaviorSubject, Observable } from 'rxjs';
import type { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import type { MMKVService } from '../../framework/mmkv/mmkv_service';
import { capacitorLocalFiles } from '../../framework/network/local_files';
import type { ChatWsService } from '../../framework/socket/chat_ws_service';
import type { ConnectionKind } from '../../framework/socket/connectivity_monitor';
import type { WebSocketState } from '../../framework/socket/websocket_state';
import type { ChatMember, ChatMessage } from './chat_message';
import type { ChatHost } from './chat_requests';
import type { ProtocolService } from './protocol_service';

export interface MessageServiceApi {
  /** The conversation's rows, oldest first; a new array on every refresh, rows shared and mutable. */
  readonly messages: BehaviorSubject<readonly ChatMessage[]>;
  /** Red dot on the chat tab. */
  readonly hasUnread: BehaviorSubject<boolean>;
  readonly wsState: BehaviorSubject<WebSocketState>;
  /** The chat sign-in was rejected (close code 4401). */
  readonly sessionExpired: BehaviorSubject<boolean>;
  /** True while the care-team chat tab is to be shown. */
  readonly showMsgTab: BehaviorSubject<boolean>;
  readonly showReconnectBanner: BehaviorSubject<boolean>;
  readonly members: ReadonlyMap<string, ChatMember>;
  readonly conversationId: string;
  /** Whether an older history page exists. */
  readonly hasMore: boolean;
  readonly loadingHistory: boolean;
  /** Reads the stored state, asks whether the tab is shown and starts the session when it is. */
  init(): Promise<void>;
  /** Whether the chat tab is the selected tab. */
  setInChatPage(inChat: boolean): void;
  /** Asks the server again whether the chat tab is shown; starts the session when it just appeared. */
  refreshMsgTab(): Promise<void>;
  /** Ends the chat of this sign-in; everything returns to its initial value. */
  reset(): Promise<void>;
  fetchMembers(): Promise<void>;
  fetchUnread(): Promise<void>;
  /** A fresh chat token, then a new connection; completes when the connect was started. */
  reconnect(): Promise<void>;
  /** Lists the text; true when its frame went out at once. */
  sendText(text: string): boolean;
  sendImage(path: string): Promise<void>;
  sendFile(path: string, name: string): Promise<void>;
  sendVoice(path: string, seconds: number): Promise<void>;
  /** Sends a failed row again under a new id; false unless it had failed. */
  retry(row: ChatMessage): boolean;
  /** Asks for the next older page; false when none is asked for. */
  loadMoreHistory(): boolean;
  /** Whether the row waits in the outbox for an open socket. */
  isQueued(row: ChatMessage): boolean;
}

/** 2, 4, 8, 16, 32, then 60 s for attempt n = 0, 1, …, plus under 0.8 s of spread. */
export function defaultBackoffDelay(n: number): number {
  const k = Math.min(Math.max(Math.trunc(n) || 0, 0), 5);
  const seconds = Math.min(2 << k, 60);
  return seconds * 1000 + Math.floor(Math.random() * 800);
}

/** Microseconds since the epoch, "_" and a random integer from 0 to 2147483646. */
export function newLocalId(): string {
  const subMs = Math.floor((performance.now() % 1) * 1000);
  const micros = BigInt(Date.now()) * 1000n + BigInt(subMs);
  return `${micros}_${Math.floor(Math.random() * 2147483647)}`;
}

/** Reads files picked for an upload. */
export interface ChatFiles {
  /** Bytes, undefined when the file cannot be read. */
  size(path: string): Promise<number | undefined>;
  read(path: string): Promise<Blob>;
}

export const capacitorChatFiles: ChatFiles = {
  async size(path) {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return undefined;
    }
  },
  read: (path) => capacitorLocalFiles.read(path),
};

export interface MessageServiceDeps {
  ws?: ChatWsService;
  socketUrl?: () => string;
  py?: () => ChatHost;
  kv?: () => MMKVService;
  protocol?: ProtocolService;
  connectivity?: () => Observable<ConnectionKind[]>;
  lifecycle?: () => Observable<AppLifecycle>;
  files?: ChatFiles;
  backoffDelay?: (attempt: number) => number;
}
