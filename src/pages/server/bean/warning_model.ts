// One of today's measurement reports, as the reports page shows it.
import { asMap, type JsonMap, readInt, readOptInt, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

/** A number or text written as its text; absent gives the fallback, another type fails. */
export function readHealthNum(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '--';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new TarvoException({ message: `field "${key}" must be a number or text` });
}

/** An optional whole number: absent is none, another type fails. */
export function readStrictOptInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  const n = readOptInt(m, key);
  if (n === undefined) throw new TarvoException({ message: `field "${key}" must be a whole number` });
  return n;
}

/** A whole number with a default when absent; another type fails. */
export function readIntOr(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  return v === undefined || v === null ? fallback : readInt(m, key);
}

export class CurrentDayReportData {
  constructor(
    readonly id: number,
    readonly dateTime: string,
    readonly healthNum: string,
    readonly healthStatus: number,
    readonly abnormalNum: number | undefined,
    readonly heartStatus: number,
    readonly liverStatus: number,
    readonly kidneyStatus: number,
    readonly spleenStatus: number,
    readonly lungStatus: number,
    readonly adaptabilityStatus: number,
    readonly relaxationLevelStatus: number,
    readonly mentalVitalityStatus: number,
  ) {}

  static fromJson(json: unknown): CurrentDayReportData {
    const m = asMap(json);
    return new CurrentDayReportData(
      readInt(m, 'id'),
      readText(m, 'dateTime'),
      readHealthNum(m, 'healthNum'),
      readIntOr(m, 'healthStatus', 2),
      readStrictOptInt(m, 'abnormalNum'),
      readIntOr(m, 'heartStatus', 0),
      readIntOr(m, 'liverStatus', 0),
      readIntOr(m, 'kidneyStatus', 0),
      readIntOr(m, 'spleenStatus', 0),
      readIntOr(m, 'lungStatus', 0),
      readIntOr(m, 'adaptabilityStatus', 0),
      readIntOr(m, 'relaxationLevelStatus', 0),
      readIntOr(m, 'mentalVitalityStatus', 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      dateTime: this.dateTime,
      healthNum: this.healthNum,
      healthStatus: this.healthStatus,
      ...(this.abnormalNum === undefined ? {} : { abnormalNum: this.abnormalNum }),
      heartStatus: this.heartStatus,
      liverStatus: this.liverStatus,
      kidneyStatus: this.kidneyStatus,
      spleenStatus: this.spleenStatus,
      lungStatus: this.lungStatus,
      adaptabilityStatus: this.adaptabilityStatus,
      relaxationLevelStatus: this.relaxationLevelStatus,
      mentalVitalityStatus: this.mentalVitalityStatus,
    };
  }
}
