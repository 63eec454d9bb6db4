/*
 * Pins truncation and the change of form: 3,599,999 ms gives 59:59, and -5 ms clamps to 00:00.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime } from './player-time';

describe('formatPlayerTime', () => {
  it.each([
    [0, '00:00'],
    [42_900, '00:42'],
    [59 * 60_000 + 5000, '59:05'],
    [3_599_999, '59:59'],
    [61 * 60_000 + 5000, '1:01:05'],
    [-5, '00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });
});
