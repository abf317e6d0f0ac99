import { BehaviorSubject } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import { ItemGuard } from '../../../base/item_guard';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { Overlay } from '../../../widget/overlay/overlay';
import {
  type CollectPeriods,
  type PeriodKey,
  type PeriodWriter,
  periodsFit,
  periodsOf,
  writePeriods,
} from './collect_periods';

export interface DeviceSFDeps {
  write?: PeriodWriter;
  toast?: (text: string) => void;
  /** Closes this page with its result. */
  close: (result: boolean) => void;
}

/** The sampling page: the five periods, edited and saved in one command. */
export class DeviceSFLogic {
  readonly periods$: BehaviorSubject<CollectPeriods>;
  private readonly write: PeriodWriter;
  private readonly toast: (text: string) => void;
  private readonly guard = new ItemGuard();
  private disposed = false;

  constructor(
    info: DeviceInfo | undefined,
    private readonly deps: DeviceSFDeps,
  ) {
    this.periods$ = new BehaviorSubject(periodsOf(info));
    this.write = deps.write ?? writePeriods;
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
  }

  setPeriod(key: PeriodKey, value: number): void {
    this.periods$.next({ ...this.periods$.value, [key]: value });
  }

  /** A second tap while the first write is under way would only queue the same command again. */
  save(): Promise<void> {
    return this.guard.run(async () => {
      const periods = this.periods$.value;
      if (!periodsFit(periods)) {
        this.toast(t('device_test_set_failed'));
        return;
      }
      if (await this.write(periods)) {
        this.toast(t('device_test_set_success'));
        if (!this.disposed) this.deps.close(true);
      } else {
        this.toast(t('device_test_set_failed'));
      }
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
