/*
 * Checks which characters trimText removes from the ends of a text, and that lowerTrim lower-cases
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { lowerTrim, trimText } from './trim-text';

describe('trimText', () => {
  it.each<[string, string, string]>([
    ['blanks and tabs', ' \t a b \n', 'a b'],
    ['byte-order mark', '\uFEFFabc\uFEFF', 'abc'],
    ['next line U+0085, which String.trim keeps', '\u0085x\u0085', 'x'],
    ['no-break and ideographic spaces', '\u00A0\u3000x\u2003', 'x'],
    ['inner white space kept', 'a\u0085b', 'a\u0085b'],
    ['only white space', ' \u2028\uFEFF ', ''],
    ['zero-width space is not white space', '\u200Bx', '\u200Bx'],
    ['a long inner gap kept whole', ` a${' '.repeat(200_000)}b `, `a${' '.repeat(200_000)}b`],
  ])('%s', (_name, input, expected) => {
    // The 200,000-space gap guards the running time: scanning from the ends stops at a and b and
    // never walks the gap.
    expect(trimText(input)).toBe(expected);
  });
});

describe('lowerTrim', () => {
  it('lower-cases and trims', () => {
    expect(lowerTrim('\uFEFF En Vivo \u0085')).toBe('en vivo');
  });
});
