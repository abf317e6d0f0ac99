/*
 * Exercises the tab controller through the events its listeners receive, and then switching by tab
 * key on top of it. Fake timers stand in for the slide in the first group, so the end of a switch
 * comes exactly when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switchMainTab } from './main_tab_scope';
import { TAB_SWITCH_MS, TabController, type TabControllerEvent } from './tab_controller';

describe('TabController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a controller with a listener that records its events in order.
  function watched(length: number, initial = 0) {
    const controller = new TabController(length, initial);
    const events: TabControllerEvent[] = [];
    controller.addListener((e) => events.push(e));
    return { controller, events };
  }

  it('tells the start of a switch at once and its end after the slide', () => {
    const { controller, events } = watched(4);
    controller.animateTo(2);
    expect(controller.index).toBe(2);
    expect(controller.indexIsChanging).toBe(true);
    expect(events).toEqual([{ kind: 'switchStart', from: 0, to: 2 }]);
    vi.advanceTimersByTime(TAB_SWITCH_MS);
    expect(events).toEqual([
      { kind: 'switchStart', from: 0, to: 2 },
      { kind: 'switchEnd', index: 2 },
    ]);
    expect(controller.indexIsChanging).toBe(false);
  });

  it('a new switch during a slide ends the first one before it starts', () => {
    const { controller, events } = watched(3);
    controller.animateTo(1);
    controller.animateTo(2);
    // The end of the first slide still names index 1, because it is told before the new index is
    // stored.
    expect(events).toEqual([
      { kind: 'switchStart', from: 0, to: 1 },
      { kind: 'switchEnd', index: 1 },
      { kind: 'switchStart', from: 1, to: 2 },
    ]);
    expect(controller.previousIndex).toBe(1);
  });

  it.each([
    ['the selected index', 1],
    ['below the range', -1],
    ['past the range', 3],
    ['not a whole number', 1.5],
  ])('%s changes nothing', (_name, index) => {
    // Starts at 1 of 3, so the first row asks for the tab already selected.
    const { controller, events } = watched(3, 1);
    controller.animateTo(index);
    expect(controller.index).toBe(1);
    expect(events).toEqual([]);
  });

  it('clamps its first index into the range and refuses an empty table', () => {
    // 7 is cut to the last position, 3 - 1 = 2.
    expect(new TabController(3, 7).index).toBe(2);
    expect(() => new TabController(0)).toThrow(RangeError);
  });

  it('after dispose no listener hears anything', () => {
    const { controller, events } = watched(3);
    controller.animateTo(1);
    // Disposed in mid-slide: the pending timer is cleared, so the end of the switch to 1 is never
    // told.
    controller.dispose();
    vi.advanceTimersByTime(TAB_SWITCH_MS);
    controller.animateTo(2);
    expect(events).toEqual([{ kind: 'switchStart', from: 0, to: 1 }]);
  });
});

describe('switchMainTab', () => {
  it.each([
    ['service with the chat tab', 'service', true, 4, true, 2],
    ['service without it', 'service', false, 3, true, 1],
    ['the hidden chat tab', 'message', false, 3, false, 0],
    ['an unknown key', 'shop', true, 4, false, 0],
  ])('%s', (_name, key, show, length, switched, index) => {
    // The length has to match the table of that flag, 4 tabs with the chat tab and 3 without.
    const controller = new TabController(length);
    expect(switchMainTab(key, controller, show)).toBe(switched);
    expect(controller.index).toBe(index);
    // These tests run on real timers, so this also stops a slide still under way.
    controller.dispose();
  });

  it('does nothing outside the main page', () => {
    expect(switchMainTab('mine', undefined, true)).toBe(false);
  });
});
