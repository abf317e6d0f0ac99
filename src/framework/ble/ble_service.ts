import { type Observable, Subject, type Subscription } from 'rxjs';
import { t } from '../../base/i18n/i18n';
import type { BluetoothDeviceInfo, OTAResult } from '../../platform/channel/native_records';
import { Log } from '../log/log';
import { BleDevice } from './ble_device';
import { BleCode, BleException } from './ble_exception';
import { BleState, bleStateOfNative, bleStateText } from './ble_state';
import { BleUtil } from './ble_util';

export { BleDevice } from './ble_device';
export { BleCode, BleException } from './ble_exception';
export { BleState, bleStateText } from './ble_state';

/** A write that the host has not answered by then counts as failed. */
export const BLE_WRITE_TIMEOUT_MS = 15_000;

/** The app's only door to Bluetooth Low Energy. It knows nothing of the wearable's protocol. */
export interface BleService {
  /** The one app-wide link state. */
  readonly currentState: BleState;
  /** Every state the holder accepted, in order; states sent while nobody listens are lost. */
  readonly stateStream: Observable<BleState>;
  /**
   * Scans for `duration` ms for devices whose name contains one of `filters` (case-sensitive), with the
   * signal floor `filterByRssi` (100 means −100 dBm). Emits the whole found list, in the order found,
   * whenever a device is added; completes when the scan stops. When Bluetooth is off and the user does
   * not switch it on, the stream fails with `BleException` (`BleCode.notOpen`) and the scan is over.
   */
  startScan(filters: readonly string[], filterByRssi: number, duration: number): Observable<BleDevice[]>;
  stopScan(): Promise<void>;
  /** The blocks of bytes the device sends, until `disConnect`; the outcome arrives on `stateStream`. */
  startConnectByRemoteId(remoteId: string): Observable<Uint8Array>;
  disConnect(): Promise<void>;
  /** True when the host wrote the bytes; false also when it has not answered within 15 s. */
  writeData(bytes: ArrayLike<number>): Promise<boolean>;
  /** Firmware-update progress of the fifth generation; completes after status 6 (done) or 7 (failed). */
  otaUpdate(path: string): Observable<OTAResult>;
  checkSupport(): Promise<boolean>;
}

/** The link-state holder; it drops states that arrive out of order. */
class _StreamController {
  private state = BleState.unknown;
  private readonly subject = new Subject<BleState>();

  get current(): BleState {
    return this.state;
  }

  readonly stream: Observable<BleState> = this.subject.asObservable();

  /** Answers whether the state was accepted and broadcast. */
  offer(next: BleState): boolean {
    const now = this.state;
    if (next === now) return false;
    if (next === BleState.stopScan && now !== BleState.scanning) return false;
    // An outcome of a connection means nothing while scanning or before any state was seen.
    const isOutcome = next >= BleState.connectSuccess && next <= BleState.disconnect;
    if (isOutcome && (now === BleState.scanning || now === BleState.unknown)) return false;
    this.state = next;
    this.subject.next(next);
    return true;
  }
}

class _BleServiceImpl implements BleService {
  private static _streamController: _StreamController | undefined;

  private static holder(): _StreamController {
    _BleServiceImpl._streamController ??= new _StreamController();
    return _BleServiceImpl._streamController;
  }

  private found: BluetoothDeviceInfo[] = [];
  private scanAdapterSubscription: Subscription | undefined;
  private scanSubscription: Subscription | undefined;
  private foundList: Subject<BleDevice[]> | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly util: BleUtil = BleUtil(),
    private readonly streamController: _StreamController = _BleServiceImpl.holder(),
  ) {
    util.subjectBleState().subscribe((value) => {
      const state = bleStateOfNative(value);
      Log.i(`ble state -> ${bleStateText(state)}`);
      this.streamController.offer(state);
    });
    util.subscribeAdapter().subscribe((isOn) => {
      Log.i(`ble adapter state -> ${isOn}`);
      const current = this.streamController.current;
      // A host may say nothing about the link when the adapter goes off; the link is gone all the same.
      if (!isOn && (current === BleState.connectSuccess || current === BleState.connecting)) {
        this.streamController.offer(BleState.disconnect);
      }
    });
  }

  get currentState(): BleState {
    return this.streamController.current;
  }

  get stateStream(): Observable<BleState> {
    return this.streamController.stream;
  }

  startScan(filters: readonly string[], filterByRssi: number, duration: number): Observable<BleDevice[]> {
    this.found = [];
    this.foundList ??= new Subject<BleDevice[]>();
    const foundList = this.foundList;
    if (!this.scanAdapterSubscription) {
      const words = [...filters];
      this.scanAdapterSubscription = this.util.subscribeAdapter().subscribe((isOn) => {
        if (isOn) this.beginScan(words, filterByRssi, duration);
        else void this.askTurnOn(foundList);
      });
    }
    return foundList.asObservable();
  }

  private async askTurnOn(foundList: Subject<BleDevice[]>): Promise<void> {
    let on = false;
    try {
      on = await this.util.turnOn();
    } catch (e) {
      Log.w(`ble turnOn failed: ${String(e)}`);
    }
    // When it is on now, the host's next adapter event starts the scan.
    if (on || this.foundList !== foundList) return;
    const error = new BleException(BleCode.notOpen, t('fw_ble_not_open'));
    Log.w(`ble scan refused: ${error.toString()}`);
    // An error ends an observable for good, so the scan ends with it; the next startScan asks again.
    this.foundList = undefined;
    foundList.error(error);
    await this.stopScan();
  }

  private beginScan(filters: readonly string[], floor: number, duration: number): void {
    if (this.scanTimer === undefined) {
      this.scanTimer = setTimeout(() => void this.stopScan(), duration);
    }
    if (!this.scanSubscription) {
      this.scanSubscription = this.util.scan(floor, filters).subscribe((info) => this.onDevice(info, filters));
    }
  }

  private onDevice(info: BluetoothDeviceInfo, filters: readonly string[]): void {
    if (this.found.some((known) => known.remoteId === info.remoteId)) return;
    if (!filters.some((word) => info.name.includes(word))) return;
    this.found.push(info);
    const devices = this.found.map(
      (d) => new BleDevice(d.name, d.remoteId, new Map([[d.manufacturerId, d.data]]), Math.abs(d.rssi)),
    );
    this.foundList?.next(devices);
  }

  async stopScan(): Promise<void> {
    this.scanAdapterSubscription?.unsubscribe();
    this.scanSubscription?.unsubscribe();
    const foundList = this.foundList;
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanAdapterSubscription = undefined;
    this.scanSubscription = undefined;
    this.foundList = undefined;
    this.scanTimer = undefined;
    foundList?.complete();
    this.util.stopScan();
  }

  startConnectByRemoteId(remoteId: string): Observable<Uint8Array> {
    return this.util.connect(remoteId);
  }

  async disConnect(): Promise<void> {
    this.util.disConnect();
  }

  async writeData(bytes: ArrayLike<number>): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native call is not cancelled: a late answer is simply ignored.
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), BLE_WRITE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.util.write(bytes), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  otaUpdate(path: string): Observable<OTAResult> {
    return this.util.ota(path);
  }

  checkSupport(): Promise<boolean> {
    return this.util.checkSupport();
  }
}

export { _BleServiceImpl as _BleServiceImplForTest, _StreamController as _StreamControllerForTest };

let instance: BleService | undefined;
export const BleService = (): BleService => (instance ??= new _BleServiceImpl());
