// The stage reports: the list, the days with usable data, and a member's request of a new report
// over 7 to 14 calendar days of which at least 7 hold usable data.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { ResponseExt } from '../../../base/response_ext';
import type { UserService } from '../../../business/user/user_service';
import { Log } from '../../../framework/log/log';
import type { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { dayKey } from '../bean/report_days';
import { StageReport } from '../bean/stage_report_resp';

export const STAGE_LIST_PATH = '/data/evaluate/period/report/list';
export const STAGE_DATE_PATH = '/data/evaluate/period/report/date';
export const STAGE_APPLY_PATH = '/data/evaluate/period/report/apply';
export const MIN_SPAN_DAYS = 7;
export const MAX_SPAN_DAYS = 14;
export const MIN_USABLE_DAYS = 7;

export interface StageListState {
  readonly loaded: boolean;
  readonly list: readonly StageReport[];
}

export interface StageReportDeps {
  net: () => Pick<NetWorkService, 'get'>;
  users: () => Pick<UserService, 'isMember'>;
  /** The range sheet up to `last`: none when cancelled, else the chosen days. */
  pickRange: (usable: ReadonlySet<string>, last: Date) => Promise<Date[] | undefined>;
  /** The members-only dialog; completes when it closes. */
  showJoinDialog: (context: PageContext) => Promise<unknown>;
  /** The accepted dialog; completes when the user closes it. */
  showAcceptedDialog: () => Promise<unknown>;
  toast: (text: string) => void;
  today: () => Date;
}

/** Calendar days from `start` to `end`, counted on their local dates (a clock change does not count). */
export function calendarDaysBetween(start: Date, end: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(end) - utc(start)) / 86_400_000);
}

export class _StageReportLogic implements PageLogic {
  readonly list$ = new BehaviorSubject<StageListState>({ loaded: true, list: [] });
  private usableDays: readonly string[] = [];
  private disposed = false;
  readonly context: PageContext;

  constructor(private readonly deps: StageReportDeps) {
    const isShown = () => !this.disposed;
    this.context = {
      get mounted() {
        return isShown();
      },
    };
  }

  start(): void {
    void this.requestList();
    void this.requestUsableDate();
  }

  dispose(): void {
    this.disposed = true;
  }

  async requestList(): Promise<void> {
    const reply = await this.deps.net().get(STAGE_LIST_PATH);
    if (this.disposed) return;
    if (!ResponseExt.isSuccess(reply)) {
      Log.e(`stage reports failed: status ${reply.status}, ${STAGE_LIST_PATH}, ${ResponseExt.message(reply)}`);
      this.list$.next({ ...this.list$.value, loaded: false });
      return;
    }
    try {
      const list = ResponseExt.serverData(reply, Array.isArray).map(StageReport.fromJson);
      this.list$.next({ loaded: true, list });
    } catch (e) {
      // An unreadable list leaves the page as it was.
      Log.e(`stage reports unreadable: ${e instanceof Error ? e.toString() : String(e)}`);
    }
  }

  async requestUsableDate(): Promise<void> {
    const reply = await this.deps.net().get(STAGE_DATE_PATH);
    if (this.disposed || !ResponseExt.isSuccess(reply)) return;
    const data = ResponseExt.serverData(reply, Array.isArray);
    this.usableDays = data.filter((d): d is string => typeof d === 'string');
  }

  /** None when the server accepted the request, else the text to show (empty shows nothing). */
  async createReport(): Promise<string | undefined> {
    const usable = new Set(this.usableDays);
    const picked = await this.deps.pickRange(usable, this.deps.today());
    if (picked === undefined) return '';
    if (picked.length !== 2) return t('server_select_valid_date');
    const [start, end] = [...picked].sort((a, b) => a.getTime() - b.getTime()) as [Date, Date];
    const n = calendarDaysBetween(start, end) + 1;
    if (n < MIN_SPAN_DAYS || n > MAX_SPAN_DAYS) return t('server_select_7_to_14_days');
    const days = Array.from({ length: n }, (_, i) =>
      dayKey(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)),
    );
    if (days.filter((d) => usable.has(d)).length < MIN_USABLE_DAYS) return t('server_valid_data_min_7_days');
    const reply = await this.deps
      .net()
      .get(STAGE_APPLY_PATH, { params: { startTime: dayKey(start), endTime: dayKey(end) } });
    if (!ResponseExt.isSuccess(reply)) {
      Log.e(`stage report apply failed: status ${reply.status}, ${STAGE_APPLY_PATH}, ${ResponseExt.message(reply)}`);
      return t('empty_network_error');
    }
    const data = ResponseExt.serverDataMap(reply);
    // Only type 1 is an acceptance; a refusal without a message must not look like one.
    if (data.type === 1) return undefined;
    return typeof data.message === 'string' && data.message !== '' ? data.message : t('error_operation_failed');
  }

  async generate(): Promise<void> {
    const member = await this.deps.users().isMember();
    if (this.disposed) return;
    if (!member) {
      await this.deps.showJoinDialog(this.context);
      return;
    }
    let text: string | undefined;
    try {
      text = await this.createReport();
    } catch (e) {
      Log.e(`stage report apply unreadable: ${e instanceof Error ? e.toString() : String(e)}`);
      text = t('error_operation_failed');
    }
    if (text === undefined) {
      if (this.disposed) return;
      await this.deps.showAcceptedDialog();
      if (!this.disposed) await this.requestList();
      return;
    }
    if (text !== '') this.deps.toast(text);
  }
}
