import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  type TouchEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useObservable } from '../../base/hooks';
import { RouteScope } from './route_scope';
import type { RouterService } from './router_service';
import type { RouteEntry } from './tarvo_navigator';
import './navigator_view.css';

/** Length of the slide; the CSS animations use the same. */
export const SLIDE_MS = 300;

type Leaving = { readonly entry: RouteEntry; readonly mode: 'slideOut' | 'under'; readonly fromPx?: number };

/** Touches that start this close to the left edge may swipe the page away. */
const EDGE_PX = 24;

type Swipe = { readonly id: number; readonly startX: number; readonly dx: number };

/**
 * Shows the page routes of the stack. Every page stays mounted while it is in the stack; only the top
 * one (and during a slide, the one it uncovers) is visible. Pages slide in from the right, as on iOS;
 * a page pushed with options rises from the bottom.
 */
export function NavigatorView({ router }: { router: RouterService }) {
  const navigator = router.navigator;
  const entries = useObservable(navigator.entries$, navigator.entries);
  const pages = useMemo(() => entries.filter((e) => e.kind === 'page'), [entries]);
  const [entering, setEntering] = useState<number | undefined>(undefined);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [swipe, setSwipe] = useState<Swipe | undefined>(undefined);
  const swipedFrom = useRef<number | undefined>(undefined);

  // Worked out while rendering, not in an effect: a page leaving the stack must stay in the tree in the
  // same render, or React unmounts it and mounts it afresh for its slide, starting its logic again.
  const [previous, setPrevious] = useState(pages);
  if (pages !== previous) {
    setPrevious(pages);
    const oldTop = previous.at(-1);
    const top = pages.at(-1);
    // the first page appears without a slide
    if (previous.length > 0 && top && top !== oldTop) {
      const gone = oldTop !== undefined && !pages.includes(oldTop);
      if (previous.includes(top)) {
        // popped back to a page that was there: the old top slides out over it
        const fromPx = swipedFrom.current;
        swipedFrom.current = undefined;
        if (gone) setLeaving((l) => [...l, { entry: oldTop, mode: 'slideOut', fromPx }]);
      } else {
        setEntering(top.id);
        // a replaced or cleared top stays beneath the new page until it has slid in
        if (gone) setLeaving((l) => [...l, { entry: oldTop, mode: 'under' }]);
      }
    }
  }

  useEffect(() => {
    if (entering === undefined && leaving.length === 0) return;
    const timer = setTimeout(() => {
      setEntering(undefined);
      setLeaving([]);
    }, SLIDE_MS + 50);
    return () => clearTimeout(timer);
  }, [entering, leaving]);

  const top = pages.at(-1);
  const sliding = entering !== undefined || leaving.length > 0 || swipe !== undefined;

  // The iOS-style edge swipe: the page follows the finger and goes when dragged past a third.
  const onTouchStart = (entry: RouteEntry, e: TouchEvent) => {
    const x = e.touches[0]?.clientX;
    if (x === undefined || x > EDGE_PX || !navigator.swipeBackEnabled(entry.id)) return;
    setSwipe({ id: entry.id, startX: x, dx: 0 });
  };
  const onTouchMove = (e: TouchEvent) => {
    const x = e.touches[0]?.clientX;
    if (!swipe || x === undefined) return;
    setSwipe({ ...swipe, dx: Math.max(0, x - swipe.startX) });
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!swipe) return;
    const width = (e.currentTarget as HTMLElement).clientWidth || window.innerWidth;
    setSwipe(undefined);
    if (swipe.dx > width / 3 && navigator.swipeBackEnabled(swipe.id)) {
      swipedFrom.current = swipe.dx;
      navigator.pop();
    }
  };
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
        const dragged = swipe?.id === entry.id ? swipe.dx : undefined;
        const style = {
          ...(dragged === undefined ? {} : { transform: `translateX(${dragged}px)` }),
          ...(leave?.fromPx === undefined ? {} : { '--tarvo-swipe-from': `${leave.fromPx}px` }),
        } as CSSProperties;
        return (
          <div
            key={entry.id}
            className={classes.join(' ')}
            style={style}
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
            onTouchStart={isTop ? (e) => onTouchStart(entry, e) : undefined}
            onTouchMove={isTop ? onTouchMove : undefined}
            onTouchEnd={isTop ? onTouchEnd : undefined}
            onTouchCancel={isTop ? () => setSwipe(undefined) : undefined}
          >
            <RouteScope value={{ entry, navigator }}>
              {/* a page fetched by route shows an empty route until its module is there */}
              <Suspense fallback={null}>{renderPage(router, entry)}</Suspense>
            </RouteScope>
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
