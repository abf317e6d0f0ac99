// Which messenger the app's native calls use. Until a host is installed nothing answers, exactly as
// on a phone whose native side has no handler.
import type { BinaryMessenger } from './binary_messenger';

const unanswered: BinaryMessenger = {
  send: async () => null,
  setMessageHandler: () => {},
};

let current: BinaryMessenger | undefined;
let factory: (() => BinaryMessenger) | undefined;

/** Sets the messenger of the process (the native host's installer does this at start). */
export function setNativeMessenger(messenger: BinaryMessenger | undefined): void {
  current = messenger;
}

/** Registers how to make the messenger on first use, so the host starts only when the app needs it. */
export function setNativeMessengerFactory(make: (() => BinaryMessenger) | undefined): void {
  factory = make;
}

export function nativeMessenger(): BinaryMessenger {
  if (current) return current;
  if (factory) {
    current = factory();
    return current;
  }
  return unanswered;
}
