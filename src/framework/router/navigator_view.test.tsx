/*
 * Renders the navigator's view over a real router and checks what the DOM shows while routes come,
 * go and slide. Cases push or close routes through the router inside act, read the state of a
 * route from the classes and the inert attribute on its box, and then advance fake time to end the
 * slide. Many checks come in pairs, one during the slide and one after it, so the place of the
 * time step matters. The last case switches to real timers because it waits for a page module to
 * arrive.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';
import { NavigatorView, SLIDE_MS } from './navigator_view';
import { definePage, type PageProps, pageView } from './page_view';
import { RouteConfig } from './route_config';
import { type NamedPage, type RouteName, RouterServiceForTest } from './router_service';
import { TarvoNavigator } from './tarvo_navigator';

beforeEach(() => {
  // The end of a slide depends on a timer, so time is held still until a test advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The count lives in component state, so a page that was unmounted and mounted again would show 0.
 * The test id includes the route name, which gives count/main and count/warning and keeps two
 * counters apart.
 */
function Counter({ routeName }: PageProps) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={`count${routeName}`} onClick={() => setCount((c) => c + 1)}>
      {count}
    </button>
  );
}

/**
 * Prints its own property and the route arguments side by side, so one text check covers both. The
 * page name also gives the route its name, /DetailPage.
 */
const Detail = definePage<{ title: string }>('DetailPage', ({ title, args }) => (
  <p data-testid="detail">
    {title} {JSON.stringify(args)}
  </p>
));

function setup() {
  const router = new RouterServiceForTest(new TarvoNavigator());
  router.installPages(
    new Map([
      ['/main', Counter],
      ['/warning', Counter],
    ]),
  );
  render(<NavigatorView router={router} />);
  return router;
}

/**
 * The assertion is for the compiler only: with no such route in the DOM this is null at run time.
 */
const routeBox = (name: string) => document.querySelector(`[data-route="${name}"]`)!;
/**
 * Goes 100 ms past the slide, and does so inside act so that the state changes made by the timer
 * are rendered before the next check.
 */
const finishSlides = () => act(() => vi.advanceTimersByTime(SLIDE_MS + 100));

