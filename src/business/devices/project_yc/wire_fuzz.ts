// Test-only: a seeded fuzz of everything that reads the wearable's bytes: the frame reader, the
// history and wave collectors, the unpackers and whole sync tasks. Inputs are random or mutated
// valid ones. Nothing may throw out of the reader, a collector or a task; an unpacker may only fail
// with its own RangeError; every decoded number must be a finite integer; nothing may hang.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Deferred } from '../../../base/deferred';
import { attachDbForTest } from '../../../framework/db/idb_holder';
import { TarvoDb } from '../../../framework/db/tarvo_db';
import { crc16Compute } from './byte_util';
import { connectedFake, type FakeBleLink } from './fake_ble_link';
import { SyncHealthDataHandler } from './handler/sync_health_data_handler';
import { SyncPEGDataHandler } from './handler/sync_peg_data_handler';
import {
  unPackAmbientLightData,
  unPackBloodOxyData,
  unPackCollectData,
  unPackHeartRateData,
  unPackSleepData,
  unPackSportData,
  unPackTempAndHumidityData,
  unPackTemperatureData,
} from './history_unpack';
import { HeartRateTask, SleepTask } from './task/health_sync_tasks';
import type { UploadPoster } from './task/i_base_sync_task';
import { YCBle } from './yc_ble';
import { BleResp } from './yc_cmd_info';

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The state lives in the closure, so two generators from one seed run independently and give the
  // same sequence. `>>> 0` keeps it an unsigned 32-bit number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which `int`
    // needs to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzReport {
  inputs: number;
  /** Failures found: what broke and on which input. */
  faults: string[];
}

type Rng = () => number;
/**
 * Gives a whole number from 0 to n - 1. For n = 0 it gives 0, so callers that index an array must
 * check for an empty one themselves.
 */
const int = (rng: Rng, n: number) => Math.floor(rng() * n);
const bytesOf = (rng: Rng, n: number) => Array.from({ length: n }, () => int(rng, 256));

/** A frame as the wearable writes it, valid or not. */
function frame(type: number, key: number, data: readonly number[]): number[] {
  // The length counts the whole frame: four header bytes, the data and two CRC bytes. Four data
  // bytes give 10, written low byte first as 0x0a, 0x00. The CRC covers the header and data and is
  // also written low byte first.
  const total = data.length + 6;
  const f = [type, key, total & 0xff, (total >> 8) & 0xff, ...data];
  const crc = crc16Compute(f);
  return [...f, crc & 0xff, crc >> 8];
}

/** Flips, cuts, stretches or splices a valid input. */
function mutate(rng: Rng, input: readonly number[]): number[] {
  // Works on a copy, so the caller's valid input stays intact. The one to four edits build on each
  // other.
  const out = [...input];
  const edits = 1 + int(rng, 4);
  for (let e = 0; e < edits; e++) {
    switch (int(rng, 5)) {
      case 0:
        // An earlier cut may have emptied the input; without this check the write to index 0 would
        // make it grow instead.
        if (out.length) out[int(rng, out.length)] = int(rng, 256);
        break;
      case 1:
        out.length = int(rng, out.length + 1);
        // The new length runs from 0 to the current one, so a cut can remove everything or
        // nothing.
        break;
      case 2:
        out.push(...bytesOf(rng, 1 + int(rng, 12)));
        break;
      case 3:
        out.splice(int(rng, out.length + 1), 0, ...bytesOf(rng, 1 + int(rng, 4)));
        break;
      default:
        // Writes a value at the edge of the unsigned or signed byte range, which plain random
        // bytes hit only rarely.
        if (out.length) out[int(rng, out.length)] = [0, 0xff, 0x80, 0x7f][int(rng, 4)]!;
    }
  }
  return out;
}

const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;

/**
 * Returns the first bad field as text, or undefined when the record passes. `isSafeInteger`
 * rejects NaN, infinities, fractions and integers too large to be exact. Strings must look like a
 * decimal: "36.5" passes, "NaN.5" does not.
 */
function badNumbers(record: object): string | undefined {
  for (const [name, v] of Object.entries(record)) {
    if (typeof v === 'number' && !Number.isSafeInteger(v)) return `${name}=${v}`;
    if (typeof v === 'string' && !/^\d{1,3}\.\d{1,3}$/.test(v)) return `${name}="${v}"`;
    if (v === undefined) return `${name} undefined`;
  }
  return undefined;
}

/**
 * The number is the byte size from which `one` builds whole records. `one` also refers to the
 * sleep entry by its position, index 2, so reordering this list would give the sleep seed to
 * another unpacker.
 */
const UNPACKERS: readonly [string, (b: number[]) => object[], number][] = [
  ['heart rate', unPackHeartRateData, 6],
  ['sport', unPackSportData, 14],
  ['sleep', unPackSleepData, 28],
  ['blood oxygen', unPackBloodOxyData, 6],
  ['temperature', unPackTemperatureData, 7],
  ['temperature and humidity', unPackTempAndHumidityData, 9],
  ['ambient light', unPackAmbientLightData, 7],
  ['wave header', (b) => (unPackCollectData(b) ? [unPackCollectData(b)!] : []), 16],
];

