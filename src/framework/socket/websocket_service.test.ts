/*
 * Drives the socket client through its real connector over a scripted fake server, a fake network
 * monitor and a fake clock. A test queues the behaviour of coming sockets in `script`, sets
 * `fallback` for the rest, connects, moves the clock and compares the recorded sockets, states and
 * log lines with what the schedule demands. Server, monitor, clock and log list are rebuilt before
 * each test, so a client has to be made inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, LogLevel } from '../log/log';
import { webSocketConnector } from './socket_channel';
import { type Behaviour, FakeMonitor, FakeServer } from './socket_test_kit';
import { WebsocketServiceForTest } from './websocket_service';
import { WebSocketState } from './websocket_state';

const ADDRESS = 'ws://127.0.0.1:1/webSocket/u1_1700000000000';

let server: FakeServer;
let monitor: FakeMonitor;
let logs: { level: LogLevel; message: string }[];
let stopLog: () => void;

/**
 * Subscribes before any connect, because the states come from a subject that replays nothing. The
 * `closed` a new client starts with therefore never shows up in `states`; only later emissions do.
 */
function client(autoRetry: boolean) {
  const c = new WebsocketServiceForTest(autoRetry, webSocketConnector(server.ctor), monitor);
  const states: WebSocketState[] = [];
  c.websocketStatus.subscribe((s) => states.push(s));
  return { c, states };
}

/** Seconds since the start of the test, for comparing with the schedule. */
const secondsOf = (ms: number) => ms / 1000;

beforeEach(() => {
  // Starting the clock at 0 makes Date.now() equal the time passed in the test, so `createdAt` and
  // `closedAt` can be compared with the schedule directly.
  vi.useFakeTimers({ now: 0 });
  server = new FakeServer();
  monitor = new FakeMonitor();
  logs = [];
  stopLog = Log.listen((e) => logs.push({ level: e.level, message: e.message }));
});

afterEach(() => {
  // The listener writes to whatever array `logs` names at that moment. One left behind by an
  // earlier test would add later lines a second time and break the exact list comparison.
  stopLog();
  vi.useRealTimers();
});

