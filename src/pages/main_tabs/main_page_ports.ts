// What the main page uses of other areas: the device service, the messaging service, push and
// analytics (adapters over the app's services).
import type { Observable } from 'rxjs';
import { DeviceService } from '../../business/devices/device_service';
import { MessageService } from '../../business/message/message_service';
import type { BleState } from '../../framework/ble/ble_state';
import { PushService } from '../../framework/push/push_service';
import { AnalyticsSdk } from '../../platform/analytics/analytics_sdk';

export interface MainDeviceService {
  checkSupport(): Promise<boolean>;
  readonly bleStateListener: Observable<BleState>;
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

let push: MainPushService | undefined;
let analytics: MainAnalytics | undefined;

export const MainDeviceService = (): MainDeviceService => DeviceService();
export const MainMessageService = (): MainMessageService => MessageService();
export const MainPushService = (): MainPushService => (push ??= new _PushAdapter());
export const MainAnalytics = (): MainAnalytics => (analytics ??= new _AnalyticsAdapter());
