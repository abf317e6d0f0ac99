/*
 * Builds the payloads of the wearable's control commands and sends each through sendSingleCMD,
 * whose result is isAccepted's verdict on the reply. The larger payloads come from pure functions
 * that lay out fixed-width records or tagged items, so they can be checked without a link. A
 * payload is complete before its command is handed over, so a text that does not fit fails without
 * touching the queue.
 */
import type { WeatherConfig } from '../../bean/weather';
import { textField, u16Bytes, utf8Bytes } from '../byte_util';
import { sendSingleCMD } from '../yc_ble';
import { isAccepted } from './replies';

/**
 * Limits in UTF-8 bytes, not characters: tarvoId 32, password 64, secret 100, iv 16, domain 64.
 */
export interface SecurityParams {
  tarvoId: string;
  password: string;
  secret: string;
  iv: string;
  domain: string;
}

export interface MqttParams {
  /**
   * Has a field of 17 bytes here, against 16 in the security record, so a 16-byte iv is followed
   * by a zero.
   */
  iv: string;
  host: string;
  port: number;
  clientId: string;
  mqttUsername: string;
  mqttPwd: string;
  serverTopic: string;
  clientTopic: string;
  connectTimeOut: number;
  keepAlive: number;
  autoReconnect: number;
  qos: number;
}

/** The 276-byte security record; a text too long for its field fails before anything is sent. */
export function securityRecord(p: SecurityParams): number[] {
  // No field carries a tag or a length, so order and widths alone fix the offsets (0, 32, 96, 196,
  // 212). Changing one width moves everything behind it.
  return [
    ...textField(p.tarvoId, 32, 'tarvoId'),
    ...textField(p.password, 64, 'password'),
    ...textField(p.secret, 100, 'secret'),
    ...textField(p.iv, 16, 'iv'),
    ...textField(p.domain, 64, 'domain'),
  ];
}

/** The 310-byte MQTT record; numbers are cut to their field. */
export function mqttRecord(p: MqttParams): number[] {
  return [
    ...textField(p.iv, 17, 'iv'),
    ...textField(p.host, 48, 'host'),
    ...u16Bytes(p.port),
    ...textField(p.clientId, 17, 'clientId'),
    ...textField(p.mqttUsername, 45, 'mqttUsername'),
    ...textField(p.mqttPwd, 45, 'mqttPwd'),
    ...textField(p.serverTopic, 65, 'serverTopic'),
    ...textField(p.clientTopic, 65, 'clientTopic'),
    ...u16Bytes(p.connectTimeOut),
    ...u16Bytes(p.keepAlive),
    p.autoReconnect & 0xff,
    p.qos & 0xff,
  ];
}

/**
 * The length is the byte count of the value, low byte first: "abc" under tag 8 gives 8, 3, 0, 61,
 * 62, 63 in hexadecimal.
 */
function item(tag: number, value: number[]): number[] {
  return [tag, ...u16Bytes(value.length), ...value];
}

/** The weather message: eight items of [tag][length u16][value], texts in UTF-8. */
export function weatherMessage(config: WeatherConfig): number[] {
  // Temperatures and wind speed go out as decimal text; the weather and moon values are binary, in
  // two bytes and one.
  return [
    ...item(2, utf8Bytes(config.temp)),
    ...item(0, utf8Bytes(config.tempLow)),
    ...item(1, utf8Bytes(config.tempHigh)),
    ...item(4, u16Bytes(config.weather.value)),
    ...item(6, utf8Bytes(config.windDirection)),
    ...item(7, utf8Bytes(config.windSpeed)),
    ...item(8, utf8Bytes(config.city)),
    ...item(9, [config.moon.value & 0xff]),
  ];
}

/** The wearable's control commands (frame type 0x03). */
export class DeviceCommandWithControl {
  private static shared: DeviceCommandWithControl | undefined;

  static instance(): DeviceCommandWithControl {
    DeviceCommandWithControl.shared ??= new DeviceCommandWithControl();
    return DeviceCommandWithControl.shared;
  }

  findDevice(start: boolean): Promise<boolean> {
    return sendSingleCMD(0x0300, [start ? 1 : 0, 5, 3], isAccepted);
  }

  /**
   * Being async turns the RangeError of an oversized text into a rejected promise, so callers need
   * to handle just one kind of failure.
   */
  async setSecretKey(tarvoId: string, password: string, secret: string, iv: string, domain: string): Promise<boolean> {
    const payload = securityRecord({ tarvoId, password, secret, iv, domain });
    return sendSingleCMD(0x0341, payload, isAccepted);
  }

  enterVerifyMode(): Promise<boolean> {
    return sendSingleCMD(0x0342, [1], isAccepted);
  }

  deleteSecretKey(): Promise<boolean> {
    return sendSingleCMD(0x0343, [1], isAccepted);
  }

  /** action 0 creates a snapshot for `duration` minutes, 1 deletes it. */
  snapshot(action: number, duration: number): Promise<boolean> {
    return sendSingleCMD(0x0344, [action, duration], isAccepted);
  }

  /**
   * Many neighbouring parameters have the same type, so the compiler does not notice two swapped
   * arguments; keep to this order.
   */
  async setMqttParam(
    iv: string,
    host: string,
    port: number,
    clientId: string,
    mqttUsername: string,
    mqttPwd: string,
    serverTopic: string,
    clientTopic: string,
    connectTimeOut: number,
    keepAlive: number,
    autoReconnect: number,
    qos: number,
  ): Promise<boolean> {
    const payload = mqttRecord({
      iv,
      host,
      port,
      clientId,
      mqttUsername,
      mqttPwd,
      serverTopic,
      clientTopic,
      connectTimeOut,
      keepAlive,
      autoReconnect,
      qos,
    });
    return sendSingleCMD(0x0345, payload, isAccepted);
  }

  async setWeather(config: WeatherConfig): Promise<boolean> {
    return sendSingleCMD(0x0312, weatherMessage(config), isAccepted);
  }

  /**
   * The text is sent without padding, so the payload is as long as its UTF-8 form: 7 bytes for
   * "Pixel 8".
   */
  async setPhoneMode(model: string): Promise<boolean> {
    return sendSingleCMD(0x0323, utf8Bytes(model), isAccepted);
  }

  deleteMQTTParam(): Promise<boolean> {
    return sendSingleCMD(0x0346, [1], isAccepted);
  }
}
