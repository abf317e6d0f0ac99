import { BehaviorSubject, type Subscription } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { DeviceService } from '../../../business/devices/device_service';
import { DeviceCommandWithSet } from '../../../business/devices/project_yc/handler/device_command_with_set';
import { isAccepted } from '../../../business/devices/project_yc/handler/replies';
import { sendSingleCMD } from '../../../business/devices/project_yc/yc_ble';
import { BleState } from '../../../framework/ble/ble_state';
import { Log } from '../../../framework/log/log';
import { Overlay } from '../../../widget/overlay/overlay';
import { clearUnboundWearable } from '../device_detail_v5_logic';
import {
  type CollectPeriods,
  inByteRange,
  type PeriodWriter,
  periodsFit,
  readWholeNumber,
  writePeriods,
} from './collect_periods';

export type FiveTestDevicePort = Pick<
  DeviceService,
  | 'getDeviceInfo'
  | 'bleStateListener'
  | 'setLowBatteryRemind'
  | 'findDevice'
  | 'createSnapshot'
  | 'deleteSnapshot'
  | 'resetFactory'
  | 'unbindDevice'
  | 'deleteSecurityParam'
  | 'deleteMqttParam'
  | 'clearUserData'
  | 'disconnect'
  | 'syncMonitorData'
>;

/** The 4G and location switch values. */
export const SwitchValue = { sleep: 0, alwaysOn: 1, off: 2 } as const;
export const SWITCH_VALUES: readonly number[] = [SwitchValue.sleep, SwitchValue.alwaysOn, SwitchValue.off];

/** Values the wearable does not name read as off. */
export function switchTextKey(value: number): string {
  if (value === SwitchValue.sleep) return 'device_test_sleep';
  if (value === SwitchValue.alwaysOn) return 'device_test_always_on';
  return 'device_test_off';
}

export enum WorkMode {
  normal = 'normal',
  care = 'care',
  drink = 'drink',
}

export const WORK_MODES: readonly { mode: WorkMode; key: string }[] = [
  { mode: WorkMode.normal, key: 'device_normal_mode' },
  { mode: WorkMode.care, key: 'device_care_mode' },
  { mode: WorkMode.drink, key: 'device_test_drink_mode' },
];

/** The GPS period when the wearable reported none, in seconds. */
export const DEFAULT_GPS_SF = 3600;
/** How long the drink mode's snapshot keeps the former periods, in minutes. */
export const DRINK_SNAPSHOT_MINUTES = 120;

/** The five collection periods a work mode writes. */
export function workModePeriods(mode: WorkMode, gpsSF: number): CollectPeriods {
  switch (mode) {
    case WorkMode.normal:
      return { ppgSF: 3600, dataSF: 3600, gpsSF, syncTF: 7200, cellularDataDuration: 600 };
    case WorkMode.care:
      return { ppgSF: 600, dataSF: 600, gpsSF, syncTF: 3600, cellularDataDuration: 600 };
    case WorkMode.drink:
      return { ppgSF: 300, dataSF: 300, gpsSF, syncTF: 7200, cellularDataDuration: 600 };
  }
}

/** A threshold the wearable can hold: a whole percent. */
export function isThreshold(value: number): boolean {
  return inByteRange(value, 100);
}

/** A sync progress value rounded to four places, and its percent text with two decimals. */
export function syncProgressOf(value: number): { progress: number; percent: string } {
  const progress = Number(value.toFixed(4));
  return { progress, percent: (progress * 100).toFixed(2) };
}

