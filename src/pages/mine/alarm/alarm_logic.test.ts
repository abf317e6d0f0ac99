/*
 * Exercises the page, card, editor and weekday logic with no views: a partial fake API goes in,
 * and the toasts, callbacks and published states are checked. The harness collects toast texts in
 * an array, so a hint or failure can be compared word for word. Where timing matters, a Deferred
 * holds one call unanswered while a second is made, which puts the busy guard and the newest-load
 * rule to the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../base/deferred';
import { SmartRemind } from '../bean/smart_remind';
import type { AlarmApi } from './alarm_api';
import {
  _AlarmPageLogic,
  _DateTimeOptionLogic,
  _SwitchCardLogic,
  type AlarmDeps,
  editorStart,
  WeekdaySelection,
} from './alarm_logic';

/**
 * Shared by several tests: id 12, time 08:30:00, days 1 and 2, switched off. The off state
 * matters, because it differs from the true that a new reminder gets.
 */
const off = new SmartRemind(12, '饭后', '08:30:00', 1, 5, '1,2', false);

/**
 * A test supplies just the API methods it needs. In a write, calling one left out throws inside
 * the try block and shows up as the operation-failed toast.
 */
function harness(api: Partial<AlarmApi>) {
  const toasts: string[] = [];
  const deps: AlarmDeps = { api: () => api as AlarmApi, toast: (text) => toasts.push(text) };
  return { deps, toasts };
}

/**
 * A valid form by default, so each test changes just the field it is about. The days are out of
 * order on purpose of the body check: saveBody passes "3,1" on unsorted.
 */
const input = (change: Partial<Parameters<_DateTimeOptionLogic['saveAlarm']>[0]> = {}) => ({
  hour: '07',
  minute: '05',
  customDays: '3,1',
  alarmType: 2,
  remark: 'abc',
  ...change,
});

