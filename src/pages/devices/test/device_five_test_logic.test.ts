/*
 * Tests the logic behind the wearable test page: its refreshes, mode and switch dialogs, find,
 * sync, subpages, unbinding and reset. setup builds the logic on fake ports that write each
 * recorded command into calls and each toast or overlay change into shown, so the tests can
 * compare order as well as content. Dialogs are played from a list of picks, and started brings a
 * page past its first refresh with both logs emptied. Time is faked, so delays such as the start
 * cover pass when a test advances the clock.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import { DeviceInfo } from '../../../business/devices/bean/device';
import { BleState } from '../../../framework/ble/ble_state';
import type { CollectPeriods } from './collect_periods';
import {
  DeviceFiveTestPageLogic,
  type DialogChoice,
  type FiveTestCommands,
  type FiveTestDevicePort,
  type FiveTestUi,
  START_COVER_MS,
  syncProgressOf,
  WorkMode,
} from './device_five_test_logic';

beforeAll(() => setI18nLocale('en_US'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out volume gives 60, while null stays null and stands for a wearable that reported none.
 * The expand map holds the entries the page reads its threshold, switches and GPS period from.
 */
function fiveInfo(expand: Record<string, unknown> | null, volume: number | null = 60) {
  return new DeviceInfo({
    id: 0,
    name: 'KPR5-A1B2',
    mac: 'C4:7F:0E:21:5A:01',
    version: '1.23',
    battery: 87,
    generation: 5,
    identification: 'C4:7F:0E:21:5A:01',
    volume,
    expand,
  });
}

/**
 * The usual report. The tests rely on its numbers: 20 is the threshold sent when nothing is typed,
 * and 1800 is the GPS period carried into the work modes.
 */
const REPORT = { lowBattery: 20, cellularDataSwitch: 1, gpsSwitch: 0, gpsSF: 1800 };

interface Setup {
  /**
   * Giving this key as undefined means the wearable returned no report, which differs from leaving
   * it out.
   */
  info?: DeviceInfo | undefined;
  /**
   * Replaces the default answer of single device calls; a key set to undefined means no answer.
   */
  answers?: Partial<Record<keyof FiveTestDevicePort, unknown>>;
  /**
   * The shared result of the two switch commands and the period write; accepted unless set to
   * false.
   */
  accept?: boolean;
  /** What the dialogs do: pick a button by its text, or close from outside (undefined). */
  pick?: string[];
}

/**
 * Builds a page logic that has not been started, together with the logs and subjects a test needs
 * to drive and inspect it.
 */
