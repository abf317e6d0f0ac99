/** What a socket client reports about its connection; a new client starts `closed`. */
export enum WebSocketState {
  open = 'open',
  closed = 'closed',
  error = 'error',
}