describe('NavigatorView', () => {
  it('keeps the pages below the top mounted with their state', () => {
    const router = setup();
    act(() => void router.push('/main'));
    fireEvent.click(screen.getByTestId('count/main'));
    fireEvent.click(screen.getByTestId('count/main'));
    act(() => void router.push('/warning'));
    finishSlides();
    expect(routeBox('/main').classList.contains('tarvo-route--hidden')).toBe(true);
    expect(routeBox('/main').hasAttribute('inert')).toBe(true);
    act(() => router.back());
    finishSlides();
    // Two clicks were made before the page was covered; 2 here means it was hidden, not rebuilt.
    expect(screen.getByTestId('count/main').textContent).toBe('2');
    expect(routeBox('/main').classList.contains('tarvo-route--hidden')).toBe(false);
  });

  it('slides a pushed page in, and the page beneath shows until the slide ends', () => {
    const router = setup();
    act(() => void router.push('/main'));
    expect(routeBox('/main').classList.contains('tarvo-route--enter')).toBe(false);
    act(() => void router.push('/warning'));
    expect(routeBox('/warning').classList.contains('tarvo-route--enter')).toBe(true);
    // The page beneath must stay visible here, since the incoming one does not cover it fully
    // until its slide ends.
    expect(routeBox('/main').classList.contains('tarvo-route--hidden')).toBe(false);
    finishSlides();
    expect(routeBox('/warning').classList.contains('tarvo-route--enter')).toBe(false);
    expect(routeBox('/main').classList.contains('tarvo-route--hidden')).toBe(true);
  });

  it('slides a popped page out, then unmounts it', () => {
    const router = setup();
    act(() => void router.push('/main'));
    act(() => void router.push('/warning'));
    finishSlides();
    act(() => router.back());
    expect(routeBox('/warning').classList.contains('tarvo-route--exit')).toBe(true);
    // The route has left the stack but its box is still on screen, so inert keeps it from taking
    // taps or focus on the way out.
    expect(routeBox('/warning').hasAttribute('inert')).toBe(true);
    finishSlides();
    expect(document.querySelector('[data-route="/warning"]')).toBeNull();
  });

  it.each([
    ['popped', (router: RouterServiceForTest) => router.back()],
    ['replaced', (router: RouterServiceForTest) => void router.pushWithPop(pageView(Detail, { title: 'x' }))],
  ])('a %s page keeps its one mount while it slides away', (_name, leave) => {
    const mounts: string[] = [];
    const Probe = definePage('ProbePage', () => {
      // The empty dependency list records one entry per mount. void discards the number that push
      // returns, because an effect may return only a cleanup function or nothing.
      useEffect(() => void mounts.push('mount'), []);
      return <p>probe</p>;
    });
    const router = setup();
    act(() => void router.push('/main'));
    act(() => void router.push(pageView(Probe)));
    finishSlides();
    act(() => leave(router));
    expect(routeBox('/ProbePage')).not.toBeNull();
    finishSlides();
    expect(document.querySelector('[data-route="/ProbePage"]')).toBeNull();
    // If the leaving page were rendered under another key or parent, React would mount it afresh
    // and a second entry would appear.
    expect(mounts).toEqual(['mount']);
  });

  it('raises a page pushed with options from the bottom', () => {
    const router = setup();
    act(() => void router.push('/main'));
    act(() => void router.push(pageView(Detail, { title: 'Report' }), undefined, new RouteConfig()));
    expect(routeBox('/DetailPage').classList.contains('tarvo-route--rise')).toBe(true);
  });

  it('hands a page view its own properties and the route arguments', () => {
    const router = setup();
    act(() => void router.push(pageView(Detail, { title: 'Report' }), { selectedDate: '2024-05-01' }));
    // The title comes from the page view and the date from the push, so neither may overwrite the
    // other.
    expect(screen.getByTestId('detail').textContent).toBe('Report {"selectedDate":"2024-05-01"}');
  });

  function swipe(name: string, fromX: number, toX: number) {
    const box = routeBox(name);
    // The test DOM does no layout and would report a width of 0. With 375, a third of the page is
    // 125: a drag from 5 to 200 covers 195 and passes it, while 5 to 100 covers 95 and does not.
    Object.defineProperty(box, 'clientWidth', { configurable: true, value: 375 });
    fireEvent.touchStart(box, { touches: [{ clientX: fromX, clientY: 300 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: toX, clientY: 300 }] });
    fireEvent.touchEnd(box, { touches: [] });
  }

  // The third and fourth rows drag 220 and 295, both past a third, so only the starting point or
  // the route's options can be what keeps the page.
  it.each([
    ['a plain page dragged from the edge past a third goes', 'plain', 5, 200, ['/main']],
    ['a short drag leaves it', 'plain', 5, 100, ['/main', '/warning']],
    ['a drag that does not start at the edge leaves it', 'plain', 80, 300, ['/main', '/warning']],
    ['a page pushed with options cannot be swiped away', 'config', 5, 300, ['/main', '/DetailPage']],
  ])('edge swipe: %s', (_name, kind, fromX, toX, expected) => {
    const router = setup();
    act(() => void router.push('/main'));
    if (kind === 'config') act(() => void router.push(pageView(Detail, { title: 'x' }), undefined, new RouteConfig()));
    else act(() => void router.push('/warning'));
    // The page must have finished sliding in, so the drag starts on a page at rest.
    finishSlides();
    swipe(kind === 'config' ? '/DetailPage' : '/warning', fromX, toX);
    // Read without advancing time: the stack changes when the finger lifts, not when the page has
    // finished leaving.
    expect(router.navigator.entries.map((e) => e.name)).toEqual(expected);
  });
});

describe('NavigatorView with pages fetched by route', () => {
  it('fetches a page module only when its route is first shown, beside pages imported the plain way', async () => {
    vi.useRealTimers();
    // Replaced by the promise's resolver once load is called; the empty function only gives it a
    // value until then.
    let release: (page: typeof Counter) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Counter>((resolve) => (release = resolve)));
    const router = new RouterServiceForTest(new TarvoNavigator());
    router.installPages(
      new Map<RouteName, NamedPage>([
        ['/main', Counter],
        ['/warning', lazyPage(load)],
      ]),
    );
    render(<NavigatorView router={router} />);
    act(() => void router.push('/main'));
    expect(screen.getByTestId('count/main')).toBeTruthy();
    // Installing the table and showing another page must not fetch the module.
    expect(load).not.toHaveBeenCalled();

    act(() => void router.push('/warning'));
    expect(load).toHaveBeenCalledTimes(1);
    // The module is still pending, so the route already has its box but nothing in it.
    expect(routeBox('/warning').textContent).toBe('');
    // the page beneath keeps its state while the other one loads
    expect(screen.getByTestId('count/main')).toBeTruthy();
    // The async act lets the promise callbacks run, so React can render the page that has just
    // arrived.
    await act(async () => release(Counter));
    expect(await screen.findByTestId('count/warning')).toBeTruthy();

    act(() => router.back());
    act(() => void router.push('/warning'));
    // The page was closed and opened again, yet the wrapper keeps its first promise, so the module
    // is not requested a second time.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
