/*
 * Checks how a content type selects a charset, how bytes decode under each one, and whether the
 * word-at-a-time UTF-8 check gives the right verdict. The first two groups compare against fixed
 * tables. The last compares isPlainUtf8 with a strict TextDecoder over many generated buffers,
 * then probes one long buffer.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, isPlainUtf8 } from './charset';

describe('charsetOf', () => {
  it.each([
    ['text/html; charset=ISO-8859-1', 'latin1'],
    ['text/html;charset = "latin1"', 'latin1'],
    ['text/plain; CHARSET=Windows-1252', 'windows-1252'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; charset=koi8-r', 'utf-8'],
    ['text/html', 'utf-8'],
    [null, 'utf-8'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // The last column says whether encoding the text as UTF-8 restores the input. Byte E9 read as
  // Latin-1 is "é", which UTF-8 writes as two bytes, so only the ASCII row of the single-byte
  // charsets is lossless.
  it.each([
    // windows-1252 has printable characters where Latin-1 has control codes.
    [[0x80, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97, 0x99, 0x9f, 0xe9], 'windows-1252', '€‘’“”–—™Ÿé', false],
    [[0x81, 0x8d, 0x8f, 0x90, 0x9d], 'windows-1252', '\u0081\u008d\u008f\u0090\u009d', false],
    [[0x80, 0xe9], 'latin1', '\u0080é', false],
    [[0x68, 0x69], 'latin1', 'hi', true],
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d], 'utf-8', '\ufeff{}', true],
    [[0xc3, 0x28, 0x41], 'utf-8', '\ufffd(A', false],
  ] as const)('%j as %s', (bytes, charset, text, lossless) => {
    expect(decodeBody(Uint8Array.from(bytes), charset)).toEqual({ text, lossless });
  });
});

describe('isPlainUtf8', () => {
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const reference = (bytes: Uint8Array) => {
    try {
      // NUL is valid UTF-8, so the decoder accepts it and it has to be ruled out separately.
      return !strict.decode(bytes).includes('\0');
    } catch {
      return false;
    }
  };
  // Each sequence is tried at every alignment and amid ASCII runs of several lengths, so that
  // both the four-bytes-at-a-time pass and the byte-by-byte tail see it.
  const sequences: number[][] = [
    [],
    [0x41],
    [0x00],
    [0xc3, 0xad],
    [0xc3],
    [0xc3, 0x28],
    [0xc0, 0xaf],
    [0xc1, 0xbf],
    [0xe2, 0x80, 0x93],
    [0xe0, 0x9f, 0x80],
    [0xe0, 0xa0, 0x80],
    [0xed, 0x9f, 0xbf],
    [0xed, 0xa0, 0x80],
    [0xef, 0xbb, 0xbf],
    [0xe2, 0x80],
    [0xf0, 0x9f, 0x98, 0x80],
    [0xf0, 0x8f, 0xbf, 0xbf],
    [0xf4, 0x8f, 0xbf, 0xbf],
    [0xf4, 0x90, 0x80, 0x80],
    [0xf5, 0x80, 0x80, 0x80],
    [0xf0, 0x9f, 0x98],
    [0x80],
    [0xff],
    [0x7f, 0x01],
  ];
  it('agrees with a strict decoder that finds no NUL, for every sequence, alignment and surrounding', () => {
    for (const seq of sequences) {
      for (const before of [0, 1, 3, 4, 7, 9]) {
        for (const after of [0, 1, 2, 5, 8]) {
          for (const offset of [0, 1, 2, 3]) {
            const buffer = new Uint8Array(offset + before + seq.length + after).fill(0x61);
            buffer.set(seq, offset + before);
            // A subarray keeps the parent's buffer with a byteOffset of 0 to 3, which is what
            // shifts the word alignment; a slice would start at 0 again.
            const bytes = buffer.subarray(offset);
            // The inputs stand on both sides so that a failure shows which combination broke.
            expect([seq, before, after, offset, isPlainUtf8(bytes)]).toEqual([seq, before, after, offset, reference(bytes)]);
          }
        }
      }
    }
  });

  it('finds a NUL or a malformed byte far into a long ASCII run', () => {
    const long = new Uint8Array(100_003).fill(0x20);
    expect(isPlainUtf8(long)).toBe(true);
    for (const bad of [0x00, 0x80, 0xc3]) {
      const copy = long.slice();
      // Index 77,777 is the second byte of its word (77,776 is a multiple of 4), so the fast pass
      // must notice a byte that is not at a word's start.
      copy[77_777] = bad;
      expect(isPlainUtf8(copy)).toBe(false);
    }
  });
});
