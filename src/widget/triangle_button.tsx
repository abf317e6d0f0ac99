/*
 * Draws a chip that works as a toggle button but holds no state: the owner passes the selected
 * flag, which sets the class, the pressed state for screen readers and the small triangle below. A
 * click and the two activation keys end in the same callback.
 */
import warningIcon from '../assets/images/icon_warning_blue.webp';
import { BorderedTriangle } from './bordered_triangle';
import { TarvoColors } from './tarvo_colors';
import './triangle_button.css';

export interface TriangleButtonProps {
  text: string;
  /** Shows the warning mark before the text. */
  warning?: boolean;
  selected: boolean;
  onTap?: () => unknown;
}

/** A small selectable chip; the selected one points down at what it selects. */
export function TriangleButton({ text, warning = false, selected, onTap }: TriangleButtonProps) {
  return (
    <div
      className={`tarvo-triangle-button${selected ? ' tarvo-triangle-button--selected' : ''}`}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={() => void onTap?.()}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped to the tap here.
        if (e.key === 'Enter' || e.key === ' ') void onTap?.();
      }}
    >
      <div className="tarvo-triangle-button-chip">
        {warning && <img className="tarvo-triangle-button-warning" src={warningIcon} alt="" />}
        <span className="tarvo-triangle-button-text">{text}</span>
      </div>
      {selected && (
        <div className="tarvo-triangle-button-pointer">
          <BorderedTriangle fill={TarvoColors.chipSelectedFill} width={10} height={6} />
        </div>
      )}
    </div>
  );
}
