import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import { Deferred } from '../src/base/deferred';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import { LOG_NOT_EXPORTED, LogEntry } from '../src/framework/db/log_entry';
import { LogEntryDBHolder } from '../src/framework/db/log_entry_db_holder';
import { TarvoDb } from '../src/framework/db/tarvo_db';
import { _FileOutput } from '../src/framework/log/file_output';
import { Log } from '../src/framework/log/log';
import { createFileStore } from '../src/platform/files/file_store';

// A sync logs every frame and every queue change at info, and each line becomes a stored log entry.
const BURST = 1_000;

const db = new TarvoDb('bench-log', { indexedDB: new IDBFactory(), IDBKeyRange });
await db.open();
attachDbForTest(db);

// The output never hands back its saves; counting the rows saved tells when a burst is stored.
let stored = 0;
let waiting: { target: number; done: Deferred<void> } | undefined;
const counting: LogEntryDBHolder = Object.create(LogEntryDBHolder());
counting.save = async (rows: LogEntry[]) => {
  try {
    return await LogEntryDBHolder().save(rows);
  } finally {
    stored += rows.length;
    if (waiting && stored >= waiting.target) waiting.done.resolve();
  }
};
await Log.init(new _FileOutput(createFileStore(new FilesystemWeb()), counting));

const line = (i: number) =>
  `ble parse resp, cmdType = 05, cmdKey = 06, dataLength = 14, ` +
  `dataValue = [01, 20, 6e, 2d, 48, 00, 21, 6e, 2d, 4a, 00, 00, 00, ${(i & 0xff).toString(16).padStart(2, '0')}], crc16 = 4660`;

const once = {
  time: 0,
  iterations: 10,
  warmupTime: 0,
  warmupIterations: 1,
  setup: async () => {
    await db.logEntrys.clear();
  },
};

describe('log entry holder', () => {
  bench(
    `store a burst of ${BURST.toLocaleString('en-US')} lines through Log.i`,
    async () => {
      waiting = { target: stored + BURST, done: new Deferred<void>() };
      for (let i = 0; i < BURST; i++) Log.i(line(i));
      await waiting.done.promise;
    },
    once,
  );
  // The same lines in one transaction, for comparison with one save per line above.
  bench(
    `save ${BURST.toLocaleString('en-US')} entries in one call`,
    async () => {
      const now = Date.now() * 1000;
      const rows = Array.from(
        { length: BURST },
        (_, i) => new LogEntry({ timestamp: now + i, level: '[I]', message: line(i), state: LOG_NOT_EXPORTED }),
      );
      await LogEntryDBHolder().save(rows);
    },
    once,
  );
});
