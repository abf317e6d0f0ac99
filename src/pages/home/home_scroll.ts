// The chat list's scroll to its end: 150 ms with an ease-out curve, after the next frame so the new
// cards are laid out first.
export const SCROLL_MS = 150;

/** Cubic ease-out over 0..1. */
export function easeOut(x: number): number {
  return 1 - (1 - x) ** 3;
}

/** Starts the animation; the returned function stops it. */
export function animateScrollToEnd(box: HTMLElement, frame = requestAnimationFrame, cancel = cancelAnimationFrame) {
  let handle = 0;
  let from = 0;
  let startedAt: number | undefined;
  const step = (now: number) => {
    if (startedAt === undefined) {
      startedAt = now;
      from = box.scrollTop;
    }
    const to = box.scrollHeight - box.clientHeight;
    const x = Math.min(1, (now - startedAt) / SCROLL_MS);
    box.scrollTop = from + (to - from) * easeOut(x);
    if (x < 1) handle = frame(step);
  };
  handle = frame(step);
  return () => cancel(handle);
}
