/*
 * Checks the conversion of design pixels to column-relative lengths with worked values: 50 of 375
 * is 13.3333 percent, which rounds to 13.333cqw.
 */
import { describe, expect, it } from 'vitest';
import { dp, insetsCss } from './design_size';

describe('dp', () => {
  it.each([
    ['the full design width', 375, '100cqw'],
    ['a 50 px button', 50, '13.333cqw'],
    ['a 200 px picture', 200, '53.333cqw'],
    ['zero', 0, '0'],
  ])('%s', (_name, px, css) => {
    expect(dp(px)).toBe(css);
  });
});

// Per-side values come out in the order top, right, bottom, left. A side given as 0 still wins
// over its axis, because only a missing side falls back.
describe('insetsCss', () => {
  it.each([
    ['none given', undefined, undefined],
    ['one value for all sides', 75, '20cqw'],
    ['vertical only', { vertical: 75 }, '20cqw 0 20cqw 0'],
    ['a side wins over its axis', { horizontal: 75, left: 0 }, '0 20cqw 0 0'],
  ])('%s', (_name, insets, css) => {
    expect(insetsCss(insets)).toBe(css);
  });
});
