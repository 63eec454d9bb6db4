/*
 * Checks that a tile falls back to the item's other picture in both styles, and that an empty
 * string counts as no picture.
 */
import { describe, expect, it } from 'vitest';
import { tileImage } from './search-tile';

describe('result tile picture', () => {
  it.each([
    { item: { poster: 'p', backdrop: 'b' }, poster: 'p', backdrop: 'b' },
    { item: { poster: 'p' }, poster: 'p', backdrop: 'p' },
    { item: { poster: undefined, backdrop: 'b' }, poster: 'b', backdrop: 'b' },
    { item: { poster: '', backdrop: '' }, poster: undefined, backdrop: undefined },
  ])('$item', ({ item, poster, backdrop }) => {
    // The cast lets rows leave out fields.
    expect([tileImage(item as never, 'poster'), tileImage(item as never, 'backdrop')]).toEqual([poster, backdrop]);
  });
});
