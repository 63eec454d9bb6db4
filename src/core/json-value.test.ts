/*
 * Covers the object guard, the deep copy and the deep freeze of decoded JSON.
 */
import { describe, expect, it } from 'vitest';
import { cloneJson, deepFreezeJson, isJsonObject } from './json-value';

describe('JSON values', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [1, false],
  ])('isJsonObject(%j) is %s', (v, expected) => {
    expect(isJsonObject(v)).toBe(expected);
  });

  it('deep-copies without sharing and keeps "__proto__" as data', () => {
    // Parsed from text because `JSON.parse` makes "__proto__" an own key, while an object literal
    // would set the prototype.
    const src = JSON.parse('{"a": {"b": [1, {"c": 2}]}, "__proto__": {"x": 1}}') as Record<string, unknown>;
    const copy = cloneJson(src);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(src));
    expect(copy.a).not.toBe(src.a);
    // Copying by plain assignment would have replaced the prototype here and lost the key.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['a', '__proto__']);
  });

  it('freezes nested values', () => {
    const v = deepFreezeJson({ a: { b: [1] } });
    expect(Object.isFrozen(v.a.b)).toBe(true);
  });
});
