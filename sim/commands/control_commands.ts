// The wearable's control commands (type 0x03) and the pairing confirmation it sends on its own.
import type { SimGeneration, SimWearable } from '../wearable';
import { simSettings, simTextField, simU16 } from './device_settings';
import { simByte as at, registerSettingCommand, type SimSettingApply } from './setting_command';

/**
 * Without generations the command is answered by all of them. The handlers below check the length
 * before they write, so a frame they refuse by returning false leaves the settings as they were.
 */
function controlCommand(key: number, apply: SimSettingApply, generations?: readonly SimGeneration[]): void {
  registerSettingCommand(0x03, key, apply, generations);
}

controlCommand(
  0x00,
  (s, d) => {
    if (d.length < 3) return false;
    s.findingPhone = at(d, 0) === 1;
  },
  [3, 5],
);

controlCommand(
  0x12,
  (s, d) => {
    s.weather = Array.from(d);
  },
  [3, 4],
);

controlCommand(
  0x23,
  (s, d) => {
    s.phoneModel = new TextDecoder().decode(d);
    s.pairingAsked = true;
  },
  [4],
);

controlCommand(
  0x41,
  (s, d) => {
    // The fields lie end to end, 32 + 64 + 100 + 16 + 64 = 276 bytes, so each offset is the sum of
    // the widths before it.
    if (d.length !== 276) return false;
    const tarvoId = simTextField(d, 0, 32);
    s.security = {
      tarvoId,
      password: simTextField(d, 32, 64),
      secret: simTextField(d, 96, 100),
      iv: simTextField(d, 196, 16),
      domain: simTextField(d, 212, 64),
    };
    s.tarvoId = tarvoId;
    s.serverDomain = s.security.domain ?? '';
    // the all-information record's flag says whether security parameters are held
    s.checkVerify = 1;
  },
  [5],
);

controlCommand(
  0x42,
  (s) => {
    s.verifyMode = true;
    // Stays set until sendSimConnectVerify reports the user's answer.
    s.pairingAsked = true;
  },
  [5],
);

controlCommand(
  0x43,
  (s) => {
    s.security = undefined;
    s.tarvoId = '';
    s.checkVerify = 0;
  },
  [5],
);

controlCommand(
  0x44,
  (s, d) => {
    if (d.length < 2) return false;
    // Byte 0 equal to 0 switches snapshots on with the minutes of byte 1: [0, 10] stores 10, [1,
    // 10] stores undefined.
    s.snapshotMinutes = at(d, 0) === 0 ? at(d, 1) : undefined;
  },
  [5],
);

controlCommand(
  0x45,
  (s, d) => {
    // The last field, qos, is byte 309, hence 310 bytes. Numbers of two bytes come low byte first:
    // 0x5b, 0x07 at offset 65 is port 1883.
    if (d.length !== 310) return false;
    s.mqtt = {
      iv: simTextField(d, 0, 17),
      host: simTextField(d, 17, 48),
      port: simU16(d, 65),
      clientId: simTextField(d, 67, 17),
      mqttUsername: simTextField(d, 84, 45),
      mqttPwd: simTextField(d, 129, 45),
      serverTopic: simTextField(d, 174, 65),
      clientTopic: simTextField(d, 239, 65),
      connectTimeOut: simU16(d, 304),
      keepAlive: simU16(d, 306),
      autoReconnect: at(d, 308),
      qos: at(d, 309),
    };
    s.mqttHost = String(s.mqtt.host);
  },
  [5],
);

controlCommand(
  0x46,
  (s) => {
    s.mqtt = undefined;
    s.mqttHost = '';
  },
  [5],
);

/**
 * The user answered the pairing request on the wearable: the fourth generation says so with message
 * key 7, the fifth with key 26; data byte 0 is 0 when confirmed.
 */
export function sendSimConnectVerify(wearable: SimWearable, confirmed: boolean): void {
  const key = wearable.generation === 5 ? 26 : 7;
  const settings = simSettings(wearable);
  // Only the fifth generation records the answer in its flag. The settings change before the
  // message goes out, so a query sent in response to it already sees the new state.
  if (wearable.generation === 5) settings.checkVerify = confirmed ? 1 : 0;
  settings.pairingAsked = false;
  wearable.notify(0x04, key, [confirmed ? 0 : 1]);
}