describe('saving a reminder', () => {
  it('a new measurement reminder: id null, seconds added, no remark, switched on', () => {
    // Comparing the JSON text also fixes the key order and that id is sent as null; an undefined
    // id would vanish from the text. The remark "abc" is dropped because the type is 2.
    expect(JSON.stringify(_DateTimeOptionLogic.saveBody(undefined, input()))).toBe(
      '{"id":null,"alarmType":2,"alarmTime":"07:05:00","alarmDesc":"","repeatMode":5,"customDays":"3,1","isEnabled":true}',
    );
  });

  it('an edited reminder keeps its id and its switch state; the remark is trimmed', () => {
    // Type 3 keeps its remark, so "  walk  " goes out as "walk"; the false comes from the record,
    // not from the default for new reminders.
    expect(_DateTimeOptionLogic.saveBody(off, input({ alarmType: 3, remark: '  walk  ' }))).toMatchObject({
      id: 12,
      alarmDesc: 'walk',
      isEnabled: false,
    });
  });

  it.each([
    ['no day', { customDays: '' }, '请选择提醒日期'],
    ['no type', { alarmType: 0 }, '请选择提醒类型'],
    ['no day and no type: the day is asked first', { customDays: '', alarmType: 0 }, '请选择提醒日期'],
  ])('%s stops with a hint and sends nothing', async (_name, change, hint) => {
    const save = vi.fn();
    const h = harness({ save });
    await new _DateTimeOptionLogic(undefined, vi.fn(), () => true, h.deps).saveAlarm(input(change));
    expect(h.toasts).toEqual([hint]);
    expect(save).not.toHaveBeenCalled();
  });

  it('a second tap while the save runs sends nothing more; success closes with true', async () => {
    // The save stays in flight until this is resolved, so the second tap meets a busy guard.
    const answer = new Deferred<boolean>();
    const save = vi.fn(() => answer.promise);
    const close = vi.fn();
    const logic = new _DateTimeOptionLogic(undefined, close, () => true, harness({ save }).deps);
    const first = logic.saveAlarm(input());
    void logic.saveAlarm(input());
    answer.resolve(true);
    await first;
    expect(save).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  // The axios check goes by the isAxiosError flag, so a plain Error carrying it counts as a
  // network failure. A false answer throws nothing, yet gets the same text as an unknown error.
  it.each([
    ['data false', () => Promise.resolve(false), '操作失败，请重试'],
    ['a thrown client error', () => Promise.reject(Object.assign(new Error('x'), { isAxiosError: true })), '网络异常'],
    ['any other error', () => Promise.reject(new Error('boom')), '操作失败，请重试'],
  ])('%s keeps the sheet open with its toast', async (_name, save, text) => {
    const close = vi.fn();
    const h = harness({ save });
    await new _DateTimeOptionLogic(undefined, close, () => true, h.deps).saveAlarm(input());
    expect(h.toasts).toEqual([text]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a sheet closed meanwhile is not closed again', async () => {
    const close = vi.fn();
    // isShown answers false here, so the confirmed save must not call close.
    const logic = new _DateTimeOptionLogic(undefined, close, () => false, harness({ save: async () => true }).deps);
    await logic.saveAlarm(input());
    expect(close).not.toHaveBeenCalled();
  });
});

describe('the card', () => {
  it('switching off sends the value and the id and reloads on true', async () => {
    const switchOn = vi.fn(async () => true);
    const reload = vi.fn();
    await new _SwitchCardLogic(off, reload, harness({ switchOn }).deps).onChangeSwitchBtn(true);
    expect(switchOn).toHaveBeenCalledWith(12, true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('data false toasts and reloads nothing', async () => {
    const reload = vi.fn();
    const h = harness({ switchOn: async () => false });
    await new _SwitchCardLogic(off, reload, h.deps).onChangeSwitchBtn(false);
    expect(h.toasts).toEqual(['操作失败，请重试']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('taps on the card while its switch runs are ignored', async () => {
    const answer = new Deferred<boolean>();
    const switchOn = vi.fn(() => answer.promise);
    const remove = vi.fn(async () => true);
    const card = new _SwitchCardLogic(off, vi.fn(), harness({ switchOn, remove }).deps);
    const first = card.onChangeSwitchBtn(true);
    // Switch and delete share one guard. These awaits can finish only if an ignored tap settles
    // without waiting for the running write, since the answer is resolved further down.
    await card.onChangeSwitchBtn(true);
    await card.onDelete();
    answer.resolve(true);
    await first;
    expect(switchOn).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  it('a failing load shows the error state and a retry loads again', async () => {
    const loadList = vi.fn().mockRejectedValueOnce(new Error('bad record')).mockResolvedValueOnce([off]);
    const logic = new _AlarmPageLogic(harness({ loadList }).deps);
    await logic.reloadPage();
    expect(logic.state$.value).toEqual({ kind: 'failed' });
    await logic.reloadPage();
    expect(logic.state$.value).toEqual({ kind: 'loaded', items: [off] });
  });

  it('an older load that answers last does not replace the newer one', async () => {
    const slow = new Deferred<SmartRemind[]>();
    // The first load gets generation 1 and hangs; the second gets 2 and publishes an empty list.
    // When the first answers at last, 1 no longer matches 2 and its item is dropped.
    const loadList = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([]);
    const logic = new _AlarmPageLogic(harness({ loadList }).deps);
    const first = logic.reloadPage();
    await logic.reloadPage();
    slow.resolve([off]);
    await first;
    expect(logic.state$.value).toEqual({ kind: 'loaded', items: [] });
  });
});

describe('the editor start and the weekday sheet', () => {
  // "7:5:00" is cut to "7:5:0" and split, and neither "7" nor "5" has two digits, so both wheels
  // start at "00".
  it.each([
    ['a stored time', '07:30:00', ['07', '30']],
    ['no record', undefined, ['00', '00']],
    ['a time not in two-digit form', '7:5:00', ['00', '00']],
  ])('%s', (_name, time, [hour, minute]) => {
    const remind = time === undefined ? undefined : new SmartRemind(1, '', time, 1, 5, '1', true);
    expect(editorStart(remind)).toMatchObject({ hour, minute });
  });

  it('starts in weekday order, appends new marks at the end and drops unmarked ones', () => {
    // The text runs "1,3", then "3" after unmarking 1, "3,5" after marking 5, and "3,5,1" when 1
    // returns at the end.
    const selection = new WeekdaySelection('3,1');
    expect(selection.text).toBe('1,3');
    selection.toggle('1');
    selection.toggle('5');
    selection.toggle('1');
    expect(selection.text).toBe('3,5,1');
  });

  it('parts are compared as they stand', () => {
    // The part " 1" keeps its blank and matches no code, so just 2 is marked.
    expect(new WeekdaySelection(' 1,2').text).toBe('2');
  });
});