/**
 * A key listed twice is drawn twice as often: 0x80 comes up in 2 of 11 draws here, and 0x10 and
 * 0x20 each in 2 of 8 draws for waves.
 */
const HISTORY_KEYS = [0x06, 0x04, 0x15, 0x13, 0x80, 0x80, 0x11, 0x3c, 0x05, 0x07, 0x99];
const WAVE_KEYS = [0x02, 0x10, 0x10, 0x20, 0x20, 0x05, 0x07, 0x31];

/** A valid sleep block and a valid transfer of it, as seeds for mutation. */
function sleepSeed(rng: Rng): number[] {
  // With 0 to 3 items of 8 bytes after a 20-byte head, the length at offset 2 runs from 20 to 44
  // and fits in one byte.
  const items = int(rng, 4);
  const head = [0, 0, 20 + 8 * items, 0, ...new Array<number>(16).fill(0)];
  return [...head, ...Array.from({ length: items }, () => [0xf1 + int(rng, 4), ...bytesOf(rng, 7)]).flat()];
}

class Fuzzer {
  readonly faults: string[] = [];
  private link!: FakeBleLink;
  private db: TarvoDb | undefined;

  constructor(private readonly rng: Rng) {}

  /**
   * Must finish before the first input, since whole tasks need both the connected fake link and
   * the attached database.
   */
  async start(): Promise<void> {
    this.link = await connectedFake();
    this.db = new TarvoDb('fuzz', { indexedDB: new IDBFactory(), IDBKeyRange });
    await this.db.open();
    attachDbForTest(this.db);
  }

  stop(): void {
    this.db?.close();
    attachDbForTest(undefined);
    YCBle.resetForTest();
  }

  private fault(what: string, input: readonly number[]): void {
    // Keeps the first 20 faults and drops later ones, so a fault that hits on nearly every input
    // cannot fill memory. The list's length is therefore not a total.
    if (this.faults.length < 20) this.faults.push(`${what} on [${input.join(', ')}]`);
  }

  /** The reader: only its own RangeError for a notification shorter than its length says. */
  reader(input: number[]): void {
    const delivered: BleResp[] = [];
    // Replies are caught here instead of going to waiting commands. The original function is put
    // back in `finally`, even after a throw, because the whole tasks run later need it.
    const deliver = YCBle.deliverReply;
    YCBle.deliverReply = (resp) => void delivered.push(resp);
    try {
      YCBle._parseData(input);
    } catch (error) {
      if (!(error instanceof RangeError)) this.fault(`reader threw ${error}`, input);
    } finally {
      YCBle.deliverReply = deliver;
    }
    // Runs after a RangeError too, so frames delivered before the reader gave up are still
    // checked.
    for (const r of delivered) {
      const fields = [r.cmdType, r.cmdKey, r.dataLength, r.crc16];
      if (!fields.every(Number.isSafeInteger) || !r.data.every(isByte) || r.data.length !== r.dataLength) {
        this.fault(`reader decoded ${r}`, input);
      }
    }
  }

  unpacker(index: number, input: number[]): void {
    const [name, unpack] = UNPACKERS[index]!;
    try {
      for (const record of unpack(input)) {
        const bad = badNumbers(record);
        if (bad) this.fault(`${name} decoded ${bad}`, input);
      }
    } catch (error) {
      if (!(error instanceof RangeError)) this.fault(`${name} threw ${error}`, input);
    }
  }

  /** A sequence of frames through a collector; whatever it completes with must be bytes. */
  collector(wave: boolean, frames: [number, number[]][]): void {
    const result = new Deferred<number[] | undefined>();
    const blocks: number[][] = [];
    const flat = frames.flatMap(([k, d]) => [k, ...d]);
    let value: number[] | undefined;
    void result.promise.then((v) => {
      value = v;
    });
    try {
      for (const [key, data] of frames) {
        // Feeds the collector directly, past the reader, so the CRC is simply 0. The length always
        // matches the data; what varies is the keys, their order and the content.
        const resp = new BleResp(wave ? 0x07 : 0x05, key, data.length, data, 0);
        if (wave) SyncPEGDataHandler.instance()._collectData(result, resp, blocks);
        else SyncHealthDataHandler.instance()._collectData(result, resp, blocks);
      }
    } catch (error) {
      this.fault(`${wave ? 'wave' : 'history'} collector threw ${error}`, flat);
    }
    // Promise callbacks run later, so `value` is still unset here even if the collector has
    // completed. This check is queued after the callback that stores the value, and so sees it.
    void Promise.resolve().then(() => {
      if (value && !value.every(isByte)) this.fault('collector delivered a non-byte', flat);
    });
  }

