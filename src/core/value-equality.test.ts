/*
 * Checks that listsEqual minds order and length, and that hashValues separates look-alike values.
 */
import { describe, expect, it } from 'vitest';
import { hashValues, listsEqual } from './value-equality';

describe('value equality', () => {
  it('compares lists element by element', () => {
    expect(listsEqual(['a', 'b'], ['a', 'b'])).toBe(true);
    expect(listsEqual(['a', 'b'], ['b', 'a'])).toBe(false);
    expect(listsEqual(['a'], ['a', 'a'])).toBe(false);
  });

  it('hashes equal sequences alike and tells absent from null and text', () => {
    expect(hashValues(['a', 1, [true]])).toBe(hashValues(['a', 1, [true]]));
    // map also passes an index and the array, which hashValues ignores because it takes one
    // parameter.
    const variants = [[undefined], [null], ['null'], [''], [0], ['0']].map(hashValues);
    expect(new Set(variants).size).toBe(variants.length);
  });
});