function setup(opts: Setup = {}) {
  const calls: string[] = [];
  const states = new Subject<BleState>();
  // Kept in a variable that getDeviceInfo reads at call time, so setInfo can change what the next
  // refresh finds.
  let info = 'info' in opts ? opts.info : fiveInfo({ ...REPORT });
  // Logs a call with its arguments, such as createSnapshot(120), or the bare name when there are
  // none. The "in" test lets a configured undefined through instead of replacing it with the
  // fallback.
  const answer = (name: keyof FiveTestDevicePort, fallback: unknown) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
      return name in (opts.answers ?? {}) ? opts.answers?.[name] : fallback;
    });
  // A Subject passes values on at once and replays nothing, so a test must call syncData before it
  // feeds progress.
  const sync = new Subject<number>();
  // deleteSecurityParam answers false by default, so the plain unbind test also covers going on
  // after that step fails. Starting a sync is not written to calls.
  const device = {
    bleStateListener: states,
    getDeviceInfo: vi.fn(async () => {
      calls.push('getDeviceInfo');
      return info;
    }),
    setLowBatteryRemind: answer('setLowBatteryRemind', true),
    findDevice: answer('findDevice', true),
    createSnapshot: answer('createSnapshot', true),
    deleteSnapshot: answer('deleteSnapshot', true),
    resetFactory: answer('resetFactory', true),
    unbindDevice: answer('unbindDevice', true),
    deleteSecurityParam: answer('deleteSecurityParam', false),
    deleteMqttParam: answer('deleteMqttParam', true),
    clearUserData: answer('clearUserData', true),
    disconnect: answer('disconnect', undefined),
    syncMonitorData: vi.fn(() => ('syncMonitorData' in (opts.answers ?? {}) ? opts.answers?.syncMonitorData : sync)),
  } as unknown as FiveTestDevicePort;
  const commands: FiveTestCommands = {
    set4GSwitch: vi.fn(async (v: number) => {
      calls.push(`4G(${v})`);
      return opts.accept ?? true;
    }),
    setLocationSwitch: vi.fn(async (v: number) => {
      calls.push(`gps(${v})`);
      return opts.accept ?? true;
    }),
    setCollectFrequency: vi.fn(async (p: CollectPeriods) => {
      calls.push(`periods(${[p.ppgSF, p.dataSF, p.gpsSF, p.syncTF, p.cellularDataDuration].join(',')})`);
      return opts.accept ?? true;
    }),
  };
  // Toasts and overlay changes share one list, which lets tests check that a cover is hidden
  // before a toast appears.
  const shown: string[] = [];
  const lines: (string | undefined)[] = [];
  const dialogResults: unknown[] = [];
  // Copied, because the dialogs take picks off the front and the caller's array should stay whole.
  const picks = [...(opts.pick ?? [])];
  // Plays a choice dialog. A button that yields undefined leaves the dialog open and the next pick
  // is tapped; any other result closes it. Running out of picks, or naming a button that is not
  // there, counts as a tap outside. With the single pick "Drink Mode" and a refused snapshot, the
  // first round records "kept open" and the second returns undefined.
  const choose = async (line: string | undefined, choices: DialogChoice[]) => {
    lines.push(line);
    // A dialog stays while its buttons answer nothing; the next pick is tapped then.
    for (;;) {
      const text = picks.shift();
      const choice = choices.find((c) => c.text === text);
      if (!choice) return undefined;
      const result = await choice.choose();
      if (result !== undefined) return result;
      dialogResults.push('kept open');
    }
  };
  // satisfies checks the object against FiveTestUi but keeps the mock types, so tests can inspect
  // the calls. openSF resolves to true and openSnapshot to undefined, the two results that decide
  // whether the page refreshes afterwards.
  const ui = {
    close: vi.fn(() => calls.push('close')),
    openInfo: vi.fn(async (i: DeviceInfo) => calls.push(`openInfo(${String(i.expand?.lowBattery)})`)),
    openVolume: vi.fn(async (v: number) => calls.push(`openVolume(${v})`)),
    openSF: vi.fn(async () => true),
    openSnapshot: vi.fn(async () => undefined),
    openSingleHeart: vi.fn(async () => undefined),
    openSingleOxygen: vi.fn(async () => undefined),
    openSingleTemperature: vi.fn(async () => undefined),
    openMeasure: vi.fn(async () => undefined),
    thresholdDialog: vi.fn(async (hint: string, onText: (t: string) => void, onOk: () => Promise<boolean>) => {
      lines.push(hint);
      // One pick holds all the typing, with "|" between successive field texts: "1|15" reports
      // "1", then "15", then presses OK. An empty string presses OK without typing, and no pick at
      // all closes the dialog.
      const typed = picks.shift();
      if (typed === undefined) return undefined;
      for (const step of typed.split('|')) if (step !== '') onText(step);
      return onOk();
    }),
    choiceDialog: vi.fn(choose),
    confirm: vi.fn(async (_title: string, _message: string, action: () => Promise<boolean>) =>
      picks.shift() === 'OK' ? action() : undefined,
    ),
  } satisfies FiveTestUi;
  const overlay = {
    loading: vi.fn(() => shown.push('loading')),
    progress: vi.fn((text: string) => shown.push(`progress:${text}`)),
    success: vi.fn((text: string) => shown.push(`success:${text}`)),
    hide: vi.fn(() => shown.push('hide')),
  };
  const toast = (text: string) => shown.push(`toast:${text}`);
  const logic = new DeviceFiveTestPageLogic({
    ui,
    device,
    commands,
    toast,
    overlay,
    // Stands in for the first frame with a zero timer, so the first refresh waits until the fake
    // clock is advanced.
    afterFirstFrame: (run) => setTimeout(run, 0),
  });
  return {
    logic,
    calls,
    shown,
    lines,
    dialogResults,
    states,
    sync,
    ui,
    setInfo: (next: DeviceInfo | undefined) => {
      info = next;
    },
  };
}

