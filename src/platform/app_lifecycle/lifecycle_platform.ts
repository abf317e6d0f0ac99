import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The platform's app states, as a phone's toolkit reports them. */
export type PlatformLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePlatform {
  /** Reports each state change; answers the function that stops it. */
  listen(onState: (state: PlatformLifecycleState) => void): () => void;
}

// Leaving and coming back pass through the intermediate states in this order on a phone.
const toBackground: readonly PlatformLifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: readonly PlatformLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** The browser: page visibility, and leaving the page as the end. */
export class WebLifecyclePlatform implements LifecyclePlatform {
  constructor(private readonly doc: Document = document) {}

  listen(onState: (state: PlatformLifecycleState) => void): () => void {
    const onVisibility = () => {
      for (const s of this.doc.visibilityState === 'hidden' ? toBackground : toForeground) onState(s);
    };
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) onState('detached');
    };
    const win = this.doc.defaultView;
    this.doc.addEventListener('visibilitychange', onVisibility);
    win?.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      win?.removeEventListener('pagehide', onPageHide);
    };
  }
}

/** Android: the App plugin's pause and resume. */
export class CapacitorLifecyclePlatform implements LifecyclePlatform {
  listen(onState: (state: PlatformLifecycleState) => void): () => void {
    const handles = [
      App.addListener('pause', () => {
        for (const s of toBackground) onState(s);
      }),
      App.addListener('resume', () => {
        for (const s of toForeground) onState(s);
      }),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
}

export const LifecyclePlatform = (): LifecyclePlatform =>
  Capacitor.isNativePlatform() ? new CapacitorLifecyclePlatform() : new WebLifecyclePlatform();
