/**
 * Checksums bytes one table lookup at a time; the first call builds the 256-entry table and later
 * calls share it.
 */
let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The CRC-32 of what came before (`crc`, 0 at the start) followed by `bytes`. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  const lookup = crcTable();
  // Undoes the closing inversion of the previous call so that pieces chain; a start of 0 becomes
  // 0xffffffff.
  let value = (crc ^ 0xffffffff) >>> 0;
  for (let index = 0; index < bytes.length; index += 1) value = lookup[(value ^ bytes[index]!) & 0xff]! ^ (value >>> 8);
  return (value ^ 0xffffffff) >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  return crc32Update(0, bytes);
}
