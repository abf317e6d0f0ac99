// The reminders page, its cards and its editor, without views. A write changes nothing on screen until
// the server has confirmed it; while one item's write is in flight further taps on that item are ignored.
import axios from 'axios';
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { ItemGuard } from '../../../base/item_guard';
import { Log } from '../../../framework/log/log';
import { Overlay } from '../../../widget/overlay/overlay';
import type { SmartRemind } from '../bean/smart_remind';
import { AlarmApi, type AlarmSaveBody, REPEAT_MODE } from './alarm_api';

export type AlarmListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly items: readonly SmartRemind[] };

export interface AlarmDeps {
  api: () => AlarmApi;
  toast: (text: string) => void;
}

const defaultDeps: AlarmDeps = { api: AlarmApi, toast: (text) => Overlay.toast(text) };

/** The toast of a failed write: a thrown HTTP client error is the network's, anything else the operation's. */
function failureText(e: unknown): string {
  return axios.isAxiosError(e) ? t('alarm_network_error') : t('error_operation_failed');
}

/** A write: true when the server confirmed it; otherwise the matching toast. */
async function write(deps: AlarmDeps, work: () => Promise<boolean>, onError?: (e: unknown) => void): Promise<boolean> {
  try {
    if (await work()) return true;
    deps.toast(t('error_operation_failed'));
  } catch (e) {
    onError?.(e);
    deps.toast(failureText(e));
  }
  return false;
}

export class _AlarmPageLogic implements PageLogic {
  readonly state$ = new BehaviorSubject<AlarmListState>({ kind: 'loading' });
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: AlarmDeps = defaultDeps) {}

  start(): void {
    void this.reloadPage();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reads the list again through the loading state; only the newest load is shown. */
  async reloadPage(): Promise<void> {
    const mine = ++this.generation;
    this.state$.next({ kind: 'loading' });
    let next: AlarmListState;
    try {
      next = { kind: 'loaded', items: await this.deps.api().loadList() };
    } catch (e) {
      Log.e(`load reminders failed -> ${e instanceof Error ? e.message : String(e)}`);
      next = { kind: 'failed' };
    }
    if (this.disposed || mine !== this.generation) return;
    this.state$.next(next);
  }
}

/** One card: its switch and its delete button. */
export class _SwitchCardLogic {
  private readonly guard = new ItemGuard();

  constructor(
    private readonly remind: SmartRemind,
    private readonly reload: () => unknown,
    private readonly deps: AlarmDeps = defaultDeps,
  ) {}

  onChangeSwitchBtn(value: boolean): Promise<void> {
    return this.guard.run(async () => {
      if (await write(this.deps, () => this.deps.api().switchOn(this.remind.id, value))) this.reload();
    });
  }

  onDelete(): Promise<void> {
    return this.guard.run(async () => {
      if (await write(this.deps, () => this.deps.api().remove(this.remind.id))) this.reload();
    });
  }
}

export interface EditorInput {
  hour: string;
  minute: string;
  customDays: string;
  alarmType: number;
  remark: string;
}

/** Where the wheels start: the record's "HH" and "mm", else "00"; a time not of that form starts at "00". */
export function editorStart(remind: SmartRemind | undefined): EditorInput {
  const time = remind ? remind.alarmTime.slice(0, 5) : '00:00';
  const [h = '', m = ''] = time.split(':');
  const twoDigits = (v: string, max: number) => (/^\d{2}$/.test(v) && Number(v) <= max ? v : '00');
  return {
    hour: twoDigits(h, 23),
    minute: twoDigits(m, 59),
    customDays: remind?.customDays ?? '',
    alarmType: remind?.alarmType ?? 0,
    remark: remind?.alarmDesc ?? '',
  };
}

/** The editor sheet's save and delete. */
export class _DateTimeOptionLogic {
  private readonly guard = new ItemGuard();

  constructor(
    private readonly remind: SmartRemind | undefined,
    private readonly close: (result: true) => void,
    private readonly isShown: () => boolean,
    private readonly deps: AlarmDeps = defaultDeps,
  ) {}

  /** The body of a save, or the hint that stops it. */
  static saveBody(remind: SmartRemind | undefined, input: EditorInput): AlarmSaveBody | { hint: string } {
    const time = `${input.hour}:${input.minute}`;
    if (input.hour === '' || input.minute === '') return { hint: t('alarm_select_time_hint') };
    if (input.customDays === '') return { hint: t('alarm_select_date_hint') };
    if (input.alarmType === 0) return { hint: t('alarm_select_type_hint') };
    return {
      id: remind?.id ?? null,
      alarmType: input.alarmType,
      alarmTime: `${time}:00`,
      alarmDesc: input.alarmType === 2 ? '' : input.remark.trim(),
      repeatMode: REPEAT_MODE,
      customDays: input.customDays,
      isEnabled: remind ? remind.isEnabled : true,
    };
  }

  saveAlarm(input: EditorInput): Promise<void> {
    return this.guard.run(async () => {
      const body = _DateTimeOptionLogic.saveBody(this.remind, input);
      if ('hint' in body) {
        this.deps.toast(body.hint);
        return;
      }
      const done = await write(
        this.deps,
        () => this.deps.api().save(body),
        (e) => Log.de(`error: ${e instanceof Error ? e.toString() : String(e)}`),
      );
      if (done && this.isShown()) this.close(true);
    });
  }

  deleteAlarm(): Promise<void> {
    return this.guard.run(async () => {
      const done = await write(this.deps, () => this.deps.api().remove(this.remind?.id));
      if (done && this.isShown()) this.close(true);
    });
  }
}

/** The weekday sheet's selection: codes in the order they were marked. */
export class WeekdaySelection {
  readonly codes: string[];

  /** Marks the days of `customDays` in weekday order; parts are compared as they stand. */
  constructor(customDays: string) {
    const parts = customDays === '' ? [] : customDays.split(',');
    this.codes = ['1', '2', '3', '4', '5', '6', '7'].filter((c) => parts.includes(c));
  }

  has(code: string): boolean {
    return this.codes.includes(code);
  }

  toggle(code: string): void {
    const at = this.codes.indexOf(code);
    if (at === -1) this.codes.push(code);
    else this.codes.splice(at, 1);
  }

  get text(): string {
    return this.codes.join(',');
  }
}
