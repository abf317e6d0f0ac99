// The command handlers through the real queue, the Bluetooth service, the native host and the
// simulated wearables, which decode and answer every frame with their own codec.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIG_AT,
  refuseSimCommand,
  SIM_FACTORY_RESET_GUARD,
  sendSimConnectVerify,
  simSettings,
} from '../../../../sim/commands/index';
import type { SimRadio } from '../../../../sim/radio';
import type { SimWearable } from '../../../../sim/wearable';
import { AlarmClockConfig, EarlySleepRemindConfig, SedentaryRemindConfig } from '../bean/remind_config';
import { Repeat, readWeekMask } from '../bean/repeat';
import { MoonType, WeatherConfig, WeatherType } from '../bean/weather';
import { DeviceCommandWithControl } from './handler/device_command_with_control';
import { DeviceCommandWithGet } from './handler/device_command_with_get';
import { DeviceCommandWithSet, FACTORY_RESET_GUARD } from './handler/device_command_with_set';
import { connectSim, SIM_GEN3 as GEN3, SIM_GEN4 as GEN4, SIM_GEN5 as GEN5, runSim } from './sim_link_test_kit';
import { YCBle } from './yc_ble';

let radio: SimRadio;
let wearable: SimWearable;
/**
 * Each local store write made by a set command, as key, value and space; 'default' is recorded
 * when the command names no space.
 */
let kept: [string, unknown, string][];
/**
 * Builds a new handler on each call. The store callback looks up `kept` when it runs, so it writes
 * to the list that `beforeEach` made for the current test.
 */
const set = () => new DeviceCommandWithSet(() => ({ put: (k, v, o) => kept.push([k, v, o?.space ?? 'default']) }));
const get = DeviceCommandWithGet.instance();
const control = DeviceCommandWithControl.instance();

/**
 * Replaces the shared `radio` and `wearable`, so settings and faults from one test's simulation
 * are not the ones the next test looks at.
 */
async function connect(remoteId: string): Promise<void> {
  ({ radio, wearable } = await connectSim(remoteId));
}

const run = runSim;

// This outer hook runs before the `beforeEach` of each generation, so connecting already happens
// under the fake clock. The month counts from 0, so 11 is December.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2024, 11, 18, 2, 30, 5) });
  kept = [];
});

