// One of today's measurement reports, as the reports page shows it.
import { asMap, type JsonMap, readInt, readOptInt, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

/** A number or text written as its text; absent gives the fallback, another type fails. */
export function readHealthNum(m: JsonMap, key: string): string {
  // An empty text is kept and does not become "--". The finite check below stops NaN from being
  // shown as a text.
  const v = m[key];
  if (v === undefined || v === null) return '--';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new TarvoException({ message: `field "${key}" must be a number or text` });
}

/** An optional whole number: absent is none, another type fails. */
export function readStrictOptInt(m: JsonMap, key: string): number | undefined {
  // Absence is settled first, because an undefined from `readOptInt` further down must mean one
  // thing only: a value was sent but could not be read as a whole number.
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  const n = readOptInt(m, key);
  if (n === undefined) throw new TarvoException({ message: `field "${key}" must be a whole number` });
  return n;
}

/** A whole number with a default when absent; another type fails. */
export function readIntOr(m: JsonMap, key: string, fallback: number): number {
  // Compares with undefined and null and not by truthiness, so a 0 that was sent stays 0 even when
  // the fallback is 2.
  const v = m[key];
  return v === undefined || v === null ? fallback : readInt(m, key);
}

/**
 * `abnormalNum` alone can be undefined; the statuses always hold a number, either sent or
 * defaulted.
 */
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

  /**
   * A missing healthStatus becomes 2, while the eight statuses after abnormalNum become 0. The
   * arguments go by position and most are numbers, so two swapped lines would still compile; keep
   * them in the constructor's order.
   */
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

  /**
   * Defaults are written out as if they had been sent: a report that came without healthStatus
   * leaves with 2. Only a missing abnormalNum stays missing.
   */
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

/** One health warning. */
export class WarningDesc {
  constructor(
    readonly warningInstructions: string,
    readonly warningTime: string,
    readonly warningType: string,
    readonly warningLevel: number,
  ) {}

  /**
   * All four keys are required, so one incomplete warning throws and fails the list that holds it.
   */
  static fromJson(json: unknown): WarningDesc {
    const m = asMap(json);
    return new WarningDesc(
      readText(m, 'warningInstructions'),
      readText(m, 'warningTime'),
      readText(m, 'warningType'),
      readInt(m, 'warningLevel'),
    );
  }

  toJson(): JsonMap {
    return {
      warningInstructions: this.warningInstructions,
      warningTime: this.warningTime,
      warningType: this.warningType,
      warningLevel: this.warningLevel,
    };
  }

  /** A date and a time parted by a space show parted by a slash. */
  get timeText(): string {
    // "2024-06-03 08:30" becomes "2024-06-03/08:30". Each space is replaced, not just the first,
    // and a text without one is unchanged.
    return this.warningTime.split(' ').join('/');
  }
}

/**
 * `required` decides only what a missing or null list does: when it is set, the value falls
 * through to the list check and throws, otherwise the result is empty. A value of another type
 * throws either way.
 */
function warningsOf(m: JsonMap, key: string, required: boolean): WarningDesc[] {
  const v = m[key];
  if ((v === undefined || v === null) && !required) return [];
  if (!Array.isArray(v)) throw new TarvoException({ message: `field "${key}" must be a list` });
  return v.map(WarningDesc.fromJson);
}

/** One page of the warning history. */
export class WarningList {
  constructor(
    readonly total: number,
    readonly records: readonly WarningDesc[],
    readonly size: number,
    readonly current: number,
    readonly pages: number,
  ) {}

  /**
   * The records must be present even on an empty page: [] is read as no warnings, while a missing
   * key fails the page.
   */
  static fromJson(json: unknown): WarningList {
    const m = asMap(json);
    return new WarningList(
      readInt(m, 'total'),
      warningsOf(m, 'records', true),
      readInt(m, 'size'),
      readInt(m, 'current'),
      readInt(m, 'pages'),
    );
  }

  toJson(): JsonMap {
    return {
      total: this.total,
      records: this.records.map((r) => r.toJson()),
      size: this.size,
      current: this.current,
      pages: this.pages,
    };
  }
}

/** This month's summary and today's warnings. */
export class WarningToday {
  /**
   * `comparativeData` is undefined when the server sent none, which differs from an empty text, as
   * that is kept.
   */
  constructor(
    readonly totalWarningCount: number,
    readonly comparativeData: string | undefined,
    readonly status: number,
    readonly warningName: string,
    readonly warningList: readonly WarningDesc[],
  ) {}

  static fromJson(json: unknown): WarningToday {
    const m = asMap(json);
    // Checked by hand because null is allowed here but a number is not. The check comes before the
    // object is built, and the `??` below then turns null into undefined.
    const comparative = m.comparativeData;
    if (comparative !== undefined && comparative !== null && typeof comparative !== 'string') {
      throw new TarvoException({ message: 'field "comparativeData" must be a text' });
    }
    return new WarningToday(
      readInt(m, 'totalWarningCount'),
      comparative ?? undefined,
      readInt(m, 'status'),
      readText(m, 'warningName'),
      warningsOf(m, 'warningList', false),
    );
  }

  /**
   * A missing `comparativeData` is written as null, not left out as `abnormalNum` is above;
   * `fromJson` reads both forms as undefined.
   */
  toJson(): JsonMap {
    return {
      totalWarningCount: this.totalWarningCount,
      comparativeData: this.comparativeData ?? null,
      status: this.status,
      warningName: this.warningName,
      warningList: this.warningList.map((w) => w.toJson()),
    };
  }
}

/** The paging state of one filter tab. */
export class WarningData {
  /**
   * A state made with only its tab is ready for a first load: an empty list, more expected and no
   * page yet. `warningTap` may itself be undefined, and copies carry it over unchanged.
   */
  constructor(
    readonly warningTap: number | undefined,
    readonly warningDescList: readonly WarningDesc[] = [],
    readonly hasMore: boolean = true,
    readonly isLoading: boolean = false,
    readonly currentPage: number | undefined = undefined,
  ) {}

  /**
   * Works on a new object and leaves the old one as it was. `isLoading` has no fallback, so each
   * change must say whether a load is running. The list is replaced, not added to: to append a
   * page, pass the old and new warnings together. An omitted `currentPage` keeps its value, so
   * going back to no page takes a new WarningData.
   */
  copyWith(change: {
    isLoading: boolean;
    warningDescList?: readonly WarningDesc[];
    hasMore?: boolean;
    currentPage?: number;
  }): WarningData {
    return new WarningData(
      this.warningTap,
      change.warningDescList ?? this.warningDescList,
      change.hasMore ?? this.hasMore,
      change.isLoading,
      change.currentPage ?? this.currentPage,
    );
  }
}
