/*
 * Runs the chat history logic against fake ports that write each call as text into one array, so a
 * test can check what was done and in which order. setUp takes the scripted answers, and settled
 * waits until the state has left loading. The constructor fetches nothing: the history tests call
 * start first, while the complaint tests call report directly.
 */
import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import { _ChatHistoryLogic, type ChatHistoryPorts, type ChatHistoryState } from './chat_history_logic';

const reply = (body: unknown, status = 200) => ({ status, data: body, statusText: '' }) as NetReply;
const ok = (data: unknown) => reply({ code: '200', message: 'success', data });

function setUp(get: () => Promise<NetReply>, post: () => Promise<NetReply> = async () => ok(true), day = '2024-05-01') {
  const calls: string[] = [];
  const ports: ChatHistoryPorts = {
    net: () => ({
      get: async (path, options) => {
        calls.push(`get ${path} ${JSON.stringify(options?.params)}`);
        return get();
      },
      post: async (path, options) => {
        // JSON.stringify(undefined) gives undefined, not a JSON text, so a post without options is
        // recorded as null.
        calls.push(`post ${path} ${JSON.stringify(options ?? null)}`);
        return post();
      },
    }),
    loading: (text) => calls.push(`loading ${text}`),
    dismiss: () => calls.push('dismiss'),
    toast: (text) => calls.push(`toast ${text}`),
  };
  const logic = new _ChatHistoryLogic(day, ports);
  return { logic, calls };
}

async function settled(logic: _ChatHistoryLogic): Promise<ChatHistoryState> {
  // The fakes answer without timers, so yielding to the microtask queue is enough. The limit of 20
  // turns lets a state stuck in loading come back and fail its expectation instead of hanging the
  // test.
  for (let i = 0; i < 20 && logic.state$.value.kind === 'loading'; i++) await Promise.resolve();
  return logic.state$.value;
}

describe('chat history', () => {
  it('asks for the day and reads the cards in order', async () => {
    const { logic, calls } = setUp(async () =>
      ok([
        { viewType: 3, from: 1, data: 'q' },
        { viewType: 3, from: 2, data: 'a' },
      ]),
    );
    logic.start();
    const state = await settled(logic);
    expect(calls).toEqual(['get /user/app/ai/getUserDialogueLog {"date":"2024-05-01"}']);
    // If the state is not done, the left side is false, which cannot equal the list; the check
    // also narrows the type so that cards can be read.
    expect(state.kind === 'done' && state.cards.map((c) => c.data)).toEqual(['q', 'a']);
  });

  it.each([
    ['an empty list is an empty page', ok([]), 'done'],
    ['data null fails', ok(null), 'failed'],
    ['data that is no list fails', ok({}), 'failed'],
    ['a broken card fails', ok([{ viewType: 3.5, from: 2, data: 't' }]), 'failed'],
    ['an element that is no card object fails', ok([3]), 'failed'],
    ['no body fails', reply(undefined, 408), 'failed'],
    // The code is not looked at.
    ['a list under another code still shows', reply({ code: '500', data: [] }), 'done'],
  ])('%s', async (_name, answer, kind) => {
    const { logic } = setUp(async () => answer);
    logic.start();
    expect((await settled(logic)).kind).toBe(kind);
  });

  it('retry asks again and shows loading meanwhile', async () => {
    const answers = [ok(null), ok([])];
    // Each request takes the next answer: the first null fails, the retry gets the empty list. A
    // third request would find nothing left.
    const { logic, calls } = setUp(async () => answers.shift()!);
    logic.start();
    expect((await settled(logic)).kind).toBe('failed');
    logic._reloadPage();
    // Checked without awaiting, because the reload sets loading synchronously. Otherwise settled
    // would return the old failed state at once.
    expect(logic.state$.value.kind).toBe('loading');
    expect((await settled(logic)).kind).toBe('done');
    expect(calls.filter((c) => c.startsWith('get'))).toHaveLength(2);
  });

  it.each([
    ['2024-05-01', '2024年05月01日'],
    ['2026-11-18', '2026年11月18日'],
  ])('the title date of %s', (day, shown) => {
    expect(setUp(async () => ok([]), undefined, day).logic.showedDate).toBe(shown);
  });

  it('a day that is no date asks nothing and shows the error view', async () => {
    const { logic, calls } = setUp(async () => ok([]), undefined, '');
    logic.start();
    expect((await settled(logic)).kind).toBe('failed');
    // The day is rejected before the network port is touched, so not even a get is recorded.
    expect(calls).toEqual([]);
  });
});

describe('complaint', () => {
  it('a success closes the dialog and thanks', async () => {
    const { logic, calls } = setUp(async () => ok([]));
    let closed = 0;
    await logic.report(() => closed++);
    // The whole sequence is compared: the loading overlay must be dismissed before the thanks
    // appear, or it would take the message away with it.
    expect(calls).toEqual([
      'loading 提交中...',
      'post /user/app/baichuan/chat/completions/complain null',
      'dismiss',
      'toast 感谢您的反馈！',
    ]);
    expect(closed).toBe(1);
  });

  it.each([
    ['a refusal', async () => reply({ code: '500', message: 'x', data: null })],
    ['a success without data', async () => ok(null)],
    ['a transport failure', async () => reply(undefined, 400)],
    [
      'a thrown error',
      async () => {
        throw new Error('down');
      },
    ],
  ])('%s keeps the dialog open with the network error', async (_name, post) => {
    const { logic, calls } = setUp(async () => ok([]), post);
    let closed = 0;
    await logic.report(() => closed++);
    // Only the last call is compared, as the earlier ones are not the point here.
    expect(calls.at(-1)).toBe('toast 网络异常，请稍后重试');
    expect(closed).toBe(0);
  });
});
