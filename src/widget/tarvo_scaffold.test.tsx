/*
 * Mounts scaffold frames as pages of a test router and checks their title bar and back handling. A
 * test passes frame props to `world`, pushes pages by name, then goes back either through the
 * navigator's system back or by clicking the arrow. Results are read from the rendered page, the
 * names on the navigator's stack and the spies. Pushes and system backs run inside `act`, so the
 * page is rendered before the test looks at it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../framework/router/navigator_view';
import type { PageProps } from '../framework/router/page_view';
import { useBackInterceptor } from '../framework/router/route_scope';
import { RouterServiceForTest } from '../framework/router/router_service';
import { type BackOutcome, TarvoNavigator } from '../framework/router/tarvo_navigator';
import { SimpleTarvoScaffold, TarvoScaffold, type TarvoScaffoldProps } from './tarvo_scaffold';

// Unmounts the rendered navigator after each test; otherwise a lookup by test id could also match
// a page left from the test before.
afterEach(cleanup);

type FrameSetup = Omit<TarvoScaffoldProps, 'children'>;

/** A router whose "/warning" page is a frame set up as given; "/main" is a plain frame. */
function world(frame: FrameSetup) {
  // The navigator gets this spy as its way to close the app, so a test can check that a back press
  // did not reach it.
  const exitApp = vi.fn();
  const router = new RouterServiceForTest(new TarvoNavigator(exitApp));
  router.installPages(
    new Map([
      [
        '/main',
        () => (
          <TarvoScaffold title="main" testId="main">
            <p>main body</p>
          </TarvoScaffold>
        ),
      ],
      [
        '/warning',
        (_props: PageProps) => (
          <TarvoScaffold {...frame} testId="warning">
            <p>warning body</p>
          </TarvoScaffold>
        ),
      ],
    ]),
  );
  // Nothing has been pushed by this point; each test opens the pages it needs.
  render(<NavigatorView router={router} />);
  return { router, exitApp };
}

/**
 * Presses the system back and returns how the navigator says it was handled. `act` runs its
 * callback before returning, so `outcome` is set by the time the non-null assertion reads it.
 */
const back = (router: RouterServiceForTest): BackOutcome => {
  let outcome: BackOutcome | undefined;
  act(() => {
    outcome = router.navigator.handleSystemBack();
  });
  return outcome!;
};

const openPages = (router: RouterServiceForTest, ...names: string[]) =>
  act(() => {
    // Pushed in the order given and not awaited: '/main', '/warning' leaves '/warning' on top.
    for (const name of names) void router.push(name);
  });

/**
 * Bottom page first, so the last name is the page in front.
 */
const stack = (router: RouterServiceForTest) => router.navigator.entries.map((e) => e.name);

describe('TarvoScaffold title bar', () => {
  // The two booleans are the expected bar and the expected arrow. The last row asks for an arrow
  // but gets none, because the arrow is part of the bar and no title means no bar.
  it.each([
    ['with a title and show back', { title: 'Warnings', showBack: true }, true, true],
    ['with show back off', { title: 'Warnings', showBack: false }, true, false],
    ['without a title', { showBack: true }, false, false],
  ])('%s', (_name, frame: FrameSetup, bar, arrow) => {
    const { router } = world(frame);
    openPages(router, '/warning');
    const page = screen.getByTestId('warning');
    expect(page.querySelector('.adm-nav-bar') !== null).toBe(bar);
    expect(page.querySelector('[data-testid="nav-back"]') !== null).toBe(arrow);
  });

  it('names the back arrow from the translation tables, which names the back button of the bar', () => {
    const { router } = world({ title: 'Warnings' });
    openPages(router, '/warning');
    const bar = screen.getByTestId('warning').querySelector('.adm-nav-bar') as HTMLElement;
    // The frame gives the bar an empty back text, so the button's name can come only from the
    // icon's translated label.
    expect(within(bar).getByRole('button', { name: '返回' })).toBeDefined();
  });

  it('shows the actions at the right end of the bar', () => {
    const { router } = world({ title: 'Warnings', actions: <button type="button">share</button> });
    openPages(router, '/warning');
    expect(screen.getByTestId('warning').querySelector('.adm-nav-bar-right')?.textContent).toBe('share');
  });
});

/**
 * Read at the time of the press, not when the page is defined, so a test can put its spy here
 * before it renders.
 */
let outerBack: () => void = () => {};

