// The connect flows of the three generations and their readings, against the simulated wearable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refuseSimCommand, sendSimConnectVerify, simSettings } from '../../../../sim/commands/index';
import type { SimRadio } from '../../../../sim/radio';
import type { SimWearable } from '../../../../sim/wearable';
import type { MMKVServiceForTest } from '../../../framework/mmkv/mmkv_service';
import { Device } from '../bean/device';
import { EarlySleepRemindConfig, HeartRemind } from '../bean/remind_config';
import { Repeat } from '../bean/repeat';
import { BleState } from '../project_yc/ble_link';
import { DeviceCommandWithSet } from '../project_yc/handler/device_command_with_set';
import { runSim, SIM_GEN3, SIM_GEN4, SIM_GEN5, type SimLink, simLink } from '../project_yc/sim_link_test_kit';
import { YCBle } from '../project_yc/yc_ble';
import { FiveStrategy } from './five_strategy';
import { FourStrategy } from './four_strategy';
import type { IBleStrategy } from './i_ble_strategy';
import { resetLinkWatchForTest } from './link_watch';
import { GET_DEVICE_PATH, QUERY_DEVICE_MODE_PATH } from './strategy_support';
import { FakeNet, memoryKv } from './strategy_test_kit';
import { ThreeStrategy } from './three_strategy';

/**
 * Runs the connect flows of the three strategies against simulated wearables on a fake clock.
 * Before each test a fresh link, scripted network, key-value store and message list replace the
 * shared variables, which the strategies reach through the getters in deps. The connect helper
 * then moves time on until the background work has run, and the tests compare the frames the
 * wearable received, in order, with the strategy's held device and answers. The module-wide link
 * state must be reset after each test, since it outlives the strategies.
 */
let link: SimLink;
let radio: SimRadio;
let net: FakeNet;
let kv: MMKVServiceForTest;
let messages: Record<string, unknown>[];

/**
 * The getters read net and kv when called, so they follow whatever beforeEach last assigned. The
 * set commands are built on the same store, so a value written by a setter is there for the
 * matching getter.
 */
const deps = () => ({
  net: () => net,
  kv: () => kv,
  set: () => new DeviceCommandWithSet(() => kv),
  userId: () => '1001',
});
/**
 * Type goes in the high byte and key in the low one: type 1 with key 0x1b becomes 0x011b.
 */
const codes = (w: SimWearable) => w.received.map((f) => (f.type << 8) | f.key);
const clockCount = (w: SimWearable) => codes(w).filter((c) => c === 0x0100).length;

function deviceOf(remoteId: string, mac: string = remoteId): Device {
  const w = radio.wearable(remoteId)!;
  return new Device(w.name, mac, Math.abs(w.rssi), remoteId);
}

async function connect(strategy: IBleStrategy, remoteId: string, mac?: string): Promise<Device> {
  const device = deviceOf(remoteId, mac);
  await strategy.connect(device, (m) => messages.push(m));
  // Connecting goes on after strategy.connect resolves, and fake timers stand still unless moved.
  // Without this step the tests would look before the mode query and the setup frames are done.
  await vi.advanceTimersByTimeAsync(500);
  return device;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2024, 11, 18, 2, 30, 5) });
  link = await simLink();
  radio = link.radio;
  net = new FakeNet();
  kv = await memoryKv();
  messages = [];
});

