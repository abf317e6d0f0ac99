/*
 * Draws the detail page of the connected wearable and gives its logic the dialogs and route
 * closing it asks for. _DeviceDetailLogic publishes a body state of loading, error or info; the
 * page shows a picture or an error text for the first two and picks a layout by generation for the
 * third. Taps in the layouts for generations 3 and 4 call back into that same logic, which uses
 * the DeviceDetailUi object built here to ask a question, open the find dialog or close the route.
 * The two smart-remind pages are separate routes pushed from those layouts.
 */
import loadingPicture from '../../assets/images/icon_common_loading.gif';
import iconFour from '../../assets/images/icon_device_four.svg';
import iconThree from '../../assets/images/icon_device_three.svg';
import iconFindShock from '../../assets/images/icon_find_device_shock.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import type { DeviceInfo } from '../../business/devices/bean/device';
import { push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../framework/router/route_scope';
import { showTarvoDialog } from '../../widget/dialog_route';
import { EmptyWidget } from '../../widget/empty_widget';
import { GeneralDialogWidget } from '../../widget/general_dialog_widget';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { _DeviceDetailLogic, type DeviceDetailUi } from './device_detail_logic';
import { DeviceDetailV5Page } from './device_detail_v5_page';
import { _GeneralItemWidget, ChoiceRow, SwitchRow } from './device_setting_rows';
import {
  bleDisconnectRemindRow,
  deviceModeRow,
  screenModeRow,
  timeModeRow,
  wakeUpScreenRow,
} from './device_setting_rows_logic';
import { _AlarmClockRemindPage } from './remind/alarm_pages';
import { _EarlySleepRemindPage, _SportStandardRemindPage } from './remind/early_sleep_sport_pages';
import { _SedentaryRemindPage } from './remind/sedentary_remind_page';
import { _HeartRemindPage, _TemperatureRemindPage } from './remind/temperature_heart_pages';
import './devices.css';

/**
 * Turns a dialog into a yes or no answer. The flag starts as no and flips only in onConfirm, so a
 * dialog that ends any other way answers false. It is read once the dialog's promise has settled,
 * and unbind and factory reset go ahead only on true.
 */
async function confirmed(titleKey: string, contentKey: string): Promise<boolean> {
  let ok = false;
  await showTarvoDialog(
    <GeneralDialogWidget
      title={t(titleKey)}
      content={<p className="device-detail__dialog-text">{t(contentKey)}</p>}
      confirmText={t('confirm')}
      cancelText={t('cancel')}
      onConfirm={() => {
        ok = true;
      }}
    />,
  );
  return ok;
}

/**
 * The one button set here carries the cancel label but is wired to onConfirm, so pressing it runs
 * the callback from findHealthCircle, which calls findDevice(false). The dialog's promise is
 * dropped, so the caller carries on while the dialog is still open.
 */
function showFindDialog(onCancel: () => void): void {
  void showTarvoDialog(
    <GeneralDialogWidget
      title={t('device_finding_health_circle')}
      content={<img className="device-detail__find" src={iconFindShock} alt="" data-testid="find-picture" />}
      confirmText={t('cancel')}
      onConfirm={onCancel}
    />,
  );
}

function Header({ info, picture }: { info: DeviceInfo; picture: string }) {
  return (
    <div className="device-detail__header" data-testid="device-detail-header">
      <img className="device-detail__picture" src={picture} alt="" />
      <div className="device-detail__texts">
        <span>{t('device_battery_level', { level: info.battery })}</span>
        <span>{t('device_terminal_name', { name: info.name })}</span>
      </div>
    </div>
  );
}

function Group({ children }: { children: React.ReactNode }) {
  return <div className="device-detail__group">{children}</div>;
}

/**
 * Each entry pairs a translation key with the function that opens its page. The key doubles as the
 * React key, so it must not occur twice in one list.
 */
function SmartRemindList({ entries }: { entries: [string, () => unknown][] }) {
  return (
    <TarvoScaffold title={t('device_smart_remind')} testId="page-device-smart-remind">
      <div className="device-detail">
        <Group>
          {entries.map(([key, open]) => (
            <_GeneralItemWidget key={key} title={t(key)} onTap={() => void open()} />
          ))}
        </Group>
      </div>
    </TarvoScaffold>
  );
}

/**
 * jumpTo names the constant that is still being assigned here. That works because the arrow body
 * runs only on a tap, after the assignment is done. The entries likewise sit inside the render
 * function, so the reminder pages' jumpTo are read at render and not while modules load.
 */
export const _G3SmartRemindPage = Object.assign(
  definePage('device_smart_remind_three', () => (
    <SmartRemindList
      entries={[
        ['device_sedentary_remind', _SedentaryRemindPage.jumpTo],
        ['device_alarm_clock_remind', _AlarmClockRemindPage.jumpTo],
      ]}
    />
  )),
  { jumpTo: () => void push(pageView(_G3SmartRemindPage)) },
);

export const _G4SmartRemindPage = Object.assign(
  definePage('device_smart_remind_four', () => (
    <SmartRemindList
      entries={[
        ['device_sedentary_remind', _SedentaryRemindPage.jumpTo],
        ['device_alarm_clock_remind', _AlarmClockRemindPage.jumpTo],
        ['device_early_sleep_remind', _EarlySleepRemindPage.jumpTo],
        ['device_sport_standard_remind', _SportStandardRemindPage.jumpTo],
      ]}
    />
  )),
  { jumpTo: () => void push(pageView(_G4SmartRemindPage)) },
);

/**
 * Unbind and reset need no question here, since the logic asks for confirmation itself before it
 * touches the wearable. The find row is optional: the generation 3 layout shows it, the generation
 * 4 layout does not.
 */
function Actions({ logic, find }: { logic: _DeviceDetailLogic; find: boolean }) {
  return (
    <Group>
      {find ? (
        <_GeneralItemWidget title={t('device_find_health_circle')} onTap={() => void logic.findHealthCircle()} />
      ) : null}
      <_GeneralItemWidget title={t('device_factory_reset')} onTap={() => void logic.resetFactory()} />
      <_GeneralItemWidget title={t('device_unbind')} onTap={() => void logic.unBindDevice()} />
    </Group>
  );
}

function _G3Widget({ info, logic }: { info: DeviceInfo; logic: _DeviceDetailLogic }) {
  return (
    <div className="device-detail" data-testid="device-detail-g3">
      <Header info={info} picture={iconThree} />
      <Group>
        <ChoiceRow spec={deviceModeRow} />
        <SwitchRow spec={wakeUpScreenRow} />
        <ChoiceRow spec={timeModeRow} />
        <ChoiceRow spec={screenModeRow} />
      </Group>
      <Group>
        <_GeneralItemWidget title={t('device_smart_remind')} onTap={_G3SmartRemindPage.jumpTo} />
        <_GeneralItemWidget title={t('device_heart_rate_remind')} onTap={_HeartRemindPage.jumpTo} />
      </Group>
      <Actions logic={logic} find />
    </div>
  );
}

/**
 * Unlike generation 3, this layout has no wake-up or screen-mode row, adds the disconnect and
 * temperature reminders, and opens the longer smart-remind list with four entries instead of two.
 */
function _G4Widget({ info, logic }: { info: DeviceInfo; logic: _DeviceDetailLogic }) {
  return (
    <div className="device-detail" data-testid="device-detail-g4">
      <Header info={info} picture={iconFour} />
      <Group>
        <ChoiceRow spec={deviceModeRow} />
        <ChoiceRow spec={timeModeRow} />
      </Group>
      <Group>
        <SwitchRow spec={bleDisconnectRemindRow} />
        <_GeneralItemWidget title={t('device_temperature_abnormal_remind')} onTap={_TemperatureRemindPage.jumpTo} />
        <_GeneralItemWidget title={t('device_smart_remind')} onTap={_G4SmartRemindPage.jumpTo} />
        <_GeneralItemWidget title={t('device_heart_rate_remind')} onTap={_HeartRemindPage.jumpTo} />
      </Group>
      <Actions logic={logic} find={false} />
    </div>
  );
}

/**
 * Takes loaded info only; the loading and error states are handled by the caller.
 */
function _buildUIByGeneration(info: DeviceInfo, logic: _DeviceDetailLogic) {
  switch (info.generation) {
    case 3:
      return <_G3Widget info={info} logic={logic} />;
    case 4:
      return <_G4Widget info={info} logic={logic} />;
    case 5:
      // This body gets the info but not the logic, so the unbind, reset and find methods of
      // _DeviceDetailLogic are not reachable from it. The lost-link handling still belongs to that
      // logic and covers this generation too.
      return <DeviceDetailV5Page info={info} />;
    default:
      // A generation other than 3, 4 or 5 shows the same text as a failed load.
      return <EmptyWidget text={t('device_connect_error')} />;
  }
}

/** "/device_detail": the connected wearable's page, with the body of its generation. */
export function DeviceDetailPage(_props: PageProps<unknown>) {
  const scope = usePageRoute();
  const logic = usePageLogic(() => {
    // Closing goes through the page's own route, so a dialog or reminder page lying on top is not
    // closed in its place.
    const own = ownRouteOf(scope);
    const ui: DeviceDetailUi = {
      // The first key is the dialog's title, the second its text.
      confirmUnbind: () => confirmed('device_unbind', 'device_unbind_confirm'),
      confirmReset: () => confirmed('device_factory_reset', 'device_restore_factory_desc'),
      showFind: showFindDialog,
      close: () => own.close(),
      // Used when the link drops: a reminder page or dialog may be open above this one at that
      // moment and has to go as well.
      closeWithAbove: () => own.closeWithAbove(),
    };
    // With no device or toast passed, the logic falls back to DeviceService() and Overlay.toast.
    return new _DeviceDetailLogic({ ui });
  });
  // The subject's current value serves as the starting value, so the first render already has a
  // body to draw: loading, until the device info has arrived or failed.
  const body = useObservable(logic.body$, logic.body$.value);
  return (
    <TarvoScaffold title={t('device_my_terminal')} testId="page-device_detail">
      <div className="device-detail__scroll">
        {body.kind === 'loading' ? (
          <div className="device-detail__loading">
            <img src={loadingPicture} alt="" data-testid="device-detail-loading" />
          </div>
        ) : body.kind === 'error' ? (
          <EmptyWidget text={t('device_connect_error')} />
        ) : (
          _buildUIByGeneration(body.info, logic)
        )}
      </div>
    </TarvoScaffold>
  );
}
