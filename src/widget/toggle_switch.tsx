import { Switch } from 'antd-mobile';
import './toggle_switch.css';

export interface ToggleSwitchProps {
  value: boolean;
  /** Gets the wanted value; the owner decides and shows the switch again with its answer. */
  onToggle: (value: boolean) => unknown;
}

/** The on/off switch of the reminder cards. It never changes its own value. */
export function ToggleSwitch({ value, onToggle }: ToggleSwitchProps) {
  return (
    <div className="tarvo-toggle-switch">
      <Switch
        checked={value}
        onChange={(next) => {
          // Any answer of the owner's is its own business; returning nothing keeps the switch from
          // showing antd's busy spinner.
          void onToggle(next);
        }}
      />
    </div>
  );
}
