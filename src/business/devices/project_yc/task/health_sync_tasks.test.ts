// The health-data tasks over a scripted link, a fresh store and a recording poster.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simCrc16 as crc16 } from '../../../../../sim/crc16';
import { encodeSimFrame } from '../../../../../sim/frame';
import type { NetReply } from '../../../../base/response_ext';
import { AmbientLight } from '../../../../framework/db/ambient_light';
import { BloodOxygen } from '../../../../framework/db/blood_oxygen';
import {
  AmbientLightDBHolder,
  BloodOxyDBHolder,
  type HealthDBHolder,
  HearRateDBHolder,
  SleepDBHolder,
  SportDBHolder,
  TempAndHumidityDBHolder,
  TemperatureDBHolder,
} from '../../../../framework/db/health_db_holders';
import { HeartRate } from '../../../../framework/db/heart_rate';
import { attachDbForTest } from '../../../../framework/db/idb_holder';
import { Sleep } from '../../../../framework/db/sleep';
import { Sport } from '../../../../framework/db/sport';
import { TarvoDb } from '../../../../framework/db/tarvo_db';
import { Temperature } from '../../../../framework/db/temperature';
import { TemperatureAndHumidity } from '../../../../framework/db/temperature_and_humidity';
import { BleState } from '../ble_link';
import { captureLog, connectedFake, type FakeBleLink } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import {
  AmbientLightTask,
  BloodOxygenTask,
  HeartRateTask,
  SleepTask,
  SportTask,
  TempAndHumidityTask,
  TemperatureTask,
} from './health_sync_tasks';
import type { UploadPoster } from './i_base_sync_task';

const USER = '1001';
/**
 * Parses space-separated hex bytes, so 'A8 60' becomes [168, 96]; hexOf goes the other way with
 * two upper-case digits a byte, which is the form the expected writes are spelled in.
 */
const hex = (text: string) => text.split(' ').map((h) => Number.parseInt(h, 16));
const hexOf = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** Plays a history transfer whenever the request is written, and answers deletes. */
function wearable(link: FakeBleLink, request: number, frames: [number, number[]][], deleteCode?: number) {
  // Replaces the link's earlier write hook, so a test can call wearable again to script the next
  // run. When deleteCode is left out, a delete request is simply not answered.
  link.onWrite = (frame) => {
    // The first two bytes of a written frame are read as one big-endian code: 05 06 gives 0x0506,
    // the heart-rate request.
    const code = ((frame[0] ?? 0) << 8) | (frame[1] ?? 0);
    if (code === request) {
      // The answer is queued as a microtask, so no notification arrives while the write that
      // caused it is still on the stack.
      queueMicrotask(() => {
        for (const [key, data] of frames) link.notify(encodeSimFrame(0x05, key, data));
      });
    } else if (code === deleteCode) {
      // The delete is answered under its own key with the single byte 0, which the task takes as
      // confirmed: 0x0542 is answered on key 0x42.
      queueMicrotask(() => link.notify(encodeSimFrame(0x05, code & 0xff, [0])));
    }
  };
}

interface Post {
  path: string;
  form: Record<string, unknown>;
}

/**
 * Records each post before answering it, so refused posts are counted too. The answer is spread
 * last and replaces whole top-level fields: { status: 500 } keeps the accepting body and changes
 * the HTTP status alone, while { data: … } replaces the whole body.
 */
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
  // A new IDBFactory for each test starts it with an empty outbox and an empty sent ledger; a
  // ledger left from another test would make saveUnsent drop rows.
  db = new TarvoDb(`tasks-${Math.random()}`, { indexedDB: new IDBFactory(), IDBKeyRange });
  await db.open();
  // The holders take no database argument, so the store has to be attached before a task is built
  // or a holder is queried.
  attachDbForTest(db);
  link = await connectedFake();
});

// The database is detached before it is closed, so no holder is left pointing at a closed store.
// The ECG test leaves YCBle.isEcgMeasuring set, and tests after it need it down again, or execute
// would return at once.
afterEach(() => {
  attachDbForTest(undefined);
  db.close();
  YCBle.resetForTest();
});

