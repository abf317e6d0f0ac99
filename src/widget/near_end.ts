import { type RefObject, useEffect, useRef } from 'react';

/** Distance from the end, in design px, at which a paged list asks for its next page. */
export const NEAR_END_PX = 20;

/** Whether a scroll box is within `threshold` px of its end; a box shorter than its view always is. */
export function isNearEnd(box: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>, threshold: number) {
  return box.scrollHeight - box.clientHeight - box.scrollTop <= threshold;
}

/**
 * Calls `onNearEnd` on every scroll of the box that ends near its end, and on every drag or wheel turn
 * over it, so a list shorter than the screen, which cannot scroll, still loads on a drag.
 */
export function useNearEnd(box: RefObject<HTMLElement | null>, onNearEnd: () => void, threshold = NEAR_END_PX): void {
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const px = (threshold * element.ownerDocument.documentElement.clientWidth) / 375;
    const check = () => {
      if (isNearEnd(element, px)) latest.current();
    };
    const onPointer = (e: PointerEvent) => {
      if (e.buttons !== 0) check();
    };
    element.addEventListener('scroll', check, { passive: true });
    element.addEventListener('wheel', check, { passive: true });
    element.addEventListener('touchmove', check, { passive: true });
    element.addEventListener('pointermove', onPointer, { passive: true });
    return () => {
      element.removeEventListener('scroll', check);
      element.removeEventListener('wheel', check);
      element.removeEventListener('touchmove', check);
      element.removeEventListener('pointermove', onPointer);
    };
  }, [box, threshold]);
}