afterEach(() => {
  // The watch ends before the link is reset, so nothing the reset does can reach a strategy of the
  // finished test.
  resetLinkWatchForTest();
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('third generation', () => {
  it('holds the device before later listeners hear of the link, then sets mode, clock, language and monitors', async () => {
    net.reply(QUERY_DEVICE_MODE_PATH, 1);
    const strategy = new ThreeStrategy(deps());
    const device = deviceOf(SIM_GEN3);
    const heldWhenHeard: unknown[] = [];
    await strategy.connect(device, () => {});
    // This listener joins after the strategy's own. If the strategy set its device only after some
    // later await, the list would hold undefined here instead of the device.
    link.service.stateStream.subscribe((s) => s === BleState.connectSuccess && heldWhenHeard.push(strategy.device));
    await vi.advanceTimersByTimeAsync(500);
    expect(heldWhenHeard).toEqual([device]);
    expect(net.requests).toEqual([
      { method: 'GET', path: QUERY_DEVICE_MODE_PATH, params: { deviceName: 'Tarvo W3/E8:9A:33:C0:7D:03' } },
    ]);
    const w = radio.wearable(SIM_GEN3)!;
    expect(codes(w)).toEqual([0x011b, 0x0100, 0x0112, 0x0120, 0x010c]);
    expect(simSettings(w).ppgPeriod).toBe(10);
    expect(await strategy.getDeviceMode()).toBe(1);
  });

  it('without a mode from the service still sets the clock, language and monitors', async () => {
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    // No mode is scripted, and serverDeviceMode gives undefined for a failed request or a reply
    // without a whole number. Only 0x011b drops out; the other four frames keep their order.
    expect(codes(radio.wearable(SIM_GEN3)!)).toEqual([0x0100, 0x0112, 0x0120, 0x010c]);
  });

  it('drops the device when the link fails', async () => {
    radio.wearable(SIM_GEN3)!.connectable = false;
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    expect(strategy.device).toBeUndefined();
    await expect(strategy.getDeviceInfo()).rejects.toThrow('not connect');
  });

  it('reports its information with the held device', async () => {
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    const info = await runSim(strategy.getDeviceInfo());
    expect(info).toMatchObject({
      id: 0x1234,
      name: 'Tarvo W3',
      mac: SIM_GEN3,
      fullName: `Tarvo W3/${SIM_GEN3}`,
      version: '1.23',
      battery: 87,
      generation: 3,
      identification: SIM_GEN3,
      expand: null,
    });
  });

  it('keeps the working mode even when the wearable refuses its monitor period', async () => {
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    refuseSimCommand(radio.wearable(SIM_GEN3)!, 0x011b);
    expect(await runSim(strategy.setDeviceMode(1))).toBe(false);
    // The false above reports the refused frame, yet the mode is still 1: this generation answers
    // the getter without asking the wearable, so a refusal does not undo it.
    expect(await strategy.getDeviceMode()).toBe(1);
  });

  it('reads the stored lower heart bound, 60 on first use', async () => {
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    // The lower bound is not in the wearable's record: storedLowHeart takes it from the store,
    // which is new for each test and so gives the default of 60.
    expect(await runSim(strategy.getHeartRemind())).toEqual(new HeartRemind(false, 130, 60));
  });

  it('reads the early-sleep reminder as off from an older record without its switch', async () => {
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    const s = simSettings(radio.wearable(SIM_GEN3)!);
    // Keeps bytes 0 to 53, which cuts off the switch. In earlySleepRemindOf an absent switch
    // counts as 0, and 0 & 0x80 means off.
    s.config = s.config.slice(0, 54);
    expect(await runSim(strategy.getEarlySleepRemind())).toEqual(new EarlySleepRemindConfig(false, 0, 0, []));
  });

  it('reads the early-sleep weekdays from the app store', async () => {
    const strategy = new ThreeStrategy(deps());
    await connect(strategy, SIM_GEN3);
    expect(await runSim(strategy.setEarlySleepRemind(new EarlySleepRemindConfig(true, 23, 15, [Repeat.friday])))).toBe(
      true,
    );
    // Switch, hour and minute come back from the wearable, but Friday can only come from the
    // store, because the record has no weekdays for this reminder.
    expect(await runSim(strategy.getEarlySleepRemind())).toEqual(
      new EarlySleepRemindConfig(true, 23, 15, [Repeat.friday]),
    );
  });
});

describe('fourth generation', () => {
  it.each([
    ['confirmed', true, [{ connectVerify: true }]],
    ['declined', false, [{ connectVerify: false }]],
  ])('reports a pairing %s on the wearable', async (_name, confirmed, expected) => {
    const strategy = new FourStrategy(deps());
    await connect(strategy, SIM_GEN4);
    const w = radio.wearable(SIM_GEN4)!;
    // A 0 in the first byte would count as a confirmation if this generation listened to message
    // 26. The exact list below would then show an extra true in both rows.
    w.notify(0x04, 26, [0]);
    sendSimConnectVerify(w, confirmed);
    await vi.advanceTimersByTimeAsync(50);
    expect(messages).toEqual(expected);
  });

  it.each([
    ['a user with a bound device gets the clock', [{ deviceId: 1 }], [0x0123, 0x0100]],
    ['a user without one does not', [], [0x0123]],
  ])('%s', async (_name, bound, expected) => {
    // Mode 2 leads to 0x0123 in both rows; only a non-empty device list adds the clock, 0x0100.
    net.reply(QUERY_DEVICE_MODE_PATH, 2).reply(GET_DEVICE_PATH, bound);
    const strategy = new FourStrategy(deps());
    await connect(strategy, SIM_GEN4);
    expect(net.paths()).toEqual([QUERY_DEVICE_MODE_PATH, GET_DEVICE_PATH]);
    expect(net.requests[1]?.params).toEqual({ userId: '1001' });
    expect(codes(radio.wearable(SIM_GEN4)!)).toEqual(expected);
  });

  it('fills in the MAC from the wearable when the scan gave none', async () => {
    const strategy = new FourStrategy(deps());
    const device = await connect(strategy, SIM_GEN4, '');
    const info = await runSim(strategy.getDeviceInfo());
    const mac = SIM_GEN4.toLowerCase();
    expect([info.mac, info.fullName, info.generation]).toEqual([mac, `MQX428-3C9D/${mac}`, 4]);
    // The Device passed to connect is itself filled in, and its full name is rebuilt with the MAC.
    // The identification keeps the remote id in its original case.
    expect([device.mac, device.fullName, device.identification]).toEqual([mac, `MQX428-3C9D/${mac}`, SIM_GEN4]);
  });

  it('sends both step-goal commands when the first is refused, and answers false', async () => {
    const strategy = new FourStrategy(deps());
    await connect(strategy, SIM_GEN4);
    const w = radio.wearable(SIM_GEN4)!;
    refuseSimCommand(w, 0x0125);
    const before = w.received.length;
    expect(await runSim(strategy.setSportStandardRemind(true, 8000))).toBe(false);
    expect(codes(w).slice(before)).toEqual([0x0125, 0x0102]);
    // The goal was still stored by the second command, low byte first: 0x40 + 0x1f * 256 = 64 +
    // 7936 = 8000.
    expect(simSettings(w).config.slice(0, 3)).toEqual([0x40, 0x1f, 0]);
  });

  it('fails the early-sleep reading of a record without its switch', async () => {
    const strategy = new FourStrategy(deps());
    await connect(strategy, SIM_GEN4);
    const s = simSettings(radio.wearable(SIM_GEN4)!);
    s.config = s.config.slice(0, 54);
    // The same shortened record that the third generation reads as off is an error here, so the
    // two readings cannot simply be merged.
    await expect(runSim(strategy.getEarlySleepRemind())).rejects.toThrow('sleepswitch');
  });
});

describe('fifth generation', () => {
  it('reports pairing verdicts of message 26 and ignores message 7', async () => {
    const strategy = new FiveStrategy(deps());
    await connect(strategy, SIM_GEN5);
    const w = radio.wearable(SIM_GEN5)!;
    w.notify(0x04, 7, [0]);
    sendSimConnectVerify(w, true);
    sendSimConnectVerify(w, false);
    await vi.advanceTimersByTimeAsync(50);
    expect(messages).toEqual([{ connectVerify: true }, { connectVerify: false }]);
  });

  it('sends one clock per connection, across two connects and a dropped and renewed link', async () => {
    const w = radio.wearable(SIM_GEN5)!;
    const first = new FiveStrategy(deps());
    await connect(first, SIM_GEN5);
    expect(clockCount(w)).toBe(1);
    expect(first.device?.identification).toBe(SIM_GEN5);

    radio.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(first.device).toBeUndefined();
    // Reconnects below the strategy, without strategy.connect. The watch from the first connect
    // must survive the drop to take the device back and send the second clock.
    await YCBle.connect(SIM_GEN5);
    await vi.advanceTimersByTimeAsync(500);
    expect(clockCount(w)).toBe(2);
    expect(first.device?.identification).toBe(SIM_GEN5);

    const second = new FiveStrategy(deps());
    await connect(second, SIM_GEN5);
    // The count runs on over all connections. Were the first strategy still watching, it would
    // send a clock of its own and push this past 3.
    expect(clockCount(w)).toBe(3);
    expect(second.device?.identification).toBe(SIM_GEN5);
  });

  it('leaves another generation connected after it alone', async () => {
    const five = new FiveStrategy(deps());
    await connect(five, SIM_GEN5);
    await YCBle.disconnect();
    await vi.advanceTimersByTimeAsync(50);
    const three = new ThreeStrategy(deps());
    await connect(three, SIM_GEN3);
    // A second clock here would come from the fifth generation's handler acting on a link that is
    // no longer its own.
    expect(clockCount(radio.wearable(SIM_GEN3)!)).toBe(1);
    expect(five.device).toBeUndefined();
  });

  it('reports the all-information record', async () => {
    const strategy = new FiveStrategy(deps());
    await connect(strategy, SIM_GEN5);
    const info = await runSim(strategy.getDeviceInfo());
    expect(info).toMatchObject({ id: 0, generation: 5, battery: 87, volume: 60, batteryStatus: 0, checkVerify: 0 });
    expect(info.expand).toMatchObject({ ICCID: '89860012345678901234', volume: 60, lowBattery: 20 });
  });
});
