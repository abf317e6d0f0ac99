// The link state the service pages read: the device service's, as on the main page. Tests replace it.
import { DeviceService } from '../../business/devices/device_service';
import type { BleState } from '../../framework/ble/ble_state';

export interface DeviceLinkPort {
  readonly currentBleState: BleState;
}

let port: DeviceLinkPort = {
  get currentBleState() {
    return DeviceService().currentBleState;
  },
};

export const DeviceLinkPort = (): DeviceLinkPort => port;

export function setDeviceLinkPort(next: DeviceLinkPort): void {
  port = next;
}
