/*
 * Checks that a NativeApi built without a messenger reaches the shared simulated host: changing
 * that host's radio changes the next answer, and window.__sim holds the same radio.
 */
import { describe, expect, it } from 'vitest';
import { NativeApi } from '../../framework/native/native_api';
import { simulatedHost } from './sim_host_factory';

describe('the default native host', () => {
  it('answers a native call made without a messenger of its own, from the one simulated host', async () => {
    const api = new NativeApi();
    expect(await api.checkSupport()).toBe(true);
    simulatedHost().radio.supported = false;
    expect(await api.checkSupport()).toBe(false);
    expect(window.__sim?.radio).toBe(simulatedHost().radio);
  });
});
