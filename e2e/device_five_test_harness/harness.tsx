// The fifth generation's test page inside the real navigator and overlay, over a device service whose
// sync stream the browser test feeds. Served by a dev server of the browser test only.
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { loadTable, setI18nLocale } from '../../src/base/i18n/i18n';
import { DeviceInfo } from '../../src/business/devices/bean/device';
import type { BleState } from '../../src/framework/ble/ble_state';
import { NavigatorView } from '../../src/framework/router/navigator_view';
import { pageView } from '../../src/framework/router/page_view';
import { RouterService } from '../../src/framework/router/router_service';
import type { FiveTestDevicePort } from '../../src/pages/devices/test/device_five_test_logic';
import { DeviceFiveTestDetailPage } from '../../src/pages/devices/test/device_five_test_page';
import { AntdOverlayHost } from '../../src/widget/overlay/antd_overlay_host';
import { installAntdRender } from '../../src/widget/overlay/antd_render';
import { installOverlayHost } from '../../src/widget/overlay/overlay';
import '../../src/app.css';

// The English table is loaded and selected before anything renders, because the browser test looks
// for English text.
await loadTable('en_US');
setI18nLocale('en_US');
// The renderer and overlay host are installed before the page is pushed, since its toasts go
// through them.
installAntdRender();
installOverlayHost(new AntdOverlayHost());

declare global {
  interface Window {
    /**
     * The handle the browser test uses from outside; its calls arrive as evaluated strings, so
     * renaming a member breaks that test without a type error.
     */
    __fiveTest: {
      /** The next sync gets no stream. */
      noStream: boolean;
      feed(value: number): void;
      fail(): void;
      end(): void;
    };
  }
}

/**
 * The stream of the latest sync. It is undefined until the page asks for one, and feeding before
 * then does nothing.
 */
let sync: Subject<number> | undefined;
window.__fiveTest = {
  noStream: false,
  feed: (value) => sync?.next(value),
  // An error ends a Subject, so values fed afterwards are dropped until another sync creates a new
  // one.
  fail: () => sync?.error(new Error('link lost')),
  end: () => sync?.complete(),
};

const info = new DeviceInfo({
  id: 0,
  name: 'KPR5-A1B2',
  mac: 'C4:7F:0E:21:5A:01',
  version: '1.23',
  battery: 87,
  generation: 5,
  identification: 'C4:7F:0E:21:5A:01',
  volume: 60,
  expand: { lowBattery: 20, cellularDataSwitch: 1, gpsSwitch: 0, gpsSF: 60 },
});

/**
 * Shared answer for the commands these tests do not exercise: it resolves with undefined instead
 * of rejecting.
 */
const refused = async () => undefined;
const device = {
  bleStateListener: new Subject<BleState>(),
  getDeviceInfo: async () => info,
  syncMonitorData: () => {
    // The flag is read at the moment of the call, so a test can set it after the page has opened.
    // Each sync gets its own Subject, as a finished one cannot be reused.
    if (window.__fiveTest.noStream) return undefined;
    sync = new Subject<number>();
    return sync;
  },
  setLowBatteryRemind: refused,
  findDevice: refused,
  createSnapshot: refused,
  deleteSnapshot: refused,
  resetFactory: refused,
  unbindDevice: async () => false,
  deleteSecurityParam: refused,
  deleteMqttParam: refused,
  clearUserData: refused,
  disconnect: async () => {},
} satisfies FiveTestDevicePort;

const router = RouterService();
createRoot(document.getElementById('root')!).render(<NavigatorView router={router} />);
void router.push(pageView<{ device?: FiveTestDevicePort }>(DeviceFiveTestDetailPage, { device }));
