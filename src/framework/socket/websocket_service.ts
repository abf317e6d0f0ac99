// The socket client under both of the app's sockets: connect with a time-out of our own, report the
// state, hand out raw messages, and reconnect after drops (a bounded schedule plus a network watch
// when auto-retrying, one attempt otherwise).
import { distinctUntilChanged, type Observable, Subject, type Subscription } from 'rxjs';
import { redactUrl } from '../../base/redact';
import { Log } from '../log/log';
import { ConnectivityMonitor, isOffline, sameKinds } from './connectivity_monitor';
import { type SocketChannel, type SocketConnector, type SocketMessage, webSocketConnector } from './socket_channel';
import { WebSocketState } from './websocket_state';

export const PING_INTERVAL_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 10_000;
/** Time from a socket's end to the close handling's look at the network. */
export const CLOSE_SETTLE_MS = 200;
export const MAX_RETRIES = 3;

/** Connect time-out of retry number `count` (1, 2, 3): 13 s, 16 s, 19 s. */
export function retryTimeoutMs(count: number): number {
  return (3 * count + 10) * 1000;
}

/** Pause after failed retry number `count`: 3 s, 4 s, 5 s. */
export function retryPauseMs(count: number): number {
  return (count + 2) * 1000;
}

export interface WebsocketService {
  /** Completes when the first attempt (and, auto-retrying, its retries) are over; never fails. */
  connect(address: string): Promise<void>;
  /** True when the text was handed to a socket that is open right now. */
  send(text: string): boolean;
  /** Closes the socket for good (until the next `connect`). */
  disconnect(): void;
  /** States emitted after the listener subscribed. */
  readonly websocketStatus: Observable<WebSocketState>;
  readonly messages: Observable<SocketMessage>;
  readonly currentState: WebSocketState;
  /** The close code of the last socket that ended. */
  readonly closeCode: number | undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class _WebsocketServiceImpl implements WebsocketService {
  private channel: SocketChannel | undefined;
  private state = WebSocketState.closed;
  private messageSub: (() => void) | undefined;
  private connectivitySub: Subscription | undefined;
  private readonly states = new Subject<WebSocketState>();
  private readonly incoming = new Subject<SocketMessage>();
  private address = '';
  private retryCount = 0;
  private lastCloseCode: number | undefined;
  private closedByUser = false;
  // A second network report while a retry runs must not open a second socket.
  private retrying = false;
  // Raised by every connect and disconnect, so work of an earlier one stops where it is.
  private generation = 0;

  constructor(
    readonly autoRetry: boolean,
    private readonly connector: SocketConnector = webSocketConnector(),
    private readonly monitor: ConnectivityMonitor = ConnectivityMonitor(),
  ) {}

  readonly websocketStatus: Observable<WebSocketState> = this.states.asObservable();

  readonly messages: Observable<SocketMessage> = this.incoming.asObservable();

  get currentState(): WebSocketState {
    return this.state;
  }

  get closeCode(): number | undefined {
    return this.lastCloseCode;
  }

  async connect(address: string): Promise<void> {
    const gen = ++this.generation;
    this.closedByUser = false;
    this.retryCount = 0;
    this.address = address;
    this.lastCloseCode = undefined;
    this.retrying = false;
    try {
      await this.open(CONNECT_TIMEOUT_MS, gen);
      if (gen !== this.generation) return;
      this.setState(WebSocketState.open);
    } catch (error) {
      if (gen !== this.generation) return;
      Log.e(`first connect error : ${error}`);
      if (!this.autoRetry) {
        this.setState(WebSocketState.error);
        this.reset();
        return;
      }
      await this.retry(gen);
    }
    if (!this.autoRetry || gen !== this.generation || this.closedByUser) return;
    this.connectivitySub?.unsubscribe();
    this.connectivitySub = this.monitor.onConnectivityChanged
      .pipe(distinctUntilChanged(sameKinds))
      .subscribe((kinds) => {
        if (!isOffline(kinds) && this.channel === undefined && !this.closedByUser) void this.retry(gen);
      });
  }

  send(text: string): boolean {
    const channel = this.channel;
    if (this.state !== WebSocketState.open || !channel?.isOpen) return false;
    try {
      channel.send(text);
      return true;
    } catch {
      return false;
    }
  }

  disconnect(): void {
    this.generation++;
    this.closedByUser = true;
    this.connectivitySub?.unsubscribe();
    this.connectivitySub = undefined;
    if (this.channel) {
      this.reset();
      this.setState(WebSocketState.closed);
    }
  }

  private async open(timeoutMs: number, gen: number): Promise<void> {
    let channel: SocketChannel;
    try {
      channel = await this.connector(this.address, { pingIntervalMs: PING_INTERVAL_MS, connectTimeoutMs: timeoutMs });
    } catch (error) {
      Log.e(`connect error : ${error}`);
      throw error;
    }
    if (gen !== this.generation || this.closedByUser) {
      // Given up on while it was opening: nobody is left to use it.
      channel.close();
      throw new Error(`connect to ${redactUrl(this.address)} abandoned`);
    }
    this.messageSub?.();
    this.channel = channel;
    this.messageSub = channel.listen({
      onMessage: (message) => this.incoming.next(message),
      onDone: () => void this.onSocketDone(channel, gen),
      // A socket that reports an error ends right after; its end is what counts.
      onError: (error) => Log.w(`socket error : ${error}`),
    });
  }

  private async onSocketDone(channel: SocketChannel, gen: number): Promise<void> {
    if (channel !== this.channel) return;
    this.lastCloseCode = channel.closeCode;
    await sleep(CLOSE_SETTLE_MS);
    if (this.closedByUser || gen !== this.generation || channel !== this.channel) return;
    const kinds = await this.monitor.checkConnectivity();
    if (this.closedByUser || gen !== this.generation || channel !== this.channel) return;
    Log.di(`close code: ${this.lastCloseCode ?? 'null'}, net state: ${kinds.join(',')}`);
    if (isOffline(kinds)) {
      this.messageSub?.();
      this.messageSub = undefined;
      this.channel = undefined;
      this.setState(WebSocketState.closed);
      return;
    }
    await this.retry(gen);
  }

  private async retry(gen: number): Promise<void> {
    if (this.closedByUser || this.retrying || gen !== this.generation) return;
    this.retrying = true;
    try {
      if (!this.autoRetry) {
        try {
          await this.open(CONNECT_TIMEOUT_MS, gen);
          if (gen !== this.generation) return;
          this.retryCount = 0;
          this.setState(WebSocketState.open);
        } catch (error) {
          if (gen !== this.generation || this.closedByUser) return;
          Log.e(`single retry connect error : ${error}`);
          this.setState(WebSocketState.error);
          this.reset();
        }
        return;
      }
      for (;;) {
        if (this.closedByUser || gen !== this.generation) return;
        this.retryCount += 1;
        const count = this.retryCount;
        if (count > MAX_RETRIES) {
          this.setState(WebSocketState.error);
          this.reset();
          return;
        }
        try {
          await this.open(retryTimeoutMs(count), gen);
          if (gen !== this.generation) return;
          this.retryCount = 0;
          this.setState(WebSocketState.open);
          return;
        } catch (error) {
          if (gen !== this.generation || this.closedByUser) return;
          Log.e(`retry[${count}] connect error : ${error}`);
          await sleep(retryPauseMs(count));
        }
      }
    } finally {
      if (gen === this.generation) this.retrying = false;
    }
  }

  private reset(): void {
    this.connectivitySub?.unsubscribe();
    this.connectivitySub = undefined;
    this.messageSub?.();
    this.messageSub = undefined;
    const channel = this.channel;
    this.channel = undefined;
    if (channel) {
      if (channel.closeCode !== undefined) this.lastCloseCode = channel.closeCode;
      channel.close();
    }
  }

  private setState(state: WebSocketState): void {
    this.state = state;
    this.states.next(state);
  }
}

export { _WebsocketServiceImpl as WebsocketServiceForTest };

let shared: WebsocketService | undefined;
/** The process's shared, auto-retrying client (the AI assistant's socket). */
export const WebsocketService = (): WebsocketService => (shared ??= new _WebsocketServiceImpl(true));

/** A new, separate client each time. */
export function newWebsocketService(options: { autoRetry: boolean }): WebsocketService {
  return new _WebsocketServiceImpl(options.autoRetry);
}
