// The care-team chat's socket: the token in the address, JSON-object frames only, and the end of the
// session when the server closes with 4401.
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';
import { type Observable, Subject, type Subscription } from 'rxjs';
import { Log } from '../log/log';
import { newWebsocketService, type WebsocketService } from './websocket_service';
import type { WebSocketState } from './websocket_state';

/** The server's close code for a chat session whose authorisation has expired. */
export const AUTH_EXPIRED_CLOSE_CODE = 4401;

export interface ChatWsService {
  /** Starts connecting in the background; ignored while a connection is being made or is up. */
  connect(token: string, url: string): void;
  send(map: Record<string, unknown>): boolean;
  disconnect(): void;
  readonly state: Observable<WebSocketState>;
  readonly frames: Observable<Record<string, unknown>>;
  /** True each time the server ended the session with 4401. */
  readonly authExpired: Observable<boolean>;
}

/** `url` with its query replaced by the single parameter token. */
export function chatAddress(url: string, token: string): string {
  const cut = url.search(/[?#]/);
  const base = cut < 0 ? url : url.slice(0, cut);
  return `${base}?${new URLSearchParams({ token })}`;
}

// Message and conversation ids go past 2^53: those integers are kept exact as bigint.
function parseNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number(text);
}

const QUOTE = 34;
const BACKSLASH = 92;
const isDigit = (c: number) => c >= 48 && c <= 57;
// '.', 'e' and 'E' next to a digit run make it a fraction or an exponent, not an integer.
const isNumberPart = (c: number) => c === 46 || c === 101 || c === 69;

/** Whether the text holds an integer (outside strings) that a number cannot hold exactly. */
function hasUnsafeInteger(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      continue;
    }
    if (!isDigit(c)) continue;
    let end = i;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    // Up to 15 digits always fit a number exactly.
    if (end - i >= 16) {
      const sign = text.charCodeAt(i - 1) === 45 || text.charCodeAt(i - 1) === 43 ? 1 : 0;
      const before = text.charCodeAt(i - 1 - sign);
      if (!isNumberPart(before) && !isNumberPart(text.charCodeAt(end))) {
        const token = text.slice(text.charCodeAt(i - 1) === 45 ? i - 1 : i, end);
        if (!isSafeNumber(token)) return true;
      }
    }
    i = end - 1;
  }
  return false;
}

/**
 * A frame's text as a value; big integers come back as bigint. Frames without such integers (most of
 * them) take the native parser, which is many times faster than the lossless one.
 */
export function decodeFrame(text: string): unknown {
  return hasUnsafeInteger(text) ? parse(text, undefined, parseNumber) : JSON.parse(text);
}

/** A frame as text; bigint values are written as plain numbers. */
export function encodeFrame(map: Record<string, unknown>): string {
  return stringify(map) ?? '{}';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class _ChatWsServiceImpl implements ChatWsService {
  private readonly frameSubject = new Subject<Record<string, unknown>>();
  private readonly authSubject = new Subject<boolean>();
  private messageSub: Subscription | undefined;
  private stateSub: Subscription | undefined;
  private connecting = false;

  constructor(private readonly client: WebsocketService = newWebsocketService({ autoRetry: false })) {}

  get state(): Observable<WebSocketState> {
    return this.client.websocketStatus;
  }

  readonly frames: Observable<Record<string, unknown>> = this.frameSubject.asObservable();

  readonly authExpired: Observable<boolean> = this.authSubject.asObservable();

  connect(token: string, url: string): void {
    if (this.connecting) return;
    this.connecting = true;
    const address = chatAddress(url, token);
    this.messageSub?.unsubscribe();
    this.messageSub = this.client.messages.subscribe((message) => {
      if (typeof message !== 'string') return;
      let value: unknown;
      try {
        value = decodeFrame(message);
      } catch (error) {
        Log.e(`chat ws decode error: ${error}`);
        return;
      }
      if (isJsonObject(value)) this.frameSubject.next(value);
    });
    this.stateSub?.unsubscribe();
    this.stateSub = this.client.websocketStatus.subscribe((state) => {
      if (this.client.closeCode === AUTH_EXPIRED_CLOSE_CODE) {
        this.connecting = false;
        this.cancelSubscriptions();
        this.client.disconnect();
        this.authSubject.next(true);
      } else if (state === 'error') {
        this.connecting = false;
      }
    });
    void this.client.connect(address);
  }

  send(map: Record<string, unknown>): boolean {
    let text: string;
    try {
      text = encodeFrame(map);
    } catch (error) {
      Log.e(`chat ws encode error: ${error}`);
      return false;
    }
    return this.client.send(text);
  }

  disconnect(): void {
    this.connecting = false;
    this.cancelSubscriptions();
    this.client.disconnect();
  }

  private cancelSubscriptions(): void {
    this.messageSub?.unsubscribe();
    this.messageSub = undefined;
    this.stateSub?.unsubscribe();
    this.stateSub = undefined;
  }
}

export { _ChatWsServiceImpl as ChatWsServiceForTest };

let instance: ChatWsService | undefined;
export const ChatWsService = (): ChatWsService => (instance ??= new _ChatWsServiceImpl());
