// The simulated host: runs the native operations on the simulated phone radio and its wearables.

import type { SimRadio } from '../../../sim/radio';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  type LocationDTO,
  OTAResult,
  ReceiveDataEvent,
} from '../channel/native_records';
import type { NativeEventSink, NativeHostBackend } from './native_host';
import { simGeocode } from './sim_geocoder';

/** Result codes of joining a consultation channel. */
export const SIM_JOIN_OK = 0;
export const SIM_JOIN_INVALID_ARGUMENT = -2;

export class SimNativeBackend implements NativeHostBackend {
  /**
   * The radio reports from construction on; these flags decide what is passed to the app, and each
   * stays off until the matching call below turns it on.
   */
  private followAdapter = false;
  private followLinkState = false;
  private reportScan = false;
  private reportFirmware = false;
  /** Channels joined, without their credentials, for tests to look at. */
  readonly joined: { channelId: string; userId: string }[] = [];

  constructor(
    readonly radio: SimRadio,
    private readonly emit: NativeEventSink,
  ) {
    // Registered once, with the flags read at the moment of each event. Notifications have no flag
    // and are always passed on.
    radio.listen({
      adapter: (isOn) => {
        if (this.followAdapter) emit(new BleAdapterEvent(isOn));
      },
      linkState: (state) => {
        if (this.followLinkState) emit(new BleStateEvent(state));
      },
      advertisement: (ad) => {
        if (this.reportScan) emit(new BluetoothDeviceInfo(ad.name, ad.remoteId, ad.manufacturerId, ad.data, ad.rssi));
      },
      notification: (bytes) => emit(new ReceiveDataEvent(bytes)),
      firmware: (event) => {
        if (!this.reportFirmware) return;
        emit(new OTAResult(event.status, event.progress, event.second, event.msg));
        // The closing event itself has already been sent; later ones are dropped until the next
        // otaUpdate.
        if (event.status === 6 || event.status === 7) this.reportFirmware = false;
      },
    });
  }

  /**
   * Sends the present adapter state at once, so a subscriber need not wait for a change.
   * subscribeBleState sends nothing until the link state next changes.
   */
  subscribeAdapter(): void {
    this.followAdapter = true;
    this.emit(new BleAdapterEvent(this.radio.adapterOn));
  }

  subscribeBleState(): void {
    this.followLinkState = true;
  }

  startScan(filters: string[], rssi: number): void {
    // Set before the radio starts, so an advertisement reported during the call below is not lost.
    this.reportScan = true;
    this.radio.startScan(filters, rssi);
  }

  stopScan(): void {
    // Cleared first, so nothing the radio still reports while stopping reaches the app.
    this.reportScan = false;
    this.radio.stopScan();
  }

  async turnOn(): Promise<boolean> {
    return this.radio.turnOn();
  }

  async checkSupport(): Promise<boolean> {
    return this.radio.supported;
  }

  startConnect(remoteId: string): void {
    this.radio.connect(remoteId);
  }

  disConnect(): void {
    this.radio.disconnect();
  }

  write(bytes: Uint8Array): Promise<boolean> {
    return this.radio.write(bytes);
  }

  otaUpdate(path: string): void {
    // Has to be on before the update starts, or its first progress events could be dropped.
    this.reportFirmware = true;
    this.radio.otaUpdate(path);
  }

  async geocodeLocation(latitude: number, longitude: number): Promise<LocationDTO | null> {
    return simGeocode(latitude, longitude);
  }

  async joinChannel(
    channelId: string,
    appId: string,
    token: string,
    userId: string,
    userName: string,
  ): Promise<number> {
    // One empty field refuses the join and leaves the joined list untouched. The appId and token
    // are checked here but not kept.
    if (![channelId, appId, token, userId, userName].every((v) => v.length > 0)) return SIM_JOIN_INVALID_ARGUMENT;
    this.joined.push({ channelId, userId });
    return SIM_JOIN_OK;
  }
}
