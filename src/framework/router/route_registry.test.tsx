/*
 * Checks how long a page's shared state can be looked up, by rendering real pages in a
 * NavigatorView and moving the stack under them. One test page registers a MultiSubjectCommonState
 * for its route and another looks it up, and both note what they got in module-level arrays that
 * setup empties. The registry ends a route's registration when the page unmounts, so most tests
 * run the slide out before they look. The last test needs no page and drives the registry
 * directly.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiSubjectCommonState } from '../../pages/server/subject/multi_subject_common_state';
import { NavigatorView, SLIDE_MS } from './navigator_view';
import { definePage, pageView } from './page_view';
import { routeRegistryOf } from './route_registry';
import { useRouteLookup, useRouteRegistration } from './route_scope';
import { RouterServiceForTest } from './router_service';
import { TarvoNavigator } from './tarvo_navigator';

beforeEach(() => {
  vi.useFakeTimers();
});

// The tree is unmounted while the fake clock is still in place, so that its pending slide timer is
// cleared on the clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Filled on each render, so one instance can stand here several times.
 */
const made: MultiSubjectCommonState[] = [];
const found: (MultiSubjectCommonState | undefined)[] = [];

/**
 * The id given to pageView becomes the subject id, which tells the instances of two Owner pages
 * apart.
 */
const Owner = definePage<{ id: number }>('OwnerPage', ({ id }) => {
  const state = useRouteRegistration(MultiSubjectCommonState, () => new MultiSubjectCommonState(id, 1, 3, 't', ''));
  made.push(state);
  return <p>{state.subjectId}</p>;
});

const Finder = definePage('FinderPage', () => {
  const state = useRouteLookup(MultiSubjectCommonState);
  found.push(state);
  return <p>{state?.subjectId ?? 'none'}</p>;
});

function setup() {
  made.length = 0;
  found.length = 0;
  const router = new RouterServiceForTest(new TarvoNavigator());
  // A route name without an installed page would render as nothing.
  router.installPages(new Map([['/main', () => <p>main</p>]]));
  render(<NavigatorView router={router} />);
  act(() => void router.push('/main'));
  // The hooks reach this same registry, because it is kept per navigator.
  const registry = routeRegistryOf(router.navigator);
  // NavigatorView ends a slide after SLIDE_MS + 50, that is 350 ms; 400 ms is past it, so the page
  // that left has unmounted.
  const finishSlides = () => act(() => vi.advanceTimersByTime(SLIDE_MS + 100));
  return { router, registry, finishSlides };
}

describe('MultiSubjectCommonState', () => {
  it('notifies every listener at each notifyDailyRecord: 1 → 2 → 3', () => {
    const state = new MultiSubjectCommonState(12, 1, 3, 'plan', '2024-06-01');
    const seen: number[] = [];
    state.refreshCounter.subscribe((v) => seen.push(v));
    state.notifyDailyRecord();
    state.notifyDailyRecord();
    // the current value on subscribing, then the two changes
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('RouteRegistry', () => {
  it.each([
    ['popped', (router: RouterServiceForTest) => router.back()],
    ['replaced', (router: RouterServiceForTest) => void router.pushWithPop('/main')],
  ])('drops a route’s instance once the route is %s; the holder keeps it', (_name, leave) => {
    const { router, registry, finishSlides } = setup();
    act(() => void router.push(pageView(Owner, { id: 12 })));
    finishSlides();
    // Taken while the route is still there, since the lookup after leaving must give undefined.
    const state = registry.find(MultiSubjectCommonState);
    expect(state?.subjectId).toBe(12);
    act(() => leave(router));
    finishSlides();
    expect(registry.find(MultiSubjectCommonState)).toBeUndefined();
    const seen: number[] = [];
    state?.refreshCounter.subscribe((v) => seen.push(v));
    state?.notifyDailyRecord();
    expect(seen).toEqual([1, 2]);
  });

  it('lets the page that takes the route’s place find the instance and keep it', () => {
    const { router, registry, finishSlides } = setup();
    act(() => void router.push(pageView(Owner, { id: 12 })));
    finishSlides();
    // Owner stays mounted beneath Finder during the slide, so its registration is still there when
    // Finder first renders. After the slide Finder holds the instance although the registry has
    // let it go.
    act(() => void router.pushWithPop(pageView(Finder)));
    finishSlides();
    expect(found.at(-1)).toBe(made[0]);
    expect(registry.find(MultiSubjectCommonState)).toBeUndefined();
  });

  it('hands a page the one instance of its route however often the page is rendered', () => {
    const { router, registry, finishSlides } = setup();
    act(() => void router.push(pageView(Owner, { id: 12 })));
    finishSlides();
    const entryId = router.navigator.topPage!.id;
    // The route has an instance of this type already, so put hands back the one with id 12 and the
    // new one with id 99 is dropped.
    const again = registry.put(MultiSubjectCommonState, new MultiSubjectCommonState(99, 1, 3, 't', ''), entryId);
    expect(again).toBe(made[0]);
    expect(new Set(made).size).toBe(1);
  });

  it('shows the newest route’s instance and the older one again once the newer route is popped', () => {
    const { router, registry, finishSlides } = setup();
    act(() => void router.push(pageView(Owner, { id: 1 })));
    finishSlides();
    // The false allows duplicates; both pages have the route id OwnerPage, so the second push
    // would otherwise be refused.
    act(() => void router.push(pageView(Owner, { id: 2 }), undefined, undefined, false));
    finishSlides();
    expect(registry.find(MultiSubjectCommonState)?.subjectId).toBe(2);
    act(() => router.back());
    finishSlides();
    expect(registry.find(MultiSubjectCommonState)?.subjectId).toBe(1);
  });

  it('tells an instance with a close hook when its route is dropped', () => {
    const registry = routeRegistryOf(new TarvoNavigator());
    class Closing {
      closed = 0;
      onClose() {
        this.closed++;
      }
    }
    const closing = registry.put(Closing, new Closing(), 5);
    // No registration belongs to route 4, so the one of route 5 is left alone.
    registry.dropRoute(4);
    expect(closing.closed).toBe(0);
    registry.dropRoute(5);
    expect(closing.closed).toBe(1);
    expect(registry.find(Closing)).toBeUndefined();
  });
});
