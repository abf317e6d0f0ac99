// The app's side of the script bridge over postMessage. It answers only the frame the container
// opened, and only while that frame shows a page of an allowed origin; every other caller gets no
// answer and a warning line. Answers go to the caller's origin alone, so a frame that has meanwhile
// moved to another site never sees them.
import { redactUrl } from '../../../base/redact';
import { TarvoException } from '../../../base/tarvo_exception';
import type { JsHandlerWithContext, WebPageContext } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';

/** Tag of every bridge message, both ways. */
export const BRIDGE_TAG = 'tarvo-bridge/1';

/** The parts of the frame's window that the host uses. */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface BridgeMessageEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

export interface MessageEvents {
  addEventListener(type: 'message', listener: (event: BridgeMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: BridgeMessageEvent) => void): void;
}

/** What the page reports about itself after every load and history step. */
export interface PageReport {
  readonly title: string | null;
  readonly href: string;
  /** Its place in the frame's history as stamped earlier, or null for a fresh entry. */
  readonly depth: number | null;
}

export interface BridgeHostOptions {
  /** The frame's window; absent until it exists. */
  frame: () => FrameWindow | null | undefined;
  origins: ReadonlySet<string>;
  handlers: ReadonlyMap<string, JsHandlerWithContext>;
  context: WebPageContext;
  events: MessageEvents;
  onPage?: (report: PageReport, origin: string) => void;
  /** Answers whether the requested resources are granted. */
  onPermission?: (resources: string[], origin: string) => Promise<boolean>;
  onClose?: () => void;
  evaluateTimeoutMs?: number;
}

type Message = Record<string, unknown> & { type: string };

function messageOf(data: unknown): Message | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  return m.tag === BRIDGE_TAG && typeof m.type === 'string' ? (m as Message) : undefined;
}

/** A value as the page will see it: plain JSON, or a failure when it cannot be written so. */
function plain(value: unknown): unknown {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

const CALL = /^\s*(?:window\.)?([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

/** "window.f()" or "f(1, \"a\")" → the name and its arguments; anything else is refused. */
export function parseCall(source: string): { name: string; args: unknown[] } {
  const match = CALL.exec(source);
  if (match) {
    const inner = match[2]!.trim();
    try {
      const args: unknown = inner === '' ? [] : JSON.parse(`[${inner}]`);
      if (Array.isArray(args)) return { name: match[1]!, args };
    } catch {
      // not JSON arguments
    }
  }
  throw new TarvoException({ message: 'only calls of page functions with JSON arguments can be run' });
}

export class BridgeHost {
  private readonly listener = (event: BridgeMessageEvent) => this.onMessage(event);
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private nextId = 1;
  private pageOrigin: string | undefined;
  private closed = false;

  constructor(private readonly options: BridgeHostOptions) {
    options.events.addEventListener('message', this.listener);
  }

  /** Greets the frame's new document; the shim answers with its page report. */
  hello(): void {
    // The greeting carries nothing: any origin may have it.
    this.options.frame()?.postMessage({ tag: BRIDGE_TAG, type: 'hello' }, '*');
  }

  /** Stamps the current history entry of the page with its depth. */
  stamp(depth: number): void {
    this.post({ type: 'stamp', depth });
  }

  evaluate(source: string): Promise<unknown> {
    const call = parseCall(source);
    if (this.closed || this.pageOrigin === undefined) {
      return Promise.reject(new TarvoException({ message: 'the page has no script bridge' }));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new TarvoException({ message: `no answer to ${call.name}` }));
      }, this.options.evaluateTimeoutMs ?? 10_000);
      this.waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.post({ type: 'evaluate', id, name: call.name, args: call.args });
    });
  }

  /** Stops answering; calls still waiting fail. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.events.removeEventListener('message', this.listener);
    for (const w of this.waiting.values()) w.reject(new TarvoException({ message: 'the page was closed' }));
    this.waiting.clear();
  }

  private post(message: Record<string, unknown>): void {
    const frame = this.options.frame();
    if (!frame || !this.pageOrigin || this.closed) return;
    frame.postMessage({ tag: BRIDGE_TAG, ...message }, this.pageOrigin);
  }

  private onMessage(event: BridgeMessageEvent): void {
    const message = messageOf(event.data);
    if (!message || this.closed) return;
    const frame = this.options.frame();
    if (!frame || event.source !== frame) {
      Log.w(`bridge message from another window ignored: ${message.type} from ${event.origin}`);
      return;
    }
    if (!this.options.origins.has(event.origin)) {
      Log.w(`bridge message from a page that may not use the bridge ignored: ${message.type} from ${event.origin}`);
      return;
    }
    this.pageOrigin = event.origin;
    switch (message.type) {
      case 'call':
        void this.answerCall(message, event.origin);
        return;
      case 'page':
        this.options.onPage?.(
          {
            title: typeof message.title === 'string' ? message.title : null,
            href: typeof message.href === 'string' ? message.href : '',
            depth: typeof message.depth === 'number' && Number.isInteger(message.depth) ? message.depth : null,
          },
          event.origin,
        );
        return;
      case 'evaluated': {
        const waiter = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
        if (!waiter) return;
        this.waiting.delete(message.id as number);
        if (message.ok === true) waiter.resolve(message.value ?? null);
        else waiter.reject(new TarvoException({ message: String(message.error ?? 'script failed') }));
        return;
      }
      case 'permission':
        void this.answerPermission(message, event.origin);
        return;
      case 'close':
        this.options.onClose?.();
        return;
      default:
        Log.w(`unknown bridge message ${message.type}`);
    }
  }

  private async answerCall(message: Message, origin: string): Promise<void> {
    const id = message.id;
    const name = typeof message.name === 'string' ? message.name : '';
    const args = Array.isArray(message.args) ? message.args : [];
    const handler = this.options.handlers.get(name);
    let reply: Record<string, unknown>;
    try {
      const base = this.options.context;
      const context: WebPageContext = {
        get mounted() {
          return base.mounted;
        },
        close: () => base.close(),
        origin,
      };
      const value = handler ? await handler(context, args) : null;
      reply = { type: 'answer', id, ok: true, value: plain(value) };
    } catch (error) {
      reply = { type: 'answer', id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    this.answer(reply, origin);
  }

  private async answerPermission(message: Message, origin: string): Promise<void> {
    const resources = Array.isArray(message.resources) ? message.resources.map(String) : [];
    let granted = false;
    try {
      granted = (await this.options.onPermission?.(resources, origin)) ?? false;
    } catch (error) {
      Log.e(`permission request of ${redactUrl(origin)} failed: ${error}`);
    }
    this.answer({ type: 'permission', id: message.id, granted }, origin);
  }

  private answer(reply: Record<string, unknown>, origin: string): void {
    if (this.closed) return;
    // To the origin that asked: if the frame has gone elsewhere meanwhile, the browser drops it.
    this.options.frame()?.postMessage({ tag: BRIDGE_TAG, ...reply }, origin);
  }
}
