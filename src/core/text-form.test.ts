/*
 * Pins the text that textForm gives for plain values, lists and objects, one row for each case.
 * Nested values go through the same function, so texts inside a list stand without quotes and a
 * null inside it reads as null.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from './text-form';

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['text unchanged', ' a b ', ' a b '],
    ['empty text', '', ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['integer', 20, '20'],
    ['negative integer', -7, '-7'],
    ['minus zero', -0, '0'],
    ['fraction', 2.5, '2.5'],
    ['shortest form that reads back', 0.1 + 0.2, '0.30000000000000004'],
    // JSON decoding keeps no trace of "1.0"; a whole real reads as its digits.
    ['whole real from JSON', JSON.parse('1.0'), '1'],
    ['large integer', 12345678901234, '12345678901234'],
    ['null', null, 'null'],
    ['list', ['es', 'en'], '[es, en]'],
    ['list with null and numbers', [1, null, 2.5, true], '[1, null, 2.5, true]'],
    ['nested list', ['a', ['b', 'c']], '[a, [b, c]]'],
    ['empty list', [], '[]'],
    ['object', { a: 1, b: 'x' }, '{a: 1, b: x}'],
  ])('%s', (_name, value, expected) => {
    // The object row shows the recursion: 1 and x are converted separately, then joined as {a: 1,
    // b: x}.
    expect(textForm(value)).toBe(expected);
  });
});
