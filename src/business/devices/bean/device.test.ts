/*
 * Pins how a scanned wearable and a connected one present themselves as JSON and text. Each test
 * builds its object by hand, so no Bluetooth or server is involved. The expected full names follow
 * one pattern, name, slash, MAC, which is also the form the server's binding is matched against.
 */
import { describe, expect, it } from 'vitest';
import { Device, DeviceInfo } from './device';

describe('Device', () => {
  it('is named on the server by its advertised name, one slash and its remote id', () => {
    // With three arguments the remote id falls back to the MAC, so both expectations use the same
    // address.
    const device = new Device('KPR5-A1B2', 'C4:7F:0E:21:5A:01', 52);
    expect(device.fullName).toBe('KPR5-A1B2/C4:7F:0E:21:5A:01');
    expect(device.identification).toBe('C4:7F:0E:21:5A:01');
  });

  it('takes the wearable own MAC into its full name, keeping the remote id to connect with', () => {
    // The full name starts with nothing after the slash; adoptMac rebuilds it but leaves uuid-1
    // alone, because connecting still needs that id.
    const device = new Device('MQX428-3C9D', '', 67, 'uuid-1');
    device.adoptMac('d2:41:8b:6e:13:02');
    expect(device.toJson()).toEqual({
      name: 'MQX428-3C9D',
      fullName: 'MQX428-3C9D/d2:41:8b:6e:13:02',
      mac: 'd2:41:8b:6e:13:02',
      rssi: 67,
      identification: 'uuid-1',
    });
  });
});

describe('DeviceInfo', () => {
  it('hands on only the full name, the remote id and the expanded record', () => {
    const info = new DeviceInfo({
      id: 0,
      name: 'KPR5-A1B2',
      mac: 'C4:7F:0E:21:5A:01',
      version: '1.2',
      battery: 80,
      generation: 5,
      identification: 'C4:7F:0E:21:5A:01',
      volume: 60,
      expand: { volume: 60 },
    });
    // Exact equality: id, battery, volume and generation must stay out of the JSON, though volume
    // still appears in the text form.
    expect(info.toJson()).toEqual({
      fullName: 'KPR5-A1B2/C4:7F:0E:21:5A:01',
      identification: 'C4:7F:0E:21:5A:01',
      expand: { volume: 60 },
    });
    expect(String(info)).toBe(
      'DeviceInfo{id: 0, name: KPR5-A1B2, mac: C4:7F:0E:21:5A:01, fullName: KPR5-A1B2/C4:7F:0E:21:5A:01, ' +
        'version: 1.2, battery: 80, identification: C4:7F:0E:21:5A:01, batteryStatus: null, volume: 60, checkVerify: null}',
    );
  });
});
