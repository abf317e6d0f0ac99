/*
 * Holds the state and actions behind the reminder pages, from temperature and heart to alarms,
 * early sleep and step goal. A shared base class keeps the state in a BehaviorSubject for the page
 * to observe and reaches the device through a port that defaults to DeviceService. Where a page
 * has a start(), it reads the stored setting over the constructor's starting values. Edits then go
 * either through sendThen(), which waits for the answer, or through patch() into the state until
 * _save() builds the config and sends it.
 */
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  SedentaryRemindConfig,
} from '../../../business/devices/bean/remind_config';
import type { Repeat } from '../../../business/devices/bean/repeat';
import { DeviceService } from '../../../business/devices/device_service';
import { Overlay } from '../../../widget/overlay/overlay';
import { allWeekdays, sortRepeats, splitTime, startAfterEnd, timeText } from './option_values';

// The reminder pages' logic. Pages that send at once show a new value only after the wearable accepted
// it; pages with "Save" keep every edit locally until then. Nothing changes once a page is closed.

export type RemindPort = Pick<
  DeviceService,
  | 'getTemperatureRemind'
  | 'setTemperatureRemind'
  | 'getHeartRemind'
  | 'setHeartRemind'
  | 'getSedentaryRemind'
  | 'setSedentaryRemind'
  | 'getAlarmClockRemind'
  | 'setAlarmClockRemind'
  | 'updateAlarmClockRemind'
  | 'deleteAlarmClockRemind'
  | 'getEarlySleepRemind'
  | 'setEarlySleepRemind'
  | 'getSportStandardRemind'
  | 'setSportStandardRemind'
>;

/**
 * Everything here is optional; the base constructor fills in what is left out. Tests pass a fake
 * port and spies, a page just its close.
 */
export interface RemindDeps {
  port?: RemindPort;
  toast?: (text: string) => void;
  /** Closes the page by its own handle. */
  close?: () => void;
}

/**
 * Subclasses give a starting state and change it through patch(), so the check for a closed page
 * stands in one place.
 */
abstract class RemindLogic<S extends object> implements PageLogic {
  readonly state$: BehaviorSubject<S>;
  protected readonly port: RemindPort;
  protected readonly toast: (text: string) => void;
  protected readonly close: () => void;
  /**
   * Goes from false to true once and is not reset, so a logic object cannot be started again after
   * dispose().
   */
  protected disposed = false;

  constructor(initial: S, deps: RemindDeps) {
    this.state$ = new BehaviorSubject(initial);
    // The service is asked for only when no port is given, so a test with a fake port does not
    // reach it.
    this.port = deps.port ?? DeviceService();
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.close = deps.close ?? (() => {});
  }

  get state(): S {
    return this.state$.value;
  }

  /**
   * The merge is shallow: fields left out of `change` stay, while a list is replaced as a whole.
   * Observers get a new object each time, and the former state object is not altered.
   */
  protected patch(change: Partial<S>): void {
    if (this.disposed) return;
    this.state$.next({ ...this.state$.value, ...change });
  }

  /**
   * Takes a translation key, not a finished text. The default suits a refused set command;
   * deleting and adding alarms pass their own keys.
   */
  protected failed(key = 'device_setting_failed_retry'): void {
    if (!this.disposed) this.toast(t(key));
  }

  /** Sends with `write`; on true `apply` runs, otherwise the failure toast. */
  protected async sendThen(write: Promise<boolean | undefined>, apply: () => void, failKey?: string): Promise<void> {
    // The caller has already started the write, with arguments taken from the state before this
    // wait. The page may close during it, hence the check right after.
    const accepted = await write;
    if (this.disposed) return;
    // Undefined is treated as a refusal, so a value is not shown as set without a clear yes.
    if (accepted === true) apply();
    else this.failed(failKey);
  }

  dispose(): void {
    // A request on its way is not cancelled; its result is ignored when it arrives.
    this.disposed = true;
  }
}

export class _TemperatureRemindPageLogic extends RemindLogic<{ open: boolean }> {
  constructor(deps: RemindDeps = {}) {
    super({ open: false }, deps);
  }

  async start(): Promise<void> {
    const open = await this.port.getTemperatureRemind();
    // A missing answer reads as off.
    this.patch({ open: open === true });
  }

