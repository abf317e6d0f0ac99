// The card a custom chat message carries: read leniently from its JSON text, field by field.
import { isMap, type JsonMap } from '../../base/json_readers';
import { PrescriptionData } from '../home/bean/card_data';
import { ConsultNoticeActionType, PrescriptionState } from '../home/bean/chat_enums';
import { ConsultNoticeAction } from '../home/bean/consult_notice_action';
import { _h5UrlWithParams } from '../home/widget/jump_by_action';

const textOrNone = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

export class CardAction {
  static readonly none = new CardAction('none', undefined, {}, undefined);

  private constructor(
    readonly type: 'route' | 'h5' | 'none',
    readonly path: string | undefined,
    readonly params: JsonMap,
    readonly url: string | undefined,
  ) {}

  static fromJson(m: JsonMap): CardAction {
    const type = m.type;
    if (type !== 'route' && type !== 'h5') return CardAction.none;
    return new CardAction(type, textOrNone(m.path), isMap(m.params) ? m.params : {}, textOrNone(m.url));
  }
}

export class CardButton {
  constructor(
    readonly text: string,
    readonly action: CardAction | undefined,
  ) {}

  static fromJson(m: JsonMap): CardButton {
    return new CardButton(textOrEmpty(m.text), isMap(m.action) ? CardAction.fromJson(m.action) : undefined);
  }
}

const INT_TEXT = /^\s*([+-]?)(?:0x([0-9a-f]+)|(\d+))\s*$/i;

/** A number truncated; any other value read as integer text (decimal or "0x" hexadecimal). */
function stateOf(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    // Too large to be an integer: the card is not readable.
    if (!Number.isSafeInteger(n)) throw new RangeError('state out of range');
    return n;
  }
  const match = INT_TEXT.exec(String(value));
  if (!match) return undefined;
  const n = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3] ?? '', 10);
  if (!Number.isSafeInteger(n)) return undefined;
  return match[1] === '-' ? -n : n;
}

export class ChatCard {
  constructor(
    readonly cardType: string | undefined,
    readonly icon: string | undefined,
    readonly title: string,
    readonly desc: string,
    readonly tags: string,
    readonly bgImage: string | undefined,
    readonly buttons: readonly CardButton[],
    readonly state: number | undefined,
    readonly paid: boolean,
    readonly rxNo: string | undefined,
    readonly doctor: string | undefined,
    readonly meta: string | undefined,
    readonly badge: string | undefined,
    readonly statusText: string | undefined,
    readonly action: CardAction | undefined,
  ) {}

  /** None for text that is no JSON object, for a card with neither title nor desc, or one that fails. */
  static tryParse(text: string): ChatCard | undefined {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isMap(m)) return undefined;
    try {
      const buttons: CardButton[] = [];
      if (Array.isArray(m.buttons)) {
        for (const b of m.buttons) {
          if (!isMap(b)) continue;
          try {
            buttons.push(CardButton.fromJson(b));
          } catch {
            // an unreadable button is skipped
          }
        }
      }
      const card = new ChatCard(
        textOrNone(m.cardType),
        textOrNone(m.icon),
        textOrEmpty(m.title),
        textOrEmpty(m.desc),
        textOrEmpty(m.tags),
        textOrNone(m.bgImage),
        buttons,
        stateOf(m.state),
        m.paid === true,
        textOrNone(m.rxNo),
        textOrNone(m.doctor),
        textOrNone(m.meta),
        textOrNone(m.badge),
        textOrNone(m.statusText),
        isMap(m.action) ? CardAction.fromJson(m.action) : undefined,
      );
      return card.title === '' && card.desc === '' ? undefined : card;
    } catch {
      return undefined;
    }
  }
}

/** The routes a chat card may open; nothing else of the route table. */
export const CHAT_CARD_ROUTES: ReadonlySet<string> = new Set(['/renew_vip', '/warning']);

/** The web address of a card action: absolute as it is, relative behind the base, then the params. */
export function chatCardH5Url(url: string | undefined, params: JsonMap, base: string): string | undefined {
  if (url === undefined || url === '') return undefined;
  const absolute = url.startsWith('http://') || url.startsWith('https://');
  return _h5UrlWithParams(absolute ? '' : base, url, params);
}

/** A card action as the assistant's action; none when it leads nowhere. */
export function _toConsultNoticeAction(action: CardAction | undefined): ConsultNoticeAction | undefined {
  if (!action || action.type === 'none') return undefined;
  if (action.type === 'h5') {
    // A present url wins over the path, even an empty one.
    const target = action.url ?? action.path ?? '';
    return target === ''
      ? undefined
      : new ConsultNoticeAction(ConsultNoticeActionType.h5, target, undefined, action.params);
  }
  const path = action.path ?? '';
  return path === ''
    ? undefined
    : new ConsultNoticeAction(ConsultNoticeActionType.route, path, undefined, action.params);
}

const nonEmptyOrNone = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);

/** The prescription card's data from a chat card. */
export function prescriptionDataOf(card: ChatCard): PrescriptionData {
  const first = card.buttons[0];
  const status = nonEmptyOrNone(card.statusText) ?? nonEmptyOrNone(card.desc);
  return new PrescriptionData(
    card.state === undefined ? undefined : PrescriptionState.fromInt(card.state),
    card.paid,
    card.rxNo,
    card.doctor,
    nonEmptyOrNone(card.title),
    card.meta,
    card.badge,
    status,
    first ? nonEmptyOrNone(first.text) : undefined,
    _toConsultNoticeAction(first?.action ?? card.action),
  );
}
