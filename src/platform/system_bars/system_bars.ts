import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BehaviorSubject, type Observable } from 'rxjs';

export interface SystemBars {
  /** A transparent status bar with dark icons over the app's white bars. */
  useTransparentStatusBar(): Promise<void>;
  /** Hides the status and navigation bars (the full-screen video). */
  hide(): Promise<void>;
  /** Shows them again, edge to edge. */
  show(): Promise<void>;
  readonly visible$: Observable<boolean>;
  readonly visible: boolean;
}

abstract class _SystemBarsBase implements SystemBars {
  private readonly holder = new BehaviorSubject(true);

  readonly visible$: Observable<boolean> = this.holder.asObservable();

  get visible(): boolean {
    return this.holder.value;
  }

  async hide(): Promise<void> {
    this.holder.next(false);
    await this.applyVisible(false);
  }

  async show(): Promise<void> {
    this.holder.next(true);
    await this.applyVisible(true);
  }

  abstract useTransparentStatusBar(): Promise<void>;
  protected abstract applyVisible(visible: boolean): Promise<void>;
}

class CapacitorSystemBars extends _SystemBarsBase {
  async useTransparentStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // "Light" is the style for light backgrounds: dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  }

  protected async applyVisible(visible: boolean): Promise<void> {
    if (visible) {
      await StatusBar.show();
      await StatusBar.setOverlaysWebView({ overlay: true });
    } else {
      await StatusBar.hide();
    }
  }
}

/** A browser has no system bars of the app's own; the request is only kept. */
class WebSystemBars extends _SystemBarsBase {
  async useTransparentStatusBar(): Promise<void> {}
  protected async applyVisible(): Promise<void> {}
}

let instance: SystemBars | undefined;
export const SystemBars = (): SystemBars =>
  (instance ??= Capacitor.isNativePlatform() ? new CapacitorSystemBars() : new WebSystemBars());
