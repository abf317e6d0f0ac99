// The messaging service against the stand-in's chat host and socket over real HTTP and WebSocket.
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChatControl } from '../../../standin/chat_control_client';
import { SocketControl } from '../../../standin/socket_control_client';
import type { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import { LogLevel } from '../../framework/log/log';
import { localSettings, standinSuite, startApp } from '../../framework/network/network_test_kit';
import { ChatWsServiceForTest } from '../../framework/socket/chat_ws_service';
import { type WebSocketCtor, webSocketConnector } from '../../framework/socket/socket_channel';
import { FakeMonitor } from '../../framework/socket/socket_test_kit';
import { WebsocketServiceForTest } from '../../framework/socket/websocket_service';
import { WebSocketState } from '../../framework/socket/websocket_state';
import { SendState } from './chat_message';
import { type ChatFiles, MessageServiceForTest } from './message_service';

const suite = standinSuite();
const USER = 10001;

/**
 * Polls `check` every 20 ms and throws once `ms` has passed, 5 s by default. The check runs before
 * the clock is read, so a condition that already holds returns at once and one that turned true
 * during the last pause still passes. The deadline is looked at only after `check` has settled, so
 * it does not cut short a check that hangs.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Builds a signed-in service over a real WebSocket client but does not start it. A test can
 * therefore still seed messages or plan socket behaviour, and then calls `open` or `init` itself.
 */
async function session(options: { files?: ChatFiles } = {}) {
  const app = await startApp(suite.standin);
  app.signIn(await suite.control.issueTokens(USER));
  // Empties the request log after the sign-in, because the tests compare exact request lists and
  // counts from here on.
  await suite.control.clearRequests();
  // One monitor feeds both the socket client and, through `monitor.changes`, the service, so a
  // single `report` in a test reaches both.
  const monitor = new FakeMonitor();
  const client = new WebsocketServiceForTest(false, webSocketConnector(WebSocket as unknown as WebSocketCtor), monitor);
  const service = new MessageServiceForTest({
    ws: new ChatWsServiceForTest(client),
    socketUrl: () => localSettings(suite.standin).local.chatSocketUrl,
    py: () => app.py,
    kv: () => app.kv,
    connectivity: () => monitor.changes,
    // A fresh subject that nothing emits on: the service sees no lifecycle change in these tests.
    lifecycle: () => new Subject<AppLifecycle>(),
    files: options.files,
  });
  const chat = new ChatControl(suite.standin.mainUrl);
  const sockets = new SocketControl(suite.standin.mainUrl);
  // Must happen before `init`, which asks whether the tab is shown and starts the chat session
  // only when it is.
  await fetch(`${suite.standin.mainUrl}/__control/main/msg-tab`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: USER, show: true }),
  });
  return { app, monitor, service, chat, sockets };
}

type Session = Awaited<ReturnType<typeof session>>;

/**
 * Starts the service and returns once the socket is open and the first history page has been
 * handled, so tests can count rows and frames from a settled state.
 */
async function open(s: Session) {
  await s.service.init();
  await until(() => s.service.wsState.value === WebSocketState.open && !s.service.loadingHistory);
  // the first page went out and came back
  await until(async () => (await s.sockets.received()).some((f) => f.text.includes('pull_history')));
}

const sentFrames = async (s: Session) =>
  (await s.sockets.received())
    .map((f) => JSON.parse(f.text) as Record<string, unknown>)
    .filter((f) => f.cmd === 'send_message');

