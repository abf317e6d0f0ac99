import type { CSSProperties } from 'react';
import { dp, type Insets, insetsCss } from './design_size';
import { FitBox } from './fit_box';
import './button_widgets.css';

export interface ButtonWidgetProps {
  text: string;
  /** Without a callback the button is inert. */
  onTap?: () => unknown;
}

type Look = 'main' | 'grey' | 'blue';

function RoundedButton({
  text,
  onTap,
  look,
  small,
  height,
  margin,
}: ButtonWidgetProps & { look: Look; small: boolean; height: number; margin?: string }) {
  // The margin sits on a box around the button, so a button with side margins still fits its parent.
  const boxStyle: CSSProperties = {};
  if (margin !== undefined) boxStyle.margin = margin;
  return (
    <div className="tarvo-button-box" style={boxStyle}>
      <button
        type="button"
        className={`tarvo-button tarvo-button--${look}${small ? ' tarvo-button--small' : ''}`}
        style={{ height: dp(height) }}
        disabled={onTap === undefined}
        // The callback's result is of no interest to the button.
        onClick={() => void onTap?.()}
      >
        <FitBox>{text}</FitBox>
      </button>
    </div>
  );
}

export interface MainButtonWidgetProps extends ButtonWidgetProps {
  /** Design px; the pages use 50. */
  height?: number;
  /** Default: a small gap above and below. */
  margin?: Insets;
  /** The grey look; the button still answers taps. */
  grey?: boolean;
}

/** The teal action button. */
export function MainButtonWidget({
  text,
  onTap,
  height = 50,
  margin = { vertical: 8 },
  grey = false,
}: MainButtonWidgetProps) {
  return (
    <RoundedButton
      text={text}
      onTap={onTap}
      look={grey ? 'grey' : 'main'}
      small={false}
      height={height}
      margin={insetsCss(margin)}
    />
  );
}

export function SmallMainButtonWidget({ text, onTap }: ButtonWidgetProps) {
  return <RoundedButton text={text} onTap={onTap} look="main" small height={36} />;
}

export function BlueButtonWidget({ text, onTap }: ButtonWidgetProps) {
  return <RoundedButton text={text} onTap={onTap} look="blue" small={false} height={50} />;
}

export function SmallBlueButtonWidget({ text, onTap }: ButtonWidgetProps) {
  return <RoundedButton text={text} onTap={onTap} look="blue" small height={36} />;
}

/** The plain button of the device test pages: a text on a light card, as wide as its text. */
export function ButtonWidget({ text, onTap }: ButtonWidgetProps) {
  return (
    <button type="button" className="tarvo-plain-button" disabled={onTap === undefined} onClick={() => void onTap?.()}>
      {text}
    </button>
  );
}
