/*
 * Draws the fifth generation's test page and supplies the dialogs and sub-pages its logic asks
 * for. The page component hands one DeviceFiveTestPageLogic the `dialogs` table plus a `close`
 * bound to its own route, and redraws from that logic's `state$`. Most rows call the logic, which
 * opens a dialog through the table and awaits what it was closed with; for the settings dialogs, a
 * result of true makes it read the wearable again. The single-measurement rows call the table
 * directly, so no refresh follows them.
 */
import { useRef, useState } from 'react';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { Log } from '../../../framework/log/log';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../../framework/router/route_scope';
import { RouteNames } from '../../../framework/router/router_service';
import { ButtonWidget, MainButtonWidget } from '../../../widget/button_widgets';
import { showTarvoDialog, useDialogRoute } from '../../../widget/dialog_route';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { PopUpDialog } from '../../../widget/pop_up_dialog';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { confirmDeviceDialog } from '../device_confirm_dialog';
import {
  DeviceFiveTestPageLogic,
  type DialogChoice,
  type FiveTestDevicePort,
  type FiveTestUi,
} from './device_five_test_logic';
import { testSubPages } from './test_sub_pages';
import './device_five_test.css';

/**
 * The text here only feeds the input; the number that counts lives in the logic's `lowBattery`.
 * Confirming without typing therefore sends the value last reported or typed, not the empty field.
 */
function ThresholdField({ hint, onText }: { hint: string; onText: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="device-five-test__dialog">
      <h3 className="device-five-test__dialog-title">{t('device_test_set_low_battery')}</h3>
      <input
        className="device-five-test__field"
        type="text"
        inputMode="numeric"
        placeholder={hint}
        aria-label={hint}
        data-testid="device-test-threshold"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Passes on the raw text at every change. The logic ignores text it can't read as a
          // whole number and keeps its former value.
          onText(e.target.value);
        }}
      />
    </div>
  );
}

/** Primary buttons under an optional line; a button's answer closes the dialog, none keeps it open. */
function ChoiceDialog({ line, choices }: { line: string | undefined; choices: DialogChoice[] }) {
  const route = useDialogRoute();
  // A ref changes at once and without a redraw, so a second tap sees it even before React renders
  // again; state would still hold the old value in that tap's closure.
  const busy = useRef(false);
  const tap = async (choice: DialogChoice) => {
    // One action at a time: the dialog stays until it has finished.
    if (busy.current || !route.isOpen) return;
    busy.current = true;
    try {
      const result = await choice.choose();
      // False closes the dialog just as true does; only undefined keeps it open. A refused 4G
      // switch answers false and closes, while a refused snapshot for the drink mode answers
      // undefined, so another mode can be picked.
      if (result !== undefined) route.close(result);
    } catch (e) {
      // A rejected action leaves the dialog open, and the release below lets the user tap again.
      Log.w(`test dialog action failed: ${String(e)}`);
    } finally {
      busy.current = false;
    }
  };
  return (
    <GeneralCardWidget padding={20}>
      <div className="device-five-test__dialog" data-testid="device-test-choice-dialog">
        {line !== undefined && <p className="device-five-test__dialog-line">{line}</p>}
        {choices.map((choice) => (
          <MainButtonWidget key={choice.text} text={choice.text} onTap={() => tap(choice)} />
        ))}
      </div>
    </GeneralCardWidget>
  );
}

/**
 * `close` is left out because it needs the page's own route, which is known only inside the
 * component.
 */
const dialogs: Omit<FiveTestUi, 'close'> = {
  // looked up at each tap, so the sub-pages can be filled in without touching this page
  openInfo: (info) => testSubPages.openInfo(info),
  // Takes a fraction, not the reported percent: a volume of 40 arrives as 0.4, and a missing one
  // as 0.
  openVolume: (volume) => testSubPages.openVolume(volume),
  openSF: (info) => testSubPages.openSF(info),
  openSnapshot: (info) => testSubPages.openSnapshot(info),
  openSingleHeart: () => testSubPages.openSingleHeart(),
  openSingleOxygen: () => testSubPages.openSingleOxygen(),
  openSingleTemperature: () => testSubPages.openSingleTemperature(),
  openMeasure: () => push(RouteNames.measure),
  thresholdDialog: (hint, onText, onOk) =>
    showTarvoDialog(
      <PopUpDialog content={<ThresholdField hint={hint} onText={onText} />} leftText={t('confirm')} onLeft={onOk} />,
    ),
  choiceDialog: (line, choices) => showTarvoDialog(<ChoiceDialog line={line} choices={choices} />),
  confirm: confirmDeviceDialog,
};

