/*
 * Drives WebMonitoringSdk through an EventTarget of its own, so that dispatched events reach its
 * listeners without errors of the test run mixing in. runApp attaches those listeners, while
 * reportError and the navigator observer work without it. Each case builds a new SDK, but
 * reportCaughtError goes through a module-wide reference that the latest SDK to enter the zone
 * replaces.
 */
import { describe, expect, it } from 'vitest';
import { reportCaughtError, WebMonitoringSdk } from './monitoring_sdk';

/**
 * A plain Event given the fields the SDK reads, so the runtime needs no ErrorEvent class.
 */
function errorEvent(error: unknown): Event {
  return Object.assign(new Event('error'), { error, message: String(error) });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

function makeSdk(rules: string[] = []) {
  const target = new EventTarget();
  const sdk = new WebMonitoringSdk({ mode: 'ignore', rules }, () => {}, target);
  return { sdk, target };
}

describe('the guarded zone', () => {
  it('takes every uncaught error and unhandled rejection once the app runs in it', async () => {
    const { sdk, target } = makeSdk();
    // No listener is attached yet, so this error must be missing from the reports below.
    target.dispatchEvent(errorEvent(new Error('before the zone')));
    await sdk.runApp(async () => 'view');
    target.dispatchEvent(errorEvent(new TypeError('x is undefined')));
    target.dispatchEvent(rejectionEvent(new Error('request lost')));
    // A reason that is not an Error goes through String() and gets no name prefix.
    target.dispatchEvent(rejectionEvent('plain text reason'));
    expect(sdk.reports.map((r) => [r.kind, r.message])).toEqual([
      ['uncaught', 'TypeError: x is undefined'],
      ['unhandledRejection', 'Error: request lost'],
      ['unhandledRejection', 'plain text reason'],
    ]);
  });

  it('reports errors of the shown view', async () => {
    const target = new EventTarget();
    // Takes the callback that runApp passes to the show function, so that the case can raise a
    // render error after the view is up.
    let fail: (e: unknown) => void = () => {};
    const sdk = new WebMonitoringSdk(
      { mode: 'ignore', rules: [] },
      (_view, onError) => {
        fail = onError;
      },
      target,
    );
    await sdk.runApp(async () => 'view');
    fail(new Error('render broke'));
    expect(sdk.reports.map((r) => r.kind)).toEqual(['render']);
  });

  it('enters the zone once however often the app runs', async () => {
    const { sdk, target } = makeSdk();
    await sdk.runApp(async () => 'a');
    // A second set of listeners would report the single event below twice.
    await sdk.runApp(async () => 'b');
    target.dispatchEvent(errorEvent(new Error('once')));
    expect(sdk.reports).toHaveLength(1);
  });
});

describe('the error filter', () => {
  it.each([
    ['an empty rule list filters nothing', [], 'Error: ResizeObserver loop', true],
    ['a matching rule leaves the error out', ['ResizeObserver'], 'Error: ResizeObserver loop', false],
    ['a rule that does not match keeps it', ['Script error'], 'Error: ResizeObserver loop', true],
  ])('%s', (_name, rules, text, kept) => {
    const { sdk } = makeSdk(rules);
    // The SDK puts the error's name in front of the message itself, so the prefix is cut off here
    // to avoid doubling it.
    sdk.reportError(new Error(text.replace('Error: ', '')), 'uncaught');
    expect(sdk.reports.length === 1).toBe(kept);
  });
});

describe('page views', () => {
  it('records the new top route of each change, "null" for a nameless one', () => {
    const { sdk } = makeSdk();
    sdk.navigatorObserver.didChangeTop({ name: '/main' }, undefined);
    sdk.navigatorObserver.didChangeTop({ name: undefined }, { name: '/main' });
    expect(sdk.pageViews).toEqual(['/main', 'null']);
  });
});

describe('reportCaughtError', () => {
  it('reaches the SDK of the running zone as an uncaught error', async () => {
    const { sdk } = makeSdk();
    await sdk.runApp(async () => 'view');
    reportCaughtError(new Error('server error'));
    expect(sdk.reports.map((r) => [r.kind, r.message])).toEqual([['uncaught', 'Error: server error']]);
  });
});
