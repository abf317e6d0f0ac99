// CRC-16/CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, no reflection, no final XOR.
// Kept apart from the app's own so that a fault in one cannot hide behind the other.

const TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
    table[i] = crc;
  }
  return table;
})();

/** The check value over the first `count` bytes (all of them by default); 0 for no bytes. */
export function simCrc16(bytes: ArrayLike<number>, count: number = bytes.length): number {
  if (count === 0) return 0;
  let crc = 0xffff;
  for (let i = 0; i < count; i++) {
    const byte = (bytes[i] ?? 0) & 0xff;
    crc = ((crc << 8) & 0xffff) ^ (TABLE[((crc >> 8) ^ byte) & 0xff] ?? 0);
  }
  return crc;
}
