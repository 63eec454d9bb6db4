let table: Uint32Array | undefined;

function buildTable(): Uint32Array {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
}

/** CRC-32/MPEG-2 of the sections of ISO/IEC 13818-1: not reflected, initial all ones, no final XOR. */
export const Crc32Mpeg = {
  compute(bytes: Uint8Array): number {
    table ??= buildTable();
    let crc = 0xffffffff;
    for (const b of bytes) crc = ((crc << 8) ^ table[((crc >>> 24) ^ b) & 0xff]) >>> 0;
    return crc >>> 0;
  },
};
