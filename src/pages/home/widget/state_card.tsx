// The state cards: a video-consultation reminder and a prescription. Absent or empty texts of the
// server take the default copy of the card's state.
import { VideoOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import pillIcon from '../../../assets/images/icon_card_pill.svg';
import { t } from '../../../base/i18n/i18n';
import type { ConsultNoticeData, PrescriptionData } from '../bean/card_data';
import type { ChatAICard } from '../bean/chat_ai_card';
import { ConsultNoticeState, PrescriptionState } from '../bean/chat_enums';
import type { CardActionPorts } from './card_action_ports';
import { _consultNoticeAction, _prescriptionAction, jumpByAction } from './jump_by_action';
import { useActionContext } from './use_action_context';
import './chat_cards.css';

/**
 * The two fill lists go through _fill and need at least one colour each; the other fields are used
 * directly as CSS colours.
 */
export interface _StateCardTheme {
  readonly iconFill: readonly string[];
  readonly tagBackground: string;
  readonly tagText: string;
  readonly tagBorder: string;
  readonly buttonFill: readonly string[];
  readonly buttonText: string;
}

/**
 * Holds texts that are already translated, not translation keys.
 */
export interface _CardCopy {
  readonly badge: string;
  readonly statusText: string;
  readonly buttonText: string;
}

/** One colour is a solid fill; more run as a gradient from the top-left to the bottom-right corner. */
export function _fill(colours: readonly string[]): string {
  // Two colours "#111111" and "#222222" give "linear-gradient(135deg, #111111, #222222)". An empty
  // list would give a gradient without colours, which is not valid CSS, so callers must pass at
  // least one.
  return colours.length === 1 ? colours[0]! : `linear-gradient(135deg, ${colours.join(', ')})`;
}

/**
 * satisfies checks every entry against the theme type and still keeps the exact names, so a
 * misspelt themes.x fails to compile. The objects are handed out by reference, and grey serves
 * both cards, so changing one at runtime would affect every card that uses it.
 */
const themes = {
  red: {
    iconFill: ['#ff8a80', '#f05050'],
    tagBackground: '#fdecec',
    tagText: '#e04848',
    tagBorder: '#f5b5b5',
    buttonFill: ['#ff7a6e', '#f05050'],
    buttonText: '#ffffff',
  },
  teal: {
    iconFill: ['#6fd8d1', '#117a74'],
    tagBackground: '#e6f7f6',
    tagText: '#14978f',
    tagBorder: '#a8e3df',
    buttonFill: ['#3fc7bf', '#117a74'],
    buttonText: '#ffffff',
  },
  grey: {
    iconFill: ['#d5d9e0', '#aab1bd'],
    tagBackground: '#f1f3f6',
    tagText: '#5b6678',
    tagBorder: '#d5d9e0',
    buttonFill: ['#eef0f4'],
    buttonText: '#5b6678',
  },
  slate: {
    iconFill: ['#9fb3c8', '#5f7891'],
    tagBackground: '#eef2f6',
    tagText: '#4f667d',
    tagBorder: '#c3d0dc',
    buttonFill: ['#eef2f6'],
    buttonText: '#4f667d',
  },
  cyan: {
    iconFill: ['#7fdcf0', '#19a9d1'],
    tagBackground: '#e4f6fb',
    tagText: '#1390b3',
    tagBorder: '#a3ddee',
    buttonFill: ['#3cc0e3', '#19a9d1'],
    buttonText: '#ffffff',
  },
  amber: {
    iconFill: ['#ffd27a', '#f5a623'],
    tagBackground: '#fff4e0',
    tagText: '#d98a00',
    tagBorder: '#f8d493',
    buttonFill: ['#eef0f4'],
    buttonText: '#5b6678',
  },
} satisfies Record<string, _StateCardTheme>;

/** The text when it says something, else the default. */
const orDefault = (text: string | undefined, fallback: string) => (text === undefined || text === '' ? fallback : text);

/**
 * Keeps the order of the parts and drops missing and empty ones, so that joining them leaves no
 * stray separator.
 */
const nonEmpty = (parts: readonly (string | undefined)[]) =>
  parts.filter((p): p is string => p !== undefined && p !== '');

function _CardPillButton({
  text,
  fill,
  textColour,
  onTap,
}: {
  text: string;
  fill: readonly string[];
  textColour: string;
  onTap: () => void;
}) {
  // type="button" keeps the pill from submitting a form around it. It has no disabled state: a
  // grey pill such as "completed" still calls onTap, and the handler decides what happens.
  return (
    <button
      type="button"
      className="state-card__pill"
      style={{ background: _fill(fill), color: textColour }}
      data-testid="state-card-button"
      onClick={onTap}
    >
      {text}
    </button>
  );
}

function tag(text: string, style: CSSProperties, testId: string) {
  return (
    <span className="state-card__tag" style={style} data-testid={testId}>
      {text}
    </span>
  );
}

/**
 * The layout shared by both cards. It applies no defaults, so callers must pass final texts, and
 * only the pill reacts to a tap, not the card around it.
 */
export function _StateCard(props: {
  /** A picture, white on the theme's fill. */
  icon: ReactNode;
  theme: _StateCardTheme;
  title: string;
  badge: string;
  /**
   * Left undefined, no second tag is drawn; an empty string would still draw an empty one. Its
   * colours are fixed and don't follow the theme.
   */
  extraTag?: string;
  meta: string;
  statusText: string;
  buttonText: string;
  onTap: () => void;
  testId: string;
}) {
  const { theme } = props;
  return (
    <div className="state-card" data-testid={props.testId}>
      <div className="state-card__icon" style={{ background: _fill(theme.iconFill) }} data-testid="state-card-icon">
        {props.icon}
      </div>
      <div className="state-card__body">
        <div className="state-card__title-line">
          <span className="state-card__title" data-testid="state-card-title">
            {props.title}
          </span>
          {tag(
            props.badge,
            { background: theme.tagBackground, color: theme.tagText, borderColor: theme.tagBorder },
            'state-card-badge',
          )}
          {props.extraTag !== undefined &&
            tag(
              props.extraTag,
              { background: '#fff4e0', color: '#d98a00', borderColor: '#f8d493' },
              'state-card-extra',
            )}
        </div>
        <div className="state-card__row">
          <div className="state-card__texts">
            <div className="state-card__meta" data-testid="state-card-meta">
              {props.meta}
            </div>
            <div className="state-card__status" data-testid="state-card-status">
              {props.statusText}
            </div>
          </div>
          <_CardPillButton
            text={props.buttonText}
            fill={theme.buttonFill}
            textColour={theme.buttonText}
            onTap={props.onTap}
          />
        </div>
      </div>
    </div>
  );
}

const S = ConsultNoticeState;

export function _consultNoticeDefault(state: ConsultNoticeState | undefined, paid: boolean): _CardCopy {
  // Translates when called, so the copy is looked up on each render and not once at module load.
  const copy = (badge: string, status: string, button: string) => ({
    badge: t(badge),
    statusText: t(status),
    buttonText: t(button),
  });
  // Cases match by identity, so the state must be one of the enum's own members; a raw number
  // would land in the default branch.
  switch (state) {
    case S.ongoing:
      return copy('card_consult_ongoing_badge', 'card_consult_ongoing_status', 'card_consult_ongoing_button');
    case S.timeout:
      return copy('card_consult_timeout_badge', 'card_consult_timeout_status', 'card_consult_timeout_button');
    case S.cancelled:
      return copy('card_consult_cancelled_badge', 'card_consult_cancelled_status', 'card_consult_cancelled_button');
    case S.completed:
      return copy('card_consult_completed_badge', 'card_consult_completed_status', 'card_consult_completed_button');
    case S.notStarted:
      // Payment changes only the status text here; badge and button are the same either way.
      return copy(
        'card_consult_not_started_badge',
        paid ? 'card_consult_not_started_paid_status' : 'card_consult_not_started_unpaid_status',
        'card_consult_enter_waiting',
      );
    // An absent state has nothing to report, but the button keeps a usable text.
    default:
      return { badge: '--', statusText: '--', buttonText: t('card_consult_enter_waiting') };
  }
}

/**
 * Timeout, cancelled and completed share grey. Teal is the fallback, covering not started as well
 * as an absent state, so a newly added state would be teal until it is listed here.
 */
export function _consultNoticeTheme(state: ConsultNoticeState | undefined): _StateCardTheme {
  if (state === S.ongoing) return themes.red;
  if (state === S.timeout || state === S.cancelled || state === S.completed) return themes.grey;
  return themes.teal;
}

export function ConsultNoticeCardWidget({
  data,
  onInsertChatCard,
}: {
  data: ConsultNoticeData;
  onInsertChatCard?: (card: ChatAICard) => void;
}) {
  const context = useActionContext();
  // Each text falls back on its own: a server badge can stand next to a default status and button.
  const defaults = _consultNoticeDefault(data.state, data.paid);
  // The server's action wins; otherwise one is derived from state and paid, the same two values
  // that choose the default copy. A custom button text without an action therefore still runs the
  // action of the state.
  return (
    <_StateCard
      testId="card-consult-notice"
      icon={<VideoOutline />}
      theme={_consultNoticeTheme(data.state)}
      title={orDefault(data.title, t('card_consult_title'))}
      badge={orDefault(data.badge, defaults.badge)}
      extraTag={data.paid ? undefined : t('card_unpaid_tag')}
      meta={ConsultNoticeCardWidget._meta(data)}
      statusText={ConsultNoticeCardWidget._statusText(data)}
      buttonText={orDefault(data.buttonText, defaults.buttonText)}
      onTap={() =>
        void jumpByAction(context, data.action ?? _consultNoticeAction(data.state, data.paid), { onInsertChatCard })
      }
    />
  );
}

// The server's own meta replaces the whole line. Otherwise doctor "D" and patient "P" without a
// time give "D · P", and no parts at all give "--".
ConsultNoticeCardWidget._meta = (data: ConsultNoticeData): string => {
  if (data.meta !== undefined && data.meta !== '') return data.meta;
  const parts = nonEmpty([data.doctor, data.appointTime, data.patientName]);
  return parts.length > 0 ? parts.join(' · ') : '--';
};

// Works out the defaults again instead of taking them from the render, so it needs nothing but the
// data.
ConsultNoticeCardWidget._statusText = (data: ConsultNoticeData): string =>
  orDefault(data.statusText, _consultNoticeDefault(data.state, data.paid).statusText);

const P = PrescriptionState;

/** The prescription's default copy and theme; the rows are tried in order. */
function prescriptionRow(state: PrescriptionState | undefined, paid: boolean): [string, _StateCardTheme] {
  // The order carries meaning: the second check can ignore paid only because this one has already
  // taken the paid case. Swapped, a paid prescription would show the approved copy and its pay
  // button.
  if (state === P.approved && paid) return ['bought', themes.slate];
  if (state === P.approved) return ['approved', themes.cyan];
  if (state === P.expired && !paid) return ['expired', themes.grey];
  // Takes whatever is left: reviewing, an absent state, and also expired with paid set.
  return ['reviewing', themes.amber];
}

export function _prescriptionDefault(state: PrescriptionState | undefined, paid: boolean): _CardCopy {
  // The row name becomes part of the translation keys: "bought" leads to
  // card_prescription_bought_badge, _status and _button. Renaming a row or adding one needs all
  // three keys in the translations.
  const [row] = prescriptionRow(state, paid);
  return {
    badge: t(`card_prescription_${row}_badge`),
    statusText: t(`card_prescription_${row}_status`),
    buttonText: t(`card_prescription_${row}_button`),
  };
}

/**
 * Reads the same row as the default copy, so colours and texts can't drift apart.
 */
export function _prescriptionTheme(state: PrescriptionState | undefined, paid: boolean): _StateCardTheme {
  return prescriptionRow(state, paid)[1];
}

/** The prescription card; the care-team chat shows its prescriptions with it too. */
export function PrescriptionCardWidget({ data, ports }: { data: PrescriptionData; ports?: CardActionPorts }) {
  const context = useActionContext();
  const defaults = _prescriptionDefault(data.state, data.paid);
  // No extraTag is passed, so an unpaid prescription differs only in its copy, theme and action.
  // The empty options object fills the third position of jumpByAction so that ports can follow it;
  // the default action also receives the prescription number.
  return (
    <_StateCard
      testId="card-prescription"
      icon={<img src={pillIcon} alt="" />}
      theme={_prescriptionTheme(data.state, data.paid)}
      title={orDefault(data.title, t('card_prescription_title'))}
      badge={orDefault(data.badge, defaults.badge)}
      meta={PrescriptionCardWidget._meta(data)}
      statusText={orDefault(data.statusText, defaults.statusText)}
      buttonText={orDefault(data.buttonText, defaults.buttonText)}
      onTap={() =>
        void jumpByAction(context, data.action ?? _prescriptionAction(data.state, data.paid, data.rxNo), {}, ports)
      }
    />
  );
}

PrescriptionCardWidget._meta = (data: PrescriptionData): string => {
  if (data.meta !== undefined && data.meta !== '') return data.meta;
  // The prefix is added only to an existing number. Added regardless, it would make a non-empty
  // part that nonEmpty couldn't drop, and the card would show a bare prefix instead of "--".
  const number =
    data.rxNo !== undefined && data.rxNo !== '' ? `${t('card_prescription_no_prefix')}${data.rxNo}` : undefined;
  const parts = nonEmpty([data.doctor, number]);
  return parts.length > 0 ? parts.join(' · ') : '--';
};