/** A page whose first refresh has finished. */
async function started(opts: Setup = {}) {
  // Advancing by START_COVER_MS runs the first refresh and also takes the cover away. The logs are
  // then emptied in place, since the mocks hold on to these same arrays and would not see new
  // ones.
  const s = setup(opts);
  s.logic.start();
  await vi.advanceTimersByTimeAsync(START_COVER_MS);
  s.calls.length = 0;
  s.shown.length = 0;
  return s;
}

describe('refresh', () => {
  // Each entry falls back to 0 unless it is a whole number: the text '30' and the fraction 1.5 are
  // both dropped. Location thus ends at 0 without a report, although it starts at 1.
  it.each<[string, DeviceInfo | undefined, { lowBattery: number; fourG: number; location: number }]>([
    [
      'a full report',
      fiveInfo({ lowBattery: 30, cellularDataSwitch: 2, gpsSwitch: 1 }),
      { lowBattery: 30, fourG: 2, location: 1 },
    ],
    ['no wearable answer', undefined, { lowBattery: 0, fourG: 0, location: 0 }],
    ['no expand map', fiveInfo(null), { lowBattery: 0, fourG: 0, location: 0 }],
    [
      'null entries',
      fiveInfo({ lowBattery: null, cellularDataSwitch: null, gpsSwitch: null }),
      { lowBattery: 0, fourG: 0, location: 0 },
    ],
    [
      'entries that are not numbers',
      fiveInfo({ lowBattery: '30', gpsSwitch: 1.5 }),
      { lowBattery: 0, fourG: 0, location: 0 },
    ],
  ])('%s', async (_name, info, expected) => {
    const { logic } = await started({ info });
    expect(logic.state.info).toBe(info);
    expect(logic.state).toMatchObject(expected);
  });

  it('a failed read keeps what the page shows', async () => {
    const s = await started();
    const before = s.logic.state;
    // Reaches past the logic's typing to its device port, because the failure has to begin after
    // the first successful refresh.
    const device = (s.logic as unknown as { device: FiveTestDevicePort }).device;
    vi.mocked(device.getDeviceInfo).mockRejectedValueOnce(new Error('timeout'));
    await s.logic.refresh();
    // toBe compares identity, so a failed read must leave the very same state object in place, not
    // an equal copy.
    expect(s.logic.state).toBe(before);
  });
});

