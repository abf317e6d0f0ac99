import { Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import { ChatMember, ChatMessage, labelRow } from '../src/business/message/chat_message';
import { MessageServiceForTest } from '../src/business/message/message_service';
import { okBody } from '../src/business/message/message_test_kit';
import type { AppLifecycle } from '../src/framework/lifecycle/lifecycle_service';
import { MemoryKvBackend } from '../src/framework/mmkv/kv_backend';
import { KvKey, KvSpace, MMKVServiceForTest } from '../src/framework/mmkv/mmkv_service';
import { type ChatWsService, decodeFrame } from '../src/framework/socket/chat_ws_service';
import type { ConnectionKind } from '../src/framework/socket/connectivity_monitor';
import { WebSocketState } from '../src/framework/socket/websocket_state';
import { buildChatRows } from '../src/pages/message/chat_rows';

// Scrolling back through a long care-team conversation: 200 history pages of 50 messages (10,000 in
// all) arrive as frames and are merged into the list, each page in front of the ones before. The
// service decodes every message object, labels it by its sender, drops ids it has seen and publishes a
// new list after each page; the baseline only puts the same, already decoded rows in front.
const PAGES = 200;
const PER_PAGE = 50;
const FIRST_ID = 9_007_199_254_740_993n;
const senders = [20001, 20002, 8_589_944_593];

/** Page 0 is the newest; each page lists its messages oldest first. */
function pageObjects(page: number): Record<string, unknown>[] {
  const newestIndex = PAGES * PER_PAGE - 1 - page * PER_PAGE;
  return Array.from({ length: PER_PAGE }, (_, i) => {
    const index = newestIndex - (PER_PAGE - 1) + i;
    return {
      msgId: (FIRST_ID + BigInt(index)).toString(),
      conversationId: '710001',
      senderId: senders[index % senders.length],
      msgType: 1,
      content: `第 ${index} 条消息：今天的血压 120/80，心率 72。`,
      createdAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString(),
      senderType: 2,
      updatedAt: '',
    };
  });
}

const historyTexts = Array.from({ length: PAGES }, (_, p) =>
  JSON.stringify({
    cmd: 'history',
    client_msg_id: '<id>',
    messages: pageObjects(p),
    next_cursor: `c${p}`,
    has_more: p < PAGES - 1,
  }),
);

/** The socket: opens at once on connect and remembers the id of the last history request. */
class BenchSocket implements ChatWsService {
  readonly frames = new Subject<Record<string, unknown>>();
  readonly state = new Subject<WebSocketState>();
  readonly authExpired = new Subject<boolean>();
  pendingId = '';
  connect(): void {
    this.state.next(WebSocketState.open);
  }
  send(map: Record<string, unknown>): boolean {
    if (map.cmd === 'pull_history') this.pendingId = String(map.client_msg_id);
    return true;
  }
  disconnect(): void {}
}

const socket = new BenchSocket();
const kv = new MMKVServiceForTest(
  () => new MemoryKvBackend(),
  () => undefined,
);
await kv.init();
kv.put(KvKey.userId, '10001', { space: KvSpace.account });
const members = `{"listData":[{"userId":20001,"nickname":"王医生"},{"userId":20002,"realName":"李护士"},{"userId":8589944593,"nickname":"我"}]}`;
const service = new MessageServiceForTest({
  ws: socket,
  socketUrl: () => 'wss://chat.bench/api/chat/ws',
  py: () => ({
    get: async (path: string) =>
      path.endsWith('showMsgTab')
        ? okBody('{"show":true,"conversationId":"710001"}')
        : path.endsWith('listMembers')
          ? okBody(members)
          : okBody('{"counts":[]}'),
    post: async () => okBody('{"token":"a.b.c"}'),
  }),
  kv: () => kv,
  connectivity: () => new Subject<ConnectionKind[]>(),
  lifecycle: () => new Subject<AppLifecycle>(),
});

// The same rows, decoded and labelled beforehand, for the baseline.
const memberMap = new Map(
  [
    ['20001', '王医生'],
    ['20002', '李护士'],
    ['8589944593', '我'],
  ].map(([id, name]) => [id as string, new ChatMember(id as string, name as string, undefined)]),
);
const decodedPages = Array.from({ length: PAGES }, (_, p) =>
  pageObjects(p).map((o) => labelRow(ChatMessage.fromWsJson(o), memberMap, '8589944593', '10001')),
);

// One decoded copy per run of the rows below (their runs write the request id into the frames).
const decodedFrames = Array.from({ length: 44 }, () =>
  historyTexts.map((t) => decodeFrame(t) as Record<string, unknown>),
);

/** A fresh session, then every page of one decoded copy, each as the reply to its request. */
async function mergeDecodedPages(): Promise<void> {
  const frames = decodedFrames.pop() ?? [];
  await service.reset();
  await service.init();
  await service.fetchMembers();
  for (let p = 0; p < PAGES; p++) {
    if (p > 0) service.loadMoreHistory();
    const frame = frames[p] ?? {};
    frame.client_msg_id = socket.pendingId;
    socket.frames.next(frame);
  }
}

let merged = 0;
describe(`merge ${(PAGES * PER_PAGE).toLocaleString('en-US')} history messages into the list`, () => {
  bench(
    'messaging service (decode, label, deduplicate, insert, publish)',
    async () => {
      await service.reset();
      await service.init();
      await service.fetchMembers();
      for (let p = 0; p < PAGES; p++) {
        if (p > 0) service.loadMoreHistory();
        const text = (historyTexts[p] ?? '').replace('<id>', socket.pendingId);
        socket.frames.next(decodeFrame(text) as Record<string, unknown>);
      }
      merged = service.messages.value.length;
      if (merged !== PAGES * PER_PAGE) throw new Error(`merged ${merged} rows`);
    },
    { time: 0, iterations: 20, warmupTime: 0, warmupIterations: 2 },
  );

  bench(
    'messaging service, frames already decoded by the socket (label, deduplicate, insert, publish)',
    async () => {
      await mergeDecodedPages();
      merged = service.messages.value.length;
      if (merged !== PAGES * PER_PAGE) throw new Error(`merged ${merged} rows`);
    },
    { time: 0, iterations: 20, warmupTime: 0, warmupIterations: 2 },
  );

  bench(
    'messaging service, frames already decoded, then the rows of the chat list (keys, time headers)',
    async () => {
      await mergeDecodedPages();
      const rows = buildChatRows(service.messages.value);
      merged = rows.length;
      if (merged !== PAGES * PER_PAGE || rows[0]?.header === undefined) throw new Error(`built ${merged} rows`);
    },
    { time: 0, iterations: 20, warmupTime: 0, warmupIterations: 2 },
  );

  bench(
    'bare array merge of the same decoded rows',
    () => {
      let rows: ChatMessage[] = [];
      for (const page of decodedPages) rows = page.concat(rows);
      merged = rows.length;
    },
    { time: 0, iterations: 20, warmupTime: 0, warmupIterations: 2 },
  );
});