/** A page with a back handler of its own around the frame, as the main page has. */
function WithOuterHandler() {
  useBackInterceptor(() => outerBack(), false);
  return (
    <TarvoScaffold title="main" showBack={false}>
      <p>home</p>
    </TarvoScaffold>
  );
}

describe('TarvoScaffold back rules', () => {
  it.each([
    ['a titled page with the arrow', { title: 'Warnings' }],
    ['a page without a title bar', {}],
    ['a page with show back off', { title: 'Warnings', showBack: false }],
  ])('the system back on %s runs the back callback and never pops by itself', (_name, frame: FrameSetup) => {
    // The spy does nothing itself, so an unchanged stack shows that the callback replaced the pop
    // instead of preceding it.
    const onBack = vi.fn();
    const { router } = world({ ...frame, onBack });
    openPages(router, '/main', '/warning');
    expect(back(router)).toBe('handledByPage');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stack(router)).toEqual(['/main', '/warning']);
  });

  it.each([
    ['a page without a title bar', {}],
    ['a page with show back off', { title: 'Warnings', showBack: false }],
  ])('without a callback the system back on %s goes back', (_name, frame: FrameSetup) => {
    const { router } = world(frame);
    openPages(router, '/main', '/warning');
    // With two pages `canPop` is true, so the frame's own handler pops '/warning' and leaves
    // '/main'.
    back(router);
    expect(stack(router)).toEqual(['/main']);
  });

  it('the arrow runs the back callback instead of going back', () => {
    const onBack = vi.fn();
    const { router } = world({ title: 'Warnings', onBack });
    openPages(router, '/main', '/warning');
    // Searched within '/warning' because the '/main' frame has a title and an arrow as well. The
    // click lands on the icon and bubbles up to the bar's back button.
    fireEvent.click(screen.getByTestId('warning').querySelector('[data-testid="nav-back"]')!);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stack(router)).toEqual(['/main', '/warning']);
  });

  it('the arrow without a callback pops the page when one lies beneath', () => {
    const { router } = world({ title: 'Warnings' });
    openPages(router, '/main', '/warning');
    fireEvent.click(screen.getByTestId('warning').querySelector('[data-testid="nav-back"]')!);
    expect(stack(router)).toEqual(['/main']);
  });

  it('as the only page a back press changes nothing and the app does not close', () => {
    const { router, exitApp } = world({ title: 'Warnings' });
    openPages(router, '/warning');
    // With a single page the frame's handler finds nothing to pop, yet the press still counts as
    // handled, which keeps it from closing the app.
    expect(back(router)).toBe('handledByPage');
    fireEvent.click(screen.getByTestId('nav-back'));
    expect(stack(router)).toEqual(['/warning']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a back handler around the frame is reached on every back press too', () => {
    const outer = vi.fn();
    outerBack = outer;
    // Built by hand because `world` offers only bare frames, and this page needs a handler outside
    // its frame.
    const router = new RouterServiceForTest(new TarvoNavigator());
    router.installPages(new Map([['/main', WithOuterHandler]]));
    render(<NavigatorView router={router} />);
    openPages(router, '/main');
    back(router);
    // A second press shows that the outer handler is not used up by the first.
    back(router);
    expect(outer).toHaveBeenCalledTimes(2);
    expect(stack(router)).toEqual(['/main']);
  });

  it('a page leaving the stack takes its back handling with it', () => {
    const onBack = vi.fn();
    const { router } = world({ title: 'Warnings', onBack });
    openPages(router, '/main', '/warning');
    // Takes '/warning' off the stack, so the press that follows must not find its callback still
    // registered.
    act(() => void router.pushWithClear('/main'));
    back(router);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('SimpleTarvoScaffold', () => {
  it('has the title, a back arrow and the body under a transparent bar', () => {
    const router = new RouterServiceForTest(new TarvoNavigator());
    router.installPages(
      new Map([
        [
          '/main',
          () => (
            <SimpleTarvoScaffold title="History" testId="simple">
              <p>rows</p>
            </SimpleTarvoScaffold>
          ),
        ],
      ]),
    );
    render(<NavigatorView router={router} />);
    openPages(router, '/main');
    const page = screen.getByTestId('simple');
    expect(page.querySelector('.adm-nav-bar-title')?.textContent).toBe('History');
    expect(page.querySelector('[data-testid="nav-back"]')).not.toBeNull();
    // This class marks a body that reaches under the bar; the simple frame turns that on itself,
    // as its props offer no switch for it.
    expect(page.classList.contains('tarvo-scaffold--extended')).toBe(true);
    expect(screen.getByText('rows')).toBeTruthy();
  });
});
