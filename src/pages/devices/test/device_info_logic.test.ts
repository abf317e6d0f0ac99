/*
 * Checks the information list in two halves: the formatting of device info into text lines, and
 * the ids that DeviceInfoLogic gathers through its ports. The formatting tests pass a record built
 * by fiveInfo with ready-made ids and compare the English text. The id tests hold the answers back
 * in Deferred objects, call start, release the answers in a chosen order, and read ids$ once the
 * promise callbacks have run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../base/deferred';
import { setI18nLocale } from '../../../base/i18n/i18n';
import { UserInfoVO } from '../../../business/user/user_info_vo';
import { DeviceInfoLogic, deviceInfoLines, type InfoDevicePort, type InfoUserPort } from './device_info_logic';
import { fiveInfo } from './five_info_test_kit';

// The expectations are English sentences, so the locale has to be set before t is called.
beforeAll(() => setI18nLocale('en_US'));

/**
 * Equal to the starting value of ids$, so the id tests also use it to show that nothing was filled
 * in.
 */
const NO_IDS = { boundId: '', currentId: '', mqttHost: '' };

const info = fiveInfo;

describe('information list lines', () => {
  it('writes a whole record in its nineteen lines', () => {
    const lines = deviceInfoLines(
      info({
        batteryStatus: 2,
        expand: {
          ICCID: '89860012345678901234',
          serverDomain: 'https://api.example',
          cellularDataSwitch: 1,
          gpsSwitch: 0,
          ppgSF: 3600,
          dataSF: 600,
          gpsSF: 1800,
          syncTF: 7200,
          cellularDataDuration: 300,
          lowBattery: 20,
          globalTimestamp: 1735689600,
          checkVerify: 0,
        },
      }),
      { boundId: 'T100', currentId: 'T200', mqttHost: 'mqtt.example' },
    );
    // The whole array is compared, so order counts as well as wording. The five periods come in
    // the order of PERIOD_KEYS, and the last entry contains a line break yet stays one element,
    // which keeps the count at nineteen.
    expect(lines).toEqual([
      'Device Name: KPR5-A1B2/C4:7F:0E:21:5A:01',
      'Battery Status: Charging',
      'Current Battery: 87%',
      'Current Volume: 60%',
      'Firmware Version: 1.23',
      'ICCID: 89860012345678901234',
      'Domain: https://api.example',
      '4G Switch Status: Always On',
      'GPS Switch Status: Sleep',
      'PPG Sampling Freq: 3600s',
      'Base Data Sampling Freq: 600s',
      'GPS Sampling Freq: 1800s',
      '4G Upload Freq: 7200s',
      '4G Active Duration: 300s',
      'Low Battery Alert Config: 20%',
      'Global Config Timestamp: 1735689600',
      'Security Param Written: Not Written',
      'MQTT Host: mqtt.example',
      'Security param written TarvoID= T100, \nCurrent login TarvoID= T200',
    ]);
  });

  it('writes "null" for what is absent and lets the coded lines fall to their last choice', () => {
    // The null volume gets through fiveInfo, which puts in 60 only for undefined. The 4G switch is
    // absent, so switchKey turns it into NaN and it reads as Off, just as the number 2 does.
    const lines = deviceInfoLines(info({ batteryStatus: 3, volume: null, expand: { gpsSwitch: 2 } }), NO_IDS);
    expect(lines).toHaveLength(19);
    // arrayContaining ignores order and extra entries, so the length is checked separately.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Battery Status: Full',
        'Current Volume: null%',
        'ICCID: null',
        'Domain: null',
        '4G Switch Status: Off',
        'GPS Switch Status: Off',
        'PPG Sampling Freq: nulls',
        '4G Active Duration: nulls',
        'Low Battery Alert Config: null%',
        'Security Param Written: Written',
        'MQTT Host: ',
      ]),
    );
  });

  it('reads a missing expand map as all absent', () => {
    const lines = deviceInfoLines(info({ batteryStatus: null, expand: null }), NO_IDS);
    expect(lines.slice(1, 2)).toEqual(['Battery Status: Full']);
    expect(lines).toContain('ICCID: null');
    // Only a checkVerify of exactly 0 reads as Not Written, so an absent one gives Written.
    expect(lines).toContain('Security Param Written: Written');
  });

  it.each([
    [0, 'Normal'],
    [1, 'Low Battery'],
    [2, 'Charging'],
    [3, 'Full'],
    [null, 'Full'],
  ])('battery status %s reads "%s"', (batteryStatus, text) => {
    expect(deviceInfoLines(info({ batteryStatus }), NO_IDS)[1]).toBe(`Battery Status: ${text}`);
  });

  // The string '1' reads as Off because switchKey does not parse text: whatever is no number
  // becomes NaN, not 1.
  it.each([
    [0, 'Sleep'],
    [1, 'Always On'],
    [2, 'Off'],
    [5, 'Off'],
    ['1', 'Off'],
  ])('switch value %s reads "%s" on both switch lines', (value, text) => {
    const lines = deviceInfoLines(info({ expand: { cellularDataSwitch: value, gpsSwitch: value } }), NO_IDS);
    expect(lines[7]).toBe(`4G Switch Status: ${text}`);
    expect(lines[8]).toBe(`GPS Switch Status: ${text}`);
  });
});