function intEntry(map: Record<string, unknown> | null | undefined, key: string): number {
  const value = map?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

const accepted = (call: Promise<boolean>): Promise<boolean> =>
  // no reply within the time-out counts as refused
  call.catch((e: unknown) => {
    Log.w(`test command failed: ${String(e)}`);
    return false;
  });

/** The 4G switch command: timestamp, then the switch value. */
export function realSet4GSwitch(value: number): Promise<boolean> {
  return accepted(sendSingleCMD(0x0152, [...DeviceCommandWithSet.timestampForCMD(), value & 0xff], isAccepted));
}

/** The location switch command: timestamp, then the switch value. */
export function realSetLocationSwitch(value: number): Promise<boolean> {
  return accepted(sendSingleCMD(0x0153, [...DeviceCommandWithSet.timestampForCMD(), value & 0xff], isAccepted));
}

export interface FiveTestCommands {
  set4GSwitch(value: number): Promise<boolean>;
  setLocationSwitch(value: number): Promise<boolean>;
  setCollectFrequency: PeriodWriter;
}

const realCommands: FiveTestCommands = {
  set4GSwitch: realSet4GSwitch,
  setLocationSwitch: realSetLocationSwitch,
  setCollectFrequency: writePeriods,
};

/** A dialog button: it answers the dialog's result, or nothing to keep the dialog open. */
export interface DialogChoice {
  text: string;
  choose(): Promise<boolean | undefined>;
}

/** The pages and dialogs of the test page; each dialog answers what it was closed with. */
export interface FiveTestUi {
  /** Closes the test page alone. */
  close(): void;
  openInfo(info: DeviceInfo): Promise<unknown>;
  /** `volume` is the fraction 0…1. */
  openVolume(volume: number): Promise<unknown>;
  openSF(info: DeviceInfo): Promise<unknown>;
  openSnapshot(info: DeviceInfo): Promise<unknown>;
  openSingleHeart(): Promise<unknown>;
  openSingleOxygen(): Promise<unknown>;
  openSingleTemperature(): Promise<unknown>;
  openMeasure(): Promise<unknown>;
  /** The threshold field and its "OK"; a tap outside closes it without a result. */
  thresholdDialog(hint: string, onText: (text: string) => void, onOk: () => Promise<boolean>): Promise<unknown>;
  /** A line (may be absent) over primary buttons; a tap outside closes it without a result. */
  choiceDialog(line: string | undefined, choices: DialogChoice[]): Promise<unknown>;
  /** A modal question; `action` runs while it stays open and its answer closes it. */
  confirm(titleKey: string, messageKey: string, action: () => Promise<boolean>): Promise<unknown>;
}

export interface FiveTestOverlay {
  /** The start-up cover: a black mask that a tap does not take away. */
  loading(): void;
  progress(text: string): void;
  success(text: string): void;
  hide(): void;
}

const realOverlay: FiveTestOverlay = {
  loading: () => Overlay.loading(undefined, 'dark'),
  progress: (text) => Overlay.loading(text, 'dark'),
  success: (text) => void Overlay.success(text),
  hide: () => Overlay.dismiss(),
};

export interface FiveTestDeps {
  ui: FiveTestUi;
  device?: FiveTestDevicePort;
  commands?: FiveTestCommands;
  toast?: (text: string) => void;
  overlay?: FiveTestOverlay;
  /** Runs once the page has been drawn. */
  afterFirstFrame?: (run: () => void) => void;
}

export interface FiveTestState {
  info: DeviceInfo | undefined;
  lowBattery: number;
  fourG: number;
  location: number;
  finding: boolean;
}

/** Waits between starting a refresh and opening the information list, in ms. */
export const INFO_REFRESH_WAIT_MS = 500;
/** How long the start-up cover stays, in ms. */
export const START_COVER_MS = 2000;

/** The fifth generation's test page: its values, its rows and its start and end. */
export class DeviceFiveTestPageLogic {
  readonly state$ = new BehaviorSubject<FiveTestState>({
    info: undefined,
    lowBattery: 0,
    fourG: SwitchValue.sleep,
    location: SwitchValue.alwaysOn,
    finding: false,
  });
  private readonly ui: FiveTestUi;
  private readonly device: FiveTestDevicePort;
  private readonly commands: FiveTestCommands;
  private readonly toast: (text: string) => void;
  private readonly overlay: FiveTestOverlay;
  private readonly afterFirstFrame: (run: () => void) => void;
  private disposed = false;
  /** A loading or progress overlay of this page is up; a toast or outcome takes its place. */
  private covering = false;
  private finding = false;
  private coverTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pending waits; leaving the page ends them at once. */
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private linkState: Subscription | undefined;

  constructor(deps: FiveTestDeps) {
    this.ui = deps.ui;
    this.device = deps.device ?? DeviceService();
    this.commands = deps.commands ?? realCommands;
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.overlay = deps.overlay ?? realOverlay;
    this.afterFirstFrame = deps.afterFirstFrame ?? ((run) => requestAnimationFrame(() => run()));
  }

  get state(): FiveTestState {
    return this.state$.value;
  }

  private set(change: Partial<FiveTestState>): void {
    this.state$.next({ ...this.state$.value, ...change });
  }

  private say(text: string): void {
    this.covering = false;
    this.toast(text);
  }

  private cover(show: () => void): void {
    this.covering = true;
    show();
  }

  private uncover(): void {
    if (!this.covering) return;
    this.covering = false;
    this.overlay.hide();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  start(): void {
    this.cover(() => this.overlay.loading());
    this.afterFirstFrame(() => {
      if (this.disposed) return;
      void this.refresh();
      this.coverTimer = setTimeout(() => {
        if (!this.disposed) this.uncover();
      }, START_COVER_MS);
    });
    this.linkState = this.device.bleStateListener.subscribe((state) => {
      if (state === BleState.disconnect && !this.disposed) this.ui.close();
    });
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.coverTimer);
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve();
    }
    this.waits.clear();
    this.uncover();
    this.linkState?.unsubscribe();
  }

  /** Reads the wearable's report again; a failed read keeps what the page shows. */
  async refresh(): Promise<void> {
    let info: DeviceInfo | undefined;
    try {
      info = await this.device.getDeviceInfo();
    } catch (e) {
      Log.w(`test page refresh failed: ${String(e)}`);
      return;
    }
    if (this.disposed) return;
    const expand = info?.toJson().expand;
    this.set({
      info,
      lowBattery: intEntry(expand, 'lowBattery'),
      fourG: intEntry(expand, 'cellularDataSwitch'),
      location: intEntry(expand, 'gpsSwitch'),
    });
  }

  private refreshWhen(result: unknown): void {
    if (result === true && !this.disposed) void this.refresh();
  }

  async getInfo(): Promise<void> {
    if (!this.state.info) return;
    void this.refresh();
    await this.wait(INFO_REFRESH_WAIT_MS);
    const info = this.state.info;
    if (this.disposed || !info) return;
    await this.ui.openInfo(info);
  }

  async setVolume(): Promise<void> {
    const volume = this.state.info?.volume;
    await this.ui.openVolume(typeof volume === 'number' ? volume / 100 : 0);
    if (!this.disposed) void this.refresh();
  }

  async setLowBatteryRemind(): Promise<void> {
    const shown = this.state.info?.expand?.lowBattery;
    const hint = t('device_test_current_threshold', {
      threshold: shown === undefined || shown === null ? 'null' : String(shown),
    });
    const result = await this.ui.thresholdDialog(
      hint,
      (text) => this.typeThreshold(text),
      () => this.confirmThreshold(),
    );
    this.refreshWhen(result);
  }

  typeThreshold(text: string): void {
    const value = readWholeNumber(text);
    if (value !== undefined) this.set({ lowBattery: value });
  }

  async confirmThreshold(): Promise<boolean> {
    const threshold = this.state.lowBattery;
    const done = isThreshold(threshold) && (await this.device.setLowBatteryRemind(threshold)) === true;
    this.say(t(done ? 'device_test_set_success' : 'device_test_set_failed'));
    return done;
  }

  async findDevice(): Promise<void> {
    // One request at a time: a second tap before the answer would ask for the same again.
    if (this.finding) return;
    this.finding = true;
    const next = !this.state.finding;
    try {
      const done = await this.device.findDevice(next);
      if (this.disposed) return;
      if (done === true) {
        this.set({ finding: next });
        this.say(t(next ? 'device_test_finding' : 'device_test_stopped_find'));
      } else {
        this.say(t('device_test_find_failed'));
      }
    } finally {
      this.finding = false;
    }
  }

  set4GSwitch(): Promise<void> {
    return this.switchDialog(
      this.state.fourG,
      (v) => this.commands.set4GSwitch(v),
      (v) => this.set({ fourG: v }),
    );
  }

  setLocationSwitch(): Promise<void> {
    return this.switchDialog(
      this.state.location,
      (v) => this.commands.setLocationSwitch(v),
      (v) => this.set({ location: v }),
    );
  }

  private async switchDialog(
    current: number,
    send: (value: number) => Promise<boolean>,
    keep: (value: number) => void,
  ): Promise<void> {
    const line = t('device_test_current_state', { state: t(switchTextKey(current)) });
    const choices = SWITCH_VALUES.map((value) => ({
      text: t(switchTextKey(value)),
      choose: async () => {
        const done = await send(value);
        if (done && !this.disposed) keep(value);
        this.say(t(done ? 'device_test_set_success' : 'device_test_set_failed'));
        return done;
      },
    }));
    this.refreshWhen(await this.ui.choiceDialog(line, choices));
  }

  async setMode(): Promise<void> {
    const info = this.state.info;
    if (!info) return;
    const reported = info.expand?.gpsSF;
    const gps = typeof reported === 'number' && Number.isInteger(reported) ? reported : DEFAULT_GPS_SF;
    const choices = WORK_MODES.map(({ mode, key }) => ({ text: t(key), choose: () => this.applyMode(mode, gps) }));
    this.refreshWhen(await this.ui.choiceDialog(undefined, choices));
  }

  /** Answers the dialog's result; nothing when the drink mode's snapshot was refused. */
  async applyMode(mode: WorkMode, gps: number): Promise<boolean | undefined> {
    if (mode === WorkMode.drink) {
      if ((await this.device.createSnapshot(DRINK_SNAPSHOT_MINUTES)) !== true) {
        this.say(t('device_test_snapshot_failed'));
        return undefined;
      }
    } else {
      // the periods are written whether or not a snapshot was there to delete
      await this.device.deleteSnapshot();
    }
    const periods = workModePeriods(mode, gps);
    const done = periodsFit(periods) && (await this.commands.setCollectFrequency(periods));
    const success = mode === WorkMode.drink ? 'device_test_drink_mode_success' : 'device_test_set_success';
    this.say(t(done ? success : 'device_test_set_failed'));
    return done;
  }

  async setSF(): Promise<void> {
    const info = this.state.info;
    if (info) this.refreshWhen(await this.ui.openSF(info));
  }

  async openSnapshot(): Promise<void> {
    const info = this.state.info;
    if (info) this.refreshWhen(await this.ui.openSnapshot(info));
  }

  async reset(): Promise<void> {
    await this.ui.confirm('device_reset_confirm', 'device_reset_wait_reconnect', async () => {
      const done = (await this.device.resetFactory()) === true;
      this.say(t(done ? 'device_reset_success_reconnect' : 'device_reset_failed_retry'));
      return done;
    });
  }

  unBind(): Promise<void> {
    return this.ui
      .confirm('device_test_unbind_confirm', 'device_unbind_data_reminder', () => this.unbindAction())
      .then((result) => {
        if (result === true && !this.disposed) this.ui.close();
      });
  }

  private async unbindAction(): Promise<boolean> {
    this.cover(() => this.overlay.loading());
    let unbound = false;
    try {
      unbound = (await this.device.unbindDevice()) === true;
      if (unbound) await clearUnboundWearable(this.device);
    } finally {
      this.uncover();
    }
    this.say(t(unbound ? 'device_unbind_success' : 'device_unbind_failed_retry'));
    return unbound;
  }

  /** Health-data sync under a progress overlay; any end short of the whole is reported as failed. */
  syncData(): void {
    this.cover(() => this.overlay.progress(t('device_test_syncing')));
    const fail = () => {
      if (!this.disposed) this.say(t('device_test_set_failed'));
    };
    let stream: ReturnType<FiveTestDevicePort['syncMonitorData']>;
    try {
      stream = this.device.syncMonitorData();
    } catch (e) {
      Log.w(`test page sync failed: ${String(e)}`);
      stream = undefined;
    }
    if (!stream) {
      fail();
      return;
    }
    let last = 0;
    // Leaving the page does not stop the sync; it only stops showing it.
    stream.subscribe({
      next: (value) => {
        const { progress, percent } = syncProgressOf(value);
        last = progress;
        if (this.disposed) return;
        if (progress >= 1) {
          this.covering = false;
          this.overlay.success(t('device_test_sync_complete'));
        } else {
          this.cover(() => this.overlay.progress(t('device_test_sync_progress', { progress: percent })));
        }
      },
      error: (e: unknown) => {
        Log.w(`test page sync failed: ${String(e)}`);
        fail();
      },
      complete: () => {
        if (last < 1) fail();
      },
    });
  }
}
