// Which messenger the app's native calls use: the one installed, else the simulated host, which is
// the only host a browser has.
import { simulatedHost } from '../native_host/sim_host_factory';
import type { BinaryMessenger } from './binary_messenger';

let current: BinaryMessenger | undefined;

/** Puts another host behind the native calls (a test, or the phone's own native layer). */
export function setNativeMessenger(messenger: BinaryMessenger | undefined): void {
  current = messenger;
}

export function nativeMessenger(): BinaryMessenger {
  current ??= simulatedHost().messenger;
  return current;
}
