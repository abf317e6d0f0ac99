// The care-team chat service: whether the chat tab exists, one chat-socket session per sign-in with its
// rows, members, unread flag and read mark, the message traffic (sends, acks, echoes, history pages,
// uploads) and the healing of the socket. It never throws to its callers: failures are logged or end
// as a failed row.
import { Filesystem } from '@capacitor/filesystem';
import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import { isMap, type JsonMap } from '../../base/json_readers';
import { ResponseExt } from '../../base/response_ext';
import { AppLifecycle, LifecycleService } from '../../framework/lifecycle/lifecycle_service';
import { Log } from '../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';
import { capacitorLocalFiles } from '../../framework/network/local_files';
import { formFile } from '../../framework/network/net_request';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { ChatWsService, decodeFrame, encodeFrame } from '../../framework/socket/chat_ws_service';
import {
  type ConnectionKind,
  ConnectivityMonitor,
  isOffline,
  sameKinds,
} from '../../framework/socket/connectivity_monitor';
import { WebSocketState } from '../../framework/socket/websocket_state';
import { chatJsonOptions, chatReply } from './chat_http';
import { ChatMember, ChatMessage, ChatMsgType, FileContent, labelRow, SendState, VoiceContent } from './chat_message';
import { intOf, intText, readDecimal } from './chat_numbers';
import { registerMessageReset } from './message_reset';
import {
  AckEvent,
  ErrorEvent,
  HistoryEvent,
  MessageUpdatedEvent,
  NewMessageEvent,
  PongEvent,
  ProtocolService,
} from './protocol_service';

