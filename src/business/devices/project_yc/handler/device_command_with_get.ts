import { decodeText, hexByte } from '../byte_util';
import { unPackDeviceAllInfo, unPackDeviceConfig, unPackDeviceInfoData } from '../device_record_unpack';
import type { BleDeviceInfo } from '../model/ble_device_info';
import { sendSingleCMD } from '../yc_ble';

/** The reply bytes from last to first as hexadecimal pairs: 66:55:44:33:22:11. */
export function decodeMac(data: readonly number[]): string {
  return [...data].reverse().map(hexByte).join(':');
}

/** 0 normal, 1 care, 2 power save; 0 when the wearable says nothing. */
export function decodeDeviceMode(data: readonly number[]): number {
  return data[0] ?? 0;
}

export function decodeSportSwitch(data: readonly number[]): boolean {
  return data.length > 0 && data[0] === 1;
}

/** The IMEI follows a 17-byte prefix in longer replies. */
export function decodeImei(data: readonly number[]): string {
  if (data.length === 0) return '';
  return decodeText(data.length > 17 ? data.slice(17) : data);
}

/** The wearable's get commands (frame type 0x02). */
export class DeviceCommandWithGet {
  private static shared: DeviceCommandWithGet | undefined;

  static instance(): DeviceCommandWithGet {
    DeviceCommandWithGet.shared ??= new DeviceCommandWithGet();
    return DeviceCommandWithGet.shared;
  }

  getDeviceInfo(): Promise<BleDeviceInfo> {
    return sendSingleCMD(0x0200, [0x47, 0x43], unPackDeviceInfoData);
  }

  getDeviceMac(): Promise<string> {
    return sendSingleCMD(0x0202, [0x47, 0x4d], decodeMac);
  }

  getDeviceConfig(): Promise<Record<string, number>> {
    return sendSingleCMD(0x0207, [0x43, 0x46], unPackDeviceConfig);
  }

  getDeviceMode(): Promise<number> {
    return sendSingleCMD(0x0216, [], decodeDeviceMode);
  }

  getSportStandardRemindSwitch(): Promise<boolean> {
    return sendSingleCMD(0x021f, [1], decodeSportSwitch);
  }

  getDeviceAllInfo(): Promise<BleDeviceInfo> {
    return sendSingleCMD(0x022b, [0x47, 0x43], unPackDeviceAllInfo);
  }

  /** The account id written into the wearable's security parameters. */
  getSecretTarvoId(): Promise<string> {
    return sendSingleCMD(0x022c, [], decodeText);
  }

  getMQTTHost(): Promise<string> {
    return sendSingleCMD(0x022d, [], decodeText);
  }

  getIMEI(): Promise<string> {
    return sendSingleCMD(0x0230, [], decodeImei);
  }
}
