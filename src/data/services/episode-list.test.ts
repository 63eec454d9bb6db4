/*
 * Checks the shape and order of the episode list built from an item's seasons, and where the
 * marker for a season still to load is put. The items go through ContentItem.fromJson first, so
 * missing ids and other key spellings are settled by the model before the builder sees them.
 */
import { describe, expect, it } from 'vitest';
import { ContentItem } from '../models/content-item';
import { normaliseEpisodeList } from './continue-watching/continue-watching-record';
import { _buildFullEpisodeList, NEXT_SEASON_TO_LOAD_KEY } from './episode-list';

describe('_buildFullEpisodeList', () => {
  it('lists every episode in season order with its number twice, id, title and still when there is one', () => {
    const item = ContentItem.fromJson({
      id: 'serie',
      title: 'Serie',
      seasons: [
        { number: 1, episodes: [{ number: 1, id: 'a', title: 'Piloto', still: 'https://img/1.jpg' }, { number: 2, titulo: 'Dos' }] },
        { number: '2', episodes: [{ episode: 1, id: 7, name: 'Vuelta', image: '' }] },
        { number: 3, episodes: [] },
      ],
    });
    const list = _buildFullEpisodeList(item);
    // Comparing JSON text also fixes the order of the keys, which toEqual would ignore. The
    // numeric id 7 comes out as the text "7", and the empty image counts as no still.
    expect(JSON.stringify(list)).toBe(
      JSON.stringify([
        { season: 1, episode: 1, number: 1, id: 'a', title: 'Piloto', still: 'https://img/1.jpg' },
        { season: 1, episode: 2, number: 2, id: 'e2', title: 'Dos' },
        { season: 2, episode: 1, number: 1, id: '7', title: 'Vuelta' },
      ]),
    );
    // The player stores this list as it is; normalising it changes nothing.
    expect(JSON.stringify(normaliseEpisodeList(list))).toBe(JSON.stringify(list));
  });

  it('gives an empty list for an item without seasons', () => {
    expect(_buildFullEpisodeList(ContentItem.fromJson({ id: 'm', title: 'Película' }))).toEqual([]);
  });

  it('marks the last episode before a season whose episodes are still to load, and only that one', () => {
    const item = ContentItem.fromJson({
      id: 'serie',
      title: 'Serie',
      seasons: [
        { number: 1, episodes: [{ number: 1 }, { number: 2 }] },
        { number: 2, episodes: [] },
        { number: 3, episodes: [] },
        { number: 4, episodes: [{ number: 1 }] },
        { number: 5, episodes: [] },
        { number: 6, episodes: [{ number: 1 }] },
      ],
    });
    // Season 3 was asked for and has none; seasons 2 and 5 are still to load.
    const list = _buildFullEpisodeList(item, (s) => s.number !== 3);
    // Season 2 marks episode 2 of season 1, the last entry at that moment. The predicate turns
    // season 3 down, season 5 marks the single episode of season 4, and nothing empty follows
    // season 6.
    expect(list.map((e) => [e.season, e.episode, e[NEXT_SEASON_TO_LOAD_KEY]])).toEqual([
      [1, 1, undefined],
      [1, 2, 2],
      [4, 1, 5],
      [6, 1, undefined],
    ]);
    // Without the question, no season counts as still to load.
    expect(_buildFullEpisodeList(item).some((e) => NEXT_SEASON_TO_LOAD_KEY in e)).toBe(false);
  });
});
