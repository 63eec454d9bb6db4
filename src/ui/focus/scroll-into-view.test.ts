/*
 * Checks the scroll arithmetic with plain numbers, without a page or an animation: where an
 * aligned item lands, and how the easing curve runs.
 */
import { describe, expect, it } from 'vitest';
import { alignedScrollOffset, easeOutCubic } from './scroll-into-view';

describe('alignedScrollOffset', () => {
  // A viewport 1000 wide at x 0 over content 3000 wide; the item is 200 wide.
  const base = { offset: 0, maxOffset: 2000, viewportStart: 0, viewportSize: 1000, itemSize: 200 };
  // The free space is 1000 - 200 = 800, so 0.4 gives 1500 - 0.4 * 800 = 1180. The last two rows
  // compute -220 and 2580, which are clamped to 0 and 2000.
  it.each([
    ['0.4 puts the item 40 % of the free space in', { itemStart: 1500, alignment: 0.4 }, 1180],
    ['0 puts its leading edge at the viewport’s', { itemStart: 1500, alignment: 0 }, 1500],
    ['1 puts its trailing edge at the viewport’s', { itemStart: 1500, alignment: 1 }, 700],
    ['0.5 centres it', { itemStart: 1500, alignment: 0.5 }, 1100],
    ['an early item cannot scroll before the start', { itemStart: 100, alignment: 0.4 }, 0],
    ['a late item cannot scroll past the end', { itemStart: 2900, alignment: 0.4 }, 2000],
  ])('%s', (_name, p, expected) => {
    expect(alignedScrollOffset({ ...base, ...p })).toBeCloseTo(expected);
  });

  it('counts from the current offset and the viewport’s own position', () => {
    // Scrolled by 300, the viewport starting at x 50: the item shows at 650..850.
    expect(alignedScrollOffset({ ...base, offset: 300, viewportStart: 50, itemStart: 650, alignment: 0.4 })).toBeCloseTo(580);
  });
});

describe('easeOutCubic', () => {
  // Halfway in time gives 1 - 0.5^3 = 0.875, so most of the distance is covered early.
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('at %s gives %s', (t, v) => expect(easeOutCubic(t)).toBeCloseTo(v));
});
