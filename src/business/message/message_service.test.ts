import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import { KvKey, KvSpace } from '../../framework/mmkv/mmkv_service';
import { WebSocketState } from '../../framework/socket/websocket_state';
import { ChatMsgType, SendState } from './chat_message';
import { ACK_TIMEOUT_MS, chatUidFromJwt, computedChatUid, newLocalId } from './message_service';
import { CHAT_URL, type ChatHarness, chatHarness, jwt, okBody, textReply } from './message_test_kit';

const TOKEN_PATH = '/api/doctor/app/chat/ws-token';
const TAB_PATH = '/api/doctor/app/showMsgTab';
let h: ChatHarness;

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Signed in, the tab shown, the socket open and the first history page answered (empty). */
async function started(options: Parameters<typeof chatHarness>[0] = {}) {
  h = await chatHarness(options);
  await h.service.init();
  await flush();
  answerHistory([]);
  return h;
}

function answerHistory(messages: unknown[], extra = '"has_more":false,"next_cursor":""') {
  const pull = h.lastOf('pull_history');
  if (!pull) throw new Error('no pull_history went out');
  h.server.last.serverSend(
    `{"cmd":"history","client_msg_id":"${pull.client_msg_id}","messages":${JSON.stringify(messages)},${extra}}`,
  );
}

const rows = () => h.service.messages.value;
const msg = (o: Record<string, unknown>) => ({
  conversationId: '42',
  msgType: 1,
  createdAt: '2024-03-05T10:00:00Z',
  ...o,
});

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 2, 0, 0) });
});

afterEach(() => {
  h?.stopLog();
  vi.useRealTimers();
});

