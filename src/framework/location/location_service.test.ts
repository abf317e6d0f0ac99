/*
 * Exercises the location service against simulated device parts and an in-memory store, and checks
 * how Location is turned into text and back. getLocation is followed through the location switch,
 * the page, the permission, one fix, geocoding and storing, with cases that end it early. The
 * simulated parts live in file-level variables replaced before each case; service() passes
 * functions that read them late, so a case can change them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TarvoException } from '../../base/tarvo_exception';
import { LocationDTO } from '../../platform/channel/native_records';
import { GeolocationError, SimGeolocationPlatform } from '../../platform/geolocation/geolocation_platform';
import {
  SimPermissionPlatform,
  SystemPermission,
  SystemPermissionStatus,
} from '../../platform/permissions/permission_platform';
import { SettingsPage, SimSystemSettings } from '../../platform/system_settings/system_settings';
import { MemoryKvBackend } from '../mmkv/kv_backend';
import { MMKVServiceForTest } from '../mmkv/mmkv_service';
import type { NativeApi } from '../native/native_api';
import type { PermissionDialogs } from '../permission/permission_dialogs';
import { PermissionServiceForTest } from '../permission/permission_service';
import { Location } from './location';
import { LocationServiceForTest } from './location_service';

const shown = { mounted: true };
const closed = { mounted: false };

let geo: SimGeolocationPlatform;
let permissions: SimPermissionPlatform;
let kv: MMKVServiceForTest;
let settings: SimSystemSettings;
/**
 * Decides what the geocoder does: a record is answered, null means nothing found, and an Error is
 * thrown. It is read at the moment of the geocoding call.
 */
let geocoded: LocationDTO | null | Error;
let geocodeCalls: [number, number][];

const noDialogs: PermissionDialogs = {
  showPurpose: () => () => {},
  showOpenSettings: async () => false,
};

function service() {
  // Holds one method and is cast through unknown, so calling another NativeApi method on it would
  // throw.
  const native = {
    geocodeLocation: async (lat: number, lng: number) => {
      geocodeCalls.push([lat, lng]);
      if (geocoded instanceof Error) throw geocoded;
      return geocoded;
    },
  } as unknown as NativeApi;
  return new LocationServiceForTest(
    () => geo,
    () =>
      new PermissionServiceForTest(
        () => permissions,
        () => noDialogs,
      ),
    () => kv,
    () => native,
    () => settings,
  );
}

function stored(): string {
  // "" stands for nothing stored, which the JSON text of a place can never be.
  return kv.get('location', { defaultValue: '', space: 'location' });
}

beforeEach(async () => {
  geo = new SimGeolocationPlatform();
  geo.fix = { latitude: 30.5, longitude: 114.25 };
  permissions = new SimPermissionPlatform();
  permissions.setStatus(SystemPermission.locationWhenInUse, SystemPermissionStatus.granted);
  kv = new MMKVServiceForTest(() => new MemoryKvBackend());
  await kv.init();
  settings = new SimSystemSettings();
  geocoded = new LocationDTO(30.5, 114.25, '湖北省', '武汉市', '武昌区', '中北路1号');
  geocodeCalls = [];
});

/**
 * Gives the code of the thrown TarvoException, or undefined when the work succeeds, so a missing
 * failure shows up as a wrong code. Another kind of error, or a message that is not empty, fails
 * the case here.
 */
async function codeOf(work: Promise<unknown>): Promise<number | undefined> {
  try {
    await work;
    return undefined;
  } catch (e) {
    expect(e).toBeInstanceOf(TarvoException);
    expect((e as TarvoException).message).toBe('');
    return (e as TarvoException).code;
  }
}

