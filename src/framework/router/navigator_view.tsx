import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useObservable } from '../../base/hooks';
import { RouteScope } from './route_scope';
import type { RouterService } from './router_service';
import type { RouteEntry } from './tarvo_navigator';
import './navigator_view.css';

/** Length of the slide; the CSS animations use the same. */
export const SLIDE_MS = 300;

type Leaving = { readonly entry: RouteEntry; readonly mode: 'slideOut' | 'under' };

/**
 * Shows the page routes of the stack. Every page stays mounted while it is in the stack; only the top
 * one (and during a slide, the one it uncovers) is visible. Pages slide in from the right, as on iOS;
 * a page pushed with options rises from the bottom.
 */
export function NavigatorView({ router }: { router: RouterService }) {
  const navigator = router.navigator;
  const entries = useObservable(navigator.entries$, navigator.entries);
  const pages = useMemo(() => entries.filter((e) => e.kind === 'page'), [entries]);
  const previous = useRef<readonly RouteEntry[] | undefined>(undefined);
  const [entering, setEntering] = useState<number | undefined>(undefined);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = pages;
    if (before === undefined || before.length === 0) return; // the first page appears without a slide
    const oldTop = before.at(-1);
    const top = pages.at(-1);
    if (!top || top === oldTop) return;
    if (before.includes(top)) {
      // popped back to a page that was there: the old top slides out over it
      if (oldTop && !pages.includes(oldTop)) setLeaving((l) => [...l, { entry: oldTop, mode: 'slideOut' }]);
      return;
    }
    setEntering(top.id);
    // a replaced or cleared top stays beneath the new page until it has slid in
    if (oldTop && !pages.includes(oldTop)) setLeaving((l) => [...l, { entry: oldTop, mode: 'under' }]);
  }, [pages]);

  useEffect(() => {
    if (entering === undefined && leaving.length === 0) return;
    const timer = setTimeout(() => {
      setEntering(undefined);
      setLeaving([]);
    }, SLIDE_MS + 50);
    return () => clearTimeout(timer);
  }, [entering, leaving]);

  const top = pages.at(-1);
  const sliding = entering !== undefined || leaving.length > 0;
  const shown = [...pages, ...leaving.map((l) => l.entry).filter((e) => !pages.includes(e))].sort(
    (a, b) => a.id - b.id,
  );

  return (
    <div className="tarvo-navigator">
      {shown.map((entry) => {
        const leave = leaving.find((l) => l.entry === entry);
        const isTop = entry === top;
        const belowTop = pages.length > 1 && entry === pages.at(-2);
        const visible = isTop || leave !== undefined || (sliding && belowTop);
        const classes = ['tarvo-route'];
        if (entry.id === entering) classes.push(entry.config ? 'tarvo-route--rise' : 'tarvo-route--enter');
        if (leave?.mode === 'slideOut') classes.push(entry.config ? 'tarvo-route--sink' : 'tarvo-route--exit');
        if (!visible) classes.push('tarvo-route--hidden');
        return (
          <div key={entry.id} className={classes.join(' ')} data-route={entry.name} aria-hidden={!isTop} inert={!isTop}>
            <RouteScope value={{ entry, navigator }}>{renderPage(router, entry)}</RouteScope>
          </div>
        );
      })}
    </div>
  );
}

function renderPage(router: RouterService, entry: RouteEntry): ReactNode {
  const props = { args: entry.args as never, routeName: entry.name ?? '' };
  if (entry.view) return entry.view.render(props);
  const Page = entry.name === undefined ? undefined : router.routeMap.get(entry.name as never);
  return Page ? <Page {...props} /> : null;
}
