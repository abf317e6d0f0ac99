// The conversation's history, a page at a time over the socket: the first page, the refresh after a
// reconnect, and older pages by cursor, one request at a time with its own time-out.
import { Log } from '../../framework/log/log';
import type { ErrorEvent, HistoryEvent } from './protocol_service';

export const HISTORY_TIMEOUT_MS = 10_000;

/** Where a page goes: the first page and older ones above the rows, a refresh below them. */
export type HistoryMode = 'initial' | 'refresh' | 'older';

type Timer = ReturnType<typeof setTimeout>;

export interface HistoryPort {
  /** Sends the request for the page at `cursor` under the id; false when the socket took nothing. */
  send(id: string, cursor: string): boolean;
  newId(): string;
  /** Runs a timer's work so that a failure is logged, not thrown. */
  guard(what: string, work: () => void): void;
}

export class _ChatHistoryPager {
  private cursor = '0';
  private more = true;
  private loading = false;
  private mode: HistoryMode | undefined;
  private pendingId: string | undefined;
  private timer: Timer | undefined;

  constructor(private readonly port: HistoryPort) {}

  get hasMore(): boolean {
    return this.more;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Asks for the next older page; false when none is asked for. */
  loadOlder(): boolean {
    if (!this.more || this.loading) return false;
    this.loading = true;
    this.mode = 'older';
    const sent = this.pull();
    if (!sent) this.loading = false;
    return sent;
  }

  /** After a reconnect: from the newest page again, below the rows there are, or as the first page. */
  restart(hasRows: boolean): void {
    this.end();
    this.cursor = '0';
    if (hasRows) {
      this.mode = 'refresh';
      this.loading = true;
    } else {
      this.mode = 'initial';
    }
    if (!this.pull()) this.loading = false;
  }

  /** True when the error frame answered the history request (or an old form of it). */
  takeError(event: ErrorEvent): boolean {
    if (event.ref === 'pull_history') {
      if (this.pendingId === undefined) this.loading = false;
      Log.e(`ignore legacy pull_history error frame: ${event.ref}`);
      return true;
    }
    if (this.pendingId !== undefined && event.ref === this.pendingId) {
      this.end();
      return true;
    }
    return false;
  }

  /** The page's place when it answers the request under way; undefined for a page nobody asked for. */
  takePage(event: HistoryEvent): { mode: HistoryMode | undefined } | undefined {
    if (this.pendingId === undefined || this.pendingId !== event.clientMsgId) {
      Log.e(`ignore mismatched history frame: ${event.clientMsgId}`);
      return undefined;
    }
    this.timer = cancel(this.timer);
    this.pendingId = undefined;
    this.loading = false;
    this.more = event.hasMore;
    this.cursor = event.nextCursor;
    const mode = this.mode;
    this.mode = undefined;
    return { mode };
  }

  /** Back to the start: no request, the newest page next, more to come. */
  clear(): void {
    this.end();
    this.cursor = '0';
    this.more = true;
  }

  private end(): void {
    this.timer = cancel(this.timer);
    this.loading = false;
    this.pendingId = undefined;
    this.mode = undefined;
  }

  private pull(): boolean {
    const id = this.port.newId();
    this.pendingId = id;
    this.timer = cancel(this.timer);
    if (!this.port.send(id, this.cursor)) {
      this.pendingId = undefined;
      this.mode = undefined;
      return false;
    }
    this.timer = setTimeout(
      () =>
        this.port.guard('history timer', () => {
          this.timer = undefined;
          if (this.pendingId !== id) return;
          this.loading = false;
          this.pendingId = undefined;
          this.mode = undefined;
          Log.e(`pull_history timeout: ${id}`);
        }),
      HISTORY_TIMEOUT_MS,
    );
    return true;
  }
}

function cancel(timer: Timer | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}
