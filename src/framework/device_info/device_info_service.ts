/*
 * Turns the platform's build data into five texts for display or reporting, through one shared
 * service object created at its first use.
 */
import { DevicePlatform } from '../../platform/device/device_platform';

/** The phone's details as this service reports them. */
export class MobileInfo {
  constructor(
    readonly platform: string,
    readonly model: string,
    readonly brandModel: string,
    readonly osRelease: string,
    readonly sdkInt: string,
  ) {}
}

export interface DeviceInfoService {
  /** Passes on a failure of the platform's device information. */
  getMobileInfo(): Promise<MobileInfo>;
}

class _DeviceInfoServiceImpl implements DeviceInfoService {
  /**
   * The default is evaluated only when no platform is passed, so a test's own object keeps the
   * real one from being fetched.
   */
  constructor(private readonly platform: DevicePlatform = DevicePlatform()) {}

  async getMobileInfo(): Promise<MobileInfo> {
    const build = await this.platform.androidBuild();
    return new MobileInfo('Android', build.model, `${build.brand} ${build.model}`, build.release, String(build.sdkInt));
  }
}

/**
 * Filled by the first call below and returned by later ones.
 */
let instance: DeviceInfoService | undefined;
export const DeviceInfoService = (): DeviceInfoService => (instance ??= new _DeviceInfoServiceImpl());

export { _DeviceInfoServiceImpl as DeviceInfoServiceForTest };
