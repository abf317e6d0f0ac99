import { type ReactNode, useEffect, useRef } from 'react';
import './fit_box.css';

/**
 * Shows its content on one line, scaled down (never up) when it is wider than the room it is given.
 * It measures only when either box changes size: the observer reports after layout, so no render
 * forces a layout of its own, and the scale is written straight to the content.
 */
export function FitBox({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const room = box.clientWidth;
      const need = content.scrollWidth;
      // No layout yet (hidden): leave the content as it is.
      content.style.transform = room > 0 && need > room ? `scale(${room / need})` : '';
    });
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <span ref={outer} className={['tarvo-fit-box', className].filter(Boolean).join(' ')}>
      <span ref={inner} className="tarvo-fit-box-content">
        {children}
      </span>
    </span>
  );
}
