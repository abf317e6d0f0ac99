// The measurement history: report days, their reports and the pages of days. Strict: a missing
// required key or a value of another type makes the whole reply unreadable.
import { asList, asMap, type JsonMap, readInt, readList, readText } from '../../../base/json_readers';
import { readHealthNum, readStrictOptInt } from './warning_model';

/**
 * The health figure is held as text, not as a number, because readHealthNum also lets through
 * texts and the "--" placeholder, so convert it before doing any arithmetic.
 */
export class MeasurementReportDetails {
  constructor(
    readonly reportId: number,
    readonly time: string,
    readonly healthNum: string,
    readonly exceptionNum: number | undefined,
  ) {}

  /**
   * A healthNum of 82 or "82" ends up as "82" and a missing one as "--", while a missing
   * exceptionNum stays undefined.
   */
  static fromJson(json: unknown): MeasurementReportDetails {
    const m = asMap(json);
    return new MeasurementReportDetails(
      readInt(m, 'reportId'),
      readText(m, 'time'),
      readHealthNum(m, 'healthNum'),
      readStrictOptInt(m, 'exceptionNum'),
    );
  }

  /**
   * The exceptionNum key is left out when there is none, so reading the result back gives
   * undefined again. A healthNum that came as a number goes out as text, which fromJson also
   * accepts.
   */
  toJson(): JsonMap {
    return {
      reportId: this.reportId,
      time: this.time,
      healthNum: this.healthNum,
      ...(this.exceptionNum === undefined ? {} : { exceptionNum: this.exceptionNum }),
    };
  }
}

export class MeatureHistory {
  constructor(
    readonly date: string,
    readonly totalNum: number,
    readonly measurementReportDetailsList: readonly MeasurementReportDetails[],
  ) {}

  /**
   * It names its class instead of using `this`, which lets `map` take it as a bare function. One
   * unreadable report throws out of `map` and takes the whole day with it.
   */
  static fromJson(json: unknown): MeatureHistory {
    const m = asMap(json);
    return new MeatureHistory(
      readText(m, 'date'),
      readInt(m, 'totalNum'),
      readList(m, 'measurementReportDetailsList').map(MeasurementReportDetails.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      date: this.date,
      totalNum: this.totalNum,
      measurementReportDetailsList: this.measurementReportDetailsList.map((d) => d.toJson()),
    };
  }
}

export class MeatureHistoryListData {
  constructor(
    readonly records: readonly MeatureHistory[],
    readonly total: number,
    readonly size: number,
    readonly current: number,
    readonly pages: number,
  ) {}

  static fromJson(json: unknown): MeatureHistoryListData {
    const m = asMap(json);
    return new MeatureHistoryListData(
      asList(m.records).map(MeatureHistory.fromJson),
      readInt(m, 'total'),
      readInt(m, 'size'),
      readInt(m, 'current'),
      readInt(m, 'pages'),
    );
  }

  toJson(): JsonMap {
    return {
      records: this.records.map((r) => r.toJson()),
      total: this.total,
      size: this.size,
      current: this.current,
      pages: this.pages,
    };
  }
}

/** One range's history on the page: replaced whole through `copyWith`. */
export class HistoryData {
  /**
   * The defaults describe a range before its first page: nothing listed, more expected, not
   * loading and no page number.
   */
  constructor(
    readonly type: number,
    readonly historyList: readonly MeatureHistory[] = [],
    readonly hasMore: boolean = true,
    readonly isLoading: boolean = false,
    readonly currentPage: number | undefined = undefined,
  ) {}

  /**
   * `isLoading` must be given on each copy, while the others fall back to the present value. `??`
   * lets `false`, 0 and an empty list through, but passing undefined keeps the old value, so
   * `currentPage` cannot be cleared here. A new list replaces the old one, so the caller joins the
   * pages.
   */
  copyWith(change: {
    isLoading: boolean;
    historyList?: readonly MeatureHistory[];
    hasMore?: boolean;
    currentPage?: number;
  }): HistoryData {
    return new HistoryData(
      this.type,
      change.historyList ?? this.historyList,
      change.hasMore ?? this.hasMore,
      change.isLoading,
      change.currentPage ?? this.currentPage,
    );
  }
}

/** "08:30:15" → "08:30"; a text of another shape stays as it is. */
export function formatTime(time: string): string {
  // Only the count of colons matters: "08:30" has two parts and is returned as it is, and an empty
  // text has one.
  const parts = time.split(':');
  return parts.length === 3 ? `${parts[0]}:${parts[1]}` : time;
}
