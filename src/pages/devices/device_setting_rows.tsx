/*
 * Renders the lines of the device settings: a choice row that opens a bottom sheet, a switch row,
 * and a plain entry row. Each of the first two creates its own logic object from a spec and
 * mirrors that object's value$. A tap never changes the drawn value directly; it asks the logic,
 * and the row changes when value$ emits. chooseMode is what connects the choice logic to the sheet
 * drawn here.
 */
import { RightOutline } from 'antd-mobile-icons';
import iconRadioSelect from '../../assets/images/icon_radio_select.svg';
import iconRadioUnselect from '../../assets/images/icon_radio_unselect.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { ToggleSwitch } from '../../widget/toggle_switch';
import {
  _mode2Str,
  ChoiceRowLogic,
  type ChoiceRowSpec,
  type ModeSheet,
  SwitchRowLogic,
  type SwitchRowSpec,
} from './device_setting_rows_logic';

/** The option sheet: its title and one line per option; the current one is marked. */
function SelectModeWidget({ sheet, current }: { sheet: ModeSheet; current: number }) {
  // Tapping an option closes the sheet with its numeric value. Tapping the current one does so as
  // well, and the row logic then ignores it.
  const route = useDialogRoute();
  return (
    <div className="device-mode-sheet" data-testid="mode-sheet">
      <div className="device-mode-sheet__title">{t(sheet.titleKey)}</div>
      {sheet.options.map((option) => {
        // If current is a value the sheet does not list, no option is marked, although the row
        // itself falls back to a label.
        const on = option.value === current;
        return (
          <button
            type="button"
            key={option.value}
            className={`device-mode-sheet__option${on ? ' device-mode-sheet__option--on' : ''}`}
            data-testid="mode-option"
            aria-pressed={on}
            onClick={() => route.close(option.value)}
          >
            <span>{t(option.labelKey)}</span>
            <img className="device-mode-sheet__mark" src={on ? iconRadioSelect : iconRadioUnselect} alt="" />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Answers undefined when the sheet closes without a choice. Callers must test for undefined and
 * not for falsiness, because 0 is a valid option value.
 */
function chooseMode(sheet: ModeSheet, current: number): Promise<number | undefined> {
  return showTarvoDialog<number>(<SelectModeWidget sheet={sheet} current={current} />, { position: 'bottom' });
}

export function ChoiceRow({ spec }: { spec: ChoiceRowSpec }) {
  // The logic receives chooseMode as a function, so it can run without any dialog being drawn.
  const logic = usePageLogic(() => new ChoiceRowLogic(spec, chooseMode));
  // Before the device has answered this is the logic's starting value 0, so the row first shows
  // the label for 0.
  const value = useObservable(logic.value$, logic.value$.value);
  return (
    <button type="button" className="device-row" data-testid="setting-row" onClick={() => void logic._changeMode()}>
      <span className="device-row__title">{t(spec.titleKey)}</span>
      <span className="device-row__value">{t(_mode2Str(spec.labels, value))}</span>
      <RightOutline className="device-row__arrow" />
    </button>
  );
}

/**
 * The whole row is not clickable here, unlike ChoiceRow; only the toggle reacts.
 */
export function SwitchRow({ spec }: { spec: SwitchRowSpec }) {
  const logic = usePageLogic(() => new SwitchRowLogic(spec));
  // The toggle is given the logic's value, so after a refused write this property still holds the
  // old setting.
  const value = useObservable(logic.value$, logic.value$.value);
  return (
    <div className="device-row" data-testid="setting-row" data-on={value}>
      <span className="device-row__title">{t(spec.titleKey)}</span>
      <span className="device-row__value" />
      <ToggleSwitch value={value} onToggle={(next) => logic._changeMode(next)} />
    </div>
  );
}

/** An entry line: the title and a forward arrow. */
export function _GeneralItemWidget({ title, onTap }: { title: string; onTap: () => void }) {
  // Expects a title that is already translated, whereas the rows above translate a key from their
  // spec.
  return (
    <button type="button" className="device-row" data-testid="general-item" onClick={onTap}>
      <span className="device-row__title">{title}</span>
      <span className="device-row__value" />
      <RightOutline className="device-row__arrow" />
    </button>
  );
}
