export enum BleCode {
  /** Bluetooth is off and the user did not switch it on. */
  notOpen = 'notOpen',
}

export class BleException extends Error {
  constructor(
    readonly code: BleCode,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'BleException';
  }

  override toString(): string {
    return `BleException{code: BleCode.${this.code}, msg: ${this.msg}}`;
  }
}
