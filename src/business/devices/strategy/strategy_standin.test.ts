// The strategies' requests through the real HTTP service to the stand-in, on the real clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceControl } from '../../../../standin/device_control_client';
import { standinSuite, startApp } from '../../../framework/network/network_test_kit';
import { Device } from '../bean/device';
import { connectSim, frameHex, SIM_GEN3, SIM_GEN4, simWait } from '../project_yc/sim_link_test_kit';
import { YCBle } from '../project_yc/yc_ble';
import { FourStrategy } from './four_strategy';
import { resetLinkWatchForTest } from './link_watch';
import type { StrategyDeps } from './strategy_support';
import { ScriptedSync } from './strategy_test_kit';
import { ThreeStrategy } from './three_strategy';

/**
 * Runs two strategies through real HTTP requests to a local service, while the wearable stays
 * simulated. Each test puts data into the service, starts the strategy and waits for the resulting
 * frames. Time is real, so the checks poll instead of moving a clock.
 */
const suite = standinSuite();

let deps: Partial<StrategyDeps>;

beforeEach(async () => {
  const app = await startApp(suite.standin);
  app.signIn(await suite.control.issueTokens(10001));
  deps = {
    net: () => app.main,
    kv: () => app.kv,
    userId: () => '10001',
    locality: () => '上海市',
    sync: () => new ScriptedSync(),
  };
});

afterEach(() => {
  resetLinkWatchForTest();
  YCBle.resetForTest();
});

describe('against the stand-in', () => {
  it('third generation: the working mode the service keeps for the device comes first', async () => {
    const { radio } = await connectSim(SIM_GEN3);
    // Drops the link that connectSim made, so that the strategy's own connect brings it up and
    // triggers the setup.
    await YCBle.disconnect();
    await simWait(50);
    // The key must equal the device's full name, name/MAC, which the mode query sends.
    await new DeviceControl(suite.standin.mainUrl).setMode(`Tarvo W3/${SIM_GEN3}`, 1);
    const strategy = new ThreeStrategy(deps);
    await strategy.connect(new Device('Tarvo W3', SIM_GEN3, 74), () => {});
    const w = radio.wearable(SIM_GEN3)!;
    await vi.waitFor(
      () => expect(w.received.map((f) => (f.type << 8) | f.key)).toEqual([0x011b, 0x0100, 0x0112, 0x0120, 0x010c]),
      { timeout: 5000 },
    );
  });

  it('fourth generation: weather and heart-rate range after a sync', async () => {
    const { wearable } = await connectSim(SIM_GEN4);
    const devices = new DeviceControl(suite.standin.mainUrl);
    // Stored without 市, because pushWeather strips it from the cached city before asking.
    await devices.setWeather('上海', { temp: '22', tempLow: '18', tempHight: '26', weather: '晴' });
    await devices.setHrRange(10001, '[["2","100","130"]]');
    const strategy = new FourStrategy(deps);
    await new Promise<void>((resolve, reject) =>
      strategy.syncMonitorData().subscribe({ complete: resolve, error: reject }),
    );
    const written = () => wearable.received.filter((f) => f.type !== 0x07);
    // The stream completes without waiting for the two pushes, so their frames may arrive later.
    await vi.waitFor(() => expect(written().map((f) => (f.type << 8) | f.key)).toEqual([0x0312, 0x012e]), {
      timeout: 5000,
    });
    // The entry "2", "100", "130" appears as 02 64 82, and 09 00 matches the frame's nine bytes.
    expect(frameHex(written()[1]!)).toBe('01 2E 09 00 02 64 82 3C 4C');
    const asked = await suite.control.requests({ path: '/content/suntime/getWeather' });
    expect(asked.map((r) => r.body)).toEqual([{ cityName: ['上海'] }]);
  });
});
