// The measurement tasks through the real queue and Bluetooth service against the simulated wearable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simMeasureOptions } from '../../../../../sim/commands/index';
import type { SimRadio } from '../../../../../sim/radio';
import type { SimWearable } from '../../../../../sim/wearable';
import { LogLevel } from '../../../../framework/log/log';
import { captureLog } from '../fake_ble_link';
import { DeviceCommandWithGet } from '../handler/device_command_with_get';
import { connectSim, frameHex, runSim, SIM_GEN3, SIM_GEN5 } from '../sim_link_test_kit';
import { sendSyncCMD, YCBle } from '../yc_ble';
import { Priority } from '../yc_cmd_info';
import { MeasureBaseTask } from './measure_base_task';
import { MeasureECGTask } from './measure_ecg_task';
import {
  BloodDataDTO,
  DeviceStateDTO,
  ECGDataDTO,
  HeartDataDTO,
  type MeasureResultDTO,
  OxyDataDTO,
  PPGDataDTO,
  SingleMeausreResultDTO,
  StartResultDTO,
  TemperatureDataDTO,
} from './measure_result_dto';

let wearable: SimWearable;
let radio: SimRadio;
let log: ReturnType<typeof captureLog>;

/** Subscribes and records every value and the end of the stream. */
function record(stream: import('rxjs').Observable<MeasureResultDTO>) {
  const values: MeasureResultDTO[] = [];
  const state = { done: false, values };
  stream.subscribe({ next: (v) => values.push(v), complete: () => (state.done = true) });
  return state;
}

const sent = () => wearable.received.map(frameHex);
const of = <T>(values: MeasureResultDTO[], kind: new (...a: never[]) => T) => values.filter((v) => v instanceof kind);

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2024, 11, 18, 2, 30, 5) });
  log = captureLog();
});