/**
 * Each port method hands out the promise of its own Deferred, so a test decides when an answer
 * arrives and in which order.
 */
function ports() {
  const bound = new Deferred<string | undefined>();
  const host = new Deferred<string | undefined>();
  const user = new Deferred<UserInfoVO>();
  const device: InfoDevicePort = { getBindTarvoId: vi.fn(() => bound.promise), getMQTTHost: vi.fn(() => host.promise) };
  const users: InfoUserPort = { getUserInfo: vi.fn(() => user.promise) };
  return { bound, host, user, device, users };
}

const userWith = (tarvoId: string) => UserInfoVO.fromJson({ nickname: 'Li', tarvoId });

describe('information list ids', () => {
  it('asks all three at once and fills each in as it answers, in any order', async () => {
    const p = ports();
    const logic = new DeviceInfoLogic(p.device, p.users);
    logic.start();
    expect(p.device.getBindTarvoId).toHaveBeenCalledTimes(1);
    expect(p.device.getMQTTHost).toHaveBeenCalledTimes(1);
    expect(p.users.getUserInfo).toHaveBeenCalledTimes(1);
    p.user.resolve(userWith('T200'));
    // start attached its handler to this same promise earlier, so the handler has already run when
    // this await continues.
    await p.user.promise;
    expect(logic.ids$.value).toEqual({ boundId: '', currentId: 'T200', mqttHost: '' });
    p.host.resolve('mqtt.example');
    // The two spaces and the line break at the end are trimmed off, which leaves T100.
    p.bound.resolve('T100  \n');
    await Promise.all([p.host.promise, p.bound.promise]);
    await Promise.resolve();
    expect(logic.ids$.value).toEqual({ boundId: 'T100', currentId: 'T200', mqttHost: 'mqtt.example' });
  });

  it('keeps empty texts when the wearable answers nothing', async () => {
    const p = ports();
    const logic = new DeviceInfoLogic(p.device, p.users);
    logic.start();
    p.bound.resolve(undefined);
    p.host.resolve(undefined);
    await Promise.all([p.bound.promise, p.host.promise]);
    await Promise.resolve();
    // The user request is still pending here, so currentId is empty for want of an answer, while
    // the other two are empty because undefined falls back to ''.
    expect(logic.ids$.value).toEqual(NO_IDS);
  });

  it('drops answers that come after the page was closed', async () => {
    const p = ports();
    const logic = new DeviceInfoLogic(p.device, p.users);
    logic.start();
    // dispose cancels no request. It sets the flag that the handlers check on arrival, so the
    // answers released below leave ids$ as it was.
    logic.dispose();
    p.bound.resolve('T100');
    p.host.resolve('mqtt.example');
    p.user.resolve(userWith('T200'));
    await Promise.all([p.bound.promise, p.host.promise, p.user.promise]);
    await Promise.resolve();
    expect(logic.ids$.value).toEqual(NO_IDS);
  });
});
