/*
 * Exercises AndroidGeocoder without a phone by handing it a fake plugin that records each request
 * and then returns set addresses or throws a set error. Each test configures the fake, builds the
 * geocoder through lookupOn and awaits one geocode call. What comes back is compared with a whole
 * LocationDTO or null, while the request and the warnings are read from arrays the fakes filled on
 * the way. Each test makes its own fake, so no state carries over between tests or table rows.
 */
import { describe, expect, it } from 'vitest';
import { LocationDTO } from '../channel/native_records';
import { AndroidGeocoder, type GeocodedAddress, type GeocoderPluginPort } from './android_geocoder';

/** The geocoder plugin's interface, answering what the test sets and keeping what it was asked. */
class FakeGeocoder implements GeocoderPluginPort {
  /**
   * Typed unknown so a request is held and compared whole, including fields that the fake's own
   * parameter type does not name.
   */
  readonly asked: unknown[] = [];
  addresses: GeocodedAddress[] = [];
  error: Error | undefined;

  /**
   * Only the coordinates are in the parameter type, but the caller's object is stored as it came,
   * so defaultLocale and maxResults are still there for the request test to see.
   */
  async reverseGeocode(options: { latitude: number; longitude: number }): Promise<{ addresses: GeocodedAddress[] }> {
    this.asked.push(options);
    // Thrown inside an async method, the error reaches the caller as a rejected promise, the way a
    // failing plugin call would. The request is recorded before that.
    if (this.error) throw this.error;
    return { addresses: this.addresses };
  }
}

/**
 * Base for the table rows: each one spreads its own fields over these blanks, so a part it leaves
 * out arrives as an empty string rather than undefined. The undefined case has its own test
 * further down.
 */
const NO_ADDRESS: GeocodedAddress = {
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
};

/**
 * The returned warnings array is the same one the log writes to, so a test can read it after
 * geocode has settled.
 */
function lookupOn(geocoder: FakeGeocoder) {
  const warnings: string[] = [];
  return { places: new AndroidGeocoder(geocoder, { w: (m) => warnings.push(m) }), warnings };
}

describe('reverse geocoding over the geocoder plugin', () => {
  it('asks for one address of the point in Chinese', async () => {
    const geocoder = new FakeGeocoder();
    await lookupOn(geocoder).places.geocode(31.2304, 121.4737);
    expect(geocoder.asked).toEqual([{ latitude: 31.2304, longitude: 121.4737, defaultLocale: 'zh-CN', maxResults: 1 }]);
  });

  // Each row gives the fields of the first address and the expected province, city, district and
  // joined address, or null for no place. In the Shanghai row the parts are 上海市, 上海市, 黄浦区, 人民大道
  // and an empty number; the second equals the one before it and the last is blank, so both drop
  // out and 上海市黄浦区人民大道 remains. The Chengdu row has no locality, so the city comes from
  // subAdministrativeArea.
  it.each<[string, Partial<GeocodedAddress>, [string, string, string, string] | null]>([
    [
      'a province with its city',
      {
        administrativeArea: '浙江省',
        locality: '杭州市',
        subLocality: '西湖区',
        thoroughfare: '文三路',
        subThoroughfare: '90号',
      },
      ['浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区文三路90号'],
    ],
    [
      'a city that is its own province',
      { administrativeArea: '上海市', locality: '上海市', subLocality: '黄浦区', thoroughfare: '人民大道' },
      ['上海市', '上海市', '黄浦区', '上海市黄浦区人民大道'],
    ],
    [
      'a city named only as the area below the province',
      { administrativeArea: '四川省', subAdministrativeArea: '成都市', subLocality: '锦江区' },
      ['四川省', '成都市', '锦江区', '四川省成都市锦江区'],
    ],
    ['a city without a province', { locality: '深圳市' }, ['', '深圳市', '', '深圳市']],
    ['neither province nor city', { subLocality: '东城区', thoroughfare: '正义路' }, null],
  ])('gives the place of %s', async (_name, fields, place) => {
    const geocoder = new FakeGeocoder();
    // The second address proves that only the first counts: in the row with neither province nor
    // city, falling through to 北京市 would give a place instead of null.
    geocoder.addresses = [
      { ...NO_ADDRESS, ...fields },
      { ...NO_ADDRESS, administrativeArea: '北京市' },
    ];
    const found = await lookupOn(geocoder).places.geocode(30.5, 104.1);
    // A null row passes straight through the && and is expected as null; otherwise the four
    // strings are spread in after the coordinates, which must come back exactly as they were
    // asked.
    expect(found).toEqual(place && new LocationDTO(30.5, 104.1, ...place));
  });

  it('a missing field of the plugin reads as empty, never as a broken record', async () => {
    const geocoder = new FakeGeocoder();
    // The cast lets four fields be absent altogether, so they read as undefined at run time. The
    // expected address is just province and city, with no "undefined" joined into it.
    geocoder.addresses = [{ administrativeArea: '广东省', locality: '深圳市' } as GeocodedAddress];
    const found = await lookupOn(geocoder).places.geocode(22.5, 114.1);
    expect(found).toEqual(new LocationDTO(22.5, 114.1, '广东省', '深圳市', '', '广东省深圳市'));
  });

  // The first row sets no error and leaves addresses empty, so the lookup succeeds with nothing in
  // it: null, but no warning. The other two reject, which gives null as well and one warning each.
  it.each<[string, Error | undefined]>([
    ['no address', undefined],
    ['a failed lookup', new Error('Cannot get an address.')],
    ['no network', new Error('Geocoder:getFromLocationName Error: No Internet Access')],
  ])('answers no place for %s, and logs a failure', async (_name, error) => {
    const geocoder = new FakeGeocoder();
    geocoder.error = error;
    const { places, warnings } = lookupOn(geocoder);
    expect(await places.geocode(31.2, 121.4)).toBeNull();
    expect(warnings).toEqual(error ? [`reverse geocoding failed: ${String(error)}`] : []);
  });
});
