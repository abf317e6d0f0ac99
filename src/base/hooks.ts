import { useEffect, useState, useSyncExternalStore } from 'react';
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

/** The latest value of a stream, `initial` until its first value. */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  const [box] = useState(() => ({ value: initial, source }));
  const value = useSyncExternalStore(
    (notify) => {
      const sub = source.subscribe((v) => {
        box.value = v;
        notify();
      });
      return () => sub.unsubscribe();
    },
    () => box.value,
  );
  return value;
}
