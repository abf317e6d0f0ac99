// The simulated host of the process: the radio with its wearables, served over an in-process messenger.
import { createSimulation } from '../../../sim/index';
import type { SimRadio } from '../../../sim/radio';
import { type BinaryMessenger, createMessengerPair } from '../channel/binary_messenger';
import { exposeSimControl } from './dev_control';
import { serveNativeHost } from './native_host';
import { SimNativeBackend } from './sim_native_host';
import { SimPhone } from './sim_phone';

export interface SimulatedHost {
  /** The app's end of the channel. */
  readonly messenger: BinaryMessenger;
  readonly radio: SimRadio;
  readonly backend: SimNativeBackend;
  /** Put in place by the app's start only: tests keep the platforms they set. */
  readonly phone: SimPhone;
}

export function createSimulatedHost(radio: SimRadio = createSimulation()): SimulatedHost {
  const { app, host } = createMessengerPair();
  let backend: SimNativeBackend | undefined;
  serveNativeHost(host, (emit) => {
    backend = new SimNativeBackend(radio, emit);
    return backend;
  });
  return { messenger: app, radio, backend: backend!, phone: new SimPhone() };
}

let made: SimulatedHost | undefined;

/** The one simulated host of the process, made on first use. */
export function simulatedHost(): SimulatedHost {
  if (made) return made;
  made = createSimulatedHost();
  if (import.meta.env.DEV || import.meta.env.VITE_FLAVOUR === 'local') {
    exposeSimControl(made.radio, made.backend, made.phone);
  }
  return made;
}
