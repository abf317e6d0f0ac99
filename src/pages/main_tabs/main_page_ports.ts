// What the main page uses of other areas: the device service and the care-team messaging service (both
// still to come: the defaults here are the smallest that keep the page honest until they land), push and
// analytics (adapters over the app's services).
import { BehaviorSubject, type Observable } from 'rxjs';
import { isMap } from '../../base/json_readers';
import { BleService } from '../../framework/ble/ble_service';
import { BleState } from '../../framework/ble/ble_state';
import { Log } from '../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { PushService } from '../../framework/push/push_service';
import { AnalyticsSdk } from '../../platform/analytics/analytics_sdk';

export interface MainDeviceService {
  checkSupport(): Promise<boolean>;
  readonly bleStateListener: Observable<BleState>;
  /** Reconnects the bound wearable; answers whether it is connected. */
  autoConnect(): Promise<boolean>;
  disconnect(): Promise<void>;
}

export interface MainMessageService {
  init(): Promise<void>;
  readonly showMsgTab: BehaviorSubject<boolean>;
  readonly hasUnread: BehaviorSubject<boolean>;
  setInChatPage(inChat: boolean): void;
}

export interface MainPushService {
  init(onRegistrationId: (id: string) => void): unknown;
  setBadge(count: number): unknown;
}

export interface MainAnalytics {
  start(options: { androidKey: string; otherKey: string; channel: string }): unknown;
}

/** The link state straight from the Bluetooth service; reconnection comes with the device service. */
class _BleOnlyDeviceService implements MainDeviceService {
  constructor(private readonly ble: () => BleService = BleService) {}
  checkSupport(): Promise<boolean> {
    return this.ble().checkSupport();
  }
  get bleStateListener(): Observable<BleState> {
    return this.ble().stateStream;
  }
  async autoConnect(): Promise<boolean> {
    return this.ble().currentState === BleState.connectSuccess;
  }
  disconnect(): Promise<void> {
    return this.ble().disConnect();
  }
}

/**
 * Only the chat-tab flag of the messaging service: the stored flag first, then the server's answer.
 * The chat session, unread state and read marks come with the messaging area.
 */
export class _ChatTabFlagService implements MainMessageService {
  readonly showMsgTab = new BehaviorSubject(false);
  readonly hasUnread = new BehaviorSubject(false);
  inChatPage = false;
  /** The user the flag was last asked for; a new sign-in asks again. */
  private startedFor: string | undefined;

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
    try {
      const reply = await this.api().get('/api/doctor/app/showMsgTab');
      const body = reply.data;
      if (reply.status !== 200 || !isMap(body) || (body.code !== 200 && body.code !== '200') || !isMap(body.data))
        return;
      const show = body.data.show === true;
      const conversationId = typeof body.data.conversationId === 'string' ? body.data.conversationId : '';
      this.kv().put(KvKey.msgTabShow, show, { space });
      this.kv().put(KvKey.msgConversationId, conversationId, { space });
      this.showMsgTab.next(show);
    } catch (e) {
      Log.w(`chat tab flag not read -> ${String(e)}`);
    }
  }

  setInChatPage(inChat: boolean): void {
    this.inChatPage = inChat;
    if (inChat) this.hasUnread.next(false);
  }
}

class _PushAdapter implements MainPushService {
  constructor(private readonly push: () => PushService = PushService) {}
  init(onRegistrationId: (id: string) => void): void {
    this.push().init({ onRegistrationId });
  }
  setBadge(): Promise<void> {
    return this.push().setBadge(); // the service clears the badge to 0
  }
}

class _AnalyticsAdapter implements MainAnalytics {
  constructor(private readonly sdk: () => AnalyticsSdk = AnalyticsSdk) {}
  start({ androidKey, otherKey, channel }: { androidKey: string; otherKey: string; channel: string }): Promise<void> {
    return this.sdk().init({ androidKey, iosKey: otherKey, channel });
  }
}

let device: MainDeviceService | undefined;
let message: MainMessageService | undefined;
let push: MainPushService | undefined;
let analytics: MainAnalytics | undefined;

export const MainDeviceService = (): MainDeviceService => (device ??= new _BleOnlyDeviceService());
export const MainMessageService = (): MainMessageService => (message ??= new _ChatTabFlagService());
export const MainPushService = (): MainPushService => (push ??= new _PushAdapter());
export const MainAnalytics = (): MainAnalytics => (analytics ??= new _AnalyticsAdapter());
