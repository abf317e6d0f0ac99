// The one loading-and-toast overlay. It shows one thing at a time: a new toast or loading indicator
// takes the place of what is shown. Any code may use it, with or without a page.

export interface OverlayHost {
  showToast(text: string, durationMs: number): void;
  showLoading(text: string | undefined): void;
  dismiss(): void;
}

/** Until the root app installs the real host, calls are kept back and replayed, so none is lost. */
class _PendingHost implements OverlayHost {
  last: (() => void) | undefined;
  showToast(text: string, durationMs: number): void {
    this.last = () => host.showToast(text, durationMs);
  }
  showLoading(text: string | undefined): void {
    this.last = () => host.showLoading(text);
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

export const Overlay = {
  /** Shows a message for `durationMs`; it replaces a shown loading indicator or toast. */
  toast(text: string, durationMs: number = TOAST_MS): void {
    host.showToast(text, durationMs);
  },
  /** Shows a loading indicator that blocks taps until `dismiss` or the next toast. */
  loading(text?: string): void {
    host.showLoading(text);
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