describe('LocationService.getLocation', () => {
  it('geocodes one fix, stores the place and answers it', async () => {
    const place = await service().getLocation(shown);
    expect(place).toEqual(new Location(30.5, 114.25, '湖北省', '武汉市', '武昌区', '中北路1号'));
    expect(geocodeCalls).toEqual([[30.5, 114.25]]);
    expect(geo.fixRequests).toEqual([{ timeLimitMs: 5000 }]);
    expect(JSON.parse(stored())).toEqual({
      latitude: 30.5,
      longitude: 114.25,
      adminArea: '湖北省',
      locality: '武汉市',
      subLocality: '武昌区',
      address: '中北路1号',
    });
  });

  // Codes appear in hexadecimal and decimal but are the same numbers: 0x1101 is 4353 and 0x1103 is
  // 4355.
  it.each([
    ['location services off', { service: false, status: SystemPermissionStatus.granted }, 0x1101],
    [
      'services off even when the page has closed',
      { service: false, status: SystemPermissionStatus.granted, closed: true },
      4353,
    ],
    ['a denied permission', { service: true, status: SystemPermissionStatus.denied }, 0x1102],
    ['a permanently denied permission', { service: true, status: SystemPermissionStatus.permanentlyDenied }, 0x1103],
    ['a restricted permission', { service: true, status: SystemPermissionStatus.restricted }, 4355],
    ['a limited permission', { service: true, status: SystemPermissionStatus.limited }, 0x1103],
    ['a provisional permission', { service: true, status: SystemPermissionStatus.provisional }, 0x1103],
  ])('%s throws its code', async (_name, setup, code) => {
    geo.serviceEnabled = setup.service;
    permissions.setStatus(SystemPermission.locationWhenInUse, setup.status);
    // One row has the closed key; it shows that the location switch is checked before the page.
    expect(await codeOf(service().getLocation('closed' in setup ? closed : shown))).toBe(code);
    expect(geo.fixRequests).toEqual([]);
    expect(permissions.requests).toEqual([]); // it never asks by itself
  });

  it('answers the default place for a closed page without reading the permission', async () => {
    // Throwing here proves that a closed page is answered before the permission is read. The next
    // case gets a new simulation, so the replaced method does not linger.
    permissions.status = async () => {
      throw new Error('must not be read');
    };
    expect(await service().getLocation(closed)).toEqual(Location.empty());
    expect(geo.fixRequests).toEqual([]);
  });

  it('passes a failed fix on unchanged and keeps the stored place', async () => {
    kv.put('location', Location.empty().toJsonText(), { space: 'location' });
    const failure = new GeolocationError('timeout', 'Timeout expired');
    geo.fix = failure;
    // toBe asks for the very same error object, so wrapping the failure in a TarvoException would
    // not pass.
    await expect(service().getLocation(shown)).rejects.toBe(failure);
    expect(JSON.parse(stored()).address).toBe('中华路甲10号');
  });

  it('passes a geocoder failure on', async () => {
    geocoded = new Error('channel-error');
    await expect(service().getLocation(shown)).rejects.toThrow('channel-error');
  });

  it('answers null when the geocoder finds nothing and nothing is stored', async () => {
    geocoded = null;
    // Null is not replaced by the default place here, unlike for a closed page.
    expect(await service().getLocation(shown)).toBeNull();
    expect(stored()).toBe('');
  });

  it('answers the stored place unchanged when the geocoder finds nothing', async () => {
    const before = new Location(31.0, 121.0, '上海市', '上海市', '黄浦区', '南京东路1号');
    kv.put('location', before.toJsonText(), { space: 'location' });
    geocoded = null;
    expect(await service().getLocation(shown)).toEqual(before);
    // Compares the raw text, where the latitude stands as 31.0; a rewrite with plain
    // JSON.stringify would give 31 and fail.
    expect(stored()).toBe(before.toJsonText());
  });
});

describe('LocationService.cacheLocation', () => {
  it('is the default place in Beijing while nothing is stored', () => {
    const place = service().cacheLocation;
    expect([place.latitude, place.longitude]).toEqual([39.908799, 116.397537]);
    expect([place.adminArea, place.locality, place.subLocality, place.address]).toEqual([
      '北京市',
      '北京市',
      '东城区',
      '中华路甲10号',
    ]);
  });

  it('fails on a stored text that is not a place', () => {
    // Valid JSON, but longitude and the names are missing. The default place is for an empty
    // store, not for a damaged entry.
    kv.put('location', '{"latitude": 1}', { space: 'location' });
    expect(() => service().cacheLocation).toThrow(TarvoException);
  });
});

describe('Location JSON', () => {
  it('writes whole coordinates with a fraction part and reads them back unchanged', () => {
    // 39.0 is the plain number 39 in JavaScript; the fraction part comes from toJsonText, and
    // parsing gives 39 again.
    const place = new Location(39.0, 116.0, 'a', 'b', 'c', 'd');
    const text = place.toJsonText();
    expect(text).toContain('"latitude":39.0');
    expect(text).toContain('"longitude":116.0');
    expect(Location.fromJson(JSON.parse(text))).toEqual(place);
  });

  // Each row spoils one thing: address is absent, latitude is text, or adminArea is a number. None
  // of them is converted or filled in.
  it.each([
    ['a missing key', { latitude: 1.5, longitude: 2.5, adminArea: 'a', locality: 'b', subLocality: 'c' }],
    [
      'a coordinate as text',
      { latitude: '1.5', longitude: 2.5, adminArea: 'a', locality: 'b', subLocality: 'c', address: 'd' },
    ],
    [
      'a name as number',
      { latitude: 1.5, longitude: 2.5, adminArea: 1, locality: 'b', subLocality: 'c', address: 'd' },
    ],
  ])('refuses %s', (_name, json) => {
    expect(() => Location.fromJson(json)).toThrow(TarvoException);
  });

  it('has its text form', () => {
    // Coordinates are formatted as in the JSON text: 39 becomes 39.0, while 116.5 stays as it is.
    expect(new Location(39.0, 116.5, '北京市', '北京市', '东城区', 'x').toString()).toBe(
      'Location{latitude: 39.0, longitude: 116.5, adminArea: 北京市, locality: 北京市, subLocality: 东城区, address: x}',
    );
  });
});

describe('settings pages', () => {
  it('opens the app and the location pages', async () => {
    const s = service();
    await s.openAppSettings();
    await s.openLocationSettings();
    expect(settings.opened).toEqual([SettingsPage.app, SettingsPage.location]);
  });
});
