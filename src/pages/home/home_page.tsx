// The assistant tab: the connection banner, the conversation, the upload bar, the quick actions and
// the input row with its text field or hold-to-speak button.
import { AudioOutline, SendOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { Log } from '../../framework/log/log';
import { showTarvoDialog } from '../../widget/dialog_route';
import { Overlay } from '../../widget/overlay/overlay';
import { PopUpDialog } from '../../widget/pop_up_dialog';
import { jump2DaliyReport } from '../server/report_detail';
import type {
  AlarmData,
  AppointmentData,
  AppointmentResultData,
  ConsultNoticeData,
  EmptyData,
  EntryCardData,
  InterData,
  LocalMsgData,
  PrescriptionData,
  ReportData,
  ScalesData,
  UpgradeData,
} from './bean/card_data';
import type { ChatAICard } from './bean/chat_ai_card';
import { From, ViewType } from './bean/chat_enums';
import { CaseAnalysisPage } from './case/case_analysis_page';
import { _HomeLogic, progressLabel, progressLabelLeft } from './home_device_logic';
import { discomfortDialog } from './home_dialogs';
import { useKeyboardShown } from './home_keyboard';
import { cardKey, HomeSocketState } from './home_page_logic';
import { defaultHomePorts, type HomePorts } from './home_ports';
import { animateScrollToEnd } from './home_scroll';
import {
  AIThinkingWidget,
  AiCardWidget,
  InteractionCardWidget,
  LocalMsgCardWidget,
  QuestionCard,
  UnknownCard,
  UpgradeCardWidget,
  UserCard,
} from './widget/ai_cards';
import { appointmentErrorText, quickBookingCard, resolveAppointmentServiceType } from './widget/jump_by_action';
import {
  AlarmCardWidget,
  AppointmentCardWidget,
  AppointmentResultCardWidget,
  EmptyCardWidget,
  EntryCardWidget,
  ReportCardWidget,
  ScalesCardWidget,
} from './widget/service_cards';
import { ConsultNoticeCardWidget, PrescriptionCardWidget } from './widget/state_card';
import { WechatRecordSoundView } from './widget/wechat_record_sound_view';
import './home_page.css';

/**
 * Shows the state of the chat connection and disappears once it is up. The button to reconnect is
 * offered only after a failed attempt, not while connecting or after a plain disconnect.
 */
function ConnectBanner({ logic }: { logic: _HomeLogic }) {
  const state = useObservable(logic.socketState$, logic.socketState$.value);
  if (state === HomeSocketState.connected) return null;
  // Needs no entry for the connected state, which has already returned above. It is built at each
  // render, so the texts are looked up afresh.
  const text = {
    [HomeSocketState.connecting]: t('home_connecting'),
    [HomeSocketState.fail]: t('home_connect_failed'),
    [HomeSocketState.disconnect]: t('home_disconnected'),
  }[state];
  return (
    <div className="home-banner" data-testid="home-banner">
      <span>{text}</span>
      {state === HomeSocketState.fail && (
        <button
          type="button"
          className="home-banner__reconnect"
          data-testid="home-reconnect"
          onClick={() => void logic._openWebscoket()}
        >
          {t('home_reconnect')}
        </button>
      )}
    </div>
  );
}

/**
 * Asks before a complaint is sent. Only the left button carries an action; the right one is given
 * none, so cancelling reports nothing.
 */
function ComplaintDialog({ logic }: { logic: _HomeLogic }) {
  return (
    <PopUpDialog
      content={<div className="home-dialog__text">{t('home_unsatisfied_content')}</div>}
      leftText={t('confirm')}
      onLeft={() => logic.complain()}
      rightText={t('cancel')}
    />
  );
}

/** The view of one card: the first rule that matches chooses it. */
function homeItem(card: ChatAICard, logic: _HomeLogic): ReactNode {
  // Runs for each card each time the list renders, so one card can show up in the log many times.
  Log.di(`buildMessageItemWidget: ${card.toString()}`);
  const view = card.viewTypeEnum;
  // The casts below are not checked at run time. They rely on the card's view type and its data
  // having been set to match, so a new view type needs its data type kept in step here.
  const data = card.data;
  // Shared by the interaction card and the AI card; the dialog is opened only when one of them
  // calls it.
  const popUpDialog = () => void showTarvoDialog(<ComplaintDialog logic={logic} />);
  // Lets the consult notice and entry cards add a card of their own to the same conversation.
  const insert = (c: ChatAICard) => logic.addLocalMessage(c);
  if (view === ViewType.thinking) return <AIThinkingWidget />;
  if (view === ViewType.report) {
    return <ReportCardWidget data={data as ReportData} openDailyReport={() => logic.openDailyReport()} />;
  }
  if (view === ViewType.empty) return <EmptyCardWidget data={data as EmptyData} />;
  if (view === ViewType.recommendList) {
    return <QuestionCard questions={data as string[]} onQuestion={(q) => logic.sendQuestion(q)} />;
  }
  if (view === ViewType.upgrade) return <UpgradeCardWidget data={data as UpgradeData} />;
  if (view === ViewType.alarm) {
    const alarm = data as AlarmData;
    return <AlarmCardWidget data={alarm} onFeedback={(unwell) => void handleAlarmClick(logic, alarm, unwell)} />;
  }
  if (view === ViewType.scales) {
    return <ScalesCardWidget scales={data as ScalesData[]} onRefresh={() => void logic._getScaleList()} />;
  }
  if (view === ViewType.appointment) return <AppointmentCardWidget data={data as AppointmentData} />;
  if (view === ViewType.consultNotice) {
    return <ConsultNoticeCardWidget data={data as ConsultNoticeData} onInsertChatCard={insert} />;
  }
  if (view === ViewType.appointmentResult) return <AppointmentResultCardWidget data={data as AppointmentResultData} />;
  if (view === ViewType.prescription) return <PrescriptionCardWidget data={data as PrescriptionData} />;
  if (view === ViewType.entryCard) return <EntryCardWidget data={data as EntryCardData} onInsertChatCard={insert} />;
  if (view === ViewType.interaction) {
    return <InteractionCardWidget data={data as InterData} tappable onComplain={popUpDialog} />;
  }
  // Reached when none of the view types above matched; now the sender decides. The order matters,
  // as a card with one of those view types is drawn by that type whoever sent it.
  const from = card.fromEnum;
  // Data that is not a string shows as an empty bubble instead of breaking the render.
  if (from === From.user) return <UserCard text={typeof data === 'string' ? data : ''} sendState={card.sendState} />;
  if (from === From.ai) return <AiCardWidget data={data} tappable onComplain={popUpDialog} />;
  if (from === From.local) return <LocalMsgCardWidget data={data as LocalMsgData} />;
  // Keeps a card with an unfamiliar view type and sender visible as a placeholder, so it does not
  // stop the rest of the list.
  return <UnknownCard />;
}

/**
 * Answers a warning card. "Not unwell" is sent at once with undefined as the symptoms; "unwell"
 * first asks for them in the dialog.
 */
async function handleAlarmClick(logic: _HomeLogic, data: AlarmData, unwell: boolean): Promise<void> {
  if (!unwell) {
    await logic.answerWarning(data, undefined);
    return;
  }
  const text = await discomfortDialog();
  // Leaving the dialog must send nothing. Passing its undefined on would make the same call as the
  // answer "not unwell" above.
  if (text !== undefined && text !== '') await logic.answerWarning(data, text);
}

/**
 * Draws the conversation and follows requests to scroll. The cards and the scroll requests are
 * separate streams, so a changed card does not by itself move the list.
 */
function CardList({ logic }: { logic: _HomeLogic }) {
  const cards = useObservable(logic.chatCards$, logic.chatCards$.value);
  const scrolls = useObservable(logic.scrollRequests$, 0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // 0 is the starting value and means that no scroll has been asked for yet, so the first render
    // leaves the position alone.
    if (scrolls === 0 || !box.current) return;
    // What the call returns becomes the effect's cleanup, which React runs before the next scroll
    // request is handled and when the list goes away.
    return animateScrollToEnd(box.current);
  }, [scrolls]);
  return (
    <div className="home-list" data-testid="home-list" ref={box}>
      {cards.map((card) => (
        <div key={cardKey(card)} className="home-list__item" data-testid="home-item">
          {homeItem(card, logic)}
        </div>
      ))}
    </div>
  );
}

