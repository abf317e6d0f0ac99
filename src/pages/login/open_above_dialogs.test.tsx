/*
 * Checks that `openAboveDialogs` hides the dialogs present when a page opens, shows them again
 * however the page ends, and passes the page's result on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deferred } from '../../base/deferred';
import { openAboveDialogs } from './open_above_dialogs';

function dialogHost(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'tarvo-dialog-host';
  document.body.appendChild(host);
  return host;
}

describe('a page opened from a dialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['closed with a result', (d: Deferred<string>) => d.resolve('done')],
    ['ended by a failure', (d: Deferred<string>) => d.reject(new Error('gone'))],
  ])('sets the shown dialogs aside until it is %s', async (_name, end) => {
    const under = [dialogHost(), dialogHost()];
    const page = new Deferred<string>();
    const shown = openAboveDialogs(() => page.promise);
    expect(under.map((h) => h.style.display)).toEqual(['none', 'none']);
    // a dialog the page itself opens stays in view
    const own = dialogHost();
    // The hosts are collected once, at the call, so one added later is not touched.
    expect(own.style.display).toBe('');
    end(page);
    // In the failure case the rejection is passed on to the caller; it is swallowed here so the
    // check that the dialogs are back still runs.
    await shown.catch(() => undefined);
    expect(under.map((h) => h.style.display)).toEqual(['', '']);
  });

  it('answers what the page was closed with', async () => {
    dialogHost();
    await expect(openAboveDialogs(async () => 42)).resolves.toBe(42);
  });
});
