/*
 * Checks reading loosely shaped data whose values may sit under one of several key names. The key
 * list is an order of preference, and a null value passes the choice on to the next key. The text
 * variant makes the same choice and then converts the result, while textList converts the elements
 * of a list. Input of the wrong shape must give undefined or an empty list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { readAlias, readAliasText, textList } from './aliases';

describe('readAlias', () => {
  const keys = ['title', 'titulo', 'name'];

  it.each<[string, unknown, unknown]>([
    ['first key wins', { title: 'A', titulo: 'B' }, 'A'],
    ['later key when earlier is missing', { name: 'C' }, 'C'],
    ['null counts as absent', { title: null, titulo: 'B' }, 'B'],
    ['empty text counts as present', { title: '', titulo: 'B' }, ''],
    ['false and 0 are present', { title: false, name: 'x' }, false],
    ['zero is present', { titulo: 0, name: 'x' }, 0],
    ['none present', { other: 1 }, undefined],
    ['all null', { title: null, titulo: null, name: null }, undefined],
    ['not an object', 'title', undefined],
    ['a list has no keys', ['title'], undefined],
    ['null map', null, undefined],
  ])('%s', (_name, map, expected) => {
    expect(readAlias(map, keys)).toEqual(expected);
  });

  it('looks up own keys only, not inherited members', () => {
    // A plain property read would find these names on Object.prototype even for an empty object.
    expect(readAlias({}, ['constructor', 'toString', '__proto__'])).toBeUndefined();
    // JSON.parse creates __proto__ as an own property, whereas an object literal would treat it as
    // the prototype setter.
    const parsed = JSON.parse('{"__proto__": "p", "constructor": "c"}') as unknown;
    expect(readAlias(parsed, ['__proto__'])).toBe('p');
    expect(readAlias(parsed, ['constructor'])).toBe('c');
  });
});

describe('readAliasText', () => {
  it.each<[unknown, string | undefined]>([
    [{ a: 3 }, '3'],
    [{ a: ['x', 1] }, '[x, 1]'],
    [{ a: null, b: true }, 'true'],
    [{}, undefined],
  ])('%j', (map, expected) => {
    // A list keeps its brackets, so ['x', 1] reads as "[x, 1]" and not as JavaScript's own "x,1".
    expect(readAliasText(map, ['a', 'b'])).toBe(expected);
  });
});

describe('textList', () => {
  it('gives text forms of a list and nothing for other values', () => {
    // Unlike the alias lookup, null is not skipped here: it becomes the text "null", so four
    // elements stay four.
    expect(textList(['a', 1, null, false])).toEqual(['a', '1', 'null', 'false']);
    expect(textList('a,b')).toEqual([]);
    expect(textList({ 0: 'a' })).toEqual([]);
    expect(textList(undefined)).toEqual([]);
  });
});
