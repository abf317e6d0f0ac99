// Performs a card's action: a web page of the service, a main tab, a named route, a card inserted into
// the chat, or a video consultation. Also the addresses every chat card opens.
import { t } from '../../../base/i18n/i18n';
import { isMap, type JsonMap } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';
import { MemberServiceType } from '../../../business/user/member_type';
import { JSBridge } from '../../../business/webview/js_bridge';
import { StringExt } from '../../../framework/ext/string_ext';
import { Log } from '../../../framework/log/log';
import { switchMainTab } from '../../main_tabs/main_tab_scope';
import { LinkData } from '../bean/card_data';
import { ChatAICard } from '../bean/chat_ai_card';
import { ConsultNoticeActionType, ConsultNoticeState, PrescriptionState } from '../bean/chat_enums';
import { ConsultNoticeAction } from '../bean/consult_notice_action';
import { type ActionContext, type CardActionPorts, defaultCardActionPorts, type WebStyle } from './card_action_ports';

/** UTF-8 percent-encoding of a query component, a blank as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function paramText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** base + path, then the params that are not null as an encoded query, in their order. */
export function _h5UrlWithParams(base: string, path: string, params?: JsonMap): string {
  const address = `${base}${path}`;
  if (!params) return address;
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(paramText(v))}`);
  if (pairs.length === 0) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** Where a card's page address leads, and with which bridge. */
export type WebTarget =
  | { readonly kind: 'own'; readonly url: string }
  | { readonly kind: 'foreign'; readonly url: string }
  | { readonly kind: 'refused' };

/**
 * A relative path goes behind the app web-page base; an https address of the service's own web
 * origins opens as it is; another https address opens without the service's handlers; plain http
 * never opens.
 */
export function webTargetOf(path: string, params: JsonMap | undefined, ports: CardActionPorts): WebTarget {
  if (path.startsWith('http://')) {
    Log.w('card page not opened: not an https address');
    return { kind: 'refused' };
  }
  if (path.startsWith('https://')) {
    const url = _h5UrlWithParams('', path, params);
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      Log.w('card page not opened: not a web address');
      return { kind: 'refused' };
    }
    return ports.ownWebOrigins().has(origin) ? { kind: 'own', url } : { kind: 'foreign', url };
  }
  return { kind: 'own', url: _h5UrlWithParams(ports.appH5BaseUrl(), path, params) };
}

/** A bridge that can only close the page: all a page outside the service may use. */
function goBackOnlyBridge(): JSBridge {
  return new JSBridge().addJavaScriptHandlerWithContext('goBack', (page) => {
    if (page.mounted) page.close();
    return null;
  });
}

/** Opens a card's page by the address rule; completes when it is closed (at once when refused). */
export async function openCardPage(
  path: string,
  options: { title?: string; params?: JsonMap; style: WebStyle; withGoBack: boolean },
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<void> {
  const target = webTargetOf(path, options.params, ports);
  if (target.kind === 'refused') return;
  const own = target.kind === 'own';
  const jsBridge = own ? ports.defaultBridge(options.withGoBack) : goBackOnlyBridge();
  await ports.openWeb(options.style, {
    url: target.url,
    uiConfig: { title: options.title ?? '' },
    jsBridge,
    // A page outside the service may run its scripts but never steer the app.
    sandboxed: !own,
  });
}

export interface JumpOptions {
  /** Adds a card to the assistant chat; only the assistant tab has it. */
  onInsertChatCard?: (card: ChatAICard) => void;
}

/** Performs the action in the page of `context`; nothing for none. Completes once it has started. */
export async function jumpByAction(
  context: ActionContext,
  action: ConsultNoticeAction | undefined,
  options: JumpOptions = {},
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<void> {
  if (!action) return;
  switch (action.type) {
    case ConsultNoticeActionType.h5:
      void openCardPage(
        action.path,
        { title: action.title, params: action.params, style: 'safeArea', withGoBack: true },
        ports,
      );
      return;
    case ConsultNoticeActionType.tab:
      switchMainTab(action.path, context.tabController, ports.showMsgTab());
      return;
    case ConsultNoticeActionType.route:
      void ports.pushRouteFromData(action.path);
      return;
    case ConsultNoticeActionType.chatCard: {
      const card = await _buildChatCard(action.path, options.onInsertChatCard, ports);
      if (card && context.mounted) options.onInsertChatCard?.(card);
      return;
    }
    case ConsultNoticeActionType.rtc:
      await joinConsultation(context, action.params, ports);
      return;
  }
}

/** The card a chatCard action inserts: only "appointment", and only where a card can be inserted. */
export async function _buildChatCard(
  path: string,
  onInsertChatCard: ((card: ChatAICard) => void) | undefined,
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<ChatAICard | undefined> {
  if (path !== 'appointment' || !onInsertChatCard) return undefined;
  const type = await resolveAppointmentServiceType((e) => ports.toast(appointmentErrorText(e)), ports);
  return ChatAICard.appointment(appointmentLinkData(type));
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

async function joinConsultation(context: ActionContext, params: JsonMap | undefined, ports: CardActionPorts) {
  if (!params) {
    Log.e('rtc action missing params');
    return;
  }
  const { channelId, token, userId } = params;
  if (!nonEmptyText(channelId) || !nonEmptyText(token) || !nonEmptyText(userId)) {
    Log.e(`rtc action params incomplete: channel=${typeof channelId === 'string'}`);
    return;
  }
  let granted = await ports.requestMicrophone(context, t('rtc_microphone_permission_purpose'));
  if (granted) {
    if (!context.mounted) return;
    granted = await ports.requestCamera(context, t('rtc_camera_permission_purpose'));
  }
  if (!granted) {
    ports.toast(t('rtc_permission_denied'));
    return;
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  try {
    await ports.joinChannel(text(params.appId), channelId, token, userId, text(params.userName));
  } catch (e) {
    // The native side shows its own failure; the card has nothing to add.
    Log.w(`rtc join failed -> ${String(e)}`);
  }
}

/** The default action of a consultation reminder without one. */
export function _consultNoticeAction(
  state: ConsultNoticeState | undefined,
  paid: boolean,
): ConsultNoticeAction | undefined {
  if (state === ConsultNoticeState.cancelled)
    return new ConsultNoticeAction(ConsultNoticeActionType.chatCard, 'appointment');
  if (state === ConsultNoticeState.notStarted && !paid) {
    return new ConsultNoticeAction(ConsultNoticeActionType.h5, '/service/order', t('card_page_my_orders'));
  }
  return undefined;
}

/** The default action of a prescription card without one; none without a prescription number. */
export function _prescriptionAction(
  state: PrescriptionState | undefined,
  paid: boolean,
  rxNo: string | undefined,
): ConsultNoticeAction | undefined {
  if (rxNo === undefined || rxNo === '') return undefined;
  const detail = new ConsultNoticeAction(
    ConsultNoticeActionType.h5,
    `/medicalService/prescription-detail?rxNo=${rxNo}`,
    t('card_page_prescription_detail'),
  );
  if (state === PrescriptionState.approved) {
    return paid
      ? new ConsultNoticeAction(ConsultNoticeActionType.h5, '/medicalService/delivery', t('card_page_delivery'))
      : detail;
  }
  if (state === PrescriptionState.expired && !paid) return detail;
  return undefined;
}

/** The member's service type; any failure is reported and gives the consultation service. */
export async function resolveAppointmentServiceType(
  onError: (e: unknown) => void,
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<MemberServiceType> {
  try {
    return await ports.memberServiceType();
  } catch (e) {
    Log.i(`get member service type fail -> ${String(e)}`);
    onError(e);
    return MemberServiceType.consult;
  }
}

export function _errorToastText(message: string): string {
  return message === '' || message === '--' ? t('home_fetch_error') : message;
}

/** The toast text of a failed service-type request. */
export function appointmentErrorText(e: unknown): string {
  return e instanceof TarvoException ? _errorToastText(e.message) : t('home_fetch_error');
}

/** The three booking options of a member's service type. */
export function appointmentLinkData(type: MemberServiceType): LinkData[] {
  const first =
    type === MemberServiceType.treatment
      ? new LinkData(t('home_appointment_visit'), '/medicalService/form')
      : new LinkData(t('home_appointment_consult'), '/healthService/advice');
  return [
    first,
    new LinkData(t('home_appointment_vemra_intro'), '/service/intro-vemra'),
    new LinkData(t('home_appointment_tarvo_intro'), '/service/intro-tarvohealth'),
  ];
}

/** A booking option: its page, then the chat-tab flag is asked again once the page is closed. */
export async function openAppointmentOption(
  option: LinkData,
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<void> {
  if (option.path === '') return;
  await openCardPage(option.path, { title: option.content, style: 'safeArea', withGoBack: true }, ports);
  await ports.refreshMsgTab();
}

/**
 * The interaction path of an answer: JSON {"type": "h5", "url", "title"} opens that page, a route
 * name of the table opens the route; anything else does nothing.
 */
export async function openInteractionPath(
  path: string,
  ports: CardActionPorts = defaultCardActionPorts,
): Promise<void> {
  if (StringExt.isJsonStr(path)) {
    const value: unknown = JSON.parse(path);
    if (!isMap(value) || value.type !== 'h5' || !nonEmptyText(value.url)) return;
    const title = typeof value.title === 'string' ? value.title : '';
    await openCardPage(value.url, { title, style: 'simple', withGoBack: false }, ports);
    return;
  }
  await ports.pushRouteFromData(path);
}
