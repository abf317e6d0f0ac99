/*
 * Draws the detail body of a fifth-generation wearable together with the volume, info and find
 * pages reached from it. Taps go to the logic object, which decides what happens and comes back
 * through the `ui` callbacks to open a page or ask for confirmation. Each sub-page is a component
 * with its own `jump` attached, so opening it and the parameters it needs stay in one place. The
 * volume page hands its value back by closing its own route with it, while the find page talks to
 * the device service directly.
 */
import { useRef, useState } from 'react';
import iconFive from '../../assets/images/icon_device_five.svg';
import iconFind from '../../assets/images/icon_find_device_shock.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import type { DeviceInfo } from '../../business/devices/bean/device';
import { DeviceService } from '../../business/devices/device_service';
import { UpdateService } from '../../business/update/update_service';
import { FirmwareType } from '../../business/update/update_vo';
import { push } from '../../framework/router/build_context_ext';
import { definePage, pageView } from '../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../framework/router/route_scope';
import { RouteNames } from '../../framework/router/router_service';
import { MainButtonWidget } from '../../widget/button_widgets';
import { useLongPress } from '../../widget/long_press';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { confirmDeviceDialog } from './device_confirm_dialog';
import { DeviceDetailV5Logic, type V5Ui, VolumeSettingLogic } from './device_detail_v5_logic';
import { _GeneralItemWidget } from './device_setting_rows';
import './devices.css';
import { DeviceFiveTestDetailPage } from './test/device_five_test_page';

/**
 * `jump` names the constant it is being attached to. That works because the name is only read when
 * `jump` is called, after the assignment has finished.
 */
