// The user's current place: one fix, reverse-geocoded by the native layer, and the last place kept in
// the key-value store for the weather push and later reads without a fix.
import { TarvoException } from '../../base/tarvo_exception';
import { GeolocationPlatform } from '../../platform/geolocation/geolocation_platform';
import { SettingsPage, SystemSettings } from '../../platform/system_settings/system_settings';
import { KvKey, KvSpace, MMKVService } from '../mmkv/mmkv_service';
import { NativeApi } from '../native/native_api';
import type { PageContext } from '../permission/page_context';
import { PermissionService, PermissionState, PermissionType } from '../permission/permission_service';
import { Location } from './location';

/** Codes of the `TarvoException`s that `getLocation` throws. */
export const LocationErrorCode = {
  serviceOff: 0x1101,
  permissionDenied: 0x1102,
  permissionNotGranted: 0x1103,
} as const;

/**
 * Five seconds, passed along with the request for a fix; the geocoding that follows is not covered
 * by it.
 */
const FIX_TIME_LIMIT_MS = 5000;

export interface LocationService {
  /** Throws a `TarvoException` with a `LocationErrorCode`; null when geocoding found nothing and none is stored. */
  getLocation(context: PageContext): Promise<Location | null>;
  /** The stored place, or the default place. */
  readonly cacheLocation: Location;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

class _LocationServiceImpl implements LocationService {
  /**
   * Each dependency is a function called at the moment of use, so building the service touches
   * none of them; by default every geocoding gets a new `NativeApi`.
   */
  constructor(
    private readonly geo: () => GeolocationPlatform = GeolocationPlatform,
    private readonly permissions: () => PermissionService = PermissionService,
    private readonly kv: () => MMKVService = MMKVService,
    private readonly nativeApi: () => NativeApi = () => new NativeApi(),
    private readonly settings: () => SystemSettings = SystemSettings,
  ) {}

  /**
   * The location switch is asked before the permission, so with both off the caller sees
   * `serviceOff`. Failures of the fix or of the geocoding reach the caller as they are; only a
   * null geocoding result falls back to the stored place.
   */
  async getLocation(context: PageContext): Promise<Location | null> {
    if (!(await this.geo().isLocationServiceEnabled())) {
      throw new TarvoException({ code: LocationErrorCode.serviceOff });
    }
    // The page may have gone while the switch was being read. The answer is then an empty place,
    // not null, and the permission is not looked at.
    if (!context.mounted) return Location.empty();
    const state = await this.permissions().getPermissionStatus(PermissionType.location);
    if (state === PermissionState.denied) throw new TarvoException({ code: LocationErrorCode.permissionDenied });
    if (state !== PermissionState.granted) throw new TarvoException({ code: LocationErrorCode.permissionNotGranted });

    const fix = await this.geo().getCurrentPosition({ timeLimitMs: FIX_TIME_LIMIT_MS });
    const dto = await this.nativeApi().geocodeLocation(fix.latitude, fix.longitude);
    // The stored place is returned and left as it was.
    if (dto === null) return this.stored();
    const place = Location.fromLocationDTO(dto);
    // Key and space must match those in `stored()`, or the place is never found again.
    this.kv().put(KvKey.location, place.toJsonText(), { space: KvSpace.location });
    return place;
  }

  get cacheLocation(): Location {
    return this.stored() ?? Location.empty();
  }

  openAppSettings(): Promise<boolean> {
    return this.settings().open(SettingsPage.app);
  }

  openLocationSettings(): Promise<boolean> {
    return this.settings().open(SettingsPage.location);
  }

  /**
   * The default handed to the store doubles as the mark for "nothing stored" and is checked before
   * parsing. A text that does not parse throws, through `cacheLocation` as well.
   */
  private stored(): Location | null {
    const text = this.kv().get(KvKey.location, { defaultValue: '', space: KvSpace.location });
    return text === '' ? null : Location.fromJson(JSON.parse(text));
  }
}

export { _LocationServiceImpl as LocationServiceForTest };

let instance: LocationService | undefined;
/**
 * Made on the first call and shared from then on.
 */
export const LocationService = (): LocationService => (instance ??= new _LocationServiceImpl());
