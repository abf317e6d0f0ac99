/*
 * Checks that a NativeApi made without a messenger reaches the one shared simulated host, and that
 * browser tests get at the same host through window.__sim.
 */
import { describe, expect, it } from 'vitest';
import { simulatedHost } from '../../platform/native_host/sim_host_factory';
import { NativeApi } from './native_api';

describe('the default native host', () => {
  it('answers a native call made without a messenger of its own, from the one simulated host', async () => {
    const api = new NativeApi();
    expect(await api.checkSupport()).toBe(true);
    simulatedHost().radio.supported = false;
    expect(await api.checkSupport()).toBe(false);
    expect(window.__sim?.radio).toBe(simulatedHost().radio);
  });

  it('hands browser tests the history and wave stores of each wearable', () => {
    const sim = window.__sim!;
    const id = sim.wearables[0]!.remoteId;
    sim.history(id)?.add('heartRate', sim.record.heartRate(sim.localSeconds(2024, 12, 18, 10, 30), 72));
    // Four bytes of time, low byte first: 0x2EF560A8 = 787,833,000 seconds from the start of 2000
    // to 2024-12-18 10:30. Then a 0 and the rate 72.
    expect(sim.history(id)?.bytesOf('heartRate')).toEqual([0xa8, 0x60, 0xf5, 0x2e, 0, 72]);
    expect(sim.waves(id)).toBe(sim.waves(id));
    expect(sim.history('00:00:00:00:00:00')).toBeUndefined();
  });
});
