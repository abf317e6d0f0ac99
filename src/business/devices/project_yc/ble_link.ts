import type { BleService } from '../../../framework/ble/ble_service';

export { BleState } from '../../../framework/ble/ble_state';

/** The part of the Bluetooth service that the command layer uses (tests hand in a fake of it). */
export type YCBleLink = Pick<
  BleService,
  'currentState' | 'stateStream' | 'startConnectByRemoteId' | 'writeData' | 'disConnect'
>;
