/*
 * Checks the reminder pages' logic without a wearable or a rendered page: a fake port stands in
 * for the device service, and spies stand in for the toast and the page's close. A typical test
 * builds a logic object from these, drives its methods as the page would, then looks at the state,
 * the arguments the port received and the toasts. Where a sequence of answers matters, they are
 * queued with mockResolvedValueOnce, so the order of calls in those tests must stay as it is.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import { AlarmClockConfig, HeartRemind, SedentaryRemindConfig } from '../../../business/devices/bean/remind_config';
import { Repeat } from '../../../business/devices/bean/repeat';
import {
  _AddAlarmClockRemindLogic,
  _AlarmClockRemindPageLogic,
  _EarlySleepRemindPageLogic,
  _HeartRemindPageLogic,
  _SedentaryRemindPageLogic,
  _SportStandardRemindPageLogic,
  lowerHeartValues,
  type RemindPort,
  upperHeartValues,
} from './remind_logic';

// The logic passes its toast keys through t(), so expected texts such as "Setting failed, please
// retry" hold only under this locale.
beforeAll(() => setI18nLocale('en_US'));

/** Every read answers nothing and every set true unless a test says otherwise. */
function fakePort(over: Partial<Record<keyof RemindPort, unknown>> = {}) {
  // The overrides are spread last, so a test's own function replaces the default of the same name.
  // The spies are new on every call, which keeps call counts from carrying over between tests.
  const port = {
    getTemperatureRemind: vi.fn(async () => undefined),
    setTemperatureRemind: vi.fn(async () => true),
    getHeartRemind: vi.fn(async () => undefined),
    setHeartRemind: vi.fn(async () => true),
    getSedentaryRemind: vi.fn(async () => undefined),
    setSedentaryRemind: vi.fn(async () => true),
    getAlarmClockRemind: vi.fn(async () => undefined),
    setAlarmClockRemind: vi.fn(async () => true),
    updateAlarmClockRemind: vi.fn(async () => true),
    deleteAlarmClockRemind: vi.fn(async () => true),
    getEarlySleepRemind: vi.fn(async () => undefined),
    setEarlySleepRemind: vi.fn(async () => true),
    getSportStandardRemind: vi.fn(async () => undefined),
    setSportStandardRemind: vi.fn(async () => true),
    ...over,
  };
  // The cast keeps both views of one object: the spies, whose calls the tests read, and the
  // RemindPort the logic constructors take.
  return port as typeof port & RemindPort;
}

/**
 * Hands back the spies with the port, so a test can pass the object to the logic and later inspect
 * the same toast and close.
 */
function deps(port: RemindPort) {
  const toast = vi.fn();
  const close = vi.fn();
  return { port, toast, close };
}

describe('heart page', () => {
  it('keeps off, 160 and 60 when the read gives nothing', async () => {
    // With no record start() still patches, but its fallbacks equal the constructor's values. The
    // bounds stay locked because boundsEditable follows `open`.
    const logic = new _HeartRemindPageLogic(deps(fakePort()));
    await logic.start();
    expect(logic.state).toEqual({ open: false, maxHeartRate: 160, minHeartRate: 60 });
    expect(logic.boundsEditable).toBe(false);
  });

  it('offers only bounds the wearable holds, from their first value', () => {
    // Steps of 5 from 100 reach 100 + 5 * 28 = 240 at the 29th entry; checking the length with
    // both ends would reveal a changed step.
    expect([upperHeartValues[0], upperHeartValues.at(-1), upperHeartValues.length]).toEqual([100, 240, 29]);
    expect(lowerHeartValues).toEqual([30, 35, 40, 45, 50, 55, 60]);
  });

  // The third column lists the port's arguments in the order open, upper, lower. The set command
  // carries all three, so the two that were not edited must come from the current state.
  it.each([
    ['the switch', (l: _HeartRemindPageLogic) => l._changeMode(true), [true, 160, 60], { open: true }],
    ['the upper bound', (l: _HeartRemindPageLogic) => l._changeMax(240), [false, 240, 60], { maxHeartRate: 240 }],
    ['the lower bound', (l: _HeartRemindPageLogic) => l._changeMin(30), [false, 160, 30], { minHeartRate: 30 }],
  ])('%s is sent with the other two values and shown after true', async (_name, act, sent, shown) => {
    const port = fakePort();
    const logic = new _HeartRemindPageLogic(deps(port));
    await act(logic);
    expect(port.setHeartRemind).toHaveBeenCalledWith(...sent);
    expect(logic.state).toMatchObject(shown);
  });

  // An undefined answer counts as a refusal just like false, since a change is applied only on
  // exactly true.
  it.each([false, undefined])('a set answered %s toasts and shows the old values', async (answer) => {
    const port = fakePort({ setHeartRemind: vi.fn(async () => answer) });
    const d = deps(port);
    const logic = new _HeartRemindPageLogic(d);
    await logic._changeMode(true);
    await logic._changeMax(200);
    expect(logic.state).toEqual({ open: false, maxHeartRate: 160, minHeartRate: 60 });
    expect(d.toast).toHaveBeenCalledWith('Setting failed, please retry');
  });

  it('an answer arriving after the page closed changes nothing', async () => {
    // The promise hands its resolver to this variable, so the test decides when the read answers.
    // The `!` holds because start() calls the port, and so creates the promise, before it first
    // waits.
    let answer!: (v: HeartRemind) => void;
    const port = fakePort({ getHeartRemind: vi.fn(() => new Promise((r) => (answer = r))) });
    const logic = new _HeartRemindPageLogic(deps(port));
    const started = logic.start();
    logic.dispose();
    answer(new HeartRemind(true, 200, 40));
    // Waiting for `started` lets the rest of start() run after the late answer; without it the
    // state would be compared too early and the test would prove nothing.
    await started;
    expect(logic.state).toEqual({ open: false, maxHeartRate: 160, minHeartRate: 60 });
  });
});

