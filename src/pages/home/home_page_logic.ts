// The assistant tab's conversation: the user's display id, the socket with its banner state, sending
// text and voice, merging the cards the server pushes, the input lock while an answer is awaited, and
// the cards the app makes itself.
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { ResponseExt } from '../../base/response_ext';
import { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import { Log } from '../../framework/log/log';
import { formFile } from '../../framework/network/net_request';
import { RequestType } from '../../framework/network/net_work_env';
import type { PageContext } from '../../framework/permission/page_context';
import { WebSocketState } from '../../framework/socket/websocket_state';
import type { AlarmData } from './bean/card_data';
import { ChatAICard } from './bean/chat_ai_card';
import { SendState, ViewType } from './bean/chat_enums';
import { UserMsg } from './bean/user_msg';
import { defaultHomePorts, type HomePorts } from './home_ports';

export const UPLOAD_AUDIO_PATH = '/upload/file/uploadOssFile';
export const COMPLAIN_PATH = '/user/app/baichuan/chat/completions/complain';
export const WARNING_FEEDBACK_PATH = '/health/warning/saveUserFeedback';

/** Pending local cards join the list this long after a socket state event. */
export const PENDING_FLUSH_MS = 1000;
/** A lock with no answer ends by itself after this long. */
export const ANSWER_WAIT_MS = 60_000;
/** The keyboard's opening animation, before the list scrolls to its end. */
export const KEYBOARD_SCROLL_DELAY_MS = 500;

export enum HomeSocketState {
  connecting = 'connecting',
  connected = 'connected',
  fail = 'fail',
  disconnect = 'disconnect',
}

// Keys for the list view: a merged card keeps the key of the one it replaces.
const cardKeys = new WeakMap<ChatAICard, number>();
let nextCardKey = 1;

export function cardKey(card: ChatAICard): number {
  let key = cardKeys.get(card);
  if (key === undefined) {
    key = nextCardKey++;
    cardKeys.set(card, key);
  }
  return key;
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** Whether an incoming card updates an existing one. */
export function sameCard(existing: ChatAICard, incoming: ChatAICard): boolean {
  if (present(existing.clientId) && present(incoming.clientId)) return existing.clientId === incoming.clientId;
  return present(existing.messageId) && present(incoming.messageId) && existing.messageId === incoming.messageId;
}

/**
 * The list with the incoming cards merged in order: a match keeps its place, kind, sender, clientId and
 * time and takes the new messageId and data with no send state; anything else is appended.
 */
export function addAllWithCover(list: readonly ChatAICard[], incoming: readonly ChatAICard[]): ChatAICard[] {
  const out = [...list];
  for (const card of incoming) {
    const at = out.findIndex((existing) => sameCard(existing, card));
    const existing = at < 0 ? undefined : out[at];
    if (existing === undefined) {
      out.push(card);
      continue;
    }
    const merged = new ChatAICard(
      existing.viewType,
      existing.from,
      card.messageId,
      existing.clientId,
      existing.timestamp,
      card.data,
      SendState.none,
    );
    cardKeys.set(merged, cardKey(existing));
    out[at] = merged;
  }
  return out;
}

/** The cards of one frame, or undefined when the frame is not a JSON array of readable cards. */
export function readFrame(frame: unknown): ChatAICard[] | undefined {
  if (typeof frame !== 'string' || frame === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  try {
    return decoded.map((element) => ChatAICard.fromJson(element));
  } catch (e) {
    Log.w(`assistant frame dropped -> ${String(e)}`);
    return undefined;
  }
}

/** The page's list and input state, with the hooks the device notices need. */
export interface HomeChatHost {
  readonly context: PageContext;
  addLocalMessage(card: ChatAICard): void;
}

export class _HomeChatLogic implements PageLogic, HomeChatHost {
  readonly tarvoId$ = new BehaviorSubject('');
  readonly identityList$ = new BehaviorSubject<readonly number[]>([]);
  readonly chatCards$ = new BehaviorSubject<readonly ChatAICard[]>([]);
  readonly socketState$ = new BehaviorSubject(HomeSocketState.connecting);
  readonly canSend$ = new BehaviorSubject(true);
  /** Counts requests to scroll the list to its end; the view animates on each change. */
  readonly scrollRequests$ = new BehaviorSubject(0);

  private pendingCards: ChatAICard[] = [];
  private stateSub: Subscription | undefined;
  private frameSub: Subscription | undefined;
  private lifecycleSub: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly pageContext: PageContext;

  constructor(protected readonly ports: HomePorts = defaultHomePorts) {
    const self = this;
    this.pageContext = {
      get mounted() {
        return !self.disposed;
      },
    };
  }

  get context(): PageContext {
    return this.pageContext;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get tarvoId(): string {
    return this.tarvoId$.value;
  }

  start(): void {
    if (!this.ports.isLogin()) return;
    void this.loadUser();
    void this.ports
      .user()
      .getMyOverview()
      .catch(() => undefined);
    void this._openWebscoket();
    this.lifecycleSub = this.ports
      .lifecycle()
      .listenLifecycle()
      .subscribe((event) => {
        if (event === AppLifecycle.resume && this.socketState$.value === HomeSocketState.disconnect) {
          void this._openWebscoket();
        }
      });
  }

  dispose(): void {
    this.disposed = true;
    this.stateSub?.unsubscribe();
    this.frameSub?.unsubscribe();
    this.lifecycleSub?.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    if (this.ports.isLogin()) this.ports.socket().disconnect();
  }

  /** Runs `work` after `ms` unless the page is gone by then. */
  protected later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) work();
    }, ms);
    this.timers.add(timer);
  }

  private async loadUser(): Promise<void> {
    const info = await this.ports.user().getUserInfo();
    if (this.disposed) return;
    if (info.baseInfo.tarvoId !== '') this.tarvoId$.next(info.baseInfo.tarvoId);
    this.identityList$.next(info.baseInfo.userIdentityList);
  }

  /** Opens the socket under a new address; with no display id it shows the failure instead. */
  async _openWebscoket(): Promise<void> {
    this.releaseLock();
    if (this.tarvoId === '') {
      const info = await this.ports
        .user()
        .getUserInfo({ withoutCache: this.socketState$.value === HomeSocketState.fail });
      if (this.disposed) return;
      if (info.baseInfo.tarvoId !== '') this.tarvoId$.next(info.baseInfo.tarvoId);
    }
    if (this.tarvoId === '') {
      Log.w('assistant socket not opened: no tarvoId');
      this.socketState$.next(HomeSocketState.fail);
      return;
    }
    const socket = this.ports.socket();
    const address = `${this.ports.net().aiSocketUrl}/${this.tarvoId}_${Math.floor(this.ports.now())}`;
    this.stateSub?.unsubscribe();
    this.stateSub = socket.websocketStatus.subscribe((state) => this.onSocketState(state));
    this.frameSub?.unsubscribe();
    this.frameSub = socket.messages.subscribe((frame) => this.onFrame(frame));
    void socket.connect(address);
  }

  private onSocketState(state: WebSocketState): void {
    if (this.disposed) return;
    this.releaseLock();
    if (state === WebSocketState.open) {
      this.socketState$.next(HomeSocketState.connected);
      this.ports.socket().send(JSON.stringify(UserMsg.history(this.tarvoId).toJson()));
    } else if (state === WebSocketState.error) {
      this.socketState$.next(HomeSocketState.fail);
    } else {
      this.socketState$.next(HomeSocketState.disconnect);
    }
    this.later(PENDING_FLUSH_MS, () => {
      const pending = this.pendingCards;
      this.pendingCards = [];
      this.chatCards$.next(addAllWithCover(this.chatCards$.value, pending));
      this.scrollToBottom();
    });
  }

  private onFrame(frame: unknown): void {
    if (this.disposed) return;
    const cards = readFrame(frame);
    if (cards === undefined) return;
    let list = addAllWithCover(this.chatCards$.value, cards);
    const only = cards.length === 1 ? cards[0] : undefined;
    if (only?.from === 1) {
      list = [...list, ChatAICard.thinking()];
      this.lock();
    } else if (only?.from === 2) {
      list = list.filter((c) => c.viewType !== ViewType.thinking.value);
      this.unlockTimer();
      this.canSend$.next(true);
    }
    this.chatCards$.next(list);
    this.scrollToBottom();
  }

  private lock(): void {
    this.canSend$.next(false);
    this.unlockTimer();
    // No answer may ever come (a history of one user card, a lost server): the lock ends by itself.
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined;
      if (!this.disposed) this.releaseLock();
    }, ANSWER_WAIT_MS);
  }

  private unlockTimer(): void {
    if (this.answerTimer !== undefined) clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
  }

  /** Ends a running lock: the input is free again and the thinking cards go. */
  private releaseLock(): void {
    this.unlockTimer();
    if (this.canSend$.value) return;
    this.canSend$.next(true);
    this.chatCards$.next(this.chatCards$.value.filter((c) => c.viewType !== ViewType.thinking.value));
  }

  scrollToBottom(): void {
    this.scrollRequests$.next(this.scrollRequests$.value + 1);
  }

  /** The keyboard opened: scroll once it has settled. */
  onKeyboardShown(): void {
    this.later(KEYBOARD_SCROLL_DELAY_MS, () => this.scrollToBottom());
  }

  addLocalMessage(card: ChatAICard): void {
    if (this.disposed) return;
    if (this.socketState$.value === HomeSocketState.connecting) {
      this.pendingCards.push(card);
      return;
    }
    this.chatCards$.next([...this.chatCards$.value, card]);
    this.scrollToBottom();
  }

  /** Sends one user frame; false only when an answer is still awaited. */
  _wsSend({ text, audioUrl }: { text?: string; audioUrl?: string }): boolean {
    if (!this.canSend$.value) return false;
    const msg = audioUrl === undefined ? UserMsg.text(this.tarvoId, text ?? '') : UserMsg.voice(this.tarvoId, audioUrl);
    const accepted = this.ports.socket().send(JSON.stringify(msg.toJson()));
    if (accepted) this.canSend$.next(false);
    if (audioUrl === undefined) {
      const card = ChatAICard.send(msg.clientId, text ?? '', accepted ? SendState.sending : SendState.fail);
      this.chatCards$.next([...this.chatCards$.value, card]);
      this.scrollToBottom();
    }
    return true;
  }

  /** Sends the field's text; true when the field should be cleared. */
  sendMsg(input: string): boolean {
    const text = input.trim();
    if (text === '') return false;
    return this._wsSend({ text });
  }

  sendQuestion(text: string): void {
    this._wsSend({ text });
  }

  /** The recorder's result: the WAV is uploaded, then sent as a voice frame. */
  async sendAudio(path: string | undefined): Promise<void> {
    if (path === undefined) {
      this.ports.toast(t('home_please_record'));
      return;
    }
    try {
      const name = `${this.tarvoId}_${Math.floor(this.ports.now())}.wav`;
      const blob = await this.ports.readFile(path);
      const reply = await this.ports.net().post(UPLOAD_AUDIO_PATH, {
        params: { tarvoId: this.tarvoId, imgFile: formFile(blob, name), type: 2 },
        type: RequestType.format,
      });
      if (this.disposed) return;
      const data = ResponseExt.isSuccess(reply) ? (reply.data as { data?: unknown }).data : undefined;
      if (typeof data !== 'string') {
        this.ports.toast(ResponseExt.message(reply));
        return;
      }
      this._wsSend({ text: '', audioUrl: data });
    } catch (e) {
      Log.e(`send audio failed -> ${String(e)}`);
      if (!this.disposed) this.ports.toast(t('home_network_error'));
    } finally {
      // The recording has served once its upload answered.
      this.ports.deleteFile(path).catch(() => undefined);
    }
  }

  /** The complaint about an answer; the dialog closes either way. */
  async complain(): Promise<void> {
    let ok = false;
    try {
      ok = ResponseExt.isSuccess(await this.ports.net().post(COMPLAIN_PATH), { ignoreData: true });
    } catch (e) {
      Log.w(`complaint failed -> ${String(e)}`);
    }
    this.ports.toast(t(ok ? 'home_thank_feedback' : 'home_network_error'));
  }

  /** A warning card's answer: `symptoms` undefined means "no discomfort". */
  async answerWarning(data: AlarmData, symptoms: string | undefined): Promise<void> {
    const body =
      symptoms === undefined
        ? { warningId: data.warningId, discomfort: '' }
        : { warningId: data.warningId, userFeedback: symptoms };
    try {
      const reply = await this.ports.net().post(WARNING_FEEDBACK_PATH, { params: body });
      if (!ResponseExt.isSuccess(reply, { ignoreData: true })) {
        this.ports.toast(ResponseExt.message(reply));
        return;
      }
      data.markSubmit();
      // The card's data changed in place: a new list redraws it.
      this.chatCards$.next([...this.chatCards$.value]);
    } catch (e) {
      Log.w(`warning feedback failed -> ${String(e)}`);
      this.ports.toast(t('home_network_error'));
    }
  }
}
