/*
 * Runs the log from `Log` calls down to database rows and day files, over an in-memory IndexedDB
 * and the web file system. Each test starts with empty stores, a `Log` that has been reset and a
 * clock set to 2024-05-05 10:00. Lines are saved after the turn that logged them, so tests poll
 * the rows with `vi.waitFor` before they export or compare. Failures and slow saves are made by
 * replacing single operations of the file store or of the entry holder.
 */
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileStore, FileRoot, type FileStore } from '../../platform/files/file_store';
import { attachDbForTest } from '../db/idb_holder';
import { LogEntry } from '../db/log_entry';
import { LogEntryDBHolder } from '../db/log_entry_db_holder';
import { HEALTH_COLLECTIONS, TarvoDb } from '../db/tarvo_db';
import { _FileOutput } from './file_output';
import { Log, LogLevel, resetLogForTest } from './log';

let files: FileStore;
let db: TarvoDb;
let folder: string;

/**
 * Reads the text as a time at +08:00, so '2024-05-05 10:00:00' is 02:00 UTC. The day files are
 * expected to show the same clock readings, which holds only where local time is +08:00 too.
 */
const at = (local: string) => new Date(`${local.replace(' ', 'T')}+08:00`);
const holder = () => LogEntryDBHolder();

/**
 * Tag, message and state of each row, in the order of insertion, as ids count up. State 0 is not
 * yet exported, 1 is exported.
 */
async function rows(): Promise<Array<[string, string, number]>> {
  return (await db.logEntrys.orderBy('id').toArray()).map((r) => [
    r.level as string,
    r.message as string,
    r.state as number,
  ]);
}

/** The store with one operation failing. */
function failing(name: keyof FileStore, message: string): FileStore {
  // The real store is the prototype, so the other operations still work and only the named one is
  // shadowed. `files` is read at the call, so call this inside a test, after `beforeEach` has set
  // it.
  return Object.assign(Object.create(files) as FileStore, { [name]: () => Promise.reject(new Error(message)) });
}

