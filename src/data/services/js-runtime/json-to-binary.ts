/**
 * Turning a JSON text, given as UTF-8 bytes, straight into the engine's own
 * binary form of the value it denotes, which the engine reads back several
 * times faster than its JSON.parse reads the text. One pass over the bytes,
 * no JS string or object made in between.
 *
 * The form: a version byte, the property names as a table of strings (a
 * count, then each string), then the value. A string is its length with a
 * wide flag as LEB128 (length * 2 + wide), then its characters as Latin-1
 * bytes or UTF-16 code units. A property name in an object is its index in
 * the table from 1, times two, as LEB128. The version is learnt from the
 * engine, and the whole form checked against the engine's own output of a
 * sample, before this is used (see `JsEngine`).
 *
 * Only strict JSON is taken; for anything else (a syntax error, a BOM, more
 * nesting than `MAX_DEPTH`, malformed UTF-8, a text over `MAX_INPUT_BYTES`)
 * the answer is null and the caller parses the text the usual way, so that
 * its errors stay the engine's own.
 */

const TAG_NULL = 1;
const TAG_FALSE = 3;
const TAG_TRUE = 4;
const TAG_INT32 = 5;
const TAG_FLOAT64 = 6;
const TAG_STRING = 7;
const TAG_OBJECT = 8;
const TAG_ARRAY = 9;

/**
 * Deepest nesting transcoded. The engine's reader recurses once per level
 * within a small guest stack; deeper texts go to its JSON.parse, whose error
 * (or value) is then the one the script sees.
 */
export const MAX_DEPTH = 400;

/** Larger texts are left to JSON.parse: offsets and lengths here stay well inside 32-bit integers. */
export const MAX_INPUT_BYTES = 256 * 1024 * 1024;

/** Most digits (integer and fraction together) read without the number parser: below 2^53, so exact in a double. */
const EXACT_DIGITS = 15;

/** Powers of ten exact in a double: a mantissa below 2^53 scaled by one of them rounds once, correctly. */
const EXACT_POWERS = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

/** A length or a count below this fits in the single LEB128 byte kept for it. */
const ONE_BYTE_LIMIT = 0x80;

/** First size of the table of property names (a power of two); it doubles at half full. */
const FIRST_NAME_SLOTS = 1024;

/**
 * Most slots one name may look through. The names come from a server: a text
 * made of names that share a hash would make every look-up walk all the
 * others, a cost no deadline stops since this runs outside the engine. Past
 * this the text is left to JSON.parse, as before there was this path.
 */
export const MAX_NAME_PROBES = 64;

/** Floats are written in the machine's order, which must be the engine's (little-endian). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** 1 for the bytes copied as they are inside a string: ASCII but controls, the quote and the backslash. */
const PLAIN = new Uint8Array(256);
/** 1 for the bytes of a name written without escapes: PLAIN and any byte of a UTF-8 sequence. */
const NAME_BYTE = new Uint8Array(256);
for (let b = 0x20; b < 0x100; b++) {
  if (b === QUOTE || b === BACKSLASH) continue;
  NAME_BYTE[b] = 1;
  if (b < 0x80) PLAIN[b] = 1;
}

/** The binary form, ready to be written into the engine's memory. */
export interface BinaryForm {
  readonly byteLength: number;
  writeTo(out: Uint8Array, at: number): void;
}

/**
 * A growing output buffer. Lengths and counts are not known when their place
 * comes, so one byte is kept for each; those that need more are noted as
 * patches, in order of position, and written in full when the buffer is
 * copied out.
 */
