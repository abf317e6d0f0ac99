// Test-only: the fifth-generation device info as the test page hands it to its sub-pages.
import { DeviceInfo } from '../../../business/devices/bean/device';

export function fiveInfo(
  over: { batteryStatus?: number | null; volume?: number | null; expand?: Record<string, unknown> | null } = {},
): DeviceInfo {
  return new DeviceInfo({
    id: 0,
    name: 'KPR5-A1B2',
    mac: 'C4:7F:0E:21:5A:01',
    version: '1.23',
    battery: 87,
    generation: 5,
    identification: 'C4:7F:0E:21:5A:01',
    batteryStatus: over.batteryStatus === undefined ? 0 : over.batteryStatus,
    volume: over.volume === undefined ? 60 : over.volume,
    expand: over.expand === undefined ? {} : over.expand,
  });
}
