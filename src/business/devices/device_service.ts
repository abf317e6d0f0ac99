// The wearable behind one service: the link, pairing and reconnection, and the command table on top.
import type { Observable } from 'rxjs';
import type { BleState } from '../../framework/ble/ble_state';
import type { ConnectWithBindResult, Device, DeviceInfo, DeviceScanType } from './bean/device';
import { _AutoConnect } from './device_auto_connect';
import { _Device2AppDispatch } from './device_dispatch';
import { _DeviceLink, type DeviceServiceDeps } from './device_link';
import { _DeviceOperations } from './device_operations';
import { _DevicePairing } from './device_pairing';
import type {
  ConfirmPairing,
  ConfirmReplace,
  Device2AppListener,
  DeviceServiceApi,
  StartScanOptions,
} from './device_service_types';
import type { DeviceStrategyPort } from './device_strategy_port';

export {
  CONNECT_OUTCOME_TIMEOUT_MS,
  DEVICE_KEY,
  DEVICE_SPACE,
  DevicePaths,
  type DeviceServiceDeps,
} from './device_link';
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

/**
 * The commands of the contract come from the base class; the members here only forward to the
 * link, the pairing or the reconnection. These all share the one link built in the constructor, so
 * a scan, a pairing and a reconnection act on the same connection state.
 */
class _DeviceServiceImpl extends _DeviceOperations implements DeviceService {
  private readonly listeners: _Device2AppDispatch;
  private readonly pairing: _DevicePairing;
  private readonly reconnection: _AutoConnect;

  constructor(deps: DeviceServiceDeps = {}) {
    // `this` can't be used before super() returns, yet the link given to super() needs somewhere
    // to send messages. The dispatcher is therefore built as a local, captured by the callback and
    // stored as a field afterwards. Field and callback must keep pointing to the same object, or
    // registered listeners would hear nothing.
    const listeners = new _Device2AppDispatch();
    super(new _DeviceLink(deps, (message) => listeners.dispatch(message)));
    this.listeners = listeners;
    // Pairing writes the credentials through this service's own commands.
    this.pairing = new _DevicePairing(this.link, this);
    // Built last because it takes the finished pairing object, sharing this instance rather than
    // making its own.
    this.reconnection = new _AutoConnect(this.link, this.pairing);
  }

  get strategy(): DeviceStrategyPort | undefined {
    return this.link.strategy;
  }

  get bleStateListener(): Observable<BleState> {
    return this.link.bleStateListener;
  }

  /**
   * Asks the Bluetooth layer at the moment of the call, so it can already be `connectSuccess`
   * while `bleStateListener` has not yet reported it.
   */
  get currentBleState(): BleState {
    return this.link.ble().currentState;
  }

  checkSupport(): Promise<boolean> {
    return this.link.checkSupport();
  }

  registerDevice2AppListener(listener: Device2AppListener): void {
    this.listeners.register(listener);
  }

  unregisterDevice2AppListener(listener: Device2AppListener): void {
    this.listeners.unregister(listener);
  }

  startScan(seconds: number, options?: StartScanOptions): Observable<Device[]> {
    return this.link.startScan(seconds, options);
  }

  stopScan(): Promise<void> {
    return this.link.stopScan();
  }

  startConnect(device: Device): Promise<boolean> {
    return this.link.startConnect(device);
  }

  disconnect(): Promise<void> {
    return this.link.disconnect();
  }

  getDeviceInfo(): Promise<DeviceInfo | undefined> {
    return this.link.getDeviceInfo();
  }

  getBindDeviceName(): string {
    return this.link.getBindDeviceName();
  }

  connectWithBind(
    device: Device,
    confirmPairing: ConfirmPairing,
    type: DeviceScanType,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    return this.pairing.connectWithBind(device, confirmPairing, type, confirmReplace);
  }

  bindDevice(device: Device): Promise<boolean> {
    return this.pairing.bindDevice(device);
  }

  unbindDevice(options?: { fullName?: string }): Promise<boolean> {
    return this.pairing.unbindDevice(options);
  }

  autoConnect(): Promise<boolean> {
    return this.reconnection.autoConnect();
  }
}

/**
 * Lets tests build separate instances with their own dependencies, apart from the shared one
 * below.
 */
export { _DeviceServiceImpl as DeviceServiceForTest };

let instance: DeviceService | undefined;
/**
 * The first call builds the service with default dependencies and later calls get the same object,
 * so its callers share listeners and connection state. Function and type can bear one name because
 * types and values have separate namespaces.
 */
export const DeviceService = (): DeviceService => (instance ??= new _DeviceServiceImpl());
