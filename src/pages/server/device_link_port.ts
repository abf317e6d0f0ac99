// The link state the service pages read. Until the device service exists it is the Bluetooth
// service's current state, as on the main page; the device service replaces the default.
import { BleService } from '../../framework/ble/ble_service';
import type { BleState } from '../../framework/ble/ble_state';

export interface DeviceLinkPort {
  readonly currentBleState: BleState;
}

let port: DeviceLinkPort = {
  get currentBleState() {
    return BleService().currentState;
  },
};

export const DeviceLinkPort = (): DeviceLinkPort => port;

export function setDeviceLinkPort(next: DeviceLinkPort): void {
  port = next;
}
