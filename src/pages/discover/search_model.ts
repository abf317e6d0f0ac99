// The records of the content search: category tabs, one page of results, the results as the list
// shows them with their highlight marks, and each tab's paging.

import { t } from '../../base/i18n/i18n';
import { asMap, isMap, type JsonMap } from '../../base/json_readers';
import { TarvoException } from '../../base/tarvo_exception';

export interface CategoryTab {
  readonly categoryId: number;
  readonly name: string;
}

/**
 * Category id 0 is what the search sends for this tab. The name is translated on every call, so it
 * follows the language in force at that moment.
 */
export function allTab(): CategoryTab {
  return { categoryId: 0, name: t('discover_all') };
}

/** A lenient integer: numbers are truncated, integer texts parsed; anything else is the fallback. */
export function _asInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  // The whole text must be digits with an optional sign: "+7" gives 7, while "1.5", " 12" and an
  // empty text give the fallback.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return fallback;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The tabs of a categories reply; an element that is not an object makes the whole reply unreadable. */
export function parseCategoryTabs(categories: unknown): CategoryTab[] {
  // A missing or differently shaped categories value yields no tabs and does not throw.
  if (!Array.isArray(categories)) return [];
  const tabs: CategoryTab[] = [];
  for (const element of categories) {
    if (!isMap(element)) throw new TarvoException({ message: 'a category is not an object' });
    const { categoryId, name } = element;
    // Stricter than _asInt: an id sent as text is skipped, not parsed. A skipped entry does not
    // affect the others.
    if (typeof categoryId === 'number' && Number.isFinite(categoryId) && typeof name === 'string' && name !== '') {
      tabs.push({ categoryId: Math.trunc(categoryId), name });
    }
  }
  return tabs;
}

export class SearchResult {
  constructor(
    readonly contentId: number,
    readonly form: number,
    readonly title: string,
    readonly categoryId: number,
    readonly coverUrl: string,
    readonly articleUrl: string,
    readonly videoUrl: string,
    readonly videoDurationSec: number,
    readonly publishedTime: string | undefined,
  ) {}

  /**
   * Missing or wrongly typed fields take defaults, so one odd field does not cost the row. Only
   * publishedTime keeps its absence as undefined.
   */
  static fromJson(json: unknown): SearchResult {
    const m = asMap(json);
    return new SearchResult(
      _asInt(m.contentId, 0),
      _asInt(m.form, 0),
      textOr(m.title, ''),
      _asInt(m.categoryId, 0),
      textOr(m.coverUrl, ''),
      textOr(m.articleUrl, ''),
      textOr(m.videoUrl, ''),
      _asInt(m.videoDurationSec, 0),
      typeof m.publishedTime === 'string' ? m.publishedTime : undefined,
    );
  }
}

export class SearchResultList {
  constructor(
    readonly pageNum: number,
    readonly pageSize: number,
    readonly total: number,
    readonly totalPage: number,
    readonly dataList: readonly SearchResult[],
  ) {}

  static fromJson(json: unknown): SearchResultList {
    const m = asMap(json);
    const list = m.dataList;
    // An absent or null list reads as an empty page; any other value that is not a list is
    // refused.
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TarvoException({ message: '"dataList" is not a list' });
    }
    // The defaults matter to paging: without paging keys this is page 1 of 0, and the search logic
    // then sees nothing more to load. A single unreadable element makes the whole page throw.
    return new SearchResultList(
      _asInt(m.pageNum, 1),
      _asInt(m.pageSize, 10),
      _asInt(m.total, 0),
      _asInt(m.totalPage, 0),
      (list ?? []).map(SearchResult.fromJson),
    );
  }
}

/** [kind (always 0), first index, last index (inclusive)]. */
export type TitleMark = readonly [number, number, number];

/**
 * One row of the result list. Its marks are computed once, when the row is built, so typing in the
 * field afterwards does not change rows already shown.
 */
export class SearchData {
  constructor(
    readonly id: number,
    readonly dateTime: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly titleMark: readonly TitleMark[],
    readonly form: number,
    readonly articleUrl: string,
    readonly videoUrl: string,
    readonly videoDurationSec: number,
  ) {}

