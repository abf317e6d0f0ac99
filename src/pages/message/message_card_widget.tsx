// A card in a chat row, drawn by its type: schema, appointment reminder, function or prescription card.
import { CalendarOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { dp } from '../../widget/design_size';
import { FunctionCardWidget } from '../../widget/function_card_widget';
import { NetworkImage } from '../../widget/network_image';
import { PrescriptionCardWidget } from '../home/widget/state_card';
import { ChatBubbleStyle } from './chat_bubble_style';
import { type CardAction, type CardButton, type ChatCard, prescriptionDataOf } from './chat_card';
import { defaultChatCardPorts, handleCardAction } from './chat_card_actions';

type OnAction = (action: CardAction | undefined) => void;
/**
 * One signature for all drawings lets the registry hold them side by side, even those that ignore
 * the side or the action callback.
 */
type CardDrawing = (card: ChatCard, isMe: boolean, onAction: OnAction) => ReactNode;

function _Title({ card }: { card: ChatCard }) {
  return (
    <div className="chat-card__title" data-testid="chat-card-title">
      {card.title}
    </div>
  );
}

/**
 * A button without an action is still drawn, but its tap does nothing. Other actions are passed on
 * as they are, including those of type "none".
 */
function _Buttons({ card, onAction }: { card: ChatCard; onAction: OnAction }) {
  return (
    <>
      {card.buttons.map((b, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no id and keep their order
          key={i}
          type="button"
          className="chat-card__button"
          data-testid="chat-card-button"
          onClick={() => b.action && onAction(b.action)}
        >
          {b.text}
        </button>
      ))}
    </>
  );
}

function _Icon({ url }: { url: string }) {
  return (
    <span className="chat-card__icon">
      <NetworkImage src={url} width={20} height={20} fit="cover" errorWidget={null} />
    </span>
  );
}

/**
 * The drawing for a card type the registry does not know. Header image, icon and description are
 * left out when empty, so a card with only a title keeps just the title and its buttons.
 */
function _buildSchemaCard(card: ChatCard, isMe: boolean, onAction: OnAction): ReactNode {
  return (
    <div className="chat-card" data-testid="chat-card-schema" style={ChatBubbleStyle.decoration(isMe)}>
      {(card.bgImage ?? '') !== '' ? (
        <div className="chat-card__header-image">
          <NetworkImage src={card.bgImage ?? ''} fit="cover" height={90} />
        </div>
      ) : null}
      <div className="chat-card__head">
        {(card.icon ?? '') !== '' ? <_Icon url={card.icon ?? ''} /> : null}
        <_Title card={card} />
      </div>
      {card.desc !== '' ? <div className="chat-card__desc">{card.desc}</div> : null}
      <_Buttons card={card} onAction={onAction} />
    </div>
  );
}

/**
 * Differs from the plain schema card in its head: a fixed calendar icon stands there, and the
 * card's own icon and background image are not used.
 */
function _buildSchemaCardWithHeader(card: ChatCard, isMe: boolean, onAction: OnAction): ReactNode {
  return (
    <div className="chat-card" data-testid="chat-card-appointment" style={ChatBubbleStyle.decoration(isMe)}>
      <div className="chat-card__head">
        <CalendarOutline className="chat-card__calendar" aria-hidden="true" />
        <_Title card={card} />
      </div>
      {card.desc !== '' ? <div className="chat-card__desc">{card.desc}</div> : null}
      <_Buttons card={card} onAction={onAction} />
    </div>
  );
}

/** The first button with a text. */
function _button(card: ChatCard): CardButton | undefined {
  // With the texts "" and "Pay" the second button is chosen. The result is undefined when no
  // button has a text.
  return card.buttons.find((b) => b.text !== '');
}

/**
 * Shows a single button, unlike the schema cards, which draw them all. Without a usable one the
 * text passed on is empty.
 */
export function ImFunctionCard({ card, onAction }: { card: ChatCard; onAction: OnAction }) {
  const button = _button(card);
  const action = button?.action;
  return (
    <div data-testid="chat-card-function">
      <FunctionCardWidget
        title={card.title}
        subtitle={card.desc}
        tags={card.tags}
        buttonText={button?.text ?? ''}
        onTap={() => {
          // The widget reports a tap whether or not the card has something to do, so a missing
          // action and the type "none" are dropped here.
          if (action && action.type !== 'none') onAction(action);
        }}
      />
    </div>
  );
}

/**
 * The side is ignored, so these cards look the same in own and received messages.
 */
const functionCard: CardDrawing = (card, _isMe, onAction) => <ImFunctionCard card={card} onAction={onAction} />;

/**
 * A new card type needs an entry here, or it is drawn as a schema card. The prescription entry
 * takes neither the side nor the action callback: its taps go through the ports it is given.
 */
const _chatCardRegistry: ReadonlyMap<string, CardDrawing> = new Map<string, CardDrawing>([
  ['appointment_reminder', _buildSchemaCardWithHeader],
  ['prescription', (card) => <PrescriptionCardWidget data={prescriptionDataOf(card)} ports={defaultChatCardPorts} />],
  ['medical_record_upload', functionCard],
  ['consult_info', functionCard],
  ['questionnaire', functionCard],
  ['monitor_purchase', functionCard],
  ['pending_payment', functionCard],
  ['summary', functionCard],
]);

export function MessageCardWidget({ card, isMe }: { card: ChatCard; isMe: boolean }) {
  // A card without a type looks up "", which has no entry, and so gets the schema drawing.
  const drawing = _chatCardRegistry.get(card.cardType ?? '') ?? _buildSchemaCard;
  const prescription = card.cardType === 'prescription';
  // The prescription card is as wide as the screen allows, between 260 and 320.
  const maxWidth = prescription ? `clamp(${dp(260)}, calc(100vw - ${dp(96)}), ${dp(320)})` : dp(260);
  // Prescription cards take the clamped value as width and as maximum, so they fill it; others
  // shrink to their content up to 260. If dp keeps sizes as they are, a 375 px screen gives 375 −
  // 96 = 279, 340 px gives 244, raised to 260, and 420 px gives 324, cut to 320. Actions are sent
  // on with the card's title.
  return (
    <div
      className="chat-card-frame"
      data-testid="chat-card"
      data-card-type={card.cardType ?? ''}
      style={{ maxWidth, width: prescription ? maxWidth : undefined }}
    >
      {drawing(card, isMe, (action) => void handleCardAction(action, card.title))}
    </div>
  );
}
