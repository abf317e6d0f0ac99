// A small scripted sync (heart rate and sport over two days, one ECG and PPG pair) under every fault
// the link, the service and the phone can throw at it, followed by plain recovery syncs. Nothing may
// be lost, nothing duplicated, and a row may reach the service twice only where a reply was cut.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { simHistory, simLocalSeconds, simRecord, simWaves } from '../../../../../sim/commands/index';
import type { StandinControl } from '../../../../../standin/control_client';
import type { UploadFaultMode } from '../../../../../standin/health_upload';
import type { Standin } from '../../../../../standin/server';
import { startApp, startTestStandin } from '../../../../framework/network/network_test_kit';
import { YCBle } from '../yc_ble';
import { HeartRateTask, SportTask } from './health_sync_tasks';
import { type PostHooks, ProcessSwitch, runSync, SyncRig, type TaskMaker } from './sync_rig';

const USER = 10001;
const TS = simLocalSeconds(2024, 12, 18, 9, 0, 0);
const ECG = [0x34, 0x12, 0xcd, 0xab, 0x01, 0x00];
const PPG = [1, 2, 3, 4, 5, 6, 7, 8];

const EXPECTED_HEART = [
  ['2024-12-18', '10:30:00', '72'],
  ['2024-12-18', '10:35:00', '75'],
  ['2024-12-19', '08:00:00', '80'],
];
const EXPECTED_SPORT = [
  ['2024-12-18', '09:00:00', '1000', '30', '700'],
  ['2024-12-19', '09:00:00', '2000', '60', '1400'],
];
const EXPECTED_ECG = [0x34, 0x12, 0x00, 0xcd, 0xab, 0xff, 0x01, 0x00, 0x00];

const TASKS: TaskMaker[] = [(u, net) => new HeartRateTask(u, net) as never, (u, net) => new SportTask(u, net) as never];

let standin: Standin;
let control: StandinControl;

async function step(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((r) => setImmediate(r));
}

/** Moves time on until the work settles, or (`dead` given) a while after the process died. */
async function drive(work: Promise<unknown>, dead?: () => boolean): Promise<void> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  let after = 0;
  for (let i = 0; i < 200_000 && !settled; i++) {
    await step(2);
    if (dead?.()) after += 2;
    if (after > 3000) return;
  }
}

function fillWearable(rig: SyncRig): void {
  const history = simHistory(rig.wearable);
  history.blockBytes = 12;
  history.add(
    'heartRate',
    simRecord.heartRate(simLocalSeconds(2024, 12, 18, 10, 30), 72),
    simRecord.heartRate(simLocalSeconds(2024, 12, 18, 10, 35), 75),
    simRecord.heartRate(simLocalSeconds(2024, 12, 19, 8, 0), 80),
  );
  history.add(
    'sport',
    simRecord.sport(simLocalSeconds(2024, 12, 18, 8, 0), simLocalSeconds(2024, 12, 18, 9, 0), 1000, 700, 30),
    simRecord.sport(simLocalSeconds(2024, 12, 19, 8, 0), simLocalSeconds(2024, 12, 19, 9, 0), 2000, 1400, 60),
  );
  const waves = simWaves(rig.wearable);
  waves.blockBytes = 4;
  waves.windowBlocks = 1;
  waves.add({ kind: 0, ts: TS, samples: ECG });
  waves.add({ kind: 1, ts: TS, samples: PPG, digits: 24 });
}

/** One phone "process": its database, link and services; closing it keeps only database and files. */
class PhoneProcess {
  readonly process = new ProcessSwitch();
  private app!: Awaited<ReturnType<typeof startApp>>;

  constructor(
    private readonly rig: SyncRig,
    private readonly hooks: PostHooks = {},
  ) {}

  async start(): Promise<this> {
    await this.rig.openDb();
    this.app = await startApp(standin);
    this.app.signIn(await control.issueTokens(USER));
    await this.rig.connect(step);
    return this;
  }

  sync(): Promise<unknown> {
    // a short receive limit stands in for the 10 s one, so that a reply that never comes ends soon
    const net = this.process.poster(() => this.app.main, this.hooks, 1500);
    return runSync({
      userId: String(USER),
      tasks: TASKS,
      peg: this.rig.pegTask(String(USER), net),
      net,
      tag: '5',
      process: this.process,
    });
  }

