/*
 * Pins down how routes are opened, replaced, closed and read, without rendering anything. Most
 * tests build a real router over a real navigator, push a few routes and then compare the names
 * left on the stack, the results the push promises settle with, or the outcome of a system back.
 * Dialogs and sheets share that stack with the pages, so several tests lay one over a page to see
 * which of the two a call acts on. The push helper is first tested against a recording fake, then
 * once against the real router.
 */
import { describe, expect, it, vi } from 'vitest';
import { TarvoException } from '../../base/tarvo_exception';
import { getArgument, getArguments, pop, push } from './build_context_ext';
import { definePage, pageView } from './page_view';
import { RouteConfig } from './route_config';
import { type RouterService, RouterServiceForTest, routeNameList } from './router_service';
import { type RouteEntry, TarvoNavigator } from './tarvo_navigator';

/**
 * Both render nothing, as these tests look at the stack alone; what counts is the route id, which
 * gives the names "/SimpleWebViewPage" and "/ChatHistoryPage".
 */
const WebPage = definePage('SimpleWebViewPage', () => null);
const OtherPage = definePage('ChatHistoryPage', () => null);

/**
 * A fresh stack for each call, with exitApp as a mock so that leaving the app can be counted. No
 * pages are installed, and pushing a table name works all the same.
 */
function makeRouter() {
  const exitApp = vi.fn();
  const navigator = new TarvoNavigator(exitApp);
  const router = new RouterServiceForTest(navigator);
  return { router, navigator, exitApp };
}

/**
 * Bottom of the stack first. Open overlays are entries too, so an exact match also shows that no
 * dialog is left.
 */
const names = (router: RouterService) => router.navigator.entries.map((e) => e.name);

