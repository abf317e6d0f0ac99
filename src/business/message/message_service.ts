// The care-team messaging service as the rest of the app reaches it. Until the chat session itself
// is built, it keeps only the chat-tab flag: the stored flag first, then the chat server's answer.
// Unread stays false and no chat socket is opened.
import { BehaviorSubject } from 'rxjs';
import { isMap } from '../../base/json_readers';
import { Log } from '../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';

export interface MessageService {
  /** Reads the stored flag, then asks the server whether the chat tab is shown; never fails. */
  init(): Promise<void>;
  /** True while the care-team chat tab is to be shown. */
  readonly showMsgTab: BehaviorSubject<boolean>;
  /** True while the chat has messages the user has not seen. */
  readonly hasUnread: BehaviorSubject<boolean>;
  /** Whether the chat tab is the selected tab. */
  setInChatPage(inChat: boolean): void;
  /** Drops the chat state; the next sign-in initialises again. Never fails. */
  reset(): Promise<void>;
  /** Asks the server again whether the chat tab is shown; never fails. */
  refreshMsgTab(): Promise<void>;
}

interface TabAnswer {
  show: boolean;
  conversationId: string;
}

export class _ChatTabFlagService implements MessageService {
  readonly showMsgTab = new BehaviorSubject(false);
  readonly hasUnread = new BehaviorSubject(false);
  inChatPage = false;
  conversationId = '';
  /** The user the flag was last asked for; a new sign-in asks again. */
  private startedFor: string | undefined;
  /** Raised by `reset`, so that answers still under way are dropped. */
  private generation = 0;

  constructor(
    private readonly kv: () => MMKVService = MMKVService,
    private readonly api: () => Pick<PyNetWorkService, 'get'> = PyNetWorkService,
  ) {}

  async init(): Promise<void> {
    const space = KvSpace.account;
    const userId = this.kv().get(KvKey.userId, { defaultValue: '', space });
    if (this.startedFor === userId) return;
    this.startedFor = userId;
    this.showMsgTab.next(this.kv().get(KvKey.msgTabShow, { defaultValue: false, space }));
    this.conversationId = this.kv().get(KvKey.msgConversationId, { defaultValue: '', space });
    await this.askServer();
  }

  setInChatPage(inChat: boolean): void {
    this.inChatPage = inChat;
    if (inChat) this.hasUnread.next(false);
  }

  async reset(): Promise<void> {
    this.generation += 1;
    this.startedFor = undefined;
    this.inChatPage = false;
    this.conversationId = '';
    this.hasUnread.next(false);
    this.showMsgTab.next(false);
  }

  async refreshMsgTab(): Promise<void> {
    await this.askServer();
  }

  private async askServer(): Promise<void> {
    const generation = this.generation;
    const answer = await this.fetchAnswer();
    if (!answer || generation !== this.generation) return;
    const space = KvSpace.account;
    this.kv().put(KvKey.msgTabShow, answer.show, { space });
    this.kv().put(KvKey.msgConversationId, answer.conversationId, { space });
    this.conversationId = answer.conversationId;
    this.showMsgTab.next(answer.show);
  }

  private async fetchAnswer(): Promise<TabAnswer | undefined> {
    try {
      const reply = await this.api().get('/api/doctor/app/showMsgTab');
      const body = reply.data;
      if (reply.status !== 200 || !isMap(body) || (body.code !== 200 && body.code !== '200') || !isMap(body.data))
        return undefined;
      return {
        show: body.data.show === true,
        conversationId: typeof body.data.conversationId === 'string' ? body.data.conversationId : '',
      };
    } catch (e) {
      Log.w(`chat tab flag not read -> ${String(e)}`);
      return undefined;
    }
  }
}

let instance: MessageService | undefined;
export const MessageService = (): MessageService => (instance ??= new _ChatTabFlagService());
