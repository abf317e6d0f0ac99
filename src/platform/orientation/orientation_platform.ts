import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The orientations the app allows at a time. */
export type AllowedOrientations = 'portrait' | 'landscape';

export interface OrientationPlatform {
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
  /** Allows the two landscape orientations only (the full-screen video). */
  lockLandscape(): Promise<void>;
  /** What was asked for last. */
  readonly allowed$: Observable<AllowedOrientations>;
  readonly allowed: AllowedOrientations;
}

abstract class _OrientationBase implements OrientationPlatform {
  private readonly holder = new BehaviorSubject<AllowedOrientations>('portrait');

  readonly allowed$: Observable<AllowedOrientations> = this.holder.asObservable();

  get allowed(): AllowedOrientations {
    return this.holder.value;
  }

  async lockPortrait(): Promise<void> {
    this.holder.next('portrait');
    await this.apply('portrait');
  }

  async lockLandscape(): Promise<void> {
    this.holder.next('landscape');
    await this.apply('landscape');
  }

  protected abstract apply(orientations: AllowedOrientations): Promise<void>;
}

class CapacitorOrientationPlatform extends _OrientationBase {
  protected apply(orientations: AllowedOrientations): Promise<void> {
    return ScreenOrientation.lock({ orientation: orientations });
  }
}

/** A desktop browser cannot lock the screen outside full screen; the request is only kept. */
class WebOrientationPlatform extends _OrientationBase {
  protected async apply(): Promise<void> {}
}

let instance: OrientationPlatform | undefined;
export const OrientationPlatform = (): OrientationPlatform =>
  (instance ??= Capacitor.isNativePlatform() ? new CapacitorOrientationPlatform() : new WebOrientationPlatform());
