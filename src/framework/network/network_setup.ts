// What the start-up routine calls: one token interceptor shared by both services, with the logout
// callback that sends the app to the sign-in page.
import { AutoRefreshTokenInterceptor } from './auto_refresh_token_interceptor';
import { NetWorkConfig } from './net_work_config';
import { NetWorkService } from './net_work_service';
import { PyNetWorkService } from './py_net_work_service';

export function createAutoRefreshTokenInterceptor(onLogout: () => void): AutoRefreshTokenInterceptor {
  return new AutoRefreshTokenInterceptor({
    onLogout,
    apiBaseUrl: () => NetWorkService().apiBaseUrl,
    tokenHosts: () => [NetWorkService().apiBaseUrl, PyNetWorkService().baseUrl],
  });
}

/** Initialises both HTTP services with the one interceptor (after the key-value store). */
export function initNetworkServices(interceptor: AutoRefreshTokenInterceptor): void {
  const config = new NetWorkConfig();
  config.addInterceptor(interceptor);
  NetWorkService().init(config);
  PyNetWorkService().init(config);
}
