/** Turning an HTTP response body into text by its declared charset. */

export type BodyCharset = 'utf-8' | 'latin1' | 'windows-1252';

const CHARSET_PARAM = /charset\s*=\s*"?\s*([^";,\s]+)/i;

/** Bytes of every byte of a 32-bit word: a word of plain ASCII has none of their top bits, and no zero byte. */
const LOW_BITS = 0x01010101;
const HIGH_BITS = 0x80808080;

/** The charset a content type names, as far as the bridge tells them apart; UTF-8 otherwise. */
export function charsetOf(contentType: string | null | undefined): BodyCharset {
  const m = CHARSET_PARAM.exec(contentType ?? '');
  const name = m ? m[1].toLowerCase() : '';
  if (name === 'iso-8859-1' || name === 'latin1') return 'latin1';
  if (name === 'windows-1252') return 'windows-1252';
  return 'utf-8';
}

/**
 * windows-1252 differs from Latin-1 only in 0x80..0x9F, where it has printable
 * characters (€, curly quotes, dashes). The five undefined bytes map to the
 * same-numbered control characters, as browsers do.
 */
const CP1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

const CHUNK = 8192;

function singleByte(bytes: Uint8Array, map: (b: number) => number): string {
  let out = '';
  const codes = new Array<number>(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    codes.length = end - start;
    for (let i = start; i < end; i++) codes[i - start] = map(bytes[i]);
    out += String.fromCharCode.apply(null, codes);
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return singleByte(bytes, (b) => b);
}

export function decodeWindows1252(bytes: Uint8Array): string {
  return singleByte(bytes, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export interface DecodedBody {
  text: string;
  /** Whether encoding `text` as UTF-8 gives the original bytes back. */
  lossless: boolean;
}

/** Decodes a body; UTF-8 keeps a byte-order mark and replaces malformed sequences. */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): DecodedBody {
  if (charset === 'latin1') return { text: decodeLatin1(bytes), lossless: isAscii(bytes) };
  if (charset === 'windows-1252') return { text: decodeWindows1252(bytes), lossless: isAscii(bytes) };
  try {
    return { text: strictUtf8.decode(bytes), lossless: true };
  } catch {
    return { text: lenientUtf8.decode(bytes), lossless: false };
  }
}

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/** Whether no byte is past 0x7F; whole words are tested where the bytes allow. */
export function isAscii(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const lead = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  for (let i = 0; i < lead; i++) if (bytes[i] > 0x7f) return false;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + lead, (n - lead) >>> 2);
  for (let w = 0; w < words.length; w++) if ((words[w] & HIGH_BITS) !== 0) return false;
  for (let i = lead + words.length * 4; i < n; i++) if (bytes[i] > 0x7f) return false;
  return true;
}


/**
 * Whether the bytes are well-formed UTF-8 without a NUL: the text the
 * engine can be given as the bytes themselves. It decides without decoding,
 * which for a body of megabytes costs a few milliseconds less than a
 * decoder would; runs of ASCII are passed four bytes at a time.
 */
export function isPlainUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const lead = (4 - (bytes.byteOffset & 3)) & 3;
  const words = n > lead ? new Uint32Array(bytes.buffer, bytes.byteOffset + lead, (n - lead) >>> 2) : new Uint32Array(0);
  const wordsEnd = lead + words.length * 4;
  let i = 0;
  while (i < n) {
    if (i >= lead && i < wordsEnd && ((i - lead) & 3) === 0) {
      let w = (i - lead) >>> 2;
      // A word passes when no byte has its top bit set and none is zero.
      while (w < words.length) {
        const x = words[w];
        if (((x | ((x - LOW_BITS) & ~x)) & HIGH_BITS) !== 0) break;
        w++;
      }
      i = lead + w * 4;
      if (i >= n) break;
    }
    const c = bytes[i];
    if (c < 0x80) {
      if (c === 0) return false;
      i++;
    } else if (c >= 0xc2 && c <= 0xdf) {
      if (!isContinuation(bytes, i + 1, n)) return false;
      i += 2;
    } else if (c >= 0xe0 && c <= 0xef) {
      const c1 = i + 1 < n ? bytes[i + 1] : 0;
      // No overlong forms (E0 80..9F) and no surrogates (ED A0..BF).
      const low = c === 0xe0 ? 0xa0 : 0x80;
      const high = c === 0xed ? 0x9f : 0xbf;
      if (c1 < low || c1 > high || !isContinuation(bytes, i + 2, n)) return false;
      i += 3;
    } else if (c >= 0xf0 && c <= 0xf4) {
      const c1 = i + 1 < n ? bytes[i + 1] : 0;
      // No overlong forms (F0 80..8F) and nothing past U+10FFFF (F4 90..).
      const low = c === 0xf0 ? 0x90 : 0x80;
      const high = c === 0xf4 ? 0x8f : 0xbf;
      if (c1 < low || c1 > high || !isContinuation(bytes, i + 2, n) || !isContinuation(bytes, i + 3, n)) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

function isContinuation(bytes: Uint8Array, at: number, n: number): boolean {
  return at < n && (bytes[at] & 0xc0) === 0x80;
}
