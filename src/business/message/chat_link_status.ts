// The chat session's link status and its transitions.
import { WebSocketState } from '../../framework/socket/websocket_state';

/**
 * Where the session's link stands. "token": a chat token is being fetched (socket events do not move
 * it); "connecting": a connect was started and has reported neither open nor error; "down": the socket
 * failed or closed and the healing brings it back.
 */
export type ChatLinkStatus = 'idle' | 'token' | 'connecting' | 'open' | 'down';

export type LinkEvent =
  | { readonly kind: 'reset' }
  | { readonly kind: 'tokenRequested' }
  /** The token came and a connect was started (`pending`: an outcome will be reported). */
  | { readonly kind: 'connectStarted'; readonly pending: boolean }
  /** The token request is over without a connect: refused, failed or made void by a reset. */
  | { readonly kind: 'tokenEnded' }
  | { readonly kind: 'socket'; readonly state: WebSocketState };

/** Every change of the link's status, in one place: by status first, then by event. */
export function nextLinkStatus(status: ChatLinkStatus, event: LinkEvent): ChatLinkStatus {
  switch (event.kind) {
    case 'reset':
      return 'idle';
    case 'tokenRequested':
      return 'token';
    case 'connectStarted':
      return event.pending ? 'connecting' : status === 'token' ? 'open' : status;
    case 'tokenEnded':
      return status === 'token' ? 'down' : status;
    case 'socket':
      // A token request under way decides what comes next; a socket event of the old one does not.
      if (status === 'token') return status;
      if (event.state === WebSocketState.open) return 'open';
      if (event.state === WebSocketState.error) return 'down';
      // Closing or connecting: a connect under way still reports its outcome.
      if (status === 'connecting' || status === 'idle') return status;
      return 'down';
  }
}