const _VolumeSettingPage = Object.assign(
  definePage<{ volume: number }>('device_volume_setting', ({ volume }) => {
    // Kept for the `close` callback below, so that saving closes this page's own route with the
    // chosen volume.
    const scope = usePageRoute();
    // The initializer runs once per mount. A later render with another `volume` keeps the existing
    // logic and the position the user has already dragged to.
    const [logic] = useState(
      () =>
        new VolumeSettingLogic(volume, {
          setVolume: (v) => DeviceService().setVolume(v),
          close: (v) => ownRouteOf(scope).close(v),
        }),
    );
    // The logic holds whole percents while the slider runs from 0 to 1, so a volume of 40 is drawn
    // at 0.4. The change handler passes on the raw fraction, which means `changeVolume` has to
    // accept 0 to 1 and not 0 to 100.
    const current = useObservable(logic.volume$, logic.volume$.value);
    return (
      <TarvoScaffold title={t('device_voice_broadcast')} testId="page-device-volume">
        <div className="device-detail">
          <p>{t('device_volume_adjust')}</p>
          <div className="device-volume__row">
            <input
              type="range"
              min={0}
              max={1}
              step="any"
              value={current / 100}
              aria-label={t('device_volume_adjust')}
              data-testid="device-volume-slider"
              onChange={(e) => logic.changeVolume(Number(e.target.value))}
            />
            <span data-testid="device-volume-value">{current}%</span>
          </div>
          <p data-testid="device-volume-tip">{logic.tip}</p>
          <MainButtonWidget text={t('confirm')} onTap={() => void logic.saveMode()} />
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (volume: number) => push(pageView(_VolumeSettingPage, { volume })) },
);

/**
 * `info` may be undefined: the page still opens, with empty address, model and version.
 */
const _DeviceInfoPage = Object.assign(
  definePage<{ info: DeviceInfo | undefined }>('device_five_info', ({ info }) => {
    // Folds a null `expand` into undefined, leaving one absent case for the lookups below.
    const expand = info?.expand ?? undefined;
    // A missing ICCID or IMEI is shown as "0", while an empty string stays empty. NAL is treated
    // differently: when it is absent its whole block is left out.
    const text = (value: unknown) => (value === undefined || value === null ? '0' : String(value));
    return (
      <TarvoScaffold title={t('device_terminal_info')} testId="page-device-five-info">
        <div className="device-detail">
          <div className="device-detail__group device-five-info">
            <h3>{t('device_terminal_name_vemra')}</h3>
            <p>{t('device_mac_address', { addr: info?.mac ?? '' })}</p>
            <p>{t('device_model', { model: info?.name ?? '' })}</p>
            <p>{t('device_firmware_version', { version: info?.version ?? '' })}</p>
            <p>ICCID: {text(expand?.ICCID)}</p>
            <p>IMEI: {text(expand?.IMEI)}</p>
            {expand?.NAL !== undefined && expand.NAL !== null ? (
              <>
                <p>{t('device_network_permit')}</p>
                <div className="device-five-info__permit" data-testid="device-permit">
                  <span className="device-five-info__model">KPR5</span>
                  <span className="device-five-info__number">{String(expand.NAL)}</span>
                </div>
              </>
            ) : null}
          </div>
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (info: DeviceInfo | undefined) => push(pageView(_DeviceInfoPage, { info })) },
);

const _FindDevicePage = Object.assign(
  definePage('device_five_find', () => {
    // Flips at the tap, before the wearable has answered, and a failed command does not flip it
    // back.
    const [searching, setSearching] = useState(false);
    // Quick taps must reach the wearable in order, or a stop could overtake its start.
    const sending = useRef<Promise<unknown>>(Promise.resolve());
    const tap = () => {
      const next = !searching;
      setSearching(next);
      // Each command is chained behind the previous one. The catch turns a failure into a resolved
      // promise. Without it one rejected start would make the next `then` skip its callback, and
      // the stop would not be sent.
      sending.current = sending.current.then(() => DeviceService().findDevice(next)).catch(() => undefined);
    };
    return (
      <TarvoScaffold title={t('device_find_terminal')} testId="page-device-five-find">
        <div className="device-detail">
          <img className="device-five-find__picture" src={iconFind} alt="" />
          <MainButtonWidget text={t(searching ? 'device_stop_search' : 'device_find_terminal')} onTap={tap} />
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: () => push(pageView(_FindDevicePage)) },
);

/**
 * Holds the callbacks that need no logic instance, so one object serves every mount.
 * `checkFirmware` needs the instance and is added in the page below.
 */
const ui: V5Ui = {
  toDeviceTypeSelect: () => void push(RouteNames.deviceTypeSelect, { popPrevious: true }),
  // Returns the result of `jump`, unlike its neighbours, which discard theirs, so the caller can
  // receive the volume the page closes with.
  openVolume: (volume) => _VolumeSettingPage.jump(volume),
  openInfo: (info) => void _DeviceInfoPage.jump(info),
  openFind: () => void _FindDevicePage.jump(),
  confirm: (titleKey, messageKey, action) => void confirmDeviceDialog(titleKey, messageKey, action),
};

/** The fifth generation's body of the device page. */
export function DeviceDetailV5Page({ info }: { info: DeviceInfo }) {
  const logic = usePageLogic(() => {
    const made: DeviceDetailV5Logic = new DeviceDetailV5Logic(info, {
      ui: {
        ...ui,
        // `made` is read only when the check runs, after the constructor has returned. A
        // constructor that called this callback itself would hit the constant before it is set.
        checkFirmware: (version) => UpdateService().checkFirmwareVersionWithUI(made, FirmwareType.five, version, false),
      },
    });
    return made;
  });
  // Only the volume is subscribed to here. The code and battery line are read from the logic
  // during render, so they change on screen with the next render.
  const volume = useObservable(logic.volume$, logic.volume$.value);
  // A long press on the picture opens the test page. The picture is not draggable, which keeps the
  // browser's own image drag from getting in the way of the press.
  const imagePress = useLongPress(() => void DeviceFiveTestDetailPage.jump());
  return (
    <div className="device-detail" data-testid="device-detail-v5">
      <div className="device-detail__header" data-testid="device-detail-header">
        <img
          className="device-detail__picture"
          src={iconFive}
          alt=""
          draggable={false}
          data-testid="device-five-image"
          {...imagePress}
        />
        <div className="device-detail__texts">
          <span className="device-five__code">{t('device_terminal_code', { code: logic.code })}</span>
          <span>{t('device_voice_broadcast_percent', { percent: volume })}</span>
          <span>{t('device_battery', { status: logic.batteryLine })}</span>
        </div>
      </div>
      <div className="device-detail__group">
        <_GeneralItemWidget title={t('device_voice_broadcast')} onTap={() => logic.tapVolume()} />
        <_GeneralItemWidget title={t('device_terminal_info')} onTap={() => logic.tapInfo()} />
        <_GeneralItemWidget title={t('device_find_terminal')} onTap={() => logic.tapFind()} />
        <_GeneralItemWidget title={t('device_firmware_upgrade')} onTap={() => logic.tapUpgrade()} />
        <_GeneralItemWidget title={t('device_terminal_unbind')} onTap={() => logic.tapUnbind()} />
        <_GeneralItemWidget title={t('device_factory_reset')} onTap={() => logic.tapReset()} />
      </div>
    </div>
  );
}
