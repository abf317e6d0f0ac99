import { asapScheduler, type Observable, observeOn, Observable as Rx, Subject, type Subscription } from 'rxjs';
import { Deferred } from '../../base/deferred';
import { isMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { BleService } from '../../framework/ble/ble_service';
import { BleState } from '../../framework/ble/ble_state';
import { DeviceInfoService } from '../../framework/device_info/device_info_service';
import { Log } from '../../framework/log/log';
import { MMKVService } from '../../framework/mmkv/mmkv_service';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import {
  PermissionPlatform,
  SystemPermission,
  SystemPermissionStatus,
} from '../../platform/permissions/permission_platform';
import { AccountService } from '../account/account_service';
import { UserService } from '../user/user_service';
import {
  type DeviceBindParams,
  DeviceBindResp,
  DeviceStateInfo,
  getBindDeviceRespList,
  readBindInfo,
} from './bean/bind_records';
import {
  ConenctWithBindState,
  ConnectWithBindResult,
  Device,
  type DeviceInfo,
  DeviceScanType,
  sameFullName,
} from './bean/device';
import type { MeasureResult } from './bean/measure_result';
import type {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  HeartRemind,
  SedentaryRemindConfig,
} from './bean/remind_config';
import type {
  ConfirmPairing,
  ConfirmReplace,
  Device2AppListener,
  Device2AppMessage,
  DeviceServiceApi,
  HealthDataCount,
  MqttParamArgs,
  OtaEvent,
  SecurityParamArgs,
  SportStandardRemind,
  StartScanOptions,
} from './device_service_types';
import {
  type DeviceMeasurePort,
  type DeviceStrategyPort,
  defaultMeasurePort,
  defaultOtaFiles,
  matchStrategy,
  type OtaFiles,
  strategyGeneration,
} from './device_strategy_port';
import { mapEcgEvents, mapSingleEvents } from './measure_mapping';
import { MeasureType, NOT_SUPPORT, UnsupportedError } from './strategy/i_ble_strategy';

export type {
  ConfirmPairing,
  ConfirmReplace,
  Device2AppListener,
  Device2AppMessage,
  HealthDataCount,
  MqttParamArgs,
  OtaEvent,
  SecurityParamArgs,
  SportStandardRemind,
  StartScanOptions,
} from './device_service_types';

export type DeviceService = DeviceServiceApi;

export const DEVICE_SPACE = 'saveKv_device';
export const DEVICE_KEY = 'device';
/** How long `startConnect` waits for the link's outcome. */
export const CONNECT_OUTCOME_TIMEOUT_MS = 20_000;
const AUTO_CONNECT_SCAN_SECONDS = 5;
const AUTO_CONNECT_RSSI_FLOOR = 85;
const SUPPORT_CHECK_MS = 1000;
const DEFAULT_RSSI_FLOOR = 100;
/** The phone's model when the device information does not give one, in every locale. */
const FALLBACK_PHONE_MODEL = '手机';

export const DevicePaths = {
  deviceDetails: '/user/mine/getDeviceDetails',
  bindingDevice: '/user/mine/V2/bindingDevice',
  bindStatus: '/user/mine/device/bind/status',
  verifyStatus: '/user/mine/device/verify/status',
  bindInfo: '/user/mine/device/bind/info',
  bindBind: '/user/mine/device/bind/bind',
  getDevice: '/user/mine/getDevice',
  unbindDevice: '/user/mine/unbindDevice',
  setDeviceMode: '/user/mine/setDeviceMode',
} as const;

type KvPort = Pick<MMKVService, 'get' | 'put' | 'clear'>;
type NetPort = Pick<NetWorkService, 'get' | 'post' | 'apiBaseUrl'>;
type BlePort = Pick<
  BleService,
  'currentState' | 'stateStream' | 'startScan' | 'stopScan' | 'checkSupport' | 'otaUpdate'
>;
type PermissionPort = Pick<PermissionPlatform, 'status'>;

export interface DeviceServiceDeps {
  ble?: () => BlePort;
  kv?: () => KvPort;
  net?: () => NetPort;
  userId?: () => string;
  tarvoId?: () => Promise<string>;
  phoneModel?: () => Promise<string>;
  permissions?: () => PermissionPort;
  matchStrategy?: (name: string) => DeviceStrategyPort;
  measure?: () => DeviceMeasurePort;
  otaFiles?: OtaFiles;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

class _DeviceServiceImpl implements DeviceService {
  private current: DeviceStrategyPort | undefined;
  /** The generation the current strategy was chosen for. */
  private currentGeneration: 3 | 4 | 5 | undefined;
  readonly device2AppListeners: Device2AppListener[] = [];
  private readonly bleStateController = new Subject<BleState>();
  readonly bleStateListener: Observable<BleState> = this.bleStateController.pipe(observeOn(asapScheduler));

  private readonly ble: () => BlePort;
  private readonly kv: () => KvPort;
  private readonly net: () => NetPort;
  private readonly userId: () => string;
  private readonly tarvoId: () => Promise<string>;
  private readonly phoneModel: () => Promise<string>;
  private readonly permissions: () => PermissionPort;
  private readonly match: (name: string) => DeviceStrategyPort;
  private readonly measure: () => DeviceMeasurePort;
  private readonly otaFiles: OtaFiles;

  constructor(deps: DeviceServiceDeps = {}) {
    this.ble = deps.ble ?? BleService;
    this.kv = deps.kv ?? MMKVService;
    this.net = deps.net ?? NetWorkService;
    this.userId = deps.userId ?? (() => AccountService().getUserId());
    this.tarvoId = deps.tarvoId ?? (async () => (await UserService().getUserInfo()).baseInfo.tarvoId);
    this.phoneModel = deps.phoneModel ?? (async () => (await DeviceInfoService().getMobileInfo()).model);
    this.permissions = deps.permissions ?? PermissionPlatform;
    this.match = deps.matchStrategy ?? matchStrategy;
    this.measure = deps.measure ?? defaultMeasurePort;
    this.otaFiles = deps.otaFiles ?? defaultOtaFiles;
    // For the life of the process; the raw link-up is held back until pairing has finished.
    this.ble().stateStream.subscribe((state) => {
      if (state !== BleState.connectSuccess) this.bleStateController.next(state);
    });
  }

  get strategy(): DeviceStrategyPort | undefined {
    return this.current;
  }

  private post(state: BleState.connectSuccess | BleState.connectFail | BleState.disconnect): void {
    this.bleStateController.next(state);
  }

  // ---- Failure wrapper

  private async intercept<T>(run: (s: DeviceStrategyPort) => Promise<T> | T): Promise<T | undefined> {
    const strategy = this.current;
    if (!strategy) return undefined;
    try {
      return await run(strategy);
    } catch (error) {
      Log.w(`ble exception: ${errorText(error)}`);
      return undefined;
    }
  }

  // ---- Link

  checkSupport(): Promise<boolean> {
    return this.ble().checkSupport();
  }

  get currentBleState(): BleState {
    return this.ble().currentState;
  }

  registerDevice2AppListener(listener: Device2AppListener): void {
    this.device2AppListeners.push(listener);
  }

  unregisterDevice2AppListener(listener: Device2AppListener): void {
    const at = this.device2AppListeners.indexOf(listener);
    if (at >= 0) this.device2AppListeners.splice(at, 1);
  }

  private dispatchDevice2App(message: Device2AppMessage): void {
    // Over a copy: a listener may unregister itself while it is called, and the next one must still hear.
    for (const listener of [...this.device2AppListeners]) {
      try {
        listener(message);
      } catch (error) {
        Log.w(`device message listener failed: ${errorText(error)}`);
      }
    }
  }

  startScan(seconds: number, options: StartScanOptions = {}): Observable<Device[]> {
    const types = options.matchName ?? DeviceScanType.values;
    const floor = options.filterByRssi ?? DEFAULT_RSSI_FLOOR;
    return new Rx<Device[]>((subscriber) => {
      const found: Device[] = [];
      const known = new Set<string>();
      const words = types.map((type) => type.nameWord);
      let sub: Subscription | undefined;
      try {
        sub = this.ble()
          .startScan(words, floor, seconds * 1000)
          .subscribe({
            next: (list) => {
              for (const ble of list) {
                if (known.has(ble.remoteId)) continue;
                known.add(ble.remoteId);
                found.push(new Device(ble.name, ble.remoteId, ble.rssi));
              }
              subscriber.next([...found].sort((a, b) => a.rssi - b.rssi));
            },
            error: (e) => subscriber.error(e),
            complete: () => subscriber.complete(),
          });
      } catch (error) {
        subscriber.error(error);
      }
      return () => sub?.unsubscribe();
    });
  }

  stopScan(): Promise<void> {
    return this.ble().stopScan();
  }

  async startConnect(device: Device): Promise<boolean> {
    let strategy: DeviceStrategyPort;
    try {
      strategy = this.match(device.name);
    } catch (error) {
      Log.w(`ble connect refused: ${errorText(error)}`);
      return false;
    }
    this.current = strategy;
    this.currentGeneration = strategyGeneration(device.name);
    const outcome = new Deferred<boolean>();
    // Subscribed before the connect starts, so an outcome reported at once is not missed.
    const sub = this.ble().stateStream.subscribe({
      next: (state) => {
        if (state === BleState.connectSuccess) outcome.resolve(true);
        else if (state === BleState.connectFail) outcome.resolve(false);
      },
      complete: () => {
        if (this.current === strategy) this.current = undefined;
        outcome.resolve(false);
      },
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      outcome.resolve(false);
    }, CONNECT_OUTCOME_TIMEOUT_MS);
    try {
      try {
        const started = strategy.connect(device, (message) => this.dispatchDevice2App(message));
        if (started instanceof Promise) {
          started.catch((error: unknown) => {
            Log.w(`ble connect failed: ${errorText(error)}`);
            outcome.resolve(false);
          });
        }
      } catch (error) {
        Log.w(`ble connect failed: ${errorText(error)}`);
        return false;
      }
      const connected = await outcome.promise;
      if (timedOut) {
        // The host never told the outcome: give the attempt up so that it cannot connect later unseen.
        Log.w(`ble connect timeout: ${device.fullName}`);
        await this.disconnect();
      }
      return connected;
    } finally {
      clearTimeout(timer);
      sub.unsubscribe();
    }
  }

  async disconnect(): Promise<void> {
    const strategy = this.current;
    if (!strategy) return;
    try {
      await strategy.disconnect();
    } catch (error) {
      Log.w(`ble disconnect failed: ${errorText(error)}`);
    }
  }

  getDeviceInfo(): Promise<DeviceInfo | undefined> {
    const strategy = this.current;
    if (!strategy) return Promise.resolve(undefined);
    return strategy.getDeviceInfo();
  }

  getBindDeviceName(): string {
    return this.kv().get(DEVICE_KEY, { defaultValue: '', space: DEVICE_SPACE });
  }

  private storeBindDeviceName(fullName: string): void {
    this.kv().put(DEVICE_KEY, fullName, { space: DEVICE_SPACE });
  }

  private clearDeviceSpace(): void {
    this.kv().clear(DEVICE_SPACE);
  }

  // ---- Server calls

  private getForm(path: string, params: Record<string, unknown>): Promise<NetReply> {
    return this.net().get(path, { params });
  }

  private postForm(path: string, params: Record<string, unknown>): Promise<NetReply> {
    return this.net().post(path, { params, type: RequestType.format });
  }

  /** The user's bound devices; absent on a failed request, [] for none. */
  private async serverDevices(): Promise<{ ok: boolean; names: string[] }> {
    const reply = await this.postForm(DevicePaths.getDevice, { userId: this.userId() });
    if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return { ok: false, names: [] };
    const data = isMap(reply.data) ? reply.data.data : undefined;
    const list = getBindDeviceRespList(data) ?? [];
    return { ok: true, names: list.map((d) => d.deviceName) };
  }

  // ---- Pairing

  async connectWithBind(
    device: Device,
    confirmPairing: ConfirmPairing,
    type: DeviceScanType,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    if (type === DeviceScanType.five) return this.connectWithBindFive(device, confirmPairing, confirmReplace);
    return this.connectWithBindThreeOrFour(device, confirmPairing, type, confirmReplace);
  }

  private async connectWithBindThreeOrFour(
    device: Device,
    confirmPairing: ConfirmPairing,
    type: DeviceScanType,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    const reply = await this.getForm(DevicePaths.deviceDetails, { deviceName: device.fullName });
    if (!ResponseExt.isSuccess(reply, { ignoreData: true }))
      return ConnectWithBindResult.of(ConenctWithBindState.error);
    const data = isMap(reply.data) ? reply.data.data : undefined;
    if (data !== undefined && data !== null) return ConnectWithBindResult.of(ConenctWithBindState.binded);
    const stored = this.getBindDeviceName();
    if (stored !== '') {
      if (sameFullName(stored, device.fullName)) return this.directConnect(device, { withVerifyParams: false });
      if ((await confirmReplace()) !== true) return ConnectWithBindResult.of(ConenctWithBindState.cancel);
    }
    return type === DeviceScanType.three
      ? this.connectAndBindForThree(device)
      : this.connectAndBindForFour(device, confirmPairing);
  }

  private async connectAndBindForThree(device: Device): Promise<ConnectWithBindResult> {
    if (!(await this.bindDevice(device))) return ConnectWithBindResult.of(ConenctWithBindState.bindFailed);
    const connected = await this.startConnect(device);
    this.post(connected ? BleState.connectSuccess : BleState.connectFail);
    return ConnectWithBindResult.of(connected ? ConenctWithBindState.success : ConenctWithBindState.connectFailed);
  }

  private async connectAndBindForFour(device: Device, confirmPairing: ConfirmPairing): Promise<ConnectWithBindResult> {
    if (!(await this.startConnect(device))) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    const info = await this.deviceInfoOrNothing();
    if (!info) return this.disconnectedFailure();
    let model = FALLBACK_PHONE_MODEL;
    try {
      const read = await this.phoneModel();
      if (read !== '') model = read;
    } catch {
      // no model: the fallback word
    }
    if ((await this.setPhoneMode(model)) !== true) return this.disconnectedFailure();
    return this.awaitConfirmation(info, confirmPairing);
  }

  private async connectWithBindFive(
    device: Device,
    confirmPairing: ConfirmPairing,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    const reply = await this.getForm(DevicePaths.bindStatus, { mac: device.fullName });
    if (!ResponseExt.isSuccess(reply)) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    let status: DeviceStateInfo;
    try {
      status = DeviceStateInfo.fromJson(ResponseExt.serverDataMap(reply));
    } catch (error) {
      Log.w(`tarvo --> connect fail, because 'bind/status' is malformed: ${errorText(error)}`);
      return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    }
    if (status.isDeviceBind) return ConnectWithBindResult.of(ConenctWithBindState.binded);
    if (status.isUserBind && !status.isMatch) {
      if ((await confirmReplace()) !== true) return ConnectWithBindResult.of(ConenctWithBindState.cancel);
      return this.connectAndBindForFive(device, confirmPairing, { withClear: false });
    }
    if (!status.isUserBind) {
      const withClear = status.hasBindingRecord && status.latestBindRecordStatus;
      return this.connectAndBindForFive(device, confirmPairing, { withClear });
    }
    const verify = await this.getForm(DevicePaths.verifyStatus, { mac: device.fullName });
    if (ResponseExt.isSuccess(verify)) {
      const value = isMap(verify.data) ? verify.data.data : undefined;
      if (typeof value === 'number' && Number.isInteger(value) && value !== 1) {
        return this.directConnect(device, { withVerifyParams: true });
      }
    }
    return this.connectAndBindForFive(device, confirmPairing, { withClear: false });
  }

  private async connectAndBindForFive(
    device: Device,
    confirmPairing: ConfirmPairing,
    { withClear }: { withClear: boolean },
  ): Promise<ConnectWithBindResult> {
    if (!(await this.startConnect(device))) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    if (withClear) {
      try {
        const strategy = this.current;
        if (!strategy) throw new TarvoException({ message: 'not connect' });
        await strategy.clearUserData();
      } catch (error) {
        Log.w(`tarvo --> clear user data fail, because ${errorText(error)}`);
      }
    }
    const info = await this.deviceInfoOrNothing();
    if (!info) return this.disconnectedFailure();
    if ((await this.enterVerifyMode()) !== true) return this.disconnectedFailure();
    return this.awaitConfirmation(info, confirmPairing);
  }

  /** The information of the fresh link; a failed read counts as none. */
  private async deviceInfoOrNothing(): Promise<DeviceInfo | undefined> {
    try {
      return await this.getDeviceInfo();
    } catch (error) {
      Log.w(`ble exception: ${errorText(error)}`);
      return undefined;
    }
  }

  private async disconnectedFailure(): Promise<ConnectWithBindResult> {
    await this.disconnect();
    return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
  }

  private async awaitConfirmation(info: DeviceInfo, confirmPairing: ConfirmPairing): Promise<ConnectWithBindResult> {
    let confirmed = false;
    try {
      confirmed = (await confirmPairing(info)) === true;
    } catch (error) {
      Log.w(`pairing confirmation failed: ${errorText(error)}`);
    }
    this.post(confirmed ? BleState.connectSuccess : BleState.connectFail);
    return ConnectWithBindResult.of(confirmed ? ConenctWithBindState.success : ConenctWithBindState.connectFailed);
  }

  private async directConnect(
    device: Device,
    { withVerifyParams }: { withVerifyParams: boolean },
  ): Promise<ConnectWithBindResult> {
    const connected = await this.startConnect(device);
    if (!withVerifyParams) {
      this.post(connected ? BleState.connectSuccess : BleState.connectFail);
      return ConnectWithBindResult.of(connected ? ConenctWithBindState.success : ConenctWithBindState.connectFailed);
    }
    if (!connected) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    if (await this.wearableMatchesUser()) {
      this.post(BleState.connectSuccess);
      return ConnectWithBindResult.of(ConenctWithBindState.success);
    }
    const rewritten = await this.rewriteParams(device);
    if (!rewritten) return this.disconnectedFailure();
    this.post(BleState.connectSuccess);
    return ConnectWithBindResult.of(ConenctWithBindState.success);
  }

  /** The account id stored in the wearable is the user's (both non-empty) and it holds an MQTT host. */
  private async wearableMatchesUser(): Promise<boolean> {
    const wearableId = await this.getBindTarvoId();
    const host = await this.getMQTTHost();
    let userId = '';
    try {
      userId = await this.tarvoId();
    } catch (error) {
      Log.w(`user info failed: ${errorText(error)}`);
      return false;
    }
    if (!wearableId || userId === '' || wearableId.toLowerCase() !== userId.toLowerCase()) return false;
    return host !== undefined && host !== '';
  }

  private async rewriteParams(device: Device): Promise<boolean> {
    const reply = await this.getForm(DevicePaths.bindInfo, { mac: device.fullName });
    if (!ResponseExt.isSuccess(reply)) {
      Log.w("tarvo --> connect fail, because request 'bind/info' fail");
      return false;
    }
    let params: DeviceBindParams;
    try {
      params = readBindInfo(ResponseExt.serverDataMap(reply));
    } catch {
      Log.w("tarvo --> connect fail, because request 'bind/info' fail");
      return false;
    }
    if ((await this.writeSecurityParam(this.securityArgs(params))) !== true) {
      Log.w('tarvo --> connect fail, because write security param fail');
      return false;
    }
    if ((await this.writeMqttParam(params)) !== true) {
      Log.w('tarvo --> connect fail, because write mqtt param fail');
      return false;
    }
    return true;
  }

  private securityArgs(p: DeviceBindParams): SecurityParamArgs {
    return { iv: p.iv, domain: this.net().apiBaseUrl, password: p.password, secret: p.secret, tarvoId: p.tarvoId };
  }

  async bindDevice(device: Device): Promise<boolean> {
    try {
      if (device.name.includes(DeviceScanType.five.nameWord)) {
        if (!(await this.bindFive(device))) return false;
      } else {
        const reply = await this.postForm(DevicePaths.bindingDevice, { deviceName: device.fullName });
        if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return false;
      }
      this.storeBindDeviceName(device.fullName);
      return true;
    } catch (error) {
      Log.w(`tarvo --> bind fail, because ${errorText(error)}`);
      return false;
    }
  }

  private async bindFive(device: Device): Promise<boolean> {
    const reply = await this.getForm(DevicePaths.bindBind, { mac: device.fullName });
    if (!ResponseExt.isSuccess(reply)) {
      Log.w("tarvo --> bind fail, because request 'bind/bind' fail");
      return false;
    }
    let written = false;
    try {
      const bind = DeviceBindResp.fromJson(ResponseExt.serverDataMap(reply));
      if ((await this.writeSecurityParam(this.securityArgs(bind.params))) !== true) {
        Log.w('tarvo --> bind fail, because write security param fail');
      } else if ((await this.writeMqttParam(bind.params)) !== true) {
        Log.w('tarvo --> bind fail, because write mqtt param fail');
      } else {
        written = true;
      }
    } catch {
      // The reply itself is never logged: it carries the wearable's credentials.
      Log.w("tarvo --> bind fail, because request 'bind/bind' fail");
    }
    if (written) return true;
    await this.unbindDevice({ fullName: device.fullName });
    return false;
  }

  async unbindDevice({ fullName }: { fullName?: string } = {}): Promise<boolean> {
    try {
      let name = fullName ?? this.getBindDeviceName();
      if (name === '') {
        const server = await this.serverDevices();
        if (!server.ok) return false;
        const first = server.names[0];
        if (first === undefined) return true;
        if (first === '') return false;
        name = first;
      }
      const reply = await this.postForm(DevicePaths.unbindDevice, { userId: this.userId(), deviceName: name });
      if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return false;
      this.clearDeviceSpace();
      return true;
    } catch (error) {
      Log.w(`unbind device failed: ${errorText(error)}`);
      return false;
    }
  }

  async autoConnect(): Promise<boolean> {
    const result = await this.tryAutoConnect();
    this.post(result ? BleState.connectSuccess : BleState.connectFail);
    return result;
  }

  private async tryAutoConnect(): Promise<boolean> {
    const stored = this.getBindDeviceName();
    let server: { ok: boolean; names: string[] };
    try {
      server = await this.serverDevices();
    } catch {
      return false;
    }
    if (!server.ok) return false;
    const target = server.names[0];
    if (target === undefined) {
      this.clearDeviceSpace();
      return false;
    }
    if (!sameFullName(target, stored)) this.storeBindDeviceName(target);
    if (!(await this.supportWithin(SUPPORT_CHECK_MS))) return false;
    if (!(await this.bluetoothGranted())) return false;
    return this.scanAndConnect(target);
  }

  private async supportWithin(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([this.checkSupport().catch(() => false), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the two Bluetooth permissions without asking. */
  private async bluetoothGranted(): Promise<boolean> {
    try {
      const platform = this.permissions();
      const [scan, connect] = await Promise.all([
        platform.status(SystemPermission.bluetoothScan),
        platform.status(SystemPermission.bluetoothConnect),
      ]);
      return scan === SystemPermissionStatus.granted && connect === SystemPermissionStatus.granted;
    } catch {
      return false;
    }
  }

  private scanAndConnect(target: string): Promise<boolean> {
    const result = new Deferred<boolean>();
    let matched = false;
    let sub: Subscription | undefined;
    try {
      sub = this.startScan(AUTO_CONNECT_SCAN_SECONDS, { filterByRssi: AUTO_CONNECT_RSSI_FLOOR }).subscribe({
        next: (list) => {
          if (matched) return;
          const device = list.find((d) => sameFullName(d.fullName, target));
          if (!device) return;
          matched = true;
          void this.stopScan();
          void this.connectFound(device).then(
            (ok) => result.resolve(ok),
            () => result.resolve(false),
          );
        },
        error: () => {
          if (!matched) result.resolve(false);
        },
        complete: () => {
          if (!matched) result.resolve(false);
        },
      });
    } catch {
      result.resolve(false);
    }
    return result.promise.finally(() => sub?.unsubscribe());
  }

  private async connectFound(device: Device): Promise<boolean> {
    const connected = await this.startConnect(device);
    if (!connected || !device.name.includes(DeviceScanType.five.nameWord)) return connected;
    if (await this.wearableMatchesUser()) return true;
    await this.disconnect();
    return false;
  }

  // ---- Wrapped strategy operations

  setPhoneMode(model: string): Promise<boolean | undefined> {
    return this.intercept((s) => s.setPhoneMode(model));
  }
  enterVerifyMode(): Promise<boolean | undefined> {
    return this.intercept((s) => s.enterVerifyMode());
  }
  getBindTarvoId(): Promise<string | undefined> {
    return this.intercept((s) => s.getBindTarvoId());
  }
  getMQTTHost(): Promise<string | undefined> {
    return this.intercept((s) => s.getMQTTHost());
  }
  writeSecurityParam(args: SecurityParamArgs): Promise<boolean | undefined> {
    return this.intercept((s) => s.writeSecurityParam(args));
  }
  writeMqttParam(a: MqttParamArgs): Promise<boolean | undefined> {
    return this.intercept((s) => s.writeMqttParam(a));
  }
  setDeviceTime(): Promise<boolean | undefined> {
    return this.intercept((s) => s.setDeviceTime());
  }
  getDeviceMode(): Promise<number | undefined> {
    return this.intercept((s) => s.getDeviceMode());
  }
  async setDeviceMode(mode: number): Promise<boolean | undefined> {
    const result = await this.intercept((s) => s.setDeviceMode(mode));
    if (result === true) {
      // Reported without waiting; the reply is not read.
      void this.net()
        .post(DevicePaths.setDeviceMode, {
          params: { deviceName: this.getBindDeviceName(), workingMode: mode },
          type: RequestType.body,
        })
        .catch(() => undefined);
    }
    return result;
  }
  getTimeMode(): Promise<number | undefined> {
    return this.intercept((s) => s.getTimeMode());
  }
  setTimeMode(mode: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.setTimeMode(mode));
  }
  async getScreenBrightness(): Promise<number> {
    return (await this.intercept((s) => s.getScreenBrightness())) ?? -1;
  }
  setScreenBrightness(level: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.setScreenBrightness(level));
  }
  getWakeUpScreen(): Promise<boolean | undefined> {
    return this.intercept((s) => s.getWakeUpScreen());
  }
  setWakeUpScreen(on: boolean): Promise<boolean | undefined> {
    return this.intercept((s) => s.setWakeUpScreen(on));
  }
  getBleDisconnectRemind(): Promise<boolean | undefined> {
    return this.intercept((s) => s.getBleDisconnectRemind());
  }
  setBleDisconnectRemind(on: boolean): Promise<boolean | undefined> {
    return this.intercept((s) => s.setBleDisconnectRemind(on));
  }
  getTemperatureRemind(): Promise<boolean | undefined> {
    return this.intercept((s) => s.getTemperatureRemind());
  }
  setTemperatureRemind(on: boolean): Promise<boolean | undefined> {
    return this.intercept((s) => s.setTemperatureRemind(on));
  }
  getHeartRemind(): Promise<HeartRemind | undefined> {
    return this.intercept((s) => s.getHeartRemind());
  }
  setHeartRemind(open: boolean, upper: number, lower: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.setHeartRemind(open, upper, lower));
  }
  getSedentaryRemind(): Promise<SedentaryRemindConfig | undefined> {
    return this.intercept((s) => s.getSedentaryRemind());
  }
  setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean | undefined> {
    return this.intercept((s) => s.setSedentaryRemind(config));
  }
  getEarlySleepRemind(): Promise<EarlySleepRemindConfig | undefined> {
    return this.intercept((s) => s.getEarlySleepRemind());
  }
  setEarlySleepRemind(config: EarlySleepRemindConfig): Promise<boolean | undefined> {
    return this.intercept((s) => s.setEarlySleepRemind(config));
  }
  getSportStandardRemind(): Promise<SportStandardRemind | undefined> {
    return this.intercept((s) => s.getSportStandardRemind());
  }
  setSportStandardRemind(open: boolean, steps: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.setSportStandardRemind(open, steps));
  }
  getAlarmClockRemind(): Promise<AlarmClockConfig[] | undefined> {
    return this.intercept((s) => s.getAlarmClockRemind());
  }
  setAlarmClockRemind(config: AlarmClockConfig): Promise<boolean | undefined> {
    return this.intercept((s) => s.setAlarmClockRemind(config));
  }
  updateAlarmClockRemind(oldConfig: AlarmClockConfig, newConfig: AlarmClockConfig): Promise<boolean | undefined> {
    return this.intercept((s) => s.updateAlarmClockRemind(oldConfig, newConfig));
  }
  deleteAlarmClockRemind(config: AlarmClockConfig): Promise<boolean | undefined> {
    return this.intercept((s) => s.deleteAlarmClockRemind(config));
  }
  findDevice(start: boolean): Promise<boolean | undefined> {
    return this.intercept((s) => s.findDevice(start));
  }
  async resetFactory(): Promise<boolean | undefined> {
    const result = await this.intercept((s) => s.resetFactory());
    if (result === true) this.post(BleState.disconnect);
    return result;
  }
  setVolume(volume: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.setVolume(volume));
  }
  setLowBatteryRemind(threshold: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.setLowBatteryRemind(threshold));
  }
  getDeviceIMEI(): Promise<string | undefined> {
    return this.intercept((s) => s.getDeviceIMEI());
  }
  createSnapshot(minutes: number): Promise<boolean | undefined> {
    return this.intercept((s) => s.createSnapshot(minutes));
  }
  deleteSnapshot(): Promise<boolean | undefined> {
    return this.intercept((s) => s.deleteSnapshot());
  }
  clearUserData(): Promise<boolean | undefined> {
    return this.intercept((s) => s.clearUserData());
  }
  deleteMqttParam(): Promise<boolean | undefined> {
    return this.intercept((s) => s.deleteMqttParam());
  }
  deleteSecurityParam(): Promise<boolean | undefined> {
    return this.intercept((s) => s.deleteSecurityParam());
  }

  // ---- Data and measurements

  syncMonitorData(): Observable<number> | undefined {
    return this.current?.syncMonitorData();
  }

  async getHealthDataCount(): Promise<HealthDataCount> {
    return (await this.intercept((s) => s.getHealthDataCount())) ?? { ppgCount: 0, ecgCount: 0 };
  }

  private singleMeasure(type: MeasureType): Observable<MeasureResult> | undefined {
    const strategy = this.current;
    if (!strategy) return undefined;
    if (this.currentGeneration !== 5) throw new UnsupportedError(NOT_SUPPORT);
    return this.measure().startSingle(type).pipe(mapSingleEvents());
  }

  startHeartMeasure(): Observable<MeasureResult> | undefined {
    return this.singleMeasure(MeasureType.heart);
  }
  startOxygenMeasure(): Observable<MeasureResult> | undefined {
    return this.singleMeasure(MeasureType.oxygen);
  }
  startTemperatureMeasure(): Observable<MeasureResult> | undefined {
    return this.singleMeasure(MeasureType.temperature);
  }

  private async endSingle(type: MeasureType): Promise<boolean> {
    return (await this.intercept((s) => s.endBaseMeasure(type))) ?? false;
  }
  endHeartMeasure(): Promise<boolean> {
    return this.endSingle(MeasureType.heart);
  }
  endOxygenMeasure(): Promise<boolean> {
    return this.endSingle(MeasureType.oxygen);
  }
  endTemperatureMeasure(): Promise<boolean> {
    return this.endSingle(MeasureType.temperature);
  }

  startECGMeasure(): Observable<MeasureResult> | undefined {
    if (!this.current) return undefined;
    return this.measure().startEcg().pipe(mapEcgEvents());
  }

  async endECGMeasure(): Promise<boolean> {
    return (await this.intercept(() => this.measure().stopEcg())) ?? false;
  }

  ota(path: string): Observable<OtaEvent> | undefined {
    const strategy = this.current;
    if (!strategy) return undefined;
    if (this.currentGeneration !== 5) throw new UnsupportedError(NOT_SUPPORT);
    return new Rx<OtaEvent>((subscriber) => {
      let sub: Subscription | undefined;
      let closed = false;
      void this.otaFiles
        .size(path)
        .catch(() => 0)
        .then((size) => {
          if (closed) return;
          if (path === '' || size <= 0) {
            subscriber.error(new TarvoException({ message: `firmware file missing or empty: ${path}` }));
            return;
          }
          sub = this.ble()
            .otaUpdate(path)
            .subscribe({
              next: (e) => subscriber.next({ status: e.status, progress: e.progress, message: e.msg }),
              error: (e) => subscriber.error(e),
              complete: () => subscriber.complete(),
            });
        });
      return () => {
        closed = true;
        sub?.unsubscribe();
      };
    });
  }
}

export { _DeviceServiceImpl as DeviceServiceForTest };

let instance: DeviceService | undefined;
export const DeviceService = (): DeviceService => (instance ??= new _DeviceServiceImpl());