  /**
   * These four fields are the same for every row; they are here so that toJson can write them.
   */
  readonly contentUrl = '';
  readonly keyword: readonly string[] = [];
  readonly type = 0;
  readonly keywordMark: readonly TitleMark[] = [];

  static fromSearchResult(result: SearchResult, searched: string): SearchData {
    return new SearchData(
      result.contentId,
      result.publishedTime ?? '',
      result.title,
      result.coverUrl,
      SearchData.buildTitleMark(result.title, searched),
      result.form,
      result.articleUrl,
      result.videoUrl,
      result.videoDurationSec,
    );
  }

  /** Where the searched text occurs in the title, ignoring case; marks never overlap. */
  static buildTitleMark(title: string, searched: string): TitleMark[] {
    const needle = searched.trim().toLowerCase();
    // An empty needle must stop here: indexOf would find it at the same position each time and the
    // loop below would never end.
    if (needle === '' || title === '') return [];
    const haystack = title.toLowerCase();
    const marks: TitleMark[] = [];
    let at = haystack.indexOf(needle);
    while (at >= 0) {
      // The end is inclusive. For "ab" in "Abc aBd AB" the first hit at 0 gives [0, 0, 1], and the
      // search goes on from 2 to find 4 and then 8.
      marks.push([0, at, at + needle.length - 1]);
      // Moving on by the needle's full length keeps marks apart: "aa" in "aaaa" gives 0–1 and 2–3,
      // not 1–2.
      at = haystack.indexOf(needle, at + needle.length);
    }
    return marks;
  }

  /**
   * form, the article and video addresses and the video duration are left out, so a row cannot be
   * rebuilt from this map alone.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      dateTime: this.dateTime,
      title: this.title,
      coverUrl: this.coverUrl,
      contentUrl: this.contentUrl,
      keyword: this.keyword,
      type: this.type,
      titleMark: this.titleMark,
      keywordMark: this.keywordMark,
    };
  }

  toString(): string {
    return `SearchData${JSON.stringify(this.toJson())}`;
  }
}

/** The title as plain and highlighted pieces, each character once and in its own case. */
export function titleSpans(title: string, marks: readonly TitleMark[]): { text: string; marked: boolean }[] {
  const spans: { text: string; marked: boolean }[] = [];
  let cursor = 0;
  // Sorts a copy, because sort works in place and the caller's marks are read-only. The cursor
  // logic needs them in order of their start.
  for (const [, first, last] of [...marks].sort((a, b) => a[1] - b[1])) {
    // Marks placed on the lower-case form may lie past the title or overlap: keep them inside.
    const from = Math.max(first, cursor);
    // Turns the inclusive end into the exclusive one slice expects. Lower-casing can lengthen a
    // text ("İ" becomes two code units), so the end is also held to the title's length.
    const to = Math.min(last + 1, title.length);
    // Nothing is left of a mark that earlier marks already cover or that starts past the end.
    if (from >= to) continue;
    if (from > cursor) spans.push({ text: title.slice(cursor, from), marked: false });
    spans.push({ text: title.slice(from, to), marked: true });
    cursor = to;
  }
  // The rest after the last mark; with no marks at all, a non-empty title comes back as one plain
  // piece.
  if (cursor < title.length) spans.push({ text: title.slice(cursor), marked: false });
  return spans;
}

/**
 * Paging state of one tab. The defaults describe a tab never loaded: hasMore is true, so selecting
 * it triggers a request, and an undefined currentPage makes that request ask for page 1.
 */
export class SearchPaginationData {
  constructor(
    readonly hasMore: boolean = true,
    readonly isLoading: boolean = false,
    readonly currentPage: number | undefined = undefined,
    readonly dataList: readonly SearchData[] = [],
  ) {}

  /**
   * isLoading must be given each time, and fields left out keep their value. Since undefined means
   * "keep", currentPage cannot be cleared this way; starting over takes a new record, as resetData
   * does.
   */
  copyWith(change: {
    isLoading: boolean;
    currentPage?: number;
    dataList?: readonly SearchData[];
    hasMore?: boolean;
  }): SearchPaginationData {
    return new SearchPaginationData(
      change.hasMore ?? this.hasMore,
      change.isLoading,
      change.currentPage ?? this.currentPage,
      change.dataList ?? this.dataList,
    );
  }
}
