// Test-only: the messaging service over the real chat socket stack on scripted sockets, with a scripted
// chat host, an in-memory store and controllable lifecycle and network reports.
import type { AxiosRequestConfig } from 'axios';
import { Subject } from 'rxjs';
import type { NetReply } from '../../base/response_ext';
import type { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import { Log, type LogEvent, LogLevel } from '../../framework/log/log';
import { MemoryKvBackend } from '../../framework/mmkv/kv_backend';
import { KvKey, KvSpace, MMKVServiceForTest } from '../../framework/mmkv/mmkv_service';
import type { GetOptions, PostOptions } from '../../framework/network/api_client';
import { ChatWsServiceForTest } from '../../framework/socket/chat_ws_service';
import { webSocketConnector } from '../../framework/socket/socket_channel';
import { FakeMonitor, FakeServer, type FakeSocket } from '../../framework/socket/socket_test_kit';
import { WebsocketServiceForTest } from '../../framework/socket/websocket_service';
import { type ChatFiles, MessageServiceForTest } from './message_service';

/**
 * One recorded request. `params` and `type` are copied out of the call's options, while `options`
 * holds the nested axios config. `at` is the `Date.now()` value when the call came in, before its
 * handler ran.
 */
export interface ChatCall {
  method: 'GET' | 'POST';
  path: string;
  params: unknown;
  type: unknown;
  options: AxiosRequestConfig | undefined;
  at: number;
}

type Handler = (call: ChatCall) => NetReply | Promise<NetReply>;

/** A reply whose body is JSON text, as the chat host sends it (so ids above 2^53 can be written). */
export function textReply(body: string, status = 200): NetReply {
  // `data` stays the unparsed text, so the code under test does its own decoding. The cast covers
  // the config and header fields, which are left empty.
  return { status, statusText: '', data: body, headers: {}, config: {} } as NetReply;
}

/**
 * Inserts `data` into the envelope as it stands, so it must be valid JSON itself: `okBody('true')`
 * ends in `"data":true}`, and a string needs its own quotes.
 */
export const okBody = (data: string) => textReply(`{"code":"200","message":"success","data":${data}}`);

/**
 * Builds an unsigned token around the raw payload text, which need not be valid JSON. `parts` cuts
 * it short: 2 gives header and payload without a signature, 1 the header alone.
 */
export function jwt(payload: string, parts = 3): string {
  const b64 = (s: string) => Buffer.from(s).toString('base64url');
  return [b64('{"alg":"none"}'), b64(payload), 'sig'].slice(0, parts).join('.');
}

/** The chat host: a handler per path, every call recorded. */
export class FakeChatHost {
  readonly calls: ChatCall[] = [];
  readonly handlers = new Map<string, Handler>();

  /**
   * Default replies that are enough for a session start, a mark-read and an upload. A test
   * replaces one by calling `on` with the same path.
   */
  constructor() {
    this.on('/api/doctor/app/showMsgTab', () => okBody('{"show":true,"conversationId":"42"}'));
    this.on('/api/doctor/app/chat/ws-token', () => okBody(`{"token":"${jwt('{"chat_uid":8589935593}')}"}`));
    this.on('/api/doctor/app/chat/listMembers', () => okBody('{"listData":[]}'));
    this.on('/api/app-service/app/service/chat/unread', () => okBody('{"counts":[]}'));
    this.on('/api/app-service/app/service/chat/mark-read', () => okBody('true'));
    this.on('/api/doctor/app/chat/upload', () => okBody('{"url":"https://files.test/u1","msgType":2}'));
  }

  /**
   * The last handler set for a path wins and applies from the next call on; calls already recorded
   * stay in `calls`.
   */
  on(path: string, handler: Handler): void {
    this.handlers.set(path, handler);
  }

  of(path: string): ChatCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /**
   * Records the call before looking up its handler, so unknown paths and failing handlers are
   * listed too. Being async, it turns a handler's throw into a rejected promise, as a failed
   * request would be.
   */
  private async handle(
    method: 'GET' | 'POST',
    path: string,
    options: { params?: unknown; type?: unknown; options?: AxiosRequestConfig },
  ): Promise<NetReply> {
    const call: ChatCall = {
      method,
      path,
      params: options.params,
      type: options.type,
      options: options.options,
      at: Date.now(),
    };
    this.calls.push(call);
    const handler = this.handlers.get(path);
    // Paths are matched exactly and without regard to the method. One that has no handler gets a
    // 404 with an empty body, not an exception.
    if (!handler) return textReply('', 404);
    return handler(call);
  }

  /**
   * Arrow fields keep `this` bound, so `get` and `post` also work when they are passed on detached
   * from the host.
   */
  get = (path: string, options: GetOptions = {}) => this.handle('GET', path, options);
  post = (path: string, options: PostOptions = {}) => this.handle('POST', path, options);
}

export const CHAT_URL = 'wss://chat.test/api/chat/ws';

/**
 * Wires the service to the fakes and returns all of them, without calling `init`. Tests can change
 * handlers or stored values first and then start the service.
 */
export async function chatHarness(options: { userId?: string; files?: ChatFiles; tabShown?: boolean } = {}) {
  const server = new FakeServer();
  const monitor = new FakeMonitor();
  const client = new WebsocketServiceForTest(false, webSocketConnector(server.ctor), monitor);
  const ws = new ChatWsServiceForTest(client);
  const kv = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  await kv.init();
  // The account values are written after `kv.init()` and before the service is built, so it finds
  // a signed-in user from the beginning.
  kv.put(KvKey.userId, options.userId ?? '1001', { space: KvSpace.account });
  kv.put(KvKey.accessToken, 'access-1', { space: KvSpace.account });
  // Left out, the key stays absent, which keeps "nothing stored yet" apart from a stored `false`.
  if (options.tabShown !== undefined) kv.put(KvKey.msgTabShow, options.tabShown, { space: KvSpace.account });
  const host = new FakeChatHost();
  const lifecycle = new Subject<AppLifecycle>();
  const service = new MessageServiceForTest({
    ws,
    socketUrl: () => CHAT_URL,
    py: () => host,
    kv: () => kv,
    connectivity: () => monitor.changes,
    // Returns the same subject that the harness hands out, so a test's `lifecycle.next(...)`
    // reaches the service.
    lifecycle: () => lifecycle,
    files: options.files ?? { size: async () => 3, read: async () => new Blob([new Uint8Array([1, 2, 3])]) },
  });
  const logs: LogEvent[] = [];
  // Collects log events from here on, at every level. The listener stays registered until the test
  // calls `stopLog`.
  const stopLog = Log.listen((e) => logs.push(e));
  const errors = () => logs.filter((e) => e.level === LogLevel.error).map((e) => e.message);
  /** The frames the client sent on a socket (the last one by default), decoded. */
  const sent = (socket: FakeSocket = server.last) => socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  // The latest frame with this `cmd`, or undefined when there is none. Without a socket it reads
  // `server.last` at the time of the call, so after a reconnect it looks at the new socket.
  const lastOf = (cmd: string, socket?: FakeSocket) =>
    sent(socket)
      .filter((f) => f.cmd === cmd)
      .at(-1);
  return { server, monitor, client, ws, kv, host, lifecycle, service, logs, errors, stopLog, sent, lastOf };
}

export type ChatHarness = Awaited<ReturnType<typeof chatHarness>>;