export interface MessageService {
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

export const SHOW_MSG_TAB_PATH = '/api/doctor/app/showMsgTab';
export const WS_TOKEN_PATH = '/api/doctor/app/chat/ws-token';
export const LIST_MEMBERS_PATH = '/api/doctor/app/chat/listMembers';
export const UPLOAD_PATH = '/api/doctor/app/chat/upload';
export const UNREAD_PATH = '/api/app-service/app/service/chat/unread';
export const MARK_READ_PATH = '/api/app-service/app/service/chat/mark-read';
const JWT_HEADER = 'x-jwt-token';

export const ACK_TIMEOUT_MS = 15_000;
export const HISTORY_TIMEOUT_MS = 10_000;
export const BANNER_DELAY_MS = 20_000;
export const PROBE_TIMEOUT_MS = 5_000;
/** The upload's one time-out for sending and receiving. */
export const UPLOAD_TIMEOUT_MS = 90_000;
const CHAT_UID_OFFSET = 8_589_934_592n; // 2^33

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

const capacitorChatFiles: ChatFiles = {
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
  py?: () => Pick<PyNetWorkService, 'get' | 'post'>;
  kv?: () => MMKVService;
  protocol?: ProtocolService;
  connectivity?: () => Observable<ConnectionKind[]>;
  lifecycle?: () => Observable<AppLifecycle>;
  files?: ChatFiles;
  backoffDelay?: (attempt: number) => number;
}

type HistoryMode = 'initial' | 'refresh' | 'older';
type ConnectOutcome = 'connected' | 'failed' | 'void';
type Timer = ReturnType<typeof setTimeout>;

function errorText(e: unknown): string {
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

class _MessageServiceImpl implements MessageService {
  readonly messages = new BehaviorSubject<readonly ChatMessage[]>([]);
  readonly hasUnread = new BehaviorSubject(false);
  readonly wsState = new BehaviorSubject(WebSocketState.closed);
  readonly sessionExpired = new BehaviorSubject(false);
  readonly showMsgTab = new BehaviorSubject(false);
  readonly showReconnectBanner = new BehaviorSubject(false);

  private rows: ChatMessage[] = [];
  private userId = '';
  private chatUid: string | undefined;
  private conversation = '';
  private readonly memberMap = new Map<string, ChatMember>();
  private inChatPage = false;
  private inited = false;
  private generation = 0;
  private reconnecting = false;
  /** A connect was started and has reported neither open nor error. */
  private connectPending = false;

  private readonly ackTimers = new Map<string, Timer>();
  /** Rows whose frame went out on the current socket and wait for their ack, by client id. */
  private readonly inFlight = new Set<string>();
  /** Rows waiting for an open socket, by client id; sent in list order after the next open. */
  private readonly outbox = new Set<string>();
  private readonly seenMsgIds = new Set<string>();
  private cursor = '0';
  private more = true;
  private loading = false;
  private historyMode: HistoryMode | undefined;
  private pendingHistoryId: string | undefined;
  private historyTimer: Timer | undefined;

  private healTimer: Timer | undefined;
  private healAttempt = 0;
  private inBackground = false;
  private bannerTimer: Timer | undefined;
  private probeTimer: Timer | undefined;
  private probePending = false;

  private frameSub: Subscription | undefined;
  private stateSub: Subscription | undefined;
  private authSub: Subscription | undefined;
  private connectivitySub: Subscription | undefined;
  private lifecycleSub: Subscription | undefined;

  private readonly ws: ChatWsService;
  private readonly socketUrl: () => string;
  private readonly py: () => Pick<PyNetWorkService, 'get' | 'post'>;
  private readonly kv: () => MMKVService;
  private readonly protocol: ProtocolService;
  private readonly connectivity: () => Observable<ConnectionKind[]>;
  private readonly lifecycle: () => Observable<AppLifecycle>;
  private readonly files: ChatFiles;
  private readonly backoffDelay: (attempt: number) => number;

  constructor(deps: MessageServiceDeps = {}) {
    this.ws = deps.ws ?? ChatWsService();
    this.socketUrl = deps.socketUrl ?? (() => NetWorkService().chatSocketUrl);
    this.py = deps.py ?? PyNetWorkService;
    this.kv = deps.kv ?? MMKVService;
    this.protocol = deps.protocol ?? ProtocolService();
    this.connectivity = deps.connectivity ?? (() => ConnectivityMonitor().onConnectivityChanged);
    this.lifecycle = deps.lifecycle ?? (() => LifecycleService().listenLifecycle());
    this.files = deps.files ?? capacitorChatFiles;
    this.backoffDelay = deps.backoffDelay ?? defaultBackoffDelay;
  }

  get members(): ReadonlyMap<string, ChatMember> {
    return this.memberMap;
  }

  get conversationId(): string {
    return this.conversation;
  }

  get hasMore(): boolean {
    return this.more;
  }

  get loadingHistory(): boolean {
    return this.loading;
  }

  // ---- session

  async init(): Promise<void> {
    try {
      const stored = this.stored(KvKey.userId, '');
      // Still holding another account's conversation (an expiry, or a sign-out that skipped reset).
      if (this.userId !== '' && this.userId !== stored) this.resetState();
      if (this.inited) return;
      this.inited = true;
      this.userId = stored;
      this.showMsgTab.next(this.stored(KvKey.msgTabShow, false));
      this.conversation = this.stored(KvKey.msgConversationId, '');
      await this.checkShowMsgTab();
      if (this.showMsgTab.value) await this.startSession();
    } catch (e) {
      Log.e(`chat init error: ${errorText(e)}`);
    }
  }

  async refreshMsgTab(): Promise<void> {
    try {
      const before = this.showMsgTab.value;
      await this.checkShowMsgTab();
      if (!before && this.showMsgTab.value) await this.startSession();
    } catch (e) {
      Log.e(`chat refreshMsgTab error: ${errorText(e)}`);
    }
  }

  setInChatPage(inChat: boolean): void {
    this.inChatPage = inChat;
    if (!inChat) return;
    this.hasUnread.next(false);
    this.scheduleHeal(true);
    this.markReadOnServer();
  }

  async reset(): Promise<void> {
    this.resetState();
  }

  private resetState(): void {
    this.generation += 1;
    this.inChatPage = false;
    for (const sub of [this.frameSub, this.stateSub, this.authSub, this.connectivitySub, this.lifecycleSub]) {
      sub?.unsubscribe();
    }
    this.frameSub = this.stateSub = this.authSub = this.connectivitySub = this.lifecycleSub = undefined;
    this.healTimer = this.cancel(this.healTimer);
    this.bannerTimer = this.cancel(this.bannerTimer);
    this.probeTimer = this.cancel(this.probeTimer);
    this.healAttempt = 0;
    this.inBackground = false;
    this.probePending = false;
    for (const timer of this.ackTimers.values()) clearTimeout(timer);
    this.ackTimers.clear();
    this.inFlight.clear();
    this.outbox.clear();
    this.connectPending = false;
    this.historyTimer = this.cancel(this.historyTimer);
    this.pendingHistoryId = undefined;
    this.historyMode = undefined;
    this.loading = false;
    this.ws.disconnect();
    this.rows = [];
    this.messages.next([]);
    this.memberMap.clear();
    this.seenMsgIds.clear();
    this.hasUnread.next(false);
    this.sessionExpired.next(false);
    this.wsState.next(WebSocketState.closed);
    this.showReconnectBanner.next(false);
    this.showMsgTab.next(false);
    this.conversation = '';
    this.chatUid = undefined;
    this.cursor = '0';
    this.more = true;
    this.inited = false;
  }

  private stored<T extends string | boolean>(key: string, defaultValue: T): T {
    return this.kv().get(key, { defaultValue, space: KvSpace.account }) as T;
  }

  private token(): string {
    return this.stored(KvKey.accessToken, '');
  }

  private async checkShowMsgTab(): Promise<void> {
    const generation = this.generation;
    try {
      const reply = chatReply(await this.py().get(SHOW_MSG_TAB_PATH, { options: chatJsonOptions() }));
      if (generation !== this.generation || !ResponseExt.isSuccess(reply)) return;
      const data = ResponseExt.serverDataMap(reply);
      const show = data.show === true;
      const conversationId = typeof data.conversationId === 'string' ? data.conversationId : '';
      this.showMsgTab.next(show);
      this.conversation = conversationId;
      this.kv().put(KvKey.msgTabShow, show, { space: KvSpace.account });
      this.kv().put(KvKey.msgConversationId, conversationId, { space: KvSpace.account });
    } catch {
      // what was set before the failure stays
    }
  }

  private async startSession(): Promise<void> {
    this.sessionExpired.next(false);
    this.frameSub?.unsubscribe();
    this.stateSub?.unsubscribe();
    this.authSub?.unsubscribe();
    this.frameSub = this.ws.frames.subscribe((frame) => this.guard('frame', () => this.handleFrame(frame)));
    this.stateSub = this.ws.state.subscribe((state) => this.guard('state', () => this.handleWsState(state)));
    this.connectivitySub?.unsubscribe();
    this.lifecycleSub?.unsubscribe();
    this.connectivitySub = this.connectivity()
      .pipe(distinctUntilChanged(sameKinds))
      .subscribe((kinds) =>
        this.guard('connectivity', () => {
          if (!isOffline(kinds)) this.scheduleHeal(true);
        }),
      );
    this.lifecycleSub = this.lifecycle().subscribe((event) =>
      this.guard('lifecycle', () => this.onLifecycleEvent(event)),
    );
    this.authSub = this.ws.authExpired.subscribe(() => this.guard('expiry', () => this.onSessionExpired()));
    this.reconnecting = true;
    let outcome: ConnectOutcome;
    try {
      outcome = await this.tokenAndConnect(false);
    } finally {
      this.reconnecting = false;
    }
    if (outcome === 'failed') this.maybeScheduleHealAfterAttempt();
    else if (outcome === 'connected') {
      void this.fetchMembers();
      void this.fetchUnread();
    }
  }

  /**
   * A fresh chat token, then the connect (`replace`: after closing the socket there is). A reset or
   * an expiry during the token request makes the token void.
   */
  private async tokenAndConnect(replace: boolean): Promise<ConnectOutcome> {
    const generation = this.generation;
    const token = await this.exchangeWsToken();
    if (generation !== this.generation) return 'void';
    if (token === undefined) {
      this.wsState.next(WebSocketState.error);
      this.armBanner();
      return 'failed';
    }
    this.chatUid = this.resolveChatUid(token);
    if (replace) {
      this.ws.disconnect();
      this.connectPending = true;
    } else {
      this.healTimer = this.cancel(this.healTimer);
      // An open socket ignores the connect, and then no state follows.
      this.connectPending = this.wsState.value !== WebSocketState.open;
    }
    this.ws.connect(token, this.socketUrl());
    return 'connected';
  }

  private async exchangeWsToken(): Promise<string | undefined> {
    try {
      const reply = chatReply(await this.py().post(WS_TOKEN_PATH, { options: chatJsonOptions() }));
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

  private resolveChatUid(token: string): string | undefined {
    return chatUidFromJwt(token) ?? computedChatUid(this.userId);
  }

  async fetchMembers(): Promise<void> {
    try {
      const reply = chatReply(
        await this.py().get(LIST_MEMBERS_PATH, {
          params: { conversationId: this.conversation },
          options: chatJsonOptions({ headers: { [JWT_HEADER]: this.token() } }),
        }),
      );
      if (!ResponseExt.isSuccess(reply)) {
        Log.e(`chat listMembers fail: ${reply.status} ${ResponseExt.message(reply)}`);
        return;
      }
      const list = ResponseExt.serverDataMap(reply).listData;
      this.memberMap.clear();
      for (const item of Array.isArray(list) ? list : []) {
        if (!isMap(item)) continue;
        const member = ChatMember.fromJson(item);
        if (member.userId !== '') this.memberMap.set(member.userId, member);
      }
      for (const row of this.rows) this.label(row);
      this.refresh();
    } catch {
      // the old members stay
    }
  }

  async fetchUnread(): Promise<void> {
    try {
      const reply = chatReply(await this.py().get(UNREAD_PATH, { options: chatJsonOptions() }));
      if (!ResponseExt.isSuccess(reply)) return;
      const counts = ResponseExt.serverDataMap(reply).counts;
      if (!Array.isArray(counts)) return;
      for (const item of counts) {
        if (!isMap(item)) continue;
        const unread = item.unread;
        if ((typeof unread === 'number' && unread > 0) || (typeof unread === 'bigint' && unread > 0n)) {
          this.hasUnread.next(true);
          return;
        }
      }
    } catch {
      // the flag stays
    }
  }

  private markReadOnServer(): void {
    const id = readDecimal(this.conversation);
    if (id === undefined || id <= 0n) return;
    const body = encodeFrame({ conversationId: id });
    this.py()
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

  private onSessionExpired(): void {
    this.sessionExpired.next(true);
    this.inited = false;
    this.generation += 1;
    this.inChatPage = false;
    this.hideBanner();
  }

  // ---- traffic

  sendText(text: string): boolean {
    if (text === '') return false;
    return this.sendFrame(this.enqueueLocal(text, ChatMsgType.text, undefined));
  }

  async sendImage(path: string): Promise<void> {
    void this.uploadAndSend(this.enqueueLocal('', ChatMsgType.image, path));
  }

  async sendFile(path: string, name: string): Promise<void> {
    const size = await this.files.size(path).catch(() => undefined);
    const row = this.enqueueLocal(new FileContent('', name, size ?? 0).toJson(), ChatMsgType.file, path);
    if (size === undefined) this.markFail(row);
    else void this.uploadAndSend(row);
  }

  async sendVoice(path: string, seconds: number): Promise<void> {
    void this.uploadAndSend(this.enqueueLocal(new VoiceContent('', seconds).toJson(), ChatMsgType.voice, path));
  }

  retry(row: ChatMessage): boolean {
    if (row.sendState !== SendState.fail) return false;
    if (row.clientMsgId !== undefined) this.settle(row.clientMsgId);
    row.clientMsgId = newLocalId();
    row.sendState = SendState.sending;
    row.failReason = undefined;
    this.refresh();
    if (this.wsState.value !== WebSocketState.open) void this.reconnect();
    if ((row.localPath ?? '') === '' || row.attachmentUrl !== '') return this.sendFrame(row);
    void this.uploadAndSend(row);
    return true;
  }

  isQueued(row: ChatMessage): boolean {
    return row.clientMsgId !== undefined && this.outbox.has(row.clientMsgId);
  }

  loadMoreHistory(): boolean {
    if (!this.more || this.loading) return false;
    this.loading = true;
    this.historyMode = 'older';
    const sent = this.pullHistory();
    if (!sent) this.loading = false;
    return sent;
  }

  private enqueueLocal(content: string, msgType: ChatMsgType, localPath: string | undefined): ChatMessage {
    const row = ChatMessage.local({
      clientMsgId: newLocalId(),
      content,
      conversationId: this.conversation,
      localPath,
      msgType,
      senderId: this.userId,
    });
    this.rows.push(row);
    this.refresh();
    return row;
  }

  /** Sends the row's frame; a socket that is not open keeps the row waiting in the outbox. */
  private sendFrame(row: ChatMessage): boolean {
    const id = row.clientMsgId;
    if (id === undefined || id === '') {
      this.markFail(row);
      return false;
    }
    const frame = this.protocol.buildSendMessage(id, row.conversationId, row.msgType, row.content);
    if (!this.ws.send(frame)) {
      const added = !this.outbox.has(id);
      this.outbox.add(id);
      // The row's look follows its place in the outbox.
      if (added) this.refresh();
      return false;
    }
    this.outbox.delete(id);
    this.inFlight.add(id);
    clearTimeout(this.ackTimers.get(id));
    this.ackTimers.set(
      id,
      setTimeout(() => this.guard('ack timer', () => this.onAckTimeout(id)), ACK_TIMEOUT_MS),
    );
    return true;
  }

  /** The row's id no longer waits for anything: no ack timer, not in flight, not in the outbox. */
  private settle(id: string): void {
    clearTimeout(this.ackTimers.get(id));
    this.ackTimers.delete(id);
    this.inFlight.delete(id);
    this.outbox.delete(id);
  }

  private markFail(row: ChatMessage): void {
    if (row.clientMsgId !== undefined) this.settle(row.clientMsgId);
    row.sendState = SendState.fail;
    row.failReason = undefined;
    this.refresh();
  }

  private onAckTimeout(id: string): void {
    this.ackTimers.delete(id);
    this.inFlight.delete(id);
    const row = this.rows.find((r) => r.clientMsgId === id);
    if (!row) return;
    row.sendState = SendState.fail;
    row.failReason = undefined;
    this.refresh();
  }

  /** Frames sent on a socket that is gone wait again, with their ids, for the next open. */
  private requeueInFlight(): void {
    for (const id of this.inFlight) {
      clearTimeout(this.ackTimers.get(id));
      this.ackTimers.delete(id);
      this.outbox.add(id);
    }
    this.inFlight.clear();
  }

  private flushOutbox(): void {
    if (this.outbox.size === 0) return;
    const waiting = this.rows.filter((r) => r.clientMsgId !== undefined && this.outbox.has(r.clientMsgId));
    this.outbox.clear();
    for (const row of waiting) {
      if (row.sendState === SendState.sending) this.sendFrame(row);
    }
    this.refresh();
  }

  private async uploadAndSend(row: ChatMessage): Promise<void> {
    try {
      const path = row.localPath ?? '';
      if (path === '' || this.conversation === '') {
        this.markFail(row);
        return;
      }
      const attempt = row.clientMsgId;
      const result = await this.uploadFile(path, this.uploadFileName(row));
      if (!this.isAttemptLive(row, attempt)) return;
      if (!result) {
        this.markFail(row);
        return;
      }
      this.logMsgTypeMismatch(row, result.msgType);
      row.content = this.contentWithUrl(row, result.url);
      this.refresh();
      this.sendFrame(row);
    } catch (e) {
      Log.e(`chat upload error: ${errorText(e)}`);
    }
  }

  private isAttemptLive(row: ChatMessage, attempt: string | undefined): boolean {
    return row.clientMsgId === attempt && row.sendState === SendState.sending && this.rows.includes(row);
  }

  private async uploadFile(path: string, name: string): Promise<{ msgType: number; url: string } | undefined> {
    try {
      const blob = await this.files.read(path);
      const reply = chatReply(
        await this.py().post(UPLOAD_PATH, {
          params: { conversationId: this.conversation, file: formFile(blob, name) },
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

  private uploadFileName(row: ChatMessage): string {
    const stamp = Date.now();
    if (row.msgType === ChatMsgType.image) return `img_${stamp}.jpg`;
    if (row.msgType === ChatMsgType.voice) return `voice_${stamp}.wav`;
    return FileContent.tryParse(row.content)?.fileName ?? `file_${stamp}.pdf`;
  }

  private logMsgTypeMismatch(row: ChatMessage, code: number): void {
    if (ChatMsgType.fromInt(code) !== row.msgType) {
      Log.e(`chat upload msgType mismatch: local=${row.msgType.code} server=${code}`);
    }
  }

  private contentWithUrl(row: ChatMessage, url: string): string {
    if (row.msgType === ChatMsgType.file) {
      const current = row.fileContent;
      return new FileContent(url, current?.fileName ?? '', current?.size ?? 0).toJson();
    }
    if (row.msgType === ChatMsgType.voice) return new VoiceContent(url, row.voiceContent?.duration ?? 0).toJson();
    return url;
  }

  private handleFrame(frame: JsonMap): void {
    const event = this.protocol.parseFrame(frame);
    if (event instanceof ErrorEvent) this.handleError(event);
    else if (event instanceof PongEvent) this.onPong();
    else if (event instanceof MessageUpdatedEvent) this.handleMessageUpdated(event);
    else if (event instanceof NewMessageEvent) this.handleNewMessage(event);
    else if (event instanceof HistoryEvent) this.handleHistory(event);
    else if (event instanceof AckEvent) this.handleAck(event);
    else {
      const cmd = typeof frame.cmd === 'string' ? frame.cmd.slice(0, 40) : typeof frame.cmd;
      Log.e(`unknown chat frame: cmd=${cmd} keys=${frameShape(frame)}`);
    }
  }

  private label(row: ChatMessage): ChatMessage {
    return labelRow(row, this.memberMap, this.chatUid, this.userId);
  }

  /** A row of another conversation than this session's ("" counts as this one). */
  private isForeign(row: ChatMessage): boolean {
    return row.conversationId !== '' && row.conversationId !== this.conversation;
  }

  private handleAck(ack: AckEvent): void {
    const row = this.rows.find((r) => r.clientMsgId === ack.clientMsgId);
    if (!row) return;
    this.settle(ack.clientMsgId);
    row.msgId = ack.msgId;
    if (ack.msgId !== '') this.seenMsgIds.add(ack.msgId);
    row.sendState = SendState.sent;
    if (ack.msgId !== '') {
      // a copy that a history page or an echo listed before the ack
      this.rows = this.rows.filter((r) => r === row || r.msgId !== ack.msgId || r.clientMsgId === row.clientMsgId);
    }
    this.refresh();
  }

  private handleNewMessage(event: NewMessageEvent): void {
    const row = this.label(ChatMessage.fromWsJson(event.message));
    if (this.isForeign(row)) {
      Log.e(`drop chat message of another conversation: ${row.msgId}`);
      return;
    }
    if (row.msgId !== '') {
      if (this.seenMsgIds.has(row.msgId)) return;
      this.seenMsgIds.add(row.msgId);
    }
    if (!row.isMe) {
      this.rows.push(row);
      if (!this.inChatPage) this.hasUnread.next(true);
      this.refresh();
      return;
    }
    if (row.msgId === '') return;
    const local = this.rows.find(
      (r) => r.clientMsgId !== undefined && r.msgId === '' && r.msgType === row.msgType && r.content === row.content,
    );
    if (!local) return;
    local.msgId = row.msgId;
    local.sendState = SendState.sent;
    if (local.clientMsgId !== undefined) this.settle(local.clientMsgId);
    this.refresh();
  }

  private handleMessageUpdated(event: MessageUpdatedEvent): void {
    const update = ChatMessage.fromWsJson(event.message);
    if (update.msgId === '') return;
    const row = this.rows.find((r) => r.msgId === update.msgId);
    if (!row) return;
    row.content = update.content;
    row.updatedAt = update.updatedAt;
    this.refresh();
  }

  private handleError(event: ErrorEvent): void {
    if (event.ref === 'pull_history') {
      if (this.pendingHistoryId === undefined) this.loading = false;
      Log.e(`ignore legacy pull_history error frame: ${event.ref}`);
      return;
    }
    if (this.pendingHistoryId !== undefined && event.ref === this.pendingHistoryId) {
      this.endHistoryRequest();
      return;
    }
    const row = this.rows.find((r) => r.clientMsgId === event.ref);
    if (!row) return;
    this.settle(event.ref);
    row.sendState = SendState.fail;
    row.failReason = event.msg;
    this.refresh();
  }

  private endHistoryRequest(): void {
    this.historyTimer = this.cancel(this.historyTimer);
    this.loading = false;
    this.pendingHistoryId = undefined;
    this.historyMode = undefined;
  }

  private refreshAfterReconnect(): void {
    this.endHistoryRequest();
    this.cursor = '0';
    if (this.rows.length > 0) {
      this.historyMode = 'refresh';
      this.loading = true;
    } else {
      this.historyMode = 'initial';
    }
    if (!this.pullHistory()) this.loading = false;
  }

  private pullHistory(): boolean {
    const id = newLocalId();
    this.pendingHistoryId = id;
    this.historyTimer = this.cancel(this.historyTimer);
    if (!this.ws.send(this.protocol.buildPullHistory(id, this.conversation, this.cursor))) {
      this.pendingHistoryId = undefined;
      this.historyMode = undefined;
      return false;
    }
    this.historyTimer = setTimeout(
      () =>
        this.guard('history timer', () => {
          this.historyTimer = undefined;
          if (this.pendingHistoryId !== id) return;
          this.loading = false;
          this.pendingHistoryId = undefined;
          this.historyMode = undefined;
          Log.e(`pull_history timeout: ${id}`);
        }),
      HISTORY_TIMEOUT_MS,
    );
    return true;
  }

  private handleHistory(event: HistoryEvent): void {
    if (this.pendingHistoryId === undefined || this.pendingHistoryId !== event.clientMsgId) {
      Log.e(`ignore mismatched history frame: ${event.clientMsgId}`);
      return;
    }
    this.historyTimer = this.cancel(this.historyTimer);
    this.pendingHistoryId = undefined;
    this.loading = false;
    this.more = event.hasMore;
    this.cursor = event.nextCursor;
    const taken: ChatMessage[] = [];
    let foreign = 0;
    for (const object of event.messages) {
      const row = this.label(ChatMessage.fromWsJson(object));
      if (this.isForeign(row)) {
        foreign += 1;
        continue;
      }
      if (row.msgId === '') taken.push(row);
      else if (!this.seenMsgIds.has(row.msgId)) {
        this.seenMsgIds.add(row.msgId);
        taken.push(row);
      }
    }
    if (foreign > 0) Log.e(`drop ${foreign} history rows of another conversation`);
    if (taken.length > 0) {
      if (this.historyMode === 'refresh') this.rows.push(...taken);
      else this.rows = taken.concat(this.rows);
    }
    this.historyMode = undefined;
    this.refresh();
  }

  private refresh(): void {
    this.messages.next(this.rows.slice());
  }

  // ---- healing

  private get healActive(): boolean {
    return this.inited && this.showMsgTab.value && !this.sessionExpired.value;
  }

  private handleWsState(state: WebSocketState): void {
    this.wsState.next(state);
    if (state === WebSocketState.open) {
      this.connectPending = false;
      this.healAttempt = 0;
      this.healTimer = this.cancel(this.healTimer);
      this.hideBanner();
      // Nothing was sent on this socket yet: whatever waits for an ack went out on an older one.
      this.requeueInFlight();
      this.refreshAfterReconnect();
      this.flushOutbox();
    } else if (state === WebSocketState.error) {
      this.connectPending = false;
      this.requeueInFlight();
      this.armBanner();
      this.scheduleHeal(false);
    } else {
      this.requeueInFlight();
      this.scheduleHeal(false);
    }
  }

  private scheduleHeal(now: boolean): void {
    if (!this.healActive || this.inBackground || this.reconnecting) return;
    // A connect under way reports open or error by itself (within its time-out); starting another
    // would only cut it off.
    if (this.connectPending || this.wsState.value === WebSocketState.open) return;
    if (now) {
      this.healTimer = this.cancel(this.healTimer);
      this.healAttempt = 0;
      void this.reconnect();
      return;
    }
    if (this.healTimer !== undefined) return;
    const delay = this.backoffDelay(this.healAttempt);
    this.healAttempt += 1;
    this.healTimer = setTimeout(
      () =>
        this.guard('heal timer', () => {
          this.healTimer = undefined;
          if (!this.reconnecting && !this.connectPending && this.healActive) void this.reconnect();
        }),
      delay,
    );
  }

  private maybeScheduleHealAfterAttempt(): void {
    if (this.wsState.value !== WebSocketState.open) this.scheduleHeal(false);
  }

  async reconnect(): Promise<void> {
    if (this.reconnecting || this.connectPending) return;
    this.reconnecting = true;
    this.healTimer = this.cancel(this.healTimer);
    this.probeTimer = this.cancel(this.probeTimer);
    this.probePending = false;
    this.sessionExpired.next(false);
    let outcome: ConnectOutcome = 'failed';
    try {
      outcome = await this.tokenAndConnect(true);
    } catch (e) {
      Log.e(`chat reconnect error: ${errorText(e)}`);
    } finally {
      this.reconnecting = false;
    }
    if (outcome === 'failed') this.maybeScheduleHealAfterAttempt();
  }

  private armBanner(): void {
    if (this.bannerTimer !== undefined) return;
    this.bannerTimer = setTimeout(
      () =>
        this.guard('banner timer', () => {
          this.bannerTimer = undefined;
          if (this.inBackground) return;
          if (this.wsState.value === WebSocketState.error && this.healActive) this.showReconnectBanner.next(true);
        }),
      BANNER_DELAY_MS,
    );
  }

  private hideBanner(): void {
    this.bannerTimer = this.cancel(this.bannerTimer);
    this.showReconnectBanner.next(false);
  }

  private onLifecycleEvent(event: AppLifecycle): void {
    if (event === AppLifecycle.resume) {
      this.inBackground = false;
      if (this.wsState.value === WebSocketState.open) this.probeConnection();
      else this.scheduleHeal(true);
      return;
    }
    this.inBackground = true;
    this.healTimer = this.cancel(this.healTimer);
    this.probeTimer = this.cancel(this.probeTimer);
    this.probePending = false;
  }

  private probeConnection(): void {
    if (!this.healActive) return;
    this.probeTimer = this.cancel(this.probeTimer);
    this.probePending = true;
    this.ws.send(this.protocol.buildPing());
    this.probeTimer = setTimeout(
      () =>
        this.guard('probe timer', () => {
          this.probeTimer = undefined;
          if (!this.probePending) return;
          this.probePending = false;
          if (this.wsState.value === WebSocketState.open) void this.reconnect();
        }),
      PROBE_TIMEOUT_MS,
    );
  }

  private onPong(): void {
    if (!this.probePending) return;
    this.probePending = false;
    this.probeTimer = this.cancel(this.probeTimer);
  }

  private cancel(timer: Timer | undefined): undefined {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  }

  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (e) {
      Log.e(`chat ${what} error: ${errorText(e)}`);
    }
  }
}

/** The "chat_uid" (else "chatUid") claim of a JWT-shaped token; the signature is not checked. */
export function chatUidFromJwt(token: string): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload = decodeFrame(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isMap(payload)) return undefined;
    const claim = payload.chat_uid ?? payload.chatUid ?? null;
    if (typeof claim === 'string') return claim === '' ? undefined : claim;
    return intText(claim);
  } catch {
    return undefined;
  }
}

/** The user id plus 2^33, for a user id above 0. */
export function computedChatUid(userId: string): string | undefined {
  const id = readDecimal(userId);
  return id !== undefined && id > 0n ? (id + CHAT_UID_OFFSET).toString() : undefined;
}

export { _MessageServiceImpl as MessageServiceForTest };

let instance: MessageService | undefined;
export const MessageService = (): MessageService => {
  if (instance) return instance;
  const made = new _MessageServiceImpl();
  instance = made;
  registerMessageReset(() => made.reset());
  return made;
};
