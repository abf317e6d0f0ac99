/*
 * Checks the device records at their edges: recognising a generation by name, translating pairing
 * outcomes, and reading server and wearable messages strictly. The reader tests pair a well-formed
 * record with broken variants, which must throw rather than be coerced. The translation tests
 * switch the shared i18n locale, so they set it before each result is made and put Chinese back at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { setI18nLocale } from '../../../base/i18n/i18n';
import {
  BindDeviceResp,
  DeviceBindResp,
  DeviceStateInfo,
  getBindDeviceRespList,
  readBindInfo,
  unPack2ConnectVerify,
} from './bind_records';
import { ConenctWithBindState, ConnectWithBindResult, DeviceScanType } from './device';

/**
 * A complete, valid reply with sixteen keys. The refusal cases below spread it and spoil one key
 * each, so a throw can be traced to that key alone.
 */
const bindReply = {
  mac: 'KPR5-C3/66:55:44:33:22:11',
  tarvoId: 'T-42',
  password: 'pw',
  secret: 'sec',
  iv: '0123456789abcdef',
  host: 'mqtt.example',
  port: 1883,
  clientId: 'c1',
  mqttUsername: 'u',
  mqttPwd: 'p',
  serverTopic: 'st',
  clientTopic: 'ct',
  connectTimeOut: 30,
  keepAlive: 60,
  autoReconnect: 1,
  qos: 1,
};

describe('DeviceScanType', () => {
  it('lists five, four, three with their words', () => {
    // Position matters as well as content: ofName takes the first match in this order, and index
    // repeats the array position.
    expect(DeviceScanType.values.map((t) => [t.index, t.nameWord])).toEqual([
      [0, 'KPR5'],
      [1, 'MQX428'],
      [2, 'Tarvo'],
    ]);
    expect(String(DeviceScanType.four)).toBe('DeviceScanType.four');
  });

  it.each([
    ['KPR5 with a serial suffix', 'KPR5-0042', DeviceScanType.five],
    ['the same name in lower case', 'kpr5-0042', undefined],
    ['a fourth-generation name', 'MQX428_A', DeviceScanType.four],
    ['no word at all', 'Watch', undefined],
  ])('%s', (_name, advertised, type) => {
    // toBe compares identity, which works because each generation is a single shared instance.
    expect(DeviceScanType.ofName(advertised)).toBe(type);
  });
});

describe('ConnectWithBindResult', () => {
  it.each([
    [ConenctWithBindState.success, '连接成功', 'Connected successfully'],
    [ConenctWithBindState.cancel, '取消绑定', 'Cancel binding'],
    [ConenctWithBindState.binded, '终端已被其他用户绑定', 'Device is already bound by another user'],
    [ConenctWithBindState.connectFailed, '连接失败，请重试', 'Connection failed, please try again'],
    [ConenctWithBindState.bindFailed, '绑定失败，请重试', 'Binding failed, please try again'],
    [ConenctWithBindState.error, '操作失败，请重试', 'Operation failed, please retry'],
  ])('%s reads in both languages', (state, zh, en) => {
    // The message is fixed when the result is made, so the locale has to change before each call
    // of "of"; a result made in Chinese would not turn English later.
    setI18nLocale('zh_CN');
    expect(ConnectWithBindResult.of(state).message).toBe(zh);
    setI18nLocale('en_US');
    expect(ConnectWithBindResult.of(state).message).toBe(en);
    setI18nLocale('zh_CN');
  });
});

describe('server records', () => {
  it('reads the device list, absent for absent', () => {
    const entry = { deviceId: 1, userId: 42, deviceName: 'Tarvo-A1/M', addTime: '2026-01-01 08:00:00', orgId: 3 };
    const list = getBindDeviceRespList([entry]);
    expect(list?.map((d) => d.toJson())).toEqual([entry]);
    // An absent list stays undefined, while an empty one gives an empty list, so callers can tell
    // "no answer" from "no devices".
    expect(getBindDeviceRespList(undefined)).toBeUndefined();
    expect(getBindDeviceRespList(null)).toBeUndefined();
    expect(getBindDeviceRespList([])).toEqual([]);
  });

  it.each([
    ['a missing key', { deviceId: 1, userId: 42, deviceName: 'x', addTime: 't' }],
    ['an id written as text', { deviceId: '1', userId: 42, deviceName: 'x', addTime: 't', orgId: 3 }],
    ['a fractional id', { deviceId: 1.5, userId: 42, deviceName: 'x', addTime: 't', orgId: 3 }],
  ])('refuses a device entry with %s', (_name, entry) => {
    // Each entry breaks one rule: orgId is missing, deviceId is the text '1', or deviceId is 1.5.
    // None of them is converted or rounded.
    expect(() => BindDeviceResp.fromJson(entry)).toThrow();
  });

  it('reads the bind status with or without "mac", and refuses a flag that is not a bool', () => {
    const flags = {
      isUserBind: false,
      isDeviceBind: false,
      isMatch: false,
      hasBindingRecord: true,
      latestBindRecordStatus: true,
    };
    // A missing "mac" is written back as null; the five flags have no such fallback, and the text
    // 'false' is refused although it looks like a bool.
    expect(DeviceStateInfo.fromJson(flags).toJson()).toEqual({ mac: null, ...flags });
    expect(DeviceStateInfo.fromJson({ ...flags, mac: 'X' }).mac).toBe('X');
    expect(() => DeviceStateInfo.fromJson({ ...flags, isMatch: 'false' })).toThrow();
    expect(() => DeviceStateInfo.fromJson({ ...flags, mac: 5 })).toThrow();
  });

  it('reads the bind reply with all sixteen keys and never shows it as text', () => {
    const resp = DeviceBindResp.fromJson(bindReply);
    expect(resp.toJson()).toEqual(bindReply);
    // The samples are short on purpose of matching: 'sec' also occurs in the word "secret", so
    // even printing that key's label would fail the next check.
    expect(String(resp)).not.toContain('pw');
    expect(`${resp}`).not.toContain('sec');
    // Drops "mac" and keeps the other fifteen keys: readBindInfo accepts a record without it,
    // whereas DeviceBindResp.fromJson refuses one, as the cases below show.
    const { mac: _mac, ...info } = bindReply;
    expect(readBindInfo(info)).toMatchObject(info);
  });

  it.each([
    ['a port written as text', { ...bindReply, port: '1883' }],
    ['no secret', { ...bindReply, secret: undefined }],
    ['no mac', { ...bindReply, mac: undefined }],
  ])('refuses a bind reply with %s', (_name, reply) => {
    expect(() => DeviceBindResp.fromJson(reply)).toThrow();
  });

  it.each([
    [{ connectVerify: true }, true],
    [{ connectVerify: false }, false],
  ])('reads the pairing verdict %o', (message, verdict) => {
    expect(unPack2ConnectVerify(message)).toBe(verdict);
  });

  // A missing verdict, the number 0 and the text 'true' all throw, so a malformed message cannot
  // pass for either a yes or a no.
  it.each([[{}], [{ connectVerify: 0 }], [{ connectVerify: 'true' }]])('refuses the verdict %o', (message) => {
    expect(() => unPack2ConnectVerify(message)).toThrow();
  });
});
