/*
 * Drives the two calendar dialogs as a user would: opens one on the shared route stack, taps day
 * cells, arrows, buttons or the mask, and checks what the returned promise answers. The clock is
 * set to a fixed day, so the month on show and the days open to picking are the same on every run.
 * Each dialog test leaves its state on the one navigator and in the document, and the clean-up
 * after it must close the dialog and wait until its host is gone. The last group checks
 * rangeToDays directly, without a dialog.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RouterService } from '../framework/router/router_service';
import { rangeToDays, showBottomRangeDayCalendar } from './range_day_calendar';
import { showSingleDayCalendar } from './single_day_calendar';
import { addWidgetTexts } from './widget_test_texts';

// Today is Tuesday 15 December 2026 here; only the clock is fake, animations run as usual.
const today = new Date(2026, 11, 15, 10, 30);
/**
 * Takes the month as people count it, from 1, while Date counts from 0: day(12, 8) is 8 December
 * 2026 at local midnight.
 */
const day = (month: number, date: number) => new Date(2026, month - 1, date);

/**
 * The tests pass no navigator to the calendars, so closing dialogs here works on the stack of the
 * router service.
 */
const navigator = RouterService().navigator;

beforeAll(() => {
  addWidgetTexts();
  // Only Date is replaced. waitFor, the dialog animations and the 50 ms pause further down need
  // timers that really run.
  vi.useFakeTimers({ toFake: ['Date'], now: today });
  // The page at the bottom of the stack is what ends the loop in afterEach.
  void navigator.push({ name: '/main' });
});

afterAll(() => vi.useRealTimers());

// The order matters: routes are closed first, while the tree is still mounted, then the tree is
// unmounted. The wait at the end keeps the next test from finding the old box, since the queries
// below search the whole document.
afterEach(async () => {
  act(() => {
    while (navigator.top?.kind !== 'page') navigator.handleSystemBack();
  });
  cleanup();
  await waitFor(() => expect(document.querySelector('.tarvo-dialog-host')).toBeNull());
});

/**
 * Looks the box up afresh on each call, so no test holds on to an element of a closed dialog. The
 * cast hides null, which is what comes back until the dialog is drawn.
 */
const box = () => document.querySelector('.tarvo-calendar-box') as HTMLElement;
const monthTitle = () => box().querySelector('.adm-calendar-title')?.textContent;

/** The cell of day `date` of the month on show (the page also shows days of the months around it). */
function cell(date: number): HTMLElement {
  const cells = [...box().querySelectorAll<HTMLElement>('.adm-calendar-cell')];
  // Days before the month's own 1 come from the end of the month before, so the first cell reading
  // 1 starts this month. With a single leading cell, 30, that is index 1, and day 8 is found at 1
  // + 8 - 1 = 8.
  const first = cells.findIndex((c) => c.textContent === '1');
  const found = cells[first + date - 1];
  // Stops a wrong cell from being tapped unnoticed: asking for day 31 in November lands on 1
  // December, whose text is 1, and throws.
  if (!found || found.textContent !== String(date)) throw new Error(`no cell for day ${date}`);
  return found;
}

const tap = (date: number) => act(() => fireEvent.click(cell(date)));
/**
 * Both conditions are needed, because the box can stay in the document for a while after its route
 * has left the stack.
 */
const isOpen = () => document.querySelector('.tarvo-calendar-box') !== null && navigator.top?.kind !== 'page';

async function openedSingle(...args: Parameters<typeof showSingleDayCalendar>) {
  let result!: Promise<Date | undefined>;
  act(() => {
    result = showSingleDayCalendar(...args);
  });
  await waitFor(() => expect(box()).not.toBeNull());
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and the caller could not go on until the calendar had closed.
  return { result };
}

async function openedRange(...args: Parameters<typeof showBottomRangeDayCalendar>) {
  let result!: Promise<Date[] | undefined>;
  act(() => {
    result = showBottomRangeDayCalendar(...args);
  });
  await waitFor(() => expect(box()).not.toBeNull());
  return { result };
}

