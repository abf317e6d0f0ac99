// The measurement reports page: today's reports, and the history of report days in three ranges
// loaded page by page under one cancel token.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { asList } from '../../../base/json_readers';
import { ResponseExt } from '../../../base/response_ext';
import { TarvoException } from '../../../base/tarvo_exception';
import { BleState } from '../../../framework/ble/ble_state';
import { Log } from '../../../framework/log/log';
import type { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { dayKey, parseDayKey } from '../bean/report_days';
import { HistoryData, MeatureHistoryListData } from '../bean/report_model';
import { CurrentDayReportData } from '../bean/warning_model';
import type { DeviceLinkPort } from '../device_link_port';

export const DAY_REPORT_PATH = '/data/evaluate/day/measurement/report';
export const HISTORY_PATH = '/data/evaluate/single/measurement/calendar';
export const REPORT_DATE_PATH = '/data/evaluate/single/measurement/reportDate';
/**
 * Becomes the signal's reason when a newer history request replaces an older one.
 */
export const CANCEL_REASON = '新请求已发起';
/**
 * These are both the keys of the ranges map and the type parameter sent with a history request.
 */
export const RANGES = [0, 1, 2] as const;

/**
 * A day without reports is a list of length 0, not an error.
 */
export type TodayState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'error' }
  | { readonly kind: 'list'; readonly list: readonly CurrentDayReportData[] };

/**
 * Each range keeps its own pages, but error is one flag for all of them and is cleared by the next
 * page that loads.
 */
export interface HistoryState {
  readonly ranges: ReadonlyMap<number, HistoryData>;
  readonly current: number;
  readonly error: boolean;
}

export interface ReportPageDeps {
  net: () => Pick<NetWorkService, 'get'>;
  link: () => DeviceLinkPort;
  pushRoute: (name: string) => Promise<unknown>;
  openDay: (date: string | undefined) => Promise<unknown>;
  openReport: (context: PageContext, id: number) => void;
  showLoading: () => void;
  dismissLoading: () => void;
  toast: (text: string) => void;
  pickDay: (selectable: (day: Date) => boolean, first: Date, last: Date) => Promise<Date | undefined>;
}

