// The book of measurement reports: today's cards, then the history of report days in three ranges.
import { ClockCircleOutline, RightOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import emptyBoxHappy from '../../../assets/images/empty_box_happy.svg';
import calendarIcon from '../../../assets/images/icon_report_calendar.svg';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { EmptyWidget } from '../../../widget/empty_widget';
import { FootLoaderWidget } from '../../../widget/foot_loader_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { useNearEnd } from '../../../widget/near_end';
import { Overlay } from '../../../widget/overlay/overlay';
import { showSingleDayCalendar } from '../../../widget/single_day_calendar';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { formatTime, type MeatureHistory } from '../bean/report_model';
import type { CurrentDayReportData } from '../bean/warning_model';
import { DeviceLinkPort } from '../device_link_port';
import { type OpenReport, ReportListPage } from '../report_list/report_list_page';
import { type Organ, organPicture, type Spirit, spiritPicture } from './report_images';
import { _ReportPageLogic, type ReportPageDeps, type TodayState } from './report_logic';
import './report_page.css';

/**
 * The type leaves out openDay and openReport because both depend on the openReport prop. The page
 * adds them when it builds its logic, and the compiler rejects that object if either is missing.
 */
const defaultDeps: Omit<ReportPageDeps, 'openDay' | 'openReport'> = {
  net: NetWorkService,
  link: DeviceLinkPort,
  pushRoute: (name) => push(name),
  showLoading: () => Overlay.loading(),
  dismissLoading: () => Overlay.dismiss(),
  toast: (text) => Overlay.toast(text),
  pickDay: (selectable, first, last) => showSingleDayCalendar(selectable, first, last),
};

/** The history is opened from a single report's page, which hands over how to open another report. */
export const ReportPage = definePage<{ openReport: OpenReport }>('report_page', ({ openReport }) => {
  // This is where the logic gets its complete dependencies: the shared defaults plus the two
  // entries that close over the openReport prop. The prop itself is passed on unchanged, both to
  // the logic and to the day list opened from here.
  const logic = usePageLogic(
    () =>
      new _ReportPageLogic({
        ...defaultDeps,
        // The "more" link beside today's heading calls this without a date, so the route gets no
        // arguments and the list page falls back to today. A history card passes its own date, for
        // example '2024-05-03', which arrives as { date: '2024-05-03' }. The test is against
        // undefined, so an empty string would still be sent as a date.
        openDay: (date) =>
          push(pageView(ReportListPage, { openReport }), date === undefined ? {} : { arguments: { date } }),
        openReport,
      }),
  );
  const history = useObservable(logic.history$, logic.history$.value);
  const today = useObservable(logic.today$, logic.today$.value);
  // Kept apart from today$: this value only decides whether the "more" link shows, while today$
  // picks the cards. The link can therefore stay visible while the cards are in their error state.
  const lastToday = useObservable(logic.lastToday$, logic.lastToday$.value);
  // Today's cards and the history share this one scrolling element, so its end is also the end of
  // the history list. The ref has to stay on the element that really scrolls, or onNearEnd would
  // not be tied to the reader's position.
  const scroller = useRef<HTMLDivElement>(null);
  useNearEnd(scroller, () => logic.onNearEnd());
  // The map may hold no entry for the chosen range yet. The undefined result is handled further
  // down exactly like a range without days.
  const range = history.ranges.get(history.current);

  // The history area tests its cases in a fixed order. An error hides everything else, even days
  // already loaded, and offers reloadPage. Next, a missing or empty range shows the "no data"
  // picture, so the foot loader appears only beneath at least one day card. The `as const` on the
  // button table keeps 0, 1 and 2 as literal types, which onChangeType and the comparison with
  // history.current rely on.
  return (
    <TarvoScaffold title={t('report_measurement')} testId="page-report">
      <div className="report-page" ref={scroller} data-testid="report-scroll">
        <div className="report-heading">
          <span className="report-heading__title">{t('report_today_report')}</span>
          {lastToday.length > 0 && (
            <button type="button" className="report-link" data-testid="report-more" onClick={() => logic.openDay()}>
              {t('report_more')}
              <RightOutline />
            </button>
          )}
        </div>
        <CurrentDayReportWidget state={today} logic={logic} />
        <div className="report-history-header" data-testid="report-history-header">
          <span className="report-heading__title">{t('report_history_measurement')}</span>
          <div className="report-time-buttons">
            {(
              [
                [0, 'report_all'],
                [1, 'report_this_week'],
                [2, 'report_this_month'],
              ] as const
            ).map(([type, key]) => (
              <TimeButton
                key={type}
                text={t(key)}
                selected={history.current === type}
                onTap={() => logic.onChangeType(type)}
              />
            ))}
          </div>
          <button
            type="button"
            className="report-calendar-button"
            data-testid="report-calendar"
            aria-label={t('calendar_select_date')}
            onClick={() => void logic.openCalendar()}
          >
            <img src={calendarIcon} alt="" />
          </button>
        </div>
        {history.error ? (
          <EmptyWidget onRetry={() => logic.reloadPage()} />
        ) : !range || range.historyList.length === 0 ? (
          <div className="report-empty" data-testid="report-history-empty">
            <img src={emptyBoxHappy} alt="" />
            <span>{t('report_no_data')}</span>
          </div>
        ) : (
          <div className="report-history-list" data-testid="report-history-list">
            {range.historyList.map((day) => (
              <ReportHistoryCard
                key={day.date}
                day={day}
                onMore={() => logic.openDay(day.date)}
                onOpen={(id) => logic.openReport(id)}
              />
            ))}
            <FootLoaderWidget hasMore={range.hasMore} loading={range.isLoading} />
          </div>
        )}
      </div>
    </TarvoScaffold>
  );
});

/**
 * Turns the state of today into one of three views, tested in order: a retry card, the list of
 * cards, or the invitation to measure. The last one is the fallback, so a state kind added later
 * lands there unless it gets its own branch.
 */
function CurrentDayReportWidget({ state, logic }: { state: TodayState; logic: _ReportPageLogic }) {
  if (state.kind === 'error') {
    return (
      <GeneralCardWidget margin={{ horizontal: 15, bottom: 12 }}>
        <EmptyWidget onRetry={() => logic.currReportReload()} />
      </GeneralCardWidget>
    );
  }
  // Checking the kind first lets the compiler see state.list. The length check sends a day that
  // loaded without reports to the "not measured" card instead of an empty block.
  if (state.kind === 'list' && state.list.length > 0) {
    return (
      <div className="report-today-list">
        {state.list.map((report) => (
          <DailyReportCard key={report.id} report={report} onTap={() => logic.openReport(report.id)} />
        ))}
      </div>
    );
  }
  // The whole card is the tap target that starts a measurement. The element styled as a button is
  // a plain span, so the card's onTap stays the only handler here.
  return (
    <GeneralCardWidget margin={{ horizontal: 15, bottom: 12 }} onTap={() => logic.openMeasure()}>
      <div className="report-not-measured" data-testid="report-not-measured">
        <img src={emptyBoxHappy} alt="" />
        <span>{t('report_not_measured_today')}</span>
        <span className="report-primary-button">{t('home_one_click_measure')}</span>
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Draws one report of today with its organ and spirit pictures. It keeps no state: each picture
 * follows from a status number in the report, and a tap anywhere is left to the caller.
 */
export function DailyReportCard({ report, onTap }: { report: CurrentDayReportData; onTap: () => void }) {
  // Each entry holds the picture name, the translation key and the status. The order is also the
  // layout, because the rows are cut at index 3: heart, liver and spleen come first, lung and
  // kidney below. Inserting an entry near the front pushes another one into the second row.
  const organs: [Organ, string, number][] = [
    ['heart', 'report_heart', report.heartStatus],
    ['liver', 'report_liver', report.liverStatus],
    ['spleen', 'report_spleen', report.spleenStatus],
    ['lung', 'report_lung', report.lungStatus],
    ['kidney', 'report_kidney', report.kidneyStatus],
  ];
  // Picture names and translation keys do not always match here: 'vitality' goes with
  // 'report_mental_vitality' and 'relaxation' with 'report_relaxation_level'. Neither can be built
  // from the other.
  const spirits: [Spirit, string, number][] = [
    ['adaptability', 'report_adaptability', report.adaptabilityStatus],
    ['relaxation', 'report_relaxation_level', report.relaxationLevelStatus],
    ['vitality', 'report_mental_vitality', report.mentalVitalityStatus],
  ];
  // Every space in dateTime becomes a spaced slash, so '2024-05-03 08:15' reads '2024-05-03 /
  // 08:15'. The abnormal chip is left out only when the count is undefined; a count of 0 still
  // shows it.
  return (
    <GeneralCardWidget margin={{ horizontal: 15, bottom: 12 }} padding={12} onTap={onTap}>
      <div className="report-daily-card" data-testid="report-daily-card">
        <div className="report-daily-card__header">
          <span className="report-daily-card__date">
            <ClockCircleOutline aria-hidden="true" />
            {report.dateTime.replaceAll(' ', ' / ')}
          </span>
          <RightOutline />
        </div>
        <div className="report-daily-card__label">{t('report_organs')}</div>
        <div className="report-daily-card__row">
          {organs.slice(0, 3).map(([organ, key, status]) => (
            <_VisceraStateWidget key={organ} picture={organPicture(organ, status)} label={t(key)} />
          ))}
        </div>
        <div className="report-daily-card__row">
          {organs.slice(3).map(([organ, key, status]) => (
            <_VisceraStateWidget key={organ} picture={organPicture(organ, status)} label={t(key)} />
          ))}
        </div>
        <div className="report-daily-card__label">{t('report_spirit')}</div>
        <div className="report-daily-card__row">
          {spirits.map(([spirit, key, status]) => (
            <_SpiritStateWidget key={spirit} picture={spiritPicture(spirit, status)} label={t(key)} />
          ))}
        </div>
        {report.abnormalNum !== undefined && (
          <span className="report-abnormal-chip" data-testid="report-abnormal-chip">
            {t('report_abnormal_count', { count: report.abnormalNum })}
          </span>
        )}
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Receives a picture already chosen by organPicture, so it knows nothing of statuses. The alt text
 * is empty because the label beside the image already names the organ.
 */
function _VisceraStateWidget({ picture, label }: { picture: string; label: string }) {
  return (
    <span className="report-state">
      <img src={picture} alt="" data-testid="report-organ-picture" />
      <span>{label}</span>
    </span>
  );
}

function _SpiritStateWidget({ picture, label }: { picture: string; label: string }) {
  return (
    <span className="report-state report-state--spirit">
      <img src={picture} alt="" data-testid="report-spirit-picture" />
      <span className="report-state__label">{label}</span>
    </span>
  );
}

/**
 * Holds no selection of its own. The parent compares the current range with the button's type, and
 * that one flag drives both the styling and aria-pressed, so what is seen and what is announced
 * cannot differ.
 */
export function TimeButton({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`report-time-button${selected ? ' report-time-button--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * Shows one day of history with a button for each report it was given. The heading's count and the
 * "more" link follow totalNum rather than the length of the detail list, so the card can announce
 * more reports than it has rows. With totalNum 3 there is no link; from 4 on it appears.
 */
export function ReportHistoryCard({
  day,
  onMore,
  onOpen,
}: {
  day: MeatureHistory;
  onMore: () => void;
  /**
   * Takes the id alone, although OpenReport also wants a page context. The page routes the call
   * through logic.openReport, so the card needs no context.
   */
  onOpen: (reportId: number) => void;
}) {
  // A detail without exceptionNum is shown as 0 abnormal items. The reportId is both the row's
  // React key and the value handed to onOpen, so it has to be unique within the day.
  return (
    <GeneralCardWidget margin={{ horizontal: 15, bottom: 12 }} padding={12}>
      <div className="report-history-card" data-testid="report-history-card">
        <div className="report-history-card__top">
          <span className="report-history-card__date">{day.date}</span>
          <span>{t('report_report_count', { count: day.totalNum })}</span>
          {day.totalNum >= 4 && (
            <button type="button" className="report-link" data-testid="report-day-more" onClick={onMore}>
              {t('more')}
            </button>
          )}
        </div>
        {day.measurementReportDetailsList.map((detail) => (
          <button
            type="button"
            key={detail.reportId}
            className="report-row"
            data-testid="report-row"
            onClick={() => onOpen(detail.reportId)}
          >
            <span>{formatTime(detail.time)}</span>
            <span className="report-row__abnormal">
              {t('abnormal_record')}
              {detail.exceptionNum ?? 0}
              {t('count_item')}
            </span>
            <RightOutline />
          </button>
        ))}
      </div>
    </GeneralCardWidget>
  );
}
