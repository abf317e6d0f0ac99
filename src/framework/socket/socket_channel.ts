// One opened WebSocket behind a small interface, so the client's state machine can be driven by a
// scripted channel in tests and by the browser's WebSocket (or `ws` in Node) in the app.
import { redactUrl } from '../../base/redact';
import { TarvoException } from '../../base/tarvo_exception';

export type SocketMessage = string | Uint8Array;

export interface SocketListener {
  onMessage(message: SocketMessage): void;
  /** The socket has ended; `closeCode` is set by then. */
  onDone(): void;
  onError(error: unknown): void;
}

export interface SocketChannel {
  /** The code the socket was closed with, absent while it is open. */
  readonly closeCode: number | undefined;
  /** True while the socket is open and can take a text. */
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
  /** Starts handing out events (those that came before are kept for the first listener). */
  listen(listener: SocketListener): () => void;
}

export interface ConnectOptions {
  pingIntervalMs: number;
  connectTimeoutMs: number;
}

export type SocketConnector = (address: string, options: ConnectOptions) => Promise<SocketChannel>;

/** The parts of a browser WebSocket (and of `ws`'s) that the channel uses. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(code?: number): void;
  /** Only `ws` in Node has protocol pings; the browser answers the server's pings by itself. */
  ping?: () => void;
}

export type WebSocketCtor = new (address: string) => WebSocketLike;

const OPEN = 1;

type Pending = { kind: 'message'; message: SocketMessage } | { kind: 'error'; error: unknown } | { kind: 'done' };

class _WebSocketChannel implements SocketChannel {
  closeCode: number | undefined;
  private listener: SocketListener | undefined;
  private readonly pending: Pending[] = [];
  private pingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly socket: WebSocketLike,
    pingIntervalMs: number,
  ) {
    socket.onmessage = (ev) => this.deliver({ kind: 'message', message: messageOf(ev.data) });
    socket.onerror = (ev) => this.deliver({ kind: 'error', error: errorOf(ev) });
    socket.onclose = (ev) => {
      this.closeCode = ev.code;
      this.stopPing();
      this.deliver({ kind: 'done' });
    };
    if (typeof socket.ping === 'function' && pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => {
        if (this.isOpen) socket.ping?.();
      }, pingIntervalMs);
    }
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN && this.closeCode === undefined;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.stopPing();
    try {
      this.socket.close(1000);
    } catch {
      // already closing
    }
  }

  listen(listener: SocketListener): () => void {
    this.listener = listener;
    for (const event of this.pending.splice(0)) this.dispatch(listener, event);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  private deliver(event: Pending): void {
    if (this.listener) this.dispatch(this.listener, event);
    else this.pending.push(event);
  }

  private dispatch(listener: SocketListener, event: Pending): void {
    if (event.kind === 'message') listener.onMessage(event.message);
    else if (event.kind === 'error') listener.onError(event.error);
    else listener.onDone();
  }

  private stopPing(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }
}

function messageOf(data: unknown): SocketMessage {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return String(data);
}

function errorOf(ev: unknown): unknown {
  const inner = (ev as { error?: unknown } | null)?.error;
  return inner ?? new TarvoException({ message: 'socket error' });
}

/**
 * A connector over a WebSocket constructor. The WebSocket itself has no connect time-out: our own
 * timer gives up, closes the half-open socket and fails. Errors name the address without its query,
 * which may carry a token.
 */
export function webSocketConnector(ctor?: WebSocketCtor): SocketConnector {
  return (address, options) =>
    new Promise<SocketChannel>((resolve, reject) => {
      const Ctor = ctor ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
      const where = redactUrl(address);
      if (!Ctor) {
        reject(new TarvoException({ message: 'WebSocket is not available' }));
        return;
      }
      let socket: WebSocketLike;
      try {
        socket = new Ctor(address);
      } catch {
        reject(new TarvoException({ message: `invalid socket address ${where}` }));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Closing a half-open socket still reports an error and an end: nobody listens any more.
        const ignore = () => {};
        socket.onopen = socket.onclose = socket.onerror = ignore;
        try {
          socket.close();
        } catch {
          // not open yet
        }
        reject(new TarvoException({ message }));
      };
      const timer = setTimeout(
        () => fail(`connect to ${where} timed out after ${options.connectTimeoutMs} ms`),
        options.connectTimeoutMs,
      );
      socket.onerror = () => fail(`connect to ${where} failed`);
      socket.onclose = (ev) => fail(`connect to ${where} closed with ${ev.code}`);
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onopen = null;
        resolve(new _WebSocketChannel(socket, options.pingIntervalMs));
      };
    });
}
