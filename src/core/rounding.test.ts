/*
 * Checks halves on both sides of zero and values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [2.4, 2],
    [-2.6, -3],
    [0, 0],
    [-0.2, 0],
    [1234.5, 1235],
  ])('%d gives %d', (value, expected) => {
    // `Object.is` tells -0 from 0: -0.2 rounds to -0 until the function adds 0.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });

  it('passes values that are not finite through', () => {
    expect(roundHalfAwayFromZero(Infinity)).toBe(Infinity);
    expect(roundHalfAwayFromZero(NaN)).toBeNaN();
  });
});
