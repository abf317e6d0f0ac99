// The one progress-and-outcome overlay. It shows one thing at a time: a new toast, loading indicator,
// success or error takes the place of what is shown. Any code may use it, with or without a page.

/**
 * What lies under an overlay: "dark" blocks and darkens the page, "clear" blocks touches without
 * darkening, "none" lets touches through.
 */
export type OverlayMask = 'dark' | 'clear' | 'none';

export type OverlayOutcome = 'success' | 'error';

export interface OverlayHost {
  showToast(text: string, durationMs: number, mask?: OverlayMask): void;
  showLoading(text: string | undefined, mask?: OverlayMask): void;
  /** Shows an outcome with its icon; answers once it is on screen. */
  showOutcome(kind: OverlayOutcome, text: string, durationMs: number, mask: OverlayMask): Promise<void>;
  dismiss(): void;
}

/** Until the root app installs the real host, calls are kept back and replayed, so none is lost. */
class _PendingHost implements OverlayHost {
  last: (() => void) | undefined;
  showToast(text: string, durationMs: number, mask?: OverlayMask): void {
    this.last = () => host.showToast(text, durationMs, mask);
  }
  showLoading(text: string | undefined, mask?: OverlayMask): void {
    this.last = () => host.showLoading(text, mask);
  }
  async showOutcome(kind: OverlayOutcome, text: string, durationMs: number, mask: OverlayMask): Promise<void> {
    this.last = () => void host.showOutcome(kind, text, durationMs, mask);
  }
  dismiss(): void {
    this.last = undefined;
  }
}

const pending = new _PendingHost();
let host: OverlayHost = pending;

export function installOverlayHost(real: OverlayHost): void {
  host = real;
  const replay = pending.last;
  pending.last = undefined;
  replay?.();
}

export const TOAST_MS = 2000;
export const OUTCOME_MS = 1500;

export const Overlay = {
  /** Shows a message for `durationMs`; it replaces a shown loading indicator or toast. */
  toast(text: string, durationMs: number = TOAST_MS, mask?: OverlayMask): void {
    host.showToast(text, durationMs, mask);
  },
  /** Shows a loading indicator that blocks taps until `dismiss` or the next toast. */
  loading(text?: string, mask?: OverlayMask): void {
    host.showLoading(text, mask);
  },
  /** The success mark with a text; answers once it is shown. */
  success(text: string, mask: OverlayMask = 'none', durationMs: number = OUTCOME_MS): Promise<void> {
    return host.showOutcome('success', text, durationMs, mask);
  },
  /** The error mark with a text; answers once it is shown. */
  error(text: string, mask: OverlayMask = 'none', durationMs: number = OUTCOME_MS): Promise<void> {
    return host.showOutcome('error', text, durationMs, mask);
  },
  dismiss(): void {
    host.dismiss();
  },
  /** Runs `work` under the loading indicator and takes it away however the work ends. */
  async whileLoading<T>(work: () => Promise<T>, text?: string): Promise<T> {
    host.showLoading(text);
    try {
      return await work();
    } finally {
      host.dismiss();
    }
  },
};
