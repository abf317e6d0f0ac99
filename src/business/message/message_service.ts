import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import type { JsonMap } from '../../base/json_readers';
import type { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import { LifecycleService } from '../../framework/lifecycle/lifecycle_service';
import { Log } from '../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';
import { NetWorkService } from '../../framework/network/net_work_service';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { ChatWsService } from '../../framework/socket/chat_ws_service';
import {
  type ConnectionKind,
  ConnectivityMonitor,
  isOffline,
  sameKinds,
} from '../../framework/socket/connectivity_monitor';
import { WebSocketState } from '../../framework/socket/websocket_state';
import { _ChatHealing } from './chat_healing';
import { _ChatHistoryPager } from './chat_history_pager';
import { type ChatLinkStatus, type LinkEvent, nextLinkStatus } from './chat_link_status';
import {
  type ChatMember,
  ChatMessage,
  ChatMsgType,
  FileContent,
  labelRow,
  SendState,
  VoiceContent,
} from './chat_message';
import { _ChatOutbox } from './chat_outbox';
import { _ChatRequests, errorText, frameShape } from './chat_requests';
import { chatUidFromJwt, computedChatUid } from './chat_uid';
import { contentWithUrl, logMsgTypeMismatch, uploadFileName } from './chat_uploads';
import { registerMessageReset } from './message_reset';
import {
  type ChatFiles,
  capacitorChatFiles,
  defaultBackoffDelay,
  type MessageServiceApi,
  type MessageServiceDeps,
  newLocalId,
} from './message_service_types';
import {
  AckEvent,
  ErrorEvent,
  HistoryEvent,
  MessageUpdatedEvent,
  NewMessageEvent,
  PongEvent,
  ProtocolService,
} from './protocol_service';

export { BANNER_DELAY_MS, PROBE_TIMEOUT_MS } from './chat_healing';
export { HISTORY_TIMEOUT_MS } from './chat_history_pager';
export { type ChatLinkStatus, nextLinkStatus } from './chat_link_status';
export { ACK_TIMEOUT_MS } from './chat_outbox';
export {
  frameShape,
  LIST_MEMBERS_PATH,
  MARK_READ_PATH,
  SHOW_MSG_TAB_PATH,
  UNREAD_PATH,
  UPLOAD_PATH,
  UPLOAD_TIMEOUT_MS,
  WS_TOKEN_PATH,
} from './chat_requests';
export { chatUidFromJwt, computedChatUid } from './chat_uid';
export {
  type ChatFiles,
  defaultBackoffDelay,
  type MessageServiceApi,
  type MessageServiceDeps,
  newLocalId,
} from './message_service_types';

export type MessageService = MessageServiceApi;

type ConnectOutcome = 'connected' | 'failed' | 'void';

class _MessageServiceImpl implements MessageService {
  readonly messages = new BehaviorSubject<readonly ChatMessage[]>([]);
  readonly hasUnread = new BehaviorSubject(false);
  readonly wsState = new BehaviorSubject(WebSocketState.closed);
  readonly sessionExpired = new BehaviorSubject(false);
  readonly showMsgTab = new BehaviorSubject(false);
  readonly showReconnectBanner = new BehaviorSubject(false);

  private status: ChatLinkStatus = 'idle';
  /** `init` has run for this sign-in (until a reset or an expiry). */
  private inited = false;
  /** Counts resets and expiries: an answer that comes after one is void. */
  private generation = 0;
  private rows: ChatMessage[] = [];
  private userId = '';
  private chatUid: string | undefined;
  private conversation = '';
  private readonly memberMap = new Map<string, ChatMember>();
  private readonly seenMsgIds = new Set<string>();
  private inChatPage = false;
  private subscriptions: Subscription[] = [];

  private readonly outbox = new _ChatOutbox((id) => this.guard('ack timer', () => this.onAckTimeout(id)));
  private readonly history: _ChatHistoryPager;
  private readonly healing: _ChatHealing;
  private readonly requests: _ChatRequests;

  private readonly ws: ChatWsService;
  private readonly socketUrl: () => string;
  private readonly kv: () => MMKVService;
  private readonly protocol: ProtocolService;
  private readonly connectivity: () => Observable<ConnectionKind[]>;
  private readonly lifecycle: () => Observable<AppLifecycle>;
  private readonly files: ChatFiles;

  constructor(deps: MessageServiceDeps = {}) {
    this.ws = deps.ws ?? ChatWsService();
    this.socketUrl = deps.socketUrl ?? (() => NetWorkService().chatSocketUrl);
    this.kv = deps.kv ?? MMKVService;
    this.protocol = deps.protocol ?? ProtocolService();
    this.connectivity = deps.connectivity ?? (() => ConnectivityMonitor().onConnectivityChanged);
    this.lifecycle = deps.lifecycle ?? (() => LifecycleService().listenLifecycle());
    this.files = deps.files ?? capacitorChatFiles;
    this.requests = new _ChatRequests(deps.py ?? PyNetWorkService, () => this.stored(KvKey.accessToken, ''));
    const guard = (what: string, work: () => void) => this.guard(what, work);
    this.history = new _ChatHistoryPager({
      send: (id, cursor) => this.ws.send(this.protocol.buildPullHistory(id, this.conversation, cursor)),
      newId: newLocalId,
      guard,
    });
    this.healing = new _ChatHealing({
      active: () => this.inited && this.showMsgTab.value && !this.sessionExpired.value,
      busy: () => this.status === 'token' || this.status === 'connecting',
      socketOpen: () => this.wsState.value === WebSocketState.open,
      socketFailed: () => this.wsState.value === WebSocketState.error,
      reconnect: () => void this.reconnect(),
      showBanner: (shown) => this.showReconnectBanner.next(shown),
      ping: () => this.ws.send(this.protocol.buildPing()),
      backoffDelay: deps.backoffDelay ?? defaultBackoffDelay,
      guard,
    });
  }

  get members(): ReadonlyMap<string, ChatMember> {
    return this.memberMap;
  }

  get conversationId(): string {
    return this.conversation;
  }

  get hasMore(): boolean {
    return this.history.hasMore;
  }

  get loadingHistory(): boolean {
    return this.history.isLoading;
  }

  private move(event: LinkEvent): void {
    this.status = nextLinkStatus(this.status, event);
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
    this.healing.schedule(true);
    this.requests.markRead(this.conversation);
  }

  async reset(): Promise<void> {
    this.resetState();
  }

  private resetState(): void {
    this.generation += 1;
    this.inChatPage = false;
    this.unsubscribeAll();
    this.healing.clear();
    this.outbox.clear();
    this.history.clear();
    this.move({ kind: 'reset' });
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
    this.inited = false;
  }

  private unsubscribeAll(): void {
    for (const sub of this.subscriptions) sub.unsubscribe();
    this.subscriptions = [];
  }

  private stored<T extends string | boolean>(key: string, defaultValue: T): T {
    return this.kv().get(key, { defaultValue, space: KvSpace.account }) as T;
  }

  private async checkShowMsgTab(): Promise<void> {
    const generation = this.generation;
    const answer = await this.requests.showMsgTab();
    // On a failure what was set before stays.
    if (generation !== this.generation || answer === undefined) return;
    this.showMsgTab.next(answer.show);
    this.conversation = answer.conversationId;
    this.kv().put(KvKey.msgTabShow, answer.show, { space: KvSpace.account });
    this.kv().put(KvKey.msgConversationId, answer.conversationId, { space: KvSpace.account });
  }

  private async startSession(): Promise<void> {
    this.sessionExpired.next(false);
    this.unsubscribeAll();
    this.subscriptions = [
      this.ws.frames.subscribe((frame) => this.guard('frame', () => this.handleFrame(frame))),
      this.ws.state.subscribe((state) => this.guard('state', () => this.handleWsState(state))),
      this.connectivity()
        .pipe(distinctUntilChanged(sameKinds))
        .subscribe((kinds) =>
          this.guard('connectivity', () => {
            if (!isOffline(kinds)) this.healing.schedule(true);
          }),
        ),
      this.lifecycle().subscribe((event) => this.guard('lifecycle', () => this.healing.onLifecycle(event))),
      this.ws.authExpired.subscribe(() => this.guard('expiry', () => this.onSessionExpired())),
    ];
    const outcome = await this.tokenAndConnect(false);
    if (outcome === 'failed') this.healAfterFailedAttempt();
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
    this.move({ kind: 'tokenRequested' });
    try {
      const generation = this.generation;
      const token = await this.requests.wsToken();
      if (generation !== this.generation) return 'void';
      if (token === undefined) {
        this.wsState.next(WebSocketState.error);
        this.healing.armBanner();
        return 'failed';
      }
      this.chatUid = chatUidFromJwt(token) ?? computedChatUid(this.userId);
      if (replace) {
        this.ws.disconnect();
        this.move({ kind: 'connectStarted', pending: true });
      } else {
        this.healing.connecting();
        // An open socket ignores the connect, and then no state follows.
        this.move({ kind: 'connectStarted', pending: this.wsState.value !== WebSocketState.open });
      }
      this.ws.connect(token, this.socketUrl());
      return 'connected';
    } finally {
      this.move({ kind: 'tokenEnded' });
    }
  }

  async fetchMembers(): Promise<void> {
    const members = await this.requests.members(this.conversation);
    // On a failure the old members stay.
    if (members === undefined) return;
    this.memberMap.clear();
    for (const member of members) this.memberMap.set(member.userId, member);
    for (const row of this.rows) this.label(row);
    this.refresh();
  }

  async fetchUnread(): Promise<void> {
    // Only ever raised here: the chat page clears the flag.
    if ((await this.requests.anyUnread()) === true) this.hasUnread.next(true);
  }

  private onSessionExpired(): void {
    this.sessionExpired.next(true);
    this.inited = false;
    this.generation += 1;
    this.inChatPage = false;
    this.healing.hideBanner();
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
    if (row.clientMsgId !== undefined) this.outbox.settle(row.clientMsgId);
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
    return row.clientMsgId !== undefined && this.outbox.isWaiting(row.clientMsgId);
  }

  loadMoreHistory(): boolean {
    return this.history.loadOlder();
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
      // The row's look follows its place in the outbox.
      if (this.outbox.wait(id)) this.refresh();
      return false;
    }
    this.outbox.sent(id);
    return true;
  }

  private markFail(row: ChatMessage): void {
    if (row.clientMsgId !== undefined) this.outbox.settle(row.clientMsgId);
    row.sendState = SendState.fail;
    row.failReason = undefined;
    this.refresh();
  }

  private onAckTimeout(id: string): void {
    const row = this.rows.find((r) => r.clientMsgId === id);
    if (!row) return;
    row.sendState = SendState.fail;
    row.failReason = undefined;
    this.refresh();
  }

  private flushOutbox(): void {
    if (!this.outbox.anyWaiting) return;
    const ids = this.outbox.takeWaiting();
    const waiting = this.rows.filter((r) => r.clientMsgId !== undefined && ids.has(r.clientMsgId));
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
      const result = await this.uploadFile(path, uploadFileName(row));
      if (!this.isAttemptLive(row, attempt)) return;
      if (!result) {
        this.markFail(row);
        return;
      }
      logMsgTypeMismatch(row, result.msgType);
      row.content = contentWithUrl(row, result.url);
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
    let blob: Blob;
    try {
      blob = await this.files.read(path);
    } catch (e) {
      Log.e(`chat upload error: ${errorText(e)}`);
      return undefined;
    }
    return this.requests.upload(this.conversation, blob, name);
  }

  private handleFrame(frame: JsonMap): void {
    const event = this.protocol.parseFrame(frame);
    if (event instanceof ErrorEvent) this.handleError(event);
    else if (event instanceof PongEvent) this.healing.onPong();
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
    this.outbox.settle(ack.clientMsgId);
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
    if (local.clientMsgId !== undefined) this.outbox.settle(local.clientMsgId);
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
    if (this.history.takeError(event)) return;
    const row = this.rows.find((r) => r.clientMsgId === event.ref);
    if (!row) return;
    this.outbox.settle(event.ref);
    row.sendState = SendState.fail;
    row.failReason = event.msg;
    this.refresh();
  }

  private handleHistory(event: HistoryEvent): void {
    const page = this.history.takePage(event);
    if (!page) return;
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
      if (page.mode === 'refresh') this.rows.push(...taken);
      else this.rows = taken.concat(this.rows);
    }
    this.refresh();
  }

  private refresh(): void {
    this.messages.next(this.rows.slice());
  }

  // ---- link

  private handleWsState(state: WebSocketState): void {
    this.wsState.next(state);
    this.move({ kind: 'socket', state });
    // Whatever waits for an ack went out on an older socket: nothing was sent on this one yet.
    this.outbox.requeueInFlight();
    if (state === WebSocketState.open) {
      this.healing.opened();
      this.history.restart(this.rows.length > 0);
      this.flushOutbox();
    } else if (state === WebSocketState.error) {
      this.healing.armBanner();
      this.healing.schedule(false);
    } else {
      this.healing.schedule(false);
    }
  }

  private healAfterFailedAttempt(): void {
    if (this.wsState.value !== WebSocketState.open) this.healing.schedule(false);
  }

  async reconnect(): Promise<void> {
    if (this.status === 'token' || this.status === 'connecting') return;
    this.healing.reconnecting();
    this.sessionExpired.next(false);
    let outcome: ConnectOutcome = 'failed';
    try {
      outcome = await this.tokenAndConnect(true);
    } catch (e) {
      Log.e(`chat reconnect error: ${errorText(e)}`);
    }
    if (outcome === 'failed') this.healAfterFailedAttempt();
  }

  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (e) {
      Log.e(`chat ${what} error: ${errorText(e)}`);
    }
  }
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
