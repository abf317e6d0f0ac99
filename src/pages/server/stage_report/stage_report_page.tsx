// The user's stage reports, their interpretation states, and a member's request of a new one.
import { CalendarOutline, ExclamationCircleFill, QuestionCircleOutline, RightOutline } from 'antd-mobile-icons';
import emptyBox from '../../../assets/images/empty_box.svg';
import loadingPicture from '../../../assets/images/icon_common_loading.gif';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { UserService } from '../../../business/user/user_service';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { showTarvoDialog } from '../../../widget/dialog_route';
import { EmptyWidget } from '../../../widget/empty_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { Overlay } from '../../../widget/overlay/overlay';
import { PopUpDialog } from '../../../widget/pop_up_dialog';
import { showBottomRangeDayCalendar } from '../../../widget/range_day_calendar';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { openMemberPlans } from '../../vip/open_member_plans';
import { dayKey } from '../bean/report_days';
import { AIReportState, type StageReport } from '../bean/stage_report_resp';
import { jump2StageReportWebView } from '../report_detail';
import { _StageReportLogic, type StageReportDeps } from './stage_report_logic';
import './stage_report_page.css';

/**
 * Connects the logic's needs to the app's services and dialogs. `net` and `users` are handed over
 * as functions, and the logic calls them at each use, so nothing is looked up when this object is
 * built.
 */
const defaultDeps: StageReportDeps = {
  net: NetWorkService,
  users: UserService,
  // The colour is a hint only: grey days can still be part of a range. `createReport` does the
  // counting afterwards, so 10 days with 7 usable ones go through and 10 days with 6 are refused
  // with a message. `dayKey` has to write a day exactly as the server's date list does, or every
  // day turns grey and no range passes.
  pickRange: (usable, last) =>
    showBottomRangeDayCalendar(
      (day) => (usable.has(dayKey(day)) ? { color: '#000' } : { color: 'rgba(0,0,0,0.3)' }),
      last,
    ),
  // `context` comes from the logic, and its `mounted` turns false once the page is disposed.
  // `generate` ends after this dialog, so a user who joins here has to tap the button again to
  // request a report.
  showJoinDialog: (context) =>
    showTarvoDialog(
      <PopUpDialog
        content={<p className="stage-dialog-text">{t('server_open_vip_for_stage_report')}</p>}
        leftText={t('server_go_open')}
        onLeft={() => openMemberPlans(context)}
      />,
    ),
  // The returned promise has to last until the dialog closes: `generate` waits for it and only
  // then reloads the list.
  showAcceptedDialog: () =>
    showTarvoDialog(
      <PopUpDialog
        content={
          <div className="stage-dialog-text" data-testid="stage-accepted">
            <img src={loadingPicture} alt="" />
            <p>{t('server_report_generating_check_later')}</p>
          </div>
        }
        leftText={t('i_know')}
      />,
    ),
  toast: (text) => Overlay.toast(text),
  // Read afresh for each request, so a page left open past midnight offers the new day as the last
  // one.
  today: () => new Date(),
};

/**
 * Static help text that touches neither the logic nor the list; nothing waits for the dialog to
 * close.
 */
function showConditions(): void {
  void showTarvoDialog(
    <PopUpDialog
      content={
        <div className="stage-dialog-text">
          <h3>{t('server_stage_report_conditions')}</h3>
          <p className="stage-dialog-details">{t('server_stage_report_condition_details')}</p>
        </div>
      }
      leftText={t('i_know')}
    />,
  );
}

const _StageReportPage = definePage('stage_report', () => {
  const logic = usePageLogic(() => new _StageReportLogic(defaultDeps));
  // The state starts as loaded with no reports, so the "no report" picture shows until the first
  // reply arrives. A failed request sets `loaded` to false, which puts the retry view in place of
  // the list even though the old reports are still held in the state.
  const state = useObservable(logic.list$, logic.list$.value);
  return (
    <TarvoScaffold
      title={t('server_stage_report')}
      testId="page-stage-report"
      actions={
        <button
          type="button"
          className="stage-help"
          aria-label={t('server_stage_report_conditions')}
          data-testid="stage-help"
          onClick={showConditions}
        >
          <QuestionCircleOutline />
        </button>
      }
    >
      <div className="stage-page">
        <div className="stage-list">
          {!state.loaded ? (
            <EmptyWidget onRetry={() => void logic.requestList()} />
          ) : state.list.length === 0 ? (
            <_StageReportEmptyWidget />
          ) : (
            state.list.map((report) => (
              <StageReportItemWidget
                key={report.id}
                report={report}
                onTap={() => {
                  // In any other interpretation state a tap does nothing, because there is no
                  // finished interpretation to open.
                  if (report.aiInterpretationState === AIReportState.success) {
                    void jump2StageReportWebView(logic.context, report.id);
                  }
                }}
              />
            ))
          )}
        </div>
        <div className="stage-footer">
          <MainButtonWidget text={t('server_generate_stage_report')} onTap={() => void logic.generate()} />
        </div>
      </div>
    </TarvoScaffold>
  );
});

/**
 * `Object.assign` adds `jump` to the component itself, so `StageReportPage` and `_StageReportPage`
 * are one and the same object.
 */
export const StageReportPage = Object.assign(_StageReportPage, {
  /** Opens the page; completes when it is closed. */
  jump: (): Promise<unknown> => push(pageView(_StageReportPage)),
});

/**
 * Draws one report from its fields alone and leaves the decision about a tap to the caller. A
 * missing date, start or end is drawn as blank text, so an incomplete report still gets its card.
 */
export function StageReportItemWidget({ report, onTap }: { report: StageReport; onTap: () => void }) {
  // The error text alone decides the failed look; the AI state is printed as it is and not
  // consulted here.
  const failed = report.errorMsg !== undefined && report.errorMsg !== '';
  return (
    <GeneralCardWidget margin={{ horizontal: 15, bottom: 12 }} padding={12} onTap={onTap}>
      <div className="stage-item" data-testid="stage-item">
        <div className="stage-item__body">
          <div className="stage-item__date">
            <CalendarOutline /> {report.date ?? ''}
          </div>
          <div className="stage-item__rule" />
          <div>{t('server_stage_date_range', { start: report.startTime ?? '', end: report.endTime ?? '' })}</div>
          <div className={failed ? 'stage-item__ai stage-item__ai--failed' : 'stage-item__ai'}>
            {t('server_ai_interpretation', { text: report.aiInterpretationState.toValue() })}
          </div>
          {failed && (
            <div className="stage-item__error" data-testid="stage-item-error">
              <ExclamationCircleFill /> <span>{report.errorMsg}</span>
            </div>
          )}
          <div>{t('server_manual_interpretation', { text: report.manualState.toValue() })}</div>
        </div>
        <RightOutline />
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Stands for a list that was read and holds nothing, so it offers no retry, unlike the view for a
 * failed request.
 */
function _StageReportEmptyWidget() {
  return (
    <div className="stage-empty" data-testid="stage-empty">
      <img src={emptyBox} alt="" />
      <span>{t('server_no_stage_report')}</span>
    </div>
  );
}
