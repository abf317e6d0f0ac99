/*
 * Checks how a drag turns into a card offset and an open flag, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset } from './alarm_page';

describe('the card swipe', () => {
  // In the last case -80 + 45 gives -35, short of the -40 mark, so the card closes.
  it.each([
    ['a small drag left stays closed', 0, -30, { offset: -30, open: false }],
    ['half the button opens', 0, -40, { offset: -40, open: true }],
    ['a long drag is held at the button width', 0, -200, { offset: -80, open: true }],
    ['a drag right from closed stays at 0', 0, 50, { offset: 0, open: false }],
    ['an open card dragged back past half closes', -80, 45, { offset: -35, open: false }],
  ])('%s', (_name, offset, delta, expected) => {
    expect(dragOffset(offset, delta)).toEqual(expected);
  });
});
