import { Toast } from 'antd-mobile';
import type { OverlayHost } from './overlay';

/** antd-mobile's Toast shows a single one at a time: each show replaces the last. */
export class AntdOverlayHost implements OverlayHost {
  showToast(text: string, durationMs: number): void {
    Toast.show({ content: text, duration: durationMs, position: 'center' });
  }

  showLoading(text: string | undefined): void {
    Toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false });
  }

  dismiss(): void {
    Toast.clear();
  }
}
