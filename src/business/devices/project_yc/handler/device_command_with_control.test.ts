/*
 * Tests the control commands on two levels. The record and message builders are called directly
 * and compared byte by byte with fixed offsets, with no link involved. The commands then run
 * through the real queue on a fake link, where a scripted reply answers each successful write and
 * the test inspects the written frames. The queue tests share the static state of YCBle, so each
 * one starts with a fresh fake and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simCrc16 } from '../../../../../sim/crc16';
import { MoonType, WeatherConfig, WeatherResp, WeatherType } from '../../bean/weather';
import { connectedFake, type FakeBleLink } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import {
  DeviceCommandWithControl,
  type MqttParams,
  mqttRecord,
  securityRecord,
  weatherMessage,
} from './device_command_with_control';
import { answerWith, payloadOf } from './handler_test_support';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The password and the iv fill their fields to the last byte, 64 and 16, so one more character in
 * either must be refused.
 */
const security = {
  tarvoId: 'u1234567',
  password: 'p'.repeat(64),
  secret: 's3cr3t',
  iv: '0123456789abcdef',
  domain: 'https://api.example.cn',
};

/**
 * The port is 0x075b, whose two bytes differ, so a swapped byte order would show.
 */
const mqtt: MqttParams = {
  iv: '0123456789abcdef',
  host: 'mqtt.example.cn',
  port: 1883,
  clientId: 'KPR5-A1B2',
  mqttUsername: 'device-7',
  mqttPwd: 'pw',
  serverTopic: 'srv/7',
  clientTopic: 'cli/7',
  connectTimeOut: 30,
  keepAlive: 60,
  autoReconnect: 1,
  qos: 2,
};

describe('security record', () => {
  const r = securityRecord(security);

  it('is 276 bytes with each text at the start of its zero-filled field', () => {
    // 32 + 64 + 100 + 16 + 64 = 276, which puts the fields at 0, 32, 96, 196 and 212.
    expect(r).toHaveLength(276);
    expect(r.slice(0, 8)).toEqual(ascii('u1234567'));
    expect(r.slice(8, 32).every((b) => b === 0)).toBe(true);
    expect(r.slice(32, 96)).toEqual(ascii(security.password)); // exactly full, no terminating zero
    expect(r.slice(96, 102)).toEqual(ascii('s3cr3t'));
    expect(r.slice(102, 196).every((b) => b === 0)).toBe(true);
    expect(r.slice(196, 212)).toEqual(ascii(security.iv));
    expect(r.slice(212, 234)).toEqual(ascii(security.domain));
    expect(r.slice(234).every((b) => b === 0)).toBe(true);
  });

  // The first three texts are one byte too long. The secret has far fewer than 100 characters, but
  // at three bytes each it needs 102, which shows that the limit counts bytes.
  it.each([
    ['a password of 65 bytes', { password: 'p'.repeat(65) }],
    ['an account id of 33 bytes', { tarvoId: 'a'.repeat(33) }],
    ['an iv of 17 bytes', { iv: 'i'.repeat(17) }],
    ['a secret whose 34 Chinese characters take 102 bytes', { secret: '密'.repeat(34) }],
  ])('refuses %s', (_name, change) => {
    expect(() => securityRecord({ ...security, ...change })).toThrow(RangeError);
  });
});

describe('MQTT record', () => {
  const r = mqttRecord(mqtt);

  it('is 310 bytes with texts, numbers low byte first and the two bytes at the end', () => {
    // The widths 17 + 48 + 2 + 17 + 45 + 45 + 65 + 65 + 2 + 2 + 1 + 1 add up to 310; the slices
    // below start at the running sums, such as 65 for the port after iv and host.
    expect(r).toHaveLength(310);
    expect(r.slice(0, 16)).toEqual(ascii(mqtt.iv));
    expect(r[16]).toBe(0); // the same iv leaves one zero here
    expect(r.slice(17, 17 + mqtt.host.length)).toEqual(ascii(mqtt.host));
    expect(r.slice(65, 67)).toEqual([0x5b, 0x07]);
    expect(r.slice(67, 76)).toEqual(ascii('KPR5-A1B2'));
    expect(r.slice(84, 92)).toEqual(ascii('device-7'));
    expect(r.slice(129, 131)).toEqual(ascii('pw'));
    expect(r.slice(174, 179)).toEqual(ascii('srv/7'));
    expect(r.slice(239, 244)).toEqual(ascii('cli/7'));
    expect(r.slice(304, 310)).toEqual([30, 0, 60, 0, 1, 2]);
  });

  it('cuts numbers to their field', () => {
    // Unlike a text, a number that is too large is not refused: 0x1075b loses its third byte and
    // goes out as 5b 07, and 0x102 keeps just its low byte 2.
    const cut = mqttRecord({ ...mqtt, port: 0x1_075b, qos: 0x102 });
    expect(cut.slice(65, 67)).toEqual([0x5b, 0x07]);
    expect(cut[309]).toBe(2);
  });

  it('refuses a host of 49 bytes', () => {
    expect(() => mqttRecord({ ...mqtt, host: 'h'.repeat(49) })).toThrow(RangeError);
  });
});

