/*
 * Feeds hand-written answers to the functions that turn title searches, title galleries and
 * wallpaper searches into the picker's entries, and checks the addresses built from them. Nothing
 * is requested: an answer is a plain object or null, and the hosts serve only as prefixes for the
 * expected strings. Most inputs mix usable elements with malformed ones, so one expectation covers
 * both the order kept and what is dropped.
 */
import { describe, expect, it } from 'vitest';
import { fixedFreeGroups, galleryBackdrops, searchItems, wallpaperSearchUrl, wallpaperUrls } from './picker-sources';
import { galleryPreviewUrl } from './movie-db-requests';

const IMG = 'http://127.0.0.1:2';

describe('title search results', () => {
  it('reads titles, images, ids and years as the answer gives them', () => {
    const items = searchItems(
      {
        results: [
          { id: 1, title: 'Uno', poster_path: '/p1.jpg', backdrop_path: '/b1.jpg', release_date: '2019-05-01' },
          { id: '22', name: 'Dos', backdrop_path: '/b2.jpg', first_air_date: '201' },
          { id: 'abc', title: 'Tres' },
          { id: 4, title: '' },
          { title: 'Sin id' },
          { id: null, title: 'Id nulo' },
          'x',
        ],
      },
      'tv',
      IMG,
    );
    // An id that is no whole number gives null and the entry stays, while a missing or null id
    // drops it. '201' has under four characters, so the year is empty. The kind is the argument's,
    // even for an element with a release date.
    expect(items).toEqual([
      { title: 'Uno', image: `${IMG}/t/p/w185/p1.jpg`, kind: 'tv', id: 1, year: '2019' },
      { title: 'Dos', image: `${IMG}/t/p/w300/b2.jpg`, kind: 'tv', id: 22, year: '' },
      { title: 'Tres', image: '', kind: 'tv', id: null, year: '' },
    ]);
  });

  it('takes the first 12 elements of an answer', () => {
    const results = Array.from({ length: 20 }, (_, i) => ({ id: i, title: `T${i}` }));
    expect(searchItems({ results }, 'movie', IMG)).toHaveLength(12);
    expect(searchItems(null, 'movie', IMG)).toEqual([]);
  });
});

describe('a title gallery', () => {
  it('offers backdrops of 780 and wider at full size, widest first, then by rating', () => {
    const answer = {
      backdrops: [
        { file_path: '/w1920.jpg', width: 1920, vote_average: 9 },
        { file_path: '/w3840a.jpg', width: 3840, vote_average: 5 },
        { file_path: '/w3840b.jpg', width: 3840, vote_average: 7 },
        { file_path: '/w779.jpg', width: 779, vote_average: 10 },
        { file_path: 3, width: 4000 },
      ],
    };
    // Width decides before rating, so the 1920 image rated 9 comes after both 3840 ones. The 779
    // image misses the limit by one pixel, and the widest element goes because its path is not a
    // string.
    expect(galleryBackdrops(answer, { image: '' }, IMG)).toEqual([`${IMG}/t/p/original/w3840b.jpg`, `${IMG}/t/p/original/w3840a.jpg`, `${IMG}/t/p/original/w1920.jpg`]);
  });

  it.each([
    ['a poster', `${IMG}/t/p/w185/p.jpg`, [`${IMG}/t/p/original/p.jpg`]],
    ['a backdrop', `${IMG}/t/p/w300/b.jpg`, [`${IMG}/t/p/original/b.jpg`]],
    ['no image', '', []],
  ])('falls back to the title’s own image when nothing is wide enough: %s', (_n, image, expected) => {
    // Width 500 is under the 780 limit, so the filtered list is empty and the fallback applies,
    // just as it does for a null answer.
    expect(galleryBackdrops({ backdrops: [{ file_path: '/s.jpg', width: 500 }] }, { image }, IMG)).toEqual(expected);
    expect(galleryBackdrops(null, { image }, IMG)).toEqual(expected);
  });

  it('previews a full-size or home-size address at w780', () => {
    expect(galleryPreviewUrl(`${IMG}/t/p/original/a.jpg`)).toBe(`${IMG}/t/p/w780/a.jpg`);
    expect(galleryPreviewUrl(`${IMG}/t/p/w1280/a.jpg`)).toBe(`${IMG}/t/p/w780/a.jpg`);
  });
});

describe('free image groups', () => {
  it('encodes the wallpaper query as a URI component and keeps only http paths', () => {
    expect(wallpaperSearchUrl('http://w', 'nature landscape')).toBe('http://w/api/v1/search?q=nature%20landscape&categories=100&purity=100&atleast=1920x1080&sorting=favorites&page=1');
    expect(wallpaperSearchUrl('http://w', 'a&b=c')).toContain('?q=a%26b%3Dc&');
    // The cut to 24 comes before the filter: these four elements plus the first 20 generated ones
    // are taken, and dropped elements are not made up for from the remaining ten.
    const data = [{ path: 'https://w/1.jpg' }, { path: 'ftp://w/2.jpg' }, { path: 3 }, 'x', ...Array.from({ length: 30 }, (_, i) => ({ path: `https://w/n${i}.jpg` }))];
    const urls = wallpaperUrls({ data });
    expect(urls[0]).toBe('https://w/1.jpg');
    expect(urls).toHaveLength(1 + 20); // 24 elements, of which 3 are unusable
  });

  it('builds the two fixed groups with complete addresses', () => {
    const [photos, cdn] = fixedFreeGroups('http://p', 'http://c');
    expect(photos.items).toHaveLength(25);
    expect(photos.items[0]).toBe('http://p/id/1015/1920/1080');
    expect(cdn.items).toHaveLength(16);
    expect(cdn.items[15]).toBe('http://c/photo-1500530855697-b586d89ba3ee?w=1920&q=80');
  });
});
