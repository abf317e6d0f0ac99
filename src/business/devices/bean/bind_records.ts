import { asList, asMap, readBool, readInt, readOptText, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

// The server's pairing replies. Every reader is strict: a missing key or a value of another type fails,
// so a malformed reply never reaches the wearable.

/** One entry of the user's device list. */
export class BindDeviceResp {
  constructor(
    readonly deviceId: number,
    readonly userId: number,
    /** The wearable's full name. */
    readonly deviceName: string,
    readonly addTime: string,
    readonly orgId: number,
  ) {}

  static fromJson(json: unknown): BindDeviceResp {
    const m = asMap(json);
    return new BindDeviceResp(
      readInt(m, 'deviceId'),
      readInt(m, 'userId'),
      readText(m, 'deviceName'),
      readText(m, 'addTime'),
      readInt(m, 'orgId'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      userId: this.userId,
      deviceName: this.deviceName,
      addTime: this.addTime,
      orgId: this.orgId,
    };
  }
}

/** The device list of a reply's data; absent stays absent. */
export function getBindDeviceRespList(list: unknown): BindDeviceResp[] | undefined {
  if (list === undefined || list === null) return undefined;
  return asList(list).map((entry) => BindDeviceResp.fromJson(entry));
}

/** The fifth generation's bind status of one wearable for the signed-in user. */
export class DeviceStateInfo {
  constructor(
    readonly mac: string | undefined,
    readonly isUserBind: boolean,
    readonly isDeviceBind: boolean,
    readonly isMatch: boolean,
    readonly hasBindingRecord: boolean,
    readonly latestBindRecordStatus: boolean,
  ) {}

  static fromJson(json: unknown): DeviceStateInfo {
    const m = asMap(json);
    const mac = m.mac;
    if (mac !== undefined && mac !== null && typeof mac !== 'string') {
      throw new TarvoException({ message: 'field "mac" must be a text' });
    }
    return new DeviceStateInfo(
      readOptText(m, 'mac'),
      readBool(m, 'isUserBind'),
      readBool(m, 'isDeviceBind'),
      readBool(m, 'isMatch'),
      readBool(m, 'hasBindingRecord'),
      readBool(m, 'latestBindRecordStatus'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      mac: this.mac ?? null,
      isUserBind: this.isUserBind,
      isDeviceBind: this.isDeviceBind,
      isMatch: this.isMatch,
      hasBindingRecord: this.hasBindingRecord,
      latestBindRecordStatus: this.latestBindRecordStatus,
    };
  }
}

/** The security and MQTT parameters the server issues for one binding. */
export interface DeviceBindParams {
  readonly tarvoId: string;
  readonly password: string;
  readonly secret: string;
  readonly iv: string;
  readonly host: string;
  readonly port: number;
  readonly clientId: string;
  readonly mqttUsername: string;
  readonly mqttPwd: string;
  readonly serverTopic: string;
  readonly clientTopic: string;
  readonly connectTimeOut: number;
  readonly keepAlive: number;
  readonly autoReconnect: number;
  readonly qos: number;
}

function readBindParams(json: unknown): DeviceBindParams {
  const m = asMap(json);
  return {
    tarvoId: readText(m, 'tarvoId'),
    password: readText(m, 'password'),
    secret: readText(m, 'secret'),
    iv: readText(m, 'iv'),
    host: readText(m, 'host'),
    port: readInt(m, 'port'),
    clientId: readText(m, 'clientId'),
    mqttUsername: readText(m, 'mqttUsername'),
    mqttPwd: readText(m, 'mqttPwd'),
    serverTopic: readText(m, 'serverTopic'),
    clientTopic: readText(m, 'clientTopic'),
    connectTimeOut: readInt(m, 'connectTimeOut'),
    keepAlive: readInt(m, 'keepAlive'),
    autoReconnect: readInt(m, 'autoReconnect'),
    qos: readInt(m, 'qos'),
  };
}

/**
 * The fifth generation's bind reply. It carries credentials: it has no text form, and nothing of it is
 * logged or stored.
 */
export class DeviceBindResp {
  constructor(
    readonly mac: string,
    /** Written into the wearable unchanged. */
    readonly params: DeviceBindParams,
  ) {}

  static fromJson(json: unknown): DeviceBindResp {
    return new DeviceBindResp(readText(asMap(json), 'mac'), readBindParams(json));
  }

  toJson(): Record<string, unknown> {
    return { mac: this.mac, ...this.params };
  }

  toString(): string {
    return 'DeviceBindResp{…}';
  }
}

/** The parameters of "bind/info": the bind reply without "mac". */
export function readBindInfo(json: unknown): DeviceBindParams {
  return readBindParams(json);
}

/** The wearable's pairing verdict of a device-to-app message; anything but a bool under the key fails. */
export function unPack2ConnectVerify(message: Readonly<Record<string, unknown>>): boolean {
  const v = message.connectVerify;
  if (typeof v !== 'boolean') throw new TarvoException({ message: 'connectVerify must be a bool' });
  return v;
}
