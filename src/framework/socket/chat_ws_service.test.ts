/*
 * Checks the chat socket service from address to session end, with a fake server and a fake
 * network monitor in place of the real ones. The address and frame helpers are tested as plain
 * functions. The service tests connect, let the fake clock run, then send or close from the server
 * side and compare the recorded frames, states and expiry events. Server, monitor and error list
 * are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, LogLevel } from '../log/log';
import { ChatWsServiceForTest, chatAddress, decodeFrame, encodeFrame } from './chat_ws_service';
import { webSocketConnector } from './socket_channel';
import { FakeMonitor, FakeServer } from './socket_test_kit';
import { WebsocketServiceForTest } from './websocket_service';
import { WebSocketState } from './websocket_state';

let server: FakeServer;
let monitor: FakeMonitor;
let errors: string[];
let stopLog: () => void;

function chat() {
  const client = new WebsocketServiceForTest(false, webSocketConnector(server.ctor), monitor);
  const service = new ChatWsServiceForTest(client);
  const frames: Record<string, unknown>[] = [];
  const expired: boolean[] = [];
  const states: WebSocketState[] = [];
  // Subscribed before any connect, so nothing is missed. The state lists in the tests begin with
  // the outcome of the first connect, so subscribing must not deliver an initial state.
  service.frames.subscribe((f) => frames.push(f));
  service.authExpired.subscribe((e) => expired.push(e));
  service.state.subscribe((s) => states.push(s));
  return { service, frames, expired, states };
}

beforeEach(() => {
  // The fake clock has to be in place before a service is built, so that its delays run only when
  // a test advances the time.
  vi.useFakeTimers({ now: 0 });
  server = new FakeServer();
  monitor = new FakeMonitor();
  errors = [];
  stopLog = Log.listen((e) => {
    if (e.level === LogLevel.error) errors.push(e.message);
  });
});

afterEach(() => {
  // The listener reads the variable `errors`, not one array. Left registered, it would add each
  // later message a second time to the next test's list and break the exact count there.
  stopLog();
  vi.useRealTimers();
});

describe('chatAddress', () => {
  // The token becomes the whole query, whatever the address carried before. In the last row the
  // space turns into + while & and = are percent-encoded, so the token cannot split into further
  // parameters.
  it.each([
    ['an old query is replaced', 'wss://ai.example/api/chat/ws?x=1', 't', 'wss://ai.example/api/chat/ws?token=t'],
    ['no query', 'ws://127.0.0.1:5172/api/chat/ws', 'abc', 'ws://127.0.0.1:5172/api/chat/ws?token=abc'],
    ['a fragment goes too', 'wss://h/ws?a=1&b=2#frag', 'z', 'wss://h/ws?token=z'],
    ['the token is escaped', 'wss://h/ws', 'a b&c=d', 'wss://h/ws?token=a+b%26c%3Dd'],
  ])('%s', (_name, url, token, expected) => {
    expect(chatAddress(url, token)).toBe(expected);
  });
});

describe('decodeFrame', () => {
  // A double holds every integer exactly only up to 2^53 - 1 = 9007199254740991. The next odd
  // value, 9007199254740993, would round to 9007199254740992, so such integers must arrive as
  // bigint. Fractions and exponent forms stay numbers even with many digits, and digits inside a
  // quoted text are left alone.
  it.each([
    ['small numbers stay numbers', '{"a":1,"b":-2.5,"c":123456789012345}', { a: 1, b: -2.5, c: 123456789012345 }],
    ['an integer above 2^53 is a bigint', '{"id":9007199254740993}', { id: 9007199254740993n }],
    ['a negative one too', '[-9007199254740993]', [-9007199254740993n]],
    ['2^53 - 1 stays a number', '{"id":9007199254740991}', { id: 9007199254740991 }],
    ['long digits inside a text stay text', '{"id":"9007199254740993"}', { id: '9007199254740993' }],
    [
      'an escaped quote does not end the text',
      '{"t":"a \\"9007199254740993\\" b","n":9007199254740995}',
      { t: 'a "9007199254740993" b', n: 9007199254740995n },
    ],
    ['a long fraction is a number', '{"x":1.1234567890123456789}', { x: Number('1.1234567890123456789') }],
    ['a long exponent form is a number', '{"x":12345678901234567e2}', { x: Number('12345678901234567e2') }],
    ['deep in a list', '{"m":[{"senderId":1234567890123456789}]}', { m: [{ senderId: 1234567890123456789n }] }],
  ])('%s', (_name, text, value) => {
    expect(decodeFrame(text)).toEqual(value);
  });

  // The last row lacks its closing brace: handling long integers must not make a truncated frame
  // acceptable.
  it.each([['not json'], ['{"a":1'], ['{"id":90071992547409931']])('%s does not decode', (text) => {
    expect(() => decodeFrame(text)).toThrow();
  });
});

describe('ChatWsService', () => {
  it('opens the address with the token as its only query', async () => {
    const { service } = chat();
    service.connect('t', 'ws://h/api/chat/ws?x=1');
    // Advancing by zero leaves the clock where it is but runs due timers and pending promise
    // callbacks, so the connection is made before it is inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.last.address).toBe('ws://h/api/chat/ws?token=t');
  });

  it('passes JSON objects on and drops every other frame', async () => {
    const { service, frames } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    const socket = server.last;
    socket.serverSend('{"cmd":"ack","id":1}');
    socket.serverSend('[1,2]');
    socket.serverSend('42');
    socket.serverSend('"text"');
    socket.serverSend('null');
    // Bytes 123 and 125 spell {}, which would pass as an object if binary frames were decoded as
    // text.
    socket.serverSend(new Uint8Array([123, 125]).buffer);
    // Valid JSON that is not an object is dropped without an error; only the undecodable text
    // below logs one, and the frame after it still arrives.
    expect(errors).toEqual([]);
    socket.serverSend('not json');
    socket.serverSend('{"cmd":"msg"}');
    expect(frames).toEqual([{ cmd: 'ack', id: 1 }, { cmd: 'msg' }]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^chat ws decode error: /);
  });

  it('keeps ids above 2^53 exact both ways', async () => {
    const { service, frames } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    server.last.serverSend('{"cmd":"msg","msgId":1234567890123456789,"n":7}');
    expect(frames).toEqual([{ cmd: 'msg', msgId: 1234567890123456789n, n: 7 }]);
    // JSON.stringify throws on a bigint, so the encoder has to write it itself, as bare digits
    // without quotes.
    expect(service.send({ cmd: 'ack', msgId: 1234567890123456789n })).toBe(true);
    expect(server.last.sent).toEqual(['{"cmd":"ack","msgId":1234567890123456789}']);
    // 2^63 - 1 is the largest signed 64-bit integer.
    expect(decodeFrame(encodeFrame({ a: 2n ** 63n - 1n }))).toEqual({ a: 2n ** 63n - 1n });
  });

  it('a second connect while connected does nothing', async () => {
    const { service } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    service.connect('t2', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sockets).toHaveLength(1);
  });

  it('an error state lets the next connect through', async () => {
    server.script.push('refuse');
    const { service, states } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([WebSocketState.error]);
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    // The refused attempt counts as a socket too, so two means one new attempt.
    expect(server.sockets).toHaveLength(2);
    expect(states).toEqual([WebSocketState.error, WebSocketState.open]);
  });

  // The last column is the total of sockets made: online the first plus one reconnect, offline the
  // first alone.
  it.each([
    ['online: after the single reconnect', ['wifi'] as const, 2],
    ['offline: on the closed state', ['none'] as const, 1],
  ])('a 4401 close ends the session, %s', async (_name, kinds, sockets) => {
    const { service, frames, expired } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    // Changed only after the connection is open, so both cases start alike and differ just in how
    // the close is handled.
    monitor.kinds = [...kinds];
    server.last.serverClose(4401);
    await vi.advanceTimersByTimeAsync(200);
    // Exactly one event, even online where a second socket was opened after the close.
    expect(expired).toEqual([true]);
    expect(server.sockets).toHaveLength(sockets);
    // 3 is WebSocket.CLOSED; online this covers the reconnected socket as well.
    for (const socket of server.sockets) expect(socket.readyState).toBe(3);
    expect(service.send({ cmd: 'x' })).toBe(false);
    // It stays down: no frames, no retries, and connect is open again for the messaging service.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(sockets);
    expect(frames).toEqual([]);
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    // One more socket in both cases, 2 to 3 online and 1 to 2 offline: an ended session does not
    // block an explicit connect.
    expect(server.sockets).toHaveLength(sockets + 1);
  });

  it('another close code reconnects once and keeps the session', async () => {
    const { service, expired, states } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    server.last.serverClose(1001);
    await vi.advanceTimersByTimeAsync(200);
    expect(expired).toEqual([]);
    // Subscribers see a second open with no closed or error state between, so a single drop shows
    // up only as a repeated open.
    expect(states).toEqual([WebSocketState.open, WebSocketState.open]);
    expect(service.send({ cmd: 'ping' })).toBe(true);
  });

  it('disconnect closes the socket and stops the frames', async () => {
    const { service, frames, states } = chat();
    service.connect('t', 'ws://h/ws');
    await vi.advanceTimersByTimeAsync(0);
    const socket = server.last;
    service.disconnect();
    // Sent through the socket captured before disconnect, as a frame still under way would be; it
    // must not reach subscribers.
    socket.serverSend('{"cmd":"late"}');
    expect(frames).toEqual([]);
    expect(socket.readyState).toBe(3);
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed]);
  });
});
