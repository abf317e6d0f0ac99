/*
 * Drives the three bottom sheets through their public show functions, as a reminder page would,
 * and checks what reaches the callback. Each test opens a sheet on its own navigator, waits for
 * the sheet's test id, acts on it and then looks at the callback and at the navigator's top. The
 * recurring rule under test is that confirming calls back with the chosen value, while cancelling
 * or tapping outside calls nothing.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import { Repeat } from '../../../business/devices/bean/repeat';
import { TarvoNavigator } from '../../../framework/router/tarvo_navigator';
import { _DateTimeOptionBottomDialog, _IntervalOptionBottomDialog, _RepeatOptionBottomDialog } from './option_sheets';

/**
 * Replaced before each test and passed to every show call, so no route carries over between tests.
 */
let navigator: TarvoNavigator;

// The queries look for English labels such as "OK", "Cancel" and "Monday", so the locale must be
// set before the first sheet opens.
beforeAll(() => setI18nLocale('en_US'));
afterAll(() => setI18nLocale('zh_CN'));

// The page at the bottom is needed twice: sheets open above it, and the clean-up loop below stops
// when it reaches it.
beforeEach(() => {
  navigator = new TarvoNavigator();
  void navigator.push({ name: '/main' });
});

afterEach(async () => {
  act(() => {
    // Backs out of whatever sheet a test left open. Without the '/main' page pushed beforehand,
    // top would never be a page and this loop would not end.
    while (navigator.top?.kind !== 'page') navigator.handleSystemBack();
  });
  cleanup();
  // The dialog host leaves the document with a delay; waiting for it keeps the next test's queries
  // from finding an old sheet.
  await waitFor(() => expect(document.querySelector('.tarvo-dialog-host')).toBeNull());
});

/**
 * Texts of a wheel in list order, read from the option role.
 */
const options = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByRole('option')
    .map((o) => o.textContent);
/**
 * getByRole throws unless exactly one option is selected, so this also checks that a wheel stands
 * at a single place.
 */
const selected = (testId: string) =>
  within(screen.getByTestId(testId)).getByRole('option', { selected: true }).textContent;
/**
 * Clicks the mask behind the sheet, which stands for a tap outside.
 */
const tapOutside = () => fireEvent.click(document.querySelector('.adm-mask') as Element);

