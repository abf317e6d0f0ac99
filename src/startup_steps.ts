// The real services behind each start-up step. Steps whose service is still to come are marked; each
// is switched over where it stands when its code lands.
import type { StartupSteps } from './app_startup';
import { LifecycleService } from './framework/lifecycle/lifecycle_service';
import { MMKVService } from './framework/mmkv/mmkv_service';
import type { AutoRefreshTokenInterceptor } from './framework/network/auto_refresh_token_interceptor';
import { NetWorkConfig } from './framework/network/net_work_config';
import { NetWorkService } from './framework/network/net_work_service';
import { createAutoRefreshTokenInterceptor } from './framework/network/network_setup';
import { PyNetWorkService } from './framework/network/py_net_work_service';
import type { ApmNavigatorObserver } from './platform/monitoring/monitoring_sdk';
import { OrientationPlatform } from './platform/orientation/orientation_platform';
import { PackageInfoPlatform } from './platform/package_info/package_info';

/** A config of its own per service, both holding the one shared interceptor. */
function configWith(interceptor: AutoRefreshTokenInterceptor): NetWorkConfig {
  const config = new NetWorkConfig();
  config.addInterceptor(interceptor);
  return config;
}

export function defaultStartupSteps(
  buildApp: (observer: ApmNavigatorObserver) => unknown,
): StartupSteps<AutoRefreshTokenInterceptor> {
  return {
    lockPortrait: () => OrientationPlatform().lockPortrait(),
    initKeyValueStore: () => MMKVService().init(),
    // Still to come: WechatService().init().
    registerWechat: async () => {},
    makeTokenInterceptor: (logout) => createAutoRefreshTokenInterceptor(logout),
    initNetWorkService: (interceptor) => NetWorkService().init(configWith(interceptor)),
    initPyNetWorkService: (interceptor) => PyNetWorkService().init(configWith(interceptor)),
    loadDateData: async () => {
      await import('dayjs/locale/zh-cn');
    },
    // Still to come: IDBHolder.init().
    openDatabase: async () => {},
    // Still to come: Log.init().
    initLog: async () => {},
    initLifecycle: () => LifecycleService().init(),
    packageInfo: () => PackageInfoPlatform().getInfo(),
    buildApp,
  };
}
