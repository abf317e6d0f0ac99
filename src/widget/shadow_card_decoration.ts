import type { CSSProperties } from 'react';
import { dp } from './design_size';
import { TarvoColors } from './tarvo_colors';

let decoration: Readonly<CSSProperties> | undefined;

/** The look shared by the service-centre cards: light fill, round corners, white rim, soft shadow. */
export function shadowCardDecoration(): Readonly<CSSProperties> {
  decoration ??= Object.freeze({
    background: TarvoColors.cardFill,
    borderRadius: dp(12),
    border: `${dp(1)} solid #fff`,
    boxShadow: `0 ${dp(4)} ${dp(12)} rgba(58, 122, 254, 0.08)`,
  });
  return decoration;
}