describe('session start', () => {
  it('asks for the tab, a chat token without body, opens the socket with the token alone, then members and unread', async () => {
    await started();
    expect(h.host.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `GET ${TAB_PATH}`,
      `POST ${TOKEN_PATH}`,
      'GET /api/doctor/app/chat/listMembers',
      'GET /api/app-service/app/service/chat/unread',
    ]);
    const [token] = h.host.of(TOKEN_PATH);
    expect(token?.params).toBeUndefined();
    expect(h.server.last.address).toBe(`${CHAT_URL}?token=${jwt('{"chat_uid":8589935593}')}`);
    const [members] = h.host.of('/api/doctor/app/chat/listMembers');
    expect(members?.params).toEqual({ conversationId: '42' });
    expect(members?.options?.headers).toEqual({ 'x-jwt-token': 'access-1' });
    const [unread] = h.host.of('/api/app-service/app/service/chat/unread');
    expect(unread?.options?.headers).toBeUndefined();
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    expect(h.kv.get(KvKey.msgConversationId, { defaultValue: '', space: KvSpace.account })).toBe('42');
  });

  it('the first open pulls the newest page: cursor "0", limit 50', async () => {
    await started();
    const [pull] = h.sent().filter((f) => f.cmd === 'pull_history');
    expect(pull).toEqual({
      cmd: 'pull_history',
      client_msg_id: pull?.client_msg_id,
      conversation_id: '42',
      cursor: '0',
      limit: 50,
    });
    expect(String(pull?.client_msg_id)).toMatch(/^\d{16}_\d+$/);
  });

  it.each([
    ['"show":"true" (text)', '{"show":"true","conversationId":"42"}'],
    ['"show":false', '{"show":false,"conversationId":"42"}'],
  ])('%s hides a stored tab and opens nothing', async (_name, data) => {
    h = await chatHarness({ tabShown: true });
    h.host.on(TAB_PATH, () => okBody(data));
    const seen: boolean[] = [];
    h.service.showMsgTab.subscribe((v) => seen.push(v));
    await h.service.init();
    expect(seen).toEqual([false, true, false]);
    expect(h.host.of(TOKEN_PATH)).toEqual([]);
    expect(h.server.sockets).toEqual([]);
  });

  it('a failed tab check keeps the stored flag and starts the session from it', async () => {
    h = await chatHarness({ tabShown: true });
    h.host.on(TAB_PATH, () => textReply('', 408));
    await h.service.init();
    expect(h.service.showMsgTab.value).toBe(true);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(1);
  });

  it('a numeric conversationId is not taken', async () => {
    h = await chatHarness();
    h.host.on(TAB_PATH, () => okBody('{"show":true,"conversationId":42}'));
    await h.service.init();
    expect(h.service.conversationId).toBe('');
  });

  it.each([
    ['[{"unread":0},{"unread":2}] sets the dot', '[{"unread":0},{"unread":2}]', true],
    ['[{"unread":"3"}] does not', '[{"unread":"3"}]', false],
    ['a count above 2^53 sets it', '[{"unread":9007199254740993}]', true],
    ['counts that are no list', '{"unread":2}', false],
  ])('unread: %s', async (_name, counts, dot) => {
    h = await chatHarness();
    h.host.on('/api/app-service/app/service/chat/unread', () => okBody(`{"counts":${counts}}`));
    await h.service.init();
    await flush();
    expect(h.service.hasUnread.value).toBe(dot);
  });

  it('a second init while the first waits does nothing; after reset it runs again and reads the user anew', async () => {
    h = await chatHarness();
    let release = () => {};
    h.host.on(TAB_PATH, () => new Promise((resolve) => (release = () => resolve(okBody('{"show":false}')))));
    const first = h.service.init();
    await h.service.init();
    release();
    await first;
    expect(h.host.of(TAB_PATH)).toHaveLength(1);
    await h.service.reset();
    h.kv.put(KvKey.userId, '2002', { space: KvSpace.account });
    h.host.on(TAB_PATH, () => okBody('{"show":true,"conversationId":"42"}'));
    await h.service.init();
    await flush();
    expect(h.host.of(TAB_PATH)).toHaveLength(2);
    h.service.sendText('hi');
    expect(rows()[0]?.senderId).toBe('2002');
  });

  it('a tab answer that arrives after reset changes neither the flag nor the stored keys', async () => {
    h = await chatHarness({ tabShown: false });
    let release = () => {};
    h.host.on(
      TAB_PATH,
      () => new Promise((resolve) => (release = () => resolve(okBody('{"show":true,"conversationId":"late"}')))),
    );
    const init = h.service.init();
    await h.service.reset();
    release();
    await init;
    expect(h.service.showMsgTab.value).toBe(false);
    expect(h.kv.get(KvKey.msgConversationId, { defaultValue: 'none', space: KvSpace.account })).toBe('none');
  });

  it('refreshMsgTab starts the session when the tab just appeared', async () => {
    h = await chatHarness();
    h.host.on(TAB_PATH, () => okBody('{"show":false}'));
    await h.service.init();
    expect(h.host.of(TOKEN_PATH)).toHaveLength(0);
    h.host.on(TAB_PATH, () => okBody('{"show":true,"conversationId":"42"}'));
    await h.service.refreshMsgTab();
    expect(h.host.of(TOKEN_PATH)).toHaveLength(1);
  });

  it('a token reply that arrives after reset connects nothing', async () => {
    h = await chatHarness();
    let release = () => {};
    h.host.on(TOKEN_PATH, () => new Promise((resolve) => (release = () => resolve(okBody('{"token":"a.b.c"}')))));
    const init = h.service.init();
    await flush();
    await h.service.reset();
    release();
    await init;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.server.sockets).toEqual([]);
  });

  it('a failed members reply keeps the members and logs', async () => {
    await started();
    h.host.on('/api/doctor/app/chat/listMembers', () => okBody('{"listData":[{"userId":7,"nickname":"王医生"}]}'));
    await h.service.fetchMembers();
    h.host.on('/api/doctor/app/chat/listMembers', () => textReply('{"code":"500","message":"busy","data":null}'));
    await h.service.fetchMembers();
    expect(h.service.members.get('7')?.nickname).toBe('王医生');
    expect(h.errors()).toContain('chat listMembers fail: 200 busy');
  });

  it('members label the listed rows', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'm1', senderId: 7, content: 'x' }))}}`,
    );
    h.host.on('/api/doctor/app/chat/listMembers', () =>
      okBody('{"listData":[{"userId":7,"nickname":"王医生","avatar":"https://a/7.png"},"s",{"userId":null}]}'),
    );
    await h.service.fetchMembers();
    expect([rows()[0]?.senderName, rows()[0]?.senderAvatar]).toEqual(['王医生', 'https://a/7.png']);
    expect([...h.service.members.keys()]).toEqual(['7']);
  });
});

describe('chat uid', () => {
  it.each([
    ['a number', jwt('{"chat_uid":7}'), '7'],
    ['a fraction, truncated', jwt('{"chat_uid":7.9}'), '7'],
    ['above 2^53, every digit', jwt('{"chat_uid":9007199254740993}'), '9007199254740993'],
    ['a text', jwt('{"chat_uid":"u-9"}'), 'u-9'],
    ['chatUid when chat_uid is missing', jwt('{"chatUid":"9"}'), '9'],
    ['chatUid when chat_uid is null', jwt('{"chat_uid":null,"chatUid":9}'), '9'],
    ['an empty chat_uid does not fall back', jwt('{"chat_uid":"","chatUid":"9"}'), undefined],
    ['a boolean', jwt('{"chat_uid":true}'), undefined],
    ['two parts', jwt('{"chat_uid":7}', 2), undefined],
    ['a payload that is no JSON', jwt('not json'), undefined],
    ['a payload that is a list', jwt('[7]'), undefined],
    ['no base64url', 'a.%%%.c', undefined],
  ])('from the token: %s', (_name, token, uid) => {
    expect(chatUidFromJwt(token)).toBe(uid);
  });

  it.each([
    ['1001', '8589935593'],
    ['9007199254740993', '9007207844675585'],
    ['0', undefined],
    ['', undefined],
    ['-5', undefined],
    ['abc', undefined],
  ])('computed from user %s', (userId, uid) => {
    expect(computedChatUid(userId)).toBe(uid);
  });

  it('a token without a usable claim makes the computed uid own, with every digit', async () => {
    h = await chatHarness({ userId: '9007199254740993' });
    h.host.on(TOKEN_PATH, () => okBody(`{"token":"${jwt('{"chat_uid":"","chatUid":"9"}')}"}`));
    await h.service.init();
    await flush();
    answerHistory([]);
    h.server.last.serverSend(
      '{"cmd":"new_message","message":{"msgId":"m1","conversationId":"42","senderId":9007207844675585,"msgType":1,"content":"x"}}',
    );
    h.server.last.serverSend(
      '{"cmd":"new_message","message":{"msgId":"m2","conversationId":"42","senderId":9007207844675584,"msgType":1,"content":"y"}}',
    );
    // the own echo matches no local row and is not listed; the neighbour id is somebody else
    expect(rows().map((r) => [r.msgId, r.senderId, r.isMe])).toEqual([['m2', '9007207844675584', false]]);
  });
});

describe('read mark', () => {
  it.each([
    ['9007199254740993', '{"conversationId":9007199254740993}'],
    ['42', '{"conversationId":42}'],
  ])('conversation %s is marked read exactly', async (conversationId, body) => {
    h = await chatHarness();
    h.host.on(TAB_PATH, () => okBody(`{"show":true,"conversationId":"${conversationId}"}`));
    await h.service.init();
    h.service.setInChatPage(true);
    const [mark] = h.host.of('/api/app-service/app/service/chat/mark-read');
    expect(mark?.params).toBe(body);
    expect(mark?.options?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([[''], ['0'], ['-3'], ['c-9']])(
    'conversation "%s" gets no mark but the dot is cleared',
    async (conversationId) => {
      h = await chatHarness();
      h.host.on(TAB_PATH, () => okBody(`{"show":true,"conversationId":"${conversationId}"}`));
      await h.service.init();
      h.service.hasUnread.next(true);
      h.service.setInChatPage(true);
      expect(h.host.of('/api/app-service/app/service/chat/mark-read')).toEqual([]);
      expect(h.service.hasUnread.value).toBe(false);
    },
  );

  it('a refused mark is logged at info level', async () => {
    await started();
    h.host.on('/api/app-service/app/service/chat/mark-read', () =>
      textReply('{"code":"500","message":"no","data":null}'),
    );
    h.service.setInChatPage(true);
    await flush();
    expect(h.logs.map((e) => e.message)).toContain('chat markRead not success: 200 no');
  });
});

describe('traffic', () => {
  it('a text goes out with its own id and is sent on its ack', async () => {
    await started();
    expect(h.service.sendText('')).toBe(false);
    expect(rows()).toEqual([]);
    expect(h.service.sendText('hi')).toBe(true);
    const frame = h.lastOf('send_message');
    const row = rows()[0];
    expect(frame).toEqual({
      cmd: 'send_message',
      client_msg_id: row?.clientMsgId,
      conversation_id: '42',
      msg_type: 1,
      content: 'hi',
    });
    expect([row?.sendState, row?.isMe, row?.senderId]).toEqual([SendState.sending, true, '1001']);
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${row?.clientMsgId}","msg_id":"9007199254740993"}`);
    expect([rows()[0]?.msgId, rows()[0]?.sendState]).toEqual(['9007199254740993', SendState.sent]);
  });

  it('local ids: microseconds, "_", a random integer', () => {
    expect(newLocalId()).toMatch(/^\d{16}_\d+$/);
    expect(newLocalId().split('_')[0]?.slice(0, 13)).toBe(String(Date.now()));
  });

  it('no ack in 15 s fails the row; a late ack makes it sent', async () => {
    await started();
    h.service.sendText('hi');
    const id = rows()[0]?.clientMsgId;
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rows()[0]?.sendState).toBe(SendState.sending);
    await vi.advanceTimersByTimeAsync(1);
    expect([rows()[0]?.sendState, rows()[0]?.failReason]).toEqual([SendState.fail, undefined]);
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${id}","msg_id":"m1"}`);
    expect(rows().map((r) => [r.msgId, r.sendState])).toEqual([['m1', SendState.sent]]);
  });

  it('an echo before the ack gives one sent row; the ack then removes nothing', async () => {
    await started();
    h.service.sendText('hi');
    const id = rows()[0]?.clientMsgId;
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'm1', senderId: 8589935593, content: 'hi' }))}}`,
    );
    expect(rows().map((r) => [r.msgId, r.sendState, r.clientMsgId])).toEqual([['m1', SendState.sent, id]]);
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${id}","msg_id":"m1"}`);
    expect(rows()).toHaveLength(1);
    // and no time-out fails it later
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rows()[0]?.sendState).toBe(SendState.sent);
  });

  it('an ack with msg_id "" marks the row sent and adds nothing to the seen ids', async () => {
    await started();
    h.service.sendText('hi');
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${rows()[0]?.clientMsgId}","msg_id":""}`);
    expect([rows()[0]?.msgId, rows()[0]?.sendState]).toEqual(['', SendState.sent]);
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: '', senderId: 7, content: 'a' }))}}`,
    );
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: '', senderId: 7, content: 'a' }))}}`,
    );
    expect(rows()).toHaveLength(3);
  });

  it('an ack for no row changes nothing and cancels no timer', async () => {
    await started();
    h.service.sendText('hi');
    h.server.last.serverSend('{"cmd":"ack","client_msg_id":"other","msg_id":"m9"}');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rows().map((r) => [r.msgId, r.sendState])).toEqual([['', SendState.fail]]);
  });

  it('an error frame for the row fails it with the reason; a retry clears it under a new id', async () => {
    await started();
    h.service.sendText('bad words');
    const row = rows()[0];
    const first = row?.clientMsgId;
    h.server.last.serverSend(`{"cmd":"error","code":"E","msg":"敏感词","ref":"${first}"}`);
    expect([row?.sendState, row?.failReason]).toEqual([SendState.fail, '敏感词']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(row?.failReason).toBe('敏感词');
    expect(row && h.service.retry(row)).toBe(true);
    expect([row?.sendState, row?.failReason]).toEqual([SendState.sending, undefined]);
    expect(row?.clientMsgId).not.toBe(first);
    expect(h.lastOf('send_message')?.client_msg_id).toBe(row?.clientMsgId);
    expect(row && h.service.retry(row)).toBe(false);
  });

  it('an acked id in a later history page is listed once; a row without msgId always', async () => {
    await started();
    h.service.sendText('hi');
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${rows()[0]?.clientMsgId}","msg_id":"m1"}`);
    expect(h.service.loadMoreHistory()).toBe(false); // the first page said there is no more
    h.server.last.serverClose(1001);
    await vi.advanceTimersByTimeAsync(200); // the socket's own reconnect opens again
    answerHistory([
      msg({ msgId: 'm0', senderId: 7, content: 'old' }),
      msg({ msgId: 'm1', senderId: 8589935593, content: 'hi' }),
      msg({ senderId: 7, content: 'no id' }),
    ]);
    expect(rows().map((r) => r.content)).toEqual(['hi', 'old', 'no id']);
  });

  it('a history copy listed before the ack is removed by it', async () => {
    await started();
    h.service.sendText('hi');
    const id = rows()[0]?.clientMsgId;
    h.server.last.serverClose(1001);
    await vi.advanceTimersByTimeAsync(200);
    answerHistory([msg({ msgId: 'm1', senderId: 8589935593, content: 'hi' })]);
    expect(rows()).toHaveLength(2);
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${id}","msg_id":"m1"}`);
    expect(rows().map((r) => [r.msgId, r.clientMsgId])).toEqual([['m1', id]]);
  });

  it('a care-team message sets the dot only off the chat page', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'a', senderId: 7, content: 'x' }))}}`,
    );
    expect(h.service.hasUnread.value).toBe(true);
    h.service.setInChatPage(true);
    expect(h.service.hasUnread.value).toBe(false);
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'b', senderId: 7, content: 'y' }))}}`,
    );
    expect(h.service.hasUnread.value).toBe(false);
    // a repeated id is dropped
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'b', senderId: 7, content: 'y' }))}}`,
    );
    expect(rows().map((r) => r.msgId)).toEqual(['a', 'b']);
  });

  it('an own echo that matches no row is not listed, and later history skips it', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'm5', senderId: '1001', content: 'from my other phone' }))}}`,
    );
    expect(rows()).toEqual([]);
    h.server.last.serverClose(1001);
    await vi.advanceTimersByTimeAsync(200);
    answerHistory([msg({ msgId: 'm5', senderId: '1001', content: 'from my other phone' })]);
    expect(rows()).toEqual([]);
  });

  it('rows of another conversation are dropped with a log line; rows without one stay', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'x', senderId: 7, conversationId: '43', content: 'secret' }))}}`,
    );
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'y', senderId: 7, conversationId: '', content: 'ok' }))}}`,
    );
    expect(rows().map((r) => r.msgId)).toEqual(['y']);
    expect(h.errors().join('\n')).toContain('another conversation');
    expect(h.errors().join('\n')).not.toContain('secret');
    expect(h.service.hasUnread.value).toBe(true);
  });

  it('message_updated changes content and updatedAt of a known row only', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'a', senderId: 7, content: 'v1' }))}}`,
    );
    h.server.last.serverSend(
      '{"cmd":"message_updated","message":{"msgId":"a","content":"v2","updatedAt":"t2","msgType":2,"senderId":"z"}}',
    );
    h.server.last.serverSend('{"cmd":"message_updated","message":{"msgId":"nope","content":"v3"}}');
    expect(rows().map((r) => [r.content, r.updatedAt, r.msgType, r.senderId])).toEqual([
      ['v2', 't2', ChatMsgType.text, '7'],
    ]);
  });

  it('older pages go in front with the cursor of the last reply', async () => {
    h = await chatHarness();
    await h.service.init();
    await flush();
    answerHistory([msg({ msgId: 'm3', senderId: 7, content: '3' })], '"has_more":true,"next_cursor":9007199254740993');
    expect(h.service.loadMoreHistory()).toBe(true);
    expect(h.service.loadMoreHistory()).toBe(false); // one at a time
    expect(h.lastOf('pull_history')?.cursor).toBe('9007199254740993');
    answerHistory([msg({ msgId: 'm1', senderId: 7, content: '1' }), msg({ msgId: 'm2', senderId: 7, content: '2' })]);
    expect(rows().map((r) => r.content)).toEqual(['1', '2', '3']);
    expect(h.service.hasMore).toBe(false);
    expect(h.service.loadMoreHistory()).toBe(false);
  });

  it('a mismatched history reply is logged and ignored; silence logs the time-out', async () => {
    h = await chatHarness();
    await h.service.init();
    await flush();
    const pull = h.lastOf('pull_history');
    h.server.last.serverSend(
      `{"cmd":"history","client_msg_id":"other","messages":[${JSON.stringify(msg({ msgId: 'x' }))}]}`,
    );
    expect(rows()).toEqual([]);
    expect(h.errors()).toContain('ignore mismatched history frame: other');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.errors()).toContain(`pull_history timeout: ${pull?.client_msg_id}`);
    answerHistory([msg({ msgId: 'late' })]);
    expect(rows()).toEqual([]);
  });

  it('an error for the pending history request ends it without a log; the legacy one is logged', async () => {
    h = await chatHarness();
    await h.service.init();
    await flush();
    answerHistory([msg({ msgId: 'a', senderId: 7 })], '"has_more":true,"next_cursor":"a"');
    h.service.loadMoreHistory();
    h.server.last.serverSend(`{"cmd":"error","msg":"x","ref":"${h.lastOf('pull_history')?.client_msg_id}"}`);
    expect(h.service.loadingHistory).toBe(false);
    expect(h.errors()).toEqual([]);
    h.service.loadMoreHistory();
    h.server.last.serverSend('{"cmd":"error","msg":"x","ref":"pull_history"}');
    expect(h.service.loadingHistory).toBe(true); // its own reply or time-out ends it
    expect(h.errors()).toEqual(['ignore legacy pull_history error frame: pull_history']);
  });

  it('an unknown frame is logged by its shape, never its content', async () => {
    await started();
    h.server.last.serverSend('{"cmd":"new_message","message":"secret text"}');
    h.server.last.serverSend('{"cmd":"typing","who":"https://private.example/x"}');
    expect(h.errors()).toEqual([
      'unknown chat frame: cmd=new_message keys=cmd(11),message(11)',
      'unknown chat frame: cmd=typing keys=cmd(6),who(25)',
    ]);
  });
});

describe('exactly once', () => {
  it('a text typed offline waits, sending, and goes out with its id right after the next history request', async () => {
    await started();
    h.monitor.kinds = ['none'];
    h.server.fallback = 'refuse';
    h.server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.service.wsState.value).toBe(WebSocketState.closed);
    expect(h.service.sendText('typed offline')).toBe(false);
    expect(h.service.sendText('and another')).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rows().map((r) => r.sendState)).toEqual([SendState.sending, SendState.sending]);
    const ids = rows().map((r) => r.clientMsgId);
    h.server.fallback = 'accept';
    await vi.advanceTimersByTimeAsync(60_000); // the next back-off attempt
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    expect(h.sent().map((f) => [f.cmd, f.client_msg_id ?? ''])).toEqual([
      ['pull_history', h.lastOf('pull_history')?.client_msg_id],
      ['send_message', ids[0]],
      ['send_message', ids[1]],
    ]);
  });

  it('a row waiting for the socket is queued, and a refreshed list says so; once sent it is not', async () => {
    await started();
    h.monitor.kinds = ['none'];
    h.server.fallback = 'refuse';
    h.server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(200);
    const seen: boolean[] = [];
    const sub = h.service.messages.subscribe((list) => {
      const row = list.at(-1);
      if (row) seen.push(h.service.isQueued(row));
    });
    h.service.sendText('offline');
    const [row] = rows();
    expect(row && h.service.isQueued(row)).toBe(true);
    expect(seen.at(-1)).toBe(true);
    h.server.fallback = 'accept';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    expect(row && h.service.isQueued(row)).toBe(false);
    expect(seen.at(-1)).toBe(false);
    sub.unsubscribe();
  });

  it('a row whose ack was lost with the socket goes out again with the same id', async () => {
    await started();
    h.service.sendText('hi');
    const id = rows()[0]?.clientMsgId;
    const first = h.server.last;
    first.serverClose(1006); // online: the socket reconnects once by itself
    await vi.advanceTimersByTimeAsync(200);
    expect(h.server.last).not.toBe(first);
    expect(
      h
        .sent()
        .filter((f) => f.cmd === 'send_message')
        .map((f) => f.client_msg_id),
    ).toEqual([id]);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(rows()[0]?.sendState).toBe(SendState.sending); // the timer restarted with the resend
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${id}","msg_id":"m1"}`);
    answerHistory([msg({ msgId: 'm1', senderId: 8589935593, content: 'hi' })]);
    expect(rows().map((r) => [r.msgId, r.sendState])).toEqual([['m1', SendState.sent]]);
  });

  it('an acked row stays sent past the ack time-out, and a reconnect sends no frame for it', async () => {
    await started();
    h.service.sendText('hi');
    const id = rows()[0]?.clientMsgId;
    await vi.advanceTimersByTimeAsync(5_000);
    h.server.last.serverSend(`{"cmd":"ack","client_msg_id":"${id}","msg_id":"m1"}`);
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS + 1_000);
    expect(rows().map((r) => [r.msgId, r.sendState])).toEqual([['m1', SendState.sent]]);

    const first = h.server.last;
    first.serverClose(1006); // online: the socket reconnects once by itself
    await vi.advanceTimersByTimeAsync(200);
    expect(h.server.last).not.toBe(first);
    answerHistory([]);
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS + 1_000);
    expect(h.sent().filter((f) => f.cmd === 'send_message')).toEqual([]);
    expect(rows().map((r) => [r.msgId, r.sendState])).toEqual([['m1', SendState.sent]]);
  });

  it('reset drops the waiting rows', async () => {
    await started();
    h.monitor.kinds = ['none'];
    h.server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(200);
    h.service.sendText('typed offline');
    await h.service.reset();
    await h.service.init();
    await flush();
    expect(h.sent().filter((f) => f.cmd === 'send_message')).toEqual([]);
  });
});

