// The assistant chat of one past day. Controls that need the assistant tab are off here; pages and
// video consultations still open, and the complaint is this page's own.
import type { ReactNode } from 'react';
import loading from '../../assets/images/icon_common_loading.gif';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { isMap } from '../../base/json_readers';
import { definePage, type PageProps } from '../../framework/router/page_view';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { EmptyWidget } from '../../widget/empty_widget';
import { SimpleTarvoScaffold } from '../../widget/tarvo_scaffold';
import { UglyDialogWidget } from '../../widget/ugly_dialog_widget';
import type {
  AlarmData,
  AppointmentData,
  AppointmentResultData,
  ConsultNoticeData,
  EmptyData,
  EntryCardData,
  InterData,
  PrescriptionData,
  ReportData,
  ScalesData,
} from './bean/card_data';
import type { ChatAICard } from './bean/chat_ai_card';
import { From, SendState, ViewType } from './bean/chat_enums';
import { _ChatHistoryLogic } from './chat_history_logic';
import { AiCardWidget, InteractionCardWidget, UnknownCard, UserCard } from './widget/ai_cards';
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
import './chat_history_page.css';

/**
 * Hands its close function to report instead of waiting for a result, so the logic decides when
 * the dialog goes. If the history page is disposed while the request runs, close is not called.
 */
function ComplaintDialog({ logic }: { logic: _ChatHistoryLogic }) {
  const route = useDialogRoute();
  return (
    <UglyDialogWidget
      header={t('chat_unsatisfied')}
      body={t('chat_unsatisfied_content')}
      leftText={t('cancel')}
      rightText={t('confirm')}
      onRight={() => logic.report(() => route.close())}
    />
  );
}

/** The view of one card: the first rule that matches chooses it. */
export function historyItem(card: ChatAICard, onComplain: () => void): ReactNode {
  const view = card.viewTypeEnum;
  const from = card.fromEnum;
  // The data stays untyped up to here, and the casts below check nothing at run time: the view
  // type alone vouches for the shape.
  const data = card.data;
  // Report, empty, scales and alarm stand above the sender rule, so they keep their own view even
  // when the card comes from the user.
  if (view === ViewType.report) return <ReportCardWidget data={data as ReportData} />;
  if (view === ViewType.empty) return <EmptyCardWidget data={data as EmptyData} />;
  if (view === ViewType.scales) return <ScalesCardWidget scales={data as ScalesData[]} />;
  if (view === ViewType.alarm) return <AlarmCardWidget data={data as AlarmData} />;
  // From here down the user's cards are settled: one with view type appointment, for example,
  // shows as a user bubble, not as an appointment. Data that is not a string gives an empty
  // bubble.
  if (from === From.user) return <UserCard text={typeof data === 'string' ? data : ''} sendState={SendState.none} />;
  if (view === ViewType.appointment) return <AppointmentCardWidget data={data as AppointmentData} />;
  if (view === ViewType.consultNotice) return <ConsultNoticeCardWidget data={data as ConsultNoticeData} />;
  if (view === ViewType.appointmentResult) return <AppointmentResultCardWidget data={data as AppointmentResultData} />;
  if (view === ViewType.prescription) return <PrescriptionCardWidget data={data as PrescriptionData} />;
  if (view === ViewType.entryCard) return <EntryCardWidget data={data as EntryCardData} />;
  if (view === ViewType.interaction) {
    // Stands before the sender rule for the assistant; placed after it, an interaction card sent
    // by the assistant would be drawn as an ordinary answer.
    return <InteractionCardWidget data={data as InterData} tappable={false} onComplain={onComplain} />;
  }
  if (from === From.ai) return <AiCardWidget data={data} tappable={false} onComplain={onComplain} />;
  // Reached only when no view type above matched and the sender is neither the user nor the
  // assistant.
  return <UnknownCard />;
}

export const ChatHistoryPage = definePage('chat_history', (props: PageProps<never>) => {
  const logic = usePageLogic(() => {
    const args: unknown = props.args;
    // Missing or malformed arguments become an empty day, which the logic cannot parse; the page
    // then shows the error view without a request.
    const day = isMap(args) && typeof args.selectedDate === 'string' ? args.selectedDate : '';
    return new _ChatHistoryLogic(day);
  });
  const state = useObservable(logic.state$, logic.state$.value);
  // The same dialog serves each card: the complaint carries no reference to the card it was raised
  // from.
  const popUpDialog = () => void showTarvoDialog(<ComplaintDialog logic={logic} />);
  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className="chat-history__loading" data-testid="chat-history-loading">
        <img src={loading} alt="" />
      </div>
    );
  } else if (state.kind === 'failed') {
    // The reload puts the state back to loading, so the spinner replaces this view while the new
    // answer is awaited.
    body = <EmptyWidget onRetry={() => logic._reloadPage()} />;
  } else {
    // Only the done state is left here, so cards exists. An empty day draws an empty list, not the
    // error view with its retry.
    body = (
      <div className="chat-history__list" data-testid="chat-history-list">
        {state.cards.map((card, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: history cards may carry no id
          <div key={i} className="chat-history__item" data-testid="chat-history-item">
            {historyItem(card, popUpDialog)}
          </div>
        ))}
      </div>
    );
  }
  // The date comes from the logic's constructor, not from the answer, so the title is complete in
  // all three states.
  return (
    <SimpleTarvoScaffold title={t('chat_history_date_title', { date: logic.showedDate })} testId="page-chat-history">
      {body}
    </SimpleTarvoScaffold>
  );
});
