// Both socket services against the stand-in's real sockets: frames, close codes and refusals.
import { filter, firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChatControl } from '../../../standin/chat_control_client';
import { StandinControl } from '../../../standin/control_client';
import { type Standin, startStandin } from '../../../standin/server';
import { SocketControl } from '../../../standin/socket_control_client';
import { FREE_PORTS } from '../../../standin/test_kit';
import { Log } from '../log/log';
import { ChatWsServiceForTest } from './chat_ws_service';
import { type SocketMessage, type WebSocketCtor, webSocketConnector } from './socket_channel';
import { FakeMonitor } from './socket_test_kit';
import { WebsocketServiceForTest } from './websocket_service';
import { WebSocketState } from './websocket_state';

let standin: Standin;
let control: StandinControl;
let chatControl: ChatControl;
let sockets: SocketControl;
let assistantUrl: string;
let chatUrl: string;
const connector = webSocketConnector(WebSocket as unknown as WebSocketCtor);
/**
 * Shared by the tests and left at its initial wifi, so the clients see the phone as online
 * throughout.
 */
const monitor = new FakeMonitor();

beforeAll(async () => {
  standin = await startStandin({ ports: FREE_PORTS });
  control = new StandinControl(standin.mainUrl);
  sockets = new SocketControl(standin.mainUrl);
  chatControl = new ChatControl(standin.mainUrl);
  // Only the first "http" is replaced, which turns http into ws and https into wss and leaves the
  // rest of the address alone.
  assistantUrl = `${standin.aiSocketUrl.replace('http', 'ws')}/webSocket`;
  chatUrl = `${standin.aiUrl.replace('http', 'ws')}/api/chat/ws`;
});

afterAll(async () => {
  await standin.close();
});

// The tests count connections and received frames from zero, so they depend on this reset.
beforeEach(async () => {
  await control.reset();
});

/**
 * Polls every 20 ms for what happens on the other side of a real socket. The deadline is looked at
 * only after a failed check, so the condition is tried at least once.
 */
