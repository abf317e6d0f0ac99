// The full sync of each generation: its progress, the live measurement cutting it short, and the
// weather and heart-rate range after it.
import { firstValueFrom, type Observable, of, throwError, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimWearable } from '../../../../sim/wearable';
import { connectSim, frameHex, runSim, SIM_GEN3, SIM_GEN4, SIM_GEN5 } from '../project_yc/sim_link_test_kit';
import { MeasureECGTask } from '../project_yc/task/measure_ecg_task';
import { StartResultDTO } from '../project_yc/task/measure_result_dto';
import { YCBle } from '../project_yc/yc_ble';
import { FiveStrategy } from './five_strategy';
import { FourStrategy } from './four_strategy';
import type { IBleStrategy } from './i_ble_strategy';
import { resetLinkWatchForTest } from './link_watch';
import { HR_RANGE_PATH, type StrategyDeps, WEATHER_PATH } from './strategy_support';
import { FakeNet, memoryKv, ScriptedSync } from './strategy_test_kit';
import type { WaveEvent } from './sync_tasks';
import { ThreeStrategy } from './three_strategy';

/**
 * The three fixtures are module variables because the strategies reach `net` and `sync` through
 * closures. A test can therefore change `sync.wave` or `sync.counts` after the strategy is built.
 */
let net: FakeNet;
let sync: ScriptedSync;
let wearable: SimWearable;

/**
 * Asynchronous because the store has to finish its `init` first. Each call makes a new store, so
 * two strategies share no saved settings, and `overrides` come last so that they win.
 */
const deps = async (overrides: Partial<StrategyDeps> = {}): Promise<Partial<StrategyDeps>> => {
  const kv = await memoryKv();
  return {
    net: () => net,
    sync: () => sync,
    userId: () => '1001',
    locality: () => '上海市',
    kv: () => kv,
    ...overrides,
  };
};

/**
 * Factories rather than instances: each call builds a strategy inside the running test, after
 * `beforeEach` has put the fake clock and new fixtures in place.
 */
const byGen = {
  3: async () => new ThreeStrategy(await deps()),
  4: async () => new FourStrategy(await deps()),
  5: async () => new FiveStrategy(await deps()),
} as const;

/**
 * `toArray` emits only on completion, so a stream that fails rejects here and its earlier values
 * are lost. The error test subscribes by hand for that reason.
 */
function collect(stream: Observable<number>): Promise<number[]> {
  return runSim(firstValueFrom(stream.pipe(toArray())));
}

/**
 * Seven history kinds share the first tenth of the progress: the first ends at 1/70, the last at
 * 7/70 = 0.1. The third generation gets to the same 0.1 with four steps of 0.025.
 */
const sevenSteps = [1, 2, 3, 4, 5, 6, 7].map((k) => k / 70);
/**
 * One value for each of the six events in `NO_WAVE_DATA`. An empty ECG or PPG stage still jumps to
 * its end (0.75 and 0.9), and the delete count repeats 0.9 because it adds no progress.
 */
const afterWave = [0.15, 0.75, 0.8, 0.9, 0.9, 1.0];

beforeEach(() => {
  // The fake clock goes in before any link or strategy exists, so timers they start run on virtual
  // time that the tests advance.
  vi.useFakeTimers({ now: Date.UTC(2024, 11, 18, 2, 30, 5) });
  net = new FakeNet();
  sync = new ScriptedSync();
});

