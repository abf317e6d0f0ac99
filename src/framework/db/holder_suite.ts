// The holders' shared test cases. They carry their own small checks so that the same cases run under
// vitest in Node (fake-indexeddb) and in Chromium's real IndexedDB (a bundle the browser test builds).
// Nothing in the app imports this file.
import { AmbientLight } from './ambient_light';
import { BloodOxygen } from './blood_oxygen';
import { MICROS_PER_SECOND } from './db_time';
import {
  AmbientLightDBHolder,
  BloodOxyDBHolder,
  type HealthDBHolder,
  HearRateDBHolder,
  SleepDBHolder,
  SportDBHolder,
  TempAndHumidityDBHolder,
  TemperatureDBHolder,
} from './health_db_holders';
import { HeartRate } from './heart_rate';
import { attachDbForTest } from './idb_holder';
import { LogEntry } from './log_entry';
import { LogEntryDBHolder } from './log_entry_db_holder';
import { MIN_INT64, UNASSIGNED_ID } from './record_codec';
import { Sleep } from './sleep';
import { Sport } from './sport';
import { type CollectionName, TarvoDb } from './tarvo_db';
import { Temperature } from './temperature';
import { TemperatureAndHumidity } from './temperature_and_humidity';

/**
 * A case passes when run resolves and fails when it rejects, so any runner can drive it without
 * knowing the checks inside.
 */
export interface SuiteCase {
  readonly name: string;
  run(): Promise<void>;
}

/** A comparable text of a value: maps keep their order, record objects show their fields. */
function show(v: unknown): string {
  // Plain JSON writes a Map as {} and drops undefined properties, which would make different
  // values look equal; the replacer spells both out. Property order still counts in the text.
  return JSON.stringify(v, (_k, x: unknown) => {
    if (x instanceof Map) return { map: [...x.entries()] };
    if (x === undefined) return '<absent>';
    return x;
  });
}

