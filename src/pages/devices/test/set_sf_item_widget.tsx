import { readWholeNumber } from './collect_periods';

/** A label, a short field for digits whose hint is the current value, and a unit. */
export function _SetSFItemWidget({
  label,
  current,
  onValue,
  unit = 's',
  testId,
}: {
  label: string;
  current: string;
  /** Gets each entry that reads as a whole number; other text changes nothing. */
  onValue: (value: number) => void;
  unit?: string;
  testId?: string;
}) {
  return (
    <label className="device-test-sf-item">
      <span className="device-test-sf-item__label">{label}</span>
      <input
        className="device-test-sf-item__field"
        type="text"
        inputMode="numeric"
        placeholder={current}
        aria-label={label}
        data-testid={testId}
        onChange={(e) => {
          const value = readWholeNumber(e.target.value);
          if (value !== undefined) onValue(value);
        }}
      />
      <span className="device-test-sf-item__unit">{unit}</span>
    </label>
  );
}
