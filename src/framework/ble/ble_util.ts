/*
 * Splits the host's single event stream into one stream per kind and sends the requests that set
 * those events going. A request method makes sure its subject exists, fires the native call and
 * returns the subject read-only; later events reach it by their class. The adapter and link-state
 * subjects stay once made, while those for scans, received bytes and firmware are dropped on
 * completion, so the next request opens a new one.
 */
import { type Observable, Subject } from 'rxjs';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  type NativeEvent,
  OTAResult,
  ReceiveDataEvent,
} from '../../platform/channel/native_records';
import { Log } from '../log/log';
import { NativeApi, streamEvents } from '../native/native_api';

/** The bridge that owns the one subscription to the native events and fans them out by kind. */
export interface BleUtil {
  subscribeAdapter(): Observable<boolean>;
  subjectBleState(): Observable<number>;
  scan(rssi: number, filters: readonly string[]): Observable<BluetoothDeviceInfo>;
  connect(remoteId: string): Observable<Uint8Array>;
  ota(path: string): Observable<OTAResult>;
  stopScan(): void;
  disConnect(): void;
  turnOn(): Promise<boolean>;
  checkSupport(): Promise<boolean>;
  write(bytes: ArrayLike<number>): Promise<boolean>;
}

class _BleUtilImpl implements BleUtil {
  // Each made on first request; events whose stream nobody asked for yet are dropped.
  private adapter?: Subject<boolean>;
  private linkState?: Subject<number>;
  private scanResults?: Subject<BluetoothDeviceInfo>;
  private received?: Subject<Uint8Array>;
  /**
   * Cleared by `route` on a final status; there is no method to cancel an update.
   */
  private firmware?: Subject<OTAResult>;

  constructor(
    private readonly api: NativeApi = new NativeApi(),
    events: Observable<NativeEvent> = streamEvents(),
  ) {
    events.subscribe((event) => this.route(event));
  }

  private route(event: NativeEvent): void {
    if (event instanceof ReceiveDataEvent) {
      this.received?.next(event.data);
    } else if (event instanceof BleStateEvent) {
      this.linkState?.next(event.state);
    } else if (event instanceof BleAdapterEvent) {
      this.adapter?.next(event.isOn);
    } else if (event instanceof BluetoothDeviceInfo) {
      this.scanResults?.next(event);
    } else if (event instanceof OTAResult) {
      // The field is cleared before completing, so a listener that starts another update from its
      // completion handler gets a new subject, not the closed one.
      const firmware = this.firmware;
      if (!firmware) return;
      firmware.next(event);
      if (event.status === 6 || event.status === 7) {
        this.firmware = undefined;
        firmware.complete();
      }
    }
  }

  /** Requests whose outcome arrives as events: a failure is logged, never handed to the caller. */
  private fire(name: string, request: Promise<void>): void {
    // The call has already been made when it arrives here; without this catch a failure would be
    // an unhandled rejection.
    request.catch((e: unknown) => Log.w(`native ${name} failed: ${String(e)}`));
  }

  /**
   * Every call repeats the native request but shares one subject, so earlier subscribers also see
   * events that a later call brings about.
   */
  subscribeAdapter(): Observable<boolean> {
    this.adapter ??= new Subject<boolean>();
    this.fire('subscribeAdapter', this.api.subscribeAdapter());
    return this.adapter.asObservable();
  }

  subjectBleState(): Observable<number> {
    this.linkState ??= new Subject<number>();
    this.fire('subscribeBleState', this.api.subscribeBleState());
    return this.linkState.asObservable();
  }

  /**
   * The native call takes the filters first, the reverse of this signature.
   */
  scan(rssi: number, filters: readonly string[]): Observable<BluetoothDeviceInfo> {
    this.scanResults ??= new Subject<BluetoothDeviceInfo>();
    this.fire('startScan', this.api.startScan(filters, rssi));
    return this.scanResults.asObservable();
  }

  connect(remoteId: string): Observable<Uint8Array> {
    this.received ??= new Subject<Uint8Array>();
    this.fire('startConnect', this.api.startConnect(remoteId));
    return this.received.asObservable();
  }

  ota(path: string): Observable<OTAResult> {
    this.firmware ??= new Subject<OTAResult>();
    this.fire('otaUpdate', this.api.otaUpdate(path));
    return this.firmware.asObservable();
  }

  stopScan(): void {
    const scan = this.scanResults;
    this.scanResults = undefined;
    scan?.complete();
    this.fire('stopScan', this.api.stopScan());
  }

  /**
   * Ends the byte stream at once, without waiting for the host; blocks that still arrive are
   * dropped until the next `connect`.
   */
  disConnect(): void {
    const received = this.received;
    this.received = undefined;
    received?.complete();
    this.fire('disConnect', this.api.disConnect());
  }

  turnOn(): Promise<boolean> {
    return this.api.turnOn();
  }

  checkSupport(): Promise<boolean> {
    return this.api.checkSupport();
  }

  /**
   * Copies the values into bytes, keeping only the low eight bits: 256 would be sent as 0.
   */
  write(bytes: ArrayLike<number>): Promise<boolean> {
    return this.api.write(Uint8Array.from(bytes));
  }
}

export { _BleUtilImpl as _BleUtilImplForTest };

let instance: BleUtil | undefined;
export const BleUtil = (): BleUtil => (instance ??= new _BleUtilImpl());
