/*
 * Turns a coordinate into an address record by picking the nearest entry of a fixed table of
 * cities. The search keeps the closest place so far and refuses it at the end if it is still too
 * far away. The record carries the caller's own coordinates, not those of the city, next to the
 * city's names.
 */
import { LocationDTO } from '../channel/native_records';

interface Place {
  latitude: number;
  longitude: number;
  adminArea: string;
  locality: string;
  subLocality: string;
  address: string;
}

// A handful of city centres; a point is resolved to the nearest one within about 50 km.
const PLACES: readonly Place[] = [
  {
    latitude: 31.2304,
    longitude: 121.4737,
    adminArea: '上海市',
    locality: '上海市',
    subLocality: '黄浦区',
    address: '上海市黄浦区人民大道200号',
  },
  {
    latitude: 39.9042,
    longitude: 116.4074,
    adminArea: '北京市',
    locality: '北京市',
    subLocality: '东城区',
    address: '北京市东城区正义路2号',
  },
  {
    latitude: 30.2741,
    longitude: 120.1551,
    adminArea: '浙江省',
    locality: '杭州市',
    subLocality: '西湖区',
    address: '浙江省杭州市西湖区文三路90号',
  },
  {
    latitude: 22.5431,
    longitude: 114.0579,
    adminArea: '广东省',
    locality: '深圳市',
    subLocality: '福田区',
    address: '广东省深圳市福田区福中三路2012号',
  },
  {
    latitude: 30.5728,
    longitude: 104.0668,
    adminArea: '四川省',
    locality: '成都市',
    subLocality: '锦江区',
    address: '四川省成都市锦江区红星路三段1号',
  },
];

/**
 * Compared with a distance in plain degrees: 0.5 is about 55 km north to south, but only about 43
 * km east to west at the latitude of Beijing.
 */
const MAX_DEGREES = 0.5;

/** Reverse geocoding from the small table; null for a point near none of its places. */
export function simGeocode(latitude: number, longitude: number): LocationDTO | null {
  let best: Place | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of PLACES) {
    const distance = Math.hypot(place.latitude - latitude, place.longitude - longitude);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  // A NaN coordinate makes each comparison false, so best stays unset. The point 31.0, 121.0 is
  // about 0.53 from Shanghai and also gives null.
  if (!best || bestDistance > MAX_DEGREES) return null;
  return new LocationDTO(latitude, longitude, best.adminArea, best.locality, best.subLocality, best.address);
}
