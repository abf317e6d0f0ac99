// The warnings page: this month's summary, and the history in four level tabs loaded page by page
// under one cancel token.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import { WarningData, WarningList, WarningToday } from './bean/warning_model';

export const WARNING_DESC_PATH = '/data/evaluate/day/exclusive/warningDesc';
export const WARNING_HISTORY_PATH = '/data/evaluate/day/exclusive/historicalReminder';
export const CANCEL_REASON = '新请求已发起';
export const WARNING_TABS = [0, 1, 2, 3] as const;

/**
 * A change publishes a new object, and a changed tab a new map, so states handed out earlier stay
 * as they were.
 */
export interface WarningState {
  readonly tabs: ReadonlyMap<number, WarningData>;
  readonly selected: number;
  /** The page's, not a tab's. */
  readonly error: boolean;
}

export interface WarningDeps {
  net: () => Pick<NetWorkService, 'get'>;
}

/**
 * Tab 0 covers all levels and gets no level of its own; tabs 1 to 3 carry their index, which is
 * later sent as warningLevel.
 */
function freshTabs(): Map<number, WarningData> {
  return new Map(WARNING_TABS.map((tab) => [tab, new WarningData(tab === 0 ? undefined : tab)]));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class _WarningPageLogic implements PageLogic {
  readonly state$ = new BehaviorSubject<WarningState>({ tabs: freshTabs(), selected: 0, error: false });
  readonly today$ = new BehaviorSubject<WarningToday | undefined>(undefined);
  /**
   * Belongs to the newest history request; undefined while none is running.
   */
  private token: AbortController | undefined;
  private disposed = false;

  constructor(private readonly deps: WarningDeps = { net: NetWorkService }) {}

  start(): void {
    void this.getCurrentwarningList();
    void this.getwarningDesc();
  }

  dispose(): void {
    this.disposed = true;
  }

  private tab(index: number): WarningData {
    return this.state$.value.tabs.get(index) ?? new WarningData(index === 0 ? undefined : index);
  }

  /**
   * Copies the map before changing it, and sends the tab together with the page's flags in one
   * emission, so no subscriber sees one without the other.
   */
  private setTab(index: number, data: WarningData, change: Partial<Omit<WarningState, 'tabs'>> = {}): void {
    const state = this.state$.value;
    const tabs = new Map(state.tabs);
    tabs.set(index, data);
    this.state$.next({ ...state, ...change, tabs });
  }

  /**
   * Runs outside the cancel token, so changing tabs does not stop it. A failed or unreadable reply
   * leaves today$ at its last value.
   */
  async getwarningDesc(): Promise<void> {
    const reply = await this.deps.net().get(WARNING_DESC_PATH);
    if (this.disposed || !ResponseExt.isSuccess(reply)) return;
    try {
      this.today$.next(WarningToday.fromJson(ResponseExt.serverDataMap(reply)));
    } catch (e) {
      Log.e(`getwarningDesc e ${errorText(e)}`);
    }
  }

  /**
   * The index is fixed before the first await, so the rows go to the tab that asked for them even
   * when another is selected by then.
   */
  async getCurrentwarningList(): Promise<void> {
    const index = this.state$.value.selected;
    this.setTab(index, this.tab(index).copyWith({ isLoading: true }), { error: false });
    // One token serves all tabs: a new request cancels the running one, whichever tab it was for.
    this.token?.abort(CANCEL_REASON);
    const token = new AbortController();
    this.token = token;
    try {
      const before = this.tab(index);
      // Continues after the last page received: undefined asks for page 1, 2 asks for page 3.
      const pageNum = before.currentPage === undefined ? 1 : before.currentPage + 1;
      // A null level is sent as the bare key.
      const params = { pageNum, warningLevel: before.warningTap ?? null };
      const reply = await this.deps.net().get(WARNING_HISTORY_PATH, { params, cancelToken: token.signal });
      // Has to come before the success check: a cancelled request returns as a failed reply, and
      // would otherwise put the error on the page while its successor is still loading.
      if (token.signal.aborted) {
        Log.e('前一个请求已被取消');
        return;
      }
      if (this.disposed) return;
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      let page: WarningList;
      try {
        page = WarningList.fromJson(ResponseExt.serverDataMap(reply));
      } catch (e) {
        // Left marked as loading, the tab would spin for good: show the retry instead.
        Log.e(`warning page unreadable: ${errorText(e)}`);
        this.setTab(index, this.tab(index).copyWith({ isLoading: false }), { error: true });
        return;
      }
      // Read again after the await, so the page is appended to the rows the tab holds now. Page 2
      // of 3 leaves hasMore true, page 3 of 3 makes it false.
      const old = this.tab(index);
      this.setTab(
        index,
        old.copyWith({
          isLoading: false,
          warningDescList: [...old.warningDescList, ...page.records],
          currentPage: page.current,
          hasMore: page.current < page.pages,
        }),
        { error: false },
      );
    } catch (e) {
      Log.e(`error: ${errorText(e)}`);
      if (!this.disposed) this.state$.next({ ...this.state$.value, error: true });
    } finally {
      // A cancelled request ends after its successor has stored its own token; clearing without
      // this comparison would leave the newer request impossible to cancel.
      if (this.token === token) this.token = undefined;
    }
  }

  /**
   * The selection is published first because getCurrentwarningList reads its tab from the state. A
   * tab whose pages are all loaded shows its rows without a request.
   */
  onChangedWarningBtn(index: number): void {
    const state = this.state$.value;
    if (index === state.selected) return;
    this.state$.next({ ...state, selected: index });
    if (this.tab(index).hasMore) void this.getCurrentwarningList();
  }

  /** Within 20 px of the list's end. */
  onNearEnd(): void {
    // Without the isLoading check, further scrolling would cancel the running request and ask for
    // the same page again.
    const tab = this.tab(this.state$.value.selected);
    if (tab.hasMore && !tab.isLoading) void this.getCurrentwarningList();
  }

  reloadPage(): void {
    // All four tabs are emptied but the selection stays, so only the selected one loads now; the
    // others start from page 1 when they are chosen.
    this.state$.next({ ...this.state$.value, tabs: freshTabs() });
    void this.getCurrentwarningList();
  }
}
