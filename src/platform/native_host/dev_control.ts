// The browser's handle on the simulation, for a developer at the console and for browser tests.
// Only the local flavour and dev builds reach this module; other builds drop it.
import type { SimRadio } from '../../../sim/radio';
import type { SimWearable } from '../../../sim/wearable';
import type { SimPermissionPlatform } from '../permissions/permission_platform';
import type { SimNativeBackend } from './sim_native_host';

export interface SimControl {
  readonly radio: SimRadio;
  readonly host: SimNativeBackend;
  readonly wearables: SimWearable[];
  wearable(remoteId: string): SimWearable | undefined;
  /** The simulated phone's answers for the permissions the browser knows nothing of (photos, storage). */
  permissions?: SimPermissionPlatform;
}

declare global {
  interface Window {
    __sim?: SimControl;
  }
}

export function exposeSimControl(radio: SimRadio, host: SimNativeBackend): void {
  if (typeof window === 'undefined') return;
  window.__sim = {
    radio,
    host,
    wearables: radio.wearables,
    wearable: (remoteId) => radio.wearable(remoteId),
    permissions: window.__sim?.permissions,
  };
}

/** Puts the simulated phone's permissions beside the browser's and gives tests their handle. */
export function exposeSimPermissions(permissions: SimPermissionPlatform): void {
  if (typeof window === 'undefined') return;
  window.__sim = { ...(window.__sim as SimControl), permissions };
}
