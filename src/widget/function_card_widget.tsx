/*
 * Builds a card from a title and up to four optional parts. Missing texts become empty strings,
 * and an empty text leaves out its whole block, wrapper included. A disabled card still draws its
 * button, but in grey and without the tap handler.
 */
import type { ReactNode } from 'react';
import { MainButtonWidget } from './button_widgets';
import { shadowCardDecoration } from './shadow_card_decoration';
import './function_card_widget.css';

export interface FunctionCardWidgetProps {
  title: string;
  subtitle?: string;
  tags?: string;
  /** A leading view before the title. */
  image?: ReactNode;
  buttonText?: string;
  /**
   * Reached only through the button: the card itself takes no taps, so without a buttonText this
   * is not called.
   */
  onTap?: () => unknown;
  /** A disabled card shows a grey button that does nothing. */
  disabled?: boolean;
}

/** A feature card: head, optional tags strip and optional action button. */
export function FunctionCardWidget({
  title,
  subtitle = '',
  tags = '',
  image,
  buttonText = '',
  onTap,
  disabled = false,
}: FunctionCardWidgetProps) {
  // The image is compared with undefined and null and not tested for truth, so a node such as 0
  // still gets its box. A false would get one as well and leave it empty.
  return (
    <div className="tarvo-function-card" style={shadowCardDecoration()}>
      <div className="tarvo-function-card-head">
        {image !== undefined && image !== null && <div className="tarvo-function-card-image">{image}</div>}
        <div className="tarvo-function-card-title">{title}</div>
      </div>
      {subtitle !== '' && <div className="tarvo-function-card-subtitle">{subtitle}</div>}
      {tags !== '' && (
        <div className="tarvo-function-card-tags" data-testid="card-tags">
          <div className="tarvo-function-card-tags-text">{tags}</div>
        </div>
      )}
      {buttonText !== '' && (
        <div className="tarvo-function-card-button">
          <MainButtonWidget
            text={buttonText}
            margin={0}
            height={40}
            grey={disabled}
            onTap={disabled ? undefined : onTap}
          />
        </div>
      )}
    </div>
  );
}
