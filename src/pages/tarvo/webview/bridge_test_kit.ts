// Test-only: a frame in Node that runs the page-side shim, wired to a host window by a postMessage
// that honours target origins as a browser does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { BridgeMessageEvent, FrameWindow, MessageEvents } from './bridge_host';

const SHIM = readFileSync(path.resolve(import.meta.dirname, '../../../../standin/web/tarvo_bridge.js'), 'utf8');

type Listener = (event: BridgeMessageEvent) => void;

class Listeners implements MessageEvents {
  private readonly list = new Set<Listener>();
  addEventListener(_type: 'message', listener: Listener): void {
    this.list.add(listener);
  }
  removeEventListener(_type: 'message', listener: Listener): void {
    this.list.delete(listener);
  }
  dispatch(event: BridgeMessageEvent): void {
    for (const l of [...this.list]) l(event);
  }
}

export const APP_ORIGIN = 'http://127.0.0.1:5170';

export interface TestFrame {
  /** The window the host posts to (the frame's WindowProxy). */
  readonly window: FrameWindow;
  /** The app window's message events. */
  readonly appEvents: MessageEvents;
  /** Messages the frame sent to the app, as delivered. */
  readonly toApp: BridgeMessageEvent[];
  /** What the page's script sees. */
  readonly page: Record<string, unknown> & {
    TarvoBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    history: { state: unknown };
  };
  /** The frame now shows a document of another origin (its shim stays, as if it were loaded there). */
  navigateTo(origin: string, href: string): void;
  /** A link to a new document of the same origin: a fresh history entry. */
  linkTo(href: string): void;
  /** The frame goes back one entry; its state comes back as it was stamped. */
  historyBack(): void;
  /** Posts a raw message to the app as if `source` had sent it from `origin`. */
  postRaw(data: unknown, origin: string, source: unknown): void;
  readonly cameraCalls: unknown[];
}

const tick = () => new Promise((r) => setTimeout(r, 0));
export const settle = async () => {
  for (let i = 0; i < 5; i++) await tick();
};

export function frameWithShim(options: { origin: string; href: string; title?: string }): TestFrame {
  let origin = options.origin;
  const appListeners = new Listeners();
  const frameListeners = new Set<(e: unknown) => void>();
  const toApp: BridgeMessageEvent[] = [];
  const cameraCalls: unknown[] = [];

  const deliverToApp = (data: unknown, fromOrigin: string, source: unknown) => {
    const event = { data: structuredClone(data), origin: fromOrigin, source };
    toApp.push(event);
    appListeners.dispatch(event);
  };

  const appProxy = {
    postMessage(data: unknown, target: string) {
      const from = origin;
      if (target !== '*' && target !== APP_ORIGIN) return;
      setTimeout(() => deliverToApp(data, from, frameProxy), 0);
    },
  };
  const frameProxy: FrameWindow = {
    postMessage(data: unknown, target: string) {
      const current = origin;
      setTimeout(() => {
        // A browser drops a message whose target is not the document's origin at delivery.
        if (target !== '*' && target !== current) return;
        for (const l of [...frameListeners]) l({ data: structuredClone(data), origin: APP_ORIGIN, source: appProxy });
      }, 0);
    },
  };

  const earlier: unknown[] = [];
  const history = {
    state: null as unknown,
    pushState(state: unknown) {
      history.state = state;
    },
    replaceState(state: unknown) {
      history.state = state;
    },
  };
  const page: TestFrame['page'] = {
    parent: appProxy,
    history,
    document: { title: options.title ?? '' },
    location: { href: options.href },
    navigator: {
      mediaDevices: {
        getUserMedia: async (constraints: unknown) => {
          cameraCalls.push(constraints);
          return { stream: true };
        },
      },
    },
    addEventListener(type: string, listener: (e: unknown) => void) {
      if (type === 'message') frameListeners.add(listener);
    },
    dispatchEvent() {
      return true;
    },
    Event: class {
      constructor(readonly type: string) {}
    },
    DOMException,
    Promise,
    Map,
    Error,
    Array,
    String,
    setTimeout,
  };
  page.window = page;
  vm.runInNewContext(SHIM, page);

  return {
    window: frameProxy,
    appEvents: appListeners,
    toApp,
    page,
    cameraCalls,
    navigateTo(nextOrigin, href) {
      origin = nextOrigin;
      (page.location as { href: string }).href = href;
    },
    linkTo(href) {
      earlier.push(history.state);
      history.state = null;
      (page.location as { href: string }).href = href;
    },
    historyBack() {
      history.state = earlier.pop() ?? null;
    },
    postRaw(data, fromOrigin, source) {
      setTimeout(() => deliverToApp(data, fromOrigin, source), 0);
    },
  };
}
