/*
 * Carries the pairing from the wearable's verdict to the binding and closes the confirmation page
 * with the result. After start, the first message with a verdict leads either to binding and a
 * close with true, or to a disconnect, a toast and a close without a result. A lost link and the
 * back button are the other ways out. These paths can overlap, so they share the disposed flag,
 * which keeps late answers from touching a page that has gone.
 */
import type { Subscription } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { TarvoException } from '../../base/tarvo_exception';
import { type Device, type DeviceInfo, DeviceScanType } from '../../business/devices/bean/device';
import { DeviceService } from '../../business/devices/device_service';
import type { Device2AppMessage } from '../../business/devices/device_service_types';
import { BleState } from '../../framework/ble/ble_state';
import { Overlay } from '../../widget/overlay/overlay';

export interface ConfirmPageUi {
  /** The back dialog; true for OK. Closed before this answers. */
  askCancel(): Promise<boolean>;
  /** Closes the confirmation page with its result, only while it is the top route. */
  closeOwn(result?: boolean): void;
}

export interface ConfirmPageDeps {
  device?: Pick<
    DeviceService,
    | 'registerDevice2AppListener'
    | 'unregisterDevice2AppListener'
    | 'bleStateListener'
    | 'disconnect'
    | 'setDeviceTime'
    | 'bindDevice'
  >;
  toast?: (text: string) => void;
  ui: ConfirmPageUi;
}

export class DeviceConfirmLogicMixin implements PageLogic {
  private readonly device: NonNullable<ConfirmPageDeps['device']>;
  private readonly toast: (text: string) => void;
  private readonly ui: ConfirmPageUi;
  private stateSubscription: Subscription | undefined;
  private disposed = false;
  /**
   * Kept in a field because unregistering needs the same function that was registered.
   */
  private readonly listener = (message: Device2AppMessage) => void this.device2AppListener(message);

  constructor(
    readonly type: DeviceScanType,
    readonly info: DeviceInfo,
    readonly scanned: Device,
    deps: ConfirmPageDeps,
  ) {
    this.device = deps.device ?? DeviceService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.ui = deps.ui;
  }

  start(): void {
    this.device.registerDevice2AppListener(this.listener);
    this.stateSubscription = this.device.bleStateListener.subscribe((state) => {
      if (state === BleState.disconnect && !this.disposed) this.ui.closeOwn();
    });
  }

  private async device2AppListener(message: Device2AppMessage): Promise<void> {
    // Tests for presence, not truth: a message without the key is ignored, while connectVerify
    // false is a verdict and ends the pairing.
    if (!Object.hasOwn(message, 'connectVerify')) return;
    // Only the first verdict counts.
    this.device.unregisterDevice2AppListener(this.listener);
    try {
      // A refusal is thrown so that it takes the same disconnect, toast and close path as a failed
      // binding.
      if (message.connectVerify !== true) throw new TarvoException({ message: t('device_pairing_cancelled') });
      if (this.type === DeviceScanType.four) await this.bindFourDevice();
      else if (this.type === DeviceScanType.five) await this.bindFiveDevice();
    } catch (error) {
      if (!(error instanceof TarvoException)) throw error;
      // Runs before the disposed check, so the link is dropped even if the page has already
      // closed. It is not awaited, and its failure does not hold up the toast.
      void this.device.disconnect().catch(() => undefined);
      if (this.disposed) return;
      this.toast(error.message);
      this.ui.closeOwn();
    }
  }

  private async bindFourDevice(): Promise<void> {
    // The clock goes first and the binding does not wait for it.
    void this.device.setDeviceTime().catch(() => undefined);
    await this.bindOnServer();
  }

  private bindFiveDevice(): Promise<void> {
    return this.bindOnServer();
  }

  private async bindOnServer(): Promise<void> {
    // Only an exact true counts as bound; false or no answer becomes the retry message.
    if ((await this.device.bindDevice(this.scanned)) !== true) {
      throw new TarvoException({ message: t('device_bind_failed_retry') });
    }
    if (!this.disposed) this.ui.closeOwn(true);
  }

  /** The button has nothing to submit: it repeats what to do. */
  tapConfirmHint(): void {
    this.toast(t('device_confirm_ble_on_terminal'));
  }

  async clickBack(): Promise<void> {
    if ((await this.ui.askCancel()) !== true) return;
    void this.device.disconnect().catch(() => undefined);
    // The page may have been closed while the question was open, for example by a lost link; then
    // there is nothing left to toast or close.
    if (this.disposed) return;
    this.toast(t('device_pairing_cancelled_by_user'));
    this.ui.closeOwn();
  }

  dispose(): void {
    // A binding or a back dialog may still be pending here; its continuation reads this flag once
    // it resumes.
    this.disposed = true;
    this.stateSubscription?.unsubscribe();
    this.device.unregisterDevice2AppListener(this.listener);
  }
}