describe('weather', () => {
  it('builds the message of the worked example, 39 bytes', () => {
    // The constructor takes the low, the high and then the current temperature, while the message
    // starts with the current one (tag 2, "22"), followed by low (tag 0) and high (tag 1).
    const config = new WeatherConfig('18', '26', '22', WeatherType.cloudy, 'NW', '3', 'abc', MoonType.fullMoon);
    expect(weatherMessage(config)).toEqual([
      ...[2, 0x02, 0x00, 0x32, 0x32],
      ...[0, 0x02, 0x00, 0x31, 0x38],
      ...[1, 0x02, 0x00, 0x32, 0x36],
      ...[4, 0x02, 0x00, 0x08, 0x00],
      ...[6, 0x02, 0x00, 0x4e, 0x57],
      ...[7, 0x01, 0x00, 0x33],
      ...[8, 0x03, 0x00, 0x61, 0x62, 0x63],
      ...[9, 0x01, 0x00, 0x04],
    ]);
    expect(weatherMessage(config)).toHaveLength(39);
  });

  it('sends Chinese texts in UTF-8 with their byte count as length', () => {
    // The length counts bytes, not characters: 西北风 is three characters but has length 9. A minus
    // sign travels as ordinary text, 0x2d.
    const config = new WeatherConfig('-3', '5', '1', WeatherType.sunny, '西北风', '10', '北京市', MoonType.newMoon);
    expect(weatherMessage(config)).toEqual([
      ...[2, 1, 0, 0x31],
      ...[0, 2, 0, 0x2d, 0x33],
      ...[1, 1, 0, 0x35],
      ...[4, 2, 0, 7, 0],
      ...[6, 9, 0, 0xe8, 0xa5, 0xbf, 0xe5, 0x8c, 0x97, 0xe9, 0xa3, 0x8e],
      ...[7, 2, 0, 0x31, 0x30],
      ...[8, 9, 0, 0xe5, 0x8c, 0x97, 0xe4, 0xba, 0xac, 0xe5, 0xb8, 0x82],
      ...[9, 1, 0, 0],
    ]);
  });

  // The columns are the JSON fields, the expected weather value and the expected moon byte. An
  // unknown weather word still gives a config, with value 21, and a missing phase gives 0xff.
  it.each<[string, Partial<Record<string, string>>, number | undefined, number | undefined]>([
    ['a cloudy reply with a full moon', { weather: '晴间多云', phaseName: '满月' }, 8, 4],
    ['an unknown weather word', { weather: '冰雹风暴' }, 21, 0xff],
    ['no moon phase', { weather: '晴' }, 7, 0xff],
    ['the second spelling of the crescent', { weather: '霾', phaseName: '峨眉月' }, 19, 7],
  ])('reads %s', (_name, fields, weather, moon) => {
    // The spelling "tempHight" is the key that the parser reads, so it has to stay as it is.
    const resp = WeatherResp.fromJson({ temp: '22', tempLow: '18', tempHight: '26', ...fields });
    const config = WeatherConfig.fromResp(resp, '杭州市');
    expect(config?.weather.value).toBe(weather);
    // Masked to one byte just as weatherMessage does it, so the comparison is with the byte that
    // is sent.
    expect(config ? config.moon.value & 0xff : undefined).toBe(moon);
    // The JSON has no wind fields, so this direction and the speed 10 are defaults.
    expect(config?.windDirection).toBe('西北风');
    expect(config?.windSpeed).toBe('10');
  });

  // Each of the three temperatures is required; without one there is no config at all, so there is
  // nothing to pass to setWeather.
  it.each(['temp', 'tempLow', 'tempHight'])('sends nothing when "%s" is missing', (key) => {
    const json: Record<string, string> = { temp: '22', tempLow: '18', tempHight: '26' };
    delete json[key];
    expect(WeatherConfig.fromResp(WeatherResp.fromJson(json), '杭州市')).toBeUndefined();
  });
});

