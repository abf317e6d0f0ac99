/*
 * Drives SingleMeasureLogic with a fake device whose measurement stream the tests feed by hand.
 * setup records the status texts and toasts, and the tests push start results, readings and final
 * states in the order a measurement would bring them. They cover the full walk to a result as well
 * as refused starts, missing streams, stopping, and leaving the page midway.
 */
import { Subject } from 'rxjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import {
  HeartData,
  type MeasureResult,
  OxyData,
  SingleMeasureResult,
  SingleMeasureState,
  StartResult,
  TemperatureData,
} from '../../../business/devices/bean/measure_result';
import type { DeviceService } from '../../../business/devices/device_service';
import { SingleMeasureKinds, SingleMeasureLogic } from './single_measure_logic';

beforeAll(() => setI18nLocale('en_US'));

/**
 * These names are used as keys of SingleMeasureKinds in setup, so they must match its members.
 */
type Which = 'heart' | 'oxygen' | 'temperature';

function setup(which: Which, opts: { noStream?: boolean; stopped?: boolean; throws?: boolean } = {}) {
  const stream = new Subject<MeasureResult>();
  // Three outcomes can be chosen: a throw, no stream at all, or the Subject that the test feeds.
  const start = vi.fn(() => {
    if (opts.throws) throw new Error('not offered');
    return opts.noStream ? undefined : stream.asObservable();
  });
  const stop = vi.fn(async () => opts.stopped ?? true);
  // One start mock and one stop mock serve the three kinds, so call counts do not show which kind
  // was asked for. The cast is needed because only these six methods are provided.
  const device = {
    startHeartMeasure: start,
    startOxygenMeasure: start,
    startTemperatureMeasure: start,
    endHeartMeasure: stop,
    endOxygenMeasure: stop,
    endTemperatureMeasure: stop,
  } as unknown as DeviceService;
  const toasts: string[] = [];
  const logic = new SingleMeasureLogic(SingleMeasureKinds[which](device), { toast: (text) => toasts.push(text) });
  const statuses: string[] = [];
  // Subscribing records the present status at once, which is why the expected lists begin with an
  // empty text.
  logic.status$.subscribe((s) => statuses.push(s));
  return { logic, stream, start, stop, toasts, statuses };
}

/**
 * Reports that the device has entered the measurement, which is a later step than the accepted
 * start in StartResult.
 */
const begin = new SingleMeasureResult(SingleMeasureState.enter);