describe('session start against the stand-in', () => {
  it('asks in order, with "x-jwt-token" only where the chat host needs it', async () => {
    const s = await session();
    await open(s);
    // the socket's upgrade request is listed too
    const rest = async () => (await suite.control.requests({ api: 'ai' })).filter((r) => r.path !== '/api/chat/ws');
    // Waits for at least four calls and then compares the whole list, so a fifth call that has
    // arrived by then fails the test as well.
    await until(async () => (await rest()).length >= 4);
    const requests = await rest();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/doctor/app/showMsgTab',
      'POST /api/doctor/app/chat/ws-token',
      'GET /api/doctor/app/chat/listMembers',
      'GET /api/app-service/app/service/chat/unread',
    ]);
    const [, token, members, unread] = requests;
    // `?? null` lets a body recorded as undefined and one recorded as null both count as "no
    // body".
    expect(token?.body ?? null).toBeNull();
    expect(members?.headers['x-jwt-token']).toBe(s.app.account('AC_TOKEN_NEW'));
    expect(members?.query).toEqual({ conversationId: '710001' });
    expect(unread?.headers['x-jwt-token']).toBeUndefined();
    const [connection] = await s.sockets.connections();
    expect(connection?.query).toEqual({ token: '<valid>' });
    expect(connection?.userId).toBe(USER);
    // the members label the rows: the stand-in names the doctor
    await until(() => s.service.members.size === 3);
    await s.chat.push(USER, { content: '您好' });
    await until(() => s.service.messages.value.length === 1);
    expect(s.service.messages.value[0]?.senderName).toBe('王医生');
    // `setInChatPage` was not called in this session, so the pushed message counts as unread.
    expect(s.service.hasUnread.value).toBe(true);
    // Ends the chat of this session. The tests share `USER`, so a session left running could still
    // act for the same user during the next test.
    await s.service.reset();
  });

  it('marks the conversation read with every digit of its id', async () => {
    const s = await session();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // id is set before `open` because the service takes its conversation from the replies at
    // session start.
    await s.chat.config(USER, { conversationId: '9007199254740993' });
    await s.chat.push(USER, { content: 'x' });
    await open(s);
    await until(() => s.service.hasUnread.value);
    // The unread mark has to be seen first; entering the page is then what triggers the mark-read
    // call.
    s.service.setInChatPage(true);
    await until(async () => (await s.chat.state(USER)).unread === 0);
    // Compares the raw request text. Parsing it with `JSON.parse` would round the id and hide a
    // lost last digit. The id must also go out as a bare number, without quotes.
    expect((await s.chat.state(USER)).reads).toEqual(['{"conversationId":9007199254740993}']);
    await s.service.reset();
  });

  it('history pages arrive oldest first and older pages go in front', async () => {
    const s = await session();
    // 120 messages make pages of 50, 50 and 20. They are seeded before `open`, so the first page
    // is already a full one.
    await s.chat.seed(USER, 120);
    await open(s);
    await until(() => s.service.messages.value.length === 50);
    // True means that a page was asked for, not that it has arrived. The wait for 100 rows lets
    // this page land before the next one is requested.
    expect(s.service.loadMoreHistory()).toBe(true);
    await until(() => s.service.messages.value.length === 100);
    expect(s.service.loadMoreHistory()).toBe(true);
    await until(() => s.service.messages.value.length === 120);
    expect(s.service.hasMore).toBe(false);
    const contents = s.service.messages.value.map((r) => r.content);
    // The list holds 71 to 120 after the first page, 21 to 120 after the second and 1 to 120 after
    // the third. A page added at the end or in reverse order would break the sequence.
    expect(contents).toEqual(Array.from({ length: 120 }, (_, i) => `消息 ${i + 1}`));
    // 120 different ids show that no message was listed twice where two pages meet.
    expect(new Set(s.service.messages.value.map((r) => r.msgId)).size).toBe(120);
    // This id lies above 2^53 as well, so it survives only when it is kept as text or as a big
    // integer.
    expect(s.service.messages.value[0]?.msgId).toBe('9007199254740993');
    await s.service.reset();
  });
});

