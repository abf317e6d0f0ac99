// Installs the native host of this build. The browser has no native layer of its own, so the host is
// the simulated one, over an in-process messenger.

import { createSimulation } from '../../../sim/index';
import type { SimRadio } from '../../../sim/radio';
import { createMessengerPair } from '../../framework/native/binary_messenger';
import { setNativeMessenger } from '../../framework/native/native_messenger';
import { exposeSimControl } from './dev_control';
import { serveNativeHost } from './native_host';
import { SimNativeBackend } from './sim_native_host';

export { type NativeEventSink, type NativeHostBackend, serveNativeHost } from './native_host';
export { SimNativeBackend } from './sim_native_host';

export interface InstalledHost {
  readonly radio: SimRadio;
  readonly backend: SimNativeBackend;
}

let installed: InstalledHost | undefined;

/** Installs the simulated host once; later calls answer the same one. */
export function installNativeHost(radio: SimRadio = createSimulation()): InstalledHost {
  if (installed) return installed;
  const { app, host } = createMessengerPair();
  let backend: SimNativeBackend | undefined;
  serveNativeHost(host, (emit) => {
    backend = new SimNativeBackend(radio, emit);
    return backend;
  });
  setNativeMessenger(app);
  installed = { radio, backend: backend! };
  if (import.meta.env.DEV || import.meta.env.VITE_FLAVOUR === 'local') exposeSimControl(radio, installed.backend);
  return installed;
}
