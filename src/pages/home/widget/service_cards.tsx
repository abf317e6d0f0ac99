// The server's service cards: reports, an empty day, questionnaires, warnings, bookings and their
// results, and the entry into a service.
import { ExclamationTriangleOutline, FileOutline, RightOutline } from 'antd-mobile-icons';
import scoreCircle from '../../../assets/images/bg_score_circle.webp';
import scoreCircleWarning from '../../../assets/images/bg_score_circle_warning.webp';
import bodyWinkLeft from '../../../assets/images/body_wink_left.webp';
import arrowDown from '../../../assets/images/icon_home_down.webp';
import questionnaire from '../../../assets/images/icon_home_health_questionnaire.webp';
import clock from '../../../assets/images/icon_home_time.webp';
import tipsIcon from '../../../assets/images/icon_home_tips.webp';
import unpaidIcon from '../../../assets/images/icon_home_unpaid.webp';
import arrowUp from '../../../assets/images/icon_home_up.webp';
import calendar from '../../../assets/images/icon_main_calendar.webp';
import { t } from '../../../base/i18n/i18n';
import { SmallMainButtonWidget } from '../../../widget/button_widgets';
import { FitBox } from '../../../widget/fit_box';
import { FunctionCardWidget } from '../../../widget/function_card_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { Overlay } from '../../../widget/overlay/overlay';
import type {
  AlarmData,
  AppointmentData,
  AppointmentResultData,
  EmptyData,
  EntryCardData,
  LinkData,
  ReportData,
  ScalesData,
} from '../bean/card_data';
import type { ChatAICard } from '../bean/chat_ai_card';
import { AssistantAvatar } from './ai_cards';
import { jumpByAction, openAppointmentOption } from './jump_by_action';
import { openScalePage } from './scale_page';
import { useActionContext } from './use_action_context';
import './chat_cards.css';

/**
 * Shared by the cards built on GeneralCardWidget: report, empty day, warning and booking. The
 * scales, result and entry cards lay themselves out through their own class names and don't take
 * it, so a change here moves only the first group.
 */
const CARD_MARGIN = { vertical: 6, horizontal: 12 };

/** A daily date "day time" reads "day / time"; a monthly one stays as it is. */
export function reportDateText(data: ReportData): string {
  // Each space is replaced, not just the first: "2024-05-01 08:30" becomes "2024-05-01 / 08:30",
  // while a date without a space comes back unchanged. The monthly check has to come first,
  // because a monthly text may hold a space too and would gain a slash.
  return data.isMonthly ? data.date : data.date.split(' ').join(' / ');
}

/**
 * `openDailyReport` is the open flag: the assistant tab hands it the daily report page, the history
 * page leaves it out. A monthly report never opens.
 */
