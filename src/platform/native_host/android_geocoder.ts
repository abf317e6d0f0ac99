// Reverse geocoding on Android over the native geocoder plugin: the phone's geocoder names the point's
// province, city and district. Loaded, with the plugin, on the first place asked for.
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { LocationDTO } from '../channel/native_records';
import { platformLog } from '../platform_log';
import type { BackendLog, PlaceLookup } from './android_ble_backend';

/** What the lookup uses of the geocoder plugin (its `NativeGeocoder`). */
export interface GeocoderPluginPort {
  reverseGeocode(options: {
    latitude: number;
    longitude: number;
    defaultLocale?: string;
    maxResults?: number;
  }): Promise<{ addresses: GeocodedAddress[] }>;
}

export interface GeocodedAddress {
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
}

// Places are kept and reported in Chinese, as the default place is, whatever the phone's language.
const PLACE_LOCALE = 'zh-CN';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The place of the first address; null when it names neither a province nor a city. */
function placeOf(latitude: number, longitude: number, found: GeocodedAddress | undefined): LocationDTO | null {
  if (!found) return null;
  const province = textOf(found.administrativeArea);
  // Some geocoders leave the city out and name it as the area below the province.
  const city = textOf(found.locality) || textOf(found.subAdministrativeArea);
  if (province === '' && city === '') return null;
  const district = textOf(found.subLocality);
  // Written as a Chinese address is, largest part first; a city that is its own province comes once.
  const parts = [province, city, district, textOf(found.thoroughfare), textOf(found.subThoroughfare)];
  const address = parts.filter((part, i) => part !== '' && part !== parts[i - 1]).join('');
  return new LocationDTO(latitude, longitude, province, city, district, address);
}

export class AndroidGeocoder implements PlaceLookup {
  constructor(
    private readonly plugin: GeocoderPluginPort,
    private readonly log: BackendLog,
  ) {}

  /** The channel's "no place" (null) for no address and for any failure of the geocoder. */
  async geocode(latitude: number, longitude: number): Promise<LocationDTO | null> {
    try {
      const { addresses } = await this.plugin.reverseGeocode({
        latitude,
        longitude,
        defaultLocale: PLACE_LOCALE,
        maxResults: 1,
      });
      return placeOf(latitude, longitude, addresses?.[0]);
    } catch (error) {
      this.log.w(`reverse geocoding failed: ${String(error)}`);
      return null;
    }
  }
}

let phone: AndroidGeocoder | undefined;
export const phoneGeocoder = (): AndroidGeocoder => (phone ??= new AndroidGeocoder(NativeGeocoder, platformLog));