describe('start and end', () => {
  it('covers the page, refreshes after the first frame and uncovers after two seconds', async () => {
    const s = setup();
    s.logic.start();
    expect(s.shown).toEqual(['loading']);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['getDeviceInfo']);
    // Stops one millisecond short of the two seconds. The report arrived long before, so the cover
    // follows the clock and not the refresh.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.shown).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shown).toEqual(['loading', 'hide']);
  });

  it('before the first refresh the switches read sleep for 4G and always on for location', () => {
    const { logic } = setup();
    expect(logic.state).toMatchObject({ info: undefined, lowBattery: 0, fourG: 0, location: 1, finding: false });
  });

  it('closes on a disconnect, and no more once disposed', async () => {
    const s = await started();
    // States other than a disconnect must leave the page open; connecting serves as the example.
    s.states.next(BleState.connecting);
    expect(s.ui.close).not.toHaveBeenCalled();
    s.states.next(BleState.disconnect);
    expect(s.ui.close).toHaveBeenCalledTimes(1);
    s.logic.dispose();
    s.states.next(BleState.disconnect);
    expect(s.ui.close).toHaveBeenCalledTimes(1);
  });

  // Hiding the overlay could also remove a toast that came later, so dispose hides only while the
  // page's own cover is up. In the second part the cover has gone and the toast was last, so
  // dispose must show nothing new.
  it('leaving takes away its own cover but not a toast shown last', async () => {
    const covered = setup();
    covered.logic.start();
    covered.logic.dispose();
    expect(covered.shown).toEqual(['loading', 'hide']);

    const s = await started({ pick: ['Off'] });
    await s.logic.set4GSwitch();
    s.shown.length = 0;
    s.logic.dispose();
    expect(s.shown).toEqual([]);
  });
});

describe('work modes', () => {
  // The third number is the reported GPS period, kept as it is, or 3600 when there is none; the
  // other four are set by the mode. Drink mode creates a snapshot of 120 minutes first, which
  // matches the two hours in its message, while normal and care delete the snapshot first.
  it.each<[string, string, Record<string, unknown>, string[], string]>([
    [
      'drink without a GPS period',
      'Drink Mode',
      { lowBattery: 20 },
      ['createSnapshot(120)', 'periods(300,300,3600,7200,600)'],
      'Set successfully, will restore after 2 hours',
    ],
    [
      'drink with a GPS period of 1800',
      'Drink Mode',
      { gpsSF: 1800 },
      ['createSnapshot(120)', 'periods(300,300,1800,7200,600)'],
      'Set successfully, will restore after 2 hours',
    ],
    ['normal', 'Normal Mode', { gpsSF: 60 }, ['deleteSnapshot', 'periods(3600,3600,60,7200,600)'], 'Set Successfully'],
    ['care', 'Care Mode', {}, ['deleteSnapshot', 'periods(600,600,3600,3600,600)'], 'Set Successfully'],
  ])('%s', async (_name, button, expand, calls, message) => {
    const s = await started({ info: fiveInfo(expand), pick: [button] });
    await s.logic.setMode();
    // The refresh is filtered out to compare the commands alone; its place at the end is checked
    // below.
    expect(s.calls.filter((c) => c !== 'getDeviceInfo')).toEqual(calls);
    expect(s.shown).toContain(`toast:${message}`);
    // a successful set reads the report again
    expect(s.calls.at(-1)).toBe('getDeviceInfo');
  });

  it('a refused snapshot keeps the dialog open and writes no periods', async () => {
    const s = await started({ answers: { createSnapshot: false }, pick: ['Drink Mode'] });
    await s.logic.setMode();
    expect(s.calls).toEqual(['createSnapshot(120)']);
    expect(s.dialogResults).toEqual(['kept open']);
    expect(s.shown).toContain('toast:Snapshot creation failed');
  });

  // Unlike a refused creation, a failed or unanswered deletion does not stop the mode. The 1800
  // comes from REPORT, and the rest are the care values.
  it.each([false, undefined])(
    'normal and care write their periods when deleting the snapshot yields %s',
    async (deleted) => {
      const s = await started({ answers: { deleteSnapshot: deleted }, pick: ['Care Mode'] });
      await s.logic.setMode();
      expect(s.calls).toContain('periods(600,600,1800,3600,600)');
    },
  );

  it('periods the wearable refuses give "Set Failed" and no refresh', async () => {
    const s = await started({ accept: false, pick: ['Normal Mode'] });
    await s.logic.setMode();
    expect(s.shown).toContain('toast:Set Failed');
    expect(s.calls).not.toContain('getDeviceInfo');
  });

  it('a GPS period beyond two bytes is not written', async () => {
    const s = await started({ info: fiveInfo({ gpsSF: 70000 }) });
    // Calls applyMode directly with a GPS period above 65535. The period would be carried over
    // unchanged, so the range check has to stop the write.
    expect(await s.logic.applyMode(WorkMode.normal, 70000)).toBe(false);
    expect(s.calls.some((c) => c.startsWith('periods'))).toBe(false);
    expect(s.shown).toContain('toast:Set Failed');
  });

  it('does nothing without a report, and a tap outside changes nothing', async () => {
    // A pick is ready here, so the empty log shows that the missing report stopped the mode and
    // not a closed dialog.
    const none = await started({ info: undefined, pick: ['Drink Mode'] });
    await none.logic.setMode();
    expect(none.calls).toEqual([]);

    const outside = await started();
    await outside.logic.setMode();
    expect(outside.calls).toEqual([]);
  });
});