class Output {
  buf: Uint8Array;
  at = 0;
  /** Pairs of (position of the kept byte, value, or -1 when the byte holds it already). */
  patches = new Int32Array(64);
  patchCount = 0;
  /** Bytes the patches add. */
  extra = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(size);
  }

  /** Makes room for `n` more bytes. */
  room(n: number): Uint8Array {
    if (this.at + n > this.buf.length) {
      const next = new Uint8Array(Math.max(this.buf.length * 2, this.at + n));
      next.set(this.buf.subarray(0, this.at));
      this.buf = next;
    }
    return this.buf;
  }

  /**
   * Keeps a byte for the count of a container, and a patch entry for it now,
   * so that entries stay in order of position whatever the container holds;
   * answers the entry.
   */
  keep(): number {
    this.room(1);
    const entry = this._entry(this.at, -1);
    this.at++;
    return entry;
  }

  /**
   * Notes a value for a kept byte at once: for a string, which holds no other
   * kept byte, so that its entry is in order when made at its end.
   */
  note(pos: number, value: number): void {
    if (value < ONE_BYTE_LIMIT) {
      this.buf[pos] = value;
    } else {
      this._entry(pos, value);
      this.extra += lebLength(value) - 1;
    }
  }

  private _entry(pos: number, value: number): number {
    if (this.patchCount * 2 + 2 > this.patches.length) {
      const next = new Int32Array(this.patches.length * 2);
      next.set(this.patches);
      this.patches = next;
    }
    const entry = this.patchCount++;
    this.patches[entry * 2] = pos;
    this.patches[entry * 2 + 1] = value;
    return entry;
  }

  /** Puts a value in the byte kept by `entry`, or notes it for the copy when it needs more. */
  fill(entry: number, value: number): void {
    if (value < ONE_BYTE_LIMIT) {
      this.buf[this.patches[entry * 2]] = value;
    } else {
      this.patches[entry * 2 + 1] = value;
      this.extra += lebLength(value) - 1;
    }
  }

  get byteLength(): number {
    return this.at + this.extra;
  }

  /** Copies the bytes out with every noted length written in full; answers where they end. */
  copyTo(out: Uint8Array, at: number): number {
    let from = 0;
    let to = at;
    const { buf, patches } = this;
    for (let p = 0; p < this.patchCount; p++) {
      const value = patches[p * 2 + 1];
      if (value < 0) continue;
      const pos = patches[p * 2];
      out.set(buf.subarray(from, pos), to);
      to += pos - from;
      to = writeLeb(out, to, value);
      from = pos + 1;
    }
    out.set(buf.subarray(from, this.at), to);
    return to + (this.at - from);
  }
}

function lebLength(v: number): number {
  let n = 1;
  while (v >= ONE_BYTE_LIMIT) {
    v = Math.floor(v / ONE_BYTE_LIMIT);
    n++;
  }
  return n;
}

function writeLeb(out: Uint8Array, at: number, v: number): number {
  while (v >= ONE_BYTE_LIMIT) {
    out[at++] = (v & 0x7f) | 0x80;
    v = Math.floor(v / ONE_BYTE_LIMIT);
  }
  out[at++] = v;
  return at;
}

/** Value of a hex digit, or -1. */
function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  if (l >= 0x61 && l <= 0x66) return l - 0x61 + 10;
  return -1;
}

const floatScratch = new Float64Array(1);
const floatBytes = new Uint8Array(floatScratch.buffer);

/** Thrown inside the pass for anything not taken; never leaves this module. */
class NotTaken extends Error {}
const NOT_TAKEN = new NotTaken('not transcoded');

/**
 * The property names met so far, each once: an open-addressing table over
 * the raw bytes of names written without escapes (the same bytes are the
 * same name). Names with escapes are not looked up: each gets an entry of
 * its own, which the engine reads into the same name anyway.
 */
class NameTable {
  count = 0;
  /** The index of the name read last. */
  lastIndex = 0;
  /** Per name, the name that came after it in an object the last time: usually the next one's. */
  next = new Int32Array(FIRST_NAME_SLOTS / 2 + 1);
  private _slots = new Int32Array(FIRST_NAME_SLOTS);
  private _start = new Int32Array(FIRST_NAME_SLOTS / 2);
  private _length = new Int32Array(FIRST_NAME_SLOTS / 2);
  private _hash = new Int32Array(FIRST_NAME_SLOTS / 2);

  /** The index (from 1) of the name in bytes[start, end) with this hash, or 0. */
  find(bytes: Uint8Array, start: number, end: number, hash: number): number {
    const mask = this._slots.length - 1;
    const len = end - start;
    for (let s = slotOf(hash) & mask, probes = 0; ; s = (s + 1) & mask) {
      if (++probes > MAX_NAME_PROBES) throw NOT_TAKEN;
      const index = this._slots[s];
      if (index === 0) return 0;
      const e = index - 1;
      if (this._hash[e] === hash && this._length[e] === len) {
        const other = this._start[e];
        let k = 0;
        while (k < len && bytes[start + k] === bytes[other + k]) k++;
        if (k === len) return index;
      }
    }
  }

