import { BehaviorSubject, type Subscription } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import type { DeviceInfo } from '../../business/devices/bean/device';
import { DeviceService } from '../../business/devices/device_service';
import { BleState } from '../../framework/ble/ble_state';
import { Overlay } from '../../widget/overlay/overlay';

export type DetailBody =
  { readonly kind: 'loading' } | { readonly kind: 'error' } | { readonly kind: 'info'; readonly info: DeviceInfo };

/** What the page shows and asks for its logic. */
export interface DeviceDetailUi {
  confirmUnbind(): Promise<boolean>;
  confirmReset(): Promise<boolean>;
  /** The find dialog; its cancel button runs `onCancel`. */
  showFind(onCancel: () => void): void;
  /** Closes the detail page alone. */
  close(): void;
  /** Closes the detail page and whatever lies above it. */
  closeWithAbove(): void;
}

export type DetailDevicePort = Pick<
  DeviceService,
  'bleStateListener' | 'getDeviceInfo' | 'unbindDevice' | 'disconnect' | 'resetFactory' | 'findDevice'
>;

export interface DeviceDetailDeps {
  device?: DetailDevicePort;
  toast?: (text: string) => void;
  ui: DeviceDetailUi;
}

/** The detail page's loading, its lost-link handling and its actions: unbind, factory reset, find. */
export class _DeviceDetailLogic implements PageLogic {
  readonly body$ = new BehaviorSubject<DetailBody>({ kind: 'loading' });
  private readonly device: DetailDevicePort;
  private readonly toast: (text: string) => void;
  private readonly ui: DeviceDetailUi;
  private link: Subscription | undefined;
  private disposed = false;
  /** The page went away because the link dropped, not because the user left it. */
  private closedByLink = false;

  constructor(deps: DeviceDetailDeps) {
    this.device = deps.device ?? DeviceService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.ui = deps.ui;
  }

  async start(): Promise<void> {
    this.link = this.device.bleStateListener.subscribe((state) => {
      if (state !== BleState.disconnect || this.disposed) return;
      this.closedByLink = true;
      this.ui.closeWithAbove();
    });
    let info: DeviceInfo | undefined;
    try {
      info = await this.device.getDeviceInfo();
    } catch {
      info = undefined;
    }
    if (this.disposed) return;
    this.body$.next(info ? { kind: 'info', info } : { kind: 'error' });
  }

  dispose(): void {
    this.disposed = true;
    this.link?.unsubscribe();
  }

  /** Still shown, or closed only by the lost link that the action itself caused. */
  private get ownFlowAlive(): boolean {
    return !this.disposed || this.closedByLink;
  }

  async unBindDevice(): Promise<void> {
    if (!(await this.ui.confirmUnbind()) || this.disposed) return;
    const unbound = await this.device.unbindDevice();
    if (!unbound) {
      if (!this.disposed) this.toast(t('device_unbind_failed_retry'));
      return;
    }
    await this.device.disconnect();
    if (!this.ownFlowAlive) return;
    this.toast(t('device_unbind_success'));
    this.ui.close();
  }

  async resetFactory(): Promise<void> {
    if (!(await this.ui.confirmReset()) || this.disposed) return;
    const reset = await this.device.resetFactory();
    if (reset !== true) {
      if (!this.disposed) this.toast(t('device_operation_failed_retry'));
      return;
    }
    if (!this.ownFlowAlive) return;
    this.toast(t('device_restored_factory'));
    this.ui.close();
  }

  /** The dialog opens whatever the wearable answered. */
  async findHealthCircle(): Promise<void> {
    await this.device.findDevice(true);
    if (this.disposed) return;
    this.ui.showFind(() => void this.device.findDevice(false));
  }
}
