// Registration with the push SDK. Pushed messages are only logged: the app acts on none of them.
import { readPlatformSettings } from '../../base/settings';
import { createPushClient, type PushClient, type PushEventName } from '../../platform/push/push_platform';
import { Log } from '../log/log';

/**
 * init turns each name here into one logging handler. The cast there hides a missing name from the
 * compiler, so a name added to PushEventName has to be added here by hand as well.
 */
const EVENTS: readonly PushEventName[] = [
  'onReceiveNotification',
  'onOpenNotification',
  'onReceiveMessage',
  'onConnected',
  'onReceiveDeviceToken',
];

export interface PushService {
  /** Called once by the main page; `onRegistrationId` gets the id whenever the SDK delivers it. */
  init(options: { onRegistrationId: (id: string) => void }): void;
  /** Clears the app's badge. */
  setBadge(): Promise<void>;
  checkNotificationPermission(): Promise<boolean>;
  /** Opens the system's notification settings of the app. */
  requestNotificationPermission(): Promise<void>;
}

class _PushServiceImpl implements PushService {
  /**
   * Undefined until init runs, which is what needClient tests. A second init would replace it with
   * a newly made client.
   */
  private client: PushClient | undefined;

  /**
   * Both defaults are evaluated when the object is constructed, but the client itself is made only
   * in init. Tests pass their own factory and key instead.
   */
  constructor(
    private readonly makeClient: () => PushClient = createPushClient,
    private readonly appKey: string = readPlatformSettings().pushAppKey,
  ) {}

  init({ onRegistrationId }: { onRegistrationId: (id: string) => void }): void {
    const client = this.makeClient();
    // Stored before the SDK calls, so the other methods find the client as soon as init has begun.
    this.client = client;
    client.setup({ appKey: this.appKey, channel: 'default_developer', production: false, debug: false });
    client.setNotificationChannel({ name: 'tarvo_client', id: 'tarvo_service', sound: '' });
    client.applyPushAuthority();
    client.setWakeEnable(true);
    // Each handler closes over its own event name, so a payload of true for onConnected is logged
    // as "onConnected: true".
    const handlers = Object.fromEntries(
      EVENTS.map((name) => [name, (payload: unknown) => Log.di(`${name}: ${textOf(payload)}`)]),
    ) as Record<PushEventName, (payload: unknown) => void>;
    client.addEventHandler(handlers);
    // Not awaited: init returns at once and the callback runs later, when the id's promise
    // resolves.
    void client.getRegistrationId().then(onRegistrationId);
  }

  setBadge(): Promise<void> {
    return this.needClient().setBadge(0);
  }

  checkNotificationPermission(): Promise<boolean> {
    return this.needClient().isNotificationEnabled();
  }

  requestNotificationPermission(): Promise<void> {
    return this.needClient().openNotificationSettings();
  }

  /**
   * Throws rather than returning a rejected promise, so a call made too early fails at the call
   * itself, even where the caller ignores the promise.
   */
  private needClient(): PushClient {
    if (!this.client) throw new Error('PushService used before init');
    return this.client;
  }
}

function textOf(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  try {
    // JSON.stringify gives undefined for undefined or a function, and String then supplies the
    // text. It throws on a circular object or a BigInt, which the catch turns into text too, so
    // such a payload does not break the logging handler.
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

export { _PushServiceImpl as PushServiceForTest };

let instance: PushService | undefined;
/**
 * Built on the first call and shared afterwards, so importing the module does not yet read the
 * platform settings.
 */
export const PushService = (): PushService => (instance ??= new _PushServiceImpl());
