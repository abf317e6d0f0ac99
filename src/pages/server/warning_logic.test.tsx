/*
 * Checks how a warning's time is shown and in which order the history logic sends and settles its
 * requests. The logic runs against a fake get that records each call and leaves it pending, so a
 * test decides when a request is answered and with what. A test drives the logic, answers a
 * history entry by its position, waits one flush and then reads state$. The summary request is
 * recorded as well, but no test answers it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import { Log } from '../../framework/log/log';
import { WarningDesc } from './bean/warning_model';
import { _WarningPageLogic, WARNING_DESC_PATH, WARNING_HISTORY_PATH } from './warning_logic';

/**
 * The status is the HTTP one; the inner code stays '200', so the failing replies here differ by
 * their status and their null data.
 */
const envelope = (data: unknown, status = 200): NetReply =>
  ({ status, data: { code: '200', message: 'ok', data }, statusText: '', headers: {}, config: {} }) as NetReply;
const row = (n: number) => ({ warningInstructions: 'i', warningTime: 't', warningType: `w${n}`, warningLevel: 1 });
/**
 * The logic pages by current and pages, not by total: page(3, 3, 5) is a last page holding five
 * rows.
 */
const page = (current: number, pages: number, count = 10) =>
  envelope({ total: 25, records: Array.from({ length: count }, (_, i) => row(i)), size: 10, current, pages });

type Params = { pageNum: number; warningLevel: number | null };

function setup() {
  const waiting: { path: string; params?: Params; signal?: AbortSignal; answer: (r: NetReply) => void }[] = [];
  const get = vi.fn(
    (path: string, options: { params?: Params; cancelToken?: AbortSignal } = {}) =>
      new Promise<NetReply>((answer) => {
        const entry = { path, params: options.params, signal: options.cancelToken, answer };
        waiting.push(entry);
        // A cancelled request comes back as a failed reply, as the HTTP service hands it back.
        options.cancelToken?.addEventListener('abort', () => answer(envelope(null, 400)));
      }),
  );
  const logic = new _WarningPageLogic({ net: () => ({ get }) as never });
  // Filtered again on each call, so an index counts the history requests sent so far and the
  // summary request never shifts it.
  const history = () => waiting.filter((w) => w.path === WARNING_HISTORY_PATH);
  return { logic, history, waiting };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the logic has finished reacting to
 * an answer once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WarningDesc.timeText', () => {
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01/08:30:00'],
    ['a b c', 'a/b/c'],
    ['08:30', '08:30'],
  ])('%s shows %s', (time, shown) => {
    expect(new WarningDesc('', time, '', 1).timeText).toBe(shown);
  });
});

describe('_WarningPageLogic', () => {
  it('opens with the summary and page 1 of "all" with a null level', () => {
    const { logic, waiting } = setup();
    logic.start();
    // Both calls reach get before their first await, so they are recorded in the order start()
    // makes them, with no flush needed.
    expect(waiting.map((w) => [w.path, w.params])).toEqual([
      [WARNING_HISTORY_PATH, { pageNum: 1, warningLevel: null }],
      [WARNING_DESC_PATH, undefined],
    ]);
  });

  it('a chip while "all" is in flight cancels it silently; the late rows land in "all" only', async () => {
    const errors = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const { logic, history } = setup();
    logic.start();
    logic.onChangedWarningBtn(2);
    expect(history()[1]?.params).toEqual({ pageNum: 1, warningLevel: 2 });
    // The abort has answered the first request with status 400. Its continuation runs during this
    // flush and sees the aborted signal before it looks at the status, so no error is set.
    await flush();
    expect(errors).toHaveBeenCalledWith('前一个请求已被取消');
    expect(logic.state$.value.error).toBe(false);
    history()[1]?.answer(page(1, 1, 3));
    await flush();
    expect(logic.state$.value.tabs.get(2)?.warningDescList).toHaveLength(3);
    expect(logic.state$.value.tabs.get(0)?.warningDescList).toHaveLength(0);
    errors.mockRestore();
  });

  it('tapping the selected chip sends nothing; a tab without more pages sends nothing', async () => {
    const { logic, history } = setup();
    logic.start();
    history()[0]?.answer(page(1, 1, 2));
    await flush();
    logic.onChangedWarningBtn(0);
    expect(history()).toHaveLength(1);
    // Page 1 of 1 gives hasMore = 1 < 1, which is false, so the list's end asks for nothing.
    logic.onNearEnd();
    expect(history()).toHaveLength(1);
  });

  it('a failure after 25 rows sets the error; the retry empties every tab and asks page 1', async () => {
    const errors = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const { logic, history } = setup();
    logic.start();
    history()[0]?.answer(page(1, 3));
    await flush();
    logic.onNearEnd();
    history()[1]?.answer(page(2, 3));
    await flush();
    logic.onNearEnd();
    history()[2]?.answer(page(3, 3, 5));
    await flush();
    // 10 + 10 + 5 rows: each page is appended to the ones before it.
    expect(logic.state$.value.tabs.get(0)?.warningDescList).toHaveLength(25);
    expect(logic.state$.value.tabs.get(0)?.hasMore).toBe(false);
    logic.onChangedWarningBtn(1);
    history()[3]?.answer(envelope(null, 500));
    await flush();
    expect(logic.state$.value.error).toBe(true);
    logic.reloadPage();
    // The failure left level 1 selected, and its new tab has no current page, so the retry starts
    // at 1.
    expect(history()[4]?.params).toEqual({ pageNum: 1, warningLevel: 1 });
    expect(logic.state$.value.tabs.get(0)?.warningDescList).toHaveLength(0);
    errors.mockRestore();
  });

  it('an unreadable page sets the error flag, clears the loading mark and is logged', async () => {
    const errors = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const { logic, history } = setup();
    logic.start();
    // The status is 200, so it is the reading of the record that fails, not the check of the
    // reply.
    history()[0]?.answer(envelope({ total: 1, records: [{ warningType: 1 }], size: 10, current: 1, pages: 1 }));
    await flush();
    expect(logic.state$.value.error).toBe(true);
    expect(logic.state$.value.tabs.get(0)?.isLoading).toBe(false);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
