/*
 * Drives the main page: it holds the tab controller, the chat-tab flag and the Bluetooth
 * connection flag in subjects a view can watch, and answers taps and back presses. Construction
 * only picks services and first values; start() launches the background work and adds the
 * subscriptions, so it should run once per instance. A change of the message service's flag goes
 * through replaceController, which swaps controller, index and flag together and then reports
 * whether the chat tab is showing. Failures of the work launched at start are swallowed, and
 * dispose() ends the subscriptions.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { isMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { readPlatformSettings } from '../../base/settings';
import { TarvoException } from '../../base/tarvo_exception';
import { BleState } from '../../framework/ble/ble_state';
import type { MobileInfo as PhoneDetails } from '../../framework/device_info/device_info_service';
import { DeviceInfoService } from '../../framework/device_info/device_info_service';
import { Log } from '../../framework/log/log';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import { AppExitPlatform } from '../../platform/app_exit/app_exit';
import { PackageInfoPlatform } from '../../platform/package_info/package_info';
import { Overlay } from '../../widget/overlay/overlay';
import { parseHistoryDay, ymdOf } from './history_dates';
import { MainAnalytics, MainDeviceService, MainMessageService, MainPushService } from './main_page_ports';
import { mainTabIndex, mainTabs } from './main_tabs';
import { MobileInfo } from './mobile_info';
import { TabController } from './tab_controller';

/** true connected, false not, null while a scan or connection runs. */
export type ConnectedFlag = boolean | null;

export interface MainNavigation {
  openNamed(route: '/device_type_select' | '/device_detail'): void;
  openChatHistory(selectedDate: string): void;
  openCalendar(options: {
    days: readonly Date[];
    title: string;
    preselected: Date | undefined;
    onSelect: (day: Date) => void;
  }): void;
}

/**
 * Only navigation is required; for each other entry left undefined the constructor falls back to
 * the app's own service.
 */
export interface TarvoPageDeps {
  device?: MainDeviceService;
  message?: MainMessageService;
  push?: MainPushService;
  analytics?: MainAnalytics;
  api?: {
    get(path: string): Promise<NetReply>;
    post(path: string, options: { params: unknown; type: RequestType }): Promise<NetReply>;
  };
  phoneDetails?: () => Promise<PhoneDetails | undefined>;
  appVersion?: () => Promise<string>;
  now?: () => Date;
  toast?: (text: string) => void;
  exitApp?: () => void;
  navigation: MainNavigation;
  analyticsKeys?: { androidKey: string; otherKey: string };
}

/** Fire and forget: neither a thrown error nor a failed promise reaches the page. */
function quietly(work: () => unknown): void {
  // Two nets are needed: a synchronous throw happens before any promise exists and lands in the
  // outer catch, while a later rejection is seen only by the promise's own catch and would
  // otherwise go unhandled.
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // nothing to show: the page goes on without it
  }
}

export class _TarvoPageLogic implements PageLogic {
  readonly connected$ = new BehaviorSubject<ConnectedFlag>(false);
  readonly controller$: BehaviorSubject<TabController>;
  readonly showMsgTab$: BehaviorSubject<boolean>;
  /** The selected position, for the view. */
  readonly tabIndex$ = new BehaviorSubject(0);
  /**
   * Stays true until checkSupport answers, and also when that call fails, so an early tap is
   * decided by the connection flag alone.
   */
  bleSupported = true;
  /**
   * The day last picked in the calendar, handed back as the preselected one on the next opening;
   * undefined until the first pick.
   */
  historyDate: Date | undefined;
  backPressCount = 0;

  private readonly device: MainDeviceService;
  private readonly message: MainMessageService;
  private readonly push: MainPushService;
  private readonly analytics: MainAnalytics;
  private readonly api: NonNullable<TarvoPageDeps['api']>;
  private readonly phoneDetails: () => Promise<PhoneDetails | undefined>;
  private readonly appVersion: () => Promise<string>;
  private readonly now: () => Date;
  private readonly toast: (text: string) => void;
  private readonly exitApp: () => void;
  private readonly nav: MainNavigation;
  private readonly analyticsKeys: { androidKey: string; otherKey: string };
  private readonly subscriptions: Subscription[] = [];
  /**
   * Detaches the listener of the current controller. It has to run before another is attached, or
   * the replaced controller could still move tabIndex$.
   */
  private removeTabListener: (() => void) | undefined;
  /**
   * Promises under way cannot be cancelled, so their callbacks test this flag before they touch
   * connected$ or navigation.
   */
  private disposed = false;