// The link and callback hang on the `YCBle` class itself and would otherwise outlive a test. The
// reset comes before real timers return.
afterEach(() => {
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('third generation', () => {
  beforeEach(() => connect(GEN3));

  it('sets the clock in local time', async () => {
    expect(await run(set().setDeviceTime())).toBe(true);
    // The fake clock stands at 02:30:05 UTC, which is 10:30:05 at UTC+8. The expectation therefore
    // holds only when the tests run in a time zone with that offset.
    expect(simSettings(wearable).clock).toEqual([2024, 12, 18, 10, 30, 5, 2]);
  });

  it('reads its information and MAC', async () => {
    const info = await run(get.getDeviceInfo());
    expect([info.id, info.version, info.battery]).toEqual([0x1234, '1.23', 87]);
    expect(await run(get.getDeviceMac())).toBe(GEN3.toLowerCase());
  });

  it('reads back in its configuration what the set commands wrote', async () => {
    const s = set();
    const { monday, wednesday, sunday } = Repeat;
    // The awaits inside the array run strictly in order, so each command has its answer before the
    // next is sent.
    const results = [
      await run(s.setTimeMode(1)),
      await run(s.setWakeUpScreen(false)),
      await run(s.setScreenBrightness(2)),
      await run(s.setHeartRemind(true, 150, 50)),
      await run(
        s.setSedentaryRemind(new SedentaryRemindConfig(true, 9, 0, 11, 30, 13, 0, 17, 0, 45, [monday, sunday])),
      ),
      await run(s.setEarlySleepRemind(new EarlySleepRemindConfig(true, 23, 15, [wednesday]))),
      await run(s.setTemperatureRemind(true)),
      await run(s.setSportStandard(12_345)),
    ];
    expect(results.every(Boolean)).toBe(true);
    const config = await run(get.getDeviceConfig());
    // Only the listed fields are compared. The sedentary span from 9:00 to 11:30, for example,
    // comes back as start hour 9 and end minute 30.
    expect(config).toMatchObject({
      stepTarget: 12_345,
      timeUnit: 1,
      handupswitch: 0,
      screenval: 2,
      heartAlarmSwitch: 1,
      heartAlarmValue: 150,
      longSitStartHour1: 9,
      longSitEndMin1: 30,
      longSitInterval: 45,
      sleeptimehour: 23,
      sleeptimemin: 15,
      tempswitch: 1,
    });
    // The on/off state and the chosen days come back packed in one number, so both are checked
    // through `readWeekMask`.
    expect(readWeekMask(config.longSitRepeat ?? -1)).toEqual({ open: true, days: [monday, sunday] });
    expect(readWeekMask(config.sleepswitch ?? -1)).toEqual({ open: true, days: [wednesday] });
    // The low heart-rate limit of 50 and the sleep reminder's repeat days are also kept on the app
    // side, in different spaces. The exact match also shows that the other set commands stored
    // nothing locally.
    expect(kept).toEqual([
      ['lowHeartRemind', 50, 'default'],
      ['early_sleep_repeat', [5], 'saveKv_device'],
    ]);
  });

  it('adds, updates, lists and deletes alarm clocks', async () => {
    const s = set();
    const morning = new AlarmClockConfig(true, 0, 7, 30, [Repeat.monday, Repeat.friday], 10);
    const later = new AlarmClockConfig(false, 0, 8, 0, [Repeat.saturday], 20);
    expect(await run(s.addAlarmClockRemind(morning))).toBe(true);
    expect(await run(s.updateAlarmClockRemind(morning, later))).toBe(true);
    const list = await run(s.getAlarmClockRemind());
    // One entry remains after the update, so the new alarm replaced the old one instead of being
    // added beside it. Saturday alone comes back as the single bit 0x20.
    expect(list.alarms.map((a) => [a.alarmHour, a.alarmMin, a.alarmRepeat, a.alarmDelayTime])).toEqual([
      [8, 0, 0x20, 20],
    ]);
    expect(await run(s.deleteAlarmClockRemind(later))).toBe(true);
    // The same delete is sent twice: once the alarm is gone, the wearable has nothing to remove
    // and the command answers false rather than throwing.
    expect(await run(s.deleteAlarmClockRemind(later))).toBe(false);
    expect((await run(s.getAlarmClockRemind())).alarms).toEqual([]);
  });

  it('resets only on the guard value the app and the wearable share', async () => {
    // The app and the simulator define the guard separately, so the two constants are compared
    // before the reset relies on them.
    expect(FACTORY_RESET_GUARD).toEqual(SIM_FACTORY_RESET_GUARD);
    // Moves the time unit to 1 first, so that reading 0 at the end shows the reset really restored
    // the configuration.
    await run(set().setTimeMode(1));
    expect(await run(set().setFactoryReset())).toBe(true);
    expect(simSettings(wearable).resets).toBe(1);
    expect((await run(get.getDeviceConfig())).timeUnit).toBe(0);
  });

  it('answers false when the wearable refuses, and the next command still goes out', async () => {
    refuseSimCommand(wearable, 0x0113);
    expect(await run(set().setWakeUpScreen(true))).toBe(false);
    expect(simSettings(wearable).config[CONFIG_AT.handupswitch]).toBe(1);
    // The same command succeeds this time, so a refusal covers one command only and does not block
    // the queue.
    expect(await run(set().setWakeUpScreen(false))).toBe(true);
  });

  it('fails with the time-out error when the wearable stays silent', async () => {
    // The fault names the type and key of the configuration request, which the error text shows as
    // 207. It has no `times`, and the second read gets its answer, so it applies once.
    wearable.faults.add({ fault: { kind: 'noAnswer' }, type: 0x02, key: 0x07 });
    await expect(run(get.getDeviceConfig())).rejects.toThrow('send cmd[207] timeout()');
    expect((await run(get.getDeviceConfig())).screenval).toBe(1);
  });

  it('answers false after four failed writes', async () => {
    // All four failures fall on the first `findDevice`, which gives up with false instead of
    // throwing. The second call finds no fault left and goes through on the same link.
    wearable.faults.add({ fault: { kind: 'failWrite' }, type: 0x03, key: 0x00, times: 4 });
    expect(await run(control.findDevice(true))).toBe(false);
    expect(await run(control.findDevice(true))).toBe(true);
    expect(simSettings(wearable).findingPhone).toBe(true);
  });

  it('takes the weather message', async () => {
    const config = new WeatherConfig('18', '26', '22', WeatherType.cloudy, '西北风', '3', '杭州市', MoonType.fullMoon);
    expect(await run(control.setWeather(config))).toBe(true);
    // Only the start of the message is compared. 0x32 is the character "2", so the last two bytes
    // are the text "22" from the configuration.
    expect(simSettings(wearable).weather?.slice(0, 5)).toEqual([2, 2, 0, 0x32, 0x32]);
  });
});

describe('fourth generation', () => {
  beforeEach(() => connect(GEN4));

  it('takes the mode and reports it, and takes the phone model', async () => {
    expect(await run(set().setDeviceMode(2))).toBe(true);
    expect(await run(get.getDeviceMode())).toBe(2);
    expect(await run(control.setPhoneMode('Pixel 8'))).toBe(true);
    expect(simSettings(wearable).phoneModel).toBe('Pixel 8');
  });

  it('sets the step-goal reminder switch and reads it back', async () => {
    expect(await run(set().openSportStandardRemind(true))).toBe(true);
    expect(await run(get.getSportStandardRemindSwitch())).toBe(true);
    expect(await run(set().setBleDisconnectRemind(true))).toBe(true);
    expect((await run(get.getDeviceConfig())).bluebreakswitch).toBe(1);
  });

  // The byte runs opposite to the boolean: a confirmation arrives as 0 and a refusal as 1.
  it.each([
    ['confirmed', true, 0],
    ['refused', false, 1],
  ])('hands the connect verification to the callback when the user %s on the wearable', async (_name, ok, byte) => {
    const messages: unknown[] = [];
    YCBle.device2AppCallback = (m) => messages.push(m);
    sendSimConnectVerify(wearable, ok);
    // The wearable sends this message unasked, so there is no command to await; moving the fake
    // clock on by 10 ms lets it travel through the link to the callback.
    await vi.advanceTimersByTimeAsync(10);
    expect(messages).toEqual([{ type: 7, data: [byte] }]);
  });
});

describe('fifth generation', () => {
  beforeEach(() => connect(GEN5));

  it('writes the security parameters and reports the account id it holds', async () => {
    const ok = await run(
      control.setSecretKey('u1234567', 'pa55', 's3cr3t', '0123456789abcdef', 'https://api.example.cn'),
    );
    expect(ok).toBe(true);
    // The whole record is checked inside the simulator, because the app's own read command used
    // below returns only the account id.
    expect(simSettings(wearable).security).toEqual({
      tarvoId: 'u1234567',
      password: 'pa55',
      secret: 's3cr3t',
      iv: '0123456789abcdef',
      domain: 'https://api.example.cn',
    });
    expect(await run(get.getSecretTarvoId())).toBe('u1234567');
    expect(await run(control.deleteSecretKey())).toBe(true);
    expect(await run(get.getSecretTarvoId())).toBe('');
  });

  it('writes the MQTT parameters and reports the host', async () => {
    // The arguments are positional and many share a type, so a swap would still compile. The 30
    // and 60 differ, and `keepAlive` must receive the 60.
    const ok = await run(
      control.setMqttParam(
        '0123456789abcdef',
        'mqtt.example.cn',
        1883,
        'KPR5-A1B2',
        'dev',
        'pw',
        'srv',
        'cli',
        30,
        60,
        1,
        1,
      ),
    );
    expect(ok).toBe(true);
    expect(simSettings(wearable).mqtt).toMatchObject({ host: 'mqtt.example.cn', port: 1883, keepAlive: 60, qos: 1 });
    expect(await run(get.getMQTTHost())).toBe('mqtt.example.cn');
    expect(await run(control.deleteMQTTParam())).toBe(true);
    expect(await run(get.getMQTTHost())).toBe('');
  });

  it('reports in its all-information record what the set commands wrote', async () => {
    const s = set();
    expect(await run(s.setVolume(35))).toBe(true);
    expect(await run(s.setLowBatteryRemind(12))).toBe(true);
    // The five arguments come back below in the same order as `ppgSF`, `dataSF`, `gpsSF`, `syncTF`
    // and `cellularDataDuration`. All five values differ, so a mix-up would fail the match.
    expect(await run(s.setCollectFrequency(120, 300, 60, 3600, 900))).toBe(true);
    const info = await run(get.getDeviceAllInfo());
    // `globalTimestamp` is the fake clock in whole seconds of UTC: 1734489005 is 2024-12-18
    // 02:30:05, without the local offset that the third generation's clock setting carries.
    expect(info.toJson()).toMatchObject({
      version: '1.23',
      battery: 87,
      volume: 35,
      lowBattery: 12,
      ppgSF: 120,
      dataSF: 300,
      gpsSF: 60,
      syncTF: 3600,
      cellularDataDuration: 900,
      ICCID: '89860012345678901234',
      globalTimestamp: 1734489005,
    });
  });

  it('reads the IMEI and runs the other provisioning commands', async () => {
    expect(await run(get.getIMEI())).toBe('860000012345678');
    expect(await run(control.enterVerifyMode())).toBe(true);
    expect(await run(control.snapshot(0, 30))).toBe(true);
    expect(simSettings(wearable).snapshotMinutes).toBe(30);
    // A first argument of 1 ends the snapshot. The simulator then holds no duration at all, rather
    // than a duration of 0.
    expect(await run(control.snapshot(1, 0))).toBe(true);
    expect(simSettings(wearable).snapshotMinutes).toBeUndefined();
    expect(await run(set().clearUserData())).toBe(true);
  });

  it('hands the connect verification with key 26', async () => {
    const messages: unknown[] = [];
    YCBle.device2AppCallback = (m) => messages.push(m);
    sendSimConnectVerify(wearable, true);
    await vi.advanceTimersByTimeAsync(10);
    // The same event arrives with type 7 from the fourth generation, so code that handles the
    // callback has to accept both numbers.
    expect(messages).toEqual([{ type: 26, data: [0] }]);
  });

  it('a command offered after the link dropped fails at once', async () => {
    radio.dropLink();
    // Gives the disconnect time to reach the app; `isLinkUp` is read only after that.
    await vi.advanceTimersByTimeAsync(10);
    expect(YCBle.isLinkUp).toBe(false);
    // The call is awaited without `run`, and nothing moves the fake clock. It can therefore only
    // reject straight away, not through a time-out.
    await expect(control.findDevice(true)).rejects.toThrow('not connect');
  });
});