// withData compares timestamps, so it says yes only when the calendar hands it a day at exactly
// local midnight.
describe('showSingleDayCalendar', () => {
  // Days with data: 3, 8 and 10 December and 25 November.
  const withData = (d: Date) => [day(12, 3), day(12, 8), day(12, 10), day(11, 25)].some((x) => +x === +d);

  it('answers the picked day, at the start of that day', async () => {
    const { result } = await openedSingle(withData, day(11, 20), day(12, 15));
    expect(box().querySelector('.tarvo-calendar-title')?.textContent).toBe('选择日期');
    expect(monthTitle()).toBe('2026年12月');
    tap(8);
    expect(await result).toEqual(day(12, 8));
  });

  it('lets the last day be picked when it is today', async () => {
    // The clock stands at 10:30 while the last day is given as midnight, so a comparison by time
    // instead of by day would shut today out.
    const { result } = await openedSingle(() => true, day(11, 20), day(12, 15));
    tap(15);
    expect(await result).toEqual(day(12, 15));
  });

  it.each([
    ['a day the test refuses', 9],
    ['a day after the last one', 20],
  ])('ignores %s, shown faded', async (_name, date) => {
    const { result } = await openedSingle(withData, day(11, 20), day(12, 15));
    expect(cell(date).classList.contains('adm-calendar-cell-disabled')).toBe(true);
    tap(date);
    expect(isOpen()).toBe(true);
    // The refused tap left the promise open; closing by the mask settles it, and undefined shows
    // that no day was kept.
    act(() => fireEvent.click(document.querySelector('.adm-mask') as HTMLElement));
    expect(await result).toBeUndefined();
  });

  it('opens on the preselected day, highlighted, and takes a given title', async () => {
    const { result } = await openedSingle(withData, day(11, 20), day(12, 15), {
      title: '选择报告日期',
      defaultSelect: day(11, 25),
    });
    expect(box().querySelector('.tarvo-calendar-title')?.textContent).toBe('选择报告日期');
    // Today lies in December, so November on show proves that the preselected day decides the
    // page.
    expect(monthTitle()).toBe('2026年11月');
    expect(cell(25).classList.contains('adm-calendar-cell-selected')).toBe(true);
    // Picking the preselected day again still answers it.
    tap(25);
    expect(await result).toEqual(day(11, 25));
  });

  it('with a callback takes several picks one after another and stays open', async () => {
    const picked: Date[] = [];
    const { result } = await openedSingle(withData, day(11, 20), day(12, 15), {
      selectDateCallback: (d) => picked.push(d),
    });
    tap(3);
    tap(10);
    tap(8);
    // The picks arrive in the order of the taps, not sorted by date.
    expect(picked).toEqual([day(12, 3), day(12, 10), day(12, 8)]);
    expect(cell(8).classList.contains('adm-calendar-cell-selected')).toBe(true);
    expect(isOpen()).toBe(true);
    act(() => fireEvent.click(document.querySelector('.adm-mask') as HTMLElement));
    // With a callback the picks go only there, and the promise still answers undefined on closing.
    expect(await result).toBeUndefined();
  });

  it('pages by month only, within the first and the last month', async () => {
    await openedSingle(withData, day(11, 20), day(12, 15));
    expect(box().querySelector('.adm-calendar-arrow-button-year')).toBeNull();
    const prev = box().querySelector('.adm-calendar-arrow-button-month') as HTMLElement;
    const next = box().querySelector('.adm-calendar-arrow-button-right-month') as HTMLElement;
    // December holds the last day, so the arrow forward must change nothing. Of the two steps back
    // the first reaches November, which holds the first day, and the second must stay there.
    act(() => fireEvent.click(next));
    expect(monthTitle()).toBe('2026年12月');
    act(() => fireEvent.click(prev));
    act(() => fireEvent.click(prev));
    expect(monthTitle()).toBe('2026年11月');
    // Before the first day: faded, even where the test would allow it.
    expect(cell(19).classList.contains('adm-calendar-cell-disabled')).toBe(true);
    expect(cell(25).classList.contains('adm-calendar-cell-disabled')).toBe(false);
  });

  it('has no buttons of its own: the system back closes it without a day', async () => {
    const { result } = await openedSingle(withData, day(11, 20), day(12, 15));
    expect(box().querySelectorAll('button')).toHaveLength(0);
    act(() => navigator.handleSystemBack());
    expect(await result).toBeUndefined();
  });
});