  lengthOf(index: number): number {
    return this._length[index - 1];
  }

  /** Whether the name of index `index` (from 1) is written at `at` without escapes, its closing quote after it. */
  isAt(bytes: Uint8Array, at: number, index: number): boolean {
    const len = this._length[index - 1];
    if (len < 0 || bytes[at + len] !== QUOTE) return false;
    const other = this._start[index - 1];
    for (let k = 0; k < len; k++) if (bytes[at + k] !== bytes[other + k]) return false;
    return true;
  }

  /** Adds a name (looked up or not) and answers its index from 1. */
  add(start: number, end: number, hash: number, lookedUp: boolean): number {
    const index = ++this.count;
    if (index > this._start.length) {
      this._start = grow(this._start);
      this._length = grow(this._length);
      this._hash = grow(this._hash);
      this.next = grow(this.next);
    }
    this._start[index - 1] = start;
    // A name with escapes is never guessed: its bytes are not its characters.
    this._length[index - 1] = lookedUp ? end - start : -1;
    this._hash[index - 1] = hash;
    if (lookedUp) {
      if (index * 2 > this._slots.length) this._rehash();
      this._place(index);
    }
    return index;
  }

  private _place(index: number): void {
    const mask = this._slots.length - 1;
    let s = slotOf(this._hash[index - 1]) & mask;
    for (let probes = 1; this._slots[s] !== 0; probes++) {
      if (probes > MAX_NAME_PROBES) throw NOT_TAKEN;
      s = (s + 1) & mask;
    }
    this._slots[s] = index;
  }

  private _rehash(): void {
    const old = this._slots;
    this._slots = new Int32Array(old.length * 2);
    for (let s = 0; s < old.length; s++) if (old[s] !== 0) this._place(old[s]);
  }
}

/**
 * A name's hash spread over all its bits before its low bits pick the slot:
 * names that differ only at the end (item1, item2…) would otherwise fill
 * neighbouring slots and run into one another.
 */