  _changeMode(value: boolean): Promise<void> {
    return this.sendThen(this.port.setTemperatureRemind(value), () => this.patch({ open: value }));
  }
}

/** The bounds the wearable holds (the set command keeps upper 100..240 and lower 30..60). */
export const upperHeartValues: readonly number[] = Array.from({ length: 29 }, (_, i) => 100 + 5 * i);
/**
 * The last entry is 30 + 5 * 6 = 60, which is also the page's starting lower bound.
 */
export const lowerHeartValues: readonly number[] = Array.from({ length: 7 }, (_, i) => 30 + 5 * i);

/**
 * These three values travel together in every set command of the heart page.
 */
export interface HeartState {
  open: boolean;
  maxHeartRate: number;
  minHeartRate: number;
}

export class _HeartRemindPageLogic extends RemindLogic<HeartState> {
  constructor(deps: RemindDeps = {}) {
    super({ open: false, maxHeartRate: 160, minHeartRate: 60 }, deps);
  }

  async start(): Promise<void> {
    const remind = await this.port.getHeartRemind();
    // A missing record gives off, 160 and 60, the same as the starting values. A record's `height`
    // is the upper bound and `low` the lower one; both are shown as read, without a check against
    // the wheel lists.
    this.patch({
      open: remind?.open === true,
      maxHeartRate: remind?.height ?? 160,
      minHeartRate: remind?.low ?? 60,
    });
  }

  /** The bound rows open their wheel only while the alarm is on. */
  get boundsEditable(): boolean {
    return this.state.open;
  }

  _changeMode(value: boolean): Promise<void> {
    // The command has no way to send the switch alone, so the bounds last shown go with it. The
    // same holds for the two bound edits below.
    const { maxHeartRate, minHeartRate } = this.state;
    return this.sendThen(this.port.setHeartRemind(value, maxHeartRate, minHeartRate), () =>
      this.patch({ open: value }),
    );
  }

  _changeMax(value: number): Promise<void> {
    const { open, minHeartRate } = this.state;
    return this.sendThen(this.port.setHeartRemind(open, value, minHeartRate), () =>
      this.patch({ maxHeartRate: value }),
    );
  }

  _changeMin(value: number): Promise<void> {
    const { open, maxHeartRate } = this.state;
    return this.sendThen(this.port.setHeartRemind(open, maxHeartRate, value), () =>
      this.patch({ minHeartRate: value }),
    );
  }
}

/**
 * The times are texts like "08:05", the form timeText() builds and splitTime() takes apart; the
 * interval is in minutes. The weekday list may be empty while editing, but not when saved.
 */
export interface SedentaryState {
  open: boolean;
  interval: number;
  repeatList: Repeat[];
  startAM: string;
  endAM: string;
  startPM: string;
  endPM: string;
}

export class _SedentaryRemindPageLogic extends RemindLogic<SedentaryState> {
  constructor(deps: RemindDeps = {}) {
    super(
      {
        open: false,
        interval: 30,
        repeatList: allWeekdays(),
        startAM: '08:00',
        endAM: '11:59',
        startPM: '12:00',
        endPM: '17:59',
      },
      deps,
    );
  }

  async start(): Promise<void> {
    const c = await this.port.getSedentaryRemind();
    // Without a record the constructor's values stay on the page.
    if (!c) return;
    // Hours and minutes come apart, so 9 and 5 become "09:05"; the fields ending in 1 are the
    // morning window, those in 2 the afternoon. The weekday list is copied, so the state does not
    // share the record's array.
    this.patch({
      open: c.open === true,
      interval: c.longSitInterval,
      repeatList: [...c.repeat],
      startAM: timeText(c.longSitStartHour1, c.longSitStartMin1),
      endAM: timeText(c.longSitEndHour1, c.longSitEndMin1),
      startPM: timeText(c.longSitStartHour2, c.longSitStartMin2),
      endPM: timeText(c.longSitEndHour2, c.longSitEndMin2),
    });
  }

  _changeMode(value: boolean): void {
    this.patch({ open: value });
  }

  _changeInterval(minutes: number): void {
    this.patch({ interval: minutes });
  }

