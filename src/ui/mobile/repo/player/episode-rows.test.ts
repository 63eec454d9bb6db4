/*
 * Checks how loosely shaped episode entries become panel rows, and how the panel groups them by
 * season. The tables feed entries with missing, fractional or wrongly typed fields to pure
 * functions, so no player or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { entriesOfSeason, episodeRow, episodeSeasons, openingPanelSeason } from './episode-rows';

/**
 * Five entries: two in each season, with a gap in the second, and a last one without a season that
 * only the "all" view may show.
 */
const twoSeasons = [
  { season: 1, episode: 1, title: 'Piloto' },
  { season: 1, episode: 2 },
  { season: 2, episode: 1 },
  { season: 2, episode: 3, still: 'http://127.0.0.1/s.jpg' },
  { episode: 9 },
];

describe('episode rows', () => {
  it.each([
    ['season and "number" with an empty title', { season: 1, number: 4, title: '' }, { code: 'T1 · E4', title: '', season: 1, episode: 4 }],
    ['fractions dropped', { season: 2.7, episode: 3.2 }, { code: 'T2 · E3', season: 2, episode: 3 }],
    ['no season', { episode: 5 }, { code: 'E5', season: null }],
    ['no number', { season: 1, title: 'Especial' }, { code: 'Capítulo', episode: null, title: 'Especial' }],
    ['a text where a number belongs is no number', { season: '1', episode: 2 }, { code: 'E2', season: null }],
    ['the still, else the poster', { season: 1, episode: 1, poster: 'p.jpg' }, { image: 'p.jpg' }],
  ])('%s', (_n, entry, expected) => {
    // Every case runs as if the page played S2 E3. toMatchObject compares only the fields a case
    // names.
    expect(episodeRow(entry, 2, 3)).toMatchObject(expected);
  });

  // A part missing on both sides counts as equal: an entry with only season 1 is current for a
  // page at season 1 without an episode.
  it.each([
    [{ season: 2, episode: 3 }, 2, 3, true],
    [{ season: 2, episode: 4 }, 2, 3, false],
    [{ episode: 4 }, undefined, 4, true],
    [{ season: 1 }, 1, undefined, true],
  ])('%j is current for S%s E%s: %s', (entry, s, e, current) => {
    expect(episodeRow(entry, s, e).current).toBe(current);
  });

  // The extra season 2 goes in front so that the seasons are met as 2, 1, 1, 2, 2; only removing
  // duplicates and sorting gives [1, 2].
  it('seasons are distinct, ascending, entries without one skipped; -1 shows all', () => {
    expect(episodeSeasons([{ season: 2 }, ...twoSeasons])).toEqual([1, 2]);
    expect(entriesOfSeason(twoSeasons, 2).map((e) => e.episode)).toEqual([1, 3]);
    expect(entriesOfSeason(twoSeasons, -1)).toHaveLength(5);
  });

  // An expected -1 means the panel opens showing all entries.
  it.each([
    ['the page season of a two-season list', 2, twoSeasons, 2],
    ['a page without season', undefined, twoSeasons, -1],
    ['a season a two-season list lacks keeps it (chips let the user out)', 5, twoSeasons, 5],
    ['a season a single-season list lacks opens at all', 3, [{ season: 1, episode: 1 }], -1],
    ['the season of a single-season list', 1, [{ season: 1, episode: 1 }], 1],
    ['a list without seasons opens at all', 1, [{ episode: 1 }], -1],
  ])('opens at %s', (_n, season, list, expected) => {
    expect(openingPanelSeason(season, list)).toBe(expected);
  });
});
