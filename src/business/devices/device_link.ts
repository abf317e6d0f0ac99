// The current link to a wearable: its strategy and generation, the service's state stream, scanning,
// connecting, the stored binding name and the server calls that pairing and reconnection share.
import { asapScheduler, type Observable, observeOn, Observable as Rx, Subject, type Subscription } from 'rxjs';
import { Deferred } from '../../base/deferred';
import { isMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { BleService } from '../../framework/ble/ble_service';
import { BleState } from '../../framework/ble/ble_state';
import { DeviceInfoService } from '../../framework/device_info/device_info_service';
import { Log } from '../../framework/log/log';
import { MMKVService } from '../../framework/mmkv/mmkv_service';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import { PermissionPlatform } from '../../platform/permissions/permission_platform';
import { AccountService } from '../account/account_service';
import { UserService } from '../user/user_service';
import { getBindDeviceRespList } from './bean/bind_records';
import { Device, type DeviceInfo, DeviceScanType } from './bean/device';
import type { Device2AppMessage, StartScanOptions } from './device_service_types';
import {
  type DeviceMeasurePort,
  type DeviceStrategyPort,
  defaultMeasurePort,
  defaultOtaFiles,
  matchStrategy,
  type OtaFiles,
  strategyGeneration,
} from './device_strategy_port';
import { errorText } from './error_text';

/**
 * `clearDeviceSpace` empties this whole space, so a value stored here under another key is lost as
 * well when a device is unbound.
 */
export const DEVICE_SPACE = 'saveKv_device';
export const DEVICE_KEY = 'device';
/** How long `startConnect` waits for the link's outcome. */
export const CONNECT_OUTCOME_TIMEOUT_MS = 20_000;
/**
 * Handed to the scan when the caller names no floor; because of `??`, an explicit 0 is kept and
 * does not fall back to 100.
 */
const DEFAULT_RSSI_FLOOR = 100;

/**
 * `deviceDetails` and `bindingDevice` take the wearable's full name as `deviceName`, while
 * `bindStatus`, `verifyStatus`, `bindInfo` and `bindBind` take the same full name under the key
 * `mac`.
 */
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

/**
 * These picks list the members used through the link, so a replacement passed in
 * `DeviceServiceDeps` has to supply just those.
 */
type KvPort = Pick<MMKVService, 'get' | 'put' | 'clear'>;
type NetPort = Pick<NetWorkService, 'get' | 'post' | 'apiBaseUrl'>;
type BlePort = Pick<
  BleService,
  'currentState' | 'stateStream' | 'startScan' | 'stopScan' | 'checkSupport' | 'otaUpdate'
>;
type PermissionPort = Pick<PermissionPlatform, 'status'>;

/**
 * Apart from `otaFiles`, the entries are functions, so a service is looked up when it is needed
 * and not when the link is built. An entry left out falls back to the real service in the
 * constructor.
 */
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

/**
 * Holds one strategy at a time. `startConnect` picks it from the device name, `intercept` runs
 * commands on it, and `post` adds the outcomes that pairing decides to the states forwarded from
 * the radio.
 */
export class _DeviceLink {
  /**
   * Set before the connect attempt and kept after a failure or `disconnect`, so a defined strategy
   * does not prove that the wearable is connected.
   */
  private current: DeviceStrategyPort | undefined;
  /** The generation the current strategy was chosen for. */
  private currentGeneration: 3 | 4 | 5 | undefined;
  /**
   * Fed from two sides: the subscription in the constructor forwards raw states other than
   * `connectSuccess`, and `post` adds the decided ones.
   */
  private readonly bleStateController = new Subject<BleState>();
  /**
   * Delivered on the asap scheduler, so `post` returns before a listener runs and a listener
   * cannot re-enter the code that posted.
   */
  readonly bleStateListener: Observable<BleState> = this.bleStateController.pipe(observeOn(asapScheduler));

  readonly ble: () => BlePort;
  readonly kv: () => KvPort;
  readonly net: () => NetPort;
  readonly userId: () => string;
  readonly tarvoId: () => Promise<string>;
  readonly phoneModel: () => Promise<string>;
  readonly permissions: () => PermissionPort;
  readonly match: (name: string) => DeviceStrategyPort;
  readonly measure: () => DeviceMeasurePort;
  readonly otaFiles: OtaFiles;

  constructor(
    deps: DeviceServiceDeps,
    /** Where the wearable's own messages go. */
    private readonly onMessage: (message: Device2AppMessage) => void,
  ) {
    // The accessor is stored without being called; each later `this.ble()` asks it again for the
    // service.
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
      // `connectFail` does pass here, and pairing may post it again after `startConnect` answers
      // false, so a listener can see the same failure twice.
      if (state !== BleState.connectSuccess) this.bleStateController.next(state);
    });
  }

  get strategy(): DeviceStrategyPort | undefined {
    return this.current;
  }

  /**
   * Undefined until the first accepted `startConnect`; afterwards it changes together with the
   * strategy, and measuring and firmware updates compare it with 5.
   */
  get generation(): 3 | 4 | 5 | undefined {
    return this.currentGeneration;
  }

  /**
   * The one way `connectSuccess` reaches `bleStateListener`. A flow that ends in success has to
   * call this, or listeners will not learn that the link is ready.
   */
  post(state: BleState.connectSuccess | BleState.connectFail | BleState.disconnect): void {
    this.bleStateController.next(state);
  }

  // ---- Failure wrapper

  async intercept<T>(run: (s: DeviceStrategyPort) => Promise<T> | T): Promise<T | undefined> {
    // Read once, so the command stays on the strategy it started with even if another
    // `startConnect` replaces the field meanwhile.
    const strategy = this.current;
    if (!strategy) return undefined;
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // slip past the `catch`.
      return await run(strategy);
    } catch (error) {
      Log.w(`ble exception: ${errorText(error)}`);
      // Callers cannot tell this from a missing strategy, which is why those that need certainty
      // compare the result with `true`.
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

  /**
   * Nothing is scanned until someone subscribes, and each subscription starts its own scan with
   * its own list. The duration is converted for the service, so 5 seconds are passed as 5000.
   */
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
                // The first sighting wins: a device seen again with another rssi keeps the values
                // from its first report.
                if (known.has(ble.remoteId)) continue;
                known.add(ble.remoteId);
                found.push(new Device(ble.name, ble.remoteId, ble.rssi));
              }
              // Sorting a copy leaves `found` in discovery order and gives each emission its own
              // array. It is sent for every batch, even one that added no device.
              subscriber.next([...found].sort((a, b) => a.rssi - b.rssi));
            },
            error: (e) => subscriber.error(e),
            complete: () => subscriber.complete(),
          });
      } catch (error) {
        // A scan that throws while starting is reported as a stream error; `sub` is then still
        // undefined, hence the optional call in the teardown.
        subscriber.error(error);
      }
      return () => sub?.unsubscribe();
    });
  }

  stopScan(): Promise<void> {
    return this.ble().stopScan();
  }

  /**
   * Answers true when the state stream reports `connectSuccess`, and false on a refused name, a
   * reported failure, a failed connect call, the end of the stream or the timeout. It does not
   * post the success; the calling flow does.
   */
  async startConnect(device: Device): Promise<boolean> {
    let strategy: DeviceStrategyPort;
    try {
      // A name without a strategy is refused before any field changes, so the previous strategy
      // and generation stay in place.
      strategy = this.match(device.name);
    } catch (error) {
      Log.w(`ble connect refused: ${errorText(error)}`);
      return false;
    }
    // Assigned before connecting because `disconnect` after a timeout, and the pairing commands
    // after a success, find the strategy through this field.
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
        // The comparison keeps this attempt from erasing a strategy that a later `startConnect`
        // has already put in place.
        if (this.current === strategy) this.current = undefined;
        outcome.resolve(false);
      },
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      // Marks silence apart from a reported failure, since both resolve to false but only silence
      // calls for a disconnect below.
      timedOut = true;
      outcome.resolve(false);
    }, CONNECT_OUTCOME_TIMEOUT_MS);
    try {
      try {
        const started = strategy.connect(device, (message) => this.onMessage(message));
        // The promise is not awaited: its fulfilment is no proof of a link, which comes from the
        // state stream. Only its rejection settles the outcome.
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
      // Runs on the early return too, so no timer or subscription outlives the attempt.
      clearTimeout(timer);
      sub.unsubscribe();
    }
  }

  /**
   * A failure is logged and swallowed, so callers can await this on their way to returning their
   * own result.
   */
  async disconnect(): Promise<void> {
    const strategy = this.current;
    if (!strategy) return;
    try {
      await strategy.disconnect();
    } catch (error) {
      Log.w(`ble disconnect failed: ${errorText(error)}`);
    }
  }

  /**
   * Unlike `intercept`, a rejection is passed on to the caller; pairing catches it in
   * `deviceInfoOrNothing`.
   */
  getDeviceInfo(): Promise<DeviceInfo | undefined> {
    const strategy = this.current;
    if (!strategy) return Promise.resolve(undefined);
    return strategy.getDeviceInfo();
  }

  /**
   * An empty string means that no binding name is stored.
   */
  getBindDeviceName(): string {
    return this.kv().get(DEVICE_KEY, { defaultValue: '', space: DEVICE_SPACE });
  }

  storeBindDeviceName(fullName: string): void {
    this.kv().put(DEVICE_KEY, fullName, { space: DEVICE_SPACE });
  }

  clearDeviceSpace(): void {
    this.kv().clear(DEVICE_SPACE);
  }

  // ---- Server calls

  getForm(path: string, params: Record<string, unknown>): Promise<NetReply> {
    return this.net().get(path, { params });
  }

  postForm(path: string, params: Record<string, unknown>): Promise<NetReply> {
    return this.net().post(path, { params, type: RequestType.format });
  }

  /** The user's bound devices; absent on a failed request, [] for none. */
  async serverDevices(): Promise<{ ok: boolean; names: string[] }> {
    const reply = await this.postForm(DevicePaths.getDevice, { userId: this.userId() });
    if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return { ok: false, names: [] };
    // The list sits in the `data` field of the reply body. A body that is not a map yields no
    // list, which still counts as a successful answer with no devices.
    const data = isMap(reply.data) ? reply.data.data : undefined;
    const list = getBindDeviceRespList(data) ?? [];
    return { ok: true, names: list.map((d) => d.deviceName) };
  }
}