const until = async (check: () => Promise<boolean>, ms = 3_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Subscribes before the caller connects, so the first open is recorded too.
 */
function assistant() {
  const client = new WebsocketServiceForTest(true, connector, monitor);
  const states: WebSocketState[] = [];
  const messages: SocketMessage[] = [];
  client.websocketStatus.subscribe((s) => states.push(s));
  client.messages.subscribe((m) => messages.push(m));
  return { client, states, messages };
}

describe("the assistant's socket", () => {
  it('carries frames both ways on the session path', async () => {
    const { client, states, messages } = assistant();
    await client.connect(`${assistantUrl}/u42_1700000000000`);
    expect(states).toEqual([WebSocketState.open]);
    const [connection] = await sockets.connections();
    expect(connection).toMatchObject({ socket: 'assistant', path: '/webSocket/u42_1700000000000', open: true });
    expect(client.send('{"q":"hello"}')).toBe(true);
    // A true from send says nothing about arrival, so the server's record is polled.
    await until(async () => (await sockets.received()).length === 1);
    expect((await sockets.received())[0]?.text).toBe('{"q":"hello"}');
    await sockets.send({ socket: 'assistant' }, '{"type":"answer"}');
    await sockets.sendBytes({ socket: 'assistant' }, [1, 2, 255]);
    await until(async () => messages.length === 2);
    // The binary frame arrives as a Uint8Array because the connector asks for array buffers and
    // the channel wraps them.
    expect(messages).toEqual(['{"type":"answer"}', new Uint8Array([1, 2, 255])]);
    client.disconnect();
  });

  it('a close by the server while online is followed by a new connection', async () => {
    const { client, states } = assistant();
    await client.connect(`${assistantUrl}/u1_1`);
    await sockets.close({ socket: 'assistant' }, { code: 1011 });
    // Waits for both sides: the server can count the second connection before the client has
    // reported it open.
    await until(async () => (await sockets.connections()).length === 2 && states.length === 2);
    expect(states).toEqual([WebSocketState.open, WebSocketState.open]);
    // The code of the ended connection outlives the reconnect. The chat service relies on this, as
    // it reads closeCode only when a state arrives.
    expect(client.closeCode).toBe(1011);
    expect(client.send('after')).toBe(true);
    client.disconnect();
  });

  // Runs through a real 3-second pause, hence the time limit of its own above vitest's default of
  // 5 seconds.
  it('refused connections are retried on the schedule until one is let in', async () => {
    await sockets.plan('assistant', ['refuse', 'drop']);
    const { client, states } = assistant();
    const started = Date.now();
    await client.connect(`${assistantUrl}/u1_2`);
    // The first attempt and retry 1 fail at once; retry 2 comes after the 3-s pause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
    // The upper bound leaves no room for a second 3-second pause.
    expect(Date.now() - started).toBeLessThan(4_500);
    expect(states).toEqual([WebSocketState.open]);
    client.disconnect();
  }, 10_000);

  it('a connect that the server never answers gives up at its own time-out', async () => {
    await sockets.plan('assistant', ['hang']);
    const lines: string[] = [];
    const stop = Log.listen((e) => lines.push(e.message));
    const started = Date.now();
    // Calls the connector directly, so no client retries and the 300 ms limit is the only thing
    // that can end the wait.
    await expect(
      connector(`${assistantUrl}/u1_3?secret=abc`, { pingIntervalMs: 30_000, connectTimeoutMs: 300 }),
    ).rejects.toThrow(/timed out after 300 ms/);
    stop();
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(lines.join('\n')).not.toContain('secret=abc');
  });
});

describe('the chat socket', () => {
  // Hands out the client as well, because the chat service does not expose the close code.
  function chat() {
    const client = new WebsocketServiceForTest(false, connector, monitor);
    const service = new ChatWsServiceForTest(client);
    return { client, service };
  }

  it('connects with an issued chat token and passes only JSON objects on', async () => {
    const chatToken = await chatControl.issueToken(10001);
    const { service } = chat();
    // Both promises subscribe before connect, which returns nothing to await; frames does not
    // replay what was missed.
    const open = firstValueFrom(service.state);
    const frames = firstValueFrom(service.frames.pipe(take(2), toArray()));
    // The old query must be cut off: `?stale=1` gives way to `?token=...`, so token is the only
    // key the server sees.
    service.connect(chatToken, `${chatUrl}?stale=1`);
    expect(await open).toBe(WebSocketState.open);
    const [connection] = await sockets.connections();
    expect(connection).toMatchObject({ socket: 'chat', userId: 10001, query: { token: '<valid>' } });
    expect(Object.keys(connection?.query ?? {})).toEqual(['token']);
    // The array and the number decode but are not objects, and the binary frame is dropped before
    // decoding. Had one of them passed, it would take a place among the two frames collected.
    await sockets.send({ socket: 'chat' }, '[1,2,3]');
    await sockets.send({ socket: 'chat' }, '7');
    await sockets.sendBytes({ socket: 'chat' }, [123, 125]);
    await sockets.send({ socket: 'chat' }, { cmd: 'msg', id: 9007199254740993n.toString() });
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. Bare, its 16
    // digits send the frame to the lossless parser and it comes back as bigint; in quotes, as in
    // the frame before, it is skipped by the scan and stays a string.
    await sockets.send({ socket: 'chat' }, '{"cmd":"ack","msgId":9007199254740993}');
    expect(await frames).toEqual([
      { cmd: 'msg', id: '9007199254740993' },
      { cmd: 'ack', msgId: 9007199254740993n },
    ]);
    expect(service.send({ cmd: 'read' })).toBe(true);
    await until(async () => (await sockets.received()).some((f) => f.text === '{"cmd":"read"}'));
    service.disconnect();
  });

  it('an unknown token ends in 4401 and the session stays down', async () => {
    const { client, service } = chat();
    // authExpired does not replay, so a subscription made after connect could miss the event.
    const expired = firstValueFrom(service.authExpired);
    service.connect('not-a-token', chatUrl);
    expect(await expired).toBe(true);
    expect(client.closeCode).toBe(4401);
    // Absence cannot be awaited: the pause gives a further reconnect time to show up in the list.
    await new Promise((r) => setTimeout(r, 500));
    // The first connection and the one reconnect attempt, both ended by the server.
    const connections = await sockets.connections();
    // The service acts on 4401 at the next state it receives, not at the close itself, which
    // leaves room for one reconnect before it disconnects the client.
    expect(connections.map((c) => c.closeCode)).toEqual([4401, 4401]);
    expect(service.send({ cmd: 'x' })).toBe(false);
  });

  // The token is issued for the same user id as the chat token above, so the kind of token is what
  // gets it refused.
  it('an access token is no chat token', async () => {
    const { accessToken } = await control.issueTokens(10001);
    const { client, service } = chat();
    const expired = firstValueFrom(service.authExpired);
    service.connect(accessToken, chatUrl);
    expect(await expired).toBe(true);
    expect(client.closeCode).toBe(4401);
  });

  it('an expired chat token ends in 4401', async () => {
    const chatToken = await chatControl.issueToken(10001);
    // Expiring after the issue makes age the only difference from the token that connects above.
    await chatControl.expireTokens(10001);
    const { client, service } = chat();
    const expired = firstValueFrom(service.authExpired);
    service.connect(chatToken, chatUrl);
    expect(await expired).toBe(true);
    expect(client.closeCode).toBe(4401);
  });

  it('a 4401 close in the middle of a session ends it', async () => {
    const chatToken = await chatControl.issueToken(10002);
    const { service } = chat();
    const opened = firstValueFrom(service.state.pipe(filter((s) => s === WebSocketState.open)));
    service.connect(chatToken, chatUrl);
    await opened;
    // Subscribed after the open and before the close, so the value can only come from this close.
    const expired = firstValueFrom(service.authExpired);
    await sockets.close({ socket: 'chat' }, { code: 4401 });
    expect(await expired).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    // Checks for open connections rather than a count: this token was accepted before, so a
    // reconnect may be let in, and the service must then take it down.
    expect((await sockets.connections()).filter((c) => c.open)).toEqual([]);
  });
});
