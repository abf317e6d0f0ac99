import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { Deferred } from '../../base/deferred';
import type { PageView, RouteArguments } from './page_view';
import type { RouteConfig } from './route_config';

/** A page, or a dialog or sheet shown over the pages. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  /** The route name: a named route, "/" + the route id of a page view, or none for most dialogs. */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  /** Present for pages pushed as views; named pages are looked up in the route table when shown. */
  readonly view: PageView | undefined;
  readonly args: unknown;
  readonly config: RouteConfig | undefined;
}

/** Told whenever the top-most route changes. */
export interface NavigatorObserver {
  didChangeTop(top: RouteEntry | undefined, previous: RouteEntry | undefined): void;
}

/** A page's say in a back press: `blocksPop` keeps the navigator from popping the page by itself. */
export interface BackInterceptor {
  readonly blocksPop: boolean;
  onBack(): void;
}

export interface PageSpec {
  readonly name: string;
  readonly view?: PageView;
  readonly args?: RouteArguments | unknown;
  readonly config?: RouteConfig;
}

export interface OverlaySpec {
  readonly name?: string;
  readonly kind: 'dialog' | 'sheet';
  /** Closes the shown overlay when the navigator removes it (back press, cleared stack). */
  readonly dismiss: (result: unknown) => void;
  /** The system back leaves it open: it closes only by its own buttons or its owner. */
  readonly blocksBack?: boolean;
}

/** The owner's handle of an overlay route. */
export interface OverlayHandle {
  readonly result: Promise<unknown>;
  /** The overlay closed itself (a button, a tap outside): drop its route without dismissing again. */
  closed(result?: unknown): void;
  /**
   * True while a page lies above the overlay in the stack. Overlays are drawn above every page, so the
   * overlay steps aside meanwhile: a page opened from a dialog must not sit behind it.
   */
  readonly covered$: Observable<boolean>;
}

/** What a system back press did. */
export type BackOutcome = 'closedOverlay' | 'handledByPage' | 'popped' | 'exitApp';

interface Entry extends RouteEntry {
  readonly done: Deferred<unknown>;
  readonly interceptors: BackInterceptor[];
  readonly dismiss: ((result: unknown) => void) | undefined;
}

/**
 * The app's one navigation stack. It holds entries only; the view layer renders the pages, the
 * dialogs render themselves. Every removed route's promise completes, so no awaiting caller hangs.
 */
export class TarvoNavigator {
  private stack: Entry[] = [];
  private nextId = 1;
  private readonly holder = new BehaviorSubject<readonly RouteEntry[]>([]);
  private readonly observers: NavigatorObserver[] = [];

  constructor(private exitApp: () => void = () => {}) {}

  /** What a back press on the last page does (the platform closes the app). */
  setExitApp(exitApp: () => void): void {
    this.exitApp = exitApp;
  }

  get entries(): readonly RouteEntry[] {
    return this.holder.value;
  }

  readonly entries$: Observable<readonly RouteEntry[]> = this.holder.asObservable();