  /** A whole task over a fuzzed transfer: it must end, without throwing, within its time-out. */
  async task(sleep: boolean, transfer: number[][]): Promise<void> {
    const request = sleep ? 0x0504 : 0x0506;
    // Plays the wearable: the data request gets the fuzzed transfer, and 0x0541 and 0x0542 get a
    // one-byte reply of 0 under their own key. Other writes stay unanswered.
    this.link.onWrite = (written) => {
      const code = ((written[0] ?? 0) << 8) | (written[1] ?? 0);
      if (code === request) for (const f of transfer) this.link.notify(f);
      else if (code === 0x0541 || code === 0x0542) this.link.notify(frame(0x05, code & 0xff, [0]));
    };
    // Uploads succeed at once, so a throw or a hang does not come from the network side.
    const poster: UploadPoster = {
      post: async () => ({ status: 200, data: { code: '200' } }) as never,
    };
    const run = (sleep ? new SleepTask('fuzz', () => poster) : new HeartRateTask('fuzz', () => poster)).execute();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race only detects a hang; it does not stop the task. The timer is cleared in `finally`
    // so that finished tasks leave none running.
    const hung = new Promise<'hung'>((resolve) => {
      timer = setTimeout(() => resolve('hung'), 10_000);
    });
    try {
      if ((await Promise.race([run.then(() => 'done' as const), hung])) === 'hung') {
        this.fault('task hung', transfer.flat());
      }
    } catch (error) {
      this.fault(`task threw ${error}`, transfer.flat());
    } finally {
      clearTimeout(timer);
      this.link.onWrite = undefined;
    }
  }

  async one(i: number): Promise<void> {
    const rng = this.rng;
    // Inputs rotate through the reader, the unpackers, the history collector and the wave
    // collector, so 6,000 inputs give 1,500 each. The order of the random draws is part of what a
    // seed means: adding or moving one changes every input after it.
    const kind = i % 4;
    if (kind === 0) {
      const valid = frame(int(rng, 8), int(rng, 256), bytesOf(rng, int(rng, 24)));
      this.reader(rng() < 0.5 ? bytesOf(rng, int(rng, 32)) : mutate(rng, valid));
    } else if (kind === 1) {
      const index = int(rng, UNPACKERS.length);
      const size = UNPACKERS[index]![2];
      const valid = index === 2 ? sleepSeed(rng) : bytesOf(rng, size * (1 + int(rng, 4)));
      this.unpacker(index, rng() < 0.3 ? bytesOf(rng, int(rng, 64)) : mutate(rng, valid));
    } else {
      const wave = kind === 3;
      const keys = wave ? WAVE_KEYS : HISTORY_KEYS;
      // Each run has one to six frames with keys in random order. Wave keys 0x02 and 0x20 start
      // from shaped data that is then mutated; the others carry 0 to 19 random bytes.
      const frames: [number, number[]][] = Array.from({ length: 1 + int(rng, 6) }, () => {
        const key = keys[int(rng, keys.length)]!;
        if (wave && key === 0x02)
          return [key, mutate(rng, [0, 0, 0, 1, 2, 3, 4, 0, 0, 16, int(rng, 40), 0, 0, 0, 0, 0])];
        if (wave && key === 0x20) return [key, mutate(rng, [1, 0, 0, int(rng, 40), 0, 0, 0, ...bytesOf(rng, 2)])];
        return [key, bytesOf(rng, int(rng, 20))];
      });
      this.collector(wave, frames);
    }
    // every 500th input also runs a whole task on a fuzzed transfer
    if (i % 500 === 499) {
      const sleep = rng() < 0.5;
      const records = sleep ? sleepSeed(rng) : bytesOf(rng, 6 * (1 + int(rng, 5)));
      const data = mutate(rng, records);
      // The CRC is computed after the mutation, so in about 70% of transfers it fits the damaged
      // data, and in the rest it is random.
      const crc = rng() < 0.7 ? crc16Compute(data) : int(rng, 65536);
      // The closing frame goes out twice, first mutated and then intact, so the transfer still
      // ends properly when the damaged one is unusable.
      const transfer = [
        frame(0x05, sleep ? 0x04 : 0x06, [1, 0, 0, 0]),
        frame(0x05, sleep ? 0x13 : 0x15, data),
        mutate(rng, frame(0x05, 0x80, [0, 0, 0, 0, crc & 0xff, crc >> 8])),
        frame(0x05, 0x80, [0, 0, 0, 0, crc & 0xff, crc >> 8]),
      ];
      await this.task(sleep, transfer);
    }
  }
}

/** Runs `count` inputs from `seed`; `onProgress` is told every 100,000 inputs. */
export async function runWireFuzz(
  seed: number,
  count: number,
  onProgress?: (done: number) => void,
): Promise<FuzzReport> {
  const fuzzer = new Fuzzer(seededRandom(seed));
  await fuzzer.start();
  try {
    for (let i = 0; i < count; i++) {
      // Inputs run one at a time, because they share the random generator, the link, the database
      // and the static reply function.
      await fuzzer.one(i);
      if (onProgress && (i + 1) % 100_000 === 0) onProgress(i + 1);
    }
    // let the last collector checks run
    await new Promise((r) => setTimeout(r, 0));
  } finally {
    fuzzer.stop();
  }
  return { inputs: count, faults: fuzzer.faults };
}
