// The real services behind each start-up step.
import 'dayjs/locale/zh-cn';
import type { StartupSteps } from './app_startup';
import { IDBHolder } from './framework/db/idb_holder';
import { LifecycleService } from './framework/lifecycle/lifecycle_service';
import { Log } from './framework/log/log';
import { MMKVService } from './framework/mmkv/mmkv_service';
import type { AutoRefreshTokenInterceptor } from './framework/network/auto_refresh_token_interceptor';
import { NetWorkConfig } from './framework/network/net_work_config';
import { NetWorkService } from './framework/network/net_work_service';
import { createAutoRefreshTokenInterceptor } from './framework/network/network_setup';
import { PyNetWorkService } from './framework/network/py_net_work_service';
import { WechatService } from './framework/wechat/wechat_service';
import type { ApmNavigatorObserver } from './platform/monitoring/monitoring_sdk';
import { OrientationPlatform } from './platform/orientation/orientation_platform';
import { PackageInfoPlatform } from './platform/package_info/package_info';

/** A config of its own per service, both holding the one shared interceptor. */
function configWith(interceptor: AutoRefreshTokenInterceptor): NetWorkConfig {
  const config = new NetWorkConfig();
  // Both network services get the same interceptor object, so any state it holds is common to
  // them.
  config.addInterceptor(interceptor);
  return config;
}

export function defaultStartupSteps(
  buildApp: (observer: ApmNavigatorObserver) => unknown,
): StartupSteps<AutoRefreshTokenInterceptor> {
  // Building this object starts nothing: each service is looked up and called only when its step
  // runs. The order is therefore the caller's to keep.
  return {
    lockPortrait: () => OrientationPlatform().lockPortrait(),
    initKeyValueStore: () => MMKVService().init(),
    // The await drops whatever init resolves with, so the step answers nothing; a rejection still
    // reaches the caller.
    registerWechat: async () => {
      await WechatService().init();
    },
    makeTokenInterceptor: (logout) => createAutoRefreshTokenInterceptor(logout),
    // Takes the interceptor as an argument, as the next step does, so makeTokenInterceptor has to
    // run before either. Passing the same one to both is up to the caller.
    initNetWorkService: (interceptor) => NetWorkService().init(configWith(interceptor)),
    initPyNetWorkService: (interceptor) => PyNetWorkService().init(configWith(interceptor)),
    // The date data is in the first bundle (under a kilobyte): no chunk fetched in series before the
    // first page.
    loadDateData: () => Promise.resolve(),
    // startup_early has already called init and swallowed its rejection there. This call has no
    // catch, so a failure to open surfaces in this step.
    openDatabase: async () => {
      await IDBHolder.init();
    },
    // Also called early by startup_early with its rejection swallowed; here the promise is handed
    // back, so the caller can wait for it and see it fail.
    prepareLog: () => Log.prepare(),
    initLog: () => Log.init(),
    initLifecycle: () => LifecycleService().init(),
    packageInfo: () => PackageInfoPlatform().getInfo(),
    buildApp,
  };
}
