/*
 * Checks how search replies are read and how matches in titles are marked. The highlight cases run
 * buildTitleMark and titleSpans as a pair, since the marks of the first are the input of the
 * second. The reader cases separate values that are replaced by a default from shapes that make
 * the whole reply throw.
 */
import { describe, expect, it } from 'vitest';
import { _asInt, parseCategoryTabs, SearchData, SearchResult, SearchResultList, titleSpans } from './search_model';

describe('SearchData.buildTitleMark', () => {
  it.each([
    [
      'case ignored, spans in their own case',
      'Abc aBd AB',
      'ab',
      [
        [0, 0, 1],
        [0, 4, 5],
        [0, 8, 9],
      ],
      ['Ab', 'aB', 'AB'],
    ],
    [
      'marks never overlap',
      'aaaa',
      'aa',
      [
        [0, 0, 1],
        [0, 2, 3],
      ],
      ['aa', 'aa'],
    ],
    ['a longer text once', 'aaaa', 'aaa', [[0, 0, 2]], ['aaa']],
    ['blanks only mark nothing', 'Abc', '   ', [], []],
    [
      'the searched text is trimmed',
      'Abc aBd',
      ' ab ',
      [
        [0, 0, 1],
        [0, 4, 5],
      ],
      ['Ab', 'aB'],
    ],
    ['an empty title', '', 'ab', [], []],
  ])('%s', (_name, title, searched, marks, highlighted) => {
    const found = SearchData.buildTitleMark(title, searched);
    expect(found).toEqual(marks);
    const spans = titleSpans(title, found);
    // Marks are positions in the lower-case title, but the pieces are cut from the title itself,
    // so "ab" highlights "Ab", "aB" and "AB".
    expect(spans.filter((s) => s.marked).map((s) => s.text)).toEqual(highlighted);
    // Joining the pieces must give back the title, which shows that no character is lost or
    // repeated.
    expect(spans.map((s) => s.text).join('')).toBe(title);
  });

  it('marks past the title or overlapping still show every character once', () => {
    // Sorted by start, the marks are 0–2, 1–3 and 4–9. The second begins inside the first and is
    // cut down to "d"; the third ends past the title and is cut to "ef".
    const spans = titleSpans('abcdef', [
      [0, 4, 9],
      [0, 0, 2],
      [0, 1, 3],
    ]);
    expect(spans).toEqual([
      { text: 'abc', marked: true },
      { text: 'd', marked: true },
      { text: 'ef', marked: true },
    ]);
  });
});

describe('parseCategoryTabs', () => {
  it('a fractional id is truncated; a text id or an empty name is skipped', () => {
    expect(
      parseCategoryTabs([
        { categoryId: 4.9, name: 'A' },
        { categoryId: '3', name: 'B' },
        { categoryId: 5, name: '' },
      ]),
    ).toEqual([{ categoryId: 4, name: 'A' }]);
  });

  it.each([
    ['not a list', { a: 1 }],
    ['absent', undefined],
  ])('%s gives no tabs', (_name, value) => {
    // A value that is not a list counts as having no categories, whereas a bad element inside a
    // list throws.
    expect(parseCategoryTabs(value)).toEqual([]);
  });

  it('an element that is not an object makes the reply unreadable', () => {
    expect(() => parseCategoryTabs([{ categoryId: 1, name: 'A' }, 'B'])).toThrow();
  });
});

describe('lenient readers of a search reply', () => {
  // The number 7.9 is cut to 7, but the text '1.5' is not an integer text and gives the fallback
  // 0.
  it.each([
    ['an integer', 7, 7],
    ['a fraction is truncated', 7.9, 7],
    ['a negative fraction', -7.9, -7],
    ['an integer text', '12', 12],
    ['a fraction text', '1.5', 0],
    ['a bool', true, 0],
    ['absent', undefined, 0],
  ])('%s', (_name, value, n) => {
    expect(_asInt(value, 0)).toBe(n);
  });

  it('a reply without paging keys counts as page 1 of none; texts of the wrong type are empty', () => {
    const list = SearchResultList.fromJson({ dataList: [{ contentId: '42', title: 5, form: 1.2 }] });
    // The defaults put page 1 against 0 total pages, so a reply without paging keys promises no
    // further page.
    expect([list.pageNum, list.pageSize, list.total, list.totalPage]).toEqual([1, 10, 0, 0]);
    const [first] = list.dataList as SearchResult[];
    // The id is parsed from its text '42', the form 1.2 is cut to 1, and the numeric title becomes
    // empty.
    expect([first?.contentId, first?.title, first?.form, first?.publishedTime]).toEqual([42, '', 1, undefined]);
  });

  it.each([
    ['a data that is not an object', []],
    ['a dataList that is not a list', { dataList: {} }],
    ['an element that is not an object', { dataList: [1] }],
  ])('%s is unreadable', (_name, json) => {
    // Lenient reading covers single fields only; a wrong container or element is refused.
    expect(() => SearchResultList.fromJson(json)).toThrow();
  });
});

describe('SearchData', () => {
  it('lists its nine fields in order', () => {
    const data = SearchData.fromSearchResult(
      SearchResult.fromJson({ contentId: 1, title: 'Ab', publishedTime: '2026-12-01', coverUrl: 'c' }),
      'a',
    );
    // Object.keys follows insertion order for these names, so this fixes the order in which toJson
    // writes them as well as the set.
    expect(Object.keys(data.toJson())).toEqual([
      'id',
      'dateTime',
      'title',
      'coverUrl',
      'contentUrl',
      'keyword',
      'type',
      'titleMark',
      'keywordMark',
    ]);
    // The "a" in "Ab" is one character long, so its mark begins and ends at index 0.
    expect(data.toJson()).toMatchObject({ id: 1, dateTime: '2026-12-01', titleMark: [[0, 0, 0]], type: 0 });
  });
});