  _changeRepeat(list: readonly Repeat[]): void {
    // sortRepeats() returns a new list, so the caller's own is neither kept nor reordered.
    this.patch({ repeatList: sortRepeats(list) });
  }

  /**
   * A start is stored without a check, so it can be moved first and its end afterwards. One left
   * later than its end is caught in _save().
   */
  _changeStartAM(time: string): void {
    this.patch({ startAM: time });
  }

  _changeStartPM(time: string): void {
    this.patch({ startPM: time });
  }

  _changeEndAM(time: string): void {
    this.changeEnd(this.state.startAM, time, () => this.patch({ endAM: time }));
  }

  _changeEndPM(time: string): void {
    this.changeEnd(this.state.startPM, time, () => this.patch({ endPM: time }));
  }

  /**
   * A refused end leaves the former one in the state and shows a toast. Equal times pass, because
   * only a strictly later start is refused.
   */
  private changeEnd(start: string, end: string, apply: () => void): void {
    if (startAfterEnd(start, end)) this.failed('device_start_time_greater_end');
    else apply();
  }

  async _save(): Promise<void> {
    // One snapshot serves the checks and the config, so what is sent is what was checked.
    const s = this.state;
    if (s.repeatList.length === 0) {
      this.failed('device_select_repeat');
      return;
    }
    // The check on each end edit is not enough: a start of 18:30 moved past the end 17:59 gets
    // this far.
    if (startAfterEnd(s.startAM, s.endAM) || startAfterEnd(s.startPM, s.endPM)) {
      this.failed('device_start_time_greater_end');
      return;
    }
    // The order is morning start and end, then afternoon start and end, and must match the
    // arguments below. The cast restores the fixed length of four that map() loses in its type.
    const [a, b, c, d] = [s.startAM, s.endAM, s.startPM, s.endPM].map(splitTime) as [
      ReturnType<typeof splitTime>,
      ReturnType<typeof splitTime>,
      ReturnType<typeof splitTime>,
      ReturnType<typeof splitTime>,
    ];
    // The nine numbers in the middle share one type, so swapped arguments would still compile.
    const config = new SedentaryRemindConfig(
      s.open,
      a.hour,
      a.minute,
      b.hour,
      b.minute,
      c.hour,
      c.minute,
      d.hour,
      d.minute,
      s.interval,
      [...s.repeatList],
    );
    // The page closes only when the setting was accepted; after a refusal it stays open with every
    // edit.
    await this.sendThen(this.port.setSedentaryRemind(config), () => this.close());
  }
}

/**
 * Alarms are found by object identity, not by content, so _switch() and _delete() must be given an
 * object from the list now shown.
 */
export class _AlarmClockRemindPageLogic extends RemindLogic<{ alarmList: AlarmClockConfig[] }> {
  constructor(
    /** Opens the add page; resolves when it has closed, however. */
    private readonly openAdd: () => Promise<unknown>,
    deps: RemindDeps = {},
  ) {
    super({ alarmList: [] }, deps);
  }

  start(): Promise<void> {
    return this._getAlarmClockRemind();
  }

  /** An empty answer never clears the alarms shown. */
  async _getAlarmClockRemind(): Promise<void> {
    const list = await this.port.getAlarmClockRemind();
    if (!list || list.length === 0) return;
    this.patch({ alarmList: [...list] });
  }

  _switch(config: AlarmClockConfig, value: boolean): Promise<void> {
    // The port needs both the old alarm and the changed one, so `config` is left as it is. The
    // list is read when the answer arrives, not at the call, which keeps changes accepted in the
    // meantime.
    const next = config.copyWith({ open: value });
    return this.sendThen(this.port.updateAlarmClockRemind(config, next), () =>
      this.patch({ alarmList: this.state.alarmList.map((a) => (a === config ? next : a)) }),
    );
  }

  _delete(config: AlarmClockConfig): Promise<void> {
    // Removes the alarm from the list shown instead of reading again, since a read that came back
    // empty would be ignored and the last alarm would stay.
    return this.sendThen(
      this.port.deleteAlarmClockRemind(config),
      () => this.patch({ alarmList: this.state.alarmList.filter((a) => a !== config) }),
      'device_delete_failed_retry',
    );
  }