/**
 * Three six-byte records in two data frames: four little-endian bytes of local seconds since 2000,
 * a zero byte, then the rate. A8 60 F5 2E is 787833000, which is 2024-12-18 10:30:00, and 48 is
 * 72. The closing 0x80 frame is added by each test, because its last two bytes carry the CRC that
 * some tests spoil.
 */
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

    // The order matters: request, acknowledgement with code 0, then delete. The delete goes out
    // after the rows are saved, so a failed save leaves the records on the wearable.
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
    // The keys survive although the delete was confirmed, because execute clears the ledger before
    // the upload and markSent adds these three afterwards.
    expect((await db.sentKeys.toArray()).map((k) => k.time)).toEqual([1734489000000, 1734489300000, 1734566400000]);
  });

  it('stores the three records with their times before uploading', async () => {
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EE')]], 0x0542);
    // The service refuses the day, so the rows stay in the outbox, where they can be read back.
    const { net } = poster(() => ({ data: { code: '500', message: 'later', data: null } }));
    await new HeartRateTask(USER, net).execute();
    const rows = [...(await HearRateDBHolder().queryWithGroupByDay(USER)).values()].flat();
    // The day and time texts are local time at UTC+8: 1734489000000 is 02:30 UTC, stored as
    // 10:30:00.
    expect(rows.map((r) => [r.rate, r.time, r.ymd, r.hms])).toEqual([
      [72, 1734489000000, '2024-12-18', '10:30:00'],
      [75, 1734489300000, '2024-12-18', '10:35:00'],
      [80, 1734566400000, '2024-12-19', '08:00:00'],
    ]);
  });

  it('a wrong CRC is answered 4 and logged; nothing is stored, deleted or posted', async () => {
    // The CRC is sent low byte first: C2 EF reads as 0xEFC2 = 61378, while the 18 data bytes give
    // 0xEEC2 = 61122. These are the two numbers in the expected log line.
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EF')]], 0x0542);
    const { posts, net } = poster();
    const log = captureLog();
    await new HeartRateTask(USER, net).execute();
    log.stop();
    expect(link.writes.map(hexOf)).toEqual(['05 06 06 00 83 20', '05 80 07 00 04 77 2A']);
    expect(log.text()).toContain(
      'sync health data failed, becouse ackCode is 4, allBlockBytes size= 18, localCrc= 61122, crc= 61378',
    );
    // The upload step still runs after a failed transfer, but with an empty outbox there is no day
    // to post.
    expect(posts).toEqual([]);
    expect(await db.heartRates.count()).toBe(0);
  });

  it('an echo [00] with no rows waiting uploads nothing and writes no acknowledgement', async () => {
    // A one-byte answer to the request means there is no history. The task then gets no records
    // and skips both the save and the delete, so the request is the one frame written.
    wearable(link, 0x0506, [[0x06, [0]]], 0x0542);
    const { posts, net } = poster();
    await new HeartRateTask(USER, net).execute();
    expect(link.writes.map(hexOf)).toEqual(['05 06 06 00 83 20']);
    expect(posts).toEqual([]);
  });
});

