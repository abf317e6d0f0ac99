/*
 * Tests the parsing of period fields, the sampling and snapshot page logics, and the write of the
 * five periods to a wearable. The page logics run against recording mocks, so what counts there is
 * which commands go out, in which order, and which toast follows. The last group drops the mocks
 * and sends writePeriods through the simulated wearable under a fake clock, checking the raw frame
 * and the stored settings. Toasts are compared as English text, so the locale is set before the
 * tests run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { simSettings } from '../../../../sim/commands/index';
import type { SimWearable } from '../../../../sim/wearable';
import { setI18nLocale } from '../../../base/i18n/i18n';
import { connectSim, frameHex, runSim, SIM_GEN5 } from '../../../business/devices/project_yc/sim_link_test_kit';
import { YCBle } from '../../../business/devices/project_yc/yc_ble';
import { type CollectPeriods, readWholeNumber, writePeriods } from './collect_periods';
import { DeviceSFLogic } from './device_sf_logic';
import { DeviceSnapshotLogic, type SnapshotDevicePort } from './device_snapshot_logic';
import { fiveInfo } from './five_info_test_kit';

beforeAll(() => setI18nLocale('en_US'));

const withExpand = (expand: Record<string, unknown> | null) => fiveInfo({ expand });

/**
 * Five different values, so that a swapped pair of periods shows up in the comparisons.
 */
const REPORTED = { ppgSF: 3600, dataSF: 600, gpsSF: 1800, syncTF: 7200, cellularDataDuration: 300 };

