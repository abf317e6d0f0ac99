// The device service with the real strategies, the Bluetooth service over the simulated native host and
// the stand-in's binding endpoints, on the real clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refuseSimCommand } from '../../../sim/commands/device_settings';
import { DeviceControl } from '../../../standin/device_control_client';
import { BleState } from '../../framework/ble/ble_state';
import { LogLevel } from '../../framework/log/log';
import { standinSuite, startApp } from '../../framework/network/network_test_kit';
import { SystemPermissionStatus } from '../../platform/permissions/permission_platform';
import { ConenctWithBindState, Device, DeviceScanType } from './bean/device';
import { DeviceServiceForTest } from './device_service';
import { frameHex, SIM_GEN5, type SimLink, simLink, simWait } from './project_yc/sim_link_test_kit';
import { YCBle } from './project_yc/yc_ble';
import { FiveStrategy } from './strategy/five_strategy';
import { FourStrategy } from './strategy/four_strategy';
import { resetLinkWatchForTest } from './strategy/link_watch';
import { ScriptedSync } from './strategy/strategy_test_kit';
import { ThreeStrategy } from './strategy/three_strategy';

const suite = standinSuite();
const FIVE_NAME = 'KPR5-A1B2';
/**
 * The full name joins the advertised name and the wearable's address with a slash; the server and
 * the store know the binding by this form.
 */
const FIVE_FULL = `${FIVE_NAME}/${SIM_GEN5}`;

let link: SimLink;
/**
 * Each call gives a fresh service over the same Bluetooth link, server and store, so calling it
 * twice in one test plays an app restart.
 */
let make: () => DeviceServiceForTest;
let devices: DeviceControl;

beforeEach(async () => {
  const app = await startApp(suite.standin);
  app.signIn(await suite.control.issueTokens(10001));
  link = await simLink();
  devices = new DeviceControl(suite.standin.mainUrl);
  const strategyDeps = {
    net: () => app.main,
    kv: () => app.kv,
    userId: () => '10001',
    locality: () => '上海市',
    sync: () => new ScriptedSync(),
  };
  make = () =>
    new DeviceServiceForTest({
      ble: () => link.service,
      kv: () => app.kv,
      net: () => app.main,
      userId: () => '10001',
      tarvoId: async () => 'T10001',
      phoneModel: async () => 'Pixel 8',
      permissions: () => ({ status: async () => SystemPermissionStatus.granted }),
      matchStrategy: (name) => {
        if (name.includes('Tarvo')) return new ThreeStrategy(strategyDeps);
        if (name.includes('MQX428')) return new FourStrategy(strategyDeps);
        if (name.includes('KPR5')) return new FiveStrategy(strategyDeps);
        throw new Error('不支持的设备');
      },
    });
});

afterEach(() => {
  // Both calls work on state held outside any service instance, which would otherwise carry over
  // into the next test.
  resetLinkWatchForTest();
  YCBle.resetForTest();
});

const written = () => link.radio.wearable(SIM_GEN5)!.received.map(frameHex);

describe('fifth-generation pairing against the simulated wearable and the stand-in', () => {
  it('a wearable whose earlier binding ended has its user data cleared before the verification mode', async () => {
    // The earlier owner is 10002 while the app is signed in as 10001, and that binding is marked
    // ended, so the wearable is free but may still hold another user's data.
    await devices.setBinding(FIVE_FULL, { history: [{ userId: 10002, ended: true }] });
    const service = make();
    const result = await service.connectWithBind(
      new Device(FIVE_NAME, SIM_GEN5, 52),
      async () => false,
      DeviceScanType.five,
      async () => true,
    );
    // The confirmation callback answered false, so the pairing is expected to fail; the frames
    // sent before that are what this test checks.
    expect(result.state).toBe(ConenctWithBindState.connectFailed);
    const frames = written();
    const clear = frames.indexOf('01 57 07 00 00 DB 1A');
    const verify = frames.indexOf('03 42 07 00 01 9B E9');
    // Needed besides the order check: a missing clear frame gives -1, and any index found for the
    // verify frame would still be greater.
    expect(clear).toBeGreaterThanOrEqual(0);
    expect(verify).toBeGreaterThan(clear);
  });

  it('a refused MQTT write unbinds that name on the server and says why', async () => {
    const service = make();
    const wearable = link.radio.wearable(SIM_GEN5)!;
    refuseSimCommand(wearable, 0x0345);
    const device = new Device(FIVE_NAME, SIM_GEN5, 52);
    // `bindDevice` runs inside the confirmation callback, so its false result is what ends the
    // pairing. The refusal is set up before this call because the write happens within it.
    const result = await service.connectWithBind(
      device,
      async () => service.bindDevice(device),
      DeviceScanType.five,
      async () => true,
    );
    expect(result.state).toBe(ConenctWithBindState.connectFailed);
    expect(suite.lines(LogLevel.warning)).toContain('tarvo --> bind fail, because write mqtt param fail');
    const unbinds = await suite.control.requests({ path: '/user/mine/unbindDevice' });
    // Comparing the whole list also proves that there was just one unbind request, sent for the
    // full name.
    expect(unbinds.map((r) => r.body)).toEqual([{ userId: ['10001'], deviceName: [FIVE_FULL] }]);
    expect((await devices.binding(FIVE_FULL)).owner).toBeNull();
    expect(service.getBindDeviceName()).toBe('');
    // Nothing of the bind reply reaches the log.
    expect(suite.logs.map((e) => e.message).join('\n')).not.toMatch(/pw-10001|mqtt-10001|secret-10001/);
  });

  it('pairs, then reconnects at the next start: ids and MQTT host checked against the account', async () => {
    const first = make();
    const device = new Device(FIVE_NAME, SIM_GEN5, 52);
    const paired = await first.connectWithBind(
      device,
      async () => first.bindDevice(device),
      DeviceScanType.five,
      async () => true,
    );
    expect(paired.state).toBe(ConenctWithBindState.success);
    expect((await devices.binding(FIVE_FULL)).owner).toBe(10001);
    await first.disconnect();
    await simWait(100);

    // A new instance has no memory of the pairing; what it knows must come from the store, the
    // server or the wearable.
    const next = make();
    const states: BleState[] = [];
    next.bleStateListener.subscribe((s) => states.push(s));
    expect(await next.autoConnect()).toBe(true);
    // The stream delivers asynchronously, so the events need a turn before they are counted.
    await simWait(0);
    // Exactly one: the Bluetooth layer's own `connectSuccess` must not be passed on beside the one
    // that ends the reconnection.
    expect(states.filter((s) => s === BleState.connectSuccess)).toHaveLength(1);
    expect(next.getBindDeviceName()).toBe(FIVE_FULL);
  });

  // The scan runs on the real clock for 5 s, as long as Vitest's default limit for a whole test,
  // so the limit is raised.
  it('reconnection: a bound wearable that stays silent gives false when the 5-s scan ends', {
    timeout: 15_000,
  }, async () => {
    await devices.setBinding(FIVE_FULL, { owner: 10001 });
    link.radio.wearable(SIM_GEN5)!.inRange = false;
    const service = make();
    const states: BleState[] = [];
    service.bleStateListener.subscribe((s) => states.push(s));
    const started = Date.now();
    expect(await service.autoConnect()).toBe(false);
    // 100 ms below the 5-s scan, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    await simWait(0);
    expect(states.at(-1)).toBe(BleState.connectFail);
    expect(states.filter((s) => s === BleState.connectFail)).toHaveLength(1);
    // A failed reconnection keeps the bound name.
    expect(service.getBindDeviceName()).toBe(FIVE_FULL);
  });
});