describe('sedentary page', () => {
  it('shows a read record as it comes, weekdays unsorted', async () => {
    // The numbers after the switch are hour and minute pairs for morning start, morning end,
    // afternoon start and afternoon end, then the interval. Sunday stands before Monday so that a
    // sort on reading would be noticed.
    const record = new SedentaryRemindConfig(true, 9, 5, 11, 0, 13, 30, 18, 0, 45, [Repeat.sunday, Repeat.monday]);
    const logic = new _SedentaryRemindPageLogic(deps(fakePort({ getSedentaryRemind: vi.fn(async () => record) })));
    await logic.start();
    expect(logic.state).toEqual({
      open: true,
      interval: 45,
      repeatList: [Repeat.sunday, Repeat.monday],
      startAM: '09:05',
      endAM: '11:00',
      startPM: '13:30',
      endPM: '18:00',
    });
  });

  // In the first row 11:30 is minute 690 and 11:00 is 660, so the end is refused and the starting
  // value "11:59" remains. In the second, 690 > 690 is false and the equal end is taken.
  it.each([
    ['an end before its start is refused', '11:30', '11:00', '11:59', true],
    ['an end equal to its start is taken', '11:30', '11:30', '11:30', false],
  ])('%s', (_name, start, end, shown, toasted) => {
    const d = deps(fakePort());
    const logic = new _SedentaryRemindPageLogic(d);
    // The start goes first because an end is compared with the start held in the state at that
    // moment.
    logic._changeStartAM(start);
    logic._changeEndAM(end);
    expect(logic.state.endAM).toBe(shown);
    expect(d.toast.mock.calls.length > 0).toBe(toasted);
  });

  it('sends the whole setting with the weekdays Monday first, then closes', async () => {
    const port = fakePort();
    const d = deps(port);
    const logic = new _SedentaryRemindPageLogic(d);
    logic._changeMode(true);
    logic._changeInterval(60);
    logic._changeRepeat([Repeat.sunday, Repeat.monday]);
    logic._changeEndPM('17:00');
    await logic._save();
    const sent = vi.mocked(port.setSedentaryRemind).mock.calls[0]?.[0] as SedentaryRemindConfig;
    expect(sent.open).toBe(true);
    // Morning start and end, afternoon start and end, then the interval; only 17, 0 and 60 differ
    // from the starting values 17:59 and 30.
    expect(sent.numbers()).toEqual([8, 0, 11, 59, 12, 0, 17, 0, 60]);
    expect(sent.repeat).toEqual([Repeat.monday, Repeat.sunday]);
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  // Both edits are accepted as edits and stop only in _save(). In the second, 18:30 is compared
  // there with the untouched end 17:59.
  it.each([
    ['no weekday', (l: _SedentaryRemindPageLogic) => l._changeRepeat([]), 'Please select repeat'],
    [
      'a start moved past its end',
      (l: _SedentaryRemindPageLogic) => l._changeStartPM('18:30'),
      'Start time cannot be later than end time',
    ],
  ])('"Save" with %s toasts and sends nothing', async (_name, edit, text) => {
    const port = fakePort();
    const d = deps(port);
    const logic = new _SedentaryRemindPageLogic(d);
    edit(logic);
    await logic._save();
    expect(d.toast).toHaveBeenLastCalledWith(text);
    expect(port.setSedentaryRemind).not.toHaveBeenCalled();
  });

  it('a refused save keeps the page open with its values', async () => {
    // The starting values already pass the checks in _save(), with every weekday chosen and both
    // windows in order, so the refusal comes from the port alone.
    const d = deps(fakePort({ setSedentaryRemind: vi.fn(async () => false) }));
    const logic = new _SedentaryRemindPageLogic(d);
    await logic._save();
    expect(d.close).not.toHaveBeenCalled();
    expect(d.toast).toHaveBeenCalledWith('Setting failed, please retry');
  });
});

describe('alarm pages', () => {
  // Every call gives a new object. The alarm list finds its entries by identity, so the tests must
  // pass on the very objects they put in the list.
  const alarm = (hour: number) => new AlarmClockConfig(true, 0, hour, 0, [Repeat.monday], 20);

  it('an empty later answer keeps the alarms shown; the list is read again after the add page closes', async () => {
    const first = [alarm(7)];
    // start() takes the first answer and add() the second, empty one. The call count below shows
    // that the second read took place, so the list was kept in spite of it.
    const getAlarmClockRemind = vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce([]);
    const openAdd = vi.fn(async () => undefined);
    const logic = new _AlarmClockRemindPageLogic(openAdd, deps(fakePort({ getAlarmClockRemind })));
    await logic.start();
    await logic.add();
    expect(getAlarmClockRemind).toHaveBeenCalledTimes(2);
    expect(logic.state.alarmList).toEqual(first);
  });

  it('a switch replaces that alarm after true and leaves it after false', async () => {
    const shown = [alarm(7), alarm(8)];
    const updateAlarmClockRemind = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const d = deps(fakePort({ getAlarmClockRemind: vi.fn(async () => shown), updateAlarmClockRemind }));
    const logic = new _AlarmClockRemindPageLogic(async () => undefined, d);
    await logic.start();
    await logic._switch(shown[1]!, false);
    expect(logic.state.alarmList.map((a) => a.open)).toEqual([true, false]);
    // The port must get the shown object itself as the old alarm; the list by now holds a changed
    // copy in its place.
    expect(updateAlarmClockRemind.mock.calls[0]?.[0]).toBe(shown[1]);
    await logic._switch(shown[0]!, false);
    // The values are still those of the first switch: the refused second one left the 7 o'clock
    // alarm on.
    expect(logic.state.alarmList.map((a) => a.open)).toEqual([true, false]);
    expect(d.toast).toHaveBeenCalledWith('Setting failed, please retry');
  });

  it('deleting the last alarm empties the list; a refused delete says so', async () => {
    const shown = [alarm(7)];
    // The refusal comes first, so the alarm is still in the list when the second, accepted delete
    // removes it.
    const deleteAlarmClockRemind = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const d = deps(fakePort({ getAlarmClockRemind: vi.fn(async () => shown), deleteAlarmClockRemind }));
    const logic = new _AlarmClockRemindPageLogic(async () => undefined, d);
    await logic.start();
    await logic._delete(shown[0]!);
    expect(d.toast).toHaveBeenCalledWith('Delete failed, please retry');
    await logic._delete(shown[0]!);
    expect(logic.state.alarmList).toEqual([]);
  });

  it('a new alarm is sent on, type 0, delay 20, at the wheels, weekdays Monday first', async () => {
    const port = fakePort();
    const d = deps(port);
    const logic = new _AddAlarmClockRemindLogic(d);
    // A new alarm starts with no weekday, so this attempt ends at that check although the time is
    // valid.
    await logic._create('00', '00');
    expect(d.toast).toHaveBeenCalledWith('Please select repeat time');
    expect(port.setAlarmClockRemind).not.toHaveBeenCalled();
    logic.changeRepeat([Repeat.sunday, Repeat.monday]);
    await logic._create('07', '05');
    // The arguments are compared by content, so an equal new config matches. The texts "07" and
    // "05" must arrive as the numbers 7 and 5.
    expect(port.setAlarmClockRemind).toHaveBeenCalledWith(
      new AlarmClockConfig(true, 0, 7, 5, [Repeat.monday, Repeat.sunday], 20),
    );
    // Once, although _create ran twice: the attempt without weekdays must leave the page open.
    expect(d.close).toHaveBeenCalledTimes(1);
  });
});

describe('early-sleep and step-goal pages', () => {
  it('early sleep keeps off, 00:00 and every weekday without a record, and refuses to save no weekday', async () => {
    const port = fakePort();
    const d = deps(port);
    const logic = new _EarlySleepRemindPageLogic(d);
    await logic.start();
    expect(logic.state).toEqual({ open: false, hour: 0, minute: 0, repeatList: [...Repeat.values] });
    logic._changeTime('22', '30');
    logic._changeRepeat([Repeat.sunday, Repeat.wednesday]);
    expect(logic.state).toMatchObject({ hour: 22, minute: 30, repeatList: [Repeat.wednesday, Repeat.sunday] });
    // An empty choice is taken as an edit and refused only by "Save".
    logic._changeRepeat([]);
    await logic._save();
    expect(d.toast).toHaveBeenCalledWith('Please select repeat time');
    expect(port.setEarlySleepRemind).not.toHaveBeenCalled();
  });

  // Only the lower end is raised: 1500 becomes 2000, while 25000 passes unchanged even though
  // STEP_MAX is 20000.
  it.each([
    ['a goal below 2000 shows 2000', 1500, 2000],
    ['a goal in range shows as read', 8000, 8000],
    ['a goal above the slider shows as read', 25000, 25000],
  ])('%s and "Save" sends what is shown', async (_name, read, shown) => {
    const port = fakePort({ getSportStandardRemind: vi.fn(async () => ({ open: true, steps: read })) });
    const logic = new _SportStandardRemindPageLogic(deps(port));
    await logic.start();
    expect(logic.state).toEqual({ open: true, stepTarget: shown });
    // Nothing is edited between read and save, so a stored 1500 goes back to the wearable as 2000.
    await logic._save();
    expect(port.setSportStandardRemind).toHaveBeenCalledWith(true, shown);
  });
});