// The measurement task, the link watch and `YCBle` hold state outside the test, such as
// `isEcgMeasuring`. Without these resets one test's flag would cut short the next test's sync.
// They run while the fake clock is still installed.
afterEach(() => {
  MeasureECGTask.resetForTest();
  resetLinkWatchForTest();
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('progress', () => {
  // One fourth-generation link serves all generations in this group: the history and wave tasks
  // are scripted, so kinds, steps and tag come from the strategy class alone.
  beforeEach(async () => {
    ({ wearable } = await connectSim(SIM_GEN4));
  });

  it.each([
    [3, [0.025, 0.05, 0.075, 0.1, ...afterWave], ['heartRate', 'sport', 'sleep', 'temperature'], '2'],
    [
      4,
      [...sevenSteps, ...afterWave],
      ['heartRate', 'sport', 'sleep', 'bloodOxygen', 'temperature', 'tempAndHumidity', 'ambientLight'],
      '3',
    ],
    [
      5,
      [...sevenSteps, ...afterWave],
      ['heartRate', 'sport', 'sleep', 'bloodOxygen', 'temperature', 'tempAndHumidity', 'ambientLight'],
      '5',
    ],
  ] as const)('generation %i without wave data', async (gen, expected, kinds, tag) => {
    const values = await collect((await byGen[gen]()).syncMonitorData());
    // The length is checked apart from the loop, which walks only the values received and would
    // miss a list that stops early.
    expect(values).toHaveLength(expected.length);
    // Compared with a tolerance because summed steps such as 0.025 pick up rounding errors. A
    // surplus value meets NaN, which is close to nothing, and so fails.
    for (const [i, v] of values.entries()) expect(v).toBeCloseTo(expected[i] ?? Number.NaN, 10);
    // The log also fixes the order: every history task with the user's id, then the wave sync,
    // then the backstop, the last two with the generation's tag.
    expect(sync.ran).toEqual([...kinds.map((k) => `${k}:1001`), `wave:${tag}`, `backstop:${tag}`]);
  });

  it('spreads the wave steps over the recordings the wearable counts', async () => {
    const events: WaveEvent[] = [
      { data: 2, state: { name: 'ecgCount' } },
      { data: 0, state: { name: 'ecgSync' } },
      { data: 1, state: { name: 'ecgSync' } },
      { data: 0, state: { name: 'ppgCount' } },
      { data: -1, state: { name: 'ppgSync' } },
      { data: 2, state: { name: 'deleteCount' } },
      { data: 100, state: { name: 'delete' } },
      { data: 101, state: { name: 'delete' } },
    ];
    sync.wave = () => of(...events);
    const values = await collect((await byGen[3]()).syncMonitorData());
    // ECG covers 0.15 to 0.75, so two recordings are worth 0.3 each: index 0 gives 0.45 and index
    // 1 gives 0.75. Deletion covers 0.9 to 1.0, so two deletions give 0.95 and 1.0, counted by
    // event and not by the 100 or 101 they carry.
    const expected = [0.025, 0.05, 0.075, 0.1, 0.15, 0.45, 0.75, 0.8, 0.9, 0.9, 0.95, 1.0];
    for (const [i, v] of values.entries()) expect(v).toBeCloseTo(expected[i] ?? Number.NaN, 10);
    expect(values).toHaveLength(expected.length);
  });

  it('is cold: nothing runs before a subscription, and each subscription runs once', async () => {
    const stream = (await byGen[3]()).syncMonitorData();
    // Time for an eager start to show itself. `ScriptedSync` logs a wave sync when it is called,
    // so an empty log proves that even the call waits for a subscriber.
    await vi.advanceTimersByTimeAsync(100);
    expect(sync.ran).toEqual([]);
    await collect(stream);
    await collect(stream);
    expect(sync.ran.filter((r) => r.startsWith('wave'))).toEqual(['wave:2', 'wave:2']);
  });

  it('passes a wave-data error on after the history steps', async () => {
    sync.wave = () => throwError(() => new Error('send cmd[700] timeout()'));
    const seen: number[] = [];
    // The stream's error resolves this promise, which makes it a plain value to check. If the
    // stream completed instead, the promise would stay pending.
    const failure = new Promise<unknown>((resolve) =>
      (async () => (await byGen[4]()).syncMonitorData())().then((s) =>
        s.subscribe({ next: (v) => seen.push(v), error: resolve }),
      ),
    );
    expect(String(await runSim(failure))).toContain('timeout');
    // The seven history values reach the subscriber before the error, and no wave value follows
    // them.
    expect(seen).toHaveLength(7);
    // The backstop runs although the wave sync failed, so files left over from earlier are still
    // handled.
    expect(sync.ran.at(-1)).toBe('backstop:3');
  });

  it('ends at 1.0 when a live measurement starts after some tasks, and skips weather and range', async () => {
    // The flag is raised inside the second task. That task still finishes and reports 2/70; the
    // check takes effect before the third.
    sync.onTask = (_kind, index) => {
      if (index === 1) YCBle.isEcgMeasuring = true;
    };
    net.reply(WEATHER_PATH, { temp: '3', tempLow: '-4', tempHight: '6' }).reply(HR_RANGE_PATH, { hrRange: '[]' });
    const values = await collect((await byGen[4]()).syncMonitorData());
    expect(values.slice(0, 2)).toEqual([1 / 70, 2 / 70]);
    // The cut adds 0.1 to the progress reached, 2/70 + 0.1 ≈ 0.129, and then the stream closes
    // with 1, which makes four values in all.
    expect(values[2]).toBeCloseTo(2 / 70 + 0.1, 10);
    expect(values.at(-1)).toBe(1);
    expect(values).toHaveLength(4);
    expect(sync.ran.some((r) => r.startsWith('wave'))).toBe(false);
    expect(net.requests).toEqual([]);
  });
});

describe('a live measurement running from the start', () => {
  it('makes a third-generation sync emit 0.1 and 1.0 and write no history frame', async () => {
    ({ wearable } = await connectSim(SIM_GEN3));
    const results: unknown[] = [];
    MeasureECGTask.instance()
      .startMeasure()
      .subscribe((v) => results.push(v));
    // The measurement must have been accepted before the sync starts, and the start result checked
    // next confirms it.
    await vi.advanceTimersByTimeAsync(200);
    expect(results[0]).toEqual(new StartResultDTO(true));
    // No `sync` is passed, so the default tasks would talk to the simulated wearable, and its
    // received frames can show whether any ran.
    const real = new ThreeStrategy({ net: () => net, userId: () => '1001', locality: () => '上海市' });
    // With no history step done the cut starts from 0, hence 0 + 0.1 and then 1.0.
    expect(await collect(real.syncMonitorData())).toEqual([0.1, 1.0]);
    expect(wearable.received.filter((f) => f.type === 0x05 || f.type === 0x07)).toEqual([]);
    expect(net.requests).toEqual([]);
  });
});

describe('after the sync', () => {
  const weather = {
    weather: '多云',
    temp: '22',
    tempLow: '18',
    tempHight: '26',
    windDirection: '北风',
    windSpeed: '3',
    phaseName: '满月',
  };

  async function syncOn(remoteId: string, gen: 3 | 4 | 5): Promise<IBleStrategy> {
    ({ wearable } = await connectSim(remoteId));
    const strategy = await byGen[gen]();
    await collect(strategy.syncMonitorData());
    // The requests after the sync are not part of the progress stream, so completion does not wait
    // for them. This gives them time to finish.
    await vi.advanceTimersByTimeAsync(500);
    return strategy;
  }

  // Reads `wearable` when called, so it must follow `syncOn`, which assigns it.
  const written = (type: number, key: number) => wearable.received.filter((f) => f.type === type && f.key === key);

  it('third generation: the weather of the cached city without "市"', async () => {
    net.reply(WEATHER_PATH, weather);
    await syncOn(SIM_GEN3, 3);
    expect(net.requests).toEqual([{ method: 'POST', path: WEATHER_PATH, params: { cityName: '上海' } }]);
    // A missing message falls back to empty bytes below, so the check fails instead of throwing.
    // In the expected item, 9 is the length of the name: three characters of three UTF-8 bytes
    // each.
    const [message] = written(0x03, 0x12);
    // the city item (tag 8) carries the stored name with its "市"
    expect(Buffer.from(message?.data ?? []).includes(Buffer.from([8, 9, 0, ...Buffer.from('上海市')]))).toBe(true);
  });

  it.each([
    ['the first three-item entry', '[["1","90"],["2","100","130"],["3","1","2"]]', ['01 2E 09 00 02 64 82 3C 4C']],
    ['no three-item entry', '[["2","100"]]', []],
    ['an item that is not a whole number', '[["2","100","13x"]]', []],
    ['a text that is no JSON', 'hr', []],
  ])('fourth generation: weather, then the heart-rate range of %s', async (_name, hrRange, frames) => {
    net.reply(WEATHER_PATH, weather).reply(HR_RANGE_PATH, { hrRange });
    await syncOn(SIM_GEN4, 4);
    expect(net.requests).toEqual([
      { method: 'POST', path: WEATHER_PATH, params: { cityName: '上海' } },
      { method: 'POST', path: HR_RANGE_PATH, params: { userId: '1001' } },
    ]);
    expect(written(0x03, 0x12)).toHaveLength(1);
    // For the first row 64 and 82 are 100 and 130 in hexadecimal, taken from the second entry. The
    // two-item entry before it is passed over and the later three-item one is not used.
    expect(written(0x01, 0x2e).map(frameHex)).toEqual(frames);
  });

  it('fourth generation: a refused weather request sends nothing and ends silently', async () => {
    // Only the range is scripted, so `FakeNet` refuses the weather. The range frame must still go
    // out, as the two steps do not depend on each other.
    net.reply(HR_RANGE_PATH, { hrRange: '[["2","100","130"]]' });
    await syncOn(SIM_GEN4, 4);
    expect(written(0x03, 0x12)).toEqual([]);
    expect(written(0x01, 0x2e)).toHaveLength(1);
  });

  it('fourth generation: asks nothing while the link is down', async () => {
    ({ wearable } = await connectSim(SIM_GEN4));
    const strategy = await byGen[4]();
    // The link drops after the strategy is built and before the sync. The progress stream still
    // completes, and only the requests after it are left out.
    YCBle.isLinkUp = false;
    net.reply(WEATHER_PATH, weather).reply(HR_RANGE_PATH, { hrRange: '[["2","100","130"]]' });
    await collect(strategy.syncMonitorData());
    expect(net.requests).toEqual([]);
  });

  it('fifth generation: asks neither', async () => {
    net.reply(WEATHER_PATH, weather).reply(HR_RANGE_PATH, { hrRange: '[["2","100","130"]]' });
    await syncOn(SIM_GEN5, 5);
    expect(net.requests).toEqual([]);
  });
});

describe('wave recordings waiting', () => {
  it.each([
    ['both counts', 3, 5, { ppgCount: 5, ecgCount: 3 }],
    ['nothing while the link is down', 3, 5, { ppgCount: 0, ecgCount: 0 }],
  ])('%s', async (name, ecg, ppg, expected) => {
    ({ wearable } = await connectSim(SIM_GEN5));
    // The counts are 3 and 5 in both rows, so the zeros of the second row come from the strategy's
    // link check and not from the script.
    sync.counts = { ecg, ppg };
    if (name.includes('down')) YCBle.isLinkUp = false;
    expect(await (await byGen[5]()).getHealthDataCount()).toEqual(expected);
  });

  it('asks the wearable for the ECG count first, then the PPG count', async () => {
    ({ wearable } = await connectSim(SIM_GEN3));
    const strategy = new ThreeStrategy({ net: () => net });
    // Echoes the requested kind and puts the count in the next byte: kind 0 answers 2, kind 1
    // answers 7.
    wearable.handle(0x07, 0x00, (ctx) => ctx.reply([ctx.frame.data[0] ?? 0, ctx.frame.data[0] === 0 ? 2 : 7, 0]));
    expect(await runSim(strategy.getHealthDataCount())).toEqual({ ppgCount: 7, ecgCount: 2 });
    // Exactly two frames in this order; asking for PPG first or asking twice would fail here.
    expect(wearable.received.map((f) => [...f.data])).toEqual([[0], [1]]);
  });
});
