/*
 * Runs the start-up with fake steps that write their names into one list, so order, waiting and
 * failures can be read from it. A real router and monitoring layer stand around the steps, and
 * what the layer would show is collected in an array. Some tests call `startUp` directly, others
 * go through `runApp`, which is where a result is shown and a failure reported. The logout
 * callback is tested on the navigation stack alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeLogoutCallback, type StartupSteps, startUp } from './app_startup';
import { RouterServiceForTest } from './framework/router/router_service';
import { TarvoNavigator } from './framework/router/tarvo_navigator';
import { WebMonitoringSdk } from './platform/monitoring/monitoring_sdk';

/**
 * Name and package name differ, as do version and build number, so a mixed-up field shows in the
 * monitoring test.
 */
const PACKAGE = { appName: '岚栖健康', packageName: 'dev.quillon.tarvo_client', version: '2.3.1', buildNumber: '45' };

/** Steps that record when they start and when waited steps finish; `fail` makes one of them throw. */
function recordingSteps(fail?: keyof StartupSteps) {
  const order: string[] = [];
  const interceptors: unknown[] = [];
  let release: (() => void) | undefined;
  // A step logs its start, gives way to a timer, then throws or logs its end. If the caller did
  // not wait, the next start would come before this end. A failing step leaves a start without an
  // end.
  const waited = (name: string) => async () => {
    order.push(`${name}:start`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (fail === name) throw new Error(`${name} failed`);
    order.push(`${name}:end`);
  };
  const steps: StartupSteps = {
    lockPortrait: () => {
      order.push('lockPortrait:start');
      // never answers before everything else is done: the start-up must not wait for it
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    initKeyValueStore: waited('initKeyValueStore'),
    registerWechat: waited('registerWechat'),
    // Makes a new object on each call, so finding the same one in both services proves that the
    // interceptor was made once.
    makeTokenInterceptor: (logout) => {
      order.push('makeTokenInterceptor');
      return { logout };
    },
    initNetWorkService: (i) => {
      order.push('initNetWorkService');
      interceptors.push(i);
    },
    initPyNetWorkService: (i) => {
      order.push('initPyNetWorkService');
      interceptors.push(i);
    },
    loadDateData: waited('loadDateData'),
    openDatabase: waited('openDatabase'),
    prepareLog: waited('prepareLog'),
    initLog: waited('initLog'),
    initLifecycle: () => {
      order.push('initLifecycle');
    },
    // Logs only its start, which is why the expected order has no end for it.
    packageInfo: async () => {
      order.push('packageInfo:start');
      if (fail === 'packageInfo') throw new Error('packageInfo failed');
      return PACKAGE;
    },
    // A plain object in place of the view, so a test can compare what was shown and which observer
    // it holds.
    buildApp: (observer) => {
      order.push('buildApp');
      return { root: 'MyApp', observer };
    },
  };
  // Calling it is harmless when the lock step never ran, as there is no promise to release then.
  return { steps, order, interceptors, releaseLock: () => release?.() };
}

function makeWorld() {
  const router = new RouterServiceForTest(new TarvoNavigator());
  const shown: unknown[] = [];
  // The second argument takes the place of putting the root view on screen; each test has its own
  // event target.
  const monitoring = new WebMonitoringSdk({ mode: 'ignore', rules: [] }, (view) => shown.push(view), new EventTarget());
  return { router, monitoring, shown };
}

describe('start-up', () => {
  it('runs every step in order, waiting for each waited step; the database and the log folder beside the first ones', async () => {
    const { steps, order, releaseLock } = recordingSteps();
    const { router, monitoring } = makeWorld();
    await startUp(monitoring.navigatorObserver, steps, monitoring, router);
    // Only now does the orientation lock answer. That `startUp` has already finished shows that it
    // did not wait for it.
    releaseLock();
    // the log folder, files only, is set up while the database opens; logging starts once it is open
    expect(order.slice(0, 3)).toEqual(['lockPortrait:start', 'openDatabase:start', 'prepareLog:start']);
    // The database may end at any point among the other steps, but logging must not start before
    // it has.
    expect(order.indexOf('openDatabase:end')).toBeLessThan(order.indexOf('initLog:start'));
    // The two steps that run beside the others are taken out, because where their ends fall
    // depends on timers. What is left has one fixed order, each end directly before the next
    // start.
    expect(order.filter((step) => !step.startsWith('openDatabase') && !step.startsWith('prepareLog'))).toEqual([
      'lockPortrait:start',
      'initKeyValueStore:start',
      'initKeyValueStore:end',
      'registerWechat:start',
      'registerWechat:end',
      'makeTokenInterceptor',
      'initNetWorkService',
      'initPyNetWorkService',
      'loadDateData:start',
      'loadDateData:end',
      'initLog:start',
      'initLog:end',
      'initLifecycle',
      'packageInfo:start',
      'buildApp',
    ]);
  });

  it('hands both HTTP services the one interceptor', async () => {
    const { steps, interceptors } = recordingSteps();
    const { router, monitoring } = makeWorld();
    await startUp(monitoring.navigatorObserver, steps, monitoring, router);
    expect(interceptors).toHaveLength(2);
    // Compared by identity: two equal interceptors would not do.
    expect(interceptors[0]).toBe(interceptors[1]);
  });

  it('gives the monitoring layer the package name and "version+build"', async () => {
    const { steps } = recordingSteps();
    const { router, monitoring } = makeWorld();
    await startUp(monitoring.navigatorObserver, steps, monitoring, router);
    // The monitoring layer's `appName` is the package name, not the display name.
    expect(monitoring.appName).toBe('dev.quillon.tarvo_client');
    // Version "2.3.1" and build "45", joined with a plus sign.
    expect(monitoring.buildVersion).toBe('2.3.1+45');
  });

  it('answers the root view holding the monitoring observer, and the zone shows it', async () => {
    const { steps } = recordingSteps();
    const { router, monitoring, shown } = makeWorld();
    // `runApp` passes its own observer in and shows what the promise resolves to, so the view must
    // come out of `startUp` as its result.
    await monitoring.runApp((observer) => startUp(observer, steps, monitoring, router));
    expect(shown).toEqual([{ root: 'MyApp', observer: monitoring.navigatorObserver }]);
  });

  // Both ways to fail matter: a `catch` on the returned promise handles the first, but a function
  // that throws at once never returns a promise.
  it.each([
    ['rejects', () => Promise.reject(new Error('not supported'))],
    [
      'throws at once',
      () => {
        throw new Error('no orientation API');
      },
    ],
  ])('goes on when locking the orientation %s', async (_name, lock: () => Promise<void>) => {
    const { steps } = recordingSteps();
    // Replaced before the start-up runs; the other steps stay as recorded.
    steps.lockPortrait = lock;
    const { router, monitoring, shown } = makeWorld();
    await monitoring.runApp((observer) => startUp(observer, steps, monitoring, router));
    expect(shown).toHaveLength(1);
    // A refused lock is not worth a report either; it is dropped.
    expect(monitoring.reports).toEqual([]);
  });

  // Each row names the step that fails and a later one that has to be missing from the list. For
  // the database that is the start of logging, since the steps beside it may go on for a while.
  it.each([
    ['WeChat registration', 'registerWechat', 'makeTokenInterceptor'],
    ['date data', 'loadDateData', 'initLog:start'],
    ['the database', 'openDatabase', 'initLog:start'],
    ['package information', 'packageInfo', 'buildApp'],
  ] as const)('a failure of %s ends the start-up: reported, no page shown', async (_name, step, never) => {
    const { steps, order } = recordingSteps(step);
    const { router, monitoring, shown } = makeWorld();
    await monitoring.runApp((observer) => startUp(observer, steps, monitoring, router));
    expect(shown).toEqual([]);
    expect(order).not.toContain(never);
    // Exactly one report, its message being the error as text, such as "Error: openDatabase
    // failed".
    expect(monitoring.reports.map((r) => [r.kind, r.message])).toEqual([['startup', `Error: ${step} failed`]]);
  });
});

describe('logout callback', () => {
  it('clears the stack and opens the sign-in page', async () => {
    const { router } = makeWorld();
    // Not awaited: the entry has to be on the stack as soon as the call returns, as the callback
    // runs right after.
    void router.push('/main');
    void router.push('/warning');
    makeLogoutCallback(router)();
    // The full list is compared, so neither earlier page may remain under the sign-in page.
    expect(router.navigator.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('does nothing while the sign-in page is current', () => {
    const { router } = makeWorld();
    void router.push('/login');
    const before = router.navigator.top;
    const observer = vi.fn();
    router.navigator.addObserver({ didChangeTop: observer });
    makeLogoutCallback(router)();
    // The very same entry, not a new one with the same name: reopening the page would lose what
    // the user has typed there.
    expect(router.navigator.top).toBe(before);
    expect(observer).not.toHaveBeenCalled();
  });

  it('does nothing while a dialog is open over the sign-in page', () => {
    const { router } = makeWorld();
    void router.push('/login');
    const dismiss = vi.fn();
    // The dialog is an entry of its own on top of the stack and has no name, so looking only at
    // the top entry's name would miss the sign-in page below it.
    router.navigator.openOverlay({ kind: 'dialog', dismiss });
    makeLogoutCallback(router)();
    expect(router.navigator.entries.map((e) => [e.kind, e.name])).toEqual([
      ['page', '/login'],
      ['dialog', undefined],
    ]);
    // Clearing the stack would have closed the dialog; it stays open.
    expect(dismiss).not.toHaveBeenCalled();
  });
});