export function ReportCardWidget({ data, openDailyReport }: { data: ReportData; openDailyReport?: () => unknown }) {
  // Besides choosing the title, score label and analysis heading, this flag blocks the tap: onTap
  // stays undefined for a monthly report even when openDailyReport is given.
  const monthly = data.isMonthly;
  // Status 1 selects the warning circle and the down arrow, status 3 keeps the normal circle and
  // adds the up arrow, and other values show the normal circle with no arrow. The index falls back
  // to "--" only when it is null or undefined, so an index of 0 is still shown as 0.
  const warning = data.tarvoIndexStatus === 1;
  return (
    <GeneralCardWidget
      margin={CARD_MARGIN}
      padding={12}
      onTap={openDailyReport && !monthly ? () => void openDailyReport() : undefined}
    >
      <div data-testid="card-report" data-monthly={String(monthly)}>
        <div className="report-card__head">
          <span className="report-card__title">{t(monthly ? 'home_monthly_report' : 'home_daily_status')}</span>
          <img className="report-card__clock" src={clock} alt="" />
          <span className="report-card__date" data-testid="report-date">
            <FitBox>{reportDateText(data)}</FitBox>
          </span>
        </div>
        <div className="chat-divider" />
        <div className="report-card__body">
          <div className="report-card__score">
            <div
              className="report-card__circle"
              style={{ backgroundImage: `url(${warning ? scoreCircleWarning : scoreCircle})` }}
              data-testid="report-circle"
              data-warning={String(warning)}
            >
              {warning && <img src={arrowDown} alt="" data-testid="report-down" />}
              {data.tarvoIndexStatus === 3 && <img src={arrowUp} alt="" data-testid="report-up" />}
              <span className="report-card__index">{data.tarvoIndex ?? '--'}</span>
            </div>
            <div className="report-card__label">{t(monthly ? 'home_tarvo_index_monthly' : 'home_tarvo_index')}</div>
          </div>
          <div className="report-card__analysis">
            <div className="report-card__heading">{t(monthly ? 'home_report_analysis' : 'home_status_analysis')}</div>
            <div className="report-card__assess">{data.assess}</div>
          </div>
        </div>
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Display only, as no onTap is passed. The text is shown as received, so an empty one leaves just
 * the picture.
 */
export function EmptyCardWidget({ data }: { data: EmptyData }) {
  return (
    <GeneralCardWidget margin={CARD_MARGIN} padding={12}>
      <div className="empty-card" data-testid="card-empty">
        <span>{data.text}</span>
        <img src={bodyWinkLeft} alt="" />
      </div>
    </GeneralCardWidget>
  );
}

/**
 * onRefresh does two jobs: it is the callback for a finished questionnaire, and its presence makes
 * the row tappable at all. Without it a tap does nothing, not even the "completed" toast.
 */
function _ScaleItemWidget({ data, onRefresh }: { data: ScalesData; onRefresh?: () => void }) {
  // Only 1 counts as done; with a different or absent status the questionnaire can still be
  // opened. The label beside the name is the server's fillStatusDesc, so it isn't derived from
  // this flag and merely changes its style with it.
  const done = data.fillStatus === 1;
  const onTap = onRefresh
    ? () => {
        // The row never marks itself as done. The page's finish handler calls onRefresh, and the
        // row changes only when the parent then passes new data; closing the page without
        // finishing triggers no refresh from here.
        if (done) Overlay.toast(t('home_questionnaire_completed'));
        else void openScalePage(data, onRefresh);
      }
    : undefined;
  return (
    <div className="scale-item" data-testid="scale-item" onClick={onTap}>
      <FileOutline />
      <span className="scale-item__name">{data.scaleGroupName}</span>
      <span className={`scale-item__status${done ? ' scale-item__status--done' : ''}`}>{data.fillStatusDesc}</span>
    </div>
  );
}

/**
 * One bubble holds the whole list, and every row gets the same onRefresh, so finishing one
 * questionnaire asks the parent to refresh without saying which one it was. An empty list still
 * draws the bubble with its heading.
 */
export function ScalesCardWidget({ scales, onRefresh }: { scales: readonly ScalesData[]; onRefresh?: () => void }) {
  // The index in the key keeps repeated tasks apart: task 7 listed first and second gives "7-0"
  // and "7-1". Thin dividers precede each row but the first, so three rows have two of them.
  return (
    <div className="chat-row" data-testid="card-scales">
      <AssistantAvatar />
      <div className="chat-bubble chat-bubble--ai chat-bubble--wide">
        <div className="chat-heading">{t('home_recovery_scales')}</div>
        <div className="chat-divider" />
        {scales.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a task may be listed twice
          <div key={`${s.taskId}-${i}`}>
            {i > 0 && <div className="chat-divider chat-divider--thin" />}
            <_ScaleItemWidget data={s} onRefresh={onRefresh} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Both buttons go through answer and differ only in the flag: true for feeling unwell, false for
 * no discomfort. They are drawn even when feedback exists, so the check has to happen on the tap.
 */
export function AlarmCardWidget({ data, onFeedback }: { data: AlarmData; onFeedback?: (unwell: boolean) => void }) {
  // existFeedback is only read here, so it has to arrive already set in the data. When it is set,
  // the toast replaces the callback; when it isn't and onFeedback is absent, the tap has no
  // effect.
  const answer = (unwell: boolean) => {
    if (data.existFeedback) Overlay.toast(t('home_already_submitted'));
    else onFeedback?.(unwell);
  };
  return (
    <GeneralCardWidget margin={CARD_MARGIN} padding={12}>
      <div data-testid="card-alarm">
        <div className="alarm-card__head">
          <ExclamationTriangleOutline className="alarm-card__icon" />
          <span className="alarm-card__type">{data.warningTypeName}</span>
          <span className="alarm-card__time">{data.warningTime}</span>
        </div>
        <div className="chat-divider" />
        <div className="alarm-card__message">{data.warningMessage}</div>
        <div className="alarm-card__buttons">
          <SmallMainButtonWidget text={t('home_feeling_unwell')} onTap={() => answer(true)} />
          <SmallMainButtonWidget text={t('home_no_discomfort')} onTap={() => answer(false)} />
        </div>
      </div>
    </GeneralCardWidget>
  );
}

/**
 * Knows only a text and a callback; the link itself stays in the closure made by the card that
 * maps linkData.
 */
function _AppointmentOptionWidget({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div className="appointment-option" data-testid="appointment-option" onClick={onTap}>
      <span>{text}</span>
      <RightOutline className="appointment-option__arrow" />
    </div>
  );
}

/**
 * The defaults for title and desc apply only to null or undefined, so an empty string from the
 * server is shown as empty. This differs from the result card below, whose title also replaces an
 * empty string. With no links the divider is left out and only the heading and description remain.
 */
export function AppointmentCardWidget({ data }: { data: AppointmentData }) {
  return (
    <GeneralCardWidget margin={CARD_MARGIN} padding={12}>
      <div data-testid="card-appointment">
        <div className="appointment-card__head">
          <img src={calendar} alt="" />
          <span className="appointment-card__title">{data.title ?? t('home_book_service')}</span>
        </div>
        <div className="chat-secondary">{data.desc ?? t('home_appointment_desc')}</div>
        {data.linkData.length > 0 && <div className="chat-divider" />}
        {data.linkData.map((link, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two options may share a path
          <div key={`${link.path}-${i}`}>
            {i > 0 && <div className="chat-divider chat-divider--thin" />}
            <_AppointmentOptionWidget text={link.content} onTap={() => AppointmentCardWidget._jump(link)} />
          </div>
        ))}
      </div>
    </GeneralCardWidget>
  );
}

// Attached to the function after its declaration, which is in time because the card looks it up
// when an option is tapped, not while the module loads. The void drops the result, so the tap
// doesn't wait for the option to open.
AppointmentCardWidget._jump = (option: LinkData): void => void openAppointmentOption(option);

function _AppointmentResultRow({ label, value }: { label: string; value: string }) {
  // The style depends on the first character alone: "¥199" is styled as money, "199" or " ¥199" is
  // not.
  const money = value.startsWith('¥');
  return (
    <div className="result-row" data-testid="result-row">
      <span className="result-row__label">{label}</span>
      <span className={`result-row__value${money ? ' result-row__value--money' : ''}`}>{value}</span>
    </div>
  );
}

/**
 * Being a type guard, it lets callers use the text as a plain string after the check. A text of
 * spaces counts as filled.
 */
const filled = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * The hook is called here so that _buildCard stays free of hooks and can be called as a plain
 * function with any data and tap handler.
 */
export function AppointmentResultCardWidget({ data }: { data: AppointmentResultData }) {
  const context = useActionContext();
  // Without an action the handler is undefined, and _buildCard then leaves off both the click and
  // the button role.
  return AppointmentResultCardWidget._buildCard(
    data,
    data.action ? () => void jumpByAction(context, data.action) : undefined,
  );
}

AppointmentResultCardWidget._cancelledBadge = () => <span className="result-badge result-badge--grey">✕</span>;
AppointmentResultCardWidget._checkBadge = () => <span className="result-badge result-badge--teal">✓</span>;

// Takes everything it shows from its arguments; the default title and the badge come from the same
// choice as the look, so the three can't disagree.
AppointmentResultCardWidget._buildCard = (data: AppointmentResultData, onTap: (() => void) | undefined) => {
  // Cancelled is tested before paid, so a booking that was paid and then cancelled is grey with
  // the cross, not blue. Amber is what remains when neither flag is set.
  const [look, defaultTitle, badge] = data.cancelled
    ? ['grey', t('appointment_cancelled_title'), AppointmentResultCardWidget._cancelledBadge()]
    : data.paid
      ? ['blue', t('appointment_paid_title'), AppointmentResultCardWidget._checkBadge()]
      : [
          'amber',
          t('appointment_pending_title'),
          <img key="unpaid" className="result-badge" src={unpaidIcon} alt="" />,
        ];
  // The cancel reason goes ahead of the general tip and doesn't depend on the cancelled flag. With
  // an empty reason and the tip "Arrive early", the tip is shown; with both empty, the whole tip
  // block disappears.
  const tip = filled(data.cancelReasonText) ? data.cancelReasonText : filled(data.tip) ? data.tip : undefined;
  // A row with neither label nor value is a deliberate spacer. A label alone gets "--" as its
  // value, and a value alone keeps an empty label: { label: "Doctor" } reads "Doctor" and "--",
  // while {} becomes a gap.
  return (
    <div
      className={`result-card result-card--${look}`}
      data-testid="card-appointment-result"
      data-look={look}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
    >
      <div className="result-card__title-row">
        {badge}
        <span className="result-card__title">{filled(data.title) ? data.title : defaultTitle}</span>
      </div>
      {data.contentList.map((item, i) =>
        !filled(item.label) && !filled(item.value) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
          <div key={i} className="result-gap" data-testid="result-gap" />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
          <_AppointmentResultRow key={i} label={item.label ?? ''} value={filled(item.value) ? item.value : '--'} />
        ),
      )}
      {tip !== undefined && (
        <div className="result-tip" data-testid="result-tip">
          <div className="result-tip__head">
            <img src={tipsIcon} alt="" />
            <span>{t('appointment_tip_title')}</span>
          </div>
          <div className="result-tip__text">{tip}</div>
        </div>
      )}
    </div>
  );
};

export function EntryCardWidget({
  data,
  onInsertChatCard,
}: {
  /**
   * Missing title, desc, tags and buttonText become empty strings before they reach
   * FunctionCardWidget.
   */
  data: EntryCardData;
  onInsertChatCard?: (card: ChatAICard) => void;
}) {
  // The context is taken during render, as hooks require, and used later by the tap.
  // onInsertChatCard travels along in the options of jumpByAction; this card never calls it
  // itself.
  const context = useActionContext();
  return (
    <div className="entry-card" data-testid="card-entry">
      <FunctionCardWidget
        title={data.title ?? ''}
        subtitle={data.desc ?? ''}
        tags={data.tags ?? ''}
        buttonText={data.buttonText ?? ''}
        image={<img className="entry-card__image" src={questionnaire} alt="" />}
        disabled={data.buttonDisabled}
        onTap={() => void jumpByAction(context, data.action, { onInsertChatCard })}
      />
    </div>
  );
}
