// The stand-in's care-team chat as a client meets it: chat tokens, the scripted answers of the socket,
// and the header that the members, upload and work-group requests need.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChatControl, type SendBehaviour } from './chat_control_client';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;
let chat: ChatControl;
const USER = 10001;

withStandin((started, made) => {
  standin = started;
  control = made;
  chat = new ChatControl(standin.mainUrl);
});

/** An open chat connection that collects the frames it gets as text. */
async function connect(token: string) {
  const ws = new WebSocket(`${standin.aiUrl.replace('http', 'ws')}/api/chat/ws?token=${encodeURIComponent(token)}`);
  const got: string[] = [];
  let closeCode: number | undefined;
  // Both listeners are attached before the wait for "open", so a frame or a close that follows the
  // handshake at once is not lost.
  ws.on('message', (data) => got.push(data.toString()));
  ws.on('close', (code) => (closeCode = code));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Polls until `count` frames have arrived since the connection opened, for at most 2 s. It
  // returns them from the first frame on, not just the new ones, so a test that has read one frame
  // asks for next(2) and skips the first. On a timeout the list is shorter and nothing is thrown;
  // the caller's expectation then fails.
  const next = async (count: number) => {
    const end = Date.now() + 2_000;
    while (got.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    return got.slice(0, count);
  };
  return { ws, got, next, closeCode: () => closeCode };
}

const send = (ws: WebSocket, frame: unknown) => ws.send(JSON.stringify(frame));
const sendMessage = (id: string, content = 'hi') => ({
  cmd: 'send_message',
  client_msg_id: id,
  conversation_id: '710001',
  msg_type: 1,
  content,
});

/**
 * The caller's headers are merged after Authorization; spreading `init` alone would let its
 * headers replace the token.
 */
async function api(path: string, accessToken: string, init: RequestInit = {}) {
  const res = await fetch(`${standin.aiUrl}${path}`, {
    ...init,
    headers: { Authorization: accessToken, ...(init.headers as Record<string, string>) },
  });
  return (await res.json()) as { code: string; data: Record<string, unknown> | null };
}

describe('chat tokens', () => {
  it('ws-token hands out a JWT-shaped token with the chat uid that the socket takes', async () => {
    const { accessToken } = await control.issueTokens(USER);
    const reply = await api('/api/doctor/app/chat/ws-token', accessToken, { method: 'POST' });
    const token = String(reply.data?.token);
    const [, payload] = token.split('.');
    // For user 10001 the chat uid is 8589934592 + 10001 = 8589944593, which no longer fits in 32
    // bits.
    expect(JSON.parse(Buffer.from(payload ?? '', 'base64url').toString())).toEqual({
      sub: '10001',
      chat_uid: 10001 + 2 ** 33,
    });
    const c = await connect(token);
    send(c.ws, { cmd: 'ping' });
    expect(await c.next(1)).toEqual(['{"cmd":"pong"}']);
    c.ws.close();
  });

  it('claims set by a test keep big numbers exact', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: JSON.parse would give
    // 9007199254740992. The claims therefore travel as a string, and the decoded payload is
    // compared as text.
    await chat.config(USER, { claims: '{"chat_uid":9007199254740993}' });
    const token = await chat.issueToken(USER);
    expect(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()).toBe('{"chat_uid":9007199254740993}');
  });
});

describe('sends', () => {
  // Each row pairs a planned behaviour with the frames one send must produce, in that order.
  it.each<[SendBehaviour, string[]]>([
    ['ack-echo', ['ack', 'new_message']],
    ['echo-ack', ['new_message', 'ack']],
    ['ack', ['ack']],
    ['echo', ['new_message']],
    ['ack-empty', ['ack']],
    ['error', ['error']],
  ])('%s', async (behaviour, cmds) => {
    await chat.config(USER, { sends: [behaviour] });
    const c = await connect(await chat.issueToken(USER));
    send(c.ws, sendMessage('c1'));
    const frames = (await c.next(cmds.length)).map((t) => JSON.parse(t) as Record<string, unknown>);
    // The expected frames are already in; the extra 50 ms gives a surplus frame time to show up
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.got).toHaveLength(cmds.length);
    expect(frames.map((f) => f.cmd)).toEqual(cmds);
    const stored = (await chat.state(USER)).messages;
    // A message is stored even when its ack or echo is left out; only "error" leaves nothing
    // behind.
    expect(stored).toHaveLength(behaviour === 'error' ? 0 : 1);
    const ack = frames.find((f) => f.cmd === 'ack');
    if (ack) expect(ack.msg_id).toBe(behaviour === 'ack-empty' ? '' : stored[0]?.msgId);
    const error = frames.find((f) => f.cmd === 'error');
    if (error) expect([error.ref, error.msg]).toEqual(['c1', '敏感词']);
    c.ws.close();
  });

  it('a repeated client id is the same message: acked again with its id, stored once', async () => {
    const c = await connect(await chat.issueToken(USER));
    send(c.ws, sendMessage('c1'));
    send(c.ws, sendMessage('c1'));
    const frames = (await c.next(3)).map((t) => JSON.parse(t) as Record<string, unknown>);
    // The repeat gets an ack but no second new_message, so two sends make three frames.
    expect(frames.map((f) => f.cmd)).toEqual(['ack', 'new_message', 'ack']);
    expect(frames[0]?.msg_id).toBe(frames[2]?.msg_id);
    expect((await chat.state(USER)).messages).toHaveLength(1);
    // Checked in the raw text to make sure the sender id is written as a bare number, without
    // quotes.
    expect(c.got[1]).toContain('"senderId":8589944593');
    c.ws.close();
  });

  it('drop stores the message and cuts the connection before answering', async () => {
    await chat.config(USER, { sends: ['drop'] });
    const c = await connect(await chat.issueToken(USER));
    send(c.ws, sendMessage('c1'));
    // A plain wait rather than next(), which would use up its full 2 s when no frame comes.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.got).toEqual([]);
    // 1006 is what a WebSocket reports when the connection ends without a close frame.
    expect(c.closeCode()).toBe(1006);
    expect((await chat.state(USER)).messages.map((m) => m.clientMsgId)).toEqual(['c1']);
  });
});

