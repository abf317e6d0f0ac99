/** One device found by a scan. */
export class BleDevice {
  constructor(
    readonly name: string,
    readonly remoteId: string,
    /** Manufacturer id to its data bytes; the one entry of the scan record. */
    readonly manufacturerData: ReadonlyMap<number, Uint8Array>,
    /** The signal as a positive number: 60 means −60 dBm, smaller is stronger. */
    readonly rssi: number,
  ) {}

  toString(): string {
    const entries = [...this.manufacturerData].map(([id, data]) => `${id}: [${[...data].join(', ')}]`).join(', ');
    return `BleDevice{name: ${this.name}, remoteId: ${this.remoteId}, manufacturerData: {${entries}}, rssi: ${this.rssi}}`;
  }
}