  constructor(deps: TarvoPageDeps) {
    this.device = deps.device ?? MainDeviceService();
    this.message = deps.message ?? MainMessageService();
    this.push = deps.push ?? MainPushService();
    this.analytics = deps.analytics ?? MainAnalytics();
    this.api = deps.api ?? NetWorkService();
    // Wrapped in a function, so the default service is looked up at the call and not during
    // construction.
    this.phoneDetails = deps.phoneDetails ?? (() => DeviceInfoService().getMobileInfo());
    this.appVersion = deps.appVersion ?? (async () => (await PackageInfoPlatform().getInfo()).version);
    this.now = deps.now ?? (() => new Date());
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.exitApp = deps.exitApp ?? (() => AppExitPlatform().exitApp());
    this.nav = deps.navigation;
    // Read on every construction, even when deps.analyticsKeys replaces both keys.
    const settings = readPlatformSettings();
    this.analyticsKeys = deps.analyticsKeys ?? {
      androidKey: settings.analyticsAndroidKey,
      otherKey: settings.analyticsIosKey,
    };
    // Set before the controller, whose length is taken from the tab table for this flag.
    this.showMsgTab$ = new BehaviorSubject(this.message.showMsgTab.value);
    this.controller$ = new BehaviorSubject(new TabController(mainTabs(this.showMsgTab$.value).length, 0));
  }

  get controller(): TabController {
    return this.controller$.value;
  }

  start(): void {
    quietly(() => this.analytics.start({ ...this.analyticsKeys, channel: 'tarvo' }));
    this.startPush();
    quietly(() => this.push.setBadge(0));
    this.device
      .checkSupport()
      .then((supported) => {
        this.bleSupported = supported;
      })
      .catch(() => undefined);
    // Scanning and connecting map to null, connectSuccess to true, and every other state to false.
    this.subscriptions.push(
      this.device.bleStateListener.subscribe((state) => {
        if (this.disposed) return;
        this.connected$.next(
          state === BleState.scanning || state === BleState.connecting ? null : state === BleState.connectSuccess,
        );
      }),
    );
    // A second source for connected$ beside the state listener: whichever reports last sets the
    // value. A failed attempt leaves the value alone.
    this.device
      .autoConnect()
      .then((connected) => {
        if (!this.disposed) this.connected$.next(connected);
      })
      .catch(() => undefined);
    void this.reportDeviceInfo().catch(() => undefined);
    // Started but not awaited. The replaceController call after it also attaches the first tab
    // listener; the constructor attaches none, so tabIndex$ does not follow the controller before
    // this point.
    quietly(() => this.message.init());
    // The flag as it stands once init has begun: the answer stored at the server's last reply.
    this.replaceController(this.message.showMsgTab.value, false);
    this.subscriptions.push(
      this.message.showMsgTab.subscribe((show) => {
        // An unchanged flag, such as a current value repeated on subscribing, must not rebuild the
        // controller.
        if (this.disposed || show === this.showMsgTab$.value) return;
        this.replaceController(show, true);
      }),
    );
  }

  /**
   * The id comes through a callback, so the post runs when the push service calls it. A failed
   * post is dropped and not retried here.
   */
  private startPush(): void {
    const onId = (id: string) => {
      Log.i(`registrationID: ${id}`);
      this.api
        .post('/user/saveJiguangId', { params: { jiguangId: id }, type: RequestType.format })
        .catch(() => undefined);
    };
    quietly(() => this.push.init(onId));
  }