describe('history', () => {
  const pull = (id: string, cursor: string) => ({
    cmd: 'pull_history',
    client_msg_id: id,
    conversation_id: '710001',
    cursor,
    limit: 50,
  });

  it('pages run oldest first; the cursor walks back; a numeric cursor is written exactly', async () => {
    // Sixty messages against a limit of 50 give two pages: the first request answers messages 11
    // to 60, the second 1 to 10. Ids rise by one from 9007199254740993, so message 11 has
    // 9007199254741003, and that id is also the cursor to the older page.
    await chat.seed(USER, 60);
    // The planned behaviours are used up one per request: the first pull gets "page", the second
    // "numeric".
    await chat.config(USER, { history: ['page', 'numeric'] });
    const c = await connect(await chat.issueToken(USER));
    send(c.ws, pull('h1', '0'));
    const [first] = await c.next(1);
    const page = JSON.parse(first ?? '{}') as { messages: { msgId: string }[]; next_cursor: string; has_more: boolean };
    expect(page.messages).toHaveLength(50);
    expect(page.messages[0]?.msgId).toBe('9007199254741003');
    expect([page.next_cursor, page.has_more]).toEqual(['9007199254741003', true]);
    send(c.ws, pull('h2', page.next_cursor));
    const [, second] = await c.next(2);
    // Compared as text because parsing would round this cursor to 9007199254740992 and hide a lost
    // digit.
    expect(second).toContain('"next_cursor":9007199254740993,"has_more":false');
    expect((JSON.parse(second ?? '{}') as { messages: unknown[] }).messages).toHaveLength(10);
    c.ws.close();
  });

  // Each row brings its own check, since the frames differ in kind. The two errors differ in
  // `ref`: one names the request's client id, the other the command.
  it.each([
    ['wrong-id', (t: string) => expect(JSON.parse(t).client_msg_id).toBe('h1-other')],
    ['error', (t: string) => expect(JSON.parse(t)).toMatchObject({ cmd: 'error', ref: 'h1' })],
    ['legacy-error', (t: string) => expect(JSON.parse(t)).toMatchObject({ cmd: 'error', ref: 'pull_history' })],
  ] as const)('%s', async (behaviour, check) => {
    await chat.config(USER, { history: [behaviour] });
    const c = await connect(await chat.issueToken(USER));
    send(c.ws, pull('h1', '0'));
    const [text] = await c.next(1);
    check(text ?? '{}');
    c.ws.close();
  });

  it('silence and no pong answer nothing', async () => {
    await chat.config(USER, { history: ['silence'], pong: false });
    const c = await connect(await chat.issueToken(USER));
    send(c.ws, pull('h1', '0'));
    send(c.ws, { cmd: 'ping' });
    await new Promise((r) => setTimeout(r, 100));
    expect(c.got).toEqual([]);
    c.ws.close();
  });
});

describe('pushes', () => {
  it('a care-team message and its update reach the open connection and count as unread', async () => {
    const c = await connect(await chat.issueToken(USER));
    const { msgId } = await chat.push(USER, { content: '请按时服药' });
    // Awaiting the push before the update fixes the order of the two frames.
    await chat.update(USER, msgId, '请按时服药（已更新）');
    const [pushed, updated] = await c.next(2);
    expect(JSON.parse(pushed ?? '{}')).toMatchObject({ cmd: 'new_message', message: { msgId, senderId: 20001 } });
    expect(JSON.parse(updated ?? '{}')).toMatchObject({
      cmd: 'message_updated',
      message: { content: '请按时服药（已更新）' },
    });
    // Two frames arrived but only the push counts; an update leaves the unread number alone.
    expect((await chat.state(USER)).unread).toBe(1);
    c.ws.close();
  });
});

describe('x-jwt-token', () => {
  it.each([
    ['GET', '/api/doctor/app/chat/listMembers?conversationId=710001'],
    ['GET', '/api/doctor/app/workgroup/my'],
  ])('%s %s is refused without it and answered with it', async (method, path) => {
    const { accessToken } = await control.issueTokens(USER);
    expect((await api(path, accessToken, { method })).code).toBe('401');
    // The second user's token is valid in itself, which shows that the header must belong to the
    // caller and not merely pass the token check.
    const other = await control.issueTokens(10002);
    expect((await api(path, accessToken, { method, headers: { 'x-jwt-token': other.accessToken } })).code).toBe('401');
    expect((await api(path, accessToken, { method, headers: { 'x-jwt-token': accessToken } })).code).toBe('200');
  });
});
