// What a chat card's button does: one of two app routes, or a web page of the service.
import { RouterService } from '../../framework/router/router_service';
import { type CardActionPorts, defaultCardActionPorts } from '../home/widget/card_action_ports';
import { openCardPage } from '../home/widget/jump_by_action';
import { type CardAction, CHAT_CARD_ROUTES } from './chat_card';

export interface ChatCardPorts extends CardActionPorts {
  pushRoute(name: string, args: Record<string, unknown>): Promise<unknown>;
}

export const defaultChatCardPorts: ChatCardPorts = {
  ...defaultCardActionPorts,
  // A card's route comes from data: only the two allowed names, and only of the route table.
  pushRouteFromData: (name) =>
    CHAT_CARD_ROUTES.has(name) ? RouterService().pushFromData(name) : Promise.resolve(undefined),
  pushRoute: (name, args) =>
    CHAT_CARD_ROUTES.has(name) ? RouterService().pushFromData(name, args) : Promise.resolve(undefined),
};

/** A card button's action; the page's title is the card's. */
export async function handleCardAction(
  action: CardAction | undefined,
  title: string,
  ports: ChatCardPorts = defaultChatCardPorts,
): Promise<void> {
  if (!action) return;
  if (action.type === 'route') {
    const path = action.path ?? '';
    if (!CHAT_CARD_ROUTES.has(path)) return;
    await ports.pushRoute(path, action.params);
    return;
  }
  if (action.type === 'h5') {
    // Only the url: a schema or function card ignores the path.
    const url = action.url ?? '';
    if (url === '') return;
    await openCardPage(url, { title, params: action.params, style: 'safeArea', withGoBack: true }, ports);
  }
}