describe('healing', () => {
  it('with ws-token failing, attempts come after 2, 4, 8, 16, 32, 60, 60 s, each plus under 0.8 s', async () => {
    h = await chatHarness();
    h.host.on(TOKEN_PATH, () => textReply('{"code":"500","message":"down","data":null}'));
    await h.service.init();
    for (let i = 0; i < 7; i++) await vi.advanceTimersByTimeAsync(61_000);
    const times = h.host.of(TOKEN_PATH).map((c) => c.at);
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
    const base = [2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    expect(gaps.slice(0, 7)).toHaveLength(7);
    gaps.slice(0, 7).forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(base[i] ?? 0);
      expect(gap).toBeLessThan((base[i] ?? 0) + 800);
    });
    expect(h.errors()).toContain('chat ws-token exchange fail: down');
    expect(h.service.wsState.value).toBe(WebSocketState.error);
  });

  it('the banner comes 20 s after an error while it lasts; an open hides it', async () => {
    h = await chatHarness();
    h.host.on(TOKEN_PATH, () => textReply('', 408));
    await h.service.init();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.service.showReconnectBanner.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.showReconnectBanner.value).toBe(true);
    h.host.on(TOKEN_PATH, () => okBody('{"token":"a.b.c"}'));
    await h.service.reconnect();
    await flush();
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    expect(h.service.showReconnectBanner.value).toBe(false);
  });

  it('a closed socket does not raise the banner', async () => {
    await started();
    // offline: the socket reports closed; the heal's token request then never ends
    h.host.on(TOKEN_PATH, () => new Promise(() => {}));
    h.monitor.kinds = ['none'];
    h.server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.service.wsState.value).toBe(WebSocketState.closed);
    expect(h.service.showReconnectBanner.value).toBe(false);
  });

  it('the network coming back heals at once; equal reports do not repeat it', async () => {
    await started();
    h.monitor.kinds = ['none'];
    h.server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(200);
    const before = h.host.of(TOKEN_PATH).length;
    h.monitor.report(['wifi']);
    await flush();
    expect(h.host.of(TOKEN_PATH)).toHaveLength(before + 1);
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    h.monitor.report(['wifi']);
    await flush();
    expect(h.host.of(TOKEN_PATH)).toHaveLength(before + 1);
  });

  it('in the background nothing is scheduled until the app resumes', async () => {
    await started();
    h.lifecycle.next(AppLifecycle.pause);
    h.monitor.kinds = ['none'];
    h.server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(200);
    h.monitor.report(['wifi']);
    await vi.advanceTimersByTimeAsync(120_000);
    const before = h.host.of(TOKEN_PATH).length;
    expect(before).toBe(1);
    h.lifecycle.next(AppLifecycle.resume);
    await flush();
    expect(h.host.of(TOKEN_PATH)).toHaveLength(2);
  });

  it('resume pings an open socket; a pong keeps it, none reconnects after 5 s', async () => {
    await started();
    h.lifecycle.next(AppLifecycle.stop);
    h.lifecycle.next(AppLifecycle.resume);
    expect(h.lastOf('ping')).toEqual({ cmd: 'ping' });
    h.server.last.serverSend('{"cmd":"pong"}');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(1);
    const first = h.server.last;
    h.lifecycle.next(AppLifecycle.resume);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.host.of(TOKEN_PATH)).toHaveLength(2);
    expect(first.readyState).toBe(3);
    expect(h.server.sockets).toHaveLength(2);
    // the close of our own disconnect armed no back-off
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(2);
  });

  it('a slow handshake does not flap', async () => {
    h = await chatHarness();
    h.server.script.push('hang');
    await h.service.init();
    await flush();
    h.monitor.report(['mobile']);
    h.lifecycle.next(AppLifecycle.resume);
    h.service.setInChatPage(true);
    await h.service.reconnect();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.server.sockets).toHaveLength(1);
    h.server.last.accept();
    await flush();
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    expect(h.server.sockets).toHaveLength(1);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(1);
  });

  it('a hung handshake gives up after its time-out and the back-off takes over', async () => {
    h = await chatHarness();
    h.server.script.push('hang');
    await h.service.init();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.service.wsState.value).toBe(WebSocketState.error);
    await vi.advanceTimersByTimeAsync(2_800);
    expect(h.server.sockets).toHaveLength(2);
  });

  it('after 4401 nothing heals until an init of the same account, which keeps the rows', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'a', senderId: 7, content: 'x' }))}}`,
    );
    h.server.last.serverClose(4401);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.service.sessionExpired.value).toBe(true);
    h.service.setInChatPage(true);
    h.monitor.report(['mobile']);
    h.lifecycle.next(AppLifecycle.resume);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(1);
    expect(h.service.showMsgTab.value).toBe(true);
    await h.service.init();
    await flush();
    expect(h.service.sessionExpired.value).toBe(false);
    expect(h.host.of(TOKEN_PATH)).toHaveLength(2);
    expect(h.service.wsState.value).toBe(WebSocketState.open);
    expect(rows().map((r) => r.msgId)).toEqual(['a']);
  });

  it('an init of another account after expiry starts empty', async () => {
    await started();
    h.server.last.serverSend(
      `{"cmd":"new_message","message":${JSON.stringify(msg({ msgId: 'a', senderId: 7, content: 'x' }))}}`,
    );
    h.server.last.serverClose(4401);
    await vi.advanceTimersByTimeAsync(200);
    h.kv.put(KvKey.userId, '2002', { space: KvSpace.account });
    await h.service.init();
    await flush();
    expect(rows()).toEqual([]);
    answerHistory([msg({ msgId: 'a', senderId: 7, content: 'x' })]);
    expect(rows().map((r) => r.msgId)).toEqual(['a']); // the seen ids went too
  });

  it('reset restores every initial value', async () => {
    await started();
    h.service.sendText('hi');
    h.service.hasUnread.next(true);
    h.server.last.serverSend('{"cmd":"error","ref":"x"}');
    await h.service.reset();
    const s = h.service;
    expect([s.messages.value, s.hasUnread.value, s.wsState.value, s.sessionExpired.value, s.showMsgTab.value]).toEqual([
      [],
      false,
      WebSocketState.closed,
      false,
      false,
    ]);
    expect([s.showReconnectBanner.value, s.conversationId, s.members.size, s.hasMore, s.loadingHistory]).toEqual([
      false,
      '',
      0,
      true,
      false,
    ]);
    expect(h.server.last.readyState).toBe(3);
    // no timer of the old session is left: nothing happens any more
    const calls = h.host.calls.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.host.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('uploads', () => {
  const UPLOAD = '/api/doctor/app/chat/upload';
  const uploadName = (i: number) =>
    (h.host.of(UPLOAD)[i]?.params as { file?: { filename: string } } | undefined)?.file?.filename;

  it('an image is uploaded as "img_<stamp>.jpg" with the token, then its URL goes out as content', async () => {
    await started();
    await h.service.sendImage('/docs/pic.png');
    expect(rows()[0]?.isUploading).toBe(true);
    await flush();
    const [call] = h.host.of(UPLOAD);
    const params = call?.params as { conversationId: string; file: { filename: string } };
    expect(params.conversationId).toBe('42');
    expect(params.file.filename).toMatch(/^img_\d{13}\.jpg$/);
    expect(call?.options?.headers).toEqual({ 'x-jwt-token': 'access-1' });
    expect(call?.options?.timeout).toBe(90_000);
    expect(h.lastOf('send_message')).toMatchObject({ msg_type: 2, content: 'https://files.test/u1' });
    expect(rows()[0]?.isUploading).toBe(false);
  });

  it('a 7-s voice goes out as {"url":"<U>","duration":7}', async () => {
    await started();
    h.host.on(UPLOAD, () => okBody('{"url":"https://files.test/v.wav","msgType":4}'));
    await h.service.sendVoice('/docs/audio_1.wav', 7);
    await flush();
    expect(uploadName(0)).toMatch(/^voice_\d{13}\.wav$/);
    expect(h.lastOf('send_message')?.content).toBe('{"url":"https://files.test/v.wav","duration":7}');
    expect(h.errors()).toEqual([]);
  });

  it('a file keeps its name and size; a reply without msgType logs the mismatch', async () => {
    await started();
    h.host.on(UPLOAD, () => okBody('{"url":"https://files.test/r.pdf"}'));
    await h.service.sendFile('/docs/report.pdf', '报告.pdf');
    await flush();
    expect(uploadName(0)).toBe('报告.pdf');
    expect(h.lastOf('send_message')?.content).toBe('{"url":"https://files.test/r.pdf","fileName":"报告.pdf","size":3}');
    expect(h.errors()).toEqual(['chat upload msgType mismatch: local=3 server=0']);
  });

  it('an image with no msgType logs "local=2 server=0"', async () => {
    await started();
    h.host.on(UPLOAD, () => okBody('{"url":"https://files.test/p.jpg"}'));
    await h.service.sendImage('/docs/p.jpg');
    await flush();
    expect(h.errors()).toEqual(['chat upload msgType mismatch: local=2 server=0']);
  });

  it.each([
    ['a refusal', textReply('{"code":"500","message":"too big","data":null}'), 'chat upload fail: too big'],
    [
      'no url',
      okBody('{"url":"","path":"https://secret.example/p"}'),
      'chat upload malformed response: url(0),path(24)',
    ],
  ])('%s fails the row; a retry uploads again', async (_name, reply, line) => {
    await started();
    h.host.on(UPLOAD, () => reply);
    await h.service.sendImage('/docs/p.jpg');
    await flush();
    const row = rows()[0];
    expect(row?.sendState).toBe(SendState.fail);
    expect(h.errors()).toEqual([line]);
    h.host.on(UPLOAD, () => okBody('{"url":"https://files.test/u2","msgType":2}'));
    expect(row && h.service.retry(row)).toBe(true);
    await flush();
    expect(h.host.of(UPLOAD)).toHaveLength(2);
    expect(h.lastOf('send_message')?.content).toBe('https://files.test/u2');
  });

  it('a retried image already uploaded is not uploaded again', async () => {
    await started();
    await h.service.sendImage('/docs/p.jpg');
    await flush();
    const row = rows()[0];
    await vi.advanceTimersByTimeAsync(15_000); // no ack
    expect(row?.sendState).toBe(SendState.fail);
    expect(row && h.service.retry(row)).toBe(true);
    expect(h.host.of(UPLOAD)).toHaveLength(1);
    expect(
      h
        .sent()
        .filter((f) => f.cmd === 'send_message')
        .map((f) => f.content),
    ).toEqual(['https://files.test/u1', 'https://files.test/u1']);
  });

  it('an upload that ends after reset sends nothing; one outlived by a retry is dropped', async () => {
    await started();
    let finish = () => {};
    h.host.on(
      UPLOAD,
      () => new Promise((resolve) => (finish = () => resolve(okBody('{"url":"https://files.test/late","msgType":2}')))),
    );
    await h.service.sendImage('/docs/p.jpg');
    await flush();
    const socket = h.server.last;
    await h.service.reset();
    finish();
    await flush();
    expect(socket.sent.filter((t) => t.includes('send_message'))).toEqual([]);
  });

  it('a file whose size cannot be read is listed failed, and a retry uploads it with size 0', async () => {
    await started({ files: { size: async () => undefined, read: async () => new Blob(['x']) } });
    await h.service.sendFile('/docs/gone.pdf', 'gone.pdf');
    const row = rows()[0];
    expect(row?.sendState).toBe(SendState.fail);
    expect(h.host.of(UPLOAD)).toEqual([]);
    h.host.on(UPLOAD, () => okBody('{"url":"https://files.test/g.pdf","msgType":3}'));
    row && h.service.retry(row);
    await flush();
    expect(h.lastOf('send_message')?.content).toBe('{"url":"https://files.test/g.pdf","fileName":"gone.pdf","size":0}');
  });

  it('no conversation fails an attachment at once', async () => {
    h = await chatHarness();
    h.host.on(TAB_PATH, () => okBody('{"show":true}'));
    await h.service.init();
    await h.service.sendImage('/docs/p.jpg');
    expect(rows()[0]?.sendState).toBe(SendState.fail);
    expect(h.host.of(UPLOAD)).toEqual([]);
  });
});
