// The browser's Back and Forward on the app's own routes. Every route of the navigator's stack has an
// entry in the browser's history (its depth in the entry's state) and the address names the top page;
// the browser's Back goes through the navigator as the system back does, its Forward opens again the
// pages that Back closed. A load starts at depth 0, so a reload opens the app at its first page.
import type { RouteEntry, TarvoNavigator } from './tarvo_navigator';

/** The part of the browser's history the sync uses. */
export interface HistoryPort {
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** Calls `listener` with the state of each entry the browser moves to; answers the remover. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function windowHistory(w: Window = window): HistoryPort {
  return {
    pushState: (state, url) => w.history.pushState(state, '', url),
    replaceState: (state, url) => w.history.replaceState(state, '', url),
    go: (delta) => w.history.go(delta),
    onPopState: (listener) => {
      const handler = (e: PopStateEvent) => listener(e.state);
      w.addEventListener('popstate', handler);
      return () => w.removeEventListener('popstate', handler);
    },
  };
}

const stateOf = (depth: number) => ({ tarvoDepth: depth });

function depthOf(state: unknown): number {
  const d = (state as { tarvoDepth?: unknown } | null)?.tarvoDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/** The address of the top page of `entries`: its route name as a path of this origin. */
export function addressOf(entries: readonly RouteEntry[]): string {
  const name = entries.findLast((e) => e.kind === 'page')?.name ?? '';
  // Never "//host": a name is a path on the app's own origin.
  const path = name.replace(/^\/+/, '');
  return `/${path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')}`;
}

export class BrowserHistorySync {
  /** The depth of the browser's current entry. */
  private depth = 0;
  /** The depth our own `go` lands on, while it is under way. */
  private landing: number | undefined;
  private entries: readonly RouteEntry[] = [];
  /** The routes that Back closed, lowest first: Forward opens them again. */
  private forward: RouteEntry[] = [];
  /** Set while the sync itself changes the stack; the history is brought in line afterwards. */
  private steering = false;
  private replaying = false;
  private landingTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `landingMs`: how long our own step back may take to be reported. A step that lands in a web page's
   * frame is told to the frame, not to us; the sync then goes on from where it meant to land.
   */
  constructor(
    private readonly navigator: TarvoNavigator,
    private readonly history: HistoryPort,
    private readonly landingMs = 1000,
  ) {}

  start(): () => void {
    this.entries = this.navigator.entries;
    this.history.replaceState(stateOf(0), addressOf(this.entries.slice(0, 1)));
    this.sync();
    const subscription = this.navigator.entries$.subscribe((next) => this.onEntries(next));
    const stopPop = this.history.onPopState((state) => this.onPop(state));
    return () => {
      subscription.unsubscribe();
      stopPop();
      clearTimeout(this.landingTimer);
    };
  }

  private onEntries(next: readonly RouteEntry[]): void {
    const previous = this.entries;
    this.entries = next;
    if (!this.replaying) {
      const kept = next.length < previous.length && next.every((e, i) => previous[i]?.id === e.id);
      if (kept) this.forward = [...previous.slice(next.length), ...this.forward];
      else if (next.length < previous.length) this.forward = [];
    }
    this.sync();
  }

  /** Brings the browser's history in line with the stack. */
  private sync(): void {
    if (this.landing !== undefined || this.steering) return;
    const target = Math.max(0, this.entries.length - 1);
    if (target > this.depth) {
      // A new entry drops the browser's forward entries: nothing is left to open again.
      this.forward = [];
      for (let d = this.depth + 1; d <= target; d++) {
        this.history.pushState(stateOf(d), addressOf(this.entries.slice(0, d + 1)));
      }
      this.depth = target;
    } else if (target < this.depth) {
      this.landing = target;
      this.landingTimer = setTimeout(() => this.landed(target), this.landingMs);
      this.history.go(target - this.depth);
    } else {
      this.history.replaceState(stateOf(target), addressOf(this.entries));
    }
  }

  private landed(depth: number): void {
    if (this.landing !== depth) return;
    this.landing = undefined;
    this.depth = depth;
    this.sync();
  }

  private onPop(state: unknown): void {
    const d = depthOf(state);
    this.depth = d;
    if (this.landing !== undefined) {
      clearTimeout(this.landingTimer);
      const ours = this.landing === d;
      this.landing = undefined;
      if (ours) {
        this.sync();
        return;
      }
    }
    const current = this.entries.length - 1;
    this.steering = true;
    try {
      if (d < current) this.back(current - d);
      else if (d > current) this.reopen(d - current);
    } finally {
      this.steering = false;
    }
    this.sync();
  }

  /** Back presses, as many as the browser went back; a route that keeps itself open stops them. */
  private back(times: number): void {
    for (let i = 0; i < times; i++) {
      const before = this.navigator.entries.length;
      const outcome = this.navigator.handleSystemBack();
      if (outcome === 'exitApp' || this.navigator.entries.length >= before) return;
    }
  }

  /** Opens again the pages Back closed; a dialog cannot be, and neither can what lay above it. */
  private reopen(times: number): void {
    this.replaying = true;
    try {
      for (let i = 0; i < times; i++) {
        const page = this.forward[0];
        if (page?.kind !== 'page' || page.name === undefined) {
          this.forward = [];
          return;
        }
        this.forward.shift();
        void this.navigator.push({ name: page.name, view: page.view, args: page.args, config: page.config });
      }
    } finally {
      this.replaying = false;
    }
  }
}
