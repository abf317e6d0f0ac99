// Every report of one day; the day comes from the route arguments, today without them.
import { RightOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import loadingPicture from '../../../assets/images/icon_common_loading.gif';
import { type PageLogic, useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { asList, isMap } from '../../../base/json_readers';
import { ResponseExt } from '../../../base/response_ext';
import { TarvoException } from '../../../base/tarvo_exception';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { definePage } from '../../../framework/router/page_view';
import { EmptyWidget } from '../../../widget/empty_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { dayKey } from '../bean/report_days';
import { formatTime, MeasurementReportDetails } from '../bean/report_model';

export const DAY_REPORTS_PATH = '/data/evaluate/day/measurement/reports';

/**
 * The reports exist only on the 'list' variant, so the page cannot read them while a load is
 * pending or after it has failed.
 */
export type DayListState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'error' }
  | { readonly kind: 'list'; readonly list: readonly MeasurementReportDetails[] };

/** The day the arguments name, else today. */
export function reportListDate(args: unknown, now: Date = new Date()): string {
  // Arguments that are no map, or whose date is not a string, fall back to today's key. A date
  // that is a string is used unchecked, so callers must pass it in the form the server expects.
  return isMap(args) && typeof args.date === 'string' ? args.date : dayKey(now);
}

export class _ReportListPageLogic implements PageLogic {
  readonly detailList$ = new BehaviorSubject<DayListState>({ kind: 'pending' });
  private disposed = false;
  readonly context: PageContext;

  constructor(
    readonly date: string,
    private readonly net: () => Pick<NetWorkService, 'get'> = NetWorkService,
  ) {
    // Inside the getter below, `this` would be the context object and not the logic. The arrow
    // function captures the logic, so mounted is worked out anew at each read and turns false
    // after dispose.
    const isShown = () => !this.disposed;
    this.context = {
      get mounted() {
        return isShown();
      },
    };
  }

  start(): void {
    this.reload();
  }

  dispose(): void {
    // A request under way is not cancelled. The flag only makes reload drop its result and tells
    // holders of the context that the page is gone.
    this.disposed = true;
  }

  /**
   * Turns an unsuccessful reply into an exception, so network errors, refused requests and
   * malformed data all reach the one failure branch in reload.
   */
  async fetchData(date: string): Promise<MeasurementReportDetails[]> {
    const reply = await this.net().get(DAY_REPORTS_PATH, { params: { date } });
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
    return asList(ResponseExt.serverData(reply, Array.isArray)).map(MeasurementReportDetails.fromJson);
  }

  reload(): void {
    // Going back to pending first replaces the error view with the loading picture as soon as the
    // user taps retry.
    this.detailList$.next({ kind: 'pending' });
    // Both callbacks go to a single then, so the second handles failures of the fetch only, not an
    // exception thrown while the list is being published.
    this.fetchData(this.date).then(
      (list) => {
        if (!this.disposed) this.detailList$.next({ kind: 'list', list });
      },
      (e) => {
        // Logged even after the page is gone; only the state update depends on disposed.
        Log.e(`day reports failed: ${e instanceof Error ? e.toString() : String(e)}`);
        if (!this.disposed) this.detailList$.next({ kind: 'error' });
      },
    );
  }
}

/** Opens one report's page; the report pages hand it on, since it is theirs that opens this list. */
export type OpenReport = (context: PageContext, reportId: number) => void;

export const ReportListPage = definePage<{ openReport: OpenReport }>('report_list', ({ args, openReport }) => {
  // The date is worked out once and then kept. A page left open past midnight still shows and
  // reloads the day it was opened for, and its title stays in step with the request.
  const [date] = useState(() => reportListDate(args));
  const logic = usePageLogic(() => new _ReportListPageLogic(date));
  const state = useObservable(logic.detailList$, logic.detailList$.value);
  // The three states exclude each other, so one view shows at a time. Each row passes
  // logic.context along with the id, which lets the opened report check later whether this list is
  // still there, as sharing does before it shows its dialog.
  return (
    <TarvoScaffold title={t('report_all_reports', { date })} testId="page-report-list">
      <div className="report-page">
        {state.kind === 'pending' && (
          <div className="report-empty">
            <img src={loadingPicture} alt="" />
          </div>
        )}
        {state.kind === 'error' && <EmptyWidget onRetry={() => logic.reload()} />}
        {state.kind === 'list' &&
          state.list.map((detail) => (
            <GeneralCardWidget key={detail.reportId} margin={{ horizontal: 15, top: 12 }} padding={12}>
              <button
                type="button"
                className="report-row"
                data-testid="report-list-row"
                onClick={() => openReport(logic.context, detail.reportId)}
              >
                <span>{formatTime(detail.time)}</span>
                <span className="report-row__abnormal">
                  {t('report_abnormal_records')}
                  {detail.exceptionNum ?? 0}
                  {t('report_count_unit')}
                </span>
                <RightOutline />
              </button>
            </GeneralCardWidget>
          ))}
      </div>
    </TarvoScaffold>
  );
});