describe('control commands on the queue', () => {
  let link: FakeBleLink;
  let reply: number[] | undefined;
  // The shared instance can be reused across tests because it holds no fields of its own; the
  // state that needs resetting is in YCBle.
  const control = DeviceCommandWithControl.instance();

  // The fake clock is installed before the connection is made, so that timers of the command layer
  // run on it. The answer function reads `reply` when a frame is written, which lets a test change
  // the reply after this setup.
  beforeEach(async () => {
    vi.useFakeTimers();
    link = await connectedFake();
    reply = [0];
    answerWith(link, () => reply);
  });

  afterEach(() => {
    // Done before the real timers return, so the command layer is reset under the same clock it
    // ran on.
    YCBle.resetForTest();
    vi.useRealTimers();
  });

  it('frames find-device exactly', async () => {
    expect(await control.findDevice(true)).toBe(true);
    // Type, key, then the total length 9, low byte first: 4 header bytes, 3 payload bytes and 2
    // CRC bytes. The expected CRC comes from the simulator's function, not from crc16Compute.
    const head = [0x03, 0x00, 0x09, 0x00, 0x01, 0x05, 0x03];
    const crc = simCrc16(head);
    expect(link.writes[0]).toEqual([...head, crc & 0xff, crc >> 8]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has connected
  // a link. The security row expects what securityRecord builds, so it checks the order of the
  // arguments; the layout is covered above.
  it.each<[string, () => Promise<boolean>, number, number[]]>([
    ['stop finding', () => control.findDevice(false), 0x0300, [0, 5, 3]],
    ['verify mode', () => control.enterVerifyMode(), 0x0342, [1]],
    ['delete the security key', () => control.deleteSecretKey(), 0x0343, [1]],
    ['snapshot for 30 minutes', () => control.snapshot(0, 30), 0x0344, [0, 30]],
    ['delete the snapshot', () => control.snapshot(1, 0), 0x0344, [1, 0]],
    ['delete the MQTT parameters', () => control.deleteMQTTParam(), 0x0346, [1]],
    ['phone model', () => control.setPhoneMode('Pixel 8'), 0x0323, ascii('Pixel 8')],
    [
      'security parameters',
      () => control.setSecretKey(security.tarvoId, security.password, security.secret, security.iv, security.domain),
      0x0341,
      securityRecord(security),
    ],
  ])('%s', async (_name, call, code, payload) => {
    expect(await call()).toBe(true);
    expect(link.writtenCodes).toEqual([code]);
    expect(payloadOf(link.writes[0])).toEqual(payload);
  });

  it('carries the records in frames of 282 and 316 bytes', async () => {
    await control.setSecretKey(security.tarvoId, security.password, security.secret, security.iv, security.domain);
    const m = mqtt;
    await control.setMqttParam(
      m.iv,
      m.host,
      m.port,
      m.clientId,
      m.mqttUsername,
      m.mqttPwd,
      m.serverTopic,
      m.clientTopic,
      m.connectTimeOut,
      m.keepAlive,
      m.autoReconnect,
      m.qos,
    );
    // A frame adds 6 bytes to its payload: 276 gives 282 (0x011a) and 310 gives 316 (0x013c). Both
    // lengths exceed one byte, so the checks below cover the high byte of the length field too.
    expect(link.writes.map((w) => w.length)).toEqual([282, 316]);
    expect(link.writes[0]?.slice(2, 4)).toEqual([0x1a, 0x01]);
    expect(link.writes[1]?.slice(2, 4)).toEqual([0x3c, 0x01]);
  });

  // The error must arrive as a rejected promise, not as a synchronous throw, and must leave
  // neither a write nor a waiting queue entry behind.
  it('fails a password of 65 bytes before anything is queued or written', async () => {
    const call = control.setSecretKey('u1', 'p'.repeat(65), 's', 'iv', 'https://a');
    await expect(call).rejects.toThrow(RangeError);
    expect(link.writes).toEqual([]);
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
  });

  // A non-zero status is an answer, not a failure, so the promise resolves to false and does not
  // reject.
  it('a refused provisioning answers false', async () => {
    reply = [3];
    expect(await control.enterVerifyMode()).toBe(false);
  });

  it('a weather message goes out as built', async () => {
    const config = new WeatherConfig('18', '26', '22', WeatherType.cloudy, 'NW', '3', 'abc', MoonType.unKnown);
    expect(await control.setWeather(config)).toBe(true);
    expect(link.writtenCodes).toEqual([0x0312]);
    // The moon item comes last, so the final four bytes are its tag, its length 1 in two bytes,
    // and 0xff for the unknown phase.
    expect(payloadOf(link.writes[0]).slice(-4)).toEqual([9, 1, 0, 0xff]);
  });
});
