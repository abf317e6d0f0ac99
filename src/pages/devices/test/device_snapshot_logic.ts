/*
 * Holds the periods and the duration entered on the snapshot page and turns the two buttons into
 * device commands. Creating first checks the entries, then asks the device for a snapshot, and
 * writes the new periods only after that succeeded. Deleting uses neither the periods nor the
 * duration. Both end in a toast, and neither closes the page.
 */
import { BehaviorSubject } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import { ItemGuard } from '../../../base/item_guard';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { DeviceService } from '../../../business/devices/device_service';
import { Overlay } from '../../../widget/overlay/overlay';
import {
  type CollectPeriods,
  inByteRange,
  type PeriodKey,
  type PeriodWriter,
  periodsFit,
  periodsOf,
  writePeriods,
} from './collect_periods';

export type SnapshotDevicePort = Pick<DeviceService, 'createSnapshot' | 'deleteSnapshot'>;

/** The snapshot's minutes travel as one byte. */
const DURATION_MAX = 0xff;

export interface DeviceSnapshotDeps {
  device?: SnapshotDevicePort;
  write?: PeriodWriter;
  toast?: (text: string) => void;
}

/** The snapshot page: keep the present periods for a while, then run the ones entered here. */
export class DeviceSnapshotLogic {
  readonly periods$: BehaviorSubject<CollectPeriods>;
  readonly duration$ = new BehaviorSubject(0);
  private readonly device: SnapshotDevicePort;
  private readonly write: PeriodWriter;
  private readonly toast: (text: string) => void;
  /**
   * Shared by creating and deleting, so both commands pass through one guard.
   */
  private readonly guard = new ItemGuard();

  constructor(info: DeviceInfo | undefined, deps: DeviceSnapshotDeps = {}) {
    this.periods$ = new BehaviorSubject(periodsOf(info));
    this.device = deps.device ?? DeviceService();
    this.write = deps.write ?? writePeriods;
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
  }

  setPeriod(key: PeriodKey, value: number): void {
    // A new object is emitted instead of changing the old one, so the periods already picked up by
    // createSnapshot stay as they were checked.
    this.periods$.next({ ...this.periods$.value, [key]: value });
  }

  setDuration(minutes: number): void {
    this.duration$.next(minutes);
  }

  async createSnapshot(): Promise<void> {
    // Both values are read once, before the check, so what is sent is exactly what was checked
    // even if a field changes meanwhile.
    const periods = this.periods$.value;
    const duration = this.duration$.value;
    // Checked before anything is sent, so a bad entry never leaves a snapshot without its periods.
    if (!periodsFit(periods) || !inByteRange(duration, DURATION_MAX)) {
      this.toast(t('device_test_set_failed'));
      return;
    }
    await this.guard.run(async () => {
      // An undefined answer counts as a failure, like false, and the periods are then not written.
      if ((await this.device.createSnapshot(duration)) !== true) {
        this.toast(t('device_test_snapshot_failed'));
        return;
      }
      this.toast(t((await this.write(periods)) ? 'device_test_snapshot_created' : 'device_test_snapshot_failed'));
    });
  }

  async deleteSnapshot(): Promise<void> {
    await this.guard.run(async () => {
      const deleted = await this.device.deleteSnapshot();
      this.toast(t(deleted === true ? 'device_test_snapshot_deleted' : 'device_test_snapshot_delete_failed'));
    });
  }
}
