// The content search: the server's category tabs after "All", one paging record per tab, and at most
// one search request current at a time.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../../framework/log/log';
import type { PyNetWorkService } from '../../framework/network/py_net_work_service';
import {
  allTab,
  type CategoryTab,
  parseCategoryTabs,
  SearchData,
  SearchPaginationData,
  SearchResultList,
} from './search_model';

export const CATEGORIES_PATH = '/api/app-service/app/service/search/categories';
export const SEARCH_PATH = '/api/app-service/app/service/search';
/**
 * Handed to abort, so it can be read as the reason on the cancelled request's signal.
 */
export const CANCEL_REASON = '新请求已发起';

export interface SearchState {
  readonly tabs: readonly CategoryTab[];
  /**
   * A position in tabs, and the key of that tab's entry in records.
   */
  readonly selected: number;
  /** Keyed by the tab's position in the row. */
  readonly records: ReadonlyMap<number, SearchPaginationData>;
}

/**
 * py is a function called for each request, so the network service is looked up at the time of
 * use.
 */
export interface SearchDeps {
  py: () => Pick<PyNetWorkService, 'get'>;
  toast: (text: string) => void;
  open: (data: SearchData) => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class _SearchPageLogic implements PageLogic {
  /**
   * Starts with the "All" tab and an empty record, so the state can be shown before the categories
   * arrive.
   */
  readonly state$ = new BehaviorSubject<SearchState>({
    tabs: [allTab()],
    selected: 0,
    records: new Map([[0, new SearchPaginationData()]]),
  });
  /** The search field's text as typed; only a submit searches. */
  fieldText = '';
  /**
   * Controller of the latest search request, or undefined once that request has finished.
   */
  private token: AbortController | undefined;
  private disposed = false;

  constructor(private readonly deps: SearchDeps) {}

  start(): void {
    void this.loadCategoriesAndFirstPage();
  }

  dispose(): void {
    // Nothing is cancelled: late replies change nothing (a failing one still toasts).
    this.disposed = true;
  }

  private get searched(): string {
    return this.fieldText.trim();
  }

  private record(index: number): SearchPaginationData {
    return this.state$.value.records.get(index) ?? new SearchPaginationData();
  }

  /**
   * Copies the map before changing it, so states already handed to subscribers stay as they were.
   */
  private setRecord(index: number, record: SearchPaginationData): void {
    const state = this.state$.value;
    const records = new Map(state.records);
    records.set(index, record);
    this.state$.next({ ...state, records });
  }

  /**
   * Loads the tabs, then the first page of the selected one. A failure with the categories is only
   * logged, and the search still runs with the tabs at hand.
   */
  async loadCategoriesAndFirstPage(): Promise<void> {
    try {
      const reply = await this.deps.py().get(CATEGORIES_PATH);
      if (this.disposed) return;
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      const tabs = parseCategoryTabs(ResponseExt.serverDataMap(reply).categories);
      if (tabs.length > 0) {
        this.state$.next({ ...this.state$.value, tabs: [allTab(), ...tabs] });
        // With an empty field every record is made anew and the search starts here; the return
        // keeps the call at the end from sending it twice. With text in the field, existing
        // records are kept and only tabs without one get a new record.
        if (this.searched === '') {
          this.resetData();
          await this.getSearchList();
          return;
        }
        const state = this.state$.value;
        const records = new Map(state.records);
        state.tabs.forEach((_, i) => {
          if (!records.has(i)) records.set(i, new SearchPaginationData());
        });
        this.state$.next({ ...state, records });
      }
    } catch (e) {
      Log.de(`搜索分类拉取失败: ${errorText(e)}`);
    }
    if (!this.disposed) await this.getSearchList();
  }

  resetData(): void {
    const state = this.state$.value;
    const records = new Map(state.tabs.map((_, i) => [i, new SearchPaginationData()] as const));
    // A selection beyond the current tabs falls back to the first one.
    this.state$.next({ ...state, records, selected: state.selected < state.tabs.length ? state.selected : 0 });
  }

  /**
   * Loads the next page of the selected tab. The index is captured up front, so a reply is stored
   * under the tab that asked for it even if another is selected by then.
   */
  async getSearchList(): Promise<void> {
    const index = this.state$.value.selected;
    const tab = this.state$.value.tabs[index] ?? allTab();
    this.setRecord(index, this.record(index).copyWith({ isLoading: true }));
    this.token?.abort(CANCEL_REASON);
    const token = new AbortController();
    this.token = token;
    // A cancelled request may finish after its successor has started; the comparison keeps it from
    // clearing the successor's controller, which must stay reachable for the next abort.
    const forget = () => {
      if (this.token === token) this.token = undefined;
    };
    try {
      // A fresh record has no current page and asks for page 1; after page 2 it asks for page 3.
      const current = this.record(index).currentPage;
      const reply = await this.deps.py().get(SEARCH_PATH, {
        params: { text: this.searched, categoryId: tab.categoryId, pageNum: current === undefined ? 1 : current + 1 },
        cancelToken: token.signal,
      });
      // A cancelled request may resolve instead of throwing, so this comes before the success
      // check; otherwise the cancellation would be reported as an error.
      if (token.signal.aborted) {
        Log.de('前一个请求已被取消');
        forget();
        return;
      }
      if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
      const page = SearchResultList.fromJson(ResponseExt.serverDataMap(reply));
      if (this.disposed) {
        forget();
        return;
      }
      const searched = this.searched;
      // Read again after the await, so the rows are added to the record as it is now. With page 1
      // of 3, hasMore stays true; with page 3 of 3 it turns false.
      const old = this.record(index);
      this.setRecord(
        index,
        old.copyWith({
          isLoading: false,
          dataList: [...old.dataList, ...page.dataList.map((r) => SearchData.fromSearchResult(r, searched))],
          currentPage: page.pageNum,
          hasMore: page.pageNum < page.totalPage,
        }),
      );
      forget();
    } catch (e) {
      forget();
      // The same silence for a cancelled request that rejects.
      if (token.signal.aborted) {
        Log.de('前一个请求已被取消');
        return;
      }
      this.deps.toast(e instanceof TarvoException ? e.message : errorText(e));
      // Only the loading mark changes. Rows, page and hasMore stay, so the next attempt asks for
      // the same page.
      if (!this.disposed) this.setRecord(index, this.record(index).copyWith({ isLoading: false }));
    }
  }

  onChangedTabs(index: number): void {
    const state = this.state$.value;
    if (index === state.selected || index < 0 || index >= state.tabs.length) return;
    this.state$.next({ ...state, selected: index });
    // A tab with pages left requests its next one as soon as it is selected, which also cancels a
    // request still running for another tab.
    if (this.record(index).hasMore) void this.getSearchList();
  }

  /** The list is within 20 px of its end. */
  onNearEnd(): void {
    const record = this.record(this.state$.value.selected);
    // Without the loading check, each further scroll event would abort the running request and
    // send the same page again.
    if (record.hasMore && !record.isLoading) void this.getSearchList();
  }

  submit(): void {
    // The reset comes first, so the request finds no current page and asks for page 1 of the new
    // text.
    this.resetData();
    void this.getSearchList();
  }

  openResult(data: SearchData): void {
    this.deps.open(data);
  }
}
