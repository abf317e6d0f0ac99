// The assistant tab's talk about the wearable and the phone: the connected notice with its pending
// records, the data upload and its progress, update notices, the wearable and location reports and
// the permission notices, plus the quick actions. Every notice is a local card of the chat.
import { BehaviorSubject, type Subscription } from 'rxjs';
import appUpdateImage from '../../assets/images/icon_home_update_app.svg';
import firmwareUpdateImage from '../../assets/images/icon_home_update_firmware.svg';
import { t } from '../../base/i18n/i18n';
import { ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import type { DeviceInfo } from '../../business/devices/bean/device';
import { BleState } from '../../framework/ble/ble_state';
import type { Location } from '../../framework/location/location';
import { LocationErrorCode } from '../../framework/location/location_service';
import { Log } from '../../framework/log/log';
import { RequestType } from '../../framework/network/net_work_env';
import { ChatAICard } from './bean/chat_ai_card';
import { _HomeChatLogic } from './home_page_logic';
import { defaultHomePorts, type HomePorts } from './home_ports';
import { FirmwareType } from './home_update_port';

export const UPDATE_DEVICE_PATH = '/user/mine/updateDevice';
export const UPLOAD_LOCATION_PATH = '/data/home/uploadLocation';
export const SCALES_LIST_PATH = '/health/research/topic/scales/list';

/**
 * Long enough for a link that drops right away to be noticed: the state is read again after this
 * wait, before anything is said.
 */
export const CONNECTED_NOTICE_DELAY_MS = 1000;
export const CHECKS_DELAY_MS = 1000;
/**
 * How long the full bar stays in view before the completion notice replaces it.
 */
export const UPLOAD_DONE_DELAY_MS = 500;

/**
 * The state of the upload bar. `isSyncing` also serves as the lock that keeps a second upload from
 * starting.
 */
export interface HomeSync {
  readonly isSyncing: boolean;
  /** 0..1, four decimals. */
  readonly progress: number;
}

const idle: HomeSync = { isSyncing: false, progress: 0 };

/** A progress fraction as shown: four decimals. */
export function roundProgress(value: number): number {
  // `toFixed` gives text, and `Number` turns it back into a value that can be compared: 0.99996
  // becomes "1.0000" and then 1, which counts as a finished upload.
  return Number(value.toFixed(4));
}

/** The bar's label: the percentage with two decimals. */
export function progressLabel(progress: number): string {
  return `${(progress * 100).toFixed(2)}%`;
}

/** The label's left edge over a bar `width` wide; the label is 50 wide. */
export function progressLabelLeft(progress: number, width: number): number {
  if (progress <= 0) return 0;
  // 25 is half the label, so it sits centred on the end of the fill. Near the start that would be
  // negative: 300 * 0.05 - 25 = -10 becomes 0.
  if (progress < 0.95) return Math.max(0, width * progress - 25);
  // From 0.95 on the label is pinned to the right end. Over 300, centring at 0.95 would start it
  // at 260 and let it stick out by 10; this gives 250.
  return width - 50;
}

/**
 * Stricter than `Number`, which would also take an empty text, "0x10" or "Infinity". Accepts forms
 * such as "2", "1.", ".5" and "1e3".
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The firmware version ×100, rounded half away from zero; undefined for a text that is no number. */
export function firmwareNumber(version: string): number | undefined {
  const text = version.trim();
  if (!DECIMAL.test(text)) return undefined;
  const scaled = Number(text) * 100;
  // `Math.round` takes halves towards plus infinity, so -12.5 would become -12. Rounding the
  // absolute value and putting the sign back gives -13, in line with 12.5 giving 13.
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** The shortest text that reads back as the same number, with ".0" for a whole one. */
export function coordinateText(value: number): string {
  const text = String(value);
  // From 1e21 on a whole number is written with an exponent, and ".0" after that would no longer
  // read as a number, so such a text is left as it is.
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * Adds the wearable and the phone to the chat logic it extends. Bluetooth events set
 * `bleConnected$`, and a fresh connection sets off the report, the notice and the firmware check.
 * The upload runs on `sync$`. Results reach the user as cards through `addLocalMessage`, and since
 * most steps wait for something, `mounted` is checked again before a card is added.
 */
export class _HomeLogic extends _HomeChatLogic {
  /** undefined while the wearable is being found or connected. */
  readonly bleConnected$ = new BehaviorSubject<boolean | undefined>(false);
  readonly sync$ = new BehaviorSubject<HomeSync>(idle);

  private bleSub: Subscription | undefined;
  private syncSub: Subscription | undefined;

  constructor(ports: HomePorts = defaultHomePorts) {
    super(ports);
  }

  override start(): void {
    super.start();
    // Without a login neither the Bluetooth subscription nor the delayed checks are set up.
    if (!this.ports.isLogin()) return;
    this.bleSub = this.ports.device().bleStateListener.subscribe((state) => this.onBleState(state));
    // The three checks run side by side, so a slow location does not hold back the permission
    // notice or the update card.
    this.later(CHECKS_DELAY_MS, () => {
      void this._notificationPermission();
      void this._reportLocation();
      void this._checkUpdateApp();
    });
  }

  override dispose(): void {
    this.bleSub?.unsubscribe();
    this.syncSub?.unsubscribe();
    super.dispose();
  }

  /**
   * Turns each Bluetooth state into the link flag. A disconnect during an upload is handled first,
   * so the failure notice is in the chat before the flag changes. States other than the three
   * named ones count as not connected.
   */
  private onBleState(state: BleState): void {
    if (!this.mounted) return;
    if (this.sync$.value.isSyncing && state === BleState.disconnect) {
      this.syncFailed();
    }
    if (state === BleState.scanning || state === BleState.connecting) {
      this.bleConnected$.next(undefined);
    } else if (state === BleState.connectSuccess) {
      this.bleConnected$.next(true);
      void this.onConnected();
    } else {
      this.bleConnected$.next(false);
    }
  }

  /**
   * Runs on each successful connection. The device info is read once and shared by the three
   * follow-ups, which do not wait for each other; without it none of them starts.
   */
  private async onConnected(): Promise<void> {
    let info: DeviceInfo | undefined;
    try {
      info = await this.ports.device().getDeviceInfo();
    } catch (e) {
      Log.w(`get device info failed -> ${String(e)}`);
      return;
    }
    if (!info || !this.mounted) return;
    void this._reportDeviceInfo(info);
    void this._addHealthDataMsg(info);
    void this._checkUpdateFirmware(info);
  }

  /**
   * Announces the connection with the battery level and the number of records waiting, for
   * instance 2 + 3 = 5. The upload button is offered only if there is at least one.
   */
  async _addHealthDataMsg(info: DeviceInfo): Promise<void> {
    await new Promise((resolve) => this.later(CONNECTED_NOTICE_DELAY_MS, () => resolve(undefined)));
    // The link may have dropped or the page gone during the wait, so both are checked before the
    // wearable is asked for its counts.
    if (!this.mounted || this.ports.device().currentBleState !== BleState.connectSuccess) return;
    const { ppgCount, ecgCount } = await this.ports.device().getHealthDataCount();
    if (!this.mounted) return;
    const count = ppgCount + ecgCount;
    let text = t('home_device_connected', { level: info.battery });
    if (count > 0) text += t('home_health_data_pending', { count });
    this.addLocalMessage(
      count >= 1
        ? ChatAICard.local(text, { interaction: t('home_upload_now'), clickCallback: () => this._syncMonitorData() })
        : ChatAICard.local(text),
    );
  }

  /** Starts an upload unless one runs. */
  _syncMonitorData(): void {
    if (this.sync$.value.isSyncing) return;
    this.addLocalMessage(ChatAICard.local(t('home_uploading')));
    // Must come before the subscription: `syncFailed()` does nothing while the state is idle, so a
    // stream that fails as soon as it is subscribed to would otherwise go unreported.
    this.sync$.next({ isSyncing: true, progress: 0 });
    const stream = this.ports.device().syncMonitorData();
    if (!stream) {
      this.syncFailed();
      return;
    }
    // Set once the whole has arrived. It keeps the regular end of the stream from counting as a
    // failure and stops further values even when they come during `subscribe`, before `syncSub` is
    // assigned.
    let done = false;
    this.syncSub = stream.subscribe({
      next: (value) => {
        if (done || !this.mounted) return;
        const progress = roundProgress(value);
        this.sync$.next({ isSyncing: true, progress });
        // Compares the rounded value, so 0.99996 already ends the upload. `isSyncing` stays true
        // until the delay is over, which keeps the full bar visible and refuses a new start.
        if (progress >= 1) {
          done = true;
          this.syncSub?.unsubscribe();
          this.syncSub = undefined;
          this.later(UPLOAD_DONE_DELAY_MS, () => {
            this.addLocalMessage(ChatAICard.local(t('home_upload_complete')));
            this.sync$.next(idle);
          });
        }
      },
      error: (e: unknown) => {
        Log.e(`start syncMonitorData error: ${String(e)}`);
        if (!done) this.syncFailed();
      },
      // A stream that ends short of the whole has not uploaded everything.
      complete: () => {
        if (!done) this.syncFailed();
      },
    });
    // A stream that has already failed or ended leaves its subscription behind.
    if (!this.sync$.value.isSyncing) this.syncSub = undefined;
  }

  /**
   * The common end for a disconnect, a missing stream, a stream error and an early completion. One
   * cause often brings another, so just the first call, made while `isSyncing` is still true, adds
   * a notice; the idle state then silences the rest.
   */
  private syncFailed(): void {
    this.syncSub?.unsubscribe();
    this.syncSub = undefined;
    if (!this.mounted || !this.sync$.value.isSyncing) return;
    this.addLocalMessage(ChatAICard.local(t('home_upload_failed')));
    this.sync$.next(idle);
  }

  async _checkUpdateFirmware(info: DeviceInfo): Promise<void> {
    // The type is fixed here and kept by the card's callback, so a later tap checks the same
    // firmware line.
    const type = FirmwareType.ofGeneration(info.generation);
    const result = await this.ports.update().checkFirmwareVersion(info.version, type);
    if (!this.mounted || !result.needUpdate) return;
    this.addLocalMessage(
      ChatAICard.upgrade('固件', firmwareUpdateImage, () => {
        void this.onFirmwareNotice(type);
      }),
    );
  }

  /**
   * Runs when the update card is tapped, which may be long after it was added. The link and the
   * version are therefore read anew instead of taken from the time of the check.
   */
  private async onFirmwareNotice(type: FirmwareType): Promise<void> {
    if (!this.mounted) return;
    // Comparing with `true` turns away both false and the undefined of a connection still being
    // made.
    if (this.bleConnected$.value !== true) {
      this.ports.toast(t('home_please_connect_device'));
      return;
    }
    const info = await this.ports.device().getDeviceInfo();
    if (!this.mounted) return;
    if (info && info.version !== '') {
      await this.ports.update().checkFirmwareVersionWithUI(this.context, type, info.version);
    } else {
      this.ports.toast(t('home_already_latest_version'));
    }
  }

  async _reportDeviceInfo(info: DeviceInfo): Promise<void> {
    // The server gets the version as a whole number in text form: "1.05" is sent as "105". A
    // version that cannot be read so, like "1.0a", sends no request at all.
    const fwVersion = firmwareNumber(info.version);
    if (fwVersion === undefined) {
      Log.w(`report device info exception ---> e: not a number: ${info.version}`);
      return;
    }
    try {
      await this.ports.net().post(UPDATE_DEVICE_PATH, {
        params: {
          userId: this.ports.userId(),
          deviceName: info.fullName,
          version: info.generation,
          fwVersion: String(fwVersion),
        },
        type: RequestType.format,
      });
    } catch (e) {
      Log.w(`report device info exception ---> e: ${String(e)}`);
    }
  }

  async _notificationPermission(): Promise<void> {
    // Only a missing permission is mentioned; asking for it waits until the user taps the card.
    const granted = await this.ports.push().checkNotificationPermission();
    if (granted || !this.mounted) return;
    this.addLocalMessage(
      ChatAICard.local(t('home_notification_permission'), {
        interaction: t('home_click_to_go'),
        clickCallback: () => void this.ports.push().requestNotificationPermission(),
      }),
    );
  }

  /**
   * Posts the phone's place with both coordinates as text, so 116 goes out as "116.0". A null
   * location posts nothing, and a failed post is dropped without a word to the user.
   */
  async _reportLocation(): Promise<void> {
    let location: Location | null;
    try {
      location = await this.ports.location().getLocation(this.context);
    } catch (e) {
      // Only this exception carries a code that can be matched to a notice; other errors just go
      // to the log.
      if (e instanceof TarvoException) this.locationNotice(e.code);
      else Log.w(`report location failed -> ${String(e)}`);
      return;
    }
    if (!location) return;
    void this.ports
      .net()
      .post(UPLOAD_LOCATION_PATH, {
        params: {
          province: location.adminArea,
          city: location.locality,
          area: location.subLocality,
          longitude: coordinateText(location.longitude),
          latitude: coordinateText(location.latitude),
        },
        type: RequestType.format,
      })
      .catch(() => undefined);
  }

  private locationNotice(code: number): void {
    if (!this.mounted) return;
    const location = this.ports.location();
    // Each code has its text key and the action for a tap. The actions are wrapped in functions so
    // that building the table opens no settings and asks for nothing.
    const rows: Record<number, [string, () => unknown]> = {
      [LocationErrorCode.serviceOff]: ['home_location_service_hint', () => location.openLocationSettings()],
      [LocationErrorCode.permissionDenied]: [
        'home_location_permission_hint',
        () => this.ports.requestLocationPermission(this.context, t('home_location_purpose')),
      ],
      [LocationErrorCode.permissionNotGranted]: ['home_location_permission_settings', () => location.openAppSettings()],
    };
    const row = rows[code];
    // The record type promises a row for every number, but an unlisted code gives undefined and
    // must end here without a notice.
    if (!row) return;
    const [key, action] = row;
    this.addLocalMessage(
      ChatAICard.local(t(key), { interaction: t('home_click_to_go'), clickCallback: () => void action() }),
    );
  }

  async _checkUpdateApp(): Promise<void> {
    const update = this.ports.update();
    const result = await update.checkAppVersion();
    if (!this.mounted || !result.needUpdate) return;
    // The callback keeps `result`, so the tap hands on the very answer that led to the card.
    this.addLocalMessage(
      ChatAICard.upgrade('App', appUpdateImage, () => void update.toUpdateApp(this.context, result)),
    );
  }

  /** The recovery-road questionnaires; a success shows nothing. */
  async _getScaleList(): Promise<void> {
    try {
      const reply = await this.ports.net().get(SCALES_LIST_PATH);
      // A refused reply shows its own message, while a thrown error below shows the general one.
      // Either toast is skipped once the page is gone.
      if (!ResponseExt.isSuccess(reply, { ignoreData: true }) && this.mounted) {
        this.ports.toast(ResponseExt.message(reply));
      }
    } catch (e) {
      Log.w(`scale list failed -> ${String(e)}`);
      if (this.mounted) this.ports.toast(t('home_fetch_error'));
    }
  }

  openRoute(name: string): void {
    this.ports.openRoute(name);
  }

  openDailyReport(): Promise<void> {
    return this.ports.openDailyReport(this.context);
  }

  openCaseAnalysis(): void {
    this.ports.openCaseAnalysis();
  }

  /** "One-Click Test" and "Upload Data": pair first, wait while connecting, else act. */
  onDeviceAction(whenConnected: () => void): void {
    const connected = this.bleConnected$.value;
    // Undefined has to be tested by itself first. It is falsy, so a plain truth test would send a
    // user whose wearable is just connecting to the pairing page.
    if (connected === undefined) this.ports.toast(t('ble_connecting'));
    else if (connected) whenConnected();
    else this.ports.openRoute('/device_type_select');
  }
}
