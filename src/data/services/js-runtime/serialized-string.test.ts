/*
 * Checks the character writers and the header writer on plain arrays, without an engine. Writing
 * starts past index 0 throughout, so a writer that ignored its offset would fail.
 */
import { describe, expect, it } from 'vitest';
import { writeLatin1, writeSerializedHeader, writeUtf16 } from './serialized-string';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('writing characters', () => {
  it.each(['', 'abc', 'ñandú ÿ\u0080', 'a€b', 'x😀y\u{10ffff}', '\ufeff\u2028'])('writes %j as its UTF-16 units, and as Latin-1 only when it fits', (text) => {
    const bytes = utf8(text);
    const units = new Uint16Array(bytes.length + 1);
    const written = writeUtf16(bytes, units, 1);
    expect(String.fromCharCode(...units.subarray(1, 1 + written))).toBe(text);
    const latin = new Uint8Array(bytes.length + 2);
    const fits = [...text].every((c) => c.codePointAt(0)! <= 0xff);
    const count = writeLatin1(bytes, latin, 2);
    // When every character fits Latin-1, each is one UTF-16 unit, so the byte count equals
    // text.length.
    expect(count).toBe(fits ? text.length : -1);
    if (fits) expect(String.fromCharCode(...latin.subarray(2, 2 + count))).toBe(text);
  });
});

describe('writeSerializedHeader', () => {
  // For 70,000 wide units the value is 140,001, whose 7-bit groups from the low end are 0x61,
  // 0x45, 8, 0, 0; the first four bytes also carry 0x80.
  it.each([
    [0, false, [0x80, 0x80, 0x80, 0x80, 0x00]],
    [10, false, [0x94, 0x80, 0x80, 0x80, 0x00]],
    [70_000, true, [0xe1, 0xc5, 0x88, 0x80, 0x00]],
  ])('writes the prefix and %i units (wide %s) as a padded length', (units, wide, length) => {
    const out = new Uint8Array(10);
    writeSerializedHeader(out, 1, Uint8Array.of(5, 0, 7), units, wide);
    expect([...out.subarray(1, 9)]).toEqual([5, 0, 7, ...length]);
  });
});
