import { setNativeMessenger } from '../../framework/native/native_messenger';
import {
  SimPermissionPlatform,
  setPermissionPlatform,
  WebPermissionPlatform,
} from '../permissions/permission_platform';
import { exposeSimPermissions } from './dev_control';
import { type SimulatedHost, simulatedHost } from './sim_host_factory';

export { type NativeEventSink, type NativeHostBackend, serveNativeHost } from './native_host';
export { createSimulatedHost, type SimulatedHost, simulatedHost } from './sim_host_factory';
export { SimNativeBackend } from './sim_native_host';

/**
 * Makes the simulated host now rather than on the first native call, so that its control is there
 * from the start; answers it.
 */
export function installNativeHost(): SimulatedHost {
  const host = simulatedHost();
  setNativeMessenger(host.messenger);
  if (import.meta.env.DEV || import.meta.env.VITE_FLAVOUR === 'local') {
    const simulated = new SimPermissionPlatform();
    setPermissionPlatform(new WebPermissionPlatform(simulated));
    exposeSimPermissions(simulated);
  }
  return host;
}
