/*
 * Drives the search page logic against a fake network whose search replies are released by hand.
 * Categories answer at once, while each search request waits in a list until the test answers it,
 * which makes overlapping requests and late replies reproducible. Tests usually start the logic,
 * wait a tick for the categories to settle, answer a recorded call, and then check the state, the
 * toasts or the parameters of the next call.
 */
import { describe, expect, it } from 'vitest';
import { _SearchPageLogic, type SearchDeps } from './search_logic';

type Reply = { status: number; data: unknown; statusText?: string };
/**
 * Wraps the payload twice, as the server does: a transport status outside, and a code, message and
 * data envelope inside.
 */
const ok = (data: unknown): Reply => ({ status: 200, data: { code: '200', message: 'ok', data } });

interface Call {
  path: string;
  params: Record<string, unknown> | undefined;
  signal: AbortSignal | undefined;
  answer(reply: Reply): void;
}

/**
 * Only search requests are recorded, so calls[0] is the first page of results and never the
 * categories request.
 */
function harness(categories: unknown) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const deps: SearchDeps = {
    py: () => ({
      get: (path: string, o?: { params?: Record<string, unknown>; cancelToken?: AbortSignal }) => {
        if (path.endsWith('/categories')) return Promise.resolve(ok({ categories }) as never);
        return new Promise((resolve) => {
          // Keeps the promise's resolver, so the request stays open until the test calls answer.
          // The fake does not react to the abort signal; a cancelled call must be answered by the
          // test too.
          calls.push({ path, params: o?.params, signal: o?.cancelToken, answer: (r) => resolve(r as never) });
        });
      },
    }),
    toast: (text) => void toasts.push(text),
    open: () => {},
  };
  return { logic: new _SearchPageLogic(deps), calls, toasts };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the logic has finished handling an
 * answered reply by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * An undefined pageNum leaves the key out altogether, which is how the missing-key case is
 * produced.
 */
const page = (pageNum: number | undefined, totalPage: number, ids: number[]) =>
  ok({
    ...(pageNum === undefined ? {} : { pageNum }),
    totalPage,
    dataList: ids.map((contentId) => ({ contentId, title: `t${contentId}` })),
  });

describe('the search page', () => {
  it('categories give the tabs after "全部"; the first page asks the empty text of category 0', async () => {
    const h = harness([
      { categoryId: 4.9, name: 'A' },
      { categoryId: '3', name: 'B' },
      { categoryId: 5, name: '' },
    ]);
    h.logic.start();
    await tick();
    // 'B' is dropped for its text id and the third entry for its empty name, so position 1 in the
    // row belongs to category 4, truncated from 4.9.
    expect(h.logic.state$.value.tabs.map((t) => t.name)).toEqual(['全部', 'A']);
    expect(h.calls.map((c) => c.params)).toEqual([{ text: '', categoryId: 0, pageNum: 1 }]);
    h.calls[0]!.answer(page(1, 1, []));
    await tick();
    h.logic.onChangedTabs(1);
    // No tick is needed here: the logic reaches the network call before its first await, so the
    // request is recorded synchronously.
    expect(h.calls[1]?.params).toEqual({ text: '', categoryId: 4, pageNum: 1 });
  });

  it('a category that is not an object leaves "全部" alone and still searches', async () => {
    const h = harness([{ categoryId: 1, name: 'A' }, 7]);
    h.logic.start();
    await tick();
    // Even the valid 'A' is lost, because tabs are published only after the whole list has been
    // parsed.
    expect(h.logic.state$.value.tabs.map((t) => t.name)).toEqual(['全部']);
    expect(h.calls).toHaveLength(1);
  });

  it('a reply without pageNum counts as page 1: the next asks page 2', async () => {
    const h = harness([]);
    h.logic.start();
    await tick();
    h.calls[0]!.answer(page(undefined, 3, [1, 2]));
    await tick();
    h.logic.onNearEnd();
    // The missing page number reads as 1, and 1 of 3 leaves more to load, so the next request is
    // for 1 + 1.
    expect(h.calls[1]?.params).toMatchObject({ pageNum: 2 });
  });

  it('a tab chosen while another loads cancels it silently; going back asks that tab again', async () => {
    const h = harness([{ categoryId: 1, name: 'A' }]);
    h.logic.start();
    await tick();
    const first = h.calls[0]!;
    h.logic.onChangedTabs(1);
    expect(first.signal?.aborted).toBe(true);
    expect(first.signal?.reason).toBe('新请求已发起');
    // The cancelled request resolves with a 400 instead of rejecting. The logic has to look at the
    // signal before the status, or this would raise a toast.
    first.answer({ status: 400, data: undefined, statusText: 'canceled' });
    h.calls[1]!.answer(page(1, 2, [7]));
    await tick();
    expect(h.toasts).toEqual([]);
    // the cancelled tab kept its loading mark and got nothing
    expect(h.logic.state$.value.records.get(0)?.dataList).toEqual([]);
    h.logic.onChangedTabs(0);
    // Nothing was stored for tab 0, so it has no current page and starts at 1 again.
    expect(h.calls[2]?.params).toEqual({ text: '', categoryId: 0, pageNum: 1 });
  });

  it('a failed page toasts its message and keeps the rows and the page', async () => {
    const h = harness([]);
    h.logic.start();
    await tick();
    h.calls[0]!.answer(page(1, 3, [1, 2]));
    await tick();
    h.logic.onNearEnd();
    h.calls[1]!.answer({ status: 500, data: { code: '500', message: '服务繁忙' } });
    await tick();
    expect(h.toasts).toEqual(['服务繁忙']);
    const record = h.logic.state$.value.records.get(0)!;
    expect([record.dataList.length, record.currentPage, record.isLoading, record.hasMore]).toEqual([2, 1, false, true]);
    h.logic.onNearEnd();
    // The failure left the current page at 1, so scrolling again retries page 2 and skips nothing.
    expect(h.calls[2]?.params).toMatchObject({ pageNum: 2 });
  });

  it('the highlight uses the field text at the arrival; a submit resets every tab', async () => {
    const h = harness([{ categoryId: 1, name: 'A' }]);
    h.logic.start();
    await tick();
    h.logic.fieldText = '  t1 ';
    h.calls[0]!.answer(page(1, 1, [1]));
    await tick();
    // The request went out with an empty text, but the marks come from the field as it stands when
    // the reply lands: "  t1 " trimmed to "t1" covers characters 0 to 1.
    expect(h.logic.state$.value.records.get(0)?.dataList[0]?.titleMark).toEqual([[0, 0, 1]]);
    h.logic.submit();
    expect(h.calls[1]?.params).toEqual({ text: 't1', categoryId: 0, pageNum: 1 });
    expect(h.logic.state$.value.records.get(0)?.dataList).toEqual([]);
  });

  it('a tab without more pages sends nothing when selected again', async () => {
    const h = harness([{ categoryId: 1, name: 'A' }]);
    h.logic.start();
    await tick();
    h.calls[0]!.answer(page(1, 1, [1]));
    await tick();
    h.logic.onChangedTabs(1);
    h.calls[1]!.answer(page(1, 1, [2]));
    await tick();
    h.logic.onChangedTabs(0);
    // Page 1 of 1 sets hasMore to false for tab 0, so returning to it only changes the selection.
    expect(h.calls).toHaveLength(2);
  });
});