describe('time sheet', () => {
  // Each row gives the opener, the first and last hour and the number of hours: the half-day
  // sheets have 12, the full one 24. The minutes are the same 60 for all three.
  it.each([
    ['morning', _DateTimeOptionBottomDialog.showAM, '00', '11', 12],
    ['afternoon', _DateTimeOptionBottomDialog.showPM, '12', '23', 12],
    ['whole day', _DateTimeOptionBottomDialog.show, '00', '23', 24],
  ] as const)('the %s sheet offers its hours and every minute', async (_name, open, first, last, n) => {
    act(() => open('08', '05', () => {}, navigator));
    await screen.findByTestId('time-sheet');
    const hours = options('wheel-hour');
    expect(hours).toHaveLength(n);
    expect([hours[0], hours.at(-1)]).toEqual([first, last]);
    const minutes = options('wheel-minute');
    expect(minutes).toHaveLength(60);
    expect([minutes[0], minutes[5], minutes.at(-1)]).toEqual(['00', '05', '59']);
  });

  it('"OK" hands back the two-digit texts the wheels stand at', async () => {
    const onConfirm = vi.fn();
    act(() => _DateTimeOptionBottomDialog.show('08', '05', onConfirm, navigator));
    await screen.findByTestId('time-sheet');
    expect([selected('wheel-hour'), selected('wheel-minute')]).toEqual(['08', '05']);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Texts with their leading zero, not the numbers 8 and 5.
    expect(onConfirm).toHaveBeenCalledWith('08', '05');
    expect(navigator.top?.kind).toBe('page');
  });

  // "12" is not among the morning hours "00" to "11", so the hour wheel rests on its first entry
  // while the minute is still found. Confirming returns what the wheel shows, not what was passed
  // in.
  it('the morning sheet opened at "12" stands at "00" and hands back "00"', async () => {
    const onConfirm = vi.fn();
    act(() => _DateTimeOptionBottomDialog.showAM('12', '30', onConfirm, navigator));
    await screen.findByTestId('time-sheet');
    expect(selected('wheel-hour')).toBe('00');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith('00', '30');
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', tapOutside],
  ])('%s calls nothing', async (_name, close) => {
    const onConfirm = vi.fn();
    act(() => _DateTimeOptionBottomDialog.show('08', '05', onConfirm, navigator));
    await screen.findByTestId('time-sheet');
    act(close);
    expect(navigator.top?.kind).toBe('page');
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('weekday sheet', () => {
  // Finds the row by its label. If no row matches, the cast lets undefined through and fireEvent
  // throws, so a wrong name cannot pass silently.
  const tap = (day: string) =>
    fireEvent.click(screen.getAllByTestId('repeat-row').find((r) => r.textContent?.includes(day)) as Element);

  // Columns are the starting days, the taps and the expected result. From [friday], the first
  // Monday tap adds it and the second removes it, leaving [friday]. The order is that of the taps
  // and is never sorted: Sunday then Monday stays in that order.
  it.each([
    ['Monday tapped twice is left out', [Repeat.friday], ['Monday', 'Monday'], [Repeat.friday]],
    [
      'a day added goes to the end, in tap order',
      [Repeat.monday, Repeat.friday],
      ['Wednesday'],
      [Repeat.monday, Repeat.friday, Repeat.wednesday],
    ],
    ['Sunday then Monday', [], ['Sunday', 'Monday'], [Repeat.sunday, Repeat.monday]],
    ['every day taken out', [Repeat.monday, Repeat.sunday], ['Sunday', 'Monday'], []],
  ])('%s', async (_name, start, taps, expected) => {
    // Kept apart from the table row, so the last check can tell whether the sheet altered the list
    // it was given.
    const caller = [...start];
    const onConfirm = vi.fn();
    act(() => _RepeatOptionBottomDialog.show(caller, onConfirm, navigator));
    await screen.findByTestId('repeat-sheet');
    expect(screen.getAllByTestId('repeat-row').map((r) => r.textContent)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    for (const day of taps) tap(day);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith(expected);
    expect(caller).toEqual(start);
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', tapOutside],
  ])("%s calls nothing and leaves the caller's list", async (_name, close) => {
    const caller = [Repeat.monday];
    const onConfirm = vi.fn();
    act(() => _RepeatOptionBottomDialog.show(caller, onConfirm, navigator));
    await screen.findByTestId('repeat-sheet');
    // A real change before closing; without it an untouched list would prove nothing.
    tap('Tuesday');
    act(close);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(caller).toEqual([Repeat.monday]);
  });
});

describe('interval sheet', () => {
  it('lists 15 to 60 minutes and hands back the one tapped', async () => {
    const onSelect = vi.fn();
    act(() => _IntervalOptionBottomDialog.show(onSelect, navigator));
    await screen.findByTestId('interval-sheet');
    const rows = screen.getAllByTestId('interval-row');
    expect(rows.map((r) => r.textContent)).toEqual(['15 min', '30 min', '45 min', '60 min']);
    // The third row, which is 45 minutes; the callback gets the number, not the label.
    fireEvent.click(rows[2] as Element);
    expect(onSelect).toHaveBeenCalledWith(45);
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', tapOutside],
  ])('%s calls nothing', async (_name, close) => {
    const onSelect = vi.fn();
    act(() => _IntervalOptionBottomDialog.show(onSelect, navigator));
    await screen.findByTestId('interval-sheet');
    act(close);
    expect(onSelect).not.toHaveBeenCalled();
    expect(navigator.top?.kind).toBe('page');
  });
});
