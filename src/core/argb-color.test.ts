/*
 * Checks the channel split, the CSS forms and the alpha replacement, with the expected values
 * written as literals.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argbToCss, argbToHexRgb, blueOf, greenOf, redOf, withOpacity } from './argb-color';

describe('ARGB colours', () => {
  it('splits channels', () => {
    const c = 0x80112233;
    expect([alphaOf(c), redOf(c), greenOf(c), blueOf(c)]).toEqual([0x80, 0x11, 0x22, 0x33]);
  });

  // Alpha is divided by 255 and kept to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each<[number, string]>([
    [0xffe50914, '#e50914'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
  ])('argbToCss(%s) is %s', (c, css) => {
    expect(argbToCss(c)).toBe(css);
  });

  it('writes the rgb part in lower case without alpha', () => {
    expect(argbToHexRgb(0x80ff00aa)).toBe('#ff00aa');
    expect(argbToHexRgb(0xff000001)).toBe('#000001');
  });

  it('replaces alpha with a rounded opacity and stays unsigned', () => {
    // 0.25 × 255 is 63.75, which rounds to 64, or 0x40.
    expect(withOpacity(0xffe50914, 0.25)).toBe(0x40e50914);
    expect(withOpacity(0x00e50914, 1)).toBe(0xffe50914);
    expect(withOpacity(0xffe50914, 0)).toBe(0x00e50914);
  });
});
