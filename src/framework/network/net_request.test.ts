/*
 * Checks the text serializeParams writes, first against strings spelled out by hand and then
 * against what qs gives for the same input. Whole strings are compared, so key order, separators
 * and the case of the escapes all count.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { serializeParams } from './net_request';

describe('serializeParams', () => {
  it.each([
    ['a null parameter as a bare key', { day: null, q: 'x' }, 'day&q=x'],
    ['a list by repeating its key', { ids: [3, 4] }, 'ids=3&ids=4'],
    ['undefined values left out', { a: undefined, b: 1, c: [undefined, 2] }, 'b=1&c=2'],
    ['an empty list and an empty text', { a: [], b: '' }, 'b='],
    [
      'spaces and reserved characters percent-encoded',
      { q: "a b&c=d+e/f?!'()*~-._" },
      'q=a%20b%26c%3Dd%2Be%2Ff%3F%21%27%28%29%2A~-._',
    ],
    ['Chinese text as UTF-8', { name: '岚栖' }, 'name=%E5%B2%9A%E6%A0%96'],
    ['a character outside the BMP', { e: '😀' }, 'e=%F0%9F%98%80'],
    [
      'a nested map with bracketed, encoded keys',
      { a: { b: 1, c: [true, false] } },
      'a%5Bb%5D=1&a%5Bc%5D=true&a%5Bc%5D=false',
    ],
    ['a date as its ISO text', { at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) }, 'at=2024-01-02T03%3A04%3A05.000Z'],
    ['encoded keys', { 'a b': 1 }, 'a%20b=1'],
    ['nulls inside a list as bare keys', { a: [1, null] }, 'a=1&a'],
  ])('writes %s', (_name, params, expected) => {
    expect(serializeParams(params)).toBe(expected);
  });

  // These take the early return, so a ready-made text is dropped rather than passed through as a
  // query.
  it.each([[undefined], [null], ['text'], [5]])('writes nothing for %s', (params) => {
    expect(serializeParams(params)).toBe('');
  });

  it('refuses a map that holds itself', () => {
    const params: Record<string, unknown> = { a: 1 };
    // The loop closes one level down: the list of parents starts with `params`, `self` is added to
    // it, and `back` then meets `params` there.
    params.self = { back: params };
    expect(() => serializeParams(params)).toThrow(RangeError);
  });

  it('sends a lone surrogate as the replacement character instead of failing', () => {
    // encodeURIComponent throws on a high surrogate with no low one after it, so encodePart first
    // puts in U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(serializeParams({ a: 'x\uD800' })).toBe('a=x%EF%BF%BD');
  });

  // The servers were written against the query-string library the app used before; the same text keeps
  // them answering as they did.
  it.each([
    ['nulls, lists and spaces', { day: null, ids: [3, 4], q: 'a b' }],
    ['maps and lists inside each other', { a: { b: [1, { c: null }], d: 'é' }, e: [[1, 2], 3] }],
    ['reserved characters, numbers and booleans', { t: "!'()*~%#[]", n: -1.5, big: 12345678901234567890n, yes: true }],
    ['dates and empty values', { at: new Date(0), list: [], empty: {}, u: undefined }],
  ])('writes what the former library wrote for %s', (_name, params) => {
    expect(serializeParams(params)).toBe(qs.stringify(params, { arrayFormat: 'repeat', strictNullHandling: true }));
  });
});
