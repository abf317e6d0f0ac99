/*
 * Draws an icon over a title as a focusable button that ripples where it is pressed. Each press
 * adds an entry to the ripple state, which renders a span at that point; the span takes its own
 * entry out when its animation ends, so removal depends on the stylesheet animating it.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useState } from 'react';
import { type Insets, insetsCss } from './design_size';
import './menu_item_widget.css';

export interface MenuItemWidgetProps {
  leading: ReactNode;
  title: string;
  onTap?: () => unknown;
  highlighted?: boolean;
  margin?: Insets;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
}

/**
 * Shared by all menu items and only counted up, so keys stay unique while several ripples overlap.
 */
let nextRipple = 1;

/** An icon over its title; the whole item answers a tap with a ripple. */
export function MenuItemWidget({ leading, title, onTap, highlighted = false, margin }: MenuItemWidgetProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const style: CSSProperties = {};
  const marginCss = insetsCss(margin);
  if (marginCss !== undefined) style.margin = marginCss;

  const startRipple = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Viewport position less the item's corner: a press at 130 on an item starting at 100 gives x
    // = 30.
    const ripple = { id: nextRipple++, x: e.clientX - box.left, y: e.clientY - box.top };
    setRipples((list) => [...list, ripple]);
  };

  return (
    <div
      className={`tarvo-menu-item${highlighted ? ' tarvo-menu-item--highlighted' : ''}`}
      style={style}
      role="button"
      tabIndex={0}
      onPointerDown={startRipple}
      onClick={() => void onTap?.()}
      onKeyDown={(e) => {
        // A div, unlike a real button, gets no click from the keyboard.
        if (e.key === 'Enter' || e.key === ' ') void onTap?.();
      }}
    >
      <div className="tarvo-menu-item-leading">{leading}</div>
      <div className="tarvo-menu-item-title">{title}</div>
      {ripples.map((r) => (
        <span
          key={r.id}
          className="tarvo-menu-item-ripple"
          style={{ left: r.x, top: r.y }}
          onAnimationEnd={() => setRipples((list) => list.filter((x) => x.id !== r.id))}
        />
      ))}
    </div>
  );
}
