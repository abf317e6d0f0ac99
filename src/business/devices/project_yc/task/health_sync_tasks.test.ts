// The health-data tasks over a scripted link, a fresh store and a recording poster.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeSimFrame } from '../../../../../sim/frame';
import type { NetReply } from '../../../../base/response_ext';
import { HearRateDBHolder, SleepDBHolder } from '../../../../framework/db/health_db_holders';
import { attachDbForTest } from '../../../../framework/db/idb_holder';
import { TarvoDb } from '../../../../framework/db/tarvo_db';
import { captureLog, connectedFake, type FakeBleLink } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import { HeartRateTask, SleepTask } from './health_sync_tasks';
import type { UploadPoster } from './i_base_sync_task';

const USER = '1001';
const hex = (text: string) => text.split(' ').map((h) => Number.parseInt(h, 16));
const hexOf = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** Plays a history transfer whenever the request is written, and answers deletes. */
function wearable(link: FakeBleLink, request: number, frames: [number, number[]][], deleteCode?: number) {
  link.onWrite = (frame) => {
    const code = ((frame[0] ?? 0) << 8) | (frame[1] ?? 0);
    if (code === request) {
      queueMicrotask(() => {
        for (const [key, data] of frames) link.notify(encodeSimFrame(0x05, key, data));
      });
    } else if (code === deleteCode) {
      queueMicrotask(() => link.notify(encodeSimFrame(0x05, code & 0xff, [0])));
    }
  };
}

interface Post {
  path: string;
  form: Record<string, unknown>;
}

function poster(answer: (form: Record<string, unknown>) => Partial<NetReply> = () => ({})) {
  const posts: Post[] = [];
  const net: UploadPoster = {
    post: async (path, options) => {
      const form = options?.params as Record<string, unknown>;
      posts.push({ path, form });
      return { status: 200, data: { code: '200', message: 'ok', data: null }, ...answer(form) } as NetReply;
    },
  };
  return { posts, net: () => net };
}

let link: FakeBleLink;
let db: TarvoDb;

beforeEach(async () => {
  db = new TarvoDb(`tasks-${Math.random()}`, { indexedDB: new IDBFactory(), IDBKeyRange });
  await db.open();
  attachDbForTest(db);
  link = await connectedFake();
});

afterEach(() => {
  attachDbForTest(undefined);
  db.close();
  YCBle.resetForTest();
});

const HEART_TRANSFER: [number, number[]][] = [
  [0x06, hex('00 00 00 00')],
  [0x15, hex('A8 60 F5 2E 00 48')],
  [0x15, hex('D4 61 F5 2E 00 4B 00 8F F6 2E 00 50')],
];