  /** The link drops with the process; the next process's connect starts a fresh command layer. */
  close(): void {
    this.process.dead = true;
    this.rig.radio.dropLink();
    this.rig.closeDb();
  }
}

/** Outbox rows by content key: none may be there twice. */
async function outboxDuplicates(rig: SyncRig): Promise<number> {
  const db = rig.db!;
  const keys = [...(await db.heartRates.toArray()), ...(await db.sports.toArray())].map((r) => r.contentKey);
  return keys.length - new Set(keys).size;
}

const sortRows = (rows: string[][]) => rows.map((r) => JSON.stringify(r)).sort();

async function everythingArrived(): Promise<boolean> {
  const heart = await control.appliedRows(USER, 'heartRate');
  const sport = await control.appliedRows(USER, 'sport');
  const recordings = await control.appliedRecordings(USER);
  return heart.length === EXPECTED_HEART.length && sport.length === EXPECTED_SPORT.length && recordings.length === 1;
}

/** Recovery syncs with nothing new on the wearable, in a fresh process, until all has arrived. */
async function recover(rig: SyncRig): Promise<void> {
  const phone = await new PhoneProcess(rig).start();
  const drained = async () =>
    (await everythingArrived()) &&
    (await rig.db!.heartRates.count()) + (await rig.db!.sports.count()) === 0 &&
    (await rig.pegFiles()).length === 0;
  for (let i = 0; i < 4 && !(await drained()); i++) {
    await drive(phone.sync());
    expect(await outboxDuplicates(rig)).toBe(0);
  }
  phone.close();
}

/** How often each row or recording reached the stand-in, from the requests it recorded. */
async function receipts(): Promise<Map<string, number>> {
  const count = new Map<string, number>();
  const add = (key: string) => count.set(key, (count.get(key) ?? 0) + 1);
  for (const r of await control.requests({ path: '/upload/data/hrData' })) {
    const day = JSON.parse((r.body as Record<string, string[]>).hrData![0]!) as Record<
      string,
      Record<string, string>[]
    >;
    for (const [ymd, list] of Object.entries(day)) for (const o of list) add(`heart ${ymd} ${Object.keys(o)[0]}`);
  }
  for (const r of await control.requests({ path: '/upload/data/sportData' })) {
    const day = JSON.parse((r.body as Record<string, string[]>).data![0]!) as Record<string, string[][]>;
    for (const [ymd, list] of Object.entries(day)) for (const row of list) add(`sport ${ymd} ${row[0]}`);
  }
  for (const r of await control.requests({ path: '/upload/file/uploadPpg' })) add(`wave ${r.files[0]?.filename}`);
  return count;
}

async function expectAllArrivedOnce(allowedTwice: number): Promise<void> {
  expect(sortRows(await control.appliedRows(USER, 'heartRate'))).toEqual(sortRows(EXPECTED_HEART));
  expect(sortRows(await control.appliedRows(USER, 'sport'))).toEqual(sortRows(EXPECTED_SPORT));
  const recordings = await control.appliedRecordings(USER);
  expect(recordings.map((r) => [r.ppgName, r.ppgBytes, r.ecgName, r.ecgBytes, r.uploadType])).toEqual([
    [`${TS + 946_684_800}.ppg200`, PPG, `${TS + 946_684_800}.ecg200`, EXPECTED_ECG, 'off-line'],
  ]);
  const all = await receipts();
  const twice = [...all.values()].filter((n) => n > 1).length;
  expect(twice).toBeLessThanOrEqual(allowedTwice);
}

async function expectNothingLeft(rig: SyncRig): Promise<void> {
  await rig.openDb();
  expect(await rig.db!.heartRates.count()).toBe(0);
  expect(await rig.db!.sports.count()).toBe(0);
  rig.closeDb();
  expect(await rig.pegFiles()).toEqual([]);
}

beforeAll(async () => {
  ({ standin, control } = await startTestStandin());
});
afterAll(async () => {
  await standin.close();
});

let rig: SyncRig;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2024, 11, 20, 2, 0, 0));
  await control.reset();
  rig = new SyncRig();
  fillWearable(rig);
});