function freshRanges(): Map<number, HistoryData> {
  return new Map(RANGES.map((type) => [type, new HistoryData(type)]));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Holds the page state in subjects and changes it by emitting new values. Replies may arrive after
 * dispose(), so the code after an await checks disposed before it emits.
 */
export class _ReportPageLogic implements PageLogic {
  readonly history$ = new BehaviorSubject<HistoryState>({ ranges: freshRanges(), current: 0, error: false });
  readonly today$ = new BehaviorSubject<TodayState>({ kind: 'pending' });
  /** Today's list as last received: decides whether the "more" link shows. */
  readonly lastToday$ = new BehaviorSubject<readonly CurrentDayReportData[]>([]);
  /**
   * The history request in flight, whichever range it is for; undefined when there is none.
   */
  private token: AbortController | undefined;
  private disposed = false;
  readonly context: PageContext;

  constructor(private readonly deps: ReportPageDeps) {
    // Inside the getter, this would be the context object, so an arrow function captures the
    // logic. mounted is worked out at each read and turns false after dispose().
    const isShown = () => !this.disposed;
    this.context = {
      get mounted() {
        return isShown();
      },
    };
  }

  start(): void {
    void this.getHistoryListData();
    this.currReportReload();
  }

  dispose(): void {
    this.disposed = true;
  }

  async getDayReportList(): Promise<CurrentDayReportData[]> {
    const reply = await this.deps.net().get(DAY_REPORT_PATH);
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
    // One record that cannot be parsed throws and rejects the whole list, which currReportReload
    // shows as the error state.
    const list = asList(ResponseExt.serverData(reply, Array.isArray)).map(CurrentDayReportData.fromJson);
    if (!this.disposed) this.lastToday$.next(list);
    return list;
  }

  currReportReload(): void {
    this.today$.next({ kind: 'pending' });
    this.getDayReportList().then(
      (list) => {
        if (!this.disposed) this.today$.next({ kind: 'list', list });
      },
      (e) => {
        Log.e(`today's reports failed: ${errorText(e)}`);
        if (!this.disposed) this.today$.next({ kind: 'error' });
      },
    );
  }

  private setRange(type: number, data: HistoryData, change: Partial<Omit<HistoryState, 'ranges'>> = {}): void {
    const state = this.history$.value;
    // The map is copied because the earlier state, which subscribers may still hold, shares it.
    // Changing it in place would alter a value already emitted.
    const ranges = new Map(state.ranges);
    ranges.set(type, data);
    this.history$.next({ ...state, ...change, ranges });
  }

  private range(type: number): HistoryData {
    return this.history$.value.ranges.get(type) ?? new HistoryData(type);
  }

  /**
   * Loads the next page of the current range. The type is fixed at the start, so a reply is filed
   * under the range it was asked for even if the user has switched since.
   */
  async getHistoryListData(): Promise<void> {
    const type = this.history$.value.current;
    // Set before the first await, so a second onNearEnd() in the same turn already sees the mark.
    this.setRange(type, this.range(type).copyWith({ isLoading: true }));
    this.token?.abort(CANCEL_REASON);
    const token = new AbortController();
    this.token = token;
    try {
      const before = this.range(type);
      // A range with nothing loaded asks for page 1; after page 1 it asks for 1 + 1 = 2.
      const pageNum = before.currentPage === undefined ? 1 : before.currentPage + 1;
      const reply = await this.deps.net().get(HISTORY_PATH, { params: { type, pageNum }, cancelToken: token.signal });
      // Has to come before the success check: a cancelled request can come back as a failed reply,
      // and would otherwise raise the error view over the newer request.
      if (token.signal.aborted) {
        Log.e('前一个请求已被取消');
        return;
      }
      if (this.disposed) return;
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      const page = MeatureHistoryListData.fromJson(ResponseExt.serverDataMap(reply));
      // Read again after the await, so the new records are added to the range as it is now and not
      // as it was when the request left.
      const old = this.range(type);
      this.setRange(
        type,
        old.copyWith({
          isLoading: false,
          historyList: [...old.historyList, ...page.records],
          currentPage: page.current,
          hasMore: page.current < page.pages,
        }),
        { error: false },
      );
    } catch (e) {
      // A refused reply and one that cannot be read alike: the error view offers a retry.
      Log.e(`error: ${errorText(e)}`);
      // currentPage is left alone, so a failed page does not count as loaded.
      if (!this.disposed) this.setRange(type, this.range(type).copyWith({ isLoading: false }), { error: true });
    } finally {
      // A cancelled request gets here too, when the field may already hold its successor's
      // controller; clearing that would leave the newer request impossible to cancel.
      if (this.token === token) this.token = undefined;
    }
  }

  /** The list is within 20 px of its end. */
  onNearEnd(): void {
    // While the error view shows, its retry is the way to load again.
    if (this.history$.value.error) return;
    const range = this.range(this.history$.value.current);
    // Without the isLoading check, each further scroll event would abort the page in flight and
    // ask for the same one again.
    if (range.hasMore && !range.isLoading) void this.getHistoryListData();
  }

  onChangeType(type: number): void {
    const state = this.history$.value;
    if (type === state.current) return;
    this.history$.next({ ...state, current: type });
    // isLoading is not asked here: a range whose request was cancelled keeps its mark, and
    // onNearEnd() would refuse to load it.
    if (this.range(type).hasMore) void this.getHistoryListData();
  }

  reloadPage(): void {
    // Empties all ranges, not just the current one. The error flag stays up until a page arrives,
    // and the load that follows aborts any older request, so its records cannot land in the fresh
    // lists.
    this.history$.next({ ...this.history$.value, ranges: freshRanges() });
    void this.getHistoryListData();
  }

  /** The report days in a calendar; the chosen day, or none. */
  async showReportCalendarDialog(): Promise<Date | undefined> {
    const { deps } = this;
    deps.showLoading();
    let days: Date[];
    try {
      const reply = await deps.net().get(REPORT_DATE_PATH);
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      const texts = ResponseExt.serverData(reply, Array.isArray);
      if (texts.length === 0) {
        deps.toast(t('report_no_history_records'));
        return undefined;
      }
      // One entry that is not a day fails the whole calendar, instead of leaving that day out
      // unnoticed.
      days = texts.map((text) => {
        const day = typeof text === 'string' ? parseDayKey(text) : undefined;
        if (!day) throw new TarvoException({ message: `not a day: ${String(text)}` });
        return day;
      });
    } catch (e) {
      Log.e(`report days failed: ${errorText(e)}`);
      deps.toast(t('error_operation_failed'));
      return undefined;
    }
    deps.dismissLoading();
    if (this.disposed) return undefined;
    // Two Date objects for the same day are not equal in a Set, so days are compared by their key
    // text.
    const keys = new Set(days.map(dayKey));
    // The bounds are the first and last days as received, with no sorting here, so they rely on
    // the reply being in date order. The list cannot be empty at this point.
    return deps.pickDay((day) => keys.has(dayKey(day)), days[0]!, days[days.length - 1]!);
  }

  async openCalendar(): Promise<void> {
    const day = await this.showReportCalendarDialog();
    // The page may have been closed while the calendar was open, so disposed is checked once more.
    if (day && !this.disposed) await this.deps.openDay(dayKey(day));
  }

  /** The not-measured card: measure with a connected wearable, else choose one first. */
  openMeasure(): void {
    const connected = this.deps.link().currentBleState === BleState.connectSuccess;
    void this.deps.pushRoute(connected ? '/measure' : '/device_type_select');
  }

  openReport(id: number): void {
    this.deps.openReport(this.context, id);
  }

  openDay(date?: string): void {
    void this.deps.openDay(date);
  }
}
