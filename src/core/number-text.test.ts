/*
 * Fixes which texts read as integers or reals and how loose outside values become integers.
 * Refused input gives undefined, not NaN or 0.
 */
import { describe, expect, it } from 'vitest';
import { intFromValue, parseIntText, parseRealText } from './number-text';

describe('parseIntText', () => {
  // The range is checked on BigInt values, so the two texts around 2^63 are told apart although
  // both would become the same double.
  it.each<[string, number | undefined]>([
    ['42', 42],
    ['+42', 42],
    ['-42', -42],
    ['  7 \n', 7],
    ['\uFEFF7\u0085', 7],
    ['007', 7],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x10', -16],
    [' 0xff ', 255],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', undefined],
    ['', undefined],
    ['   ', undefined],
    ['3a', undefined],
    ['3.0', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['0xg', undefined],
    ['- 3', undefined],
    ['++3', undefined],
    ['Infinity', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseIntText(text)).toBe(expected);
  });
});

describe('parseRealText', () => {
  // "1e400" has a valid form but overflows to Infinity, so the finite check refuses it.
  it.each<[string, number | undefined]>([
    ['16.0', 16],
    ['2.5', 2.5],
    [' -0.5 ', -0.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['', undefined],
    [' ', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['1,5', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['1.2.3', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseRealText(text)).toBe(expected);
  });
});

describe('intFromValue', () => {
  // Numbers are truncated but texts are not: 2.7 gives 2, while "2.7" is no integer text. `toBe`
  // tells 0 from -0, so -0.5 must give plain 0.
  it.each<[unknown, number | undefined]>([
    [2.7, 2],
    [-2.7, -2],
    [-0.5, 0],
    [3, 3],
    ['3', 3],
    [' 0x10 ', 16],
    ['3a', undefined],
    ['2.7', undefined],
    [true, undefined],
    [[3], undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %s', (value, expected) => {
    expect(intFromValue(value)).toBe(expected);
  });
});
