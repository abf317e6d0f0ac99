// The push-notification SDK. The browser build has none: the simulated client keeps what the app set
// up and lets tests deliver registration ids and notifications.

export interface PushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

export interface PushNotificationChannel {
  readonly name: string;
  readonly id: string;
  readonly sound: string;
}

export type PushEventName =
  'onReceiveNotification' | 'onOpenNotification' | 'onReceiveMessage' | 'onConnected' | 'onReceiveDeviceToken';

export type PushEventHandlers = Record<PushEventName, (payload: unknown) => void>;

export interface PushClient {
  setup(setup: PushSetup): void;
  setNotificationChannel(channel: PushNotificationChannel): void;
  applyPushAuthority(): void;
  setWakeEnable(enabled: boolean): void;
  addEventHandler(handlers: PushEventHandlers): void;
  getRegistrationId(): Promise<string>;
  setBadge(count: number): Promise<void>;
  isNotificationEnabled(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
}

export class SimPushClient implements PushClient {
  setupValues: PushSetup | undefined;
  channel: PushNotificationChannel | undefined;
  authorityAsked = false;
  wakeEnabled = false;
  badge: number | undefined;
  notificationsEnabled = true;
  settingsOpened = 0;
  private handlers: PushEventHandlers | undefined;
  private readonly registration: Promise<string>;
  private giveRegistrationId!: (id: string) => void;
  /** Calls in order, for tests that check the set-up sequence. */
  readonly calls: string[] = [];

  constructor() {
    this.registration = new Promise((resolve) => {
      this.giveRegistrationId = resolve;
    });
  }

  setup(setup: PushSetup): void {
    this.calls.push('setup');
    this.setupValues = setup;
  }
  setNotificationChannel(channel: PushNotificationChannel): void {
    this.calls.push('setNotificationChannel');
    this.channel = channel;
  }
  applyPushAuthority(): void {
    this.calls.push('applyPushAuthority');
    this.authorityAsked = true;
  }
  setWakeEnable(enabled: boolean): void {
    this.calls.push('setWakeEnable');
    this.wakeEnabled = enabled;
  }
  addEventHandler(handlers: PushEventHandlers): void {
    this.calls.push('addEventHandler');
    this.handlers = handlers;
  }
  getRegistrationId(): Promise<string> {
    this.calls.push('getRegistrationId');
    return this.registration;
  }
  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }
  async isNotificationEnabled(): Promise<boolean> {
    return this.notificationsEnabled;
  }
  async openNotificationSettings(): Promise<void> {
    this.settingsOpened++;
  }

  /** The SDK's servers hand out the id. */
  deliverRegistrationId(id: string): void {
    this.giveRegistrationId(id);
  }

  /** A push event reaches the app. */
  emit(event: PushEventName, payload: unknown): void {
    this.handlers?.[event](payload);
  }
}

let factory: () => PushClient = () => new SimPushClient();
/** Makes the SDK client; the push service calls it once in its `init`. */
export const createPushClient = (): PushClient => factory();
export function setPushClientFactory(make: () => PushClient): void {
  factory = make;
}
