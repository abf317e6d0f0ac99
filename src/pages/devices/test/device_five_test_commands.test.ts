// The two commands the test page builds itself, against the simulated wearable's own codec.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simSettings } from '../../../../sim/commands/device_settings';
import type { SimWearable } from '../../../../sim/wearable';
import { DeviceCommandWithGet } from '../../../business/devices/project_yc/handler/device_command_with_get';
import { connectSim, frameHex, runSim, SIM_GEN5 } from '../../../business/devices/project_yc/sim_link_test_kit';
import { YCBle } from '../../../business/devices/project_yc/yc_ble';
import { realSet4GSwitch, realSetLocationSwitch } from './device_five_test_logic';

// 2025-01-01T00:00:00Z is 1735689600 = 0x67748580, sent low byte first
const NEW_YEAR = Date.UTC(2025, 0, 1);

/**
 * Connected afresh for each test, so switch values and refusals set in one test do not reach the
 * next.
 */
let wearable: SimWearable;
/**
 * Lists all frames since the connection began. Tests note the count first and slice from there,
 * which leaves out the traffic of connecting.
 */
const sent = () => wearable.received.map(frameHex);

beforeEach(async () => {
  vi.useFakeTimers({ now: NEW_YEAR });
  ({ wearable } = await connectSim(SIM_GEN5));
});

afterEach(() => {
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('4G and location switches', () => {
  it('4G off goes out under 0x0152 with the timestamp, and the report names it', async () => {
    const from = wearable.received.length;
    expect(await runSim(realSet4GSwitch(2))).toBe(true);
    // 0x0B is the length of 11 bytes, then come the timestamp and the value 02.
    expect(sent().slice(from)).toEqual(['01 52 0B 00 80 85 74 67 02 26 09']);
    const report = await runSim(DeviceCommandWithGet.instance().getDeviceAllInfo());
    expect(report.cellularDataSwitch).toBe(2);
  });

  it.each([0, 1, 2])('location %s is kept by the wearable and reported back', async (value) => {
    const from = wearable.received.length;
    expect(await runSim(realSetLocationSwitch(value))).toBe(true);
    // Compares up to the value byte and leaves the frame's last two bytes out, so one pattern
    // serves all three values.
    expect(sent()[from]?.startsWith(`01 53 0B 00 80 85 74 67 0${value} `)).toBe(true);
    expect((await runSim(DeviceCommandWithGet.instance().getDeviceAllInfo())).gpsSwitch).toBe(value);
  });

  it('a refusal or no answer within the time-out is not accepted', async () => {
    simSettings(wearable).refusals.set(0x0152, 1);
    expect(await runSim(realSet4GSwitch(0))).toBe(false);
    // The refused command asked for 0, so the 1 still stored shows that the wearable kept its
    // earlier value.
    expect(simSettings(wearable).cellularDataSwitch).toBe(1);
    wearable.faults.add({ fault: { kind: 'noAnswer' }, type: 0x01, key: 0x53 });
    // The limits allow up to 50 steps of 100 ms, five seconds of fake time, for the command to
    // give up waiting.
    expect(await runSim(realSetLocationSwitch(1), { stepMs: 100, maxSteps: 50 })).toBe(false);
  });

  it('a value the wearable does not know is refused', async () => {
    // 0, 1 and 2 are the values accepted above; 3 is sent as well, and the refusal comes back as
    // false with the stored switch unchanged.
    expect(await runSim(realSetLocationSwitch(3))).toBe(false);
    expect(simSettings(wearable).gpsSwitch).toBe(0);
  });
});