describe('day uploads', () => {
  // Builds an outbox row directly, as if left by an earlier run. Its time is given with an
  // explicit +08:00 offset, so it agrees with the fixed ymd and hms whatever zone the test machine
  // uses.
  const waiting = (ymd: string, rate: number) =>
    new HeartRate({ userId: USER, time: Date.parse(`${ymd}T08:00:00+08:00`), rate, ymd, hms: '08:00:00' });

  it('three days go out together; the refused second day alone stays for the next run', async () => {
    await HearRateDBHolder().saveUnsent([
      waiting('2024-12-16', 60),
      waiting('2024-12-17', 61),
      waiting('2024-12-18', 62),
    ]);
    // No delete code is scripted: with an empty transfer execute does not reach the delete.
    wearable(link, 0x0506, [[0x06, [0]]]);
    const { posts, net } = poster((form) =>
      String(form.hrData).includes('2024-12-17') ? { data: { code: '500', message: 'busy', data: null } } : {},
    );
    await new HeartRateTask(USER, net).execute();
    // All three days are posted even though the second is refused: a refusal returns from
    // uploadDay without throwing and without marking that day's rows sent.
    expect(posts).toHaveLength(3);
    expect([...(await HearRateDBHolder().queryWithGroupByDay(USER)).keys()]).toEqual(['2024-12-17']);

    // the next run fetches nothing new and still sends the refused day
    await new HeartRateTask(USER, net).execute();
    // Four posts in total: three from the first run and one from the second, which carries just
    // the refused day.
    expect(posts.map((p) => JSON.parse(String(p.form.hrData)))).toEqual([
      { '2024-12-16': [{ '08:00:00': '60' }] },
      { '2024-12-17': [{ '08:00:00': '61' }] },
      { '2024-12-18': [{ '08:00:00': '62' }] },
      { '2024-12-17': [{ '08:00:00': '61' }] },
    ]);
  });

  // The last column is the number of rows left in the outbox: 0 when the day was accepted, 1 when
  // it was not. The code has to be the text "200"; the number 200 is refused. The HTTP 500 case
  // keeps the accepting default body, so the status alone causes the refusal.
  it.each([
    ['code "200" without data is success', { data: { code: '200' } }, 0],
    ['code 200 as a number is not', { data: { code: 200, data: {} } }, 1],
    ['HTTP 500 is not', { status: 500 }, 1],
    ['no body is not', { data: '' }, 1],
  ])('%s', async (_name, reply, left) => {
    await HearRateDBHolder().saveUnsent([waiting('2024-12-16', 60)]);
    wearable(link, 0x0506, [[0x06, [0]]]);
    const { net } = poster(() => reply as Partial<NetReply>);
    await new HeartRateTask(USER, net).execute();
    expect(await db.heartRates.count()).toBe(left);
  });

  it('a poster that throws on one day lets the others finish, then logs the warning', async () => {
    await HearRateDBHolder().saveUnsent([waiting('2024-12-16', 60), waiting('2024-12-17', 61)]);
    wearable(link, 0x0506, [[0x06, [0]]]);
    const log = captureLog();
    // Written by hand because poster records and answers but has no way to fail for one day. The
    // day is recognised by its date inside the hrData text.
    const net = () => ({
      post: async (_path: string, options?: { params?: unknown }) => {
        if (String((options?.params as Record<string, unknown> | undefined)?.hrData).includes('12-16'))
          throw new Error('socket hang up');
        return { status: 200, data: { code: '200' } } as NetReply;
      },
    });
    await new HeartRateTask(USER, net).execute();
    log.stop();
    // Days are settled together and the first rejection is thrown afterwards, so 12-17 has already
    // been marked sent when the warning is logged.
    expect([...(await HearRateDBHolder().queryWithGroupByDay(USER)).keys()]).toEqual(['2024-12-16']);
    expect(log.text()).toContain('sync base data error= Error: socket hang up');
  });

  it('the sport form carries its fields in order, every number as text', async () => {
    const t = 787_827_600; // 2024-12-18 09:00:00 on the wearable's clock
    // Fourteen bytes: start, end, then three 16-bit values, low byte first: 10 27 is 10000 steps,
    // 20 03 is a distance of 800 and 2C 01 is 300 calories. The row is filed under the end,
    // 09:00:00, not the start at 08:50:00.
    const record = [...le(t - 600), ...le(t), 0x10, 0x27, 0x20, 0x03, 0x2c, 0x01];
    wearable(
      link,
      0x0502,
      [
        [0x02, [1, 0, 0, 0]],
        [0x11, record],
        [0x80, [0, 0, 0, 0, ...le16(crc16(record))]],
      ],
      0x0540,
    );
    const { posts, net } = poster();
    await new SportTask(USER, net).execute();
    // Entries are compared instead of the object, since toEqual ignores key order. In data the
    // calories come before the distance, the reverse of their order in the wearable's record.
    expect(Object.entries(posts[0]!.form)).toEqual([
      ['userId', USER],
      ['sportData', '{"2024-12-18":[{"09:00:00":"10000"}]}'],
      ['data', '{"2024-12-18":[["09:00:00","10000","300","800"]]}'],
      ['bandTotalNumber', '0'],
      ['appVersion', '3.0'],
    ]);
  });
});

