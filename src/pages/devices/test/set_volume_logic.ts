import { BehaviorSubject } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import { ItemGuard } from '../../../base/item_guard';
import { Overlay } from '../../../widget/overlay/overlay';

export interface SetVolumeDeps {
  setVolume: (volume: number) => Promise<boolean | undefined>;
  toast?: (text: string) => void;
  /** Closes this page. */
  close: () => void;
}

/** The percent shown for a slider position: rounded. */
export function shownVolume(fraction: number): number {
  return Math.round(fraction * 100);
}

/**
 * The percent sent for a slider position: rounded toward zero, as the wearable expects. The small
 * allowance keeps a position such as 0.29 (28.999… in binary) at 29.
 */
export function sentVolume(fraction: number): number {
  return Math.min(100, Math.max(0, Math.trunc(fraction * 100 + 1e-9)));
}

/** The test volume page: a fraction 0…1 on a slider, written as a percent. */
export class SetVolumeLogic {
  readonly fraction$: BehaviorSubject<number>;
  private readonly toast: (text: string) => void;
  private readonly guard = new ItemGuard();
  private disposed = false;

  constructor(
    fraction: number,
    private readonly deps: SetVolumeDeps,
  ) {
    this.fraction$ = new BehaviorSubject(fraction);
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
  }

  get currentVolumeLine(): string {
    return t('device_test_current_volume', { volume: shownVolume(this.fraction$.value) });
  }

  change(fraction: number): void {
    this.fraction$.next(fraction);
  }

  confirm(): Promise<void> {
    return this.guard.run(async () => {
      const ok = await this.deps.setVolume(sentVolume(this.fraction$.value)).catch(() => false);
      if (this.disposed) return;
      if (ok === true) {
        this.toast(t('device_test_set_success'));
        this.deps.close();
      } else {
        this.toast(t('device_test_set_failed'));
      }
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
