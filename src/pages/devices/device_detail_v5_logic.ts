import { BehaviorSubject } from 'rxjs';
import { t } from '../../base/i18n/i18n';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import type { DeviceInfo } from '../../business/devices/bean/device';
import { DeviceService } from '../../business/devices/device_service';
import { BleState } from '../../framework/ble/ble_state';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import { Overlay } from '../../widget/overlay/overlay';
import { sentVolume } from './test/set_volume_logic';

export const PERMIT_PATH = '/user/mine/device/info/trialNetworkAccessCode';

export type V5DevicePort = Pick<
  DeviceService,
  | 'currentBleState'
  | 'getDeviceIMEI'
  | 'setVolume'
  | 'findDevice'
  | 'unbindDevice'
  | 'deleteSecurityParam'
  | 'deleteMqttParam'
  | 'clearUserData'
  | 'disconnect'
  | 'resetFactory'
>;

/** What the body shows and opens; the pages and dialogs live in the view. */
export interface V5Ui {
  /** Replaces the device page by the device-type choice. */
  toDeviceTypeSelect(): void;
  /** Answers the saved volume, or nothing when the page was left. */
  openVolume(volume: number): Promise<unknown>;
  openInfo(info: DeviceInfo): void;
  openFind(): void;
  /** Asks the question; `action` runs while the dialog stays open. */
  confirm(titleKey: string, messageKey: string, action: () => Promise<void>): void;
  /** The firmware check with its dialogs, given the wearable's version text ("0" when unknown). */
  checkFirmware?: (version: string) => Promise<void>;
}

export interface V5Deps {
  device?: V5DevicePort;
  get?: (path: string, params: Record<string, unknown>) => Promise<NetReply>;
  toast?: (text: string) => void;
  loading?: { show(): void; hide(): void };
  ui: V5Ui;
}

/** After the server unbound it: the wearable's credentials and user data go, then the link. */
export async function clearUnboundWearable(
  device: Pick<DeviceService, 'deleteSecurityParam' | 'deleteMqttParam' | 'clearUserData' | 'disconnect'>,
): Promise<void> {
  // Each step is tried even when one before it failed; the server side is already unbound.
  for (const step of [
    () => device.deleteSecurityParam(),
    () => device.deleteMqttParam(),
    () => device.clearUserData(),
    () => device.disconnect(),
  ]) {
    await step().catch((e: unknown) => Log.w(`unbind clean-up failed: ${String(e)}`));
  }
}

export function volumeTipKey(volume: number): string {
  if (volume <= 0) return 'device_volume_no_sound';
  if (volume < 60) return 'device_volume_low';
  if (volume <= 80) return 'device_volume_normal';
  return 'device_volume_high';
}

/** The slider's position 0…1 as a whole percent, rounded toward zero. */
export function volumeOfSlider(position: number): number {
  return sentVolume(position);
}

export function batteryText(level: number, status: number): string {
  if (status === 1) return `${level}%(${t('device_low_battery')})`;
  if (status === 2) return `${level}%(${t('device_charging')})`;
  return `${level}%`;
}

/** The fifth generation's body: header values, the six rows and the start-up IMEI and permit requests. */
export class DeviceDetailV5Logic {
  readonly volume$: BehaviorSubject<number>;
  readonly code: string;
  readonly battery: number;
  readonly batteryStatus: number;
  private readonly device: V5DevicePort;
  private readonly get: (path: string, params: Record<string, unknown>) => Promise<NetReply>;
  private readonly toast: (text: string) => void;
  private readonly loading: { show(): void; hide(): void };
  private readonly ui: V5Ui;

  constructor(
    readonly info: DeviceInfo,
    deps: V5Deps,
  ) {
    this.device = deps.device ?? DeviceService();
    this.get = deps.get ?? ((path, params) => NetWorkService().get(path, { params }));
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.loading = deps.loading ?? { show: () => Overlay.loading(), hide: () => Overlay.dismiss() };
    this.ui = deps.ui;
    this.code = info.name;
    this.volume$ = new BehaviorSubject(info.volume ?? 60);
    this.battery = info.battery;
    this.batteryStatus = info.batteryStatus ?? 0;
  }

