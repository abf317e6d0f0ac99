import './startup_early';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { startUp } from './app_startup';
import { readNetSettings } from './base/settings';
import { Log, LogLevel } from './framework/log/log';
import { RouterService } from './framework/router/router_service';
import { type ErrorFilter, type ShowRoot, WebMonitoringSdk } from './platform/monitoring/monitoring_sdk';
import { installAppHost } from './platform/native_host';
import { installSimHarness } from './platform/native_host/sim_harness';
import { OrientationPlatform } from './platform/orientation/orientation_platform';
import { setPlatformLog } from './platform/platform_log';
import { exposeOnShellHook, shellHookEnabled } from './platform/shell_hook/shell_hook';
import { SystemBars } from './platform/system_bars/system_bars';
import { installSimWechatSheet } from './platform/wechat/sim_wechat_sheet';
import { SimWechatSdk, WechatSdk } from './platform/wechat/wechat_sdk';
import { defaultStartupSteps } from './startup_steps';
import { installAntdRender } from './widget/overlay/antd_render';

// Mode "ignore" with no rules: no error is left out.
const errorFilter: ErrorFilter = { mode: 'ignore', rules: [] };

installAntdRender();

const showRoot: ShowRoot = (view, onError) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container, {
    onUncaughtError: (error) => onError(error),
    onCaughtError: (error) => onError(error),
    onRecoverableError: (error) => onError(error),
  }).render(view as React.ReactNode);
};

// On Android the phone's own host answers the platform channel; a browser has no native side, so the
// simulated host does, and its control is there from the first moment for demos and tests.
setPlatformLog(Log);
const simHost = installAppHost();
// The local flavour keeps the simulated wearables across reloads and shows a panel to drive them.
if (simHost && import.meta.env.VITE_FLAVOUR !== 'store') installSimHarness(simHost);

// Nor has it WeChat: in the local flavour the simulated WeChat asks the user on a sheet of its own.
const wechat = WechatSdk();
if (readNetSettings().flavour === 'local' && wechat instanceof SimWechatSdk) installSimWechatSheet(wechat);

const monitoring = new WebMonitoringSdk(errorFilter, showRoot);
exposeOnShellHook({
  monitoringReports: () => monitoring.reports.map(({ kind, message }) => ({ kind, message })),
  pageViews: () => monitoring.pageViews,
  orientation: () => OrientationPlatform().allowed,
  barsVisible: () => SystemBars().visible,
});

if (shellHookEnabled()) {
  const lines: string[] = [];
  Log.listen((event) => {
    lines.push(`${LogLevel[event.level]} ${event.message}`);
    if (lines.length > 500) lines.shift();
  });
  exposeOnShellHook({
    logLines: () => lines,
    // The Bluetooth service's code is not part of the first screen.
    connectWearable: (remoteId) =>
      void import('./framework/ble/ble_service').then(({ BleService }) =>
        BleService()
          .startConnectByRemoteId(remoteId)
          .subscribe({ error: () => {} }),
      ),
  });
}

const router = RouterService();
const steps = defaultStartupSteps((observer) => <MyApp observer={observer} router={router} />);
void monitoring.runApp((observer) => startUp(observer, steps, monitoring, router));