function eq(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function ok(cond: boolean, what: string): void {
  if (!cond) throw new Error(what);
}

/**
 * The throw stands after the try block, because inside it the catch would swallow this error too
 * and a promise that resolved would pass.
 */
async function rejects(p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch {
    return;
  }
  throw new Error(`${what}: expected a failure`);
}

/**
 * The time moves with the rate, so rows of different rates also differ in time. ymd is only a
 * grouping text here and is not derived from the time, which lets cases use short days such as D1.
 */
const hr = (userId: string, ymd: string, rate: number) =>
  new HeartRate({ userId, time: 1_714_523_400_000 + rate, rate, ymd, hms: '08:30:00' });

const fields = (rows: readonly { id: number; rate: number }[]) => rows.map((r) => [r.id, r.rate]);

/**
 * The timestamp is in microseconds; state 0 is an entry not yet exported and 1 an exported one.
 */
const log = (timestamp: number, message: string, state = 0) =>
  new LogEntry({ timestamp, level: '[I]', message, state });

/** Date.now fixed for the length of `work`: the purge reads the clock itself. */
async function withNow<T>(ms: number, work: () => Promise<T>): Promise<T> {
  // Replaces the clock for the whole process, so nothing else that reads Date.now may run beside
  // the work.
  const real = Date.now;
  Date.now = () => ms;
  try {
    // The await matters: without it the finally block would restore the real clock as soon as work
    // returned its promise, before the work was done.
    return await work();
  } finally {
    Date.now = real;
  }
}

/** One new row of each health kind for `userId`, and the holder that keeps it. */
const HEALTH_KINDS: ReadonlyArray<{
  collection: CollectionName;
  /**
   * A function, not a holder: the accessor makes its single holder on the first call and answers
   * the same one afterwards.
   */
  holder: () => HealthDBHolder<{ id: number; userId: string; ymd: string }>;
  row: (userId: string, ymd: string) => { id: number; userId: string; ymd: string };
  /**
   * texts and ints sort the record's properties by what a missing one reads as. A property left
   * out of both lists escapes the missing-property case.
   */
  texts: readonly string[];
  ints: readonly string[];
}> = [
  {
    collection: 'heartRates',
    holder: HearRateDBHolder,
    row: (u, ymd) => hr(u, ymd, 70),
    texts: ['userId', 'ymd', 'hms'],
    ints: ['time', 'rate'],
  },
  {
    collection: 'sports',
    holder: SportDBHolder,
    // The four numbers differ so that two swapped properties would show when the row is read back.
    row: (u, ymd) => new Sport({ userId: u, time: 1, stepCount: 2, distance: 3, calorie: 4, ymd, hms: '01:00:00' }),
    texts: ['userId', 'ymd', 'hms'],
    ints: ['time', 'stepCount', 'distance', 'calorie'],
  },
  {
    collection: 'sleeps',
    holder: SleepDBHolder,
    // A sleep record has no hms; begin and end carry the clock times, and under a short day they
    // read like "D1 01:00:00".
    row: (u, ymd) => new Sleep({ userId: u, state: 1, time: 1, begin: `${ymd} 01:00:00`, end: `${ymd} 02:00:00`, ymd }),
    texts: ['userId', 'begin', 'end', 'ymd'],
    ints: ['state', 'time'],
  },
  {
    collection: 'bloodOxygens',
    holder: BloodOxyDBHolder,
    row: (u, ymd) => new BloodOxygen({ userId: u, time: 1, value: 98, type: 0, ymd, hms: '01:00:00' }),
    texts: ['userId', 'ymd', 'hms'],
    ints: ['time', 'value', 'type'],
  },
  {
    collection: 'temperatures',
    holder: TemperatureDBHolder,
    // The measured value is a text here, unlike the whole numbers of blood oxygen and ambient
    // light, so it is listed under texts.
    row: (u, ymd) => new Temperature({ userId: u, time: 1, value: '36.5', ymd, hms: '01:00:00' }),
    texts: ['userId', 'value', 'ymd', 'hms'],
    ints: ['time'],
  },
  {
    collection: 'temperatureAndHumiditys',
    holder: TempAndHumidityDBHolder,
    row: (u, ymd) =>
      new TemperatureAndHumidity({
        userId: u,
        time: 1,
        temperature: '25.1',
        humidity: '40.2',
        type: 0,
        ymd,
        hms: '01:00:00',
      }),
    texts: ['userId', 'temperature', 'humidity', 'ymd', 'hms'],
    ints: ['time', 'type'],
  },
  {
    collection: 'ambientLights',
    holder: AmbientLightDBHolder,
    row: (u, ymd) => new AmbientLight({ userId: u, time: 1, value: 300, type: 0, ymd, hms: '01:00:00' }),
    texts: ['userId', 'ymd', 'hms'],
    ints: ['time', 'value', 'type'],
  },
];

/**
 * The database passed in is the one the holders are attached to, so a body can act through a
 * holder and then look at the raw tables.
 */
type CaseBody = (db: TarvoDb) => Promise<void>;

const CASES: ReadonlyArray<readonly [string, CaseBody]> = [
  [
    'save gives new rows ids above every stored id, in row order, written back into the rows',
    async (db) => {
      const old = hr('u1', '2024-05-01', 60);
      // A row that already has an id is stored under it. 41 gives the later rows a bound to
      // exceed; the case asks for larger ids, not for exactly 42 and 43.
      old.id = 41;
      await HearRateDBHolder().save([old]);
      const rows = [hr('u1', '2024-05-01', 61), hr('u1', '2024-05-02', 62)];
      const ids = await HearRateDBHolder().save(rows);
      eq(
        ids.map((id) => id > 41),
        [true, true],
        'new ids above 41',
      );
      ok(ids[0] !== ids[1], 'distinct ids');
      eq(
        rows.map((r) => r.id),
        ids,
        'ids written back',
      );
      // Read from the table itself, so the ids that save answered are checked against the keys
      // really stored.
      const keys = await db.heartRates.toCollection().primaryKeys();
      eq(
        [...keys].sort((a, b) => a - b),
        [41, ...ids].sort((a, b) => a - b),
        'stored keys',
      );
    },
  ],
  [
    'the not-yet-assigned marker never becomes a stored key, and an assigned id replaces its row',
    async (db) => {
      const row = hr('u1', '2024-05-01', 60);
      eq(row.id, UNASSIGNED_ID, 'a new row carries the marker');
      await HearRateDBHolder().save([row]);
      ok(row.id !== MIN_INT64, 'the saved row got an id');
      // The object now holds its stored id, so this second save must overwrite the row with rate
      // 99 and not add another.
      row.rate = 99;
      eq(await HearRateDBHolder().save([row]), [row.id], 'same id again');
      const stored = await db.heartRates.toArray();
      eq(
        stored.map((r) => [r.id, r.rate]),
        [[row.id, 99]],
        'one row, replaced',
      );
      eq(await db.heartRates.where('id').equals(MIN_INT64).count(), 0, 'rows under the marker');
    },
  ],
  [
    'a save that mixes new and stored rows answers the ids in row order',
    async (db) => {
      const stored = hr('u1', '2024-05-01', 60);
      stored.id = 41;
      await HearRateDBHolder().save([stored]);
      stored.rate = 90;
      // The stored row sits between two new ones, so ids handed out in any order but that of the
      // rows would land on the wrong object.
      const rows = [hr('u1', '2024-05-01', 61), stored, hr('u1', '2024-05-01', 62)];
      const ids = await HearRateDBHolder().save(rows);
      eq(ids[1], 41, 'the stored row keeps its id');
      ok(ids[0]! > 41 && ids[2]! > 41 && ids[0] !== ids[2], `new ids above 41: ${ids}`);
      eq(
        rows.map((r) => r.id),
        ids,
        'ids written back',
      );
      // Both sides are sorted by id, since the stored order puts 41 first while the row list has
      // it in the middle.
      eq(
        (await db.heartRates.orderBy('id').toArray()).map((r) => [r.id, r.rate]),
        [...rows].sort((a, b) => a.id - b.id).map((r) => [r.id, r.rate]),
        'stored rows',
      );
      eq(await db.heartRates.count(), 3, 'rows');
    },
  ],
  [
    'a row read back with a missing integer can be written back under its id',
    async (db) => {
      // Added to the table directly, because a save through the holder refuses a row with an unset
      // field.
      const id = await db.heartRates.add({ userId: 'u1', time: 5, ymd: 'D1', hms: '01:00:00' });
      const [row] = (await HearRateDBHolder().queryWithGroupByDay('u1')).get('D1')!;
      // The marker for a missing integer has to pass through save again, or a row that was merely
      // read could not be written back.
      eq(row!.rate, MIN_INT64, 'the missing rate');
      eq(await HearRateDBHolder().save([row!]), [id], 'saved under its id');
      const [again] = (await HearRateDBHolder().queryWithGroupByDay('u1')).get('D1')!;
      eq([again!.id, again!.time, again!.rate], [id, 5, MIN_INT64], 'read back');
      eq(await db.heartRates.count(), 1, 'rows');
    },
  ],
  [
    'save of an empty list answers an empty list and stores nothing',
    async (db) => {
      eq(await HearRateDBHolder().save([]), [], 'ids');
      eq(await db.heartRates.count(), 0, 'rows');
    },
  ],
  [
    'a row with a field unset fails the whole save and stores nothing of it',
    async (db) => {
      // The good row comes first, so a save that stored row by row would leave it behind when the
      // bad one fails.
      const good = hr('u1', '2024-05-01', 60);
      const bad = hr('u1', '2024-05-01', 61);
      (bad as { ymd: unknown }).ymd = undefined;
      await rejects(HearRateDBHolder().save([good, bad]), 'save with an unset ymd');
      eq(await db.heartRates.count(), 0, 'rows');
      // The good row must stay unassigned as well: an id without a stored row would make it look
      // saved.
      eq(good.id, UNASSIGNED_ID, 'no id handed out');
    },
  ],
  [
    'deleteByIds counts only the stored rows it deleted',
    async (db) => {
      const rows = [hr('u1', 'd', 1), hr('u1', 'd', 2), hr('u1', 'd', 3)];
      const [a, b, c] = await HearRateDBHolder().save(rows);
      // Four ids go in, but one was never stored and one is a repeat, so the count is 2 and only
      // the middle row remains.
      eq(await HearRateDBHolder().deleteByIds([a!, c!, c! + 1000, a!]), 2, 'first delete');
      eq(await HearRateDBHolder().deleteByIds([a!, c!]), 0, 'ids no longer stored');
      eq(await HearRateDBHolder().deleteByIds([]), 0, 'empty list');
      eq(await HearRateDBHolder().deleteByIds([UNASSIGNED_ID]), 0, 'the marker');
      eq(await db.heartRates.toCollection().primaryKeys(), [b], 'left');
    },
  ],
  [
    'deleteByIds works on its own collection only',
    async (db) => {
      const [h] = await HearRateDBHolder().save([hr('u1', 'd', 1)]);
      // Index 1 is the sports entry, so this line depends on the order of HEALTH_KINDS.
      const [s] = await SportDBHolder().save([HEALTH_KINDS[1]!.row('u1', 'd') as Sport]);
      // Each collection numbers its own rows, so the same id exists in both. A delete aimed at the
      // wrong table would therefore find a row there, and the checks below would show it.
      eq(h, s, 'both collections start their ids alike');
      eq(await SportDBHolder().deleteByIds([s!]), 1, 'deleted');
      eq(await db.heartRates.count(), 1, 'heart-rate rows kept');
    },
  ],
  [
    'rows saved for D2, D1, D2 group as D2 → [first, third], D1 → [second]',
    async () => {
      const rows = [hr('u1', '2024-05-02', 1), hr('u1', '2024-05-01', 2), hr('u1', '2024-05-02', 3)];
      await HearRateDBHolder().save(rows);
      // The index read answers a user's rows in id order, and the Map keeps the order in which
      // days were first met, so the later calendar day comes first here.
      const byDay = await HearRateDBHolder().queryWithGroupByDay('u1');
      eq([...byDay.keys()], ['2024-05-02', '2024-05-01'], 'days');
      eq(fields(byDay.get('2024-05-02')!), fields([rows[0]!, rows[2]!]), 'D2');
      eq(fields(byDay.get('2024-05-01')!), fields([rows[1]!]), 'D1');
    },
  ],
  [
    'a day that a later save adds rows to keeps its place, rows in saving order',
    async () => {
      await HearRateDBHolder().save([hr('u1', 'D1', 1), hr('u1', 'D2', 2)]);
      // D1 gains its row after D2 does, yet stays first, because its place was fixed by rate 1 of
      // the earlier save.
      await HearRateDBHolder().save([hr('u1', 'D2', 3), hr('u1', 'D1', 4), hr('u1', 'D3', 5)]);
      const byDay = await HearRateDBHolder().queryWithGroupByDay('u1');
      eq(
        [...byDay].map(([day, rows]) => [day, rows.map((r) => r.rate)]),
        [
          ['D1', [1, 4]],
          ['D2', [2, 3]],
          ['D3', [5]],
        ],
        'groups',
      );
    },
  ],
  [
    'user ids are told apart exactly, letter case included',
    async () => {
      // The other two ids differ from the first by letter case and by a trailing space; a lookup
      // that folded or trimmed would return their rows as well.
      await HearRateDBHolder().save([hr('User-1', 'D1', 1), hr('user-1', 'D1', 2), hr('User-1 ', 'D1', 3)]);
      const byDay = await HearRateDBHolder().queryWithGroupByDay('User-1');
      eq(
        [...byDay].map(([day, rows]) => [day, rows.map((r) => r.rate)]),
        [['D1', [1]]],
        'only User-1',
      );
      eq((await HearRateDBHolder().queryWithGroupByDay('nobody')).size, 0, 'a user without rows');
    },
  ],
  [
    'every health holder saves, groups by day and deletes on its own collection',
    async (db) => {
      for (const kind of HEALTH_KINDS) {
        // The first and last rows have the same content. A plain save keeps both under separate
        // ids, whereas saveUnsent would keep only one.
        const rows = [kind.row('u1', 'D2'), kind.row('u2', 'D1'), kind.row('u1', 'D1'), kind.row('u1', 'D2')];
        const ids = await kind.holder().save(rows);
        const byDay = await kind.holder().queryWithGroupByDay('u1');
        eq(
          [...byDay].map(([day, list]) => [day, list.map((r) => r.id)]),
          [
            ['D2', [ids[0], ids[3]]],
            ['D1', [ids[2]]],
          ],
          `${kind.collection} groups`,
        );
        const first = byDay.get('D2')![0]!;
        eq(first, rows[0], `${kind.collection} row read back`);
        eq(first.constructor, rows[0]!.constructor, `${kind.collection} record type`);
        eq(await kind.holder().deleteByIds([ids[0]!, ids[3]!]), 2, `${kind.collection} deleted`);
        // What remains is the one row of u2 and the D1 row of u1.
        eq(await db[kind.collection].count(), 2, `${kind.collection} left`);
      }
    },
  ],
  [
    'saveUnsent over a large store skips what waits, what was sent and what repeats, user by user',
    async (db) => {
      const holder = HearRateDBHolder();
      const T0 = 1_714_500_000_000;
      const STEP = 300_000;
      const STORED = 3_000;
      // The rate follows from the index, so the same user and index give the same content key:
      // index 10 has rate 70 each time.
      const at = (userId: string, i: number, rate = 60 + (i % 50)) =>
        new HeartRate({ userId, time: T0 + i * STEP, rate, ymd: '2024-05-01', hms: '00:00:00' });
      await holder.saveUnsent(Array.from({ length: STORED }, (_, i) => at('u1', i)));
      // u2 holds 300 records, at the indexes 0, 10, 20 up to 2990.
      await holder.saveUnsent(Array.from({ length: STORED / 10 }, (_, i) => at('u2', i * 10)));
      // every fourth record of u1 was accepted: it left the outbox and its key is in the ledger
      const u1 = [...(await holder.queryWithGroupByDay('u1')).values()].flat();
      // Dividing the time offset by STEP gives the index back. Indexes 3, 7 up to 2999 are marked,
      // 750 in all, so the very last record of u1 is a sent one.
      await holder.markSent(u1.filter((r) => ((r.time - T0) / STEP) % 4 === 3));
      // One millisecond after record 100, so its key sorts between two neighbouring stored keys
      // and matches neither; finding stored keys around it must not count as finding it.
      const between = new HeartRate({
        userId: 'u1',
        time: T0 + 100 * STEP + 1,
        rate: 60,
        ymd: '2024-05-01',
        hms: '00:00:00',
      });
      const batch = [
        at('u1', 10), // waiting
        at('u1', STORED + 5), // new
        at('u1', 3), // sent
        at('u2', 12), // u1's waiting record, but u2 has none like it
        at('u1', STORED - 2), // waiting, at the store's far end
        at('u2', 20), // u2's own waiting record
        at('u1', STORED + 5), // repeated in the batch
        at('u2', 7), // u1's sent record, but u2 has none like it
        at('u1', STORED - 1), // sent, the last one stored
        at('u1', 20, 99), // a waiting record's time with another rate
        at('u1', 0), // waiting, the first one stored
        between,
      ];
      // The 12 rows have 11 distinct keys, so the first range read may return 23 keys. Both the
      // outbox and the ledger hold more than that in the range, so the lookup splits into parts of
      // 5 and 6 keys and reads again.
      const saved = await holder.saveUnsent(batch);
      const fresh = [batch[1]!, batch[3]!, batch[7]!, batch[9]!, batch[11]!];
      eq(
        saved.map((r) => [r.userId, r.time - T0, r.rate]),
        fresh.map((r) => [r.userId, r.time - T0, r.rate]),
        'saved',
      );
      // Compared by identity, since eq looks only at the text of a value. The caller relies on
      // getting its own objects back, now carrying their ids.
      ok(
        saved.every((r, k) => r === fresh[k]),
        'the saved rows are the batch objects',
      );
      eq(new Set(saved.map((r) => r.id)).size, saved.length, 'distinct ids');
      ok(
        saved.every((r) => r.id > STORED),
        'new ids',
      );
      // With the numbers above this is 3000 - 750 + 300 + 5 = 2555.
      eq(await db.heartRates.count(), STORED - STORED / 4 + STORED / 10 + saved.length, 'outbox rows');
      // Builds new objects without ids, so only their content can identify them. The rate is
      // passed on because index 20 was saved with 99, and the row between has a fractional index
      // that would give a fractional default rate.
      eq(
        await holder.saveUnsent(batch.map((r) => at(r.userId, (r.time - T0) / STEP, r.rate))),
        [],
        'the same batch again',
      );
      eq(await holder.saveUnsent([between]), [], 'the row between, again');
    },
  ],
  [
    'a stored row lacking properties reads "" for texts and the smallest 64-bit integer for integers',
    async (db) => {
      for (const kind of HEALTH_KINDS) {
        // Only userId is set, because the query finds rows through that index; without it the row
        // would not be found at all.
        await db[kind.collection].add({ userId: 'u1' });
        const byDay = await kind.holder().queryWithGroupByDay('u1');
        eq([...byDay.keys()], [''], `${kind.collection} grouped under the day ""`);
        const row = byDay.get('')![0] as unknown as Record<string, unknown>;
        for (const t of kind.texts) eq(row[t], t === 'userId' ? 'u1' : '', `${kind.collection}.${t}`);
        for (const i of kind.ints) eq(row[i], MIN_INT64, `${kind.collection}.${i}`);
      }
    },
  ],
  [
    'a log entry lacking properties reads the epoch, "" and no stack trace',
    async (db) => {
      // The state has to be present, since queryByState looks entries up by it.
      await db.logEntrys.add({ state: 0, level: '[W]' });
      const [entry] = await LogEntryDBHolder().queryByState();
      eq([entry!.timestamp, entry!.level, entry!.message, entry!.stackTrace], [0, '[W]', '', undefined], 'fields');
    },
  ],
  [
    'a log timestamp reads back as the same instant, microseconds kept',
    async () => {
      // Below 2^53, so a number holds it exactly. It splits into 1714523415123 ms and 456
      // microseconds, and the local text expected below holds at UTC+8.
      const stamp = 1_714_523_415_123_456;
      await LogEntryDBHolder().save([log(stamp, 'hello')]);
      const [entry] = await LogEntryDBHolder().queryByState();
      eq(entry!.timestamp, stamp, 'timestamp');
      eq(entry!.toString().includes(' 2024-05-01 08:30:15.123456 - hello '), true, `local text ${entry}`);
    },
  ],
  [
    'queryByState answers unexported entries oldest first, and nothing when all are exported',
    async () => {
      // Saved out of time order on purpose: z goes in last but has the smallest stamp, so an
      // answer in id order would fail.
      await LogEntryDBHolder().save([log(30, 'c'), log(10, 'a', 1), log(20, 'b'), log(5, 'z')]);
      eq(
        (await LogEntryDBHolder().queryByState()).map((e) => e.message),
        ['z', 'b', 'c'],
        'unexported',
      );
      await LogEntryDBHolder().updateState(await LogEntryDBHolder().queryByState());
      eq(await LogEntryDBHolder().queryByState(), [], 'after all were exported');
    },
  ],
  [
    'the time range includes its lower bound and excludes its upper bound',
    async () => {
      const from = 1_000_000_000;
      // The factor turns the seconds of one day into microseconds, the unit of the stored
      // timestamps.
      const to = from + 86_400 * MICROS_PER_SECOND;
      await LogEntryDBHolder().save([
        log(to, 'at to'),
        log(to - 1, 'just before to'),
        log(from, 'at from'),
        log(from - 1, 'just before from'),
        log(from + 5, 'exported', 1),
      ]);
      eq(
        (await LogEntryDBHolder().queryByStateWithTimeRange(from, to)).map((e) => e.message),
        ['at from', 'just before to'],
        'in range',
      );
    },
  ],
  [
    'updateState marks the objects and the stored rows exported; an empty list changes nothing',
    async (db) => {
      const rows = [log(1, 'a'), log(2, 'b'), log(3, 'c')];
      await LogEntryDBHolder().save(rows);
      await LogEntryDBHolder().updateState([]);
      eq(await db.logEntrys.where('state').equals(0).count(), 3, 'after an empty update');
      // Leaves out the middle row, so an update that touched every entry would show both in the
      // objects and in the table.
      await LogEntryDBHolder().updateState([rows[0]!, rows[2]!]);
      eq(
        rows.map((r) => r.state),
        [1, 0, 1],
        'objects',
      );
      eq(
        (await db.logEntrys.orderBy('id').toArray()).map((r) => r.state),
        [1, 0, 1],
        'stored',
      );
      eq(await db.logEntrys.count(), 3, 'no row added');
    },
  ],
  [
    'the purge deletes exported rows and unexported rows older than exactly three days',
    async (db) => {
      const now = Date.parse('2024-05-10T12:00:00+08:00');
      // Three days are 259,200,000 ms; the difference is then multiplied by 1000 to match the
      // stored microseconds.
      const cutOff = (now - 259_200_000) * 1000;
      await LogEntryDBHolder().save([
        log(cutOff, 'exactly three days old'),
        log(cutOff - 1, 'a microsecond older'),
        log(now * 1000 - 1, 'exported a moment ago', 1),
        log(now * 1000, 'fresh'),
        log(0, 'ancient'),
      ]);
      // The clock is held at now because the cut-off is tested to the microsecond: any real time
      // passing would push the entry of exactly three days over the limit.
      await withNow(now, () => LogEntryDBHolder().deleteUnvalid());
      eq(
        (await db.logEntrys.orderBy('id').toArray()).map((r) => r.message),
        ['exactly three days old', 'fresh'],
        'kept',
      );
    },
  ],
];

/** The cases, each on a database of its own made by `open` (by default a real one under `name`). */
export function holderSuiteCases(open: (name: string) => TarvoDb = (name) => new TarvoDb(name)): SuiteCase[] {
  return CASES.map(([name, body], i) => ({
    name,
    // The database is opened here and not while the list is built, so listing the cases creates
    // nothing.
    async run() {
      // The index and the time in the name keep cases and repeated runs apart where databases
      // outlive a run, as in a browser.
      const db = open(`holder-suite-${i}-${Date.now()}`);
      await db.open();
      // The holders are shared single instances that find their database through this one slot, so
      // cases must run one after another.
      attachDbForTest(db);
      try {
        await body(db);
      } finally {
        // Detached before closing, so that no holder is left pointing at a closed database.
        attachDbForTest(undefined);
        db.close();
        // A failed delete is ignored, because an error thrown from the finally block would replace
        // the one the case itself raised.
        await db.delete().catch(() => undefined);
      }
    },
  }));
}

/** Runs every case and answers each outcome; the browser test reads this. */
export async function runHolderSuite(): Promise<Array<{ name: string; error?: string }>> {
  const out: Array<{ name: string; error?: string }> = [];
  for (const c of holderSuiteCases()) {
    try {
      // Each case is awaited before the next starts, and a failure is noted as text, so one
      // failing case does not stop the rest.
      await c.run();
      out.push({ name: c.name });
    } catch (e) {
      out.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}
