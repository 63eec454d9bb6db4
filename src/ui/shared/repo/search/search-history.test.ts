/*
 * Runs the phone and TV history rules on the same starting lists, so each row shows where the two
 * results agree and where they differ. The count label is checked apart from them.
 */
import { describe, expect, it } from 'vitest';
import { countLabel, phoneHistoryAfterSearch, tvHistoryAfterSearch } from './search-history';

const n = (count: number) => Array.from({ length: count }, (_, i) => `q${i + 1}`);

describe('search history rules', () => {
  // With n(15), a new text makes 16 entries and both rules end at 15; repeating q3 keeps 15 on the
  // phone, while the TV drops its last and ends at 14.
  it.each([
    { name: 'new text goes first', before: ['a', 'b'], q: 'c', phone: ['c', 'a', 'b'], tv: ['c', 'a', 'b'] },
    { name: 'a repeat moves to the front without a copy', before: ['a', 'b', 'c'], q: 'b', phone: ['b', 'a', 'c'], tv: ['b', 'a', 'c'] },
    { name: 'the phone keeps 15, the TV drops one above 12', before: n(15), q: 'new', phone: ['new', ...n(14)], tv: ['new', ...n(14)] },
    { name: 'TV at 12 drops its last after a new text', before: n(12), q: 'new', phone: ['new', ...n(12)], tv: ['new', ...n(11)] },
    { name: 'TV repeat in a long list lowers the count by one', before: n(15), q: 'q3', phone: ['q3', ...n(15).filter((x) => x !== 'q3')], tv: ['q3', ...n(15).filter((x) => x !== 'q3').slice(0, 13)] },
  ])('$name', ({ before, q, phone, tv }) => {
    expect(phoneHistoryAfterSearch(before, q)).toEqual(phone);
    expect(tvHistoryAfterSearch(before, q)).toEqual(tv);
  });

  it('counts in Spanish', () => {
    expect([0, 1, 2].map((c) => countLabel(c, 'título'))).toEqual(['0 títulos', '1 título', '2 títulos']);
  });
});
