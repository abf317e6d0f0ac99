/*
 * Holds the behaviour behind the setting rows, apart from any drawing. A spec describes one
 * setting by how to read and write it through the service port and, for choices, which options to
 * offer; a row logic object runs that spec and publishes the result on value$. Reads fill value$
 * at start, and writes go through the shared send method, which updates value$ on acceptance or
 * shows a toast. Each asynchronous step checks the disposed flag before it touches the row again.
 */
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { DeviceService } from '../../business/devices/device_service';
import { ThreeStrategy } from '../../business/devices/strategy/three_strategy';
import { Overlay } from '../../widget/overlay/overlay';

// The setting rows of the third- and fourth-generation views: each reads its value once when shown and
// shows a new value only after the wearable accepted it.

export type SettingsPort = Pick<
  DeviceService,
  | 'strategy'
  | 'getDeviceMode'
  | 'setDeviceMode'
  | 'getTimeMode'
  | 'setTimeMode'
  | 'getScreenBrightness'
  | 'setScreenBrightness'
  | 'getWakeUpScreen'
  | 'setWakeUpScreen'
  | 'getBleDisconnectRemind'
  | 'setBleDisconnectRemind'
>;

/**
 * value is the number exchanged with the device, and labelKey is a translation key.
 */
export interface ModeOption {
  readonly value: number;
  readonly labelKey: string;
}

export const normalOption: ModeOption = { value: 0, labelKey: 'device_normal_mode' };
export const careOption: ModeOption = { value: 1, labelKey: 'device_care_mode' };
export const powerSaveOption: ModeOption = { value: 2, labelKey: 'device_power_save_mode' };

export interface ModeSheet {
  readonly titleKey: string;
  readonly options: readonly ModeOption[];
}

/**
 * Lacks the power-save option that the sheet for the fourth generation adds.
 */
export const selectDeviceModeThree: ModeSheet = {
  titleKey: 'device_terminal_mode',
  options: [normalOption, careOption],
};
export const selectDeviceModeFour: ModeSheet = {
  titleKey: 'device_terminal_mode',
  options: [normalOption, careOption, powerSaveOption],
};
export const selectTimeMode: ModeSheet = {
  titleKey: 'device_time_format',
  options: [
    { value: 0, labelKey: 'device_24h_format' },
    { value: 1, labelKey: 'device_12h_format' },
  ],
};
export const selectScreenMode: ModeSheet = {
  titleKey: 'device_screen_brightness',
  options: [
    { value: 0, labelKey: 'device_low_brightness' },
    { value: 1, labelKey: 'device_medium_brightness' },
    { value: 2, labelKey: 'device_high_brightness' },
  ],
};

/** The label key of a value; a value a sheet does not list takes the sheet's first label. */
export function _mode2Str(sheet: ModeSheet, value: number): string {
  // For the time sheet, value 1 gives device_12h_format, and an unlisted 7 falls back to
  // device_24h_format. Only a sheet without options reaches the empty string.
  const option = sheet.options.find((o) => o.value === value) ?? sheet.options[0];
  return option?.labelKey ?? '';
}

export interface ChoiceRowSpec {
  readonly titleKey: string;
  /** Where the row's label comes from. */
  readonly labels: ModeSheet;
  /** The four-option mode sheet for every strategy but exactly the third generation's. */
  sheet(port: SettingsPort): ModeSheet;
  /**
   * undefined means that no value was obtained; the row then shows 0.
   */
  read(port: SettingsPort): Promise<number | undefined>;
  /**
   * Only true counts as accepted; false and undefined are both treated as a failure.
   */
  write(port: SettingsPort, value: number): Promise<boolean | undefined>;
}

export interface SwitchRowSpec {
  readonly titleKey: string;
  read(port: SettingsPort): Promise<boolean | undefined>;
  write(port: SettingsPort, value: boolean): Promise<boolean | undefined>;
}

export const deviceModeRow: ChoiceRowSpec = {
  titleKey: 'device_mode_select',
  labels: selectDeviceModeFour,
  // Compares the constructor itself and does not use instanceof, so a subclass of ThreeStrategy
  // gets the longer sheet, as does a port with no strategy. labels stays the longer sheet in every
  // case, so value 2 has a label even where it is not offered.
  sheet: (port) => (port.strategy?.constructor === ThreeStrategy ? selectDeviceModeThree : selectDeviceModeFour),
  read: (port) => port.getDeviceMode(),
  write: (port, v) => port.setDeviceMode(v),
};

