/*
 * Feeds pairs of top and previous routes to the observer and compares the single line it logs for
 * each. The sink is passed to the constructor, so nothing goes to the real log.
 */
import { describe, expect, it } from 'vitest';
import type { RouteEntry, RouteKind } from '../../framework/router/tarvo_navigator';
import { TarvoNavigatorObserver } from './tarvo_navigator_observer';

/**
 * Only kind and name reach the log line; the other fields just complete the type. A route without
 * a name is printed as null.
 */
const route = (kind: RouteKind, name?: string): RouteEntry => ({
  id: 1,
  name,
  kind,
  view: undefined,
  args: undefined,
  config: undefined,
});

describe('TarvoNavigatorObserver', () => {
  // Each row holds the title, the new top, the previous top and the expected line. With /main on
  // top and /login before it, the line reads from /login to /main.
  it.each([
    [
      'a page over a page',
      route('page', '/main'),
      route('page', '/login'),
      'navigator -- page changed, from: /login, to: /main',
    ],
    ['the first page', route('page', '/login'), undefined, 'navigator -- page changed, from: null, to: /login'],
    ['a dialog over a page', route('dialog'), route('page', '/main'), 'navigator -- dialog show, on: /main'],
    ['a dialog over nothing', route('dialog'), undefined, 'navigator -- dialog show, on: null'],
    ['a dialog closing', route('page', '/main'), route('dialog'), 'navigator -- dialog dismiss, on: /main'],
    [
      'a sheet opening counts as a page',
      route('sheet'),
      route('page', '/main'),
      'navigator -- page changed, from: /main, to: null',
    ],
    [
      'a sheet closing counts as a page',
      route('page', '/main'),
      route('sheet', 'pick'),
      'navigator -- page changed, from: pick, to: /main',
    ],
  ])('%s', (_name, top, previous, line) => {
    const lines: string[] = [];
    new TarvoNavigatorObserver((l) => lines.push(l)).didChangeTop(top, previous);
    expect(lines).toEqual([line]);
  });
});