describe('HeartRateTask', () => {
  it('acknowledges, stores, deletes on the wearable and posts each day', async () => {
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EE')]], 0x0542);
    const { posts, net } = poster();
    await new HeartRateTask(USER, net).execute();

    expect(link.writes.map(hexOf)).toEqual(['05 06 06 00 83 20', '05 80 07 00 00 F3 6A', '05 42 07 00 02 7D 14']);
    expect(posts.map((p) => [p.path, p.form])).toEqual([
      [
        '/upload/data/hrData',
        { userId: USER, appVersion: '3.0', hrData: '{"2024-12-18":[{"10:30:00":"72"},{"10:35:00":"75"}]}' },
      ],
      ['/upload/data/hrData', { userId: USER, appVersion: '3.0', hrData: '{"2024-12-19":[{"08:00:00":"80"}]}' }],
    ]);
    // both days were accepted: the outbox is empty and their keys are in the ledger
    expect(await HearRateDBHolder().queryWithGroupByDay(USER)).toEqual(new Map());
    expect((await db.sentKeys.toArray()).map((k) => k.time)).toEqual([1734489000000, 1734489300000, 1734566400000]);
  });

  it('stores the three records with their times before uploading', async () => {
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EE')]], 0x0542);
    const { net } = poster(() => ({ data: { code: '500', message: 'later', data: null } }));
    await new HeartRateTask(USER, net).execute();
    const rows = [...(await HearRateDBHolder().queryWithGroupByDay(USER)).values()].flat();
    expect(rows.map((r) => [r.rate, r.time, r.ymd, r.hms])).toEqual([
      [72, 1734489000000, '2024-12-18', '10:30:00'],
      [75, 1734489300000, '2024-12-18', '10:35:00'],
      [80, 1734566400000, '2024-12-19', '08:00:00'],
    ]);
  });

  it('a wrong CRC is answered 4 and logged; nothing is stored, deleted or posted', async () => {
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EF')]], 0x0542);
    const { posts, net } = poster();
    const log = captureLog();
    await new HeartRateTask(USER, net).execute();
    log.stop();
    expect(link.writes.map(hexOf)).toEqual(['05 06 06 00 83 20', '05 80 07 00 04 77 2A']);
    expect(log.text()).toContain(
      'sync health data failed, becouse ackCode is 4, allBlockBytes size= 18, localCrc= 61122, crc= 61378',
    );
    expect(posts).toEqual([]);
    expect(await db.heartRates.count()).toBe(0);
  });

  it('an echo [00] with no rows waiting uploads nothing and writes no acknowledgement', async () => {
    wearable(link, 0x0506, [[0x06, [0]]], 0x0542);
    const { posts, net } = poster();
    await new HeartRateTask(USER, net).execute();
    expect(link.writes.map(hexOf)).toEqual(['05 06 06 00 83 20']);
    expect(posts).toEqual([]);
  });
});

describe('SleepTask', () => {
  // One block: a 20-byte head of length 36 and two items starting 19:59:59 and 20:00:00 local.
  const item = (type: number, localSecondsSince2000: number, len: number) => [
    type,
    ...[0, 8, 16, 24].map((s) => (localSecondsSince2000 >>> s) & 0xff),
    len & 0xff,
    (len >> 8) & 0xff,
    (len >> 16) & 0xff,
  ];
  // 2024-12-18 19:59:59 on the wearable's clock
  const at1959 = Date.UTC(2024, 11, 18, 19, 59, 59) / 1000 - 946684800;
  const head = [0, 0, 36, 0, ...new Array(16).fill(0)];

  it('a segment from 20:00 on belongs to the next day; the state follows the type byte', async () => {
    const bytes = [...head, ...item(0xf4, at1959, 60), ...item(0xf2, at1959 + 1, 3600)];
    const crc = crc16(bytes);
    wearable(
      link,
      0x0504,
      [
        [0x04, [1, 2, 3, 4]],
        [0x13, bytes],
        [0x80, [0, 0, 0, 0, crc & 0xff, crc >> 8]],
      ],
      0x0541,
    );
    const { posts, net } = poster(() => ({ status: 500 }));
    await new SleepTask(USER, net).execute();
    const rows = [...(await SleepDBHolder().queryWithGroupByDay(USER)).values()].flat();
    expect(rows.map((r) => [r.ymd, r.begin, r.end, r.state])).toEqual([
      ['2024-12-18', '2024-12-18 19:59:59', '2024-12-18 20:00:59', 0],
      ['2024-12-19', '2024-12-18 20:00:00', '2024-12-18 21:00:00', 1],
    ]);
    expect(posts.map((p) => p.form.sleepData)).toEqual([
      '{"2024-12-18":[["2024-12-18 19:59:59","2024-12-18 20:00:59","0"]]}',
      '{"2024-12-19":[["2024-12-18 20:00:00","2024-12-18 21:00:00","1"]]}',
    ]);
    expect(posts[0]?.form.version).toBe('2');
  });
});

/** CRC-16/CCITT-FALSE written out here, so that the test does not lean on the code under test. */
function crc16(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}