describe('exactly once against the stand-in', () => {
  async function expectOnce(s: Session, text: string) {
    await until(() => s.service.messages.value.some((r) => r.content === text && r.sendState === SendState.sent));
    const listed = s.service.messages.value.filter((r) => r.content === text);
    expect(listed).toHaveLength(1);
    const stored = (await s.chat.state(USER)).messages.filter((m) => m.content === text);
    expect(stored).toHaveLength(1);
    // Collects ids in a set, because the same text may go out more than once. What must hold is
    // that every such frame carries the listed row's `clientMsgId`.
    const ids = new Set((await sentFrames(s)).filter((f) => f.content === text).map((f) => f.client_msg_id));
    expect([...ids]).toEqual([listed[0]?.clientMsgId]);
    expect(stored[0]?.clientMsgId).toBe(listed[0]?.clientMsgId);
  }

  it('a text typed offline ends as one sent row and one stored message', async () => {
    const s = await session();
    await open(s);
    // The network is reported as gone and the next connect is planned to be refused before the
    // socket is dropped. In another order a quick reconnect could be open again by the time the
    // text is typed, and `sendText` would return true.
    s.monitor.kinds = ['none'];
    await s.sockets.plan('chat', ['refuse']);
    await s.sockets.close({ socket: 'chat' }, { drop: true });
    await until(() => s.service.wsState.value !== WebSocketState.open);
    // False means that no frame went out at once; the text has to wait for an open socket.
    expect(s.service.sendText('typed offline')).toBe(false);
    // The network coming back is the last push the test gives. Reconnecting and sending the
    // waiting text are up to the service.
    s.monitor.report(['wifi']);
    await expectOnce(s, 'typed offline');
    await s.service.reset();
  }, 15_000);

  it('a text typed during a stalled handshake ends as one sent row and one stored message', async () => {
    const s = await session();
    await s.sockets.plan('chat', ['slow'], { slowMs: 1_500 });
    // Calls `init` instead of `open`, because `open` waits for an open socket and would return
    // only after the stalled handshake.
    await s.service.init();
    // The token is fetched before the connect, so its request marks the start of the 1.5 s window
    // in which the text is typed.
    await until(async () => (await suite.control.requests({ path: '/api/doctor/app/chat/ws-token' })).length === 1);
    expect(s.service.sendText('during the handshake')).toBe(false);
    s.monitor.report(['mobile']); // no second connection while the first is under way
    await expectOnce(s, 'during the handshake');
    expect(await s.sockets.connections()).toHaveLength(1);
    await s.service.reset();
  }, 15_000);

  it('a text whose ack was lost with the socket ends as one sent row and one stored message', async () => {
    const s = await session();
    await open(s);
    await s.chat.config(USER, { sends: ['drop'] });
    expect(s.service.sendText('ack lost')).toBe(true);
    await expectOnce(s, 'ack lost');
    // Two frames, the first one and its resend after the reconnect. `expectOnce` has already shown
    // that they share one id and left one stored message.
    expect((await sentFrames(s)).filter((f) => f.content === 'ack lost')).toHaveLength(2);
    await s.service.reset();
  }, 15_000);
});

describe('uploads against the stand-in', () => {
  // Four fixed bytes for whatever path is asked, so no file is needed on disk. `size` has to agree
  // with the length of what `read` returns.
  const files: ChatFiles = {
    size: async () => 4,
    read: async () => new Blob([new Uint8Array([1, 2, 3, 4])]),
  };

  it('an image is uploaded with "x-jwt-token" under "img_<13 digits>.jpg" and its URL is sent', async () => {
    const s = await session({ files });
    await open(s);
    await s.service.sendImage('/docs/p.png');
    await until(() => s.service.messages.value[0]?.sendState === SendState.sent);
    const [upload] = await suite.control.requests({ api: 'ai', path: '/api/doctor/app/chat/upload' });
    expect(upload?.headers['x-jwt-token']).toBe(s.app.account('AC_TOKEN_NEW'));
    expect(upload?.files.map((f) => [f.field, f.size])).toEqual([['file', 4]]);
    expect(upload?.files[0]?.filename).toMatch(/^img_\d{13}\.jpg$/);
    expect(upload?.body).toEqual({ conversationId: ['710001'] });
    const stored = (await s.chat.state(USER)).messages;
    // The stored message has wire code 2, an image, and its content is the very URL shown in the
    // row.
    expect(stored.map((m) => [m.msgType, m.content])).toEqual([[2, s.service.messages.value[0]?.content]]);
    const url = stored[0]?.content ?? '';
    // The URL is built from the storage host, the conversation id and the uploaded file name with
    // "1_" in front.
    expect(url.startsWith(`${suite.standin.storageUrl}/chat/710001/1_img_`)).toBe(true);
    expect(url).toMatch(/\/1_img_\d{13}\.jpg$/);
    // The storage serves the picture as it was sent.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(suite.lines(LogLevel.error)).toEqual([]);
    await s.service.reset();
  });

  it('a slow upload that ends after reset sends nothing', async () => {
    const s = await session({ files });
    await open(s);
    // The upload is answered only after 500 ms, which leaves room to call `reset` before the
    // reply.
    await suite.control.script('/api/doctor/app/chat/upload', { delayMs: 500 }, { api: 'ai' });
    await s.service.sendVoice('/docs/audio_1.wav', 7);
    // The request must have reached the host before `reset`, or the test would only show that an
    // upload which had not begun sends nothing.
    await until(async () => (await suite.control.requests({ path: '/api/doctor/app/chat/upload' })).length === 1);
    await s.service.reset();
    // The absence of a frame cannot be polled for, so the test sleeps 800 ms, longer than the 500
    // ms delay, to give a late send time to appear.
    await new Promise((r) => setTimeout(r, 800));
    expect(await sentFrames(s)).toEqual([]);
    expect((await s.chat.state(USER)).messages).toEqual([]);
  });
});
