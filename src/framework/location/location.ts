import { asMap, readNum, readText } from '../../base/json_readers';
import type { LocationDTO } from '../../platform/channel/native_records';

/** A place with its coordinates: province (`adminArea`), city (`locality`) and district (`subLocality`). */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly adminArea: string,
    readonly locality: string,
    readonly subLocality: string,
    readonly address: string,
  ) {}

  /** The default place, used while no fix was ever geocoded. */
  static empty(): Location {
    return new Location(39.908799, 116.397537, '北京市', '北京市', '东城区', '中华路甲10号');
  }

  static fromLocationDTO(dto: LocationDTO): Location {
    return new Location(dto.latitude, dto.longitude, dto.adminArea, dto.locality, dto.subLocality, dto.address);
  }

  /** Every key is required; a missing key or a wrong type throws. */
  static fromJson(json: unknown): Location {
    const m = asMap(json);
    return new Location(
      readNum(m, 'latitude'),
      readNum(m, 'longitude'),
      readText(m, 'adminArea'),
      readText(m, 'locality'),
      readText(m, 'subLocality'),
      readText(m, 'address'),
    );
  }

  toJson() {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      adminArea: this.adminArea,
      locality: this.locality,
      subLocality: this.subLocality,
      address: this.address,
    };
  }

  /** The JSON text; coordinates always carry a fraction part (39.0, not 39), as readers elsewhere expect. */
  toJsonText(): string {
    const json = JSON.stringify({ ...this.toJson(), latitude: '\u0000lat', longitude: '\u0000lng' });
    return json.replace('"\\u0000lat"', coordinate(this.latitude)).replace('"\\u0000lng"', coordinate(this.longitude));
  }

  toString(): string {
    return (
      `Location{latitude: ${coordinate(this.latitude)}, longitude: ${coordinate(this.longitude)}, ` +
      `adminArea: ${this.adminArea}, locality: ${this.locality}, subLocality: ${this.subLocality}, ` +
      `address: ${this.address}}`
    );
  }
}

function coordinate(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
