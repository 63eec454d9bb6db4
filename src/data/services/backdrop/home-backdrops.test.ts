/*
 * Checks how the home's backdrop list is built, with a fake `get` in place of the network. The
 * first two tests run the whole path from list requests through title images to addresses, and the
 * last feeds single image answers to the choice of the best backdrop. A fixed random source makes
 * the order predictable.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json-value';
import { bestHomeBackdrop, homeMovieDbBackdrops, titlePairs } from './home-backdrops';

const IMG = 'http://127.0.0.1:1';
const noShuffle = () => 0.999_999; // Fisher–Yates with j = i keeps the order; page 3

describe('movie-database backdrops of the home', () => {
  it('forms at most 12 pairs per list and asks the images of at most 18 titles', async () => {
    const asked: string[] = [];
    // Twenty elements exceed the limit of 12 per list, so the cut shows: four lists give 48 pairs,
    // of which 18 are kept.
    const results = (base: number) => ({ results: Array.from({ length: 20 }, (_, i) => ({ id: base + i })) });
    const get = async (path: string, params: Record<string, string> = {}): Promise<JsonObject | null> => {
      asked.push(`${path}?${new URLSearchParams(params)}`);
      if (path === '/movie/top_rated') return results(100);
      if (path === '/tv/top_rated') return results(200);
      if (path === '/movie/now_playing') return results(300);
      if (path === '/tv/on_the_air') return results(400);
      const id = path.split('/')[2];
      return { backdrops: [{ file_path: `/b${id}.jpg`, width: 1920, iso_639_1: null }] };
    };
    const urls = await homeMovieDbBackdrops(get, IMG, noShuffle);
    // All four list requests start before any answer is awaited, so they fill the first four
    // places of `asked`.
    expect(asked.slice(0, 4)).toEqual(['/movie/top_rated?page=3', '/tv/top_rated?page=3', '/movie/now_playing?', '/tv/on_the_air?']);
    const titles = asked.slice(4);
    expect(titles).toHaveLength(18);
    expect(titles[0]).toBe('/movie/100/images?include_image_language=null');
    // Titles 0 to 11 are films 100 to 111; index 12 is therefore the first show, and only six
    // shows fit.
    expect(titles[12]).toBe('/tv/200/images?include_image_language=null');
    expect(urls[0]).toBe(`${IMG}/t/p/w1280/b100.jpg`);
  });

  it('skips failed lists and bad elements, drops repeated urls', async () => {
    const get = async (path: string): Promise<JsonObject | null> => {
      // Only ids 1 and 3 pass, since a text id, a bare text and a fraction are not objects with an
      // integer id.
      if (path === '/movie/top_rated') return { results: [{ id: 1 }, { id: '2' }, 'x', { id: 1.5 }, { id: 3 }] };
      if (path === '/tv/top_rated') return null;
      if (path === '/movie/now_playing') return { results: 'none' };
      if (path === '/tv/on_the_air') return { results: [{ id: 9 }] };
      if (path === '/tv/9/images') return null;
      // Titles 1 and 3 both get this path, which collapses to one address; the width is exactly
      // the minimum.
      return { backdrops: [{ file_path: '/same.jpg', width: 1280 }] };
    };
    expect(await homeMovieDbBackdrops(get, IMG, noShuffle)).toEqual([`${IMG}/t/p/w1280/same.jpg`]);
    expect(titlePairs({ results: [{ id: 1 }, { id: '2' }] }, 'tv')).toEqual([['tv', 1]]);
  });

  // Language and width are filtered before the sort, so the "en" backdrop rated 9 loses to the
  // neutral one rated 8. A missing width or rating counts as 0.
  it.each([
    ['picks the best-rated language-free backdrop', [{ file_path: '/lo.jpg', width: 1920, vote_average: 5 }, { file_path: '/hi.jpg', width: 1920, vote_average: 8, iso_639_1: null }, { file_path: '/en.jpg', width: 3840, vote_average: 9, iso_639_1: 'en' }], '/hi.jpg'],
    ['counts width 1280 and not 1279', [{ file_path: '/narrow.jpg', width: 1279, vote_average: 9 }, { file_path: '/edge.jpg', width: 1280 }], '/edge.jpg'],
    ['nothing when every backdrop carries a language', [{ file_path: '/es.jpg', width: 1920, iso_639_1: 'es' }], null],
    ['nothing when every backdrop is narrow', [{ file_path: '/s.jpg', width: 780 }, { file_path: '/m.jpg' }], null],
    ['nothing when the best has no text path', [{ file_path: 5, width: 1920 }], null],
  ])('%s', (_name, backdrops, expected) => {
    expect(bestHomeBackdrop({ backdrops })).toBe(expected);
  });
});
