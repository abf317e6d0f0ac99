import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBars {
  /** A transparent status bar with dark icons over the app's white bars. */
  useTransparentStatusBar(): Promise<void>;
}

class CapacitorSystemBars implements SystemBars {
  async useTransparentStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // "Light" is the style for light backgrounds: dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** A browser has no status bar of the app's own. */
class WebSystemBars implements SystemBars {
  async useTransparentStatusBar(): Promise<void> {}
}

export const SystemBars = (): SystemBars =>
  Capacitor.isNativePlatform() ? new CapacitorSystemBars() : new WebSystemBars();