export const timeModeRow: ChoiceRowSpec = {
  titleKey: 'device_time_format',
  labels: selectTimeMode,
  sheet: () => selectTimeMode,
  read: (port) => port.getTimeMode(),
  write: (port, v) => port.setTimeMode(v),
};

export const screenModeRow: ChoiceRowSpec = {
  titleKey: 'device_screen_brightness',
  labels: selectScreenMode,
  sheet: () => selectScreenMode,
  // The service answers −1 when it got nothing.
  read: async (port) => {
    const level = await port.getScreenBrightness();
    // Passing −1 on would publish it as the row's value. As undefined it becomes 0 in start, like
    // any other missing reading.
    return level === -1 ? undefined : level;
  },
  write: (port, v) => port.setScreenBrightness(v),
};

export const wakeUpScreenRow: SwitchRowSpec = {
  titleKey: 'device_wake_screen',
  read: (port) => port.getWakeUpScreen(),
  write: (port, v) => port.setWakeUpScreen(v),
};

export const bleDisconnectRemindRow: SwitchRowSpec = {
  titleKey: 'device_ble_disconnect_remind',
  read: (port) => port.getBleDisconnectRemind(),
  write: (port, v) => port.setBleDisconnectRemind(v),
};

/**
 * Both parts are optional and default to the real service and the overlay toast, so a test can
 * replace either one.
 */
export interface RowDeps {
  port?: SettingsPort;
  toast?: (text: string) => void;
}

/**
 * Shared base of both row kinds. T is the type of the displayed value, and subclasses supply
 * value$ with its starting value.
 */
abstract class RowLogic<T> implements PageLogic {
  protected readonly port: SettingsPort;
  protected readonly toast: (text: string) => void;
  protected disposed = false;
  /**
   * Subclass fields are set after this constructor has returned, so the constructor must not read
   * value$.
   */
  abstract readonly value$: BehaviorSubject<T>;

  constructor(deps: RowDeps) {
    // The service is looked up when a row is built, not when the module loads.
    this.port = deps.port ?? DeviceService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
  }

  dispose(): void {
    // Cannot cancel a request that is already running; it only makes the later steps drop their
    // result.
    this.disposed = true;
  }

  /** Sends `value`; the row takes it only on true. */
  protected async send(write: () => Promise<boolean | undefined>, value: T): Promise<void> {
    const accepted = await write();
    // The write may have finished after the row was closed. Then neither the value nor a toast is
    // wanted, so this check comes before both.
    if (this.disposed) return;
    if (accepted === true) this.value$.next(value);
    else this.toast(t('device_setting_failed_retry'));
  }
}

export class ChoiceRowLogic extends RowLogic<number> {
  readonly value$ = new BehaviorSubject(0);

  constructor(
    readonly spec: ChoiceRowSpec,
    /** Opens the sheet at the current value; answers the chosen value, none for a tap outside. */
    private readonly choose: (sheet: ModeSheet, current: number) => Promise<number | undefined>,
    deps: RowDeps = {},
  ) {
    super(deps);
  }

  async start(): Promise<void> {
    const value = await this.spec.read(this.port);
    // The missing value is replaced with ?? and not ||, although both give 0 here; a disposed row
    // publishes nothing.
    if (!this.disposed) this.value$.next(value ?? 0);
  }

  /**
   * Takes the current value, waits for the sheet, then sends. The sheet is chosen at tap time, so
   * it follows the strategy the port has at that moment.
   */
  async _changeMode(): Promise<void> {
    const current = this.value$.value;
    const chosen = await this.choose(this.spec.sheet(this.port), current);
    // Nothing is written when the sheet was dismissed, the same option was tapped, or the row was
    // closed while the sheet stood open.
    if (chosen === undefined || chosen === current || this.disposed) return;
    await this.send(() => this.spec.write(this.port, chosen), chosen);
  }
}

export class SwitchRowLogic extends RowLogic<boolean> {
  readonly value$ = new BehaviorSubject(false);

  constructor(
    readonly spec: SwitchRowSpec,
    deps: RowDeps = {},
  ) {
    super(deps);
  }

  async start(): Promise<void> {
    const value = await this.spec.read(this.port);
    // A missing answer shows as off, because only true switches the row on.
    if (!this.disposed) this.value$.next(value === true);
  }

  /**
   * Sends without comparing with the current value, since a toggle reports a new state. value$
   * still holds the old state while the write is pending.
   */
  _changeMode(next: boolean): Promise<void> {
    return this.send(() => this.spec.write(this.port, next), next);
  }
}
