// The local flavour's harness around the simulated host: the simulated wearables keep their state in
// the browser across reloads, and a panel to drive them is fetched once the first frame is up.

import type { SimRadio } from '../../../sim/radio';
import { restoreSimSnapshot, simSnapshot } from '../../../sim/snapshot';
import { afterNextPaint } from '../../base/after_paint';
import type { SimulatedHost } from './sim_host_factory';

export const SIM_STATE_KEY = 'sim/wearables';

/** Puts the kept state back on the radio; answers a function that keeps the current one. */
export function keepSimState(radio: SimRadio, storage: Storage): () => void {
  try {
    const kept = storage.getItem(SIM_STATE_KEY);
    if (kept) restoreSimSnapshot(radio, JSON.parse(kept));
  } catch {
    // an unreadable entry is dropped with the next save
  }
  return () => {
    try {
      storage.setItem(SIM_STATE_KEY, JSON.stringify(simSnapshot(radio)));
    } catch {
      // storage full or refused: the simulation just starts afresh next time
    }
  };
}

export function installSimHarness(host: SimulatedHost): void {
  if (typeof window === 'undefined') return;
  const save = keepSimState(host.radio, window.localStorage);
  window.addEventListener('pagehide', save);
  void afterNextPaint()
    .then(() => import('./sim_panel/sim_panel'))
    .then(({ mountSimPanel }) => mountSimPanel(host, save));
}