describe('connect against a server that never lets the client in', () => {
  // Attempts: the first with 10 s; retries 1..3 with 3n+10 s after pauses of n+2 s; then error.
  it.each<[string, Behaviour, number[], number[], number]>([
    // A silent server: each attempt runs into its own time-out.
    ['hanging', 'hang', [0, 10, 26, 46], [10, 23, 42, 65], 70],
    // A refusing server: each attempt fails at once, only the pauses count.
    ['refusing', 'refuse', [0, 0, 3, 7], [0, 0, 3, 7], 12],
  ])('%s server: attempts, time-outs and the final error', async (_name, behaviour, starts, ends, errorAt) => {
    // Hanging: the first attempt ends at 10 and retry 1 starts at once; 10+13=23, pause 3 gives
    // 26; 26+16=42, pause 4 gives 46; 46+19=65, and the pause of 5 after the last retry moves the
    // error to 70. Refusing: the pauses alone add up to 3+4+5=12.
    server.fallback = behaviour;
    const { c, states } = client(true);
    let doneAt: number | undefined;
    void c.connect(ADDRESS).then(() => (doneAt = Date.now()));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(server.sockets.map((s) => secondsOf(s.createdAt))).toEqual(starts);
    if (behaviour === 'hang') expect(server.sockets.map((s) => secondsOf(s.closedAt ?? -1))).toEqual(ends);
    expect(states).toEqual([WebSocketState.error]);
    expect(secondsOf(doneAt ?? -1)).toBe(errorAt);
    // Keeps the part before the error text. A failed attempt gives two lines: `open` logs and
    // rethrows, then its caller logs which attempt it was.
    const errors = logs.filter((l) => l.level === LogLevel.error).map((l) => l.message.split(' : ')[0]);
    expect(errors).toEqual([
      'connect error',
      'first connect error',
      'connect error',
      'retry[1] connect error',
      'connect error',
      'retry[2] connect error',
      'connect error',
      'retry[3] connect error',
    ]);
  });

  it('without auto-retry makes one attempt and reports error', async () => {
    server.fallback = 'hang';
    const { c, states } = client(false);
    const done = c.connect(ADDRESS);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(server.sockets).toHaveLength(1);
    expect(secondsOf(server.last.closedAt ?? -1)).toBe(10);
    expect(states).toEqual([WebSocketState.error]);
    expect(logs.map((l) => l.message)).toContainEqual(expect.stringMatching(/^first connect error : /));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
  });

  it('after giving up, the next online report emits error once more and removes the watch', async () => {
    server.fallback = 'refuse';
    const { c, states } = client(true);
    const done = c.connect(ADDRESS);
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    const attempts = server.sockets.length;
    // The watch is set up after a failed schedule too. Coming online calls `retry` with the
    // counter still at 4, which it raises to 5; that is above the limit of 3, so it emits error
    // without opening a socket, and the reset drops the watch.
    monitor.report(['none']);
    monitor.report(['wifi']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([WebSocketState.error, WebSocketState.error]);
    monitor.report(['none']);
    monitor.report(['mobile']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states).toEqual([WebSocketState.error, WebSocketState.error]);
    expect(server.sockets).toHaveLength(attempts);
  });

  it('error messages and log lines never carry the query of the address', async () => {
    server.fallback = 'hang';
    const { c } = client(false);
    const done = c.connect('ws://127.0.0.1:1/api/chat/ws?token=secret-token');
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // Without this check the loop below would pass on an empty log and prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) expect(line.message).not.toContain('secret-token');
  });
});

describe('an open socket', () => {
  it('hands incoming messages out unchanged, text and bytes', async () => {
    const { c } = client(true);
    const got: unknown[] = [];
    c.messages.subscribe((m) => got.push(m));
    await c.connect(ADDRESS);
    server.last.serverSend('{"a":1}');
    // A binary message sent as an ArrayBuffer reaches listeners as a Uint8Array.
    server.last.serverSend(new Uint8Array([1, 2, 3]).buffer);
    expect(got).toEqual(['{"a":1}', new Uint8Array([1, 2, 3])]);
  });

  it.each([
    ['before the first connection', 'none'],
    ['after disconnect', 'disconnect'],
    ['after an offline drop', 'offlineDrop'],
    ['during the retry after an online drop', 'onlineDrop'],
  ])('send answers false %s and writes nothing', async (_name, when) => {
    server.script.push('accept');
    // Only the first socket is let in. In the online drop the retry then hangs, so at 1000 ms the
    // client is inside retry 1, which began at 200 ms: its state still reads open, and `send` must
    // refuse because the old channel is no longer open.
    server.fallback = 'hang';
    const { c } = client(true);
    if (when !== 'none') {
      await c.connect(ADDRESS);
      if (when === 'disconnect') c.disconnect();
      if (when === 'offlineDrop') {
        monitor.kinds = ['none'];
        server.last.serverClose(1001);
        await vi.advanceTimersByTimeAsync(200);
      }
      if (when === 'onlineDrop') {
        server.last.serverClose(1001);
        await vi.advanceTimersByTimeAsync(1000);
      }
    }
    expect(c.send('hello')).toBe(false);
    for (const socket of server.sockets) expect(socket.sent).toEqual([]);
  });

  it.each([
    ['while the closing handshake runs, before the close event', false],
    ['after the socket has closed', true],
  ])('send answers false %s, even where the socket drops the text quietly', async (_name, closeEvent) => {
    const { c } = client(false);
    await c.connect(ADDRESS);
    const socket = server.last;
    // Makes the fake discard text without throwing, as a browser WebSocket does once it is
    // closing. The client's state still reads open here, since it changes 200 ms after the end at
    // the earliest, so the refusal must come from the channel's `isOpen` and not from a caught
    // error.
    socket.dropsSendsWhenClosed = true;
    socket.startClosing();
    if (closeEvent) socket.serverClose(1001);
    expect(c.send('lost')).toBe(false);
    expect(socket.sent).toEqual([]);
  });

  it('send answers true and writes the text while open', async () => {
    const { c } = client(false);
    await c.connect(ADDRESS);
    expect(c.send('hello')).toBe(true);
    expect(server.last.sent).toEqual(['hello']);
  });

  it('pings every 30 s where the socket can, and stops when it ends', async () => {
    const { c } = client(false);
    await c.connect(ADDRESS);
    const socket = server.last;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(socket.pings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.pings).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.pings).toBe(2);
    c.disconnect();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(socket.pings).toBe(2);
  });
});