/** Lets promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('route table', () => {
  it('holds the ten names in table order', () => {
    expect(routeNameList).toEqual([
      '/main',
      '/login',
      '/wx_bindPhone',
      '/multi_subject',
      '/device_type_select',
      '/device_detail',
      '/mine/user_edit',
      '/measure',
      '/warning',
      '/renew_vip',
    ]);
  });

  // A Map keeps its insertion order, so "/warning" goes in first on purpose; the answer must still
  // follow routeNameList. Names that got no page are left out, which is why two come back and not
  // ten.
  it('installs pages in table order whatever order they come in', () => {
    const { router } = makeRouter();
    const page = () => null;
    router.installPages(
      new Map([
        ['/warning', page],
        ['/main', page],
      ]),
    );
    expect(router.generatePages().map((p) => p.name)).toEqual(['/main', '/warning']);
  });
});

describe('push and its result', () => {
  it('answers the result the page is closed with', async () => {
    const { router } = makeRouter();
    // The promise of a push settles when its page is closed, so awaiting this one would hang the
    // test; void leaves it pending.
    void router.push('/main');
    const result = router.push(pageView(OtherPage), { selectedDate: '2024-05-01' });
    expect(router.getCurrentRoute()).toBe('/ChatHistoryPage');
    router.back({ picked: 7 });
    await expect(result).resolves.toEqual({ picked: 7 });
    expect(router.getCurrentRoute()).toBe('/main');
  });

  it('answers nothing at once when the push did not happen', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    const again = router.push('/main');
    // The flag shows that the refused push settles by itself. Without it, a promise that stayed
    // open would show up just as a timeout.
    let settled = false;
    void again.then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(true);
    await expect(again).resolves.toBeUndefined();
    expect(names(router)).toEqual(['/main']);
  });

  // The third column is preventDuplicates. It makes a difference for a page view, which may be
  // stacked on itself when the flag is false; a named route is refused either way.
  it.each([
    ['a named route on top of itself, even when duplicates are allowed', '/main', false, ['/main']],
    ['a page view on top of itself', 'view', true, ['/main', '/SimpleWebViewPage']],
    [
      'a page view on top of itself with duplicates allowed',
      'view',
      false,
      ['/main', '/SimpleWebViewPage', '/SimpleWebViewPage'],
    ],
  ] as const)('duplicate check: %s', (_name, route, preventDuplicates, expected) => {
    const { router } = makeRouter();
    void router.push('/main');
    if (route === 'view') void router.push(pageView(WebPage));
    void router.push(route === 'view' ? pageView(WebPage) : route, undefined, undefined, preventDuplicates);
    expect(names(router)).toEqual(expected);
  });

  it('checks duplicates by route id, not by component', () => {
    const { router } = makeRouter();
    void router.push(pageView(WebPage));
    void router.push(pageView(OtherPage));
    expect(names(router)).toEqual(['/SimpleWebViewPage', '/ChatHistoryPage']);
  });

  // The error is thrown by the call itself and not through the promise, so the call is wrapped in
  // a function. The object with a name is the shape the navigator takes, yet the router refuses
  // it.
  it.each([
    ['a number', 42],
    ['an object', { name: '/main' }],
    ['nothing', undefined],
  ])('refuses %s as a route', (_name, route) => {
    const { router } = makeRouter();
    expect(() => router.push(route as never)).toThrow(TarvoException);
    expect(() => router.push(route as never)).toThrow("don't support this route type");
  });

  // The navigator view reads this config from the entry to choose the rising and sinking slides,
  // so it must survive the push.
  it('keeps the options of a page pushed with a route config', () => {
    const { router } = makeRouter();
    void router.push(pageView(WebPage), undefined, new RouteConfig());
    expect(router.navigator.top?.config).toBeInstanceOf(RouteConfig);
  });
});

describe('stack operations', () => {
  // The caller that waits for the replaced page must not hang: its promise settles with undefined,
  // as the page was closed without a result.
  it('pushWithPop replaces the top page and completes it with nothing', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    const first = router.push(pageView(WebPage));
    void router.pushWithPop('/warning');
    expect(names(router)).toEqual(['/main', '/warning']);
    await expect(first).resolves.toBeUndefined();
  });

  it('replaceEntry puts a page in place of a route below the top and leaves the routes above', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    const measure = router.push('/measure');
    // Taken before the next push, while "/measure" is still the top. The first replaceEntry
    // removes this id from the stack, so the second call with it answers false.
    const id = router.navigator.top!.id;
    void router.push(pageView(WebPage));
    expect(router.navigator.replaceEntry(id, { name: '/device_type_select' })).toBe(true);
    expect(names(router)).toEqual(['/main', '/device_type_select', '/SimpleWebViewPage']);
    await expect(measure).resolves.toBeUndefined();
    expect(router.navigator.replaceEntry(id, { name: '/device_type_select' })).toBe(false);
  });

  // The top is "/warning" already, so nothing is popped or pushed and both entries stay.
  it('pushWithPop follows the duplicate rule', () => {
    const { router } = makeRouter();
    void router.push('/main');
    void router.push('/warning');
    void router.pushWithPop('/warning');
    expect(router.navigator.entries).toHaveLength(2);
  });

  // The stack is "/main", "/warning", "/main" before the clear. The duplicate rule would refuse a
  // plain push here, but pushWithClear goes ahead, and the new id shows that the bottom "/main"
  // was not simply kept.
  it('pushWithClear of the current route opens a fresh page alone', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    const below = router.push('/warning');
    const oldMain = router.navigator.entries[0]!.id;
    void router.push('/main');
    void router.pushWithClear('/main');
    expect(names(router)).toEqual(['/main']);
    expect(router.navigator.top!.id).not.toBe(oldMain);
    await expect(below).resolves.toBeUndefined();
  });

  // Taking the entry off the stack is not enough, because the dialog draws itself elsewhere;
  // dismiss is what tells it to go.
  it('pushWithClear dismisses open dialogs too', () => {
    const { router } = makeRouter();
    void router.push('/main');
    const dismiss = vi.fn();
    router.navigator.openOverlay({ kind: 'dialog', dismiss });
    void router.pushWithClear('/login');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(names(router)).toEqual(['/login']);
  });

  // The columns are the stack before, the name to stop at, and the stack after. In the first row
  // two pages go and "/main" stays beneath the new page; in the second no "/main" is found, so
  // both old pages go.
  it.each([
    [
      'down to the named page',
      ['/main', '/device_type_select', '/SimpleWebViewPage'],
      '/main',
      ['/main', '/device_detail'],
    ],
    ['with no such page: the new page alone', ['/login', '/device_type_select'], '/main', ['/device_detail']],
    ['when the top is the page itself', ['/main'], '/main', ['/main', '/device_detail']],
  ])('pushWithUntil %s', (_name, before, until, after) => {
    const { router } = makeRouter();
    for (const name of before) {
      // This name is not in the route table, so it has to be pushed as a page view.
      void router.push(name === '/SimpleWebViewPage' ? pageView(WebPage) : name);
    }
    void router.pushWithUntil('/device_detail', until);
    expect(names(router)).toEqual(after);
  });

  // Here back differs from the system back, which leaves the app when one page is left.
  it('back on the only page keeps it', () => {
    const { router } = makeRouter();
    void router.push('/login');
    router.back('ignored');
    expect(names(router)).toEqual(['/login']);
  });

  // The result goes two ways: to dismiss, so the dialog can close itself with it, and to the
  // promise of the handle.
  it('back closes a dialog on top and hands it the result', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    const dismiss = vi.fn();
    const handle = router.navigator.openOverlay({ kind: 'dialog', dismiss });
    router.back(true);
    expect(dismiss).toHaveBeenCalledWith(true);
    await expect(handle.result).resolves.toBe(true);
    expect(router.getCurrentRoute()).toBe('/main');
  });

  // The rule that keeps the last page does not hold for an overlay: the dialog is the sole entry
  // and still goes. A system back carries no result, so the handle settles with undefined.
  it('a dialog opened before any page still closes on back', async () => {
    const { router, navigator } = makeRouter();
    const dismiss = vi.fn();
    const handle = navigator.openOverlay({ kind: 'dialog', dismiss });
    expect(navigator.handleSystemBack()).toBe('closedOverlay');
    expect(dismiss).toHaveBeenCalledTimes(1);
    await expect(handle.result).resolves.toBeUndefined();
    expect(names(router)).toEqual([]);
  });

  // By calling closed the dialog reports that it has gone already, so the navigator takes the
  // entry off without calling dismiss. The first result counts and the second call changes
  // nothing.
  it('a dialog that closes itself is not dismissed again', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    const dismiss = vi.fn();
    const handle = router.navigator.openOverlay({ kind: 'dialog', dismiss });
    handle.closed('ok');
    handle.closed('twice');
    await expect(handle.result).resolves.toBe('ok');
    expect(dismiss).not.toHaveBeenCalled();
    expect(names(router)).toEqual(['/main']);
  });

  describe('with a dialog over the top page, the current route is still that page', () => {
    // The stack is "/main", "/warning" with x = 5, then a dialog, so the top entry and the top
    // page differ.
    function withDialog() {
      const world = makeRouter();
      void world.router.push('/main');
      void world.router.push('/warning', { x: 5 });
      world.router.navigator.openOverlay({ kind: 'dialog', dismiss: vi.fn() });
      return world;
    }

    it('reads its name and its arguments', () => {
      const { router } = withDialog();
      expect(router.getCurrentRoute()).toBe('/warning');
      expect(router.getArgument('x')).toBe(5);
      expect(router.getArguments()).toEqual({ x: 5 });
    });

    // The duplicate check compares with the topmost page and not with the dialog over it. If it
    // looked at the dialog, a second "/warning" would open; pushWithPop must leave the dialog
    // alone as well.
    it.each([
      ['push', (r: RouterService) => r.push('/warning')],
      ['pushWithPop', (r: RouterService) => r.pushWithPop('/warning')],
    ])('%s of that page does nothing', async (_name, act) => {
      const { router } = withDialog();
      const before = router.navigator.entries;
      await expect(act(router)).resolves.toBeUndefined();
      expect(router.navigator.entries).toEqual(before);
    });
  });

  // The promise settles at once, so a caller that awaits an unknown name is not left waiting.
  it('an unknown name pushes nothing', async () => {
    const { router } = makeRouter();
    void router.push('/main');
    await expect(router.push('/no_such_page')).resolves.toBeUndefined();
    expect(names(router)).toEqual(['/main']);
  });
});

describe('routes from data', () => {
  // Routes from data may hold anything, so what is not a name in the route table is ignored
  // without an error. A page view's route name is refused too, since the name alone does not bring
  // its component.
  it.each([
    ['a table name', '/warning', ['/main', '/warning']],
    ['a name outside the table', '/debug_panel', ['/main']],
    ['a JSON text', '{"path":"/warning"}', ['/main']],
    ['a page view route name', '/SimpleWebViewPage', ['/main']],
    ['not a text', 7, ['/main']],
  ])('%s', (_name, route, expected) => {
    const { router } = makeRouter();
    void router.push('/main');
    void router.pushFromData(route);
    expect(names(router)).toEqual(expected);
  });
});

describe('route arguments', () => {
  const isInt = (v: unknown): v is number => Number.isInteger(v);

  // A missing key answers undefined and is not put to the type check: isInt(undefined) is false,
  // yet the third row does not throw.
  it.each([
    ['no arguments', undefined, undefined],
    ['an empty map', {}, undefined],
    ['a map without the key', { y: 1 }, undefined],
    ['the key as an integer', { x: 3 }, 3],
  ])('getArgument("x") with %s', (_name, args, expected) => {
    const { router } = makeRouter();
    void router.push('/warning', args);
    expect(router.getArgument('x', isInt)).toBe(expected);
  });

  // A value that is there but fails the check throws, so a wrong type is not mistaken for a
  // missing argument.
  it('getArgument of another type fails', () => {
    const { router } = makeRouter();
    void router.push('/warning', { x: 'three' });
    expect(() => router.getArgument('x', isInt)).toThrow(TypeError);
  });

  it.each([
    ['no arguments', undefined, {}],
    ['a map', { a: 1 }, { a: 1 }],
  ])('getArguments with %s', (_name, args, expected) => {
    const { router } = makeRouter();
    void router.push('/warning', args);
    expect(router.getArguments()).toEqual(expected);
  });

  // Wrong arguments are an error and not the same as none: both readers throw, and getArgument
  // does so even without a type check. A list needs its own row because typeof calls it an object.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'x=3'],
  ])('arguments that are %s are not a map', (_name, args) => {
    const { router } = makeRouter();
    void router.push('/warning', args);
    expect(() => router.getArguments()).toThrow(TypeError);
    expect(() => router.getArgument('x')).toThrow(TypeError);
  });

  // "/measure" is on top and was pushed without arguments, so the x = 1 of the page beneath does
  // not show through.
  it('reads the arguments of the current route only', () => {
    const { router } = makeRouter();
    void router.push('/warning', { x: 1 });
    void router.push('/measure');
    expect(router.getArgument('x')).toBeUndefined();
  });
});

describe('system back', () => {
  // The outcome is "handledByPage" although a dialog took the press; it means that the press was
  // used up and nothing closed.
  it('a dialog that blocks the back stays open and the page beneath stays', () => {
    const { router } = makeRouter();
    void router.push('/main');
    void router.push('/measure');
    const dismiss = vi.fn();
    router.navigator.openOverlay({ kind: 'dialog', dismiss, blocksBack: true });
    expect(router.navigator.handleSystemBack()).toBe('handledByPage');
    expect(dismiss).not.toHaveBeenCalled();
    expect(router.navigator.entries.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
  });

  it('closes a dialog before anything else', () => {
    const { navigator } = makeRouter();
    void navigator.push({ name: '/main' });
    const onBack = vi.fn();
    // This interceptor would block the pop if the page were asked, so the untouched onBack shows
    // that the sheet is closed before the page has a say.
    navigator.addBackInterceptor(navigator.top!.id, { blocksPop: true, onBack });
    const dismiss = vi.fn();
    navigator.openOverlay({ kind: 'sheet', dismiss });
    expect(navigator.handleSystemBack()).toBe('closedOverlay');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  // One blocking handler is enough to keep the page, but the handler that does not block is still
  // called. They run in the order they were added.
  it('a page that blocks the pop handles the press and every handler of it is told', () => {
    const { navigator } = makeRouter();
    void navigator.push({ name: '/main' });
    void navigator.push({ name: '/warning' });
    const id = navigator.top!.id;
    const order: string[] = [];
    navigator.addBackInterceptor(id, { blocksPop: true, onBack: () => order.push('frame') });
    navigator.addBackInterceptor(id, { blocksPop: false, onBack: () => order.push('outer') });
    expect(navigator.handleSystemBack()).toBe('handledByPage');
    expect(order).toEqual(['frame', 'outer']);
    expect(navigator.entries).toHaveLength(2);
  });

  // The columns are the number of pages pushed, the outcome, and the pages left. With two pages
  // one is popped; with one page exitApp is called and the page stays on the stack.
  it.each([
    ['a page above another pops', 2, 'popped', 1],
    ['the last page leaves the app', 1, 'exitApp', 1],
  ] as const)('without handlers, %s', (_name, depth, outcome, left) => {
    const { navigator, exitApp } = makeRouter();
    for (let i = 0; i < depth; i++) void navigator.push({ name: `/p${i}` });
    expect(navigator.handleSystemBack()).toBe(outcome);
    expect(navigator.entries).toHaveLength(left);
    expect(exitApp).toHaveBeenCalledTimes(outcome === 'exitApp' ? 1 : 0);
  });

  it('a removed handler is not told any more', () => {
    const { navigator } = makeRouter();
    void navigator.push({ name: '/main' });
    void navigator.push({ name: '/warning' });
    const onBack = vi.fn();
    // The function returned here is what useBackInterceptor hands to React as its effect cleanup,
    // so a handler goes when its view unmounts.
    const remove = navigator.addBackInterceptor(navigator.top!.id, { blocksPop: true, onBack });
    remove();
    expect(navigator.handleSystemBack()).toBe('popped');
    expect(onBack).not.toHaveBeenCalled();
  });

  // Each row puts the page above "/main", so that having nothing to go back to cannot be the cause
  // of a false. In the rows without options config is undefined, which counts as not given.
  it.each([
    ['a plain page above another', {}, true],
    ['a page pushed with options', { config: new RouteConfig() }, false],
    ['a page whose frame blocks the pop', { blocks: true }, false],
  ])('edge swipe for %s', (_name, setup: { config?: RouteConfig; blocks?: boolean }, enabled) => {
    const { navigator } = makeRouter();
    void navigator.push({ name: '/main' });
    void navigator.push({ name: '/x', config: setup.config });
    const id = navigator.top!.id;
    if (setup.blocks) navigator.addBackInterceptor(id, { blocksPop: true, onBack: () => {} });
    expect(navigator.swipeBackEnabled(id)).toBe(enabled);
  });

  it('the first page has no edge swipe', () => {
    const { navigator } = makeRouter();
    void navigator.push({ name: '/main' });
    expect(navigator.swipeBackEnabled(navigator.top!.id)).toBe(false);
  });
});

describe('observers', () => {
  // Five calls give four notices, because the second push of "/main" is refused. The clear is told
  // as one step from "/main" to "/login", with no empty stack in between.
  it('hear every change of the top route, and only those', () => {
    const { router, navigator } = makeRouter();
    const seen: string[] = [];
    navigator.addObserver({
      didChangeTop: (top: RouteEntry | undefined, previous: RouteEntry | undefined) =>
        seen.push(`${previous?.name ?? 'null'}->${top?.name ?? 'null'}`),
    });
    void router.push('/main');
    void router.push('/main');
    void router.push('/warning');
    router.back();
    void router.pushWithClear('/login');
    expect(seen).toEqual(['null->/main', '/main->/warning', '/warning->/main', '/main->/login']);
  });
});

describe('push helper', () => {
  // Notes the name and arguments of each call in order and does nothing else. The cast is needed
  // because just the four push methods exist here.
  function fakeRouter() {
    const calls: unknown[][] = [];
    const record =
      (op: string) =>
      (...args: unknown[]) => {
        calls.push([op, ...args]);
        return Promise.resolve(undefined);
      };
    const router = {
      push: record('push'),
      pushWithPop: record('pushWithPop'),
      pushWithClear: record('pushWithClear'),
      pushWithUntil: record('pushWithUntil'),
    } as unknown as RouterService;
    return { router, calls };
  }

  // The options overlap on purpose to show which one wins: the first row sets all three, the
  // second leaves out popAll.
  it.each([
    ['popAll wins over everything', { popAll: true, popPrevious: true, withPopUntil: '/main' }, 'pushWithClear'],
    ['then popPrevious', { popPrevious: true, withPopUntil: '/main' }, 'pushWithPop'],
    ['then a plain push without withPopUntil', {}, 'push'],
    ['then pushWithUntil', { withPopUntil: '/main' }, 'pushWithUntil'],
  ])('%s', (_name, options, op) => {
    const { router, calls } = fakeRouter();
    void push('/device_detail', options, router);
    expect(calls.map((c) => c[0])).toEqual([op]);
  });

  it('prevents duplicates unless told otherwise', () => {
    const { router, calls } = fakeRouter();
    void push('/warning', { arguments: { a: 1 } }, router);
    void push('/warning', { preventDuplicates: false }, router);
    // The positions matter: route, arguments, config, then preventDuplicates. The helper fills in
    // true when the option is missing and passes undefined for a config that was not given.
    expect(calls).toEqual([
      ['push', '/warning', { a: 1 }, undefined, true],
      ['push', '/warning', undefined, undefined, false],
    ]);
  });

  // The arguments are read before the pop because the helpers look at the current route.
  // Afterwards "/main" is current again, and as it was pushed without arguments getArguments
  // answers an empty map.
  it('the opened page reads its arguments and is closed with a result through the same helpers', async () => {
    const { router } = makeRouter();
    void push('/main', {}, router);
    const isInt = (v: unknown): v is number => Number.isInteger(v);
    const result = push('/device_detail', { arguments: { x: 3 } }, router);
    expect(getArgument('x', isInt, router)).toBe(3);
    expect(getArgument('y', undefined, router)).toBeUndefined();
    expect(getArguments(router)).toEqual({ x: 3 });
    pop({ result: 'bound' }, router);
    await expect(result).resolves.toBe('bound');
    expect(getArguments(router)).toEqual({});
  });
});