/** A log line written at a given local time, then the clock moves on. */
function logAt(local: string, write: () => void) {
  // The clock comes first because the line takes its time from it. It stays there afterwards, so a
  // later line or file write without a time of its own continues from this moment.
  vi.setSystemTime(at(local));
  write();
}

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` stays real, and the tests that wait 5 or 50 ms rely on
  // that.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2024-05-05 10:00:00'));
  // The web file system keeps its files in the global IndexedDB, so a new factory means an empty
  // disk. The log database below gets a factory of its own.
  globalThis.indexedDB = new IDBFactory();
  files = createFileStore(new FilesystemWeb());
  folder = `${await files.rootPath(FileRoot.temporary)}/tarvo/log`;
  db = new TarvoDb('log-test', { indexedDB: new IDBFactory(), IDBKeyRange });
  await db.open();
  attachDbForTest(db);
  resetLogForTest();
});

afterEach(() => {
  resetLogForTest();
  // Detached before it is closed, so nothing gets at a closed database through the holder.
  attachDbForTest(undefined);
  db.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before Log.init', () => {
  it('answers no file, no days, and stores no line', async () => {
    Log.i('too early');
    expect(await Log.getLogFileByYMD('2024-05-05')).toBeUndefined();
    expect(await Log.getLogRecords()).toEqual([]);
    await Log.init(new _FileOutput(files));
    Log.i('in time');
    // The exact list shows that 'too early' was dropped and not held back until init.
    await vi.waitFor(async () => expect(await rows()).toEqual([['[I]', 'in time', 0]]));
  });
});

describe('Log.prepare ahead of Log.init', () => {
  it('sets up the folder but stores no line until init, which then uses the prepared output', async () => {
    const output = new _FileOutput(files);
    // Spied on before `prepare`, so both a first and a repeated set-up would be counted. The
    // single call expected at the end means init took over the prepared output without setting it
    // up again.
    const setUp = vi.spyOn(output, 'setUp');
    await Log.prepare(output);
    expect(await files.stat(folder)).toBeDefined();
    Log.i('between prepare and init');
    await Log.init(new _FileOutput(files));
    Log.i('after init');
    await vi.waitFor(async () => expect(await rows()).toEqual([['[I]', 'after init', 0]]));
    expect(setUp).toHaveBeenCalledTimes(1);
  });
});

describe('storing log lines', () => {
  // 3500 gets past the check for info and above but has no entry in `levelTags`, so the fallback
  // '[I]' applies.
  it.each([
    ['info', LogLevel.info, '[I]'],
    ['warning', LogLevel.warning, '[W]'],
    ['error', LogLevel.error, '[E]'],
    ['fatal', LogLevel.fatal, '[FATAL]'],
    ['a level without a tag of its own', 3500 as LogLevel, '[I]'],
  ])('stores %s with its tag', async (_name, level, tag) => {
    // Neither `Log` nor `setUp` takes part: storing entries needs no log folder.
    new _FileOutput(files).output({ level, message: 'm', time: at('2024-05-05 09:00:00') });
    await vi.waitFor(async () => expect(await rows()).toEqual([[tag, 'm', 0]]));
    const [stored] = await db.logEntrys.toArray();
    // Entries count microseconds: 09:00 at +08:00 is 1714870800000 ms, stored as 1714870800000000.
    expect(stored!.timestamp).toBe(at('2024-05-05 09:00:00').getTime() * 1000);
    expect(stored!.stackTrace).toBeUndefined();
  });

  it('keeps debug and trace lines out of the database', async () => {
    await Log.init(new _FileOutput(files));
    logAt('2024-05-05 09:00:01', () => Log.di('debug line'));
    logAt('2024-05-05 09:00:02', () => Log.de({ trace: 'value' }));
    logAt('2024-05-05 09:00:03', () => Log.w('warning line'));
    logAt('2024-05-05 09:00:04', () => Log.e(new Error('boom')));
    logAt('2024-05-05 09:00:05', () => Log.i('info line'));
    // Five lines go in and three come out, as `add` returns early for the two below info.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(3));
    expect(await rows()).toEqual([
      ['[W]', 'warning line', 0],
      ['[E]', 'Error: boom', 0],
      ['[I]', 'info line', 0],
    ]);
    await Log.getLogFileByYMD('2024-05-05');
    // The two spaces before each line break have two sources: the entry's own text ends with one,
    // and the export adds ' \n'.
    expect(await files.readText(`${folder}/2024-05-05.md`)).toBe(
      ' [W] 2024-05-05 09:00:03.000 - warning line  \n' +
        ' [E] 2024-05-05 09:00:04.000 - Error: boom  \n' +
        ' [I] 2024-05-05 09:00:05.000 - info line  \n',
    );
  });

  it('a second Log.init stores each line once', async () => {
    await Log.init(new _FileOutput(files));
    await Log.init(new _FileOutput(files));
    Log.i('once');
    Log.i('marker');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2));
    expect((await rows()).map((r) => r[1])).toEqual(['once', 'marker']);
  });

  it('stores a burst of one turn with one save, in the order logged', async () => {
    const store = holder();
    const save = vi.spyOn(store, 'save');
    await Log.init(new _FileOutput(files, store));
    // The first `add` asks for a flush after this turn, and `flushAsked` keeps the other 49 from
    // asking again. The flush then finds 50 lines and hands them over in one save.
    for (let i = 0; i < 50; i++) Log.i(`line ${i}`);
    Log.di('not stored');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(50));
    expect(save).toHaveBeenCalledTimes(1);
    expect((await rows()).map((r) => r[1])).toEqual(Array.from({ length: 50 }, (_, i) => `line ${i}`));
  });

  it('drops a line whose save fails, without troubling the caller', async () => {
    await Log.init(new _FileOutput(files));
    // With no database attached the save fails, and `flush` treats a throw and a rejection alike:
    // the batch is gone and the next one goes ahead.
    attachDbForTest(undefined);
    expect(() => Log.e('lost')).not.toThrow();
    // Without this pause 'lost' would still be in the lists when the database returns, and would
    // be saved along with 'kept'.
    await Promise.resolve(); // lines of one turn are saved together, after it
    attachDbForTest(db);
    Log.i('kept');
    await vi.waitFor(async () => expect(await rows()).toEqual([['[I]', 'kept', 0]]));
  });
});

describe('the day file', () => {
  it('holds one line per entry in the exact line format, then marks them exported', async () => {
    await Log.init(new _FileOutput(files));
    logAt('2024-05-01 08:30:15.123', () => Log.i('hello'));
    logAt('2024-05-01 23:59:59.999', () => Log.w('last of the day'));
    // Exactly on the upper bound of the range for 2024-05-01, which is midnight plus
    // 86,400,000,000 microseconds. It must count as the next day, so the bound has to be
    // exclusive.
    logAt('2024-05-02 00:00:00', () => Log.e('next day'));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(3));

    const file = await Log.getLogFileByYMD('2024-05-01');
    expect(file).toBe(`${folder}/2024-05-01.md`);
    expect(await files.readText(file!)).toBe(
      ' [I] 2024-05-01 08:30:15.123 - hello  \n [W] 2024-05-01 23:59:59.999 - last of the day  \n',
    );
    // Only the two entries written to the file changed state; the one from midnight waits for its
    // own export.
    expect((await rows()).map((r) => r[2])).toEqual([1, 1, 0]);
  });

  it('an export of one day with other days present holds that day only; the other days stay for their own files', async () => {
    await Log.init(new _FileOutput(files));
    // One millisecond before the day under test, and the next line sits exactly on its start, so
    // both sides of the lower bound are covered.
    logAt('2024-05-02 23:59:59.999', () => Log.i('day before, last'));
    logAt('2024-05-03 00:00:00', () => Log.i('the day, first'));
    logAt('2024-05-04 00:00:00', () => Log.i('day after, first'));
    // Logged after an entry of the following day, so the rows of one day are not neighbours by id
    // and a run of ids would not do to select them.
    logAt('2024-05-03 12:00:00', () => Log.w('the day, noon'));
    logAt('2024-05-03 23:59:59.999', () => Log.e('the day, last'));
    logAt('2024-05-05 09:00:00', () => Log.i('today'));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(6));
    const dayAfter = (await Log.getLogFileByYMD('2024-05-04'))!;
    expect(await files.readText(dayAfter)).toBe(' [I] 2024-05-04 00:00:00.000 - day after, first  \n');

    const file = (await Log.getLogFileByYMD('2024-05-03'))!;
    expect(await files.readText(file)).toBe(
      ' [I] 2024-05-03 00:00:00.000 - the day, first  \n' +
        ' [W] 2024-05-03 12:00:00.000 - the day, noon  \n' +
        ' [E] 2024-05-03 23:59:59.999 - the day, last  \n',
    );
    expect(await rows()).toEqual([
      ['[I]', 'day before, last', 0],
      ['[I]', 'the day, first', 1],
      ['[I]', 'day after, first', 1],
      ['[W]', 'the day, noon', 1],
      ['[E]', 'the day, last', 1],
      ['[I]', 'today', 0],
    ]);
    // The day before can still be exported in full after its neighbours were, as its entry was
    // left at state 0.
    expect(await files.readText((await Log.getLogFileByYMD('2024-05-02'))!)).toBe(
      ' [I] 2024-05-02 23:59:59.999 - day before, last  \n',
    );
  });

  // The name and the factory must be the same for both databases; that is what makes `TarvoDb`
  // open the older store and upgrade it instead of starting an empty one.
  it('finds the lines a store without the day index held once it is opened', async () => {
    const factory = new IDBFactory();
    const old = new Dexie('before-day-index', { indexedDB: factory, IDBKeyRange });
    const keyed = '++id, userId, contentKey';
    old.version(2).stores({
      logEntrys: '++id, state',
      ...Object.fromEntries(HEALTH_COLLECTIONS.map((c) => [c, keyed])),
      sentKeys: 'key, kind, [kind+time]',
    });
    await old.open();
    const stamp = (local: string) => at(local).getTime() * 1000;
    await old.table('logEntrys').bulkAdd([
      { timestamp: stamp('2024-05-03 09:00:00'), level: '[I]', message: 'kept', state: 0 },
      { timestamp: stamp('2024-05-04 09:00:00'), level: '[I]', message: 'next day', state: 0 },
    ]);
    // An open connection to the older version can hold up the upgrade, so it goes first.
    old.close();
    // `db` is about to be reassigned and `afterEach` closes only what it then points to, so the
    // database from `beforeEach` is closed here.
    db.close();
    db = new TarvoDb('before-day-index', { indexedDB: factory, IDBKeyRange });
    await db.open();
    attachDbForTest(db);
    await Log.init(new _FileOutput(files));
    const file = (await Log.getLogFileByYMD('2024-05-03'))!;
    expect(await files.readText(file)).toBe(' [I] 2024-05-03 09:00:00.000 - kept  \n');
  });

  it('a second export appends only the lines logged after the first', async () => {
    await Log.init(new _FileOutput(files));
    logAt('2024-05-05 09:00:00', () => Log.i('first'));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    const file = (await Log.getLogFileByYMD('2024-05-05'))!;
    logAt('2024-05-05 09:30:00', () => Log.i('second'));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2));
    // The first entry is at state 1 by now and no longer selected, so only 'second' is appended.
    await Log.getLogFileByYMD('2024-05-05');
    expect(await files.readText(file)).toBe(
      ' [I] 2024-05-05 09:00:00.000 - first  \n [I] 2024-05-05 09:30:00.000 - second  \n',
    );
  });

  it('holds the lines logged just before it, also those still waiting for a busy store', async () => {
    const store = holder();
    // Bound before the spy takes its place; calling `store.save` inside the mock would call the
    // mock again.
    const save = store.save.bind(store);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first save stays open until released; later ones go straight through.
    let first = true;
    vi.spyOn(store, 'save').mockImplementation(async (batch) => {
      if (first) {
        first = false;
        await held;
      }
      return save(batch);
    });
    await Log.init(new _FileOutput(files, store));
    logAt('2024-05-05 09:00:00', () => Log.i('in the open save'));
    // Lets the first flush run, so its save is open and `saving` is true. The next line then stays
    // in the lists, and the export has to wait for a save that has not begun.
    await Promise.resolve();
    logAt('2024-05-05 09:00:01', () => Log.i('waiting behind it'));
    const exported = Log.getLogFileByYMD('2024-05-05');
    // Time enough for an export that does not wait to be done; one that waits passes either way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first save ends, a second flush takes the waiting line, and `settled()` resolves only
    // once that save is done too. Only then does the export query the rows.
    release();
    const file = (await exported)!;
    expect(await files.readText(file)).toBe(
      ' [I] 2024-05-05 09:00:00.000 - in the open save  \n [I] 2024-05-05 09:00:01.000 - waiting behind it  \n',
    );
  });

  it('two exports of one day started together write each line once', async () => {
    await Log.init(new _FileOutput(files));
    Log.i('only once');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    // The second export starts after the first has marked its entry, so it finds nothing to
    // append. Run side by side, both could select the entry at state 0 and write it twice.
    const [a, b] = await Promise.all([Log.getLogFileByYMD('2024-05-05'), Log.getLogFileByYMD('2024-05-05')]);
    expect(a).toBe(b);
    expect(await files.readText(a!)).toBe(' [I] 2024-05-05 10:00:00.000 - only once  \n');
  });

  it('a day without unexported lines gives an empty file, kept on a second export', async () => {
    await Log.init(new _FileOutput(files));
    const file = (await Log.getLogFileByYMD('2024-04-30'))!;
    // The file is created before the entries are queried, so the caller gets a path that exists
    // even for a day with no entries.
    expect(await files.stat(file)).toMatchObject({ isFile: true, size: 0 });
    expect(await Log.getLogFileByYMD('2024-04-30')).toBe(file);
    expect(await files.readText(file)).toBe('');
  });

  it('exporting again with nothing new leaves the file as it was, its age included', async () => {
    await Log.init(new _FileOutput(files));
    logAt('2024-05-05 09:00:00', () => Log.i('only line'));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    vi.setSystemTime(at('2024-05-05 10:00:00'));
    const file = (await Log.getLogFileByYMD('2024-05-05'))!;
    vi.setSystemTime(at('2024-05-07 10:00:00'));
    expect(await Log.getLogFileByYMD('2024-05-05')).toBe(file);
    expect(await files.readText(file)).toBe(' [I] 2024-05-05 09:00:00.000 - only line  \n');
    // The second export neither creates nor appends, so the time of the first one stays. The
    // start-up purge goes by this time, and a rewrite would make the file look two days younger.
    expect((await files.stat(file))?.modifiedAt).toBe(at('2024-05-05 10:00:00').getTime());
  });

  it.each([
    ['a day that does not exist', '2024-02-30'],
    ['a month without padding', '2024-5-01'],
    ['a path', '../../etc/passwd'],
    ['a day with a path after it', '2024-05-01/../../x'],
    ['an empty text', ''],
  ])('refuses %s before any file is made', async (_name, day) => {
    await Log.init(new _FileOutput(files));
    await expect(Log.getLogFileByYMD(day)).rejects.toThrow(/not a day/);
    // Init has already made the folder, so an empty list means the day was turned down before
    // `exportDay` came to create its file.
    expect(await files.list(folder)).toEqual([]);
  });

  it('fails the export when marking its lines exported fails, so they are sent again next time', async () => {
    const store = holder();
    vi.spyOn(store, 'updateState').mockImplementation(async () => {
      // The failure comes 5 ms late on purpose: an export that did not wait for `updateState`
      // would have resolved by then, and the test would notice.
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('database closed');
    });
    await Log.init(new _FileOutput(files, store));
    Log.i('must be sent again');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    await expect(Log.getLogFileByYMD('2024-05-05')).rejects.toThrow('database closed');
    expect(await rows()).toEqual([['[I]', 'must be sent again', 0]]);
  });

  it('keeps the lines unexported when writing the file fails', async () => {
    await Log.init(new _FileOutput(failing('appendText', 'disk full')));
    Log.i('must survive');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    await expect(Log.getLogFileByYMD('2024-05-05')).rejects.toThrow('disk full');
    // `updateState` runs only after the append has succeeded, so the entry is still at state 0 for
    // the next export.
    expect(await rows()).toEqual([['[I]', 'must survive', 0]]);
  });
});

describe('the list of days', () => {
  it('joins days of unexported lines and of day files, newest first, each once', async () => {
    await Log.init(new _FileOutput(files));
    // Saved through the holder to choose the states freely. The entry of 2024-05-04 is already
    // exported and has no day file, so its day must be missing from the list; 2024-05-01 has both
    // an entry and a file and must appear once.
    await holder().save([
      new LogEntry({ timestamp: at('2024-05-01 12:00:00').getTime() * 1000, level: '[I]', message: 'a', state: 0 }),
      new LogEntry({ timestamp: at('2024-05-03 23:59:00').getTime() * 1000, level: '[I]', message: 'b', state: 0 }),
      new LogEntry({ timestamp: at('2024-05-04 08:00:00').getTime() * 1000, level: '[I]', message: 'c', state: 1 }),
    ]);
    await files.writeText(`${folder}/2024-05-02.md`, 'x');
    await files.writeText(`${folder}/2024-05-01.md`, 'x');
    // This and the next two must be ignored: 'notes' is no date, month 13 does not exist, and the
    // last has a valid name but is a folder.
    await files.writeText(`${folder}/notes.txt`, 'x');
    await files.writeText(`${folder}/2024-13-01.md`, 'x');
    await files.makeFolder(`${folder}/2024-04-01`);
    expect(await Log.getLogRecords()).toEqual(['2024-05-03', '2024-05-02', '2024-05-01']);
  });

  it('keeps a day whose file remains after all its lines are gone', async () => {
    await Log.init(new _FileOutput(files));
    Log.i('x');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    await Log.getLogFileByYMD('2024-05-05');
    // With no rows left, the day can come only from the name of its file.
    await db.logEntrys.clear();
    expect(await Log.getLogRecords()).toEqual(['2024-05-05']);
  });
});

describe('the start-up purge', () => {
  it('deletes empty and old day files, keeps recent ones and folders, and purges old entries', async () => {
    // A file's modification time is the clock at the moment of writing, so the clock is set before
    // each write to give it its age.
    const write = async (local: string, name: string, text: string) => {
      vi.setSystemTime(at(local));
      await files.writeText(`${folder}/${name}`, text);
    };
    await write('2024-05-01 09:59:59', 'old.md', 'x'); // four days and a second before start-up
    // The cut-off is three days before start-up, 2024-05-02 10:00:00, and the comparison is
    // strict: equal is kept, while `old.md`, one second further back than a day before that, goes.
    await write('2024-05-02 10:00:00', 'three-days.md', 'x'); // exactly at the cut-off
    await write('2024-05-03 10:00:00', 'two-days.md', 'x');
    await write('2024-05-05 09:00:00', 'empty.md', '');
    // Empty, yet it stays: the purge looks only at direct children of the log folder and passes
    // over folders.
    await files.writeText(`${folder}/sub/deep.md`, '');
    await files.makeFolder(`${folder}/old-folder`);
    // One entry for each outcome: 'e' is recent but exported and goes, 'o' is unexported but four
    // days old and goes, 'k' is unexported and one day old and stays.
    await holder().save([
      new LogEntry({ timestamp: at('2024-05-05 09:00:00').getTime() * 1000, level: '[I]', message: 'e', state: 1 }),
      new LogEntry({ timestamp: at('2024-05-01 09:00:00').getTime() * 1000, level: '[I]', message: 'o', state: 0 }),
      new LogEntry({ timestamp: at('2024-05-04 09:00:00').getTime() * 1000, level: '[I]', message: 'k', state: 0 }),
    ]);

    vi.setSystemTime(at('2024-05-05 10:00:00'));
    await Log.init(new _FileOutput(files));

    const names = (await files.list(folder)).map((e) => e.name).sort();
    expect(names).toEqual(['old-folder', 'sub', 'three-days.md', 'two-days.md']);
    expect(await files.stat(`${folder}/sub/deep.md`)).toBeDefined();
    // Init does not wait for the purge of entries, so the rows are polled, whereas the files are
    // already gone when it returns.
    await vi.waitFor(async () => expect(await rows()).toEqual([['[I]', 'k', 0]]));
  });

  it('purges old files with no database open yet, and old entries once init comes after it', async () => {
    vi.setSystemTime(at('2024-05-01 09:00:00'));
    await files.writeText(`${folder}/old.md`, 'x');
    await holder().save([
      new LogEntry({ timestamp: at('2024-05-01 09:00:00').getTime() * 1000, level: '[I]', message: 'o', state: 0 }),
    ]);
    vi.setSystemTime(at('2024-05-05 10:00:00'));
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stands for start-up while the database is still opening: `setUp` works on files alone and
    // must manage without one.
    attachDbForTest(undefined);
    await Log.prepare(new _FileOutput(files));
    expect(await files.list(folder)).toEqual([]);
    attachDbForTest(db);
    await Log.init(new _FileOutput(files));
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    // A purge of entries tried during `prepare` would have failed without a database and printed
    // so. Silence shows it was left until init.
    expect(print).not.toHaveBeenCalled();
  });

  it('logs on to the database when the folder cannot be set up', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(Log.init(new _FileOutput(failing('makeFolder', 'no storage')))).resolves.toBeUndefined();
    // `setUp` prints the failure and leaves `logFolder` undefined; the single call also shows that
    // the purge of entries went through quietly.
    expect(print).toHaveBeenCalledTimes(1);
    expect(String(print.mock.calls[0]![0])).toContain('no storage');
    Log.i('still stored');
    await vi.waitFor(async () => expect(await rows()).toEqual([['[I]', 'still stored', 0]]));
    // Without a folder the day files are skipped and the days come from unexported entries alone.
    expect(await Log.getLogRecords()).toEqual(['2024-05-05']);
    // The export tries to make the folder again, and this time the failure goes to the caller
    // instead of being printed.
    await expect(Log.getLogFileByYMD('2024-05-05')).rejects.toThrow('no storage');
  });
});