  get top(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** The top-most page; a dialog or sheet over it does not count. */
  get topPage(): RouteEntry | undefined {
    return this.stack.findLast((e) => e.kind === 'page');
  }

  /** Whether the top may be popped: a dialog always, a page when something lies beneath it. */
  get canPop(): boolean {
    const top = this.stack.at(-1);
    return top !== undefined && (top.kind !== 'page' || this.stack.length > 1);
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  push(spec: PageSpec): Promise<unknown> {
    const entry = this.makePage(spec);
    this.apply([...this.stack, entry], []);
    return entry.done.promise;
  }

  /** The new page takes the place of the top route; the old top completes with nothing. */
  replaceTop(spec: PageSpec): Promise<unknown> {
    const entry = this.makePage(spec);
    const old = this.stack.at(-1);
    this.apply([...this.stack.slice(0, -1), entry], old ? [old] : []);
    return entry.done.promise;
  }

  /**
   * The new page takes the place of route `entryId` wherever it stands; the routes above it stay. False
   * when that route is gone already.
   */
  replaceEntry(entryId: number, spec: PageSpec): boolean {
    const at = this.stack.findIndex((e) => e.id === entryId);
    if (at < 0) return false;
    const old = this.stack[at]!;
    const next = [...this.stack];
    next[at] = this.makePage(spec);
    this.apply(next, [old]);
    return true;
  }

  /**
   * Pushes the page, then removes the routes below it down to the first one that `keep` accepts;
   * with none accepted the new page is alone.
   */
  pushAndRemoveUntil(spec: PageSpec, keep: (entry: RouteEntry) => boolean): Promise<unknown> {
    const entry = this.makePage(spec);
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1]!)) cut--;
    this.apply([...this.stack.slice(0, cut), entry], this.stack.slice(cut));
    return entry.done.promise;
  }

  /** Closes the top route with `result`. The last route stays: there is nothing to show beneath it. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const old = this.stack.at(-1)!;
    this.apply(this.stack.slice(0, -1), [old], result);
    return true;
  }

  /**
   * Closes the route `entryId` with `result` wherever it stands, leaving the routes above it; false
   * when it is gone already or is the last route.
   */
  remove(entryId: number, result?: unknown): boolean {
    const entry = this.stack.find((e) => e.id === entryId);
    if (!entry || this.stack.indexOf(entry) === 0) return false;
    // Completed first: `apply` hands only the old top its result.
    entry.done.resolve(result);
    this.apply(
      this.stack.filter((e) => e !== entry),
      [entry],
      result,
    );
    return true;
  }

  /** Closes the route `entryId` and every route above it; the bottom route stays. */
  removeFrom(entryId: number): boolean {
    const at = this.stack.findIndex((e) => e.id === entryId);
    if (at <= 0) return false;
    this.apply(this.stack.slice(0, at), this.stack.slice(at));
    return true;
  }

  openOverlay(spec: OverlaySpec): OverlayHandle {
    const entry: Entry = {
      id: this.nextId++,
      name: spec.name,
      kind: spec.kind,
      view: undefined,
      args: undefined,
      config: undefined,
      done: new Deferred<unknown>(),
      interceptors: spec.blocksBack
        ? [
            {
              blocksPop: true,
              onBack: () => {},
            },
          ]
        : [],
      dismiss: spec.dismiss,
    };
    this.apply([...this.stack, entry], []);
    return {
      result: entry.done.promise,
      covered$: this.entries$.pipe(
        map((entries) => {
          const at = entries.findIndex((e) => e.id === entry.id);
          return at >= 0 && entries.slice(at + 1).some((e) => e.kind === 'page');
        }),
        distinctUntilChanged(),
      ),
      closed: (result?: unknown) => {
        if (!this.stack.includes(entry)) return;
        this.apply(
          this.stack.filter((e) => e !== entry),
          [entry],
          result,
          false,
        );
      },
    };
  }

  /** Registers a page's back handling; answers the function that removes it. */
  addBackInterceptor(entryId: number, interceptor: BackInterceptor): () => void {
    const entry = this.stack.find((e) => e.id === entryId);
    if (!entry) return () => {};
    entry.interceptors.push(interceptor);
    return () => {
      const at = entry.interceptors.indexOf(interceptor);
      if (at >= 0) entry.interceptors.splice(at, 1);
    };
  }

  /**
   * The system back: an overlay on top closes; a page that blocks the pop handles the press itself
   * (every interceptor of it is told); otherwise the page pops, and on the last page the app leaves.
   */
  handleSystemBack(): BackOutcome {
    const top = this.stack.at(-1);
    if (!top) return 'exitApp';
    if (top.kind !== 'page') {
      if (top.interceptors.some((i) => i.blocksPop)) return 'handledByPage';
      this.pop();
      return 'closedOverlay';
    }
    if (top.interceptors.some((i) => i.blocksPop)) {
      for (const interceptor of [...top.interceptors]) interceptor.onBack();
      return 'handledByPage';
    }
    for (const interceptor of [...top.interceptors]) interceptor.onBack();
    if (this.pop()) return 'popped';
    this.exitApp();
    return 'exitApp';
  }

  /** The edge swipe pops only pages without options that nothing keeps from popping. */
  swipeBackEnabled(entryId: number): boolean {
    const at = this.stack.findIndex((e) => e.id === entryId);
    const entry = this.stack[at];
    if (!entry || at !== this.stack.length - 1 || at === 0) return false;
    return entry.kind === 'page' && entry.config === undefined && !entry.interceptors.some((i) => i.blocksPop);
  }

  private makePage(spec: PageSpec): Entry {
    return {
      id: this.nextId++,
      name: spec.name,
      kind: 'page',
      view: spec.view,
      args: spec.args,
      config: spec.config,
      done: new Deferred<unknown>(),
      interceptors: [],
      dismiss: undefined,
    };
  }

  private apply(next: Entry[], removed: Entry[], topResult?: unknown, dismissOverlays = true): void {
    const previousTop = this.stack.at(-1);
    this.stack = next;
    this.holder.next([...next]);
    for (const entry of removed) {
      const result = entry === previousTop ? topResult : undefined;
      if (dismissOverlays && entry.dismiss) {
        try {
          entry.dismiss(result);
        } catch {
          // a failing dialog must not leave the stack half changed
        }
      }
      entry.done.resolve(result);
    }
    const newTop = next.at(-1);
    if (newTop !== previousTop) {
      for (const observer of this.observers) {
        try {
          observer.didChangeTop(newTop, previousTop);
        } catch {
          // observers only watch
        }
      }
    }
  }
}
