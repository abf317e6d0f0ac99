/*
 * Draws its children in a div, with the background and any given height, padding and margin as
 * inline styles. A size left out sets no inline style, so the stylesheet or the content decides.
 * The div acts as a button only when a tap handler is given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { dp, type Insets, insetsCss } from './design_size';
import { TarvoColors } from './tarvo_colors';
import './general_card_widget.css';

export interface GeneralCardWidgetProps {
  children: ReactNode;
  /** Design px; the content's height when none is given. */
  height?: number;
  onTap?: () => unknown;
  fill?: string;
  padding?: Insets;
  margin?: Insets;
}

/** The plain rounded card. */
export function GeneralCardWidget({
  children,
  height,
  onTap,
  fill = TarvoColors.cardFill,
  padding,
  margin,
}: GeneralCardWidgetProps) {
  const style: CSSProperties = { background: fill };
  // Tested against undefined, so a height of 0 is still set.
  if (height !== undefined) style.height = dp(height);
  const paddingCss = insetsCss(padding);
  if (paddingCss !== undefined) style.padding = paddingCss;
  const marginCss = insetsCss(margin);
  if (marginCss !== undefined) style.margin = marginCss;
  return (
    <div
      className="tarvo-general-card"
      style={style}
      onClick={onTap ? () => void onTap() : undefined}
      role={onTap ? 'button' : undefined}
    >
      {children}
    </div>
  );
}