  private disposed = false;

  /** The page is the context of the update dialogs: they stop once it is gone. */
  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  get batteryLine(): string {
    return batteryText(this.battery, this.batteryStatus);
  }

  start(): void {
    void this.getDeviceExpandInfo().catch((e: unknown) => Log.w(`device IMEI or permit failed: ${String(e)}`));
  }

  async getDeviceExpandInfo(): Promise<void> {
    const imei = await this.device.getDeviceIMEI();
    if (!imei) return;
    const expand = this.info.expand;
    if (expand) expand.IMEI = imei;
    const reply = await this.get(PERMIT_PATH, { imei });
    if (ResponseExt.isSuccess(reply) && expand) expand.NAL = (reply.data as { data: unknown }).data;
  }

  /** Runs the row only while the wearable is linked; otherwise the device-type choice takes the page. */
  private verifyConnected(run: () => unknown): void {
    if (this.device.currentBleState === BleState.connectSuccess) {
      void run();
      return;
    }
    this.ui.toDeviceTypeSelect();
  }

  tapVolume(): void {
    this.verifyConnected(async () => {
      const saved = await this.ui.openVolume(this.volume$.value);
      if (typeof saved === 'number' && Number.isInteger(saved)) this.volume$.next(saved);
    });
  }

  tapInfo(): void {
    this.verifyConnected(() => this.ui.openInfo(this.info));
  }

  tapFind(): void {
    this.verifyConnected(() => this.ui.openFind());
  }

  tapUpgrade(): void {
    this.verifyConnected(async () => {
      if (this.battery <= 40 && this.batteryStatus !== 2) {
        this.toast(t('device_low_battery_charge_first'));
        return;
      }
      await this.ui.checkFirmware?.(this.info.version || '0');
    });
  }

  tapUnbind(): void {
    this.verifyConnected(() =>
      this.ui.confirm('device_unbind_confirm', 'device_unbind_data_reminder', () => this.unbind()),
    );
  }

  tapReset(): void {
    this.verifyConnected(() =>
      this.ui.confirm('device_reset_confirm', 'device_reset_wait_reconnect', () => this.reset()),
    );
  }

  async unbind(): Promise<void> {
    this.loading.show();
    let unbound: boolean | undefined;
    try {
      unbound = await this.device.unbindDevice();
      if (unbound === true) {
        await clearUnboundWearable(this.device);
      }
    } finally {
      // Hidden before the toast: taking the overlay away would take the toast with it.
      this.loading.hide();
    }
    this.toast(t(unbound === true ? 'device_unbind_success' : 'device_unbind_failed_retry'));
  }

  async reset(): Promise<void> {
    this.loading.show();
    let done: boolean | undefined;
    try {
      done = await this.device.resetFactory();
    } finally {
      this.loading.hide();
    }
    this.toast(t(done === true ? 'device_reset_success_reconnect' : 'device_reset_failed_retry'));
  }
}

/** The volume page: the chosen value, its tip and the save. */
export class VolumeSettingLogic {
  readonly volume$: BehaviorSubject<number>;

  constructor(
    volume: number,
    private readonly deps: {
      setVolume: (v: number) => Promise<boolean | undefined>;
      toast?: (text: string) => void;
      loading?: { show(): void; hide(): void };
      close: (volume: number) => void;
    },
  ) {
    this.volume$ = new BehaviorSubject(volume);
  }

  get tip(): string {
    return t(volumeTipKey(this.volume$.value));
  }

  changeVolume(position: number): void {
    this.volume$.next(volumeOfSlider(position));
  }

  async saveMode(): Promise<void> {
    const loading = this.deps.loading ?? { show: () => Overlay.loading(), hide: () => Overlay.dismiss() };
    const toast = this.deps.toast ?? ((text) => Overlay.toast(text));
    const volume = this.volume$.value;
    loading.show();
    let ok: boolean | undefined;
    try {
      ok = await this.deps.setVolume(volume);
    } finally {
      loading.hide();
    }
    if (ok === true) this.deps.close(volume);
    else toast(t('device_setting_failed_retry'));
  }
}
