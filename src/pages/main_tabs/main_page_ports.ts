// What the main page uses of other areas: the device service (still to come: the default here is the
// smallest that keeps the page honest until it lands), the messaging service, push and analytics
// (adapters over the app's services).
import type { Observable } from 'rxjs';
import { MessageService } from '../../business/message/message_service';
import { BleService } from '../../framework/ble/ble_service';
import { BleState } from '../../framework/ble/ble_state';
import { PushService } from '../../framework/push/push_service';
import { AnalyticsSdk } from '../../platform/analytics/analytics_sdk';

export interface MainDeviceService {
  checkSupport(): Promise<boolean>;
  readonly bleStateListener: Observable<BleState>;
  /** The link state now, read without any request. */
  readonly currentBleState: BleState;
  /** Reconnects the bound wearable; answers whether it is connected. */
  autoConnect(): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** What the main page uses of the messaging service. */
export type MainMessageService = Pick<MessageService, 'init' | 'showMsgTab' | 'hasUnread' | 'setInChatPage'>;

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
  get currentBleState(): BleState {
    return this.ble().currentState;
  }
  async autoConnect(): Promise<boolean> {
    return this.ble().currentState === BleState.connectSuccess;
  }
  disconnect(): Promise<void> {
    return this.ble().disConnect();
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
let push: MainPushService | undefined;
let analytics: MainAnalytics | undefined;

export const MainDeviceService = (): MainDeviceService => (device ??= new _BleOnlyDeviceService());
export const MainMessageService = (): MainMessageService => MessageService();
export const MainPushService = (): MainPushService => (push ??= new _PushAdapter());
export const MainAnalytics = (): MainAnalytics => (analytics ??= new _AnalyticsAdapter());