afterEach(() => {
  rig.closeDb();
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('the clean sync', () => {
  it('brings everything to the stand-in once and leaves nothing behind', async () => {
    const phone = await new PhoneProcess(rig).start();
    const before = rig.radio.framesCarried;
    await drive(phone.sync());
    const cleanFrames = rig.radio.framesCarried - before;
    phone.close();
    await expectAllArrivedOnce(0);
    await expectNothingLeft(rig);
    expect(simHistory(rig.wearable).records.size).toBe(0);
    expect(simWaves(rig.wearable).recordings).toEqual([]);
    // the cut cases below reach past the last frame
    expect(cleanFrames).toBeGreaterThan(30);
    expect(cleanFrames).toBeLessThan(60);
  });
});

describe('the link cut after every frame', () => {
  // The clean sync of this script carries fewer than 60 frames (checked above): cutting after each
  // of the first 60 covers every frame boundary.
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))('after frame %i', async (n) => {
    const phone = await new PhoneProcess(rig).start();
    rig.radio.dropLinkAfterFrames(n);
    await drive(phone.sync());
    expect(await outboxDuplicates(rig)).toBe(0);
    phone.close();
    await recover(rig);
    await expectAllArrivedOnce(0);
    await expectNothingLeft(rig);
  });
});

const UPLOADS: readonly [path: string, match: string][] = [
  ['/upload/data/hrData', '2024-12-18'],
  ['/upload/data/hrData', '2024-12-19'],
  ['/upload/data/sportData', '2024-12-18'],
  ['/upload/data/sportData', '2024-12-19'],
  ['/upload/file/uploadPpg', `${TS + 946_684_800}.ppg200`],
];
/** Rows (or recordings) that one upload carries. */
const rowsOf = (match: string, path = '') => (path.includes('hrData') && match === '2024-12-18' ? 2 : 1);

const rowsOfKind = (path: string) =>
  path.includes('hrData') ? EXPECTED_HEART.length : path.includes('sport') ? EXPECTED_SPORT.length : 1;

const MODES: readonly UploadFaultMode[] = ['code500', 'http500', 'drop', 'hang', 'dropAfterApply'];

describe('each upload failed in each way the service can', () => {
  it.each(UPLOADS.flatMap(([path, match]) => MODES.map((mode) => [path, match, mode] as const)))(
    '%s %s: %s',
    async (path, match, mode) => {
      await control.uploadFault({ path, match, mode });
      const phone = await new PhoneProcess(rig).start();
      await drive(phone.sync());
      expect(await outboxDuplicates(rig)).toBe(0);
      phone.close();
      await recover(rig);
      // the failed day goes out once more, and only that day
      await expectAllArrivedOnce(rowsOf(match, path));
      await expectNothingLeft(rig);
    },
  );
});

describe('the app closed around each upload', () => {
  const moments = ['before', 'during', 'after'] as const;
  it.each(UPLOADS.flatMap(([path, match]) => moments.map((moment) => [path, match, moment] as const)))(
    '%s %s: %s',
    async (path, match, moment) => {
      const hits = (p: string, params: unknown) =>
        p === path && JSON.stringify(params ?? {}).includes(match.replace('.ppg200', ''));
      let phone: PhoneProcess | undefined;
      let soon: ReturnType<typeof setTimeout> | undefined;
      const closeSoon = () => {
        soon = setTimeout(() => phone?.close(), 50);
      };
      const hooks: PostHooks = {
        before: (p, params) => {
          if (moment === 'before' && hits(p, params)) phone?.close();
        },
        after: (p, params) => {
          if (!hits(p, params)) return;
          if (moment === 'during') phone?.close();
          if (moment === 'after') closeSoon();
        },
      };
      phone = await new PhoneProcess(rig, hooks).start();
      await drive(phone.sync(), () => phone?.process.dead === true);
      // A sync that ended before the close was due: the timer must not close the next process's database.
      clearTimeout(soon);
      if (!phone.process.dead) phone.close();
      await recover(rig);
      // a reply the closed app never read lets the day (or the pair) arrive once more
      // every day of the kind was in flight together, so all their replies went unread
      await expectAllArrivedOnce(moment === 'during' ? rowsOfKind(path) : 0);
      await expectNothingLeft(rig);
    },
  );
});