// `device` stands in for the device service where a harness gives one
type DeviceFiveTestProps = { device?: FiveTestDevicePort };

const _DeviceFiveTestDetailPage = definePage<DeviceFiveTestProps>('device_five_test_detail', ({ device }) => {
  const scope = usePageRoute();
  // `device` is passed on only when given; without it the logic falls back to DeviceService().
  const logic = usePageLogic(
    () =>
      new DeviceFiveTestPageLogic({
        ui: { ...dialogs, close: () => ownRouteOf(scope).close() },
        ...(device ? { device } : {}),
      }),
  );
  const state = useObservable(logic.state$, logic.state);
  // Turns an async action into a tap handler and logs its rejection, which would otherwise go
  // unhandled; findDevice, for one, lets a failed call through. The sync row does without it,
  // since syncData returns no promise and handles stream errors itself.
  const run = (action: () => Promise<unknown>) => () =>
    void action().catch((e: unknown) => Log.w(`test page action failed: ${String(e)}`));
  return (
    <TarvoScaffold title={t('device_test_detail_title')} testId="page-device-five-test">
      <div className="device-five-test">
        <div className="device-five-test__row">
          <span className="device-five-test__current" data-testid="device-test-current">
            {t('device_test_current_device', { name: state.info?.name ?? 'null' })}
          </span>
          <ButtonWidget text={t('device_unbind')} onTap={run(() => logic.unBind())} />
        </div>
        <ButtonWidget text={t('device_test_get_info')} onTap={run(() => logic.getInfo())} />
        <ButtonWidget text={t('device_test_set_volume')} onTap={run(() => logic.setVolume())} />
        <ButtonWidget text={t('device_test_set_low_battery')} onTap={run(() => logic.setLowBatteryRemind())} />
        <ButtonWidget
          text={t(state.finding ? 'device_test_stop_find' : 'device_test_find_band')}
          onTap={run(() => logic.findDevice())}
        />
        <div className="device-five-test__row">
          <ButtonWidget text={t('device_test_toggle_4g')} onTap={run(() => logic.set4GSwitch())} />
          <ButtonWidget text={t('device_test_toggle_gps')} onTap={run(() => logic.setLocationSwitch())} />
        </div>
        <ButtonWidget text={t('device_test_set_work_mode')} onTap={run(() => logic.setMode())} />
        <ButtonWidget text={t('device_test_set_sampling')} onTap={run(() => logic.setSF())} />
        <ButtonWidget text={t('device_test_snapshot')} onTap={run(() => logic.openSnapshot())} />
        <ButtonWidget text={t('device_factory_reset')} onTap={run(() => logic.reset())} />
        <ButtonWidget text={t('device_test_sync_data')} onTap={() => logic.syncData()} />
        <ButtonWidget text={t('device_test_single_hr')} onTap={run(() => dialogs.openSingleHeart())} />
        <ButtonWidget text={t('device_test_single_oxy')} onTap={run(() => dialogs.openSingleOxygen())} />
        <ButtonWidget text={t('device_test_single_temp')} onTap={run(() => dialogs.openSingleTemperature())} />
        <ButtonWidget text={t('device_test_single_peg')} onTap={run(() => dialogs.openMeasure())} />
      </div>
    </TarvoScaffold>
  );
});

/** The hidden test page of the fifth generation, opened by a long press on its device page. */
export const DeviceFiveTestDetailPage = Object.assign(_DeviceFiveTestDetailPage, {
  // Pushes the page with empty props, so it runs on the real device service.
  jump: () => push(pageView<DeviceFiveTestProps>(_DeviceFiveTestDetailPage, {})),
});
