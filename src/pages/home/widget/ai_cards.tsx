// The chat's bubbles: the assistant's answers, its thinking, the user's own messages, the app's notices
// and update cards, the recommended questions and the card of an unknown kind.
import { ExclamationShieldOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import loading from '../../../assets/images/icon_common_loading.gif';
import avatar from '../../../assets/images/icon_home_avatar.webp';
import resendIcon from '../../../assets/images/icon_home_resend.webp';
import { t } from '../../../base/i18n/i18n';
import { SmallMainButtonWidget } from '../../../widget/button_widgets';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { InterData, type LocalMsgData, type UpgradeData } from '../bean/card_data';
import type { ChatCardData } from '../bean/chat_ai_card';
import { SendState } from '../bean/chat_enums';
import { openInteractionPath } from './jump_by_action';
import './chat_cards.css';

/**
 * The empty alt marks the picture as decoration, so screen readers pass over it.
 */
export function AssistantAvatar() {
  return <img className="chat-avatar" src={avatar} alt="" />;
}

/**
 * The frame shared by InteractionCardWidget and AiCardWidget. It adds the avatar, the disclaimer
 * and the report button around the children and knows nothing of the card's data, so the caller
 * must work out the highlight.
 */
export function _AiMessageShell({
  highlight,
  children,
  onComplain,
}: {
  highlight: boolean;
  children: ReactNode;
  /**
   * When absent, the report button stays visible but disabled, so the row keeps its layout.
   */
  onComplain?: () => void;
}) {
  return (
    <div className="chat-row" data-testid="card-ai">
      <AssistantAvatar />
      <div className="chat-column">
        <div className={`chat-bubble chat-bubble--ai${highlight ? ' chat-bubble--pink' : ''}`} data-testid="ai-bubble">
          {children}
        </div>
        <div className="chat-disclaimer">
          <span>{t('home_ai_disclaimer')}</span>
          <button
            type="button"
            className="chat-disclaimer__report"
            data-testid="ai-report"
            aria-label="report"
            disabled={onComplain === undefined}
            onClick={onComplain}
          >
            <ExclamationShieldOutline />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Without tappable no click handler is attached, so the content is plain text. The promise of
 * openInteractionPath is dropped with void because nothing here waits for the page to close. The
 * red style covers just the second line; the pink bubble around it comes from the shell.
 */
export function _InteractionContent({ data, tappable }: { data: InterData; tappable: boolean }) {
  return (
    <div
      className="chat-interaction"
      data-testid="interaction-content"
      onClick={tappable ? () => void openInteractionPath(data.path) : undefined}
    >
      <div>{data.anwser}</div>
      <div className={`chat-interaction__highlight${data.background === 1 ? ' chat-interaction__highlight--red' : ''}`}>
        {data.heightligh}
      </div>
    </div>
  );
}

/**
 * The test background === 1 is made here for the pink bubble and again in _InteractionContent for
 * the red line. Change both together, or the two colours drift apart.
 */
export function InteractionCardWidget({
  data,
  tappable,
  onComplain,
}: {
  data: InterData;
  tappable: boolean;
  onComplain?: () => void;
}) {
  return (
    <_AiMessageShell highlight={data.background === 1} onComplain={onComplain}>
      <_InteractionContent data={data} tappable={tappable} />
    </_AiMessageShell>
  );
}

/** An assistant card no other view takes: a text, an answer with a link, or an empty bubble. */
export function AiCardWidget({
  data,
  tappable,
  onComplain,
}: {
  /**
   * Narrowed at run time by typeof and instanceof, so an interaction must be a real InterData
   * instance; a plain object with the same fields would give an empty bubble.
   */
  data: ChatCardData;
  tappable: boolean;
  onComplain?: () => void;
}) {
  // Stays null for data that is neither a string nor InterData. The shell is still drawn then,
  // with its avatar, disclaimer and report button around an empty bubble.
  let content: ReactNode = null;
  if (typeof data === 'string') content = <div className="chat-text">{data}</div>;
  else if (data instanceof InterData) content = <_InteractionContent data={data} tappable={tappable} />;
  // The instanceof check comes first because a string or another card type need not have a
  // background; a plain text is therefore never pink.
  return (
    <_AiMessageShell highlight={data instanceof InterData && data.background === 1} onComplain={onComplain}>
      {content}
    </_AiMessageShell>
  );
}

/**
 * Builds its row without _AiMessageShell, because there is no answer yet to disclaim or report.
 */
export function AIThinkingWidget() {
  return (
    <div className="chat-row" data-testid="card-thinking">
      <AssistantAvatar />
      <div className="chat-bubble chat-bubble--ai chat-thinking">
        <img src={loading} alt="" />
        <span>{t('home_thinking')}</span>
      </div>
    </div>
  );
}

/**
 * The status picture stands before the bubble in the row. The states sending and fail each have
 * their own picture, and any other state shows the bubble alone.
 */
export function UserCard({ text, sendState }: { text: string; sendState: SendState }) {
  return (
    <div className="chat-row chat-row--user" data-testid="card-user">
      {sendState === SendState.sending && (
        <img className="chat-status" src={loading} alt="" data-testid="user-sending" />
      )}
      {sendState === SendState.fail && (
        <img className="chat-status" src={resendIcon} alt="" data-testid="user-failed" />
      )}
      <div className="chat-bubble chat-bubble--user">{text}</div>
    </div>
  );
}

/**
 * The click handler sits on the whole row, so the avatar and the text react as well as the link
 * line. The link line depends on undefined alone: an empty interaction text would still draw an
 * empty line.
 */
export function LocalMsgCardWidget({ data }: { data: LocalMsgData }) {
  return (
    <div className="chat-row" data-testid="card-local" onClick={data.clickCallback}>
      <AssistantAvatar />
      <div className="chat-bubble chat-bubble--ai">
        <div className="chat-text">{data.text}</div>
        {data.interaction !== undefined && <div className="chat-link">{data.interaction}</div>}
      </div>
    </div>
  );
}

/**
 * Unlike the local message card, just the button carries the callback; a tap on the image or the
 * text does nothing.
 */
export function UpgradeCardWidget({ data }: { data: UpgradeData }) {
  return (
    <GeneralCardWidget margin={{ vertical: 6, horizontal: 12 }} padding={12}>
      <div className="chat-upgrade" data-testid="card-upgrade">
        <img className="chat-upgrade__image" src={data.image} alt="" />
        <div className="chat-upgrade__column">
          <div>{t('home_new_version_available', { version: data.version })}</div>
          <div className="chat-secondary">{t('home_please_upgrade')}</div>
          <SmallMainButtonWidget text={t('home_go_upgrade')} onTap={data.callback} />
        </div>
      </div>
    </GeneralCardWidget>
  );
}

/** Recommended questions: chips in two rows that scroll sideways. */
export function QuestionCard({
  questions,
  onQuestion,
}: {
  /**
   * Order and duplicates are kept as given. For ["a", "a"] the chips get the keys 0 and 1, where
   * keys made from the text would clash.
   */
  questions: readonly string[];
  /**
   * Receives the text of the tapped chip, not its position. When absent, the chips are still shown
   * but disabled.
   */
  onQuestion?: (text: string) => void;
}) {
  return (
    <div className="chat-questions" data-testid="card-questions">
      {questions.map((q, i) => (
        <button
          // The same question may come twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: chips have no id of their own
          key={i}
          type="button"
          className="chat-question"
          disabled={onQuestion === undefined}
          onClick={() => onQuestion?.(q)}
        >
          {q}
        </button>
      ))}
    </div>
  );
}

/**
 * Takes no props, so nothing of the card's content can reach the screen; the user sees a fixed
 * text instead.
 */
export function UnknownCard() {
  return (
    <div className="chat-unknown" data-testid="card-unknown">
      <AssistantAvatar />
      <span>{t('chat_unknown_type')}</span>
    </div>
  );
}