// Checks which fields make a record new. If a field were left out of the content key, a corrected
// value for an already sent time would be dropped as a duplicate and would not reach the service.
describe('the content key', () => {
  const T = Date.parse('2024-12-18T08:00:00+08:00');
  const at = { userId: USER, time: T, ymd: '2024-12-18', hms: '08:00:00' };
  // One entry per health kind: row builds the same base record every time with the given fields
  // overridden, and each object in changes alters exactly one field.
  type Kind = [
    name: string,
    code: number,
    holder: () => HealthDBHolder<never>,
    task: (net: ReturnType<typeof poster>['net']) => { execute(): Promise<void> },
    row: (change: Record<string, unknown>) => unknown,
    changes: Record<string, unknown>[],
  ];
  // The holders differ in row type, so they are cast to never to fit in one table; the types
  // therefore do not check that holder, task and row belong to the same kind.
  const KINDS: Kind[] = [
    [
      'heart rate',
      0x0506,
      HearRateDBHolder as never,
      (n) => new HeartRateTask(USER, n),
      (c) => new HeartRate({ ...at, rate: 72, ...c }),
      [{ rate: 73 }],
    ],
    [
      'sport',
      0x0502,
      SportDBHolder as never,
      (n) => new SportTask(USER, n),
      (c) => new Sport({ ...at, stepCount: 1000, calorie: 30, distance: 700, ...c }),
      [{ stepCount: 1001 }, { calorie: 31 }, { distance: 701 }],
    ],
    [
      'sleep',
      0x0504,
      SleepDBHolder as never,
      (n) => new SleepTask(USER, n),
      (c) =>
        new Sleep({
          userId: USER,
          time: T,
          ymd: '2024-12-18',
          state: 1,
          begin: '2024-12-18 01:00:00',
          end: '2024-12-18 02:00:00',
          ...c,
        }),
      [{ state: 2 }, { begin: '2024-12-18 01:00:01' }, { end: '2024-12-18 02:00:01' }],
    ],
    [
      'blood oxygen',
      0x051a,
      BloodOxyDBHolder as never,
      (n) => new BloodOxygenTask(USER, n),
      (c) => new BloodOxygen({ ...at, value: 98, type: 0, ...c }),
      [{ value: 97 }],
    ],
    [
      'temperature',
      0x051e,
      TemperatureDBHolder as never,
      (n) => new TemperatureTask(USER, n),
      (c) => new Temperature({ ...at, value: '36.5', ...c }),
      [{ value: '36.6' }],
    ],
    [
      'temperature and humidity',
      0x051c,
      TempAndHumidityDBHolder as never,
      (n) => new TempAndHumidityTask(USER, n),
      (c) => new TemperatureAndHumidity({ ...at, temperature: '25.1', humidity: '40.2', type: 0, ...c }),
      [{ temperature: '25.2' }, { humidity: '40.3' }],
    ],
    [
      'ambient light',
      0x0520,
      AmbientLightDBHolder as never,
      (n) => new AmbientLightTask(USER, n),
      (c) => new AmbientLight({ ...at, value: 300, type: 0, ...c }),
      [{ value: 301 }],
    ],
  ];
  // Makes one test per changed field, twelve in all; sport, for example, gives three. The field
  // name comes second in the tuple because the title's two %s take the first two values.
  const CASES = KINDS.flatMap(([name, code, holder, task, row, changes]) =>
    changes.map((change) => [name, Object.keys(change)[0], code, holder, task, row, change] as const),
  );

  it.each(CASES)(
    '%s: a record differing from a sent one only in its %s is stored as new and uploaded',
    async (_name, _field, code, holder, task, row, change) => {
      // the wearable has nothing new: each run only uploads what waits
      wearable(link, code, [[code & 0xff, [0]]]);
      const { posts, net } = poster();
      await holder().saveUnsent([row({})] as never);
      await task(net).execute();
      expect(posts).toHaveLength(1);
      // The second row({}) is a new object with equal content, and saveUnsent stores nothing: the
      // match is against the ledger, since the outbox was emptied by the upload. The ledger is
      // still there because an empty transfer sends no delete.
      expect(await holder().saveUnsent([row({})] as never)).toEqual([]);

      expect(await holder().saveUnsent([row(change)] as never)).toHaveLength(1);
      await task(net).execute();
      expect(posts).toHaveLength(2);
      expect(posts[1]?.path).toBe(posts[0]?.path);
      // The changed field also has to show up in the form; a field that was in the key but not
      // uploaded would cause a pointless second post.
      expect(posts[1]?.form).not.toEqual(posts[0]?.form);
      expect([...(await holder().queryWithGroupByDay(USER)).keys()]).toEqual([]);
    },
  );
});

