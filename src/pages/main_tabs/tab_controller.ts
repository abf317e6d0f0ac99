// The main page's tab controller: a selected index within a length, with a switch that has a start
// and an end (the slide between two tabs), so tab pages can tell when they are shown.

export type TabControllerEvent =
  | { readonly kind: 'switchStart'; readonly from: number; readonly to: number }
  | { readonly kind: 'switchEnd'; readonly index: number };

export type TabListener = (event: TabControllerEvent) => void;

/** How long the slide between tabs takes; the end is told when it is over. */
export const TAB_SWITCH_MS = 300;

export class TabController {
  private current: number;
  private previous: number;
  private readonly listeners = new Set<TabListener>();
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`tab count ${length}`);
    this.current = Math.min(Math.max(initialIndex, 0), length - 1);
    this.previous = this.current;
  }

  get index(): number {
    return this.current;
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** True between the start and the end of a switch. */
  get indexIsChanging(): boolean {
    return this.endTimer !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: TabListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Selects `index` with a slide; an index out of range or the selected one changes nothing. */
  animateTo(index: number, durationMs: number = TAB_SWITCH_MS): void {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    if (index === this.current && !this.indexIsChanging) return;
    this.finishSwitch();
    this.previous = this.current;
    this.current = index;
    this.emit({ kind: 'switchStart', from: this.previous, to: index });
    this.endTimer = setTimeout(() => this.finishSwitch(), durationMs);
  }

  dispose(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.disposed = true;
    this.listeners.clear();
  }

  private finishSwitch(): void {
    if (this.endTimer === undefined) return;
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.emit({ kind: 'switchEnd', index: this.current });
  }

  private emit(event: TabControllerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
