/*
 * Shows a fixed picture above a text and, when a callback is given, a retry button that receives
 * it. The text falls back only when it is missing, so an empty string stays empty and does not
 * bring up the network-error text.
 */
import type { CSSProperties } from 'react';
import emptyPicture from '../assets/images/empty_error.webp';
import { t } from '../base/i18n/i18n';
import { type Insets, insetsCss } from './design_size';
import { RetryButton } from './retry_button';
import './empty_widget.css';

export interface EmptyWidgetProps {
  /** Default: the network-error text. */
  text?: string;
  /** With a callback a retry button is shown. */
  onRetry?: () => unknown;
  margin?: Insets;
  background?: string;
}

/** Where a load failed or found nothing. */
export function EmptyWidget({ text, onRetry, margin, background }: EmptyWidgetProps) {
  // Only values that were given are set inline. An inline value would override the stylesheet, so
  // a missing margin or background leaves the stylesheet's in force.
  const style: CSSProperties = {};
  if (background !== undefined) style.background = background;
  const marginCss = insetsCss(margin);
  if (marginCss !== undefined) style.margin = marginCss;
  return (
    <div className="tarvo-empty" style={style}>
      <img className="tarvo-empty-picture" src={emptyPicture} alt="" />
      <div className="tarvo-empty-text">{text ?? t('empty_network_error')}</div>
      {onRetry && <RetryButton onRetry={onRetry} />}
    </div>
  );
}
