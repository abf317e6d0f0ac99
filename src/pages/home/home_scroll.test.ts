/*
 * Checks the scroll animation and the keyboard signal without a browser. The scroll test collects
 * the frame callbacks in an array and calls them with chosen times, so no real clock or layout is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { keyboardShown } from './home_keyboard';
import { animateScrollToEnd, easeOut } from './home_scroll';

describe('the scroll to the end', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('eases %d to %d', (x, y) => {
    expect(easeOut(x)).toBeCloseTo(y, 10);
  });

  it('reaches the end after 150 ms, even when the list grew meanwhile', () => {
    const box = { scrollTop: 100, scrollHeight: 1100, clientHeight: 500 } as HTMLElement;
    const frames: ((now: number) => void)[] = [];
    animateScrollToEnd(
      box,
      (f) => frames.push(f),
      () => {},
    );
    frames.shift()?.(1000);
    expect(box.scrollTop).toBe(100);
    frames.shift()?.(1075);
    expect(box.scrollTop).toBeCloseTo(100 + 500 * 0.875, 6);
    (box as { scrollHeight: number }).scrollHeight = 1300;
    // 150 ms have passed, so x is 1 and the target is read again: 1300 - 500 = 800.
    frames.shift()?.(1150);
    expect(box.scrollTop).toBe(800);
    expect(frames).toEqual([]);
  });
});

describe('the keyboard signal', () => {
  // A gap of 112 is not a keyboard; a gap of 120 is.
  it.each([
    [812, 812, false],
    [812, 700, false],
    [812, 692, true],
    [812, 400, true],
  ])('layout %d, visual %d: %s', (layout, visual, shown) => {
    expect(keyboardShown(layout, visual)).toBe(shown);
  });
});
