import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import type { MMKVService } from '../../framework/mmkv/mmkv_service';
import { _ChatTabFlagService } from './message_service';

function fakeKv(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const kv = {
    get: (key: string, { defaultValue }: { defaultValue: unknown }) =>
      values.has(key) ? values.get(key) : defaultValue,
    put: (key: string, value: unknown) => values.set(key, value),
  } as unknown as MMKVService;
  return { kv, values };
}

const reply = (body: unknown, status = 200) => ({ status, data: body }) as NetReply;

describe('chat-tab flag', () => {
  it('shows the stored flag at once, then the answer of the server, and stores it', async () => {
    const { kv, values } = fakeKv({ MSG_TAB_SHOW: false });
    let answer: (r: NetReply) => void = () => {};
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({ get: () => new Promise<NetReply>((resolve) => (answer = resolve)) }),
    );
    const seen: boolean[] = [];
    service.showMsgTab.subscribe((v) => seen.push(v));
    const init = service.init();
    answer(reply({ code: 200, msg: 'ok', data: { show: true, conversationId: 'c-1' } }));
    await init;
    expect(seen).toEqual([false, false, true]);
    expect(values.get('MSG_TAB_SHOW')).toBe(true);
    expect(values.get('MSG_CONVERSATION_ID')).toBe('c-1');
  });

  it.each([
    ['a refusal', reply({ code: 500, msg: 'no', data: null })],
    ['a transport failure', reply(undefined, 408)],
    ['data that is not a map', reply({ code: 200, msg: 'ok', data: true })],
  ])('%s keeps the stored flag', async (_name, bad) => {
    const { kv, values } = fakeKv({ MSG_TAB_SHOW: true });
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({ get: async () => bad }),
    );
    await service.init();
    expect(service.showMsgTab.value).toBe(true);
    expect(values.get('MSG_TAB_SHOW')).toBe(true);
  });

  it('a new sign-in asks again and starts from its own stored flag', async () => {
    const { kv, values } = fakeKv({ AC_USER_ID: '10001' });
    const answers = [true, false];
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({ get: async () => reply({ code: 200, msg: 'ok', data: { show: answers.shift() } }) }),
    );
    await service.init();
    expect(service.showMsgTab.value).toBe(true);
    // signed out (the account space goes) and another user signs in
    values.clear();
    values.set('AC_USER_ID', '10002');
    const seen: boolean[] = [];
    service.showMsgTab.subscribe((v) => seen.push(v));
    await service.init();
    expect(seen).toEqual([true, false, false]);
  });

  it('a show that is not true counts as false; later inits ask nothing', async () => {
    const { kv } = fakeKv();
    let asked = 0;
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({
        get: async () => {
          asked += 1;
          return reply({ code: '200', message: 'ok', data: { show: 'yes' } });
        },
      }),
    );
    await service.init();
    await service.init();
    expect(service.showMsgTab.value).toBe(false);
    expect(asked).toBe(1);
  });
});

describe('reset and refresh of the chat-tab flag', () => {
  it('refreshMsgTab asks again and shows the new answer', async () => {
    const { kv, values } = fakeKv({ AC_USER_ID: '10001' });
    const answers = [false, true];
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({
        get: async () => reply({ code: 200, msg: 'ok', data: { show: answers.shift(), conversationId: 'c-9' } }),
      }),
    );
    await service.init();
    expect(service.showMsgTab.value).toBe(false);
    await service.refreshMsgTab();
    expect(service.showMsgTab.value).toBe(true);
    expect(values.get('MSG_TAB_SHOW')).toBe(true);
    expect(service.conversationId).toBe('c-9');
  });

  it('reset hides the tab, clears unread and drops an answer still under way', async () => {
    const { kv, values } = fakeKv({ AC_USER_ID: '10001', MSG_TAB_SHOW: true });
    let answer: (r: NetReply) => void = () => {};
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({ get: () => new Promise<NetReply>((resolve) => (answer = resolve)) }),
    );
    const init = service.init();
    expect(service.showMsgTab.value).toBe(true);
    service.hasUnread.next(true);
    await service.reset();
    answer(reply({ code: 200, msg: 'ok', data: { show: true, conversationId: 'late' } }));
    await init;
    expect(service.showMsgTab.value).toBe(false);
    expect(service.hasUnread.value).toBe(false);
    expect(service.conversationId).toBe('');
    expect(values.get('MSG_CONVERSATION_ID')).toBeUndefined();
  });

  it('after a reset the same user is asked again at the next init', async () => {
    const { kv } = fakeKv({ AC_USER_ID: '10001' });
    let asked = 0;
    const service = new _ChatTabFlagService(
      () => kv,
      () => ({
        get: async () => {
          asked += 1;
          return reply({ code: 200, msg: 'ok', data: { show: true } });
        },
      }),
    );
    await service.init();
    await service.reset();
    await service.init();
    expect(asked).toBe(2);
    expect(service.showMsgTab.value).toBe(true);
  });
});