describe('a drop', () => {
  it('while offline gives closed 200 ms later; the network coming back reconnects from retry 1', async () => {
    server.script.push('accept', 'hang', 'accept');
    const { c, states } = client(true);
    await c.connect(ADDRESS);
    monitor.kinds = ['none'];
    server.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(199);
    expect(states).toEqual([WebSocketState.open]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed]);
    expect(logs).toContainEqual({ level: LogLevel.debug, message: 'close code: 1006, net state: none' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);

    // Going offline cleared the channel, and the watch reconnects only while there is none. The 60
    // s before this passed without an attempt because the offline handling starts no retry.
    monitor.report(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sockets).toHaveLength(2);
    // Retry 1 has a 13-s time-out; the second retry follows after a 3-s pause and is let in.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(secondsOf(server.sockets[1]!.closedAt ?? -1)).toBe(60.2 + 13);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(server.sockets).toHaveLength(3);
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed, WebSocketState.open]);
    expect(logs.map((l) => l.message)).toContainEqual(expect.stringMatching(/^retry\[1\] connect error : /));
  });

  it('while online keeps the state open until the retry has a new socket', async () => {
    server.script.push('accept', 'refuse', 'accept');
    const { c, states } = client(true);
    await c.connect(ADDRESS);
    server.last.serverClose(1011);
    await vi.advanceTimersByTimeAsync(200);
    expect(server.sockets).toHaveLength(2);
    expect(states).toEqual([WebSocketState.open]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(server.sockets).toHaveLength(3);
    // Two opens with no closed between them: a listener cannot tell from the states that the
    // socket was lost until the second open arrives.
    expect(states).toEqual([WebSocketState.open, WebSocketState.open]);
    expect(c.send('again')).toBe(true);
    expect(server.last.sent).toEqual(['again']);
    // A reconnect leaves the last code standing; a new call of `connect` is what clears it.
    expect(c.closeCode).toBe(1011);
  });

  it('reported as an error and then an end is handled as an end', async () => {
    server.script.push('accept', 'accept');
    const { c, states } = client(true);
    await c.connect(ADDRESS);
    server.last.breakWithError();
    await vi.advanceTimersByTimeAsync(200);
    expect(server.sockets).toHaveLength(2);
    expect(states).toEqual([WebSocketState.open, WebSocketState.open]);
  });

  it('without auto-retry gets one reconnect attempt, then error', async () => {
    server.script.push('accept', 'refuse');
    // A further attempt would be let in and show as a third socket, so the count of two proves
    // there was none.
    server.fallback = 'accept';
    const { c, states } = client(false);
    await c.connect(ADDRESS);
    server.last.serverClose(1001);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(2);
    expect(states).toEqual([WebSocketState.open, WebSocketState.error]);
    expect(logs.map((l) => l.message)).toContainEqual(expect.stringMatching(/^single retry connect error : /));
  });

  it('disconnect during the 200-ms wait stops the close handling and the retry', async () => {
    const { c, states } = client(true);
    await c.connect(ADDRESS);
    server.last.serverClose(1001);
    await vi.advanceTimersByTimeAsync(100);
    // The dead channel is still held during the wait, which is why disconnect emits closed here.
    // It also raises the generation, so the handling that wakes at 200 ms returns before asking
    // the monitor.
    c.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
    // The one closed is disconnect's own; the close handling adds none.
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed]);
    monitor.report(['none']);
    monitor.report(['wifi']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
  });

  it('disconnect during a pause between retries ends the schedule', async () => {
    server.script.push('accept');
    server.fallback = 'refuse';
    const { c, states } = client(true);
    await c.connect(ADDRESS);
    server.last.serverClose(1001);
    // At 1 s retry 1 has been refused (at 0.2 s) and its pause runs until 3.2 s. The sleeping loop
    // is not cancelled; it wakes, sees the new generation and leaves.
    await vi.advanceTimersByTimeAsync(1_000);
    const attempts = server.sockets.length;
    c.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(attempts);
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed]);
  });

  it('a socket that opens after disconnect is closed at once and never reported', async () => {
    server.fallback = 'hang';
    const { c, states } = client(true);
    void c.connect(ADDRESS);
    await vi.advanceTimersByTimeAsync(1_000);
    c.disconnect();
    // The late socket finds a newer generation, so `open` closes it and throws, and `connect`
    // drops that error without emitting a state. disconnect had no channel yet and emitted nothing
    // either.
    server.last.accept();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
    expect(server.last.readyState).toBe(3);
    expect(states).toEqual([]);
  });
});

describe('disconnect', () => {
  it('emits closed only when there is a socket', async () => {
    const { c, states } = client(true);
    c.disconnect();
    expect(states).toEqual([]);
    await c.connect(ADDRESS);
    c.disconnect();
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed]);
    expect(server.last.readyState).toBe(3);
  });

  it('a new connect after disconnect connects again', async () => {
    const { c, states } = client(true);
    await c.connect(ADDRESS);
    c.disconnect();
    await c.connect(ADDRESS);
    expect(server.sockets).toHaveLength(2);
    expect(states).toEqual([WebSocketState.open, WebSocketState.closed, WebSocketState.open]);
  });
});
