import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationPlatform {
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

class CapacitorOrientationPlatform implements OrientationPlatform {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

/** A desktop browser cannot lock the screen outside full screen; the layout is portrait anyway. */
class WebOrientationPlatform implements OrientationPlatform {
  async lockPortrait(): Promise<void> {}
}

export const OrientationPlatform = (): OrientationPlatform =>
  Capacitor.isNativePlatform() ? new CapacitorOrientationPlatform() : new WebOrientationPlatform();
