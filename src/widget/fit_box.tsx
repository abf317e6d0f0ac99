import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './fit_box.css';

/**
 * Shows its content on one line, scaled down (never up) when it is wider than the room it is given.
 */
export function FitBox({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      const need = inner.current?.scrollWidth ?? 0;
      // No layout yet (hidden, or no layout engine): leave the content as it is.
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  });

  const style: CSSProperties | undefined = scale < 1 ? { transform: `scale(${scale})` } : undefined;
  return (
    <span ref={outer} className={['tarvo-fit-box', className].filter(Boolean).join(' ')}>
      <span ref={inner} className="tarvo-fit-box-content" style={style}>
        {children}
      </span>
    </span>
  );
}