/**
 * The upload bar with its label moving along. It renders nothing while idle, so the element to
 * measure exists only during an upload.
 */
function SyncBar({ logic }: { logic: _HomeLogic }) {
  const sync = useObservable(logic.sync$, logic.sync$.value);
  const bar = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // Measured after the bar has been drawn, once for each upload, because the effect depends on
    // `isSyncing` alone. Until then the width is 0 and the label is placed by that.
    if (sync.isSyncing && bar.current) setWidth(bar.current.clientWidth);
  }, [sync.isSyncing]);
  // Has to stay below the hooks: React needs the same hooks in the same order at each render,
  // whether the bar is shown or not.
  if (!sync.isSyncing) return null;
  return (
    <div className="home-sync" data-testid="home-sync">
      <div className="home-sync__label-row">
        <span
          className="home-sync__label"
          data-testid="home-sync-label"
          style={{ left: progressLabelLeft(sync.progress, width) }}
        >
          {progressLabel(sync.progress)}
        </span>
      </div>
      <div className="home-sync__box" ref={bar}>
        <div className="home-sync__fill" style={{ width: `${sync.progress * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Builds the row of buttons from a table, so their order on screen is the order of the entries.
 * Measuring and uploading need the wearable and go through `onDeviceAction`, which may lead to
 * pairing or a toast instead; the others act directly.
 */
function QuickActions({ logic }: { logic: _HomeLogic }) {
  const identities = useObservable(logic.identityList$, logic.identityList$.value);
  // Each entry holds an id, a text key, whether the button is highlighted and what a tap does. The
  // id is also the React key and part of the test id, so it must be unique.
  const actions: [string, string, boolean, () => void][] = [
    ['test', 'home_one_click_test', true, () => logic.onDeviceAction(() => logic.openRoute('/measure'))],
    ['view', 'home_view_data', true, () => void logic.openDailyReport()],
    ['record', 'home_upload_medical_record', false, () => logic.openCaseAnalysis()],
    ['appointment', 'home_appointment', true, () => void showBookingCard(logic)],
    ['upload', 'home_data_upload', false, () => logic.onDeviceAction(() => logic._syncMonitorData())],
  ];
  // The recovery entry comes last and depends on the identity list. The list is observed, so the
  // button appears or goes when the identities change.
  if (identities.includes(201))
    actions.push(['recovery', 'home_recovery_road', true, () => void logic._getScaleList()]);
  return (
    <div className="home-actions" data-testid="home-actions">
      {actions.map(([id, key, highlighted, run]) => (
        <button
          key={id}
          type="button"
          className={`home-action${highlighted ? ' home-action--highlighted' : ''}`}
          data-testid={`home-action-${id}`}
          onClick={run}
        >
          {t(key)}
        </button>
      ))}
    </div>
  );
}

/**
 * Waits for the service type before it builds the card, so nothing is added to the chat at the
 * moment of the tap. An error handed to the callback is shown as a toast.
 */
async function showBookingCard(logic: _HomeLogic): Promise<void> {
  const type = await resolveAppointmentServiceType((e) => Overlay.toast(appointmentErrorText(e)));
  logic.addLocalMessage(quickBookingCard(type));
}

/**
 * Switches between typing and speaking. The draft is kept here and not in the field, so it is
 * still there after a change to voice and back.
 */
function InputRow({ logic }: { logic: _HomeLogic }) {
  const canSend = useObservable(logic.canSend$, logic.canSend$.value);
  const [text, setText] = useState('');
  const [isTextInput, setTextInput] = useState(true);
  const send = () => {
    // The field is cleared only if `sendMsg` reports that it took the text; otherwise the draft
    // stays for another try. The Enter key and the send button both come through here.
    if (logic.sendMsg(text)) setText('');
  };
  return (
    <div className="home-input-row">
      {isTextInput ? (
        <input
          className="home-input"
          data-testid="home-input"
          value={text}
          readOnly={!canSend}
          placeholder={t(canSend ? 'home_ask_tarvo' : 'home_thinking')}
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is only read-only while an answer is pending, so Enter can still arrive;
            // `sendMsg` then decides whether the text is taken.
            if (e.key === 'Enter') send();
          }}
        />
      ) : (
        <div className="home-recorder">
          <WechatRecordSoundView
            onResult={(path) => void logic.sendAudio(path)}
            disabled={!canSend}
            labelKey="record_hold_to_speak"
            maxDuration={30_000}
          />
        </div>
      )}
      {isTextInput && (
        <button type="button" className="home-icon" data-testid="home-send" aria-label={t('submit')} onClick={send}>
          <SendOutline />
        </button>
      )}
      <button
        type="button"
        className="home-icon"
        data-testid="home-switch"
        data-mode={isTextInput ? 'text' : 'voice'}
        aria-label={t(isTextInput ? 'home_voice' : 'home_ask_tarvo')}
        onClick={() => setTextInput((v) => !v)}
      >
        {isTextInput ? <AudioOutline /> : <KeyboardIcon />}
      </button>
    </div>
  );
}

/** The keyboard mark of the input switch, drawn like the icon set's outlines (which has none). */
function KeyboardIcon() {
  // The size of 1em and `currentColor` make the mark follow the font size and colour of its
  // button. It is hidden from screen readers because the button has its own label.
  return (
    <svg
      className="home-keyboard"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M6 9.5h1M9.5 9.5h1M13 9.5h1M16.5 9.5h1M6 12h1M9.5 12h1M13 12h1M16.5 12h1M8 15h8" />
    </svg>
  );
}

/**
 * The spread has to come first: the two entries after it replace the defaults of the same name,
 * and in the other order the defaults would win.
 */
const pagePorts: HomePorts = {
  ...defaultHomePorts,
  openDailyReport: (context) => jump2DaliyReport(context),
  openCaseAnalysis: () => void CaseAnalysisPage.jump(),
};

/**
 * Creates one logic with the page's ports and hands it to each part below. The parts do not talk
 * to each other: a tap calls the logic, and the change comes back through the streams they
 * observe.
 */
export function HomePage() {
  const logic = usePageLogic(() => new _HomeLogic(pagePorts));
  const keyboard = useKeyboardShown();
  useEffect(() => {
    // The effect also runs when the keyboard closes, but the logic is told only when it opens.
    if (keyboard) logic.onKeyboardShown();
  }, [keyboard, logic]);
  return (
    <div className="home-page" data-testid="tab-home">
      <ConnectBanner logic={logic} />
      <CardList logic={logic} />
      <SyncBar logic={logic} />
      <div className="home-bottom">
        <QuickActions logic={logic} />
        <InputRow logic={logic} />
      </div>
    </div>
  );
}