describe('low-battery threshold', () => {
  // Without a report the state holds 0, yet the hint says "null", so the text comes from the
  // report and not from the state.
  it('shows the reported threshold, or "null" without one', async () => {
    const s = await started({ pick: [] });
    await s.logic.setLowBatteryRemind();
    const none = await started({ info: undefined, pick: [] });
    await none.logic.setLowBatteryRemind();
    expect([...s.lines, ...none.lines]).toEqual(['Current Threshold: 20 %', 'Current Threshold: null %']);
  });

  // The last text that reads as a whole number is what OK sends: after "15", the text "15a"
  // changes nothing and 15 goes out. With no typing the reported 20 is sent. Values outside 0 to
  // 100 fail before any command.
  it.each<[string, string, string[], string]>([
    ['OK without typing sends the last report', '', ['setLowBatteryRemind(20)', 'getDeviceInfo'], 'Set Successfully'],
    ['15', '1|15', ['setLowBatteryRemind(15)', 'getDeviceInfo'], 'Set Successfully'],
    [
      'letters leave the number typed before',
      '15|15a',
      ['setLowBatteryRemind(15)', 'getDeviceInfo'],
      'Set Successfully',
    ],
    ['300 is out of range', '300', [], 'Set Failed'],
    ['a negative number is out of range', '-1', [], 'Set Failed'],
    ['100 is the top', '100', ['setLowBatteryRemind(100)', 'getDeviceInfo'], 'Set Successfully'],
  ])('%s', async (_name, typed, calls, message) => {
    const s = await started({ pick: [typed] });
    await s.logic.setLowBatteryRemind();
    expect(s.calls).toEqual(calls);
    expect(s.shown).toEqual([`toast:${message}`]);
  });

  it('a refusal gives "Set Failed" and no refresh', async () => {
    const s = await started({ answers: { setLowBatteryRemind: undefined }, pick: ['15'] });
    await s.logic.setLowBatteryRemind();
    expect(s.calls).toEqual(['setLowBatteryRemind(15)']);
    expect(s.shown).toEqual(['toast:Set Failed']);
  });
});

