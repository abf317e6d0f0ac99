/*
 * Runs a real navigator and the history sync against an in-memory browser history, and checks that
 * the two stay in line whichever side moves first. Traversals in the fake are reported from a
 * timer, as a browser reports them later, so a case that moves the history must await settle
 * before it looks at the result. A counter shared by the module tells settle how many reports are
 * still due. The last group checks the address computed from a stack on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { addressOf, BrowserHistorySync, type HistoryPort } from './browser_history';
import { type RouteEntry, TarvoNavigator } from './tarvo_navigator';

/** Traversals asked for and not yet reported. */
let traversing = 0;

/** The browser's session history: pushes drop the forward entries, traversals arrive later as popstate. */
class FakeHistory implements HistoryPort {
  /**
   * The loaded entry carries a null state, which the sync reads as depth 0.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  private listener: ((state: unknown) => void) | undefined;

  get url() {
    return this.entries[this.index]?.url;
  }

  get urls() {
    return this.entries.map((e) => e.url);
  }

  pushState(state: unknown, url: string) {
    // With three entries and index 0, a push keeps only the first and adds the new one, leaving
    // two.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }

  replaceState(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }

  go(delta: number) {
    // The target is fixed when the step is asked for and clamped to the ends of the list. A step
    // that goes nowhere returns before it is counted, so no report is owed and settle does not
    // wait for one.
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    traversing++;
    setTimeout(() => {
      // Counted down before the listener runs: if the sync asks for another step while listening,
      // the count is above zero again when settle tests it.
      traversing--;
      this.index = to;
      this.listener?.(this.entries[to]?.state);
    }, 0);
  }

  onPopState(listener: (state: unknown) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
}

/** Until every traversal has been reported, also those the sync asks for while it hears one. */
async function settle(): Promise<void> {
  // This timer is queued behind a traversal already asked for, so that one has been reported when
  // it fires. The loop goes round again only for steps requested meanwhile.
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (traversing > 0);
}
const names = (nav: TarvoNavigator) => nav.entries.map((e) => e.name ?? e.kind);

function setUp() {
  const nav = new TarvoNavigator();
  const history = new FakeHistory();
  // Pushed before the sync starts, so this page takes over the loaded entry at depth 0 instead of
  // adding one.
  void nav.push({ name: '/main' });
  const stop = new BrowserHistorySync(nav, history).start();
  return { nav, history, stop };
}

describe('BrowserHistorySync', () => {
  it('gives each pushed page an entry with its address; the first page takes the loaded one', async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/mine_setting' });
    void nav.push({ name: '/about' });
    expect(history.urls).toEqual(['/main', '/mine_setting', '/about']);
    expect(history.index).toBe(2);
  });

  it('Back goes through the navigator and Forward opens the closed pages again with their arguments', async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/detail', args: { id: 7 } });
    void nav.push({ name: '/about' });
    // The report says depth 0 while the top is at 2, so the sync makes two back presses. The
    // closed pages are kept lowest first: /detail, then /about.
    history.go(-2);
    await settle();
    expect(names(nav)).toEqual(['/main']);
    history.go(1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/detail']);
    // Forward pushes the remembered route anew, so its arguments must be carried over from the
    // closed entry.
    expect(nav.top?.args).toEqual({ id: 7 });
    history.go(1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/detail', '/about']);
    expect([history.index, history.url]).toEqual([2, '/about']);
  });

  it("the app's own back steps the history back, and Forward then reopens the page", async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/detail' });
    // Here the stack moves first: the sync sees depth 1 against a target of 0 and asks for go(-1),
    // then recognises the report as its own step and presses no back.
    nav.pop();
    await settle();
    expect([history.index, history.url]).toEqual([0, '/main']);
    history.go(1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/detail']);
  });

  it('a new page after Back drops what Forward would have opened', async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/detail' });
    history.go(-1);
    await settle();
    void nav.push({ name: '/about' });
    expect(history.urls).toEqual(['/main', '/about']);
    // The push cut the list to two entries and the index is already on the last, so this step
    // moves nothing.
    history.go(1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/about']);
  });

  it('Back closes a dialog on top first', async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/detail' });
    const dismiss = vi.fn();
    nav.openOverlay({ kind: 'dialog', dismiss });
    // The dialog gets an entry of its own, but the address names the topmost page, so /detail
    // appears twice.
    expect(history.urls).toEqual(['/main', '/detail', '/detail']);
    history.go(-1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/detail']);
    expect(dismiss).toHaveBeenCalledOnce();
    // A dialog cannot be opened again: Forward comes back to the page.
    history.go(1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/detail']);
    // Forward reported depth 2, the remembered route was a dialog and was dropped, and the sync
    // stepped back from 2 to 1.
    expect(history.index).toBe(1);
  });

  it('a page that keeps itself open hears the Back and its entry comes back', async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/edit' });
    const onBack = vi.fn();
    nav.addBackInterceptor(nav.top!.id, { blocksPop: true, onBack });
    history.go(-1);
    await settle();
    expect(onBack).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/main', '/edit']);
    // The browser had gone to depth 0 while the stack kept two routes, so the sync pushed a new
    // entry for depth 1.
    expect([history.index, history.url]).toEqual([1, '/edit']);
  });

  it('a stack cut down below its top steps back and names the new top', async () => {
    const { nav, history } = setUp();
    void nav.push({ name: '/a' });
    void nav.push({ name: '/b' });
    void nav.pushAndRemoveUntil({ name: '/done' }, (e) => e.name === '/main');
    await settle();
    expect(names(nav)).toEqual(['/main', '/done']);
    expect([history.index, history.url]).toEqual([1, '/done']);
    // The stack was not merely shortened, so the closed pages were not kept: Forward finds nothing
    // to reopen and the sync ends at depth 1 again.
    history.go(1);
    await settle();
    // The pages it cut are gone for good.
    expect(names(nav)).toEqual(['/main', '/done']);
    expect(history.index).toBe(1);
  });

  it('a page replaced in place changes the address only', () => {
    const { nav, history } = setUp();
    void nav.replaceTop({ name: '/login' });
    // The stack depth is unchanged, so the sync rewrites the current entry and the list still
    // holds one.
    expect(history.urls).toEqual(['/login']);
  });

  it('goes on when its own step back is never reported (it landed in a frame)', async () => {
    const nav = new TarvoNavigator();
    const history = new FakeHistory();
    void nav.push({ name: '/main' });
    new BrowserHistorySync(nav, history, 20).start();
    void nav.push({ name: '/web' });
    // A step that is accepted and never reported. The sync waits 20 ms for it, then carries on as
    // if it had landed at depth 0; without that limit the later push would leave the address at
    // /web.
    history.go = () => {};
    nav.pop();
    await new Promise((resolve) => setTimeout(resolve, 40));
    void nav.push({ name: '/about' });
    expect(history.url).toBe('/about');
  });

  it('stops listening when stopped', async () => {
    const { nav, history, stop } = setUp();
    void nav.push({ name: '/detail' });
    stop();
    // The fake still moves its index, but the listener has been removed, so the navigator hears
    // nothing.
    history.go(-1);
    await settle();
    expect(names(nav)).toEqual(['/main', '/detail']);
  });
});

describe('addressOf', () => {
  const page = (name: string | undefined): RouteEntry => ({
    id: 1,
    name,
    kind: 'page',
    view: undefined,
    args: undefined,
    config: undefined,
  });

  it.each([
    ['a route name', '/device_detail', '/device_detail'],
    ['no name', undefined, '/'],
    ['a name that would name another host', '//evil.example/x', '/evil.example/x'],
    ['characters of a query', '/a?b=1#c', '/a%3Fb%3D1%23c'],
  ])('%s', (_name, name, address) => {
    // Leading slashes collapse to one, so the browser cannot take the name for a host. Each
    // segment is encoded separately: "?" becomes %3F and "#" becomes %23, while the slashes
    // between segments stay.
    expect(addressOf([page(name)])).toBe(address);
  });
});
