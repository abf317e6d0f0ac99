// One card of the assistant chat: read from the server's frames and the day's history, or made by
// the app for its own notices. The page updates messageId, data and sendState in place.
import { t } from '../../../base/i18n/i18n';
import { asList, asMap, type JsonMap, readInt, readMaybeText, readNum, readText } from '../../../base/json_readers';
import {
  AlarmData,
  AppointmentData,
  AppointmentResultData,
  ConsultNoticeData,
  EmptyData,
  EntryCardData,
  InterData,
  type LinkData,
  LocalMsgData,
  PrescriptionData,
  ReportData,
  ScalesData,
  UpgradeData,
} from './card_data';
import { From, SendState, sendStateText, ViewType } from './chat_enums';
import { textForm } from './text_form';

/**
 * Nothing in this type ties a payload to its viewType; readData and the static makers keep the
 * pairing. The number alone does not settle the shape: a text card holds a plain string when read
 * or sent by the user, but a LocalMsgData when local() made it.
 */
export type ChatCardData =
  | string
  | readonly string[]
  | ReportData
  | InterData
  | EmptyData
  | readonly ScalesData[]
  | AlarmData
  | AppointmentData
  | ConsultNoticeData
  | AppointmentResultData
  | PrescriptionData
  | EntryCardData
  | LocalMsgData
  | UpgradeData
  /** A card of a type without a record: its whole object. */
  | JsonMap
  | undefined;

/**
 * Turns any entry of a recommendation list into text, so that none is dropped: ['a', null, 5, {x:
 * 1}] becomes 'a', 'null', '5' and '{"x":1}'.
 */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The card's "data" by its view type. */
function readData(card: JsonMap): ChatCardData {
  const data = card.data;
  switch (ViewType.fromInt(card.viewType)) {
    case ViewType.report:
      return ReportData.fromJson(data);
    case ViewType.recommendList:
      return asList(data).map(plainText);
    case ViewType.text:
      return readText(card, 'data');
    case ViewType.interaction:
      return InterData.fromJson(data);
    case ViewType.empty:
      return EmptyData.fromJson(data);
    case ViewType.scales:
      return asList(data).map((e) => ScalesData.fromJson(e));
    case ViewType.alarm:
      return AlarmData.fromJson(data);
    case ViewType.appointment:
      return AppointmentData.fromJson(data);
    case ViewType.consultNotice:
      return ConsultNoticeData.fromJson(data);
    case ViewType.appointmentResult:
      return AppointmentResultData.fromJson(data);
    case ViewType.prescription:
      return PrescriptionData.fromJson(data);
    case ViewType.entryCard:
      return EntryCardData.fromJson(data);
    default:
      // The numbers for upgrade and thinking land here along with unknown ones, so a card read
      // with viewType 6 holds a plain map, not an UpgradeData. The copy is of the whole card, not
      // just its "data", and is shallow: nested objects stay shared with the source.
      return { ...card };
  }
}

function dataJson(data: ChatCardData): unknown {
  // The typeof test has to come before 'in', which throws on a string or undefined. Arrays pass
  // through as they are; JSON.stringify later calls an element's own toJson if it has one.
  if (data !== null && typeof data === 'object' && 'toJson' in data && typeof data.toJson === 'function') {
    return data.toJson();
  }
  return data;
}

const nowSeconds = () => Math.trunc(Date.now() / 1000);

/**
 * viewType and from stay raw numbers, so a number without a member still survives into toJson; the
 * two enum getters decode it on each call.
 */
export class ChatAICard {
  constructor(
    readonly viewType: number,
    readonly from: number,
    public messageId: string | undefined,
    readonly clientId: string | undefined,
    readonly timestamp: number | undefined,
    public data: ChatCardData,
    public sendState: SendState = SendState.none,
  ) {}

  /** Fails on a card that breaks the reading rules; the caller drops it. */
  static fromJson(json: unknown): ChatAICard {
    const m = asMap(json);
    const viewType = readInt(m, 'viewType');
    // Looser than viewType, which must be whole: a from of 2.9 is cut to 2.
    const from = Math.trunc(readNum(m, 'from'));
    const timestamp =
      m.timestamp === undefined || m.timestamp === null ? undefined : Math.trunc(readNum(m, 'timestamp'));
    return new ChatAICard(
      viewType,
      from,
      readMaybeText(m, 'messageId'),
      readMaybeText(m, 'clientId'),
      timestamp,
      readData(m),
    );
  }

  /** The user's own text card. */
  static send(clientId: string, text: string, sendState: SendState): ChatAICard {
    // messageId starts undefined, so until the page fills it in, clientId is what identifies this
    // card.
    return new ChatAICard(ViewType.text.value, From.user.value, undefined, clientId, nowSeconds(), text, sendState);
  }

  static local(text: string, options: { interaction?: string; clickCallback?: () => void } = {}): ChatAICard {
    const data = new LocalMsgData(text, options.interaction, options.clickCallback);
    return new ChatAICard(ViewType.text.value, From.local.value, undefined, undefined, nowSeconds(), data);
  }

  static thinking(): ChatAICard {
    // Made by the app yet marked as from the assistant, so code that tells the app's own cards by
    // From.local does not catch it.
    return new ChatAICard(ViewType.thinking.value, From.ai.value, undefined, undefined, nowSeconds(), undefined);
  }

  static upgrade(version: string, image: string, callback: () => void): ChatAICard {
    const data = new UpgradeData(version, image, callback);
    return new ChatAICard(ViewType.upgrade.value, From.local.value, undefined, undefined, nowSeconds(), data);
  }

  static appointment(links: readonly LinkData[]): ChatAICard {
    // The title and description are translated once, when the card is made; a later language
    // change leaves them as they were.
    const data = new AppointmentData(t('home_book_service'), t('home_appointment_desc'), links);
    return new ChatAICard(ViewType.appointment.value, From.local.value, undefined, undefined, nowSeconds(), data);
  }

  get viewTypeEnum(): ViewType {
    return ViewType.fromInt(this.viewType);
  }

  /**
   * Undefined for a number outside 1 to 4, whereas viewTypeEnum falls back to a member.
   */
  get fromEnum(): From | undefined {
    return From.fromInt(this.from);
  }

  /**
   * sendState is left out on purpose of the wire form; toString does show it. Keys whose value is
   * undefined disappear once JSON.stringify runs.
   */
  toJson(): JsonMap {
    return {
      viewType: this.viewType,
      from: this.from,
      messageId: this.messageId,
      clientId: this.clientId,
      timestamp: this.timestamp,
      data: dataJson(this.data),
    };
  }

  toString(): string {
    return textForm('ChatAICard', [
      ['viewType', this.viewType],
      ['from', this.from],
      ['messageId', this.messageId],
      ['clientId', this.clientId],
      ['timestamp', this.timestamp],
      ['data', this.data],
      ['sendState', sendStateText(this.sendState)],
    ]);
  }
}