describe('single measurements', () => {
  it.each([
    [
      'heart rate',
      'heart' as const,
      [new HeartData(71), new HeartData(72)],
      ['Measuring, HR: 71', 'Measuring, HR: 72'],
      'Measurement complete, HR: 72',
    ],
    ['blood oxygen', 'oxygen' as const, [new OxyData(97)], ['Measuring, SpO2: 97'], 'Measurement complete, SpO2: 97'],
    [
      'temperature',
      'temperature' as const,
      [new TemperatureData(36.5), new TemperatureData(37)],
      ['Measuring, Temp: 36.5', 'Measuring, Temp: 37.0'],
      'Measurement complete, Temp: 37.0',
    ],
  ])('%s walks from the start to its result', (_name, which, values, measuring, complete) => {
    const { logic, stream, statuses } = setup(which);
    logic.startMeasure();
    stream.next(new StartResult(true));
    stream.next(begin);
    for (const v of values) stream.next(v);
    stream.next(new SingleMeasureResult(SingleMeasureState.success));
    stream.complete();
    // The closing text repeats the last reading: after 71 and 72 it says 72. Temperatures keep one
    // decimal, so 37 is written as 37.0.
    expect(statuses).toEqual(['', 'Measurement starting soon', 'Measurement Begin', ...measuring, complete]);
    expect(logic.isMeasuring).toBe(false);
  });

  it.each([
    [SingleMeasureState.fail, 'Measurement Failed'],
    [SingleMeasureState.exit, 'Measurement Exit'],
  ])('final state %s shows "%s" and clears the flag', (state, text) => {
    const { logic, stream, statuses } = setup('heart');
    logic.startMeasure();
    stream.next(new StartResult(true));
    stream.next(new SingleMeasureResult(state));
    expect(statuses.at(-1)).toBe(text);
    expect(logic.isMeasuring).toBe(false);
  });

  it('completes with the first reading 0 when no value came', () => {
    const { logic, stream, statuses } = setup('temperature');
    logic.startMeasure();
    // Success arrives with no reading before it, so the result falls back to 0, written with the
    // one decimal of temperatures.
    stream.next(new SingleMeasureResult(SingleMeasureState.success));
    expect(statuses.at(-1)).toBe('Measurement complete, Temp: 0.0');
  });

  it('ignores the results of other measurements', () => {
    const { logic, stream, statuses } = setup('oxygen');
    logic.startMeasure();
    stream.next(new HeartData(80));
    stream.next(new TemperatureData(36.6));
    // Only the initial empty text is there: readings of another kind on the same stream produce no
    // status.
    expect(statuses).toEqual(['']);
  });

  it('a second start while measuring only says it has started', () => {
    const { logic, start, toasts } = setup('heart');
    logic.startMeasure();
    logic.startMeasure();
    // The second call is answered by the toast alone and does not reach the device.
    expect(start).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Measurement Started']);
  });

  it('a refused start clears the flag, and leaving then sends no stop', async () => {
    const { logic, stream, stop, toasts } = setup('heart');
    logic.startMeasure();
    stream.next(new StartResult(false));
    expect(toasts).toEqual(['Measurement start failed!']);
    expect(logic.isMeasuring).toBe(false);
    logic.dispose();
    // Gives a stop that might be sent just after dispose a turn to run, so the check below would
    // notice it.
    await Promise.resolve();
    expect(stop).not.toHaveBeenCalled();
  });

  it('a generation without the measurement fails the start', () => {
    // The device call throws here instead of answering, yet the user sees the same message as for
    // a refused start.
    const { logic, toasts } = setup('heart', { throws: true });
    logic.startMeasure();
    expect(toasts).toEqual(['Measurement start failed!']);
    expect(logic.isMeasuring).toBe(false);
  });

  it('"End Measure" pressed twice stops once', async () => {
    const { logic, stream, stop, statuses } = setup('heart');
    logic.startMeasure();
    stream.next(new StartResult(true));
    await logic.stopMeasure();
    // The first stop has already ended the measurement, so this one sends nothing to the device.
    await logic.stopMeasure();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(statuses.at(-1)).toBe('Measurement Stopped');
  });

  it('a refused stop shows "Stop Failed"', async () => {
    const { logic, toasts } = setup('oxygen', { stopped: false });
    logic.startMeasure();
    await logic.stopMeasure();
    expect(toasts).toEqual(['Stop Failed']);
  });

  // A missing stream is not treated as a failed start: the flag stays set, so the second start
  // brings only the toast. Ending still sends one stop, and its refusal gives the second toast. No
  // status text is added along the way.
  it('without a stream it stays measuring: start only says so, end clears and fails', async () => {
    const { logic, stop, toasts, statuses } = setup('heart', { noStream: true, stopped: false });
    logic.startMeasure();
    expect(logic.isMeasuring).toBe(true);
    logic.startMeasure();
    await logic.stopMeasure();
    expect(toasts).toEqual(['Measurement Started', 'Stop Failed']);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(statuses).toEqual(['']);
  });

  it('leaving while measuring stops the measurement without a message, and later frames change nothing', async () => {
    const { logic, stream, stop, toasts, statuses } = setup('heart');
    logic.startMeasure();
    stream.next(new StartResult(true));
    logic.dispose();
    // waitFor allows for the stop being sent some turns after dispose has returned.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    // While measuring, this reading would have added "Measuring, HR: 90"; after dispose the list
    // of statuses must stay as it is.
    stream.next(new HeartData(90));
    await Promise.resolve();
    expect(statuses).toEqual(['', 'Measurement starting soon']);
    expect(toasts).toEqual([]);
  });
});
