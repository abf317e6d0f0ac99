// Work that must not hold up a frame: it runs once the next frame is on screen.

/** Resolves in a task after the next frame is drawn (at once in a task where nothing is drawn). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // A frame callback runs just before its frame is drawn; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
