/*
 * Runs formatTitle over a table of raw titles and their exact results.
 */
import { describe, expect, it } from 'vitest';
import { formatTitle } from './title-format';

describe('formatTitle', () => {
  // 'a-b' has 3 characters, under the slug minimum of 4, and 'x_y_z' has no hyphen, so both keep
  // their separators.
  it.each([
    ['the-dark_knight', 'The Dark Knight'],
    ['STRANGER   THINGS', 'Stranger Things'],
    ['a-b', 'A-b'],
    ['x_y_z', 'X_y_z'],
    ['spider-man homecoming', 'Spider-man Homecoming'],
    ['   ', 'Sin título'],
    ['', 'Sin título'],
    ['----', ''],
    ['  la\u00A0casa\tde papel ', 'La Casa De Papel'],
    ['ñandú-ÁGIL', 'Ñandú Ágil'],
    ['x', 'X'],
    ['😀hola mundo', '😀hola Mundo'],
  ])('%j gives %j', (input, expected) => {
    expect(formatTitle(input)).toBe(expected);
  });
});
