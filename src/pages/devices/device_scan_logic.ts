import { BehaviorSubject, type Subscription } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { isMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import {
  ConenctWithBindState,
  type Device,
  type DeviceInfo,
  type DeviceScanType,
  sameFullName,
} from '../../business/devices/bean/device';
import { DeviceService } from '../../business/devices/device_service';
import { BleService } from '../../framework/ble/ble_service';
import { BleState } from '../../framework/ble/ble_state';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import { PermissionService, PermissionState } from '../../framework/permission/permission_service';
import { PhonePlatform } from '../../platform/phone/phone_platform';
import { Overlay } from '../../widget/overlay/overlay';

/** A scan lasts this long unless the user picks a row first. */
export const SCAN_SECONDS = 15;
/** From this absolute signal on, a wearable is too weak to connect to. */
export const WEAK_RSSI = 91;
/** Below this Android level a Bluetooth scan needs the location service. */
const LOCATION_FREE_SDK = 33;
export const HELP_PATH = '/content/help/getDeviceReason';
/** How long the confirmation page's own message stays before the pairing's result replaces it. */
export const CONFIRM_MESSAGE_MS = 1500;

export const isGoodSignal = (rssi: number): boolean => rssi < WEAK_RSSI;

export type FoundList =
  | { readonly kind: 'none' }
  | { readonly kind: 'list'; readonly devices: readonly Device[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** What the page shows and asks on the logic's behalf. */
export interface ScanPageUi {
  showWeakSignal(): Promise<boolean>;
  showUnbindConfirm(name: string): Promise<boolean>;
  showHelp(title: string, html: string): Promise<boolean>;
  /** Opens the on-device confirmation; true exactly when it closed with true. */
  openConfirm(type: DeviceScanType, info: DeviceInfo, device: Device): Promise<boolean>;
  /** The questionnaire above the scan page. */
  openGuide(): void;
  /** The detail page on top of the main page. */
  openDetail(): void;
  /** Closes the scan page, only while it is the top route. */
  closeOwn(): void;
}

export interface ScanPageDeps {
  device?: Pick<
    DeviceService,
    'startScan' | 'stopScan' | 'disconnect' | 'connectWithBind' | 'getBindDeviceName' | 'unbindDevice'
  >;
  ble?: Pick<BleService, 'stateStream' | 'stopScan'>;
  permissions?: Pick<PermissionService, 'requestBluetoothPermissions' | 'requestLocationPermission'>;
  phone?: PhonePlatform;
  api?: { get(path: string): Promise<NetReply> };
  overlay?: Pick<typeof Overlay, 'toast' | 'loading' | 'dismiss'>;
  ui: ScanPageUi;
}

export class _DeviceScanLogic implements PageLogic {
  readonly found$ = new BehaviorSubject<FoundList>({ kind: 'none' });
  readonly scanning$ = new BehaviorSubject(false);
  readonly selected$ = new BehaviorSubject<Device | undefined>(undefined);
  boundName = '';

  private readonly device: NonNullable<ScanPageDeps['device']>;
  private readonly ble: NonNullable<ScanPageDeps['ble']>;
  private readonly permissions: NonNullable<ScanPageDeps['permissions']>;
  private readonly phone: PhonePlatform;
  private readonly api: NonNullable<ScanPageDeps['api']>;
  private readonly overlay: NonNullable<ScanPageDeps['overlay']>;
  private readonly ui: ScanPageUi;
  private stateSubscription: Subscription | undefined;
  private scanSubscription: Subscription | undefined;
  private disposed = false;
  /** A link going down now is our own doing: the scan start and the pairing disconnect on purpose. */
  private quiet = false;
  /** The loading indicator is what the overlay shows (a toast would have taken its place). */
  private loadingShown = false;
  /** The confirmation page was shown during this pairing; it may have left a message. */
  private confirmShown = false;
  constructor(
    readonly type: DeviceScanType,
    readonly source: string | undefined,
    deps: ScanPageDeps,
  ) {
    this.device = deps.device ?? DeviceService();
    this.ble = deps.ble ?? BleService();
    this.permissions = deps.permissions ?? PermissionService();
    this.phone = deps.phone ?? PhonePlatform();
    this.api = deps.api ?? NetWorkService();
    this.overlay = deps.overlay ?? Overlay;
    this.ui = deps.ui;
  }

  /** The page as the permission questions see it. */
  get context(): PageContext {
    const isShown = () => !this.disposed;
    return {
      get mounted() {
        return isShown();
      },
    };
  }

  start(): void {
    this.boundName = this.device.getBindDeviceName();
    this.stateSubscription = this.ble.stateStream.subscribe((state) => this.onBleState(state));
    void this.startScan();
  }

  private onBleState(state: BleState): void {
    if (this.disposed) return;
    if (state === BleState.scanning) {
      this.quiet = false;
      this.scanning$.next(true);
    } else if (state === BleState.stopScan) {
      this.scanning$.next(false);
    } else if (state === BleState.disconnect && !this.quiet) {
      this.toast(t('device_connection_error_retry'));
      this.ui.closeOwn();
    }
  }

  async startScan(): Promise<void> {
    if (this.disposed) return;
    this.quiet = true;
    this.selected$.next(undefined);
    void this.device.disconnect().catch(() => undefined);
    void this.device.stopScan().catch(() => undefined);
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = undefined;

    const bluetooth = await this.permissions.requestBluetoothPermissions();
    if (this.disposed) return;
    if (bluetooth.scan === PermissionState.denied || bluetooth.connect === PermissionState.denied) {
      this.toast(t('device_please_open_bluetooth'));
      return;
    }
    if ((await this.phone.sdkLevel()) < LOCATION_FREE_SDK) {
      const locationOn = await this.phone.isLocationServiceEnabled();
      if (!locationOn || this.disposed) {
        this.toast(t('device_location_service_off'));
        return;
      }
      const granted = await this.permissions.requestLocationPermission(this.context, t('device_location_purpose'));
      if (granted !== true) {
        if (!this.disposed) this.toast(t('device_location_service_and_permission'));
        return;
      }
    }
    if (this.disposed) return;
    this.scanSubscription = this.device.startScan(SCAN_SECONDS, { matchName: [this.type] }).subscribe({
      next: (list) => this.onList(list),
      error: (error: unknown) => {
        Log.w(`device scan error: ${String(error)}`);
        if (!this.disposed) this.found$.next({ kind: 'error', error });
      },
    });
  }

  private onList(list: readonly Device[]): void {
    if (this.disposed) return;
    const ordered = [...list];
    if (this.boundName !== '') {
      const at = ordered.findIndex((d) => sameFullName(d.fullName, this.boundName));
      if (at > 0) ordered.unshift(...ordered.splice(at, 1));
    }
    Log.i(`scan device: ${ordered.map((d) => `${d.fullName} - ${d.rssi}`).join(', ')}`);
    this.found$.next({ kind: 'list', devices: ordered });
    const first = ordered[0];
    if (first && this.boundName !== '' && sameFullName(first.fullName, this.boundName)) this.selected$.next(first);
  }

  selectDevice(device: Device): void {
    void this.ble.stopScan().catch(() => undefined);
    this.selected$.next(device);
  }

  async startConnect(): Promise<void> {
    const device = this.selected$.value;
    if (!device) {
      this.toast(t('device_select_terminal_to_connect'));
      return;
    }
    void this.ble.stopScan().catch(() => undefined);
    if (!isGoodSignal(device.rssi)) {
      if ((await this.ui.showWeakSignal()) === true) await this.startScan();
      return;
    }
    this.quiet = true;
    this.confirmShown = false;
    this.showLoading();
    const result = await this.device.connectWithBind(
      device,
      (info) => this.confirmPairing(info, device),
      this.type,
      () => this.confirmReplace(device),
    );
    if (result.state === ConenctWithBindState.success || result.state === ConenctWithBindState.cancel) {
      // A message the replace question left stays visible.
      if (this.loadingShown) this.hideLoading();
      if (result.state === ConenctWithBindState.success && !this.disposed) {
        // Paired: the page is done with the link's states.
        this.stateSubscription?.unsubscribe();
        this.stateSubscription = undefined;
        if (this.source === 'pre_guide') this.ui.openGuide();
        else this.ui.openDetail();
      }
      return;
    }
    if (this.confirmShown) {
      // The overlay shows one message at a time: let the confirmation page's be read first.
      await new Promise((resolve) => setTimeout(resolve, CONFIRM_MESSAGE_MS));
      if (this.disposed) return;
    }
    this.toast(result.message);
  }

  private showLoading(): void {
    this.loadingShown = true;
    this.overlay.loading();
  }

  private hideLoading(): void {
    this.loadingShown = false;
    this.overlay.dismiss();
  }

  private toast(text: string): void {
    this.loadingShown = false;
    this.overlay.toast(text);
  }

  private async confirmPairing(info: DeviceInfo, device: Device): Promise<boolean> {
    this.hideLoading();
    this.confirmShown = true;
    return (await this.ui.openConfirm(this.type, info, device)) === true;
  }

  private async confirmReplace(device: Device): Promise<boolean> {
    this.hideLoading();
    const { message, done } = await this.showUnBindDialog(device.name);
    if (message !== undefined) {
      this.toast(message);
      return false;
    }
    if (done) this.showLoading();
    return done;
  }

  async showUnBindDialog(name: string): Promise<{ message: string | undefined; done: boolean }> {
    if ((await this.ui.showUnbindConfirm(name)) !== true) return { message: undefined, done: false };
    if (await this.device.unbindDevice()) return { message: undefined, done: true };
    return { message: t('device_unbind_failed_retry'), done: false };
  }

  async showHelpDialog(): Promise<void> {
    void this.ble.stopScan().catch(() => undefined);
    const reply = await this.api.get(HELP_PATH);
    if (!ResponseExt.isSuccess(reply)) {
      this.toast(t('device_operation_failed_retry'));
      return;
    }
    const data = isMap(reply.data) ? reply.data.data : undefined;
    const title = isMap(data) && typeof data.title === 'string' ? data.title : '';
    const content = isMap(data) && typeof data.content === 'string' ? data.content : '';
    if (this.disposed) return;
    if ((await this.ui.showHelp(title, content)) === true) await this.startScan();
  }

  dispose(): void {
    this.disposed = true;
    // The loading indicator goes with the page; a message it just showed (a lost link) stays to be read.
    if (this.loadingShown) this.hideLoading();
    void this.device.stopScan().catch(() => undefined);
    this.stateSubscription?.unsubscribe();
    this.scanSubscription?.unsubscribe();
    this.found$.complete();
  }
}
