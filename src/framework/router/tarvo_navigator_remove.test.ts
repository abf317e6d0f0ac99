/*
 * Checks closing routes by id, where the route need not be on top. The helper builds three pages
 * under a sheet and hands back ids and promises, so a test can close a route, then compare the
 * names left and the results the openers receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { TarvoNavigator } from './tarvo_navigator';

// Closing a route by its own handle, and a route with everything above it.

function stack() {
  const nav = new TarvoNavigator();
  const main = nav.push({ name: '/main' });
  const detail = nav.push({ name: '/device_detail' });
  // Ids are read right after each push, while that page is still the top.
  const detailId = nav.top!.id;
  const list = nav.push({ name: '/list' });
  const listId = nav.top!.id;
  const dismiss = vi.fn();
  const sheet = nav.openOverlay({ kind: 'sheet', dismiss });
  return { nav, main, detail, detailId, list, listId, dismiss, sheet };
}

const names = (nav: TarvoNavigator) => nav.entries.map((e) => e.name ?? e.kind);

describe('remove', () => {
  it('closes that page alone, wherever it stands, with its result', async () => {
    const s = stack();
    expect(s.nav.remove(s.listId, 'done')).toBe(true);
    expect(names(s.nav)).toEqual(['/main', '/device_detail', 'sheet']);
    // The sheet was the top, so the result reaches this promise through remove itself; apply would
    // have completed it with undefined.
    await expect(s.list).resolves.toBe('done');
    expect(s.dismiss).not.toHaveBeenCalled();
  });

  it('a second close of the same page closes nothing else', () => {
    const s = stack();
    s.sheet.closed();
    s.nav.remove(s.listId);
    expect(s.nav.remove(s.listId)).toBe(false);
    expect(names(s.nav)).toEqual(['/main', '/device_detail']);
  });

  it('never closes the last route', () => {
    const nav = new TarvoNavigator();
    void nav.push({ name: '/main' });
    expect(nav.remove(nav.top!.id)).toBe(false);
    expect(names(nav)).toEqual(['/main']);
  });
});

describe('removeFrom', () => {
  it('closes the page and every page and sheet above it, leaving the page below', async () => {
    const s = stack();
    expect(s.nav.removeFrom(s.detailId)).toBe(true);
    expect(names(s.nav)).toEqual(['/main']);
    // The cut takes three entries, of which the sheet alone has a dismiss.
    expect(s.dismiss).toHaveBeenCalledTimes(1);
    await expect(s.detail).resolves.toBeUndefined();
    await expect(s.list).resolves.toBeUndefined();
    await expect(s.sheet.result).resolves.toBeUndefined();
  });

  it('does nothing for a page already gone or for the bottom page', () => {
    const s = stack();
    s.nav.removeFrom(s.detailId);
    expect(s.nav.removeFrom(s.detailId)).toBe(false);
    // '/main' is now top and bottom at once, at index 0, which removeFrom refuses.
    expect(s.nav.removeFrom(s.nav.top!.id)).toBe(false);
    expect(names(s.nav)).toEqual(['/main']);
  });
});
