/*
 * Runs both manifest readers over one catalogue that mixes usable entries with malformed ones,
 * then over documents that hold no category list at all.
 */
import { describe, expect, it } from 'vitest';
import { manifestBackdrops, manifestPickerCategories } from './backdrop-manifest';

const MANIFEST = {
  version: 2,
  categories: [
    { name: 'Cine', items: ['https://a/1.jpg', 'ftp://a/2.jpg', 7, 'http://a/3.jpg'] },
    'not a category',
    { name: '', items: ['https://a/unnamed.jpg'] },
    { name: 'Solo texto', items: ['file:///x.jpg', 'data:x'] },
    { name: 'Sin lista', items: 'https://a/4.jpg' },
    { items: ['https://a/1.jpg'] },
    { name: 12, items: ['https://a/n.jpg'] },
  ],
};

describe('backdrop manifest', () => {
  // The first address appears twice because the category without a name lists it again.
  it('gives the home every counted item in order, repeats kept, names ignored', () => {
    expect(manifestBackdrops(MANIFEST)).toEqual(['https://a/1.jpg', 'http://a/3.jpg', 'https://a/unnamed.jpg', 'https://a/1.jpg', 'https://a/n.jpg']);
  });

  // "Solo texto" has no item beginning with "http" and "Sin lista" has a text for its items, so
  // both end up empty and drop out.
  it('gives the picker only named groups with counted items', () => {
    expect(manifestPickerCategories(MANIFEST)).toEqual([
      { name: 'Cine', items: ['https://a/1.jpg', 'http://a/3.jpg'] },
      { name: '12', items: ['https://a/n.jpg'] },
    ]);
  });

  // Each inner array is one argument list, so `[[]]` passes an empty array as the document.
  it.each([[{}], [{ categories: {} }], [[]], ['text'], [null]])('reads %j as no category', (doc) => {
    expect(manifestBackdrops(doc)).toEqual([]);
    expect(manifestPickerCategories(doc)).toEqual([]);
  });
});
