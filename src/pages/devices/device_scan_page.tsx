/*
 * Draws the page that searches for nearby devices of one generation and lets the user pick one to
 * connect. The components hold no scan state of their own: the logic object publishes found$,
 * scanning$ and selected$, the page renders them, and taps go back as calls on the logic. In the
 * other direction the logic reaches the screen through a ScanPageUi object built here, whose
 * dialog methods reduce a dialog's closing value to a boolean. The generation and the source tag
 * arrive as page properties and are handed to the logic when it is created.
 */
import iconBadRssi from '../../assets/images/icon_bad_ble_rssi.svg';
import iconBleError from '../../assets/images/icon_ble_error.svg';
import iconFive from '../../assets/images/icon_device_five.svg';
import iconFour from '../../assets/images/icon_device_four.svg';
import iconThree from '../../assets/images/icon_device_three.svg';
import iconGoodRssi from '../../assets/images/icon_good_ble_rssi.svg';
import iconRadioSelect from '../../assets/images/icon_radio_select.svg';
import iconRadioUnselect from '../../assets/images/icon_radio_unselect.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { type Device, DeviceScanType } from '../../business/devices/bean/device';
import { BleException } from '../../framework/ble/ble_exception';
import { push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../framework/router/page_view';
import { usePageRoute } from '../../framework/router/route_scope';
import { RouteNames } from '../../framework/router/router_service';
import { MainButtonWidget } from '../../widget/button_widgets';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { HtmlFragment } from '../../widget/html_fragment';
import { PopUpDialog } from '../../widget/pop_up_dialog';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { GuideQuestionPage } from '../login/guide_question_page';
import { DeviceConfirmPage } from './device_confirm_page';
import { _DeviceScanLogic, type FoundList, isGoodSignal, type ScanPageUi } from './device_scan_logic';
import './devices.css';

interface ScanProps {
  /**
   * Picks the logo here and, by way of logic.type, the label in front of the device names.
   */
  type: DeviceScanType;
  /**
   * Only passed through to the logic; nothing drawn on the page depends on it.
   */
  source?: string;
}

function BluetoothIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M7 7l10 9-5 4V4l5 4-10 9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Five and four are matched by identity and everything else falls through to the third picture, so
 * a type added later shows that picture until it gets its own line.
 */
function _buildLogo(type: DeviceScanType): string {
  if (type === DeviceScanType.five) return iconFive;
  if (type === DeviceScanType.four) return iconFour;
  return iconThree;
}

function DialogButton({ text, onTap }: { text: string; onTap: () => void }) {
  return <MainButtonWidget text={text} onTap={onTap} margin={{ top: 16 }} />;
}

/**
 * The button closes the dialog with true. showWeakSignal tests for exactly true, so a close that
 * carries no value counts as a no.
 */
function BadRssiWidget() {
  const route = useDialogRoute();
  // The position in this array gives the printed number, index 0 becoming "1.", so reordering
  // renumbers the reasons. The translated text is also the React key, which means the three texts
  // must differ from each other.
  const reasons = [
    t('device_phone_terminal_too_far'),
    t('device_phone_ble_power_limited'),
    t('device_terminal_hardware_damaged'),
  ];
  return (
    <div className="tarvo-dialog-box device-dialog" data-testid="device-weak-signal">
      <div className="device-dialog__title">{t('device_weak_ble_signal')}</div>
      <div className="tarvo-dialog-rule" />
      <p className="device-dialog__text">
        {t('device_weak_ble_reasons')}
        <br />
        {reasons.map((reason, i) => (
          <span key={reason}>
            {`${i + 1}. ${reason}`}
            <br />
          </span>
        ))}
      </p>
      <DialogButton text={t('device_reconnect')} onTap={() => route.close(true)} />
    </div>
  );
}

/**
 * Title and markup are supplied by the logic through showHelp. The button answers true in the same
 * way as the weak-signal dialog, so both can lead to another attempt.
 */
function NotFindDeviceHelpWidget({ title, html }: { title: string; html: string }) {
  const route = useDialogRoute();
  return (
    <div className="tarvo-dialog-box device-dialog" data-testid="device-help">
      <div className="device-dialog__title device-dialog__title--large">{title}</div>
      <div className="tarvo-dialog-rule" />
      <div className="device-dialog__html">
        <HtmlFragment html={html} testId="device-help-content" />
      </div>
      <DialogButton text={t('device_reconnect')} onTap={() => route.close(true)} />
    </div>
  );
}

/**
 * The handlers' results are the answer: true for confirm, false for cancel. The left button is the
 * confirming one here, so swapping the sides means swapping the handlers with the texts.
 */
function UnBindConfirmWidget({ name }: { name: string }) {
  return (
    <PopUpDialog
      content={
        <div className="device-unbind" data-testid="device-unbind-confirm">
          <img className="device-unbind__picture" src={iconBleError} alt="" />
          <p>{t('device_already_bound_new', { name })}</p>
        </div>
      }
      leftText={t('confirm')}
      onLeft={() => true}
      rightText={t('cancel')}
      onRight={() => false}
    />
  );
}

/**
 * Shows one of three things: an error sentence, a hint, or the device rows. A row tap only calls
 * selectDevice; the mark moves when selected$ emits and this component renders again.
 */
function FoundArea({ found, scanning, logic }: { found: FoundList; scanning: boolean; logic: _DeviceScanLogic }) {
  const selected = useObservable(logic.selected$, undefined);
  // The error and none cases must return first, because they narrow the FoundList union and the
  // rows below read found.devices, which the type checker accepts only after that.
  if (found.kind === 'error') {
    // A BleException brings its own msg for the sentence. Any other error has no known shape, so
    // the translated retry text fills the reason slot instead.
    const reason = found.error instanceof BleException ? found.error.msg : t('device_retry');
    return <p className="device-scan__hint">{t('device_search_failed', { reason })}</p>;
  }
  if (found.kind === 'none') {
    // An empty result reads differently by phase: during a scan it says that the search is
    // running, afterwards it asks the user to search again.
    return <p className="device-scan__hint">{scanning ? t('device_searching') : t('device_click_retry_search')}</p>;
  }
  // One label serves the whole list, since a scan page handles a single generation; the rows
  // differ by device name and signal icon.
  const label = logic.type === DeviceScanType.five ? t('device_tarvo_health_terminal') : t('device_tarvo_health_watch');
  return (
    <div className="device-scan__list" data-testid="device-scan-list">
      {found.devices.map((device: Device) => {
        // Before anything is selected, selected?.name is undefined, so a device that has a name is
        // drawn unselected.
        const chosen = selected?.name === device.name;
        return (
          <button
            type="button"
            key={device.identification}
            className="device-scan__row"
            data-testid="device-scan-row"
            data-selected={chosen}
            onClick={() => logic.selectDevice(device)}
          >
            <img className="device-scan__radio" src={chosen ? iconRadioSelect : iconRadioUnselect} alt="" />
            <span className="device-scan__texts">
              <span className="device-scan__label">{label}</span>
              <span className="device-scan__name">{device.name}</span>
            </span>
            <img
              className="device-scan__rssi"
              src={isGoodSignal(device.rssi) ? iconGoodRssi : iconBadRssi}
              alt=""
              data-signal={isGoodSignal(device.rssi) ? 'good' : 'weak'}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Object.assign hangs jumpTo on the component itself, so callers need one import for both drawing
 * and opening the page.
 */
export const DeviceScanPage = Object.assign(
  definePage<ScanProps>('device_scan', ({ type, source }: ScanProps & PageProps<never>) => {
    // May be empty, which closeOwn has to allow for.
    const scope = usePageRoute();
    // The factory closes over type, source and scope, so the logic works with the values of the
    // render in which it was created.
    const logic = usePageLogic(() => {
      const closeOwn = (result?: unknown) => {
        // Pops only while this page's own entry is on top of the navigator. Without the id check,
        // a late call from the logic could pop a page that was opened over this one.
        if (scope && scope.navigator.top?.id === scope.entry.id) scope.navigator.pop(result);
      };
      const ui: ScanPageUi = {
        // The comparison with true turns undefined, the result of a dialog closed without an
        // answer, into false, so the logic has just two cases to handle. The next two methods do
        // the same.
        showWeakSignal: async () => (await showTarvoDialog<boolean>(<BadRssiWidget />)) === true,
        showUnbindConfirm: async (name) =>
          (await showTarvoDialog<boolean>(<UnBindConfirmWidget name={name} />)) === true,
        showHelp: async (title, html) =>
          (await showTarvoDialog<boolean>(<NotFindDeviceHelpWidget title={title} html={html} />)) === true,
        openConfirm: (scanType, info, device) => DeviceConfirmPage.jump(scanType, info, device),
        // The pushed page's result is dropped with void, so the logic is not held up until the
        // guide closes.
        openGuide: () => void push(pageView(GuideQuestionPage)),
        // Names the main page as the point to pop back to, so the detail page does not sit on top
        // of the scan flow.
        openDetail: () => void push(RouteNames.deviceDetail, { withPopUntil: RouteNames.main }),
        closeOwn: () => closeOwn(),
      };
      return new _DeviceScanLogic(type, source, { ui });
    });
    // Starting from the subject's current value lets the first render show a result that is
    // already there.
    const found = useObservable(logic.found$, logic.found$.value);
    // Until the first emission the page counts as not scanning and shows the scan button. While a
    // scan runs the button is removed, so the header cannot start a second one.
    const scanning = useObservable(logic.scanning$, false);
    return (
      <TarvoScaffold
        title={t('device_search_nearby')}
        testId="page-device-scan"
        actions={
          scanning ? null : (
            <button
              type="button"
              className="device-scan__ble"
              aria-label="scan"
              data-testid="device-scan-again"
              onClick={() => void logic.startScan()}
            >
              <BluetoothIcon />
            </button>
          )
        }
      >
        <div className="device-scan">
          <img className="device-scan__logo" src={_buildLogo(type)} alt="" />
          <button type="button" className="device-scan__help" onClick={() => void logic.showHelpDialog()}>
            {t('device_not_find_terminal_hint')}
          </button>
          <div className="device-scan__area">
            <FoundArea found={found} scanning={scanning} logic={logic} />
          </div>
          <div className="device-scan__bottom">
            <MainButtonWidget text={t('device_start_connect')} onTap={() => logic.startConnect()} />
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  {
    /** Pushes the scan page for a generation, passing the source tag on. */
    jumpTo(type: DeviceScanType, source: string | undefined): Promise<unknown> {
      // Resolves with whatever push answers for the page. DeviceScanPage is read when the method
      // is called, by which time the constant has been assigned.
      return push(pageView(DeviceScanPage, { type, source }));
    },
  },
);
