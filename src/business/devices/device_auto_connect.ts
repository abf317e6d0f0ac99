// Reconnecting to the bound wearable at start-up: the server's binding wins over the stored name, then a
// short scan for that wearable alone.
import type { Subscription } from 'rxjs';
import { Deferred } from '../../base/deferred';
import { BleState } from '../../framework/ble/ble_state';
import { SystemPermission, SystemPermissionStatus } from '../../platform/permissions/permission_platform';
import { type Device, DeviceScanType, sameFullName } from './bean/device';
import type { _DeviceLink } from './device_link';
import type { _DevicePairing } from './device_pairing';

const AUTO_CONNECT_SCAN_SECONDS = 5;
const AUTO_CONNECT_RSSI_FLOOR = 85;
const SUPPORT_CHECK_MS = 1000;

/**
 * Runs one reconnect attempt per call and keeps no state between calls; the link does the
 * Bluetooth, storage and server work.
 */
export class _AutoConnect {
  constructor(
    private readonly link: _DeviceLink,
    private readonly pairing: Pick<_DevicePairing, 'wearableMatchesUser'>,
  ) {}

  async autoConnect(): Promise<boolean> {
    const result = await this.tryAutoConnect();
    // Listeners hear one outcome whichever step ended the attempt; the reason for a failure is not
    // passed on.
    this.link.post(result ? BleState.connectSuccess : BleState.connectFail);
    return result;
  }

  private async tryAutoConnect(): Promise<boolean> {
    const stored = this.link.getBindDeviceName();
    let server: { ok: boolean; names: string[] };
    try {
      server = await this.link.serverDevices();
    } catch {
      return false;
    }
    // Must come before the empty-list test: a failed reply says nothing about the binding, so
    // local data is kept. Only a successful reply without devices clears it.
    if (!server.ok) return false;
    const target = server.names[0];
    if (target === undefined) {
      this.link.clearDeviceSpace();
      return false;
    }
    // Stored before any Bluetooth step, so the server's name is kept even if the wearable is not
    // found now.
    if (!sameFullName(target, stored)) this.link.storeBindDeviceName(target);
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
      // A rejected check counts as no support, and the catch also absorbs a rejection that arrives
      // after the timeout has won.
      return await Promise.race([this.link.checkSupport().catch(() => false), late]);
    } finally {
      // Otherwise the timer would stay pending after a quick answer.
      clearTimeout(timer);
    }
  }

  /** Reads the two Bluetooth permissions without asking. */
  private async bluetoothGranted(): Promise<boolean> {
    try {
      const platform = this.link.permissions();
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
    // Set before stopScan, because stopping may complete the stream; complete would then report
    // false while the connection is still being made. It also ignores later scan lists.
    let matched = false;
    let sub: Subscription | undefined;
    try {
      sub = this.link.startScan(AUTO_CONNECT_SCAN_SECONDS, { filterByRssi: AUTO_CONNECT_RSSI_FLOOR }).subscribe({
        next: (list) => {
          if (matched) return;
          const device = list.find((d) => sameFullName(d.fullName, target));
          if (!device) return;
          matched = true;
          void this.link.stopScan();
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
    // The subscription ends once the outcome is known; sub is undefined if startScan threw.
    return result.promise.finally(() => sub?.unsubscribe());
  }

  private async connectFound(device: Device): Promise<boolean> {
    const connected = await this.link.startConnect(device);
    // Only names containing KPR5 go on to the user check; for others the connection result is
    // final.
    if (!connected || !device.name.includes(DeviceScanType.five.nameWord)) return connected;
    if (await this.pairing.wearableMatchesUser()) return true;
    // A wearable that belongs to another user must not stay connected, so the link is dropped
    // before reporting failure.
    await this.link.disconnect();
    return false;
  }
}
