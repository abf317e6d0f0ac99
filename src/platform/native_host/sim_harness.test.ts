/*
 * Checks how the simulated wearables' state survives a page reload, by attaching two separate
 * simulations to one storage object in turn. Damaged and refusing storages are tried too, since
 * neither may stop the page.
 */
import { describe, expect, it } from 'vitest';
import { simSettings } from '../../../sim/commands/device_settings';
import { createSimulation } from '../../../sim/index';
import { keepSimState, SIM_STATE_KEY } from './sim_harness';

/**
 * Has to be the id of a wearable that createSimulation makes, because the tests look it up with a
 * non-null assertion.
 */
const FIVE = 'C4:7F:0E:21:5A:01';

/**
 * Follows the Storage contract that the harness relies on: a missing key answers null, not
 * undefined.
 */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe('the simulated wearables across a reload', () => {
  it('a saved page hands its wearables on to the next one', () => {
    const storage = memoryStorage();
    const first = createSimulation();
    const save = keepSimState(first, storage);
    simSettings(first.wearable(FIVE)!).tarvoId = 'T10001';
    save();
    const next = createSimulation();
    keepSimState(next, storage);
    expect(simSettings(next.wearable(FIVE)!).tarvoId).toBe('T10001');
  });

  it('an unreadable entry gives fresh wearables and is replaced at the next save', () => {
    // The JSON is cut off after the comma, so parsing throws before anything is restored.
    const storage = memoryStorage({ [SIM_STATE_KEY]: '{"version":1,' });
    const radio = createSimulation();
    const save = keepSimState(radio, storage);
    expect(simSettings(radio.wearable(FIVE)!).tarvoId).toBe('');
    save();
    expect(JSON.parse(storage.getItem(SIM_STATE_KEY) ?? '').version).toBe(1);
  });

  it('a storage that refuses the entry leaves the page running', () => {
    const storage = memoryStorage();
    // Replaced on this one instance, so the other tests keep a storage that works.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const save = keepSimState(createSimulation(), storage);
    expect(() => save()).not.toThrow();
  });
});
