/*
 * Input parts for digit entry: a real field, a button that looks like it and a small text tag.
 * Only the focus is kept here; the value lives with the caller, which receives the cleaned text
 * through onChange and has to pass it back as value.
 */
import { type ReactNode, useState } from 'react';

/** Keeps digits only and at most `maxLength` of them. */
export function digitsOnly(text: string, maxLength: number): string {
  // Separators are stripped before the cut so they do not use up the length: '138 0000-0001' with
  // a maxLength of 11 gives '13800000001'.
  return text.replace(/\D/g, '').slice(0, maxLength);
}

export interface LoginInputProps {
  icon: string;
  hint: string;
  maxLength: number;
  value: string;
  /**
   * Receives the text after digitsOnly, not the raw input.
   */
  onChange: (text: string) => void;
  trailing?: ReactNode;
  testId?: string;
}

/** The real field: digits only, numeric keyboard, white and outlined while focused. */
export function LoginInputWidget({ icon, hint, maxLength, value, onChange, trailing, testId }: LoginInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <label className={`login-input${focused ? ' login-input--focused' : ''}`}>
      <img className="login-input__icon" src={icon} alt="" />
      <input
        className="login-input__field"
        data-testid={testId}
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        placeholder={hint}
        value={value}
        maxLength={maxLength}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(digitsOnly(e.target.value, maxLength))}
        onKeyDown={(e) => {
          // Losing the focus also clears the outline through onBlur.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {trailing}
    </label>
  );
}

/** The look-alike box shown before consent; a tap asks for the consent again. */
export function FakeInputWidget({
  icon,
  hint,
  onTap,
  testId,
}: {
  icon: string;
  hint: string;
  onTap: () => void;
  testId?: string;
}) {
  // A button cannot be typed into, so a tap only reaches onTap.
  return (
    <button type="button" className="login-input login-input--fake" data-testid={testId} onClick={onTap}>
      <img className="login-input__icon" src={icon} alt="" />
      <span className="login-input__hint">{hint}</span>
    </button>
  );
}

export function LastLoginTag({ text }: { text: string }) {
  return (
    <span className="login-last-tag" data-testid="last-login-tag">
      {text}
    </span>
  );
}