  async add(): Promise<void> {
    await this.openAdd();
    // The result of the add page is not looked at, so the list is read again even after a cancel.
    // If this page closed in the meantime, the request is spared.
    if (!this.disposed) await this._getAlarmClockRemind();
  }
}

export class _AddAlarmClockRemindLogic extends RemindLogic<{ repeatList: Repeat[] }> {
  constructor(deps: RemindDeps = {}) {
    // No weekday is chosen at first, unlike the pages that start with all of them, so _create()
    // refuses until the user picks one.
    super({ repeatList: [] }, deps);
  }

  changeRepeat(list: readonly Repeat[]): void {
    this.patch({ repeatList: sortRepeats(list) });
  }

  /** The hour and minute texts under the wheels. */
  async _create(hour: string, minute: string): Promise<void> {
    const repeatList = this.state.repeatList;
    if (repeatList.length === 0) {
      this.failed('device_select_repeat_time');
      return;
    }
    // The alarm is created switched on. The wheel texts become numbers, "07" and "05" giving 7 and
    // 5.
    const config = new AlarmClockConfig(
      true,
      0,
      Number.parseInt(hour, 10),
      Number.parseInt(minute, 10),
      [...repeatList],
      20,
    );
    await this.sendThen(this.port.setAlarmClockRemind(config), () => this.close(), 'device_add_failed_retry');
  }
}

/**
 * The time is kept as two numbers, the way the config takes it, and not as one text as on the
 * sedentary page.
 */
export interface EarlySleepState {
  open: boolean;
  hour: number;
  minute: number;
  repeatList: Repeat[];
}

export class _EarlySleepRemindPageLogic extends RemindLogic<EarlySleepState> {
  constructor(deps: RemindDeps = {}) {
    super({ open: false, hour: 0, minute: 0, repeatList: allWeekdays() }, deps);
  }

  async start(): Promise<void> {
    const c = await this.port.getEarlySleepRemind();
    if (!c) return;
    this.patch({ open: c.open === true, hour: c.sleeptimehour, minute: c.sleeptimemin, repeatList: [...c.repeat] });
  }

  _changeMode(value: boolean): void {
    this.patch({ open: value });
  }

  _changeTime(hour: string, minute: string): void {
    // Both parts go into one patch, so observers do not see a new hour with the old minute.
    this.patch({ hour: Number.parseInt(hour, 10), minute: Number.parseInt(minute, 10) });
  }

  _changeRepeat(list: readonly Repeat[]): void {
    this.patch({ repeatList: sortRepeats(list) });
  }

  async _save(): Promise<void> {
    const s = this.state;
    if (s.repeatList.length === 0) {
      this.failed('device_select_repeat_time');
      return;
    }
    const config = new EarlySleepRemindConfig(s.open, s.hour, s.minute, [...s.repeatList]);
    await this.sendThen(this.port.setEarlySleepRemind(config), () => this.close());
  }
}

/**
 * Both the starting goal and the floor for a goal that is read.
 */
export const STEP_MIN = 2000;
export const STEP_MAX = 20000;

export class _SportStandardRemindPageLogic extends RemindLogic<{ open: boolean; stepTarget: number }> {
  constructor(deps: RemindDeps = {}) {
    super({ open: false, stepTarget: STEP_MIN }, deps);
  }

  async start(): Promise<void> {
    const pair = await this.port.getSportStandardRemind();
    // Without a record the page keeps off and 2000. With one, a goal of 1500 shows as 2000.
    if (!pair) return;
    // A goal above the slider's end is kept as read.
    this.patch({ open: pair.open === true, stepTarget: Math.max(pair.steps, STEP_MIN) });
  }

  _changeMode(value: boolean): void {
    this.patch({ open: value });
  }

  _changeStepTarget(value: number): void {
    // Drops a fraction without rounding: 7999.6 becomes 7999.
    this.patch({ stepTarget: Math.trunc(value) });
  }

  async _save(): Promise<void> {
    // Sends the goal as shown, so one raised to the floor on reading is stored raised even without
    // an edit.
    const { open, stepTarget } = this.state;
    await this.sendThen(this.port.setSportStandardRemind(open, stepTarget), () => this.close());
  }
}