afterEach(() => {
  log.stop();
  MeasureECGTask.resetForTest();
  MeasureBaseTask.resetForTest();
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('live ECG measurement', () => {
  beforeEach(async () => {
    ({ wearable, radio } = await connectSim(SIM_GEN3));
  });

  it('shakes hands, confirms the start once and streams the electrodes, samples and heart rate', async () => {
    const run = record(MeasureECGTask.instance().startMeasure());
    expect(YCBle.isEcgMeasuring).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['03 02 07 00 02 64 B7', '03 0B 08 00 01 01 DC 8A', '03 09 09 00 01 03 02 F3 8B']);
    expect(run.values.slice(0, 2)).toEqual([new StartResultDTO(true), new DeviceStateDTO(0, 0)]);

    await vi.advanceTimersByTimeAsync(7000);
    expect(of(run.values, StartResultDTO)).toEqual([new StartResultDTO(true)]);
    expect(of(run.values, ECGDataDTO).length).toBeGreaterThan(100);
    expect((of(run.values, PPGDataDTO)[0] as PPGDataDTO).ppg).toHaveLength(20);
    expect(of(run.values, HeartDataDTO)[0]).toEqual(new HeartDataDTO(72));
    expect(log.text(LogLevel.warning)).toEqual([]);
    // only the three handshake frames: the stream needs no answers
    expect(wearable.received).toHaveLength(3);

    expect(await runSim(MeasureECGTask.instance().stopMeasure())).toBe(true);
    expect(sent().at(-1)).toBe('03 02 07 00 00 26 97');
    expect(run.done).toBe(true);
    expect(YCBle.isEcgMeasuring).toBe(false);
  });

  it('gives up after 6 s without any answer and lets the waiting command go', async () => {
    simMeasureOptions(wearable).live.script = 'silence';
    const run = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(10);
    const info = DeviceCommandWithGet.instance().getDeviceInfo();
    await vi.advanceTimersByTimeAsync(5900);
    expect(run.values).toEqual([]);
    expect(sent()).toEqual(['03 02 07 00 02 64 B7']);

    await vi.advanceTimersByTimeAsync(100);
    expect(run.values).toEqual([new StartResultDTO(false)]);
    expect(run.done).toBe(true);
    expect(log.text(LogLevel.warning)).toContain('start ecg measure failed, becouse time out');
    expect(YCBle.isEcgMeasuring).toBe(false);
    expect((await runSim(info)).battery).toBe(87);

    const before = wearable.received.length;
    expect(await MeasureECGTask.instance().stopMeasure()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(wearable.received).toHaveLength(before);
  });

  it('takes a start that still waits behind another command out of the queue at 6 s', async () => {
    simMeasureOptions(wearable).live.script = 'silence';
    wearable.faults.add({ fault: { kind: 'noAnswer' }, type: 0x05, key: 0x06 });
    const transfer = sendSyncCMD(0x0506, [], () => {}, { timeout: 10_000, priority: Priority.low });
    await vi.advanceTimersByTimeAsync(10);
    const run = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(6000);
    expect(run.values).toEqual([new StartResultDTO(false)]);
    expect(YCBle._priorityQueue.toArray().map((c) => c.cmd)).toEqual([0x0506]);
    await runSim(transfer, { stepMs: 100 });
    expect(sent().some((f) => f.startsWith('03 02'))).toBe(false);
  });

  it('with a single 03/0B keeps the stream open without a start result', async () => {
    simMeasureOptions(wearable).live.script = 'singleAck';
    const run = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(7000);
    expect(run.values).toEqual([]);
    expect(run.done).toBe(false);
    expect(log.text(LogLevel.warning)).toEqual([]);
    expect(YCBle.isEcgMeasuring).toBe(true);
  });

  it('reports lost electrode contact', async () => {
    Object.assign(simMeasureOptions(wearable).live, { script: 'contactLoss', contactLossAfterMs: 500 });
    const run = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(1000);
    expect(of(run.values, DeviceStateDTO)).toEqual([new DeviceStateDTO(0, 0), new DeviceStateDTO(1, 0)]);
  });

  it('hands on blood-pressure frames only while it runs', async () => {
    const run = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(100);
    wearable.notify(0x06, 0x03, [80, 120, 70]);
    await vi.advanceTimersByTimeAsync(10);
    expect(of(run.values, BloodDataDTO)).toEqual([new BloodDataDTO(80, 120)]);
    await runSim(MeasureECGTask.instance().stopMeasure());
    wearable.notify(0x06, 0x03, [81, 121, 71]);
    await vi.advanceTimersByTimeAsync(10);
    expect(of(run.values, BloodDataDTO)).toHaveLength(1);
  });

  it('a start offered again replaces the one before without holding the queue', async () => {
    const first = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(100);
    const second = record(MeasureECGTask.instance().startMeasure());
    expect(first.done).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(of(second.values, StartResultDTO)).toEqual([new StartResultDTO(true)]);
    expect(YCBle._priorityQueue.length).toBe(1);
    expect(await runSim(MeasureECGTask.instance().stopMeasure())).toBe(true);
    expect(YCBle._priorityQueue.length).toBe(0);
  });

  it('ends the stream and clears the flag when the link drops', async () => {
    const run = record(MeasureECGTask.instance().startMeasure());
    await vi.advanceTimersByTimeAsync(200);
    radio.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(run.done).toBe(true);
    expect(YCBle.isEcgMeasuring).toBe(false);
    expect(await MeasureECGTask.instance().stopMeasure()).toBe(true);
  });
});

describe('single measurement', () => {
  beforeEach(async () => {
    ({ wearable, radio } = await connectSim(SIM_GEN5));
  });

  it('answers the start, streams the heart rate and ends with the final state', async () => {
    simMeasureOptions(wearable).single.values = 1;
    const run = record(MeasureBaseTask.instance().startMeasure(0));
    const info = DeviceCommandWithGet.instance().getDeviceMac();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['03 2F 08 00 01 00 4F 1B']);
    expect(run.values).toEqual([new StartResultDTO(true)]);

    await vi.advanceTimersByTimeAsync(500);
    expect(run.values.slice(1)).toEqual([new HeartDataDTO(72), new SingleMeausreResultDTO(3)]);
    expect(run.done).toBe(false);
    expect(sent()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(500);
    expect(run.values.at(-1)).toEqual(new SingleMeausreResultDTO(1));
    expect(run.done).toBe(true);
    expect(YCBle.device2AppCallback).toBeUndefined();
    expect(await runSim(info)).toBe(SIM_GEN5.toLowerCase());
  });

  it.each([
    ['blood oxygen', 2, new OxyDataDTO(98)],
    ['body temperature', 4, new TemperatureDataDTO(36.8)],
  ])('reads %s', async (_name, type, value) => {
    simMeasureOptions(wearable).single.values = 1;
    const run = record(MeasureBaseTask.instance().startMeasure(type));
    await vi.advanceTimersByTimeAsync(1200);
    expect(run.values).toEqual([
      new StartResultDTO(true),
      value,
      new SingleMeausreResultDTO(3),
      new SingleMeausreResultDTO(1),
    ]);
  });

  it('a scripted single measurement carries only the frames the test sends, and its stop reports the exit', async () => {
    simMeasureOptions(wearable).single.script = 'scripted';
    const run = record(MeasureBaseTask.instance().startMeasure(0));
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.values).toEqual([new StartResultDTO(true)]);
    wearable.notify(0x06, 0x01, [80]);
    wearable.notify(0x04, 0x0e, [0, 3]);
    await vi.advanceTimersByTimeAsync(50);
    expect(run.values.slice(1)).toEqual([new HeartDataDTO(80), new SingleMeausreResultDTO(3)]);
    expect(await runSim(MeasureBaseTask.instance().stopMeasure(0))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(run.values.at(-1)).toEqual(new SingleMeausreResultDTO(0));
    expect(run.done).toBe(true);
  });

  it('a single start offered again replaces the one before', async () => {
    simMeasureOptions(wearable).single.values = 100;
    const first = record(MeasureBaseTask.instance().startMeasure(0));
    await vi.advanceTimersByTimeAsync(100);
    const second = record(MeasureBaseTask.instance().startMeasure(2));
    expect(first.done).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(second.values.slice(0, 2)).toEqual([new StartResultDTO(true), new OxyDataDTO(98)]);
    expect(YCBle._priorityQueue.length).toBe(1);
  });

  it('moves the queue on at once when the wearable refuses the start', async () => {
    wearable.handle(0x03, 0x2f, (ctx) => ctx.reply([1]));
    const run = record(MeasureBaseTask.instance().startMeasure(0));
    const mac = DeviceCommandWithGet.instance().getDeviceMac();
    await vi.advanceTimersByTimeAsync(100);
    expect(run.values).toEqual([new StartResultDTO(false)]);
    expect(run.done).toBe(false);
    expect(sent().at(-1)?.startsWith('02 02')).toBe(true);
    await runSim(mac);
  });

  it('stops at high priority, finishing its own start', async () => {
    simMeasureOptions(wearable).single.values = 100;
    const run = record(MeasureBaseTask.instance().startMeasure(0));
    await vi.advanceTimersByTimeAsync(1100);
    const mac = DeviceCommandWithGet.instance().getDeviceMac();
    const mode = DeviceCommandWithGet.instance().getDeviceMode();
    expect(await runSim(MeasureBaseTask.instance().stopMeasure(0))).toBe(true);
    await runSim(Promise.all([mac, mode]));
    // finishing the start lets the first waiting command go; the stop then passes the one behind it
    expect(sent().filter((f) => !f.startsWith('03 2F 08 00 01'))).toEqual([
      '02 02 08 00 47 4D 22 49',
      '03 2F 08 00 00 00 7E 28',
      '02 16 06 00 CD 32',
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(run.values.at(-1)).toEqual(new SingleMeausreResultDTO(0));
    expect(run.done).toBe(true);
  });

  it('stops without cutting a history transfer in flight', async () => {
    const blocks = [
      [1, 2, 3],
      [4, 5, 6],
    ];
    wearable.handle(0x05, 0x06, (ctx) => {
      ctx.reply([0, 0, 0, 0]);
      for (const [i, b] of blocks.entries()) setTimeout(() => ctx.notify(0x05, 0x11, b), 200 * (i + 1));
      setTimeout(() => ctx.notify(0x05, 0x80, [0]), 600);
    });
    const transfer = sendSyncCMD(0x0506, [], (result, collected, frame) => {
      if (frame.cmdKey === 0x11) collected.push(frame.data);
      if (frame.cmdKey === 0x80) result.resolve(collected.flat());
    });
    await vi.advanceTimersByTimeAsync(10);
    const run = record(MeasureBaseTask.instance().startMeasure(0));
    await vi.advanceTimersByTimeAsync(100);
    const stop = MeasureBaseTask.instance().stopMeasure(0);
    expect(await runSim(transfer)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await runSim(stop)).toBe(true);
    expect(sent().filter((f) => f.startsWith('03 2F'))).toEqual(['03 2F 08 00 00 00 7E 28']);
    expect(run.done).toBe(true);
  });
});

describe('malformed measurement frames', () => {
  it.each([
    ['a temperature reading under 14 data bytes', 'single', [0x06, 0x0a, new Array(13).fill(36)]],
    ['an electrode state under 2 data bytes', 'live', [0x03, 0x14, [0]]],
    ['an empty heart-rate frame', 'live', [0x06, 0x01, []]],
  ] as const)('drops %s with the reader error line', async (_name, kind, [type, key, data]) => {
    ({ wearable } = await connectSim(kind === 'live' ? SIM_GEN3 : SIM_GEN5));
    if (kind === 'single') simMeasureOptions(wearable).single.values = 0;
    else simMeasureOptions(wearable).live.frameIntervalMs = 60_000;
    const run = record(
      kind === 'live' ? MeasureECGTask.instance().startMeasure() : MeasureBaseTask.instance().startMeasure(4),
    );
    await vi.advanceTimersByTimeAsync(100);
    const before = run.values.length;
    wearable.notify(type, key, data);
    await vi.advanceTimersByTimeAsync(10);
    expect(run.values).toHaveLength(before);
    expect(log.text(LogLevel.error).some((l) => l.startsWith('parse data failed -> '))).toBe(true);
  });
});