describe('readWholeNumber', () => {
  // A sign and surrounding spaces are accepted, while fractions and exponents are not: "1e3" fails
  // the digits pattern although Number would read it as 1000. The twenty nines pass the pattern
  // but exceed the safe integer range, so they also give undefined.
  it.each([
    ['15', 15],
    [' 90 ', 90],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['', undefined],
    ['12a', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});

/**
 * Passing null keeps null, meaning a report without an expand map; leaving the argument out gives
 * REPORTED. The accepted flag is what the mocked write resolves to.
 */
function sfSetup(expand: Record<string, unknown> | null = REPORTED, accepted = true) {
  const toasts: string[] = [];
  const close = vi.fn();
  const write = vi.fn(async (_p: CollectPeriods) => accepted);
  const logic = new DeviceSFLogic(withExpand(expand), { write, close, toast: (text) => toasts.push(text) });
  return { logic, toasts, close, write };
}

describe('sampling page', () => {
  it('starts from the reported periods, 0 for those not reported', () => {
    expect(sfSetup().logic.periods$.value).toEqual(REPORTED);
    // A missing key and an explicit null both end as 0, because periodsOf takes integers and
    // nothing else.
    expect(sfSetup({ ppgSF: 900, gpsSF: null }).logic.periods$.value).toEqual({
      ppgSF: 900,
      dataSF: 0,
      gpsSF: 0,
      syncTF: 0,
      cellularDataDuration: 0,
    });
    expect(sfSetup(null).logic.periods$.value.syncTF).toBe(0);
  });

  it('sends a period of 30 as entered, then closes with true', async () => {
    const { logic, write, toasts, close } = sfSetup();
    logic.setPeriod('ppgSF', 30);
    await logic.save();
    expect(write.mock.calls).toEqual([[{ ...REPORTED, ppgSF: 30 }]]);
    expect(toasts).toEqual(['Set Successfully']);
    expect(close.mock.calls).toEqual([[true]]);
  });

  it('stays with "Set Failed" when the wearable refuses', async () => {
    const { logic, toasts, close } = sfSetup(REPORTED, false);
    await logic.save();
    expect(toasts).toEqual(['Set Failed']);
    expect(close).not.toHaveBeenCalled();
  });

  // The largest value two bytes hold is 65535, so 65536 and -1 must be stopped before the write;
  // sent anyway, 65536 would wrap to 0.
  it.each([
    ['above two bytes', 'syncTF', 65536],
    ['negative', 'dataSF', -1],
  ] as const)('a period %s gives "Set Failed" and writes nothing', async (_name, key, value) => {
    const { logic, write, toasts, close } = sfSetup();
    logic.setPeriod(key, value);
    await logic.save();
    expect(write).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Set Failed']);
    expect(close).not.toHaveBeenCalled();
  });

  it('accepts the largest two-byte period', async () => {
    const { logic, write } = sfSetup();
    logic.setPeriod('gpsSF', 65535);
    await logic.save();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('a second OK while the first write runs writes once', async () => {
    const { logic, write } = sfSetup();
    // Both saves start before either is awaited, so the second meets the first still in progress
    // and must not write again.
    await Promise.all([logic.save(), logic.save()]);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('does not close a page already left', async () => {
    const { logic, toasts, close } = sfSetup();
    // The save is left pending on purpose, so that dispose falls between the write and its result.
    // The toast still reports the outcome, but close must not run for a page that is gone.
    const saving = logic.save();
    logic.dispose();
    await saving;
    expect(toasts).toEqual(['Set Successfully']);
    expect(close).not.toHaveBeenCalled();
  });
});

/**
 * An omitted create or del means success, while an explicit undefined stands for a wearable that
 * did not answer. That is why the mocks test with "in"; a plain ?? true would turn the unanswered
 * case into success.
 */
function snapshotSetup(opts: { create?: boolean | undefined; del?: boolean | undefined; written?: boolean } = {}) {
  const calls: string[] = [];
  const device: SnapshotDevicePort = {
    createSnapshot: vi.fn(async (minutes: number) => {
      calls.push(`create ${minutes}`);
      return 'create' in opts ? opts.create : true;
    }),
    deleteSnapshot: vi.fn(async () => {
      calls.push('delete');
      return 'del' in opts ? opts.del : true;
    }),
  };
  const write = vi.fn(async (p: CollectPeriods) => {
    // Joins the values in key order, so the expected strings read ppgSF, dataSF, gpsSF, syncTF,
    // cellularDataDuration.
    calls.push(`write ${Object.values(p).join(',')}`);
    return opts.written ?? true;
  });
  const toasts: string[] = [];
  const logic = new DeviceSnapshotLogic(withExpand(REPORTED), { device, write, toast: (text) => toasts.push(text) });
  return { logic, calls, toasts };
}

describe('snapshot page', () => {
  it('creates a snapshot of 0 minutes when no duration was typed, then writes the periods', async () => {
    const { logic, calls, toasts } = snapshotSetup();
    expect(logic.duration$.value).toBe(0);
    await logic.createSnapshot();
    expect(calls).toEqual(['create 0', 'write 3600,600,1800,7200,300']);
    expect(toasts).toEqual(['Snapshot Created']);
  });

  it('sends the typed duration and periods', async () => {
    const { logic, calls } = snapshotSetup();
    logic.setDuration(120);
    logic.setPeriod('ppgSF', 300);
    await logic.createSnapshot();
    expect(calls).toEqual(['create 120', 'write 300,600,1800,7200,300']);
  });

  it.each([
    ['refused', false],
    ['unanswered', undefined],
  ])('a %s snapshot shows "Snapshot creation failed" and writes no periods', async (_name, create) => {
    const { logic, calls, toasts } = snapshotSetup({ create });
    await logic.createSnapshot();
    expect(calls).toEqual(['create 0']);
    expect(toasts).toEqual(['Snapshot creation failed']);
  });

  // The snapshot itself was accepted here, yet the user sees a failed creation, since both steps
  // must succeed for the success toast.
  it('reports refused periods after a created snapshot as a failed creation', async () => {
    const { logic, toasts } = snapshotSetup({ written: false });
    await logic.createSnapshot();
    expect(toasts).toEqual(['Snapshot creation failed']);
  });

  // The duration has one byte, so 255 is its top, and 70000 is above the 65535 of a period. All
  // values are checked before the first command: the bad period in the last row also keeps the
  // snapshot from being created.
  it.each([
    ['a duration over one byte', (l: DeviceSnapshotLogic) => l.setDuration(256)],
    ['a negative duration', (l: DeviceSnapshotLogic) => l.setDuration(-1)],
    ['a period over two bytes', (l: DeviceSnapshotLogic) => l.setPeriod('cellularDataDuration', 70000)],
  ])('%s gives "Set Failed" and sends nothing', async (_name, change) => {
    const { logic, calls, toasts } = snapshotSetup();
    change(logic);
    await logic.createSnapshot();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['Set Failed']);
  });

  it.each([
    [true, 'Snapshot Deleted'],
    [false, 'Snapshot Delete Failed'],
    [undefined, 'Snapshot Delete Failed'],
  ])('delete answered %s shows "%s"', async (del, text) => {
    const { logic, calls, toasts } = snapshotSetup({ del });
    await logic.deleteSnapshot();
    expect(calls).toEqual(['delete']);
    expect(toasts).toEqual([text]);
  });
});

describe('writing the periods to the wearable', () => {
  let wearable: SimWearable;

  beforeEach(async () => {
    // The frame carries the current time, so the clock is fixed before connecting to make its
    // bytes predictable.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
    ({ wearable } = await connectSim(SIM_GEN5));
  });

  afterEach(() => {
    YCBle.resetForTest();
    vi.useRealTimers();
  });

  it('sends the five periods after the timestamp, two bytes each', async () => {
    const from = wearable.received.length;
    const periods = { ppgSF: 300, dataSF: 300, gpsSF: 3600, syncTF: 7200, cellularDataDuration: 600 };
    expect(await runSim(writePeriods(periods))).toBe(true);
    // The third and fourth bytes are the length, low byte first: 0x14 is 20, the whole frame with
    // its last two bytes. After the four timestamp bytes, 300 is 0x012C and goes out as 2C 01,
    // 3600 as 10 0E, 7200 as 20 1C and 600 as 58 02.
    expect(wearable.received.slice(from).map(frameHex)).toEqual([
      '01 55 14 00 80 85 74 67 2C 01 2C 01 10 0E 20 1C 58 02 91 5B',
    ]);
    expect(simSettings(wearable).periods).toEqual([300, 300, 3600, 7200, 600]);
  });

  it('counts a refusal and a missing reply as not accepted', async () => {
    const periods = { ppgSF: 90, dataSF: 90, gpsSF: 90, syncTF: 90, cellularDataDuration: 90 };
    simSettings(wearable).refusals.set(0x0155, 1);
    expect(await runSim(writePeriods(periods))).toBe(false);
    // The refusal above is keyed by 0x0155, the same type 0x01 and key 0x55 given apart here.
    // Infinity keeps the fault active however often the command is sent.
    wearable.faults.add({ fault: { kind: 'noAnswer' }, type: 0x01, key: 0x55, times: Infinity });
    expect(await runSim(writePeriods(periods))).toBe(false);
  });
});