describe('showBottomRangeDayCalendar', () => {
  const noStyle = () => undefined;
  const button = (text: string) =>
    [...box().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

  it('puts a range picked end first in order', async () => {
    const { result } = await openedRange(noStyle, day(12, 15));
    expect(cell(15).classList.contains('adm-calendar-cell-disabled')).toBe(false);
    tap(15);
    // The later day was tapped first; the 8th between the two is marked, and the answer comes out
    // as 5 then 15.
    tap(5);
    expect(cell(8).classList.contains('adm-calendar-cell-selected')).toBe(true);
    act(() => fireEvent.click(button('确定')));
    expect(await result).toEqual([day(12, 5), day(12, 15)]);
  });

  // Confirming with nothing chosen answers an empty list, unlike cancel, which answers undefined.
  // In the last row the third tap starts a new range, so 1 and 3 are dropped and 14, 10 comes back
  // as 10, 14.
  it.each([
    ['one day picked', [9], [day(12, 9)]],
    ['nothing picked', [], []],
    ['the one picked day tapped again, which clears it', [9, 9], []],
    ['a second range after a first one', [1, 3, 14, 10], [day(12, 10), day(12, 14)]],
  ])('confirm with %s answers what was chosen', async (_name, taps, expected) => {
    const { result } = await openedRange(noStyle, day(12, 15));
    for (const date of taps) tap(date);
    act(() => fireEvent.click(button('确定')));
    expect(await result).toEqual(expected);
  });

  it('cancel answers nothing', async () => {
    const { result } = await openedRange(noStyle, day(12, 15));
    tap(3);
    tap(6);
    // A complete range is chosen by now, and cancel must still discard it.
    act(() => fireEvent.click(button('取消')));
    expect(await result).toBeUndefined();
  });

  it('stays open on a tap outside and shows its header', async () => {
    await openedRange(noStyle, day(12, 15));
    expect([...box().querySelector('.tarvo-calendar-header')!.children].map((c) => c.textContent)).toEqual([
      '取消',
      '选择日期',
      '确定',
    ]);
    act(() => fireEvent.click(document.querySelector('.adm-mask') as HTMLElement));
    // Staying open is not an event that can be waited for, so the test gives a wrongly started
    // close 50 ms to show itself.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(isOpen()).toBe(true);
  });

  it("styles each day number with the caller's function and ends at the last day", async () => {
    const sundays = (d: Date) => (d.getDay() === 0 ? { color: 'rgb(255, 0, 0)' } : undefined);
    await openedRange(sundays, day(12, 10));
    // 6 and 13 December 2026 are Sundays.
    expect((cell(6).querySelector('span') as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
    expect((cell(7).querySelector('span') as HTMLElement).style.color).toBe('');
    expect(cell(10).classList.contains('adm-calendar-cell-disabled')).toBe(false);
    expect(cell(11).classList.contains('adm-calendar-cell-disabled')).toBe(true);
  });

  it('opens on the last month when the last day lies before this month', async () => {
    await openedRange(noStyle, day(9, 30));
    // Today's month lies past the last day, so the page is moved back from December to September.
    expect(monthTitle()).toBe('2026年9月');
  });
});

describe('rangeToDays', () => {
  it.each([
    ['no range', null, []],
    ['one day', [day(12, 2), day(12, 2)], [day(12, 2)]],
    ['start and end', [day(12, 2), day(12, 9)], [day(12, 2), day(12, 9)]],
    ['end first', [day(12, 9), day(12, 2)], [day(12, 2), day(12, 9)]],
    ['times of day dropped', [new Date(2026, 11, 2, 13, 5), new Date(2026, 11, 2, 23)], [day(12, 2)]],
  ] as [string, [Date, Date] | null, Date[]][])('%s', (_name, range, days) => {
    // toEqual compares dates by their time, so a leftover hour would fail. In the last row 13:05
    // and 23:00 on 2 December both become midnight and merge into one day.
    expect(rangeToDays(range)).toEqual(days);
  });
});
