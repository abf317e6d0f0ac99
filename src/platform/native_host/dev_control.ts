// The browser's handle on the simulation, for a developer at the console and for browser tests.
// Only the local flavour and dev builds reach this module; other builds drop it.
import type { SimRadio } from '../../../sim/radio';
import { SimWearable, type SimWearableOptions } from '../../../sim/wearable';
import type { SimNativeBackend } from './sim_native_host';
import type { SimPhone } from './sim_phone';

export interface SimControl {
  readonly radio: SimRadio;
  readonly host: SimNativeBackend;
  readonly wearables: SimWearable[];
  wearable(remoteId: string): SimWearable | undefined;
  /** Puts one more wearable in range. */
  addWearable(options: SimWearableOptions): SimWearable;
  readonly phone: SimPhone | undefined;
}

declare global {
  interface Window {
    __sim?: SimControl;
  }
}

export function exposeSimControl(radio: SimRadio, host: SimNativeBackend, phone?: SimPhone): void {
  if (typeof window === 'undefined') return;
  window.__sim = {
    radio,
    host,
    wearables: radio.wearables,
    wearable: (remoteId) => radio.wearable(remoteId),
    addWearable: (options) => {
      const wearable = new SimWearable(options);
      radio.wearables.push(wearable);
      return wearable;
    },
    phone,
  };
}