function slotOf(hash: number): number {
  let h = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function grow(a: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const next = new Int32Array(a.length * 2);
  next.set(a);
  return next;
}

/**
 * Writes the string whose characters start at `i` (after the opening quote)
 * into `out`: the kept length byte, then the characters, Latin-1 until one
 * needs more, then UTF-16 little-endian (what was written is widened in
 * place). Answers the position after the closing quote.
 */
function writeString(bytes: Uint8Array, i: number, out: Output, end: number): number {
  const n = bytes.length;
  // Room for the length byte and a Latin-1 copy up to `end` (where the string ends at the
  // latest), so that runs of plain characters need no check of their own.
  let buf = out.room(end - i + 16);
  const lengthAt = out.at;
  const start = lengthAt + 1;
  let o = start;
  let cap = buf.length;
  let wide = false;
  for (;;) {
    if (i >= n) throw NOT_TAKEN;
    let c = bytes[i];
    if (o + 8 > cap) {
      out.at = o;
      buf = out.room(Math.max(16, (n - i) >> 3));
      cap = buf.length;
    }
    if (c === QUOTE) {
      i++;
      break;
    }
    let unit: number;
    if (c < 0x80) {
      if (c === BACKSLASH) {
        if (i + 1 >= n) throw NOT_TAKEN;
        const e = bytes[i + 1];
        i += 2;
        switch (e) {
          case 0x22: unit = 0x22; break;
          case 0x5c: unit = 0x5c; break;
          case 0x2f: unit = 0x2f; break;
          case 0x62: unit = 0x08; break;
          case 0x66: unit = 0x0c; break;
          case 0x6e: unit = 0x0a; break;
          case 0x72: unit = 0x0d; break;
          case 0x74: unit = 0x09; break;
          case 0x75: {
            if (i + 4 > n) throw NOT_TAKEN;
            const h0 = hexValue(bytes[i]);
            const h1 = hexValue(bytes[i + 1]);
            const h2 = hexValue(bytes[i + 2]);
            const h3 = hexValue(bytes[i + 3]);
            if ((h0 | h1 | h2 | h3) < 0) throw NOT_TAKEN;
            unit = (h0 << 12) | (h1 << 8) | (h2 << 4) | h3;
            i += 4;
            break;
          }
          default:
            throw NOT_TAKEN;
        }
      } else if (c < 0x20) {
        throw NOT_TAKEN;
      } else {
        unit = c;
        i++;
        if (!wide) {
          // Runs of plain ASCII, the bulk of most texts, without the general case.
          buf[o++] = c;
          while (i < n && PLAIN[(c = bytes[i])] === 1) {
            buf[o++] = c;
            i++;
          }
          continue;
        }
      }
    } else {
      // Well-formed UTF-8 only: no overlong forms, no surrogates, nothing past U+10FFFF.
      let cp: number;
      if (c >= 0xc2 && c <= 0xdf) {
        const c1 = bytes[i + 1];
        if ((c1 & 0xc0) !== 0x80) throw NOT_TAKEN;
        cp = ((c & 0x1f) << 6) | (c1 & 0x3f);
        i += 2;
      } else if (c >= 0xe0 && c <= 0xef) {
        const c1 = bytes[i + 1];
        const c2 = bytes[i + 2];
        if (c1 < (c === 0xe0 ? 0xa0 : 0x80) || c1 > (c === 0xed ? 0x9f : 0xbf) || (c2 & 0xc0) !== 0x80) throw NOT_TAKEN;
        cp = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
        i += 3;
      } else if (c >= 0xf0 && c <= 0xf4) {
        const c1 = bytes[i + 1];
        const c2 = bytes[i + 2];
        const c3 = bytes[i + 3];
        if (c1 < (c === 0xf0 ? 0x90 : 0x80) || c1 > (c === 0xf4 ? 0x8f : 0xbf) || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) {
          throw NOT_TAKEN;
        }
        cp = ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
        i += 4;
      } else {
        throw NOT_TAKEN;
      }
      if (cp > 0xffff) {
        if (!wide) {
          o = widen(out, start, o);
          buf = out.buf;
          cap = buf.length;
          wide = true;
        }
        const high = cp - 0x10000;
        const hi = 0xd800 + (high >> 10);
        const lo = 0xdc00 + (high & 0x3ff);
        buf[o++] = hi & 0xff;
        buf[o++] = hi >> 8;
        buf[o++] = lo & 0xff;
        buf[o++] = lo >> 8;
        continue;
      }
      unit = cp;
    }
    if (!wide) {
      if (unit <= 0xff) {
        buf[o++] = unit;
        continue;
      }
      o = widen(out, start, o);
      buf = out.buf;
      cap = buf.length;
      wide = true;
    }
    buf[o++] = unit & 0xff;
    buf[o++] = unit >> 8;
  }
  const units = wide ? (o - start) >> 1 : o - start;
  out.at = o;
  out.note(lengthAt, units * 2 + (wide ? 1 : 0));
  return i;
}

/** Rewrites the Latin-1 characters in [start, end) as UTF-16 units in place; answers their new end. */
function widen(out: Output, start: number, end: number): number {
  const count = end - start;
  out.at = end;
  const buf = out.room(count + 16);
  for (let k = count - 1; k >= 0; k--) {
    buf[start + 2 * k] = buf[start + k];
    buf[start + 2 * k + 1] = 0;
  }
  return start + 2 * count;
}

/** Answers the position after the number starting at `i`, having written it to `out`. */
function writeNumber(bytes: Uint8Array, i: number, out: Output): number {
  const n = bytes.length;
  const begin = i;
  let negative = false;
  if (bytes[i] === 0x2d) {
    negative = true;
    i++;
  }
  let mantissa = 0;
  let digits = 0;
  let c = bytes[i];
  if (c === 0x30) {
    i++;
  } else if (c >= 0x31 && c <= 0x39) {
    while (i < n && (c = bytes[i]) >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      i++;
    }
  } else {
    throw NOT_TAKEN;
  }
  let fraction = 0;
  if (i < n && bytes[i] === 0x2e) {
    i++;
    const first = i;
    while (i < n && (c = bytes[i]) >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      i++;
    }
    fraction = i - first;
    if (fraction === 0) throw NOT_TAKEN;
    digits += fraction;
  }
  let exponent = 0;
  let exponentDigits = 0;
  if (i < n && (bytes[i] | 0x20) === 0x65) {
    i++;
    let sign = 1;
    if (bytes[i] === 0x2b) i++;
    else if (bytes[i] === 0x2d) {
      sign = -1;
      i++;
    }
    const first = i;
    while (i < n && (c = bytes[i]) >= 0x30 && c <= 0x39) {
      // Past a few digits the value is 0 or Infinity, or left to the number parser anyway.
      if (exponent < 100_000) exponent = exponent * 10 + (c - 0x30);
      i++;
    }
    exponentDigits = i - first;
    if (exponentDigits === 0) throw NOT_TAKEN;
    exponent *= sign;
  }
  let value: number;
  const scale = exponent - fraction;
  if (digits <= EXACT_DIGITS && scale >= -22 && scale <= 22) {
    value = scale >= 0 ? mantissa * EXACT_POWERS[scale] : mantissa / EXACT_POWERS[-scale];
    if (negative) value = -value;
  } else {
    // The platform's number parser rounds correctly, as the engine's does.
    value = Number(String.fromCharCode.apply(null, bytes.subarray(begin, i) as unknown as number[]));
  }
  const buf = out.room(9);
  let o = out.at;
  if ((value | 0) === value && !(value === 0 && 1 / value < 0)) {
    buf[o++] = TAG_INT32;
    // Signed LEB128 as zigzag: the sign in the lowest bit.
    o = writeLeb(buf, o, ((value << 1) ^ (value >> 31)) >>> 0);
  } else {
    buf[o++] = TAG_FLOAT64;
    floatScratch[0] = value;
    buf.set(floatBytes, o);
    o += 8;
  }
  out.at = o;
  return i;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The binary form of the JSON text in `bytes`, for a reader of format
 * `version`; null when the text is not taken (see the module's comment).
 */
export function jsonToBinary(bytes: Uint8Array, version: number): BinaryForm | null {
  if (!LITTLE_ENDIAN || bytes.length > MAX_INPUT_BYTES) return null;
  try {
    return transcode(bytes, version);
  } catch (e) {
    if (e instanceof NotTaken) return null;
    // A buffer too large to allocate here: the text is left to JSON.parse as well.
    if (e instanceof RangeError) return null;
    throw e;
  }
}

function transcode(bytes: Uint8Array, version: number): BinaryForm {
  const n = bytes.length;
  const values = new Output(n + (n >> 2) + 64);
  const names = new Output(1024);
  const table = new NameTable();
  // Per open container: its patch entry, its count so far, whether it is an object.
  const entries = new Int32Array(MAX_DEPTH);
  const counts = new Int32Array(MAX_DEPTH);
  const isObject = new Uint8Array(MAX_DEPTH);
  // Per open object, the name read last in it (0 before the first); per depth, the first name of
  // the object there last: what the next name is guessed from.
  const previous = new Int32Array(MAX_DEPTH);
  const firstNames = new Int32Array(MAX_DEPTH);
  let depth = 0;
  let i = 0;
  // Each turn reads one value (after a name, in an object), then the separators after it.
  for (;;) {
    while (i < n && isSpace(bytes[i])) i++;
    if (i >= n) throw NOT_TAKEN;
    const c = bytes[i];
    let opened = false;
    if (c === QUOTE) {
      values.room(1)[values.at++] = TAG_STRING;
      i = writeString(bytes, i + 1, values, n);
    } else if (c === 0x7b || c === 0x5b) {
      if (depth >= MAX_DEPTH) throw NOT_TAKEN;
      values.room(1)[values.at++] = c === 0x7b ? TAG_OBJECT : TAG_ARRAY;
      entries[depth] = values.keep();
      counts[depth] = 0;
      isObject[depth] = c === 0x7b ? 1 : 0;
      previous[depth] = 0;
      depth++;
      i++;
      opened = true;
    } else if (c === 0x74) {
      expectWord(bytes, i, 0x74, 0x72, 0x75, 0x65);
      values.room(1)[values.at++] = TAG_TRUE;
      i += 4;
    } else if (c === 0x66) {
      expectWord(bytes, i + 1, 0x61, 0x6c, 0x73, 0x65);
      values.room(1)[values.at++] = TAG_FALSE;
      i += 5;
    } else if (c === 0x6e) {
      expectWord(bytes, i, 0x6e, 0x75, 0x6c, 0x6c);
      values.room(1)[values.at++] = TAG_NULL;
      i += 4;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      i = writeNumber(bytes, i, values);
    } else {
      throw NOT_TAKEN;
    }
    // After the value: close what ends here, then find the next value (and its name).
    let closeFirst = opened;
    for (;;) {
      while (i < n && isSpace(bytes[i])) i++;
      if (depth === 0) {
        if (i !== n) throw NOT_TAKEN;
        return assemble(version, table.count, names, values);
      }
      const top = depth - 1;
      const object = isObject[top] === 1;
      const b = i < n ? bytes[i] : -1;
      if (b === (object ? 0x7d : 0x5d)) {
        i++;
        values.fill(entries[top], counts[top]);
        depth--;
        closeFirst = false;
        continue;
      }
      if (closeFirst) {
        closeFirst = false;
      } else if (b === 0x2c) {
        i++;
        while (i < n && isSpace(bytes[i])) i++;
      } else {
        throw NOT_TAKEN;
      }
      counts[top]++;
      if (object) {
        const before = previous[top];
        i = readName(bytes, i, table, names, values, before === 0 ? firstNames[top] : table.next[before]);
        const index = table.lastIndex;
        if (before === 0) firstNames[top] = index;
        else table.next[before] = index;
        previous[top] = index;
      }
      break;
    }
  }
}

function expectWord(bytes: Uint8Array, i: number, a: number, b: number, c: number, d: number): void {
  if (bytes[i] !== a || bytes[i + 1] !== b || bytes[i + 2] !== c || bytes[i + 3] !== d) throw NOT_TAKEN;
}

/** Reads `"name"` and its colon at `i`, writes the name's reference; answers the position after the colon. */
function readName(bytes: Uint8Array, i: number, table: NameTable, names: Output, values: Output, guess: number): number {
  const n = bytes.length;
  if (bytes[i] !== QUOTE) throw NOT_TAKEN;
  const start = i + 1;
  // Objects in a list mostly have the same names in the same order: the guess, when right, saves
  // the look-up.
  if (guess !== 0 && table.isAt(bytes, start, guess)) return writeReference(bytes, start + table.lengthOf(guess) + 1, guess, table, values);
  let j = start;
  let hash = 0;
  let plain = true;
  let c = -1;
  while (j < n && NAME_BYTE[(c = bytes[j])] === 1) {
    hash = (Math.imul(hash, 31) + c) | 0;
    j++;
  }
  if (j >= n) throw NOT_TAKEN;
  if (c !== QUOTE) plain = false;
  let index: number;
  let after: number;
  if (plain) {
    index = table.find(bytes, start, j, hash);
    if (index === 0) {
      index = table.add(start, j, hash, true);
      writeString(bytes, start, names, j + 1);
    }
    after = j + 1;
  } else {
    index = table.add(start, start, 0, false);
    after = writeString(bytes, start, names, n);
  }
  return writeReference(bytes, after, index, table, values);
}

/** Writes the reference to name `index`, then passes the colon after the name, which ends at `after`. */
function writeReference(bytes: Uint8Array, after: number, index: number, table: NameTable, values: Output): number {
  const n = bytes.length;
  table.lastIndex = index;
  let o = values.at;
  const buf = values.room(5);
  o = writeLeb(buf, o, index * 2);
  values.at = o;
  while (after < n && isSpace(bytes[after])) after++;
  if (bytes[after] !== 0x3a) throw NOT_TAKEN;
  return after + 1;
}

function assemble(version: number, nameCount: number, names: Output, values: Output): BinaryForm {
  const byteLength = 1 + lebLength(nameCount) + names.byteLength + values.byteLength;
  return {
    byteLength,
    writeTo(out: Uint8Array, at: number): void {
      out[at] = version;
      let o = writeLeb(out, at + 1, nameCount);
      o = names.copyTo(out, o);
      values.copyTo(out, o);
    },
  };
}
