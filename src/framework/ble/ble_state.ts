/** The app-wide Bluetooth link state. The order of the members matters to the holder's drop rules. */
export enum BleState {
  scanning = 0,
  stopScan = 1,
  connecting = 2,
  connectSuccess = 3,
  connectFail = 4,
  disconnect = 5,
  unknown = 6,
}

export function bleStateText(state: BleState): string {
  return `BleState.${BleState[state]}`;
}

/** The host's link-state number (0..5) as a state; anything else is `unknown`. */
export function bleStateOfNative(value: number): BleState {
  switch (value) {
    case 0:
      return BleState.scanning;
    case 1:
      return BleState.stopScan;
    case 2:
      return BleState.connecting;
    case 3:
      return BleState.connectSuccess;
    case 4:
      return BleState.connectFail;
    case 5:
      return BleState.disconnect;
    default:
      return BleState.unknown;
  }
}
