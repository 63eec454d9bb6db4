/**
 * Writing a long text in the engine's own serialized form of a string, which
 * it reads back with a plain copy: a prefix (format version, no atoms, the
 * string tag), the length with a wide flag as LEB128, then the characters as
 * bytes (Latin-1) or as UTF-16 code units. The engine's UTF-8 reader takes
 * every character one by one, which for a body of megabytes costs a quarter
 * of parsing it; here the bytes are turned into characters by a tight loop.
 * The prefix is learnt from the engine, and the whole form checked against
 * it, before it is used (see `JsEngine`).
 */

/** Bytes of the length field, always written in full so that the header's size is known before the characters. */
const LENGTH_BYTES = 5;

/** UTF-16 units are written in the machine's order, which must be the engine's (little-endian). */
export const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Bytes before the characters: the prefix and the length field. */
export function serializedHeaderLength(prefix: Uint8Array): number {
  return prefix.length + LENGTH_BYTES;
}

/**
 * Writes the header of a string of `units` characters at `at`: the prefix,
 * then the length with the wide flag as LEB128 padded to its full five bytes
 * (a reader takes a padded number as it takes the shortest one).
 */
export function writeSerializedHeader(out: Uint8Array, at: number, prefix: Uint8Array, units: number, wide: boolean): void {
  out.set(prefix, at);
  let v = units * 2 + (wide ? 1 : 0);
  for (let k = 0; k < LENGTH_BYTES; k++) {
    const low = v % 128;
    v = Math.floor(v / 128);
    out[at + prefix.length + k] = k < LENGTH_BYTES - 1 ? low | 0x80 : low;
  }
}

/**
 * Writes the characters of well-formed UTF-8 as Latin-1 bytes from `at`, and
 * answers how many, or -1 as soon as one is past U+00FF (nothing is then
 * to be used of what was written). `out` needs room for `bytes.length`.
 */
export function writeLatin1(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const n = bytes.length;
  let o = at;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0xc4) {
      // C2 and C3 lead the characters U+0080..U+00FF.
      out[o++] = ((c & 0x03) << 6) | (bytes[++i] & 0x3f);
    } else {
      return -1;
    }
  }
  return o - at;
}

/**
 * Writes the characters of well-formed UTF-8 as UTF-16 code units from `at`
 * (in units), and answers how many. `out` needs room for `bytes.length` units.
 */
export function writeUtf16(bytes: Uint8Array, out: Uint16Array, at: number): number {
  const n = bytes.length;
  let o = at;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0xe0) {
      out[o++] = ((c & 0x1f) << 6) | (bytes[++i] & 0x3f);
    } else if (c < 0xf0) {
      out[o++] = ((c & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 2;
    } else {
      const cp = ((c & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      i += 3;
      const high = cp - 0x10000;
      out[o++] = 0xd800 + (high >> 10);
      out[o++] = 0xdc00 + (high & 0x3ff);
    }
  }
  return o - at;
}
