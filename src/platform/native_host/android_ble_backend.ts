// The phone's own host behind the native channel on Android: Bluetooth over the community BLE plugin,
// reverse geocoding handed to the place lookup. The BLE plugin has no name or signal filter of the kind
// the app asks for, so both are applied here. Firmware update and video channels have no installed
// plugin and fail plainly.
import { NativeChannelError } from '../channel/native_channel_error';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  type LocationDTO,
  OTAResult,
  ReceiveDataEvent,
} from '../channel/native_records';
import type { NativeEventSink, NativeHostBackend } from './native_host';

/** The link-state numbers of the native contract. */
const LinkState = { scanning: 0, scanStopped: 1, connecting: 2, connected: 3, connectFailed: 4, disconnected: 5 };

/** ATT header bytes that a write's payload shares the MTU with. */
const ATT_HEADER = 3;

/** What the backend uses of the BLE plugin (its `BleClient`). */
export interface BlePluginPort {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void>;
  requestLEScan(options: { allowDuplicates?: boolean }, callback: (result: BleScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getMtu(deviceId: string): Promise<number>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
}

export interface BleScanResult {
  device: { deviceId: string; name?: string };
  localName?: string;
  rssi?: number;
  manufacturerData?: { [companyId: string]: DataView };
}

/** Reverse geocoding of a point; null when it names no place. */
export interface PlaceLookup {
  geocode(latitude: number, longitude: number): Promise<LocationDTO | null>;
}

/** The wearable's GATT service and its two characteristics. */
export interface GattIds {
  readonly service: string;
  readonly write: string;
  readonly notify: string;
}

export interface BackendLog {
  w(message: string): void;
}

/**
 * Copies only the window the view covers, since its buffer may be larger: offset 2 and length 4
 * give bytes 2 to 5.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * One connect attempt. Later steps and callbacks compare this object with the current link by
 * identity, so a second connect to the same device still outdates the first.
 */
interface Link {
  readonly deviceId: string;
  /** Bumped per connect, so that a late step of an earlier attempt changes nothing. */
  readonly attempt: number;
  /**
   * True once notifications are on; until then writes are refused and a drop has no notifications
   * to stop.
   */
  up: boolean;
  mtu: number;
}

/**
 * Scan and connect commands return at once and run their plugin calls in a detached block that
 * catches its own failures, so callers learn the outcome from emitted events. The scanning flag
 * and the current link are set before the first await, so overlapping calls already see them.
 */
export class AndroidNativeBackend implements NativeHostBackend {
  private initialized: Promise<void> | undefined;
  private followAdapter = false;
  private adapterWatch: Promise<void> | undefined;
  private followLinkState = false;
  private scanning = false;
  private scanFilters: readonly string[] = [];
  private scanFloor = 100;
  private link: Link | undefined;
  private attempts = 0;

  constructor(
    private readonly ble: BlePluginPort,
    private readonly emit: NativeEventSink,
    private readonly gatt: GattIds,
    private readonly log: BackendLog,
    private readonly places: PlaceLookup,
  ) {}

  /** Asks for the runtime permissions the plugin needs, once per process unless it failed. */
  ensureInitialized(): Promise<void> {
    // Concurrent callers share one pending promise. A failure clears it, so a later call asks
    // again, and is rethrown so that those waiting fail too.
    this.initialized ??= this.ble.initialize({ androidNeverForLocation: false }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  private state(state: number): void {
    // Changes before the subscription are dropped, not queued.
    if (this.followLinkState) this.emit(new BleStateEvent(state));
  }

  subscribeAdapter(): void {
    this.followAdapter = true;
    void (async () => {
      try {
        await this.ensureInitialized();
        // Repeated subscriptions share one watch; a second callback would emit each change twice.
        this.adapterWatch ??= this.ble.startEnabledNotifications((on) => {
          if (this.followAdapter) this.emit(new BleAdapterEvent(on));
        });
        await this.adapterWatch;
        // Every successful subscription gets the present state, even when the watch was already
        // running.
        this.emit(new BleAdapterEvent(await this.ble.isEnabled()));
      } catch (error) {
        this.log.w(`ble adapter unavailable: ${String(error)}`);
        this.emit(new BleAdapterEvent(false));
      }
    })();
  }

  subscribeBleState(): void {
    this.followLinkState = true;
  }

  startScan(filters: string[], rssi: number): void {
    // Taken over even during a running scan, whose next result is then judged by the new values.
    this.scanFilters = [...filters];
    this.scanFloor = rssi;
    if (this.scanning) return;
    this.scanning = true;
    this.state(LinkState.scanning);
    void (async () => {
      try {
        await this.ensureInitialized();
        await this.ble.requestLEScan({ allowDuplicates: false }, (result) => this.onScanResult(result));
      } catch (error) {
        this.log.w(`ble scan failed: ${String(error)}`);
        // Clears the flag so that a later startScan can try again.
        this.endScan();
      }
    })();
  }

  private onScanResult(result: BleScanResult): void {
    // The flag falls before the plugin has finished stopping, so late results end here.
    if (!this.scanning) return;
    const name = result.localName ?? result.device.name ?? '';
    // An empty filter list lets nothing through, while an empty word matches even a device without
    // a name.
    if (!this.scanFilters.some((word) => name.includes(word))) return;
    const rssi = result.rssi;
    // The floor is a magnitude: with 70, a signal of -65 passes and -71 does not. A result without
    // a signal value is dropped.
    if (rssi === undefined || Math.abs(rssi) > this.scanFloor) return;
    // Only one manufacturer entry is used. Integer-like keys are listed in ascending order, so
    // keys 300 and 89 give id 89; no entry gives id 0 and empty data.
    const [companyId, data] = Object.entries(result.manufacturerData ?? {})[0] ?? [];
    const id = companyId === undefined ? 0 : Number.parseInt(companyId, 10);
    this.emit(
      new BluetoothDeviceInfo(
        name,
        result.device.deviceId,
        Number.isInteger(id) ? id : 0,
        data ? bytesOf(data) : new Uint8Array(),
        Math.round(rssi),
      ),
    );
  }

  private endScan(): void {
    if (!this.scanning) return;
    this.scanning = false;
    this.state(LinkState.scanStopped);
  }

  stopScan(): void {
    if (!this.scanning) return;
    this.endScan();
    this.ble.stopLEScan().catch((error: unknown) => this.log.w(`ble stop scan failed: ${String(error)}`));
  }

  async turnOn(): Promise<boolean> {
    await this.ensureInitialized();
    if (await this.ble.isEnabled()) return true;
    try {
      await this.ble.requestEnable();
    } catch {
      return false;
    }
    // Asks again, since a request that went through is not taken as proof that the adapter is on.
    return this.ble.isEnabled();
  }

  async checkSupport(): Promise<boolean> {
    try {
      await this.ensureInitialized();
      return true;
    } catch (error) {
      // A refused permission does not make the phone unable to do Bluetooth.
      return !/not (be )?supported|unavailable|unsupported/i.test(String(error));
    }
  }

  startConnect(remoteId: string): void {
    const previous = this.link;
    // The old link goes without a disconnected event. dropLink clears `this.link` before its first
    // await, so it cannot wipe the new link set below.
    if (previous) void this.dropLink(previous, false);
    this.attempts += 1;
    const link: Link = { deviceId: remoteId, attempt: this.attempts, up: false, mtu: 23 };
    this.link = link;
    this.state(LinkState.connecting);
    void (async () => {
      try {
        await this.ensureInitialized();
        await this.ble.connect(remoteId, () => this.onLost(link));
        // A newer connect or a disconnect has taken over, so this attempt ends without an event.
        if (this.link !== link) return;
        link.mtu = await this.ble.getMtu(remoteId);
        await this.ble.startNotifications(remoteId, this.gatt.service, this.gatt.notify, (value) => {
          if (this.link === link) this.emit(new ReceiveDataEvent(bytesOf(value)));
        });
        if (this.link !== link) return;
        // Set before the event, so a listener that writes as soon as it hears of the connection is
        // accepted.
        link.up = true;
        this.state(LinkState.connected);
      } catch (error) {
        if (this.link !== link) return;
        this.log.w(`ble connect failed: ${String(error)}`);
        // Cleared before disconnecting, so that onLost ignores this link and adds no disconnected
        // event to the failure.
        this.link = undefined;
        this.ble.disconnect(remoteId).catch(() => undefined);
        this.state(LinkState.connectFailed);
      }
    })();
  }

  /** The phone lost the link on its own (out of range, wearable off). */
  private onLost(link: Link): void {
    if (this.link !== link) return;
    this.link = undefined;
    this.state(LinkState.disconnected);
  }

  private async dropLink(link: Link, report: boolean): Promise<void> {
    // From here on, writes are refused and the old link's data and loss callbacks do nothing, even
    // while the plugin is still closing it.
    if (this.link === link) this.link = undefined;
    if (report) this.state(LinkState.disconnected);
    try {
      if (link.up) await this.ble.stopNotifications(link.deviceId, this.gatt.service, this.gatt.notify);
    } catch {
      // the link may already be gone
    }
    try {
      await this.ble.disconnect(link.deviceId);
    } catch (error) {
      this.log.w(`ble disconnect failed: ${String(error)}`);
    }
  }

  disConnect(): void {
    const link = this.link;
    if (!link) return;
    void this.dropLink(link, true);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const link = this.link;
    if (!link?.up) return false;
    // An MTU of 23 leaves 20 bytes: a frame of 20 is sent, one of 21 is refused whole.
    const room = link.mtu - ATT_HEADER;
    if (bytes.length > room) {
      // Cutting a frame would hand the wearable a different command.
      this.log.w(`ble write refused: frame of ${bytes.length} bytes, link MTU ${link.mtu} allows ${room}`);
      return false;
    }
    try {
      // `bytes` may be a window on a larger buffer; the copy's buffer holds just the frame.
      const copy = bytes.slice();
      await this.ble.write(link.deviceId, this.gatt.service, this.gatt.write, new DataView(copy.buffer));
      // A write that finishes after the link was lost or replaced counts as failed.
      return this.link === link;
    } catch (error) {
      this.log.w(`ble write failed: ${String(error)}`);
      return false;
    }
  }

  otaUpdate(_path: string): void {
    // Deferred, so the result arrives after this call has returned.
    setTimeout(() => this.emit(new OTAResult(7, 0, 0, 'firmware update is not available on this phone')), 0);
  }

  geocodeLocation(latitude: number, longitude: number): Promise<LocationDTO | null> {
    return this.places.geocode(latitude, longitude);
  }

  async joinChannel(): Promise<number> {
    throw new NativeChannelError('unavailable', 'video consultation is not available on this phone', null);
  }
}
