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

/** The latest value of a stream, `initial` until its first value; a new stream starts from `initial` again. */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  const box = useRef({ source, value: initial });
  if (box.current.source !== source) box.current = { source, value: initial };
  // One subscription per stream, not one per render.
  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = source.subscribe((v) => {
        if (box.current.source !== source) return;
        box.current.value = v;
        notify();
      });
      return () => sub.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => box.current.value);
}