describe('4G and location switches', () => {
  // No pick is given, so each dialog opens, shows its line and closes without a command. A
  // location value outside the known ones, such as 5, is shown as off.
  it.each<[string, Record<string, unknown>, 'set4GSwitch' | 'setLocationSwitch', string]>([
    ['4G always on', { cellularDataSwitch: 1 }, 'set4GSwitch', 'Current State: Always On'],
    ['location 5 reads as off', { gpsSwitch: 5 }, 'setLocationSwitch', 'Current State: Off'],
    ['location sleep', { gpsSwitch: 0 }, 'setLocationSwitch', 'Current State: Sleep'],
  ])('%s', async (_name, expand, open, line) => {
    const s = await started({ info: fiveInfo(expand) });
    await s.logic[open]();
    expect(s.lines).toEqual([line]);
    expect(s.calls).toEqual([]);
  });

  it('an accepted value is kept, toasted and read back', async () => {
    const s = await started({ pick: ['Off'] });
    // Changes the report before the switch is set, because the refresh that follows would
    // otherwise read the old value 1 back into the state.
    s.setInfo(fiveInfo({ ...REPORT, cellularDataSwitch: 2 }));
    const shown = s.logic.set4GSwitch();
    await shown;
    expect(s.calls).toEqual(['4G(2)', 'getDeviceInfo']);
    expect(s.shown.at(-1)).toBe('toast:Set Successfully');
    expect(s.logic.state.fourG).toBe(2);
  });

  it('a refused value keeps the old one and does not refresh', async () => {
    const s = await started({ accept: false, pick: ['Sleep'] });
    await s.logic.setLocationSwitch();
    expect(s.calls).toEqual(['gps(0)']);
    expect(s.shown.at(-1)).toBe('toast:Set Failed');
    expect(s.logic.state.location).toBe(0);
    expect(s.logic.state.info?.expand?.gpsSwitch).toBe(0);
  });
});

describe('find', () => {
  // The command carries the opposite of the current flag, true and then false, and the flag turns
  // only after a positive answer. An unanswered call therefore leaves it at false.
  it('flips on success and keeps the flag on a refusal', async () => {
    const s = await started();
    await s.logic.findDevice();
    expect(s.logic.state.finding).toBe(true);
    await s.logic.findDevice();
    expect(s.logic.state.finding).toBe(false);
    expect(s.calls).toEqual(['findDevice(true)', 'findDevice(false)']);
    expect(s.shown.slice(-2)).toEqual(['toast:Finding device...', 'toast:Stopped finding']);

    const refused = await started({ answers: { findDevice: undefined } });
    await refused.logic.findDevice();
    expect(refused.logic.state.finding).toBe(false);
    expect(refused.shown.at(-1)).toBe('toast:Find device failed');
  });

  it('a second tap before the answer sends nothing', async () => {
    const s = await started();
    // Both taps come before the first answer. Without a guard they would read the same flag and
    // send findDevice(true) twice.
    await Promise.all([s.logic.findDevice(), s.logic.findDevice()]);
    expect(s.calls).toEqual(['findDevice(true)']);
  });
});

describe('sync', () => {
  // 0.123456 becomes 0.1235 and is shown as 12.35%. The value 1 adds no progress line of its own;
  // the success overlay comes when the stream completes.
  it('shows the progress rounded to four places, then the success overlay', async () => {
    const s = await started();
    s.shown.length = 0;
    s.logic.syncData();
    s.sync.next(0.123456);
    s.sync.next(1.0);
    s.sync.complete();
    expect(s.shown).toEqual(['progress:Syncing data...', 'progress:Syncing data...12.35%', 'success:Sync Complete']);
  });

  // A stream that completes is not enough for success: ending at 0.5 fails just like an error or a
  // missing stream. The third column only tells whether syncMonitorData returns the subject or
  // undefined.
  it.each<[string, (sync: Subject<number>) => void, unknown]>([
    ['no stream', () => {}, undefined],
    ['a stream error', (sync) => sync.error(new Error('link lost')), 'stream'],
    [
      'a stream that ends at 0.5',
      (sync) => {
        sync.next(0.5);
        sync.complete();
      },
      'stream',
    ],
  ])('%s hides the overlay with "Set Failed"', async (_name, feed, stream) => {
    const s = await started(stream === undefined ? { answers: { syncMonitorData: undefined } } : {});
    s.shown.length = 0;
    s.logic.syncData();
    feed(s.sync);
    expect(s.shown.at(-1)).toBe('toast:Set Failed');
  });

  // The percentage is made from the rounded value, so 0.99995 rounds up to 1 and shows as 100.00.
  it.each<[number, number, string]>([
    [0.123456, 0.1235, '12.35'],
    [0.99995, 1, '100.00'],
    [0, 0, '0.00'],
    [0.5, 0.5, '50.00'],
  ])('%s reads as %s, shown as %s', (value, progress, percent) => {
    expect(syncProgressOf(value)).toEqual({ progress, percent });
  });
});

