import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/** What a page's logic class offers its page: work when shown, release when closed. */
export interface PageLogic {
  start?(): void | Promise<void>;
  dispose?(): void;
}

/** Makes the page's logic once, starts it after mount and disposes it on unmount. */
export function usePageLogic<L extends PageLogic>(make: () => L): L {
  const [logic] = useState(make);
  useEffect(() => {
    void logic.start?.();
    return () => logic.dispose?.();
  }, [logic]);
  return logic;
}

/**
 * The latest value of a stream, `initial` until its first value. One subscription per stream object,
 * however often the view redraws; given another stream it starts from `initial` again and follows that
 * one. Hand it stable stream fields, not a stream made afresh on each read.
 */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  const box = useRef({ source, value: initial });
  if (box.current.source !== source) box.current = { source, value: initial };
  // Each stream writes into its own box: a late value of a stream left behind reaches nothing.
  const own = box.current;
  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = source.subscribe((v) => {
        own.value = v;
        notify();
      });
      return () => sub.unsubscribe();
    },
    // `own` is made anew only with a new stream
    [source, own],
  );
  return useSyncExternalStore(subscribe, () => box.current.value);
}
