// The health warnings: this month's summary with today's warnings, and the history by level.
import { useRef } from 'react';
import emptyBoxHappy from '../../assets/images/empty_box_happy.svg';
import loadingPicture from '../../assets/images/icon_common_loading.gif';
import iconTime from '../../assets/images/icon_home_time.webp';
import iconWarning from '../../assets/images/icon_warning_blue.webp';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import type { PageProps } from '../../framework/router/page_view';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { EmptyWidget } from '../../widget/empty_widget';
import { FootLoaderWidget } from '../../widget/foot_loader_widget';
import { GeneralCardWidget } from '../../widget/general_card_widget';
import { useNearEnd } from '../../widget/near_end';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { TriangleButton } from '../../widget/triangle_button';
import type { WarningDesc, WarningToday } from './bean/warning_model';
import { _WarningPageLogic, WARNING_TABS } from './warning_logic';
import './warning_page.css';

/**
 * A function rather than a constant, so the text is looked up at each render. Level 0 does not go
 * through it: the chip for all levels has a text of its own.
 */
const levelText = (level: number) => t('warning_level_format', { level });

function WarningBox({ level }: { level: number }) {
  return <span className="warning-box">{levelText(level)}</span>;
}

/**
 * Opened through showTarvoDialog from a history row. The close button ends the route taken from
 * useDialogRoute with undefined, as the opener waits for no result.
 */