describe('pages', () => {
  it('opens the information list 500 ms after the refresh starts, with the refreshed report', async () => {
    const s = await started();
    // A new threshold of 35 tells the fresh report from the one read at the start, so openInfo(35)
    // proves that the page was opened with the refreshed data.
    s.setInfo(fiveInfo({ lowBattery: 35 }));
    const opening = s.logic.getInfo();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.ui.openInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(s.calls).toEqual(['getDeviceInfo', 'openInfo(35)']);
  });

  it('does not open the information list without a report or after leaving', async () => {
    const none = await started({ info: undefined });
    // The clock is not moved here, so the await can finish only because a missing report ends the
    // call without the 500 ms wait.
    await none.logic.getInfo();
    expect(none.ui.openInfo).not.toHaveBeenCalled();

    const left = await started();
    const opening = left.logic.getInfo();
    // Leaves during the wait; the check for a disposed page has to come after the delay, just
    // before opening.
    left.logic.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(left.ui.openInfo).not.toHaveBeenCalled();
  });

  // The report gives volume in percent and the page takes a fraction, so 60 opens at 0.6 and a
  // missing volume at 0. The report is read again afterwards even when there was none before.
  it.each<[string, DeviceInfo | undefined, number]>([
    ['volume 60', fiveInfo({}, 60), 0.6],
    ['no volume', fiveInfo({}, null), 0],
    ['no report', undefined, 0],
  ])('the volume page opens at the fraction for %s, then the report is read again', async (_name, info, fraction) => {
    const s = await started({ info });
    await s.logic.setVolume();
    expect(s.calls).toEqual([`openVolume(${fraction})`, 'getDeviceInfo']);
  });

  it('sampling refreshes after a save; snapshot left without true does not', async () => {
    const s = await started();
    await s.logic.setSF();
    expect(s.calls).toEqual(['getDeviceInfo']);
    s.calls.length = 0;
    await s.logic.openSnapshot();
    expect(s.calls).toEqual([]);
  });
});

describe('unbind and reset', () => {
  // The server comes first, because its refusal must leave the wearable untouched. The disconnect
  // comes after the three clearing commands, which need the link, and the page closes last.
  // deleteSecurityParam answers false here and the sequence still runs to its end.
  it('unbinds on the server, then clears the wearable in order and closes the page', async () => {
    const s = await started({ pick: ['OK'] });
    await s.logic.unBind();
    expect(s.calls).toEqual([
      'unbindDevice',
      'deleteSecurityParam',
      'deleteMqttParam',
      'clearUserData',
      'disconnect',
      'close',
    ]);
    // The overlay is hidden before the toast is shown, so that hiding cannot take the toast away.
    expect(s.shown.slice(-2)).toEqual(['hide', 'toast:Unbind successful']);
  });

  it('a refusal by the server sends nothing to the wearable and keeps the page', async () => {
    const s = await started({ answers: { unbindDevice: false }, pick: ['OK'] });
    await s.logic.unBind();
    expect(s.calls).toEqual(['unbindDevice']);
    expect(s.shown.at(-1)).toBe('toast:Unbind failed, please retry');
  });

  // A reset without an answer is undefined and counts as failed, the same as for the other
  // commands.
  it.each<[boolean | undefined, string]>([
    [true, 'Factory reset complete, please reconnect'],
    [undefined, 'Factory reset failed, please retry'],
  ])('a reset that yields %s toasts "%s"', async (done, message) => {
    const s = await started({ answers: { resetFactory: done }, pick: ['OK'] });
    await s.logic.reset();
    expect(s.shown.at(-1)).toBe(`toast:${message}`);
  });
});
