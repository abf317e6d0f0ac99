import type { CSSProperties } from 'react';

// Sizes are written for the 375-wide design screen. Stylesheets are converted at build time;
// sizes set from script come through here, so both end up in the same unit.
export const designWidth = 375;

/** A length of `px` design pixels as a CSS length that scales with the app column's width. */
export function dp(px: number): string {
  if (px === 0) return '0';
  return `${Math.round((px * 100000) / designWidth) / 1000}cqw`;
}

/** Spacing around or inside a view, in design px: one value for all sides, or per side. */
export type Insets =
  number | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

/** The CSS value of `insets` for `margin` or `padding`; nothing when none is given. */
export function insetsCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return dp(insets);
  const top = insets.top ?? insets.vertical ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  const left = insets.left ?? insets.horizontal ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  return `${dp(top)} ${dp(right)} ${dp(bottom)} ${dp(left)}`;
}

/** A square of `side` design px. */
export function squareStyle(side: number): CSSProperties {
  return { width: dp(side), height: dp(side) };
}
