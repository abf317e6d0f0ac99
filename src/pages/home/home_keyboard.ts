// Whether the on-screen keyboard is open, read from how far the visual viewport has shrunk below the
// layout viewport (the browser has no keyboard event of its own).
import { useEffect, useState } from 'react';

/** Less than this is a toolbar or a rounding step, not a keyboard. */
const KEYBOARD_MIN_PX = 120;

export function keyboardShown(layoutHeight: number, visualHeight: number): boolean {
  return layoutHeight - visualHeight >= KEYBOARD_MIN_PX;
}

export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setShown(keyboardShown(window.innerHeight, viewport.height));
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return shown;
}
