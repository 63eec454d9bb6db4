/*
 * Pins down the poster helpers with tables of inputs and results: decode sizes, initials and their
 * font size, the height of the top sheen, and image addresses adjusted to a width. Each helper is
 * called on its own, with no setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { decodeSize, initialsFontSize, initialsOf, posterDecodeSize, sizedImageUrl, topFadeHeight } from './poster-metrics';

describe('posterDecodeSize', () => {
  // Sides are doubled within limits: 40 × 60 would give 80 × 120 but is raised to 100 × 150, and
  // 300 × 450 is held at 400 × 600. Fractions round, so 60.25 gives 120.5 and then 121.
  it.each([
    [40, 60, 100, 150],
    [300, 450, 400, 600],
    [120, 180, 240, 360],
    [60.25, 90.25, 121, 181],
    [150, 225, 300, 450],
  ])('a %s × %s poster decodes at %s × %s', (w, h, dw, dh) => {
    expect(posterDecodeSize(w, h)).toEqual({ width: dw, height: dh });
  });
});

describe('decodeSize', () => {
  // An explicit cache size beats box and density. In the last case the width is given, while the
  // height comes from the box, 90.3 rounded to 90.
  it.each([
    ['the given decode size wins', { width: 100, height: 100, memCacheWidth: 640, memCacheHeight: 360, devicePixelRatio: 3 }, 640, 360],
    ['the box at the density', { width: 120, height: 180, devicePixelRatio: 1.5 }, 180, 270],
    ['the density is at most 2', { width: 120, height: 180, devicePixelRatio: 3 }, 240, 360],
    ['the density is at least 1', { width: 120, height: 180, devicePixelRatio: 0.75 }, 120, 180],
    ['without a box 300 × 400', { devicePixelRatio: 2 }, 300, 400],
    ['each side on its own', { height: 90.3, memCacheWidth: 50, devicePixelRatio: 1 }, 50, 90],
  ])('%s', (_name, input, w, h) => {
    expect(decodeSize(input)).toEqual({ width: w, height: h });
  });
});

describe('initials', () => {
  // Two words give their first letters, one word its first two. A letter is what a reader sees as
  // one: the joined family emoji and "e" with its combining accent stay whole, and "ß" grows to
  // "SS" in upper case.
  it.each([
    ['the matrix', 'TM'],
    ['matrix', 'MA'],
    ['x', 'X'],
    ['  ', '?'],
    ['', '?'],
    [null, '?'],
    ['ñandú azul', 'ÑA'],
    ['  el\u00A0\tpadrino ', 'EP'],
    ['😀 smile', '😀S'],
    ['😀😃', '😀😃'],
    ['👩‍👩‍👧 familia', '👩‍👩‍👧F'],
    ['e\u0301cole', 'E\u0301C'],
    ['ß', 'SS'],
  ])('%j gives %j', (title, expected) => {
    expect(initialsOf(title)).toBe(expected);
  });

  // Small and large posters stop at 18 and 42; a height of 0 is treated like a missing one.
  it.each([
    [100, 32],
    [30, 18],
    [200, 42],
    [undefined, 28],
    [0, 28],
  ])('font size for height %s is %s', (h, size) => {
    expect(initialsFontSize(h)).toBeCloseTo(size);
  });

  // A height of 200 gives 44, or 0.22 of it. At that rate 50 would give 11 and 1000 would give
  // 220, but the limits make them 24 and 80.
  it.each([
    [undefined, 40],
    [50, 24],
    [200, 44],
    [1000, 80],
  ])('top sheen for height %s is %s tall', (h, band) => {
    expect(topFadeHeight(h)).toBeCloseTo(band);
  });
});

describe('sizedImageUrl', () => {
  const host = 'https://image.tmdb.org';
  // The width in the path only ever shrinks: w185 stays for a decode width of 240, while w780
  // becomes w500 for 400. The query is kept.
  it.each([
    ['asks the smallest width that covers the decode size', 'https://image.tmdb.org/t/p/original/abc.jpg', 240, 'https://image.tmdb.org/t/p/w300/abc.jpg'],
    ['keeps a width that is already small enough', 'https://image.tmdb.org/t/p/w185/abc.jpg', 240, 'https://image.tmdb.org/t/p/w185/abc.jpg'],
    ['shrinks a larger width', 'https://image.tmdb.org/t/p/w780/abc.jpg?x=1', 400, 'https://image.tmdb.org/t/p/w500/abc.jpg?x=1'],
    ['keeps the original when nothing is wide enough', 'https://image.tmdb.org/t/p/original/abc.jpg', 2000, 'https://image.tmdb.org/t/p/original/abc.jpg'],
    ['leaves other hosts alone', 'https://cdn.example.org/t/p/original/abc.jpg', 240, 'https://cdn.example.org/t/p/original/abc.jpg'],
    ['leaves other paths alone', 'https://image.tmdb.org/logo.png', 240, 'https://image.tmdb.org/logo.png'],
    ['leaves unreadable addresses alone', 'not a url', 240, 'not a url'],
  ])('%s', (_name, url, w, expected) => {
    expect(sizedImageUrl(url, w, host)).toBe(expected);
  });
});