describe('execute', () => {
  it('does nothing while an ECG measurement runs', async () => {
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EE')]], 0x0542);
    // Set before the run, so execute returns before it requests anything, although a full transfer
    // is scripted.
    YCBle.isEcgMeasuring = true;
    const { posts, net } = poster();
    await new HeartRateTask(USER, net).execute();
    expect(link.writes).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('a wearable delete that gets no answer ends the run before the upload; the rows wait', async () => {
    // No delete code is given, so the delete request times out. The error skips the upload, but
    // the three rows were saved before the delete and wait for a later run.
    wearable(link, 0x0506, [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EE')]]);
    const { posts, net } = poster();
    const log = captureLog();
    await new HeartRateTask(USER, net).execute();
    log.stop();
    expect(posts).toEqual([]);
    expect(await db.heartRates.count()).toBe(3);
    expect(log.text().filter((l) => l.startsWith('sync base data error= '))).toHaveLength(1);
    expect(log.text().find((l) => l.startsWith('sync base data error= '))).toContain('send cmd[542] timeout()');
  });

  it('a record the wearable sends again after its day was accepted is not stored again', async () => {
    const transfer: [number, number[]][] = [...HEART_TRANSFER, [0x80, hex('00 00 00 00 C2 EE')]];
    wearable(link, 0x0506, transfer, 0x0542);
    // the link drops right after the acknowledgement: no delete, the upload still runs
    const answer = link.onWrite!;
    // The original hook runs first, then the link drops on the acknowledgement 05 80. The records
    // have arrived by then, so they are saved and uploaded, while the delete is skipped and the
    // ledger is not cleared.
    link.onWrite = (frame) => {
      answer(frame);
      if (frame[0] === 0x05 && frame[1] === 0x80) link.setState(BleState.disconnect);
    };
    const { posts, net } = poster();
    await new HeartRateTask(USER, net).execute();
    expect(posts).toHaveLength(2);
    // The ledger now holds three keys for records that the wearable still has.
    expect(await db.sentKeys.count()).toBe(3);

    // connected again, the wearable sends the same records; they are neither stored nor sent again
    link.setState(BleState.connectSuccess);
    // Installs the plain script again; the wrapped hook would drop the link a second time.
    wearable(link, 0x0506, transfer, 0x0542);
    await new HeartRateTask(USER, net).execute();
    expect(posts).toHaveLength(2);
    expect(await db.heartRates.count()).toBe(0);
    // The single delete belongs to the second run: records were fetched, so it is sent even though
    // all three were dropped as already sent.
    expect(link.writtenCodes.filter((c) => c === 0x0542)).toHaveLength(1);
    // once the wearable confirmed its delete, the ledger of the kind is forgotten
    expect(await db.sentKeys.count()).toBe(0);
  });

  it('ambient light sends no delete and forgets sent keys older than its oldest record', async () => {
    // Seven bytes a record: the time, a zero byte, then the value with its low byte first.
    const light = (t: number, v: number) => [...le(t), 0, v, 0];
    const first = [...light(100, 5), ...light(200, 6)];
    wearable(link, 0x0520, [
      [0x20, [2, 0, 0, 0]],
      [0x28, first],
      [0x80, [0, 0, 0, 0, ...le16(crc16(first))]],
    ]);
    const { posts, net } = poster();
    await new AmbientLightTask(USER, net).execute();
    // the wearable keeps its store: the next transfer holds the second record and a new one
    const second = [...light(200, 6), ...light(300, 7)];
    wearable(link, 0x0520, [
      [0x20, [2, 0, 0, 0]],
      [0x28, second],
      [0x80, [0, 0, 0, 0, ...le16(crc16(second))]],
    ]);
    await new AmbientLightTask(USER, net).execute();
    // Apart from the history request and the acknowledgement, nothing may be written for this
    // kind.
    expect(link.writtenCodes.filter((c) => c !== 0x0520 && c !== 0x0580)).toEqual([]);
    expect(posts.map((p) => p.form.ambientLightData)).toEqual([
      '{"2000-01-01":[{"00:01:40":"5"},{"00:03:20":"6"}]}',
      '{"2000-01-01":[{"00:05:00":"7"}]}',
    ]);
    expect(await AmbientLightDBHolder().queryWithGroupByDay(USER)).toEqual(new Map());
    // 946656000000 is 2000-01-01 00:00 at UTC+8, so the keys read as the wearable's seconds. The
    // second transfer's oldest record is 200: key 100 is dropped, 200 is kept because the bound is
    // exclusive, and 300 is added by the upload.
    expect((await db.sentKeys.toArray()).map((k) => (k.time - 946_656_000_000) / 1000).sort()).toEqual([200, 300]);
  });
});

/**
 * Little-endian bytes of a 32-bit value. Tests above use these helpers, which works because it
 * callbacks run after the whole module has loaded; a call straight from a describe body above this
 * line would throw a ReferenceError.
 */
const le = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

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
  // Bytes 2 and 3 hold the block's full length, head included: 20 + 2 × 8 = 36.
  const head = [0, 0, 36, 0, ...new Array(16).fill(0)];

  it.each([
    [0xf4, 0],
    [0xf1, 2],
    [0xf3, 3],
    [0xf2, 1],
    [0x00, 1],
    [0xff, 1],
  ])('type byte %i is stored as state %i', async (type, state) => {
    // The head says 28, which is 20 bytes of head and one 8-byte item. Type bytes without a state
    // of their own, such as 0x00 and 0xFF, are stored as state 1, the same as 0xF2.
    const bytes = [0, 0, 28, 0, ...new Array(16).fill(0), ...item(type, at1959, 60)];
    wearable(
      link,
      0x0504,
      [
        [0x04, [1, 0, 0, 0]],
        [0x13, bytes],
        [0x80, [0, 0, 0, 0, ...le16(crc16(bytes))]],
      ],
      0x0541,
    );
    // The refused upload keeps the row in the outbox so that its state can be read.
    await new SleepTask(USER, poster(() => ({ status: 500 })).net).execute();
    expect([...(await SleepDBHolder().queryWithGroupByDay(USER)).values()].flat().map((r) => r.state)).toEqual([state]);
  });

  it('an item past the end fails the unpack: nothing is stored and the records stay on the wearable', async () => {
    // The head promises two items, but after the first only 3 of the second's 8 bytes follow. The
    // CRC is computed over these very bytes and matches, so it is the unpacking that fails.
    const bytes = [...head, ...item(0xf1, at1959, 60), 1, 2, 3];
    wearable(
      link,
      0x0504,
      [
        [0x04, [1, 0, 0, 0]],
        [0x13, bytes],
        [0x80, [0, 0, 0, 0, ...le16(crc16(bytes))]],
      ],
      0x0541,
    );
    const log = captureLog();
    await new SleepTask(USER, poster().net).execute();
    log.stop();
    expect(await db.sleeps.count()).toBe(0);
    // The error leaves execute before the save and the delete, so the wearable still holds the
    // records for another attempt.
    expect(link.writtenCodes).not.toContain(0x0541);
    expect(log.text().some((l) => l.startsWith('sync base data error= RangeError'))).toBe(true);
  });

  it('a segment from 20:00 on belongs to the next day; the state follows the type byte', async () => {
    // The first item starts at 19:59:59 and ends at 20:00:59. It stays on the 18th because the
    // start decides the day; the second starts one second later and moves to the 19th.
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
    // The two segments have different days and so go out in two posts, while their begin and end
    // keep the real date, the 18th.
    expect(posts.map((p) => p.form.sleepData)).toEqual([
      '{"2024-12-18":[["2024-12-18 19:59:59","2024-12-18 20:00:59","0"]]}',
      '{"2024-12-19":[["2024-12-18 20:00:00","2024-12-18 21:00:00","1"]]}',
    ]);
    expect(posts[0]?.form.version).toBe('2');
  });
});
