// A scripted WebSocket for the socket tests: each new socket takes the next behaviour of the script
// (accept, refuse, hang), and the test plays the server's side on it.
import { Subject } from 'rxjs';
import type { ConnectionKind, ConnectivityMonitor } from './connectivity_monitor';
import type { WebSocketCtor, WebSocketLike } from './socket_channel';

export type Behaviour = 'accept' | 'refuse' | 'hang';

export class FakeSocket implements WebSocketLike {
  readyState = 0;
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: string[] = [];
  readonly createdAt = Date.now();
  closedAt: number | undefined;
  pings = 0;
  /**
   * As the browser's WebSocket and `ws` do: a send while closing or closed is dropped without an error
   * (only one before the open throws). Off by default: then every send off an open socket throws.
   */
  dropsSendsWhenClosed = false;

  constructor(readonly address: string) {}

  send(text: string): void {
    if (this.readyState !== 1) {
      if (this.dropsSendsWhenClosed && this.readyState !== 0) return;
      throw new Error('not open');
    }
    this.sent.push(text);
  }

  /** The closing handshake has begun: no longer open, and the close event is still to come. */
  startClosing(): void {
    this.readyState = 2;
  }

  close(): void {
    this.closedAt ??= Date.now();
    if (this.readyState === 3) return;
    const wasOpen = this.readyState === 1;
    this.readyState = 3;
    if (wasOpen) queueMicrotask(() => this.onclose?.({ code: 1000 }));
  }

  ping(): void {
    this.pings += 1;
  }

  // The server's side.
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  refuse(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }

  serverSend(data: unknown): void {
    this.onmessage?.({ data });
  }

  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** An error event followed by the end, as browsers report a broken connection. */
  breakWithError(): void {
    this.onerror?.({});
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

export class FakeServer {
  readonly sockets: FakeSocket[] = [];
  /** Behaviours of the next sockets, in order; `fallback` after that. */
  readonly script: Behaviour[] = [];
  fallback: Behaviour = 'accept';

  readonly ctor: WebSocketCtor;

  constructor() {
    const server = this;
    this.ctor = class extends FakeSocket {
      constructor(address: string) {
        super(address);
        server.sockets.push(this);
        const behaviour = server.script.shift() ?? server.fallback;
        if (behaviour === 'accept') queueMicrotask(() => this.accept());
        if (behaviour === 'refuse') queueMicrotask(() => this.refuse());
      }
    } as unknown as WebSocketCtor;
  }

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

export class FakeMonitor implements ConnectivityMonitor {
  kinds: ConnectionKind[] = ['wifi'];
  readonly changes = new Subject<ConnectionKind[]>();
  readonly onConnectivityChanged = this.changes.asObservable();

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.kinds;
  }

  report(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    this.changes.next(kinds);
  }
}
