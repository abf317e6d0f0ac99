/*
 * Draws the app's overlays with antd-mobile's imperative `Toast`. Each show call turns its mask
 * into Toast props through one shared helper, and dismissing clears whatever is up.
 */
import { Toast } from 'antd-mobile';
import type { OverlayHost, OverlayMask, OverlayOutcome } from './overlay';

const DARK_MASK = 'rgba(0, 0, 0, 0.5)';

function maskProps(mask: OverlayMask | undefined, blockingByDefault: boolean) {
  // A missing mask depends on the caller: loading passes true and gets 'clear', which blocks taps;
  // a toast passes false and gets 'none', which lets them through.
  const kind = mask ?? (blockingByDefault ? 'clear' : 'none');
  return {
    maskClickable: kind === 'none',
    maskClassName: `tarvo-overlay-mask tarvo-overlay-mask--${kind}`,
    maskStyle: kind === 'dark' ? { background: DARK_MASK } : undefined,
  };
}

/** antd-mobile's Toast shows a single one at a time: each show replaces the last. */
export class AntdOverlayHost implements OverlayHost {
  showToast(text: string, durationMs: number, mask?: OverlayMask): void {
    Toast.show({ content: text, duration: durationMs, position: 'center', ...maskProps(mask, false) });
  }

  showLoading(text: string | undefined, mask?: OverlayMask): void {
    // Duration 0 turns off the automatic close, so the indicator stays until it is replaced or
    // dismissed.
    Toast.show({ icon: 'loading', content: text, duration: 0, ...maskProps(mask, true) });
  }

  showOutcome(kind: OverlayOutcome, text: string, durationMs: number, mask: OverlayMask): Promise<void> {
    Toast.show({
      icon: kind === 'success' ? 'success' : 'fail',
      content: text,
      duration: durationMs,
      ...maskProps(mask, false),
    });
    // Shown once the next frame has been drawn.
    return new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 0);
    });
  }

  dismiss(): void {
    Toast.clear();
  }
}
