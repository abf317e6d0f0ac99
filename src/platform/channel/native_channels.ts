// The names of the native channels: one per request operation, one for the events.

export const NATIVE_API_PREFIX = 'dev.quillon.tarvo_client.NativeApi.';
/**
 * A complete name of its own, not built from the request prefix.
 */
export const NATIVE_EVENT_CHANNEL = 'dev.quillon.tarvo_client.NativeEventApi.streamEvents';

export const NativeOperation = {
  subscribeAdapter: 'subscribeAdapter',
  subscribeBleState: 'subscribeBleState',
  startScan: 'startScan',
  stopScan: 'stopScan',
  turnOn: 'turnOn',
  checkSupport: 'checkSupport',
  startConnect: 'startConnect',
  disConnect: 'disConnect',
  write: 'write',
  otaUpdate: 'otaUpdate',
  geocodeLocation: 'geocodeLocation',
  joinChannel: 'joinChannel',
} as const;
export type NativeOperation = (typeof NativeOperation)[keyof typeof NativeOperation];

/**
 * The prefix already ends in a dot, so `write` gives `dev.quillon.tarvo_client.NativeApi.write`.
 * The parameter type keeps out names that the table above lacks.
 */
export function nativeChannelName(operation: NativeOperation): string {
  return NATIVE_API_PREFIX + operation;
}
