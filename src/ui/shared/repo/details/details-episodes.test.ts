/*
 * Checks the pure functions behind the episode list: finding the next episode, merging a freshly
 * fetched season into the shown item, and cutting a season into pages. The items are built through
 * ContentItem.fromJson, so the merge cases also depend on how raw seasons are read and numbered.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../../../data/models/content-item';
import { _computeNext, _mergeSeasonIntoItem, episodePaging } from './details-episodes';

/**
 * Builds episodes 1 to n with ids such as s2e1. With titled false the title key is left out, which
 * leads to the fallback name of E and the number.
 */
const eps = (season: number, n: number, titled = true) =>
  Array.from({ length: n }, (_, i) => ({ number: i + 1, id: `s${season}e${i + 1}`, ...(titled ? { title: `Ep ${season}.${i + 1}` } : {}) }));

const series = (seasons: Array<{ number: number; name?: string; episodes?: unknown[] }>, more: Record<string, unknown> = {}) =>
  ContentItem.fromJson({ id: 'sx', title: 'Serie', type: 'series', seasons, ...more });

describe('_computeNext', () => {
  const loaded = series([
    { number: 1, episodes: eps(1, 2) },
    { number: 2, episodes: eps(2, 2, false) },
  ]);
  // Season 2 is listed but has no episodes, so nothing follows episode 2 of season 1.
  const s2Missing = series([{ number: 1, episodes: eps(1, 2) }, { number: 2 }]);

  it.each<[string, ContentItem, number | null, number | null, unknown]>([
    ['the next in the season', loaded, 1, 1, { nextSeason: 1, nextEpisode: 2, nextEpisodeId: 's1e2', nextEpisodeTitle: 'Ep 1.2' }],
    ['the last of season 1 goes on to season 2 when it is loaded; untitled is E and its number', loaded, 1, 2, { nextSeason: 2, nextEpisode: 1, nextEpisodeId: 's2e1', nextEpisodeTitle: 'E1' }],
    ['the last of season 1 has none while season 2 is not loaded', s2Missing, 1, 2, null],
    ['the last loaded episode has none', loaded, 2, 2, null],
    ['an unknown episode has none', loaded, 1, 9, null],
    ['no episode has none', loaded, 1, null, null],
  ])('%s', (_name, item, season, episode, next) => {
    // The rows give season before episode, while _computeNext takes the episode first. Both are
    // numbers or null, so the type checker would not notice a swap.
    expect(_computeNext(episode, item, season)).toEqual(next);
  });
});

describe('_mergeSeasonIntoItem', () => {
  // Only season 1 has episodes here, as on a page that has loaded one season and is now merging
  // season 2.
  const shown = series(
    [
      { number: 1, name: 'Primera', episodes: eps(1, 3) },
      { number: 2, name: 'Segunda' },
      { number: 3, name: 'Tercera' },
    ],
    { overview: 'La de siempre' },
  );

  // Writes each season as number:name:episode count, so 4:-:1 is an unnamed season 4 with one
  // episode.
  const view = (item: ContentItem) => item.seasons.map((s) => `${s.number}:${s.name ?? '-'}:${s.episodes.length}`);

  // A shown name wins over a fetched one: in the second row season 2 stays Segunda although the
  // answer calls it Dos, and only its 2 episodes are taken over. Season 1 arrives empty there, so
  // its 3 shown episodes stay.
  it.each<[string, ContentItem, string[]]>([
    ['a fetched item with only season 2 keeps season 1 episodes and the three seasons', series([{ number: 2, episodes: eps(2, 4) }]), ['1:Primera:3', '2:Segunda:4', '3:Tercera:0']],
    [
      'a fetched item with every season but season 1 empty keeps the loaded season 1',
      series([{ number: 1 }, { number: 2, name: 'Dos', episodes: eps(2, 2) }, { number: 3 }]),
      ['1:Primera:3', '2:Segunda:2', '3:Tercera:0'],
    ],
    ['a fetched season the page did not know is added at the end', series([{ number: 4, episodes: eps(4, 1) }]), ['1:Primera:3', '2:Segunda:0', '3:Tercera:0', '4:-:1']],
    ['a fetched item without the season leaves the others', series([{ number: 3 }]), ['1:Primera:3', '2:Segunda:0', '3:Tercera:0']],
  ])('%s', (_name, fetched, seasons) => {
    const merged = _mergeSeasonIntoItem(shown, fetched, 2);
    expect(view(merged)).toEqual(seasons);
    // The fetched items carry no overview, so this text can only come from the shown item.
    expect(merged.overview).toBe('La de siempre');
    expect(merged.id).toBe('sx');
  });

  // An addon asked for one season may answer with that season alone; without a number of its own it would
  // read as season 1 by its place, and put the asked season's episodes over season 1's.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['alone and without a number: the season asked for', { episodes: eps(2, 4) }, ['1:Primera:3', '2:Segunda:4', '3:Tercera:0']],
    ['alone with a number that is not one: the season asked for', { numero: 'dos', episodes: eps(2, 4) }, ['1:Primera:3', '2:Segunda:4', '3:Tercera:0']],
    ['alone with a number of its own: that number, as the addon gives it', { number: 1, episodes: eps(1, 4) }, ['1:Primera:4', '2:Segunda:0', '3:Tercera:0']],
  ])('a fetched season %s', (_name, season, seasons) => {
    // The parsed season has a number even when the answer gave none, so the merge looks for one in
    // the raw list kept in extra. The key temporadas is one of the two it reads that list from.
    const fetched = ContentItem.fromJson({ id: 'sx', title: 'Serie', type: 'series', temporadas: [season] });
    expect(view(_mergeSeasonIntoItem(shown, fetched, 2))).toEqual(seasons);
  });

  it('a fetched item without seasons changes nothing', () => {
    // toBe compares identity: the shown object itself comes back, not a rebuilt copy.
    expect(_mergeSeasonIntoItem(shown, ContentItem.fromJson({ id: 'sx', title: 'X' }), 2)).toBe(shown);
  });
});

describe('episodePaging', () => {
  // The columns are episode count, paging on, episodes per page and the zero-based page asked for.
  // With 45 episodes at 20 a page there are ceil(45 / 20) = 3 pages, so page 7 becomes page 2 and
  // covers 40 up to but not including 45. The page size is clamped first: 500 becomes 200, which
  // splits 250 episodes into two pages.
  it.each<[string, number, boolean, number, number, unknown]>([
    ['20 per page and 20 episodes: no paging', 20, true, 20, 0, { paged: false, page: 0, pages: 1, first: 0, last: 20, count: 20 }],
    ['21 episodes: the second page holds one', 21, true, 20, 1, { paged: true, page: 1, pages: 2, first: 20, last: 21, count: 21 }],
    ['45 episodes, page 2 of 3', 45, true, 20, 1, { paged: true, page: 1, pages: 3, first: 20, last: 40, count: 45 }],
    ['a page past the end is clamped', 45, true, 20, 7, { paged: true, page: 2, pages: 3, first: 40, last: 45, count: 45 }],
    ['paging off', 45, false, 20, 1, { paged: false, page: 0, pages: 1, first: 0, last: 45, count: 45 }],
    ['per page 0 counts as 1', 3, true, 0, 2, { paged: true, page: 2, pages: 3, first: 2, last: 3, count: 3 }],
    ['per page 500 counts as 200', 250, true, 500, 1, { paged: true, page: 1, pages: 2, first: 200, last: 250, count: 250 }],
  ])('%s', (_name, count, use, per, page, out) => expect(episodePaging(count, use, per, page)).toEqual(out));
});
