import { BehaviorSubject } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { DeviceService } from '../../../business/devices/device_service';
import { UserService } from '../../../business/user/user_service';
import { Log } from '../../../framework/log/log';
import { PERIOD_KEYS, PERIOD_TEXTS } from './collect_periods';
import { switchTextKey } from './device_five_test_logic';

export type InfoDevicePort = Pick<DeviceService, 'getBindTarvoId' | 'getMQTTHost'>;
export type InfoUserPort = Pick<UserService, 'getUserInfo'>;

/** What the information list asks for besides the device info. */
export interface InfoIds {
  /** The id written with the security parameters on the wearable. */
  readonly boundId: string;
  /** The signed-in user's id. */
  readonly currentId: string;
  readonly mqttHost: string;
}

/** An absent value is written as "null". */
function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function batteryStatusKey(status: unknown): string {
  if (status === 0) return 'device_test_normal';
  if (status === 1) return 'device_low_battery';
  if (status === 2) return 'device_charging';
  return 'device_test_full';
}

/** The 4G and location switches as the test page codes them; a value that is no number reads as off. */
function switchKey(value: unknown): string {
  return switchTextKey(typeof value === 'number' ? value : Number.NaN);
}

/** The nineteen lines of the information list, top to bottom. */
export function deviceInfoLines(info: DeviceInfo, ids: InfoIds): string[] {
  const expand = info.expand ?? {};
  return [
    t('device_test_device_name', { name: info.fullName }),
    t('device_test_battery_status', { status: t(batteryStatusKey(info.batteryStatus)) }),
    t('device_test_battery', { level: text(info.battery) }),
    t('device_test_volume', { volume: text(info.volume) }),
    t('device_test_firmware', { version: text(info.version) }),
    `ICCID: ${text(expand.ICCID)}`,
    t('device_test_domain', { domain: text(expand.serverDomain) }),
    t('device_test_4g_status', { status: t(switchKey(expand.cellularDataSwitch)) }),
    t('device_test_gps_status', { status: t(switchKey(expand.gpsSwitch)) }),
    ...PERIOD_KEYS.map((key) => t(PERIOD_TEXTS[key].line, { [PERIOD_TEXTS[key].param]: text(expand[key]) })),
    t('device_test_low_battery_config', { threshold: text(expand.lowBattery) }),
    t('device_test_global_timestamp', { timestamp: text(expand.globalTimestamp) }),
    t('device_test_check_verify', {
      status: t(expand.checkVerify === 0 ? 'device_test_not_written' : 'device_test_written'),
    }),
    `MQTT Host: ${ids.mqttHost}`,
    t('device_test_tarvo_id_info', { tarvoId: ids.boundId, currentId: ids.currentId }),
  ];
}

/** The information list: the device info it was given, and three ids fetched when it opens. */
export class DeviceInfoLogic {
  readonly ids$ = new BehaviorSubject<InfoIds>({ boundId: '', currentId: '', mqttHost: '' });
  private disposed = false;

  constructor(
    private readonly device: InfoDevicePort = DeviceService(),
    private readonly user: InfoUserPort = UserService(),
  ) {}

  start(): void {
    this.fetch('bound id', this.device.getBindTarvoId(), (id) => ({ boundId: id?.trimEnd() ?? '' }));
    this.fetch('MQTT host', this.device.getMQTTHost(), (host) => ({ mqttHost: host ?? '' }));
    this.fetch('user info', this.user.getUserInfo(), (info) => ({ currentId: info.baseInfo.tarvoId }));
  }

  /** The three answer in any order; each fills in its own part. */
  private fetch<T>(what: string, request: Promise<T>, part: (answer: T) => Partial<InfoIds>): void {
    request.then(
      (answer) => {
        if (this.disposed) return;
        this.ids$.next({ ...this.ids$.value, ...part(answer) });
      },
      (e: unknown) => Log.w(`device info page: ${what} failed: ${String(e)}`),
    );
  }

  dispose(): void {
    this.disposed = true;
  }
}