function WarningDetail({ warning }: { warning: WarningDesc }) {
  const route = useDialogRoute();
  return (
    <GeneralCardWidget padding={20}>
      <div className="warning-detail" data-testid="warning-detail">
        <div className="warning-detail-title">
          <span>{warning.warningType}</span>
          <WarningBox level={warning.warningLevel} />
        </div>
        <p>{warning.warningInstructions}</p>
        <hr />
        <button type="button" className="warning-detail-close" onClick={() => route.close(undefined)}>
          {t('close')}
        </button>
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Follows two separate streams, the history state and the month's summary, so either part can show
 * its data while the other is still loading or has failed.
 */
export function WarningPage(_props: PageProps<unknown>) {
  const logic = usePageLogic(() => new _WarningPageLogic());
  // The subject's current value serves the first render, so the four tabs exist from the start.
  const state = useObservable(logic.state$, logic.state$.value);
  // Stays undefined until the summary has arrived, and also when it could not be fetched or read.
  const today = useObservable(logic.today$, undefined);
  // Refers to the element that holds the summary and the history together, so the near end is that
  // of the whole page, not of the list alone.
  const scroller = useRef<HTMLDivElement>(null);
  // May fire while a page is loading or after the last one; onNearEnd drops such calls itself, so
  // no check is needed here.
  useNearEnd(scroller, () => logic.onNearEnd());
  // The other tabs keep their rows in the map, so going back to one shows them at once.
  const tab = state.tabs.get(state.selected);
  const rows = tab?.warningDescList ?? [];

  // The order of the cases matters. A tab with 20 rows that is loading page 3 must not fall back
  // to the large spinner, so that case also asks for zero rows; the list then stays and its footer
  // shows the loading. Zero rows count as "no data" only once neither an error nor a load explains
  // them.
  let history: React.ReactNode;
  // The error belongs to the page, so it hides rows already loaded: after 25 rows under "all", a
  // failure on level 1 shows only the retry. The retry empties every tab and loads the selected
  // one from page 1.
  if (state.error) history = <EmptyWidget onRetry={() => logic.reloadPage()} background="transparent" />;
  else if (tab?.isLoading && rows.length === 0)
    history = (
      <div className="warning-empty">
        <img src={loadingPicture} alt="" />
      </div>
    );
  else if (rows.length === 0)
    history = (
      <div className="warning-empty" data-testid="warning-history-empty">
        <img src={emptyBoxHappy} alt="" />
        <span>{t('report_no_data')}</span>
      </div>
    );
  else
    history = (
      <div className="warning-history" data-testid="warning-history">
        {rows.map((warning, index) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: rows only grow at the end
            key={index}
            className="warning-card"
            data-testid="warning-card"
            onClick={() => void showTarvoDialog(<WarningDetail warning={warning} />)}
          >
            <span className="warning-card-icon">
              <img src={iconWarning} alt="" />
            </span>
            <span className="warning-card-texts">
              <span className="warning-card-line">
                <span className="warning-card-type">{warning.warningType}</span>
                <span className="warning-time" data-testid="warning-time">
                  <img src={iconTime} alt="" />
                  {warning.timeText}
                </span>
              </span>
              <span className="warning-level">{levelText(warning.warningLevel)}</span>
            </span>
          </button>
        ))}
        <FootLoaderWidget hasMore={tab?.hasMore ?? false} loading={tab?.isLoading ?? false} />
      </div>
    );

  // The summary and the chips stand outside the history block, so they stay on screen and usable
  // while that shows the spinner, the retry or the empty picture.
  return (
    <TarvoScaffold title={t('warning_title')} testId="page-warning">
      <div className="warning-page" ref={scroller} data-testid="warning-scroll">
        <DailyWarningBody today={today} />
        <div className="warning-bar">
          <h3>{t('warning_history_tips')}</h3>
          <div className="warning-chips" data-testid="warning-chips">
            {WARNING_TABS.map((index) => (
              <TriangleButton
                key={index}
                text={index === 0 ? t('warning_all') : levelText(index)}
                warning={index === 0}
                selected={state.selected === index}
                onTap={() => logic.onChangedWarningBtn(index)}
              />
            ))}
          </div>
        </div>
        {history}
      </div>
    </TarvoScaffold>
  );
}

/**
 * Without a summary the total and the comparison show "--", while the most frequent warning and
 * today's list show their "none" texts. A total of 0 is shown as 0, because the test is on today
 * and not on the count. The name uses || where the comparison uses ??, so an empty name also gets
 * the "none" text, but a comparison of 0 is still shown.
 */
function DailyWarningBody({ today }: { today: WarningToday | undefined }) {
  // Status 1 points down and 2 points up; any other value, or no summary, gives no arrow. The
  // class in the markup tests only for 1, which is enough because an arrow exists just for these
  // two.
  const arrow = today?.status === 1 ? '↓' : today?.status === 2 ? '↑' : undefined;
  const list = today?.warningList ?? [];
  return (
    <div className="warning-summary">
      <h3>{t('warning_monthly_health')}</h3>
      <div className="warning-stats">
        <GeneralCardWidget padding={10}>
          <b className="warning-count" data-testid="warning-total">
            {today ? today.totalWarningCount : '--'}
          </b>
          <span>{t('warning_trigger_total')}</span>
        </GeneralCardWidget>
        <GeneralCardWidget padding={10}>
          <b data-testid="warning-compare">
            {today?.comparativeData ?? '--'}
            {arrow && <i className={`warning-arrow warning-arrow--${today?.status === 1 ? 'down' : 'up'}`}>{arrow}</i>}
          </b>
          <span>{t('warning_compare_last_month')}</span>
        </GeneralCardWidget>
        <GeneralCardWidget padding={10}>
          <b data-testid="warning-most">{today?.warningName || t('warning_no_warning_this_month')}</b>
          <span>{t('warning_most_reminders')}</span>
        </GeneralCardWidget>
      </div>
      <h3>{t('warning_today_reminders')}</h3>
      <GeneralCardWidget padding={12}>
        {list.length === 0 ? (
          <div className="warning-empty" data-testid="warning-today-empty">
            <img src={emptyBoxHappy} alt="" />
            <span className="warning-multiline">{t('warning_no_risk_today')}</span>
          </div>
        ) : (
          list.map((warning, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only identity
            <div key={index} className="warning-today" data-testid="warning-today">
              <div className="warning-card-line">
                <span className="warning-card-type">{warning.warningType}</span>
                <WarningBox level={warning.warningLevel} />
              </div>
              <span className="warning-time">
                <img src={iconTime} alt="" />
                {warning.timeText}
              </span>
              <p>{warning.warningInstructions}</p>
            </div>
          ))
        )}
      </GeneralCardWidget>
    </div>
  );
}
