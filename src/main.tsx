import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { startUp } from './app_startup';
import { RouterService } from './framework/router/router_service';
import { type ErrorFilter, type ShowRoot, WebMonitoringSdk } from './platform/monitoring/monitoring_sdk';
import { installAppHost } from './platform/native_host';
import { exposeOnShellHook } from './platform/shell_hook/shell_hook';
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
installAppHost();

const monitoring = new WebMonitoringSdk(errorFilter, showRoot);
exposeOnShellHook({
  monitoringReports: () => monitoring.reports.map(({ kind, message }) => ({ kind, message })),
  pageViews: () => monitoring.pageViews,
});

const router = RouterService();
const steps = defaultStartupSteps((observer) => <MyApp observer={observer} router={router} />);
void monitoring.runApp((observer) => startUp(observer, steps, monitoring, router));