  /** Builds the controller for the flag; the index carries over as a number, clamped to the new table. */
  private replaceController(show: boolean, carryIndex: boolean): void {
    const old = this.controller$.value;
    const length = mainTabs(show).length;
    // With a new table of 3 tabs, an old index of 3 becomes min(3, 2) = 2. The number is kept, not
    // the tab, so the same index may now show another page.
    const index = carryIndex ? Math.min(old.index, length - 1) : 0;
    // Without carryIndex a controller of the right length is kept along with its present index;
    // with it, a fresh one is built even at equal length.
    const next = old.length === length && !carryIndex ? old : new TabController(length, index);
    this.removeTabListener?.();
    this.removeTabListener = next.addListener(() => {
      this.tabIndex$.next(next.index);
      this.onTabChanged();
    });
    // The bar and the pages are drawn from the same flag and controller in one go.
    if (next !== old) this.controller$.next(next);
    this.tabIndex$.next(next.index);
    this.showMsgTab$.next(show);
    // Disposed only after controller$ has handed out the successor, so subscribers can let go of
    // the old one first.
    if (next !== old) old.dispose();
    this.onTabChanged();
  }

  /**
   * Reads both the flag and the current controller, so replaceController calls it last; earlier,
   * it could match one table's chat position against another's index. A position of -1 means no
   * chat tab and reports false.
   */
  onTabChanged(): void {
    const chatAt = mainTabIndex('message', this.showMsgTab$.value);
    this.message.setInChatPage(chatAt !== -1 && this.controller.index === chatAt);
  }

  /**
   * Without phone details nothing is posted. Errors reject to the caller; start() discards them.
   * The details travel as JSON text inside one form parameter.
   */
  async reportDeviceInfo(): Promise<void> {
    const version = await this.appVersion();
    const details = await this.phoneDetails();
    if (!details) return;
    const info = MobileInfo.of(details, version, this.now());
    await this.api.post('/user/saveUserDeviceInfo', {
      params: { phoneModel: JSON.stringify(info.toJson()) },
      type: RequestType.format,
    });
  }

  onDeviceIconTap(): void {
    if (!this.bleSupported) {
      this.toast(t('ble_not_support'));
      return;
    }
    const connected = this.connected$.value;
    if (this.disposed) return;
    if (connected === false) this.nav.openNamed('/device_type_select');
    else if (connected === true) this.nav.openNamed('/device_detail');
    else this.toast(t('ble_connecting'));
  }

  async showChatHistoryDialog(): Promise<void> {
    let days: Date[];
    // A failed request, an unsuccessful reply, a body without a list and a date that makes
    // parseHistoryDay throw all end in the same toast, so one such date rejects the whole list.
    try {
      const reply = await this.api.get('/user/app/ai/getUserDialogueLogDate');
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      const data = isMap(reply.data) ? reply.data.data : undefined;
      if (!Array.isArray(data)) throw new TarvoException({ message: 'history dates are not a list' });
      days = data.map(parseHistoryDay);
    } catch (e) {
      Log.w(`chat history dates failed -> ${String(e)}`);
      this.toast(t('error_operation_failed'));
      return;
    }
    if (days.length === 0) {
      this.toast(t('chat_no_history'));
      return;
    }
    if (this.disposed) return;
    this.nav.openCalendar({
      days,
      title: t('chat_history_title'),
      preselected: this.historyDate,
      onSelect: (day) => {
        // Stored before the disposed check, so the pick is remembered even when no page is opened.
        this.historyDate = day;
        if (this.disposed || !this.historyDate) return;
        this.nav.openChatHistory(ymdOf(this.historyDate));
      },
    });
  }

  /** Every back press on the main page; the count is never reset. */
  onBackPress(): void {
    // The first press makes the count 1 and only shows the hint; the second makes it 2 and exits.
    this.backPressCount += 1;
    if (this.backPressCount < 2) {
      this.toast(t('exit_press_again'));
      return;
    }
    // Not awaited, so a slow or failing disconnect does not hold up the exit.
    void this.device.disconnect().catch(() => undefined);
    this.exitApp();
  }

  dispose(): void {
    // Set first, so that anything arriving during the teardown below is already ignored.
    this.disposed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
    this.removeTabListener?.();
    this.controller.dispose();
  }
}
