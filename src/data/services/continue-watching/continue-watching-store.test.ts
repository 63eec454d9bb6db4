/*
 * Checks how a player page's position becomes stored records and how the episode list is read
 * back, with an in-memory preferences store in place of the device's. Most save tests go through
 * one helper that fixes the clock, then look at the raw keys and texts left in the store, since
 * other screens depend on those exact forms. Console output is captured before each test, because
 * a failed save shows itself as a log line and not as a rejection. The later groups check list
 * normalising, key building and list loading directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { LocalDateTime } from '../../../core/local-date-time';
import type { PrefWrite } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import { CONTINUE_WATCHING_INDEX_KEY as INDEX, episodeCacheKey, historialCacheKey } from './continue-watching-keys';
import { normaliseEpisodeList, type EpisodeEntry, type HistorialPage } from './continue-watching-record';
import { loadStoredEpisodeList, saveHistorialToPrefs, storeEpisodeList } from './continue-watching-store';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Nothing in these tests moves this clock, so a time read after a save equals both times written
 * in the record.
 */
const clock = new FakeScheduler();
const now = () => LocalDateTime.now(clock).toString();
const movie: HistorialPage = { repoId: 'r1', contentId: 'm9', title: 'La Película', type: 'movie', poster: 'https://img/p.jpg' };
/**
 * Season and episode are both set, so a save of this page writes two records; the movie page above
 * has neither and writes one. The poster is left out so that a null can be checked.
 */
const series: HistorialPage = {
  repoId: 'r1',
  contentId: 'sx',
  title: 'Serie',
  type: 'series',
  season: 2,
  episode: 3,
  episodeTitle: 'Tres',
  nextSeason: 2,
  nextEpisode: 4,
  nextEpisodeId: 'sx-2-4',
  nextEpisodeTitle: 'Cuatro',
  backdrop: 'https://img/b.jpg',
  logo: 'https://img/l.png',
};
/**
 * These entries already hold numeric seasons and episodes, a title and a text id, so normalising
 * gives back equal entries and the same list can serve as the expected value.
 */
const list: EpisodeEntry[] = [
  { season: 2, episode: 3, number: 3, id: 'sx-2-3', title: 'Tres', still: 'https://img/s3.jpg' },
  { season: 2, episode: 4, number: 4, id: 'sx-2-4', title: 'Cuatro' },
];

async function save(prefs: MemoryPreferences, page: HistorialPage, pos: number, dur: number, episodes: readonly EpisodeEntry[] = [], cache?: Map<string, EpisodeEntry[]>) {
  await saveHistorialToPrefs(prefs, page, pos, dur, episodes, { clock, episodeListCache: cache });
}

describe('saveHistorialToPrefs', () => {
  it('writes a movie record to the letter under the content key, and only that key in the index', async () => {
    const prefs = new MemoryPreferences();
    // 61,499 ms is 61.499 s and rounds to 61, while 5,400,500 ms is 5400.5 s, a half that rounds
    // away from zero to 5401.
    await save(prefs, movie, 61_499, 5_400_500);
    const t = now();
    // Compared as text, not as a parsed object, so a changed pair order or an absent value that is
    // left out instead of written as null fails here.
    expect(prefs.getString('continue_watch_r1_m9')).toBe(
      '{"playerId":"dual_player_hls_ts_v1","player":"dual_player_hls_ts_v1","repoId":"r1","contentId":"m9",' +
        '"title":"La Película","poster":"https://img/p.jpg","backdrop":null,"logo":null,"type":"movie","contentType":"movie",' +
        '"season":null,"episode":null,"episodeTitle":null,"temporada":null,"episodio":null,' +
        '"positionMs":61499,"durationMs":5400500,"segundo":61,"positionSec":61,"duration":5401,"durationSec":5401,' +
        '"episodeList":[],"nextSeason":null,"nextEpisode":null,"nextEpisodeId":null,"nextEpisodeTitle":null,' +
        `"updatedAt":"${t}","timestamp":"${t}"}`,
    );
    expect(prefs.getStringList(INDEX)).toEqual(['continue_watch_r1_m9']);
    // The empty episode list writes no list key; otherwise it would stand here before the record.
    expect(prefs.keys()).toEqual(['continue_watch_r1_m9', INDEX]);
  });

  it('writes an episode under its own key and the content key, content key first in the index, and caches the list', async () => {
    const prefs = new MemoryPreferences();
    const cache = new Map<string, EpisodeEntry[]>();
    await save(prefs, series, 1500, 0, list, cache);
    const episodeText = prefs.getString('continue_watch_r1_sx_s2_e3')!;
    expect(prefs.getString('continue_watch_r1_sx')).toBe(episodeText);
    // The save moves the episode key to the front first and the content key after it, which leaves
    // the content key at the head.
    expect(prefs.getStringList(INDEX)).toEqual(['continue_watch_r1_sx', 'continue_watch_r1_sx_s2_e3']);
    expect(prefs.getString('player_episode_list_r1_sx')).toBe(JSON.stringify(list));
    expect(cache.get('player_episode_list_r1_sx')).toEqual(list);
    // The cache must hold a copy, so that a caller changing its own list later does not change the
    // cached one.
    expect(cache.get('player_episode_list_r1_sx')).not.toBe(list);
    const record = JSON.parse(episodeText);
    expect(Object.keys(record)).toHaveLength(28);
    expect(record).toMatchObject({
      season: 2, episode: 3, temporada: 2, episodio: 3, episodeTitle: 'Tres',
      positionMs: 1500, segundo: 2, positionSec: 2, durationMs: 0, duration: 0, durationSec: 0,
      nextSeason: 2, nextEpisode: 4, nextEpisodeId: 'sx-2-4', nextEpisodeTitle: 'Cuatro', poster: null,
      episodeList: [
        { season: 2, episode: 3, number: 3, id: 'sx-2-3', title: 'Tres', still: 'https://img/s3.jpg' },
        { season: 2, episode: 4, number: 4, id: 'sx-2-4', title: 'Cuatro' },
      ],
    });
  });

  it('keeps each key once when the same episode is saved again, and moves it to the front', async () => {
    const prefs = new MemoryPreferences();
    await save(prefs, series, 10_000, 0);
    await save(prefs, movie, 10_000, 0);
    await save(prefs, series, 20_000, 0);
    // After the first two saves the index is m9, sx, sx_s2_e3. The third takes out both series
    // keys before putting them back in front, so m9 slides to the end and nothing appears twice.
    expect(prefs.getStringList(INDEX)).toEqual(['continue_watch_r1_sx', 'continue_watch_r1_sx_s2_e3', 'continue_watch_r1_m9']);
  });

  // Half a pair does not make an episode page, so the key falls back to the content key, yet the
  // season is still stored in the record.
  it('writes a page with a season but no episode under the content key only', async () => {
    const prefs = new MemoryPreferences();
    await save(prefs, { ...series, episode: undefined }, 5000, 0);
    expect(prefs.getStringList(INDEX)).toEqual(['continue_watch_r1_sx']);
    expect(JSON.parse(prefs.getString('continue_watch_r1_sx')!)).toMatchObject({ season: 2, episode: null });
  });

  it('keeps 80 keys: the 81st pushes out the oldest and deletes its record, and leaves records outside the index', async () => {
    const prefs = new MemoryPreferences();
    // Written straight to the store, so the index never learns of this key. Trimming deletes by
    // index entry and not by key prefix, which is why the record survives.
    await prefs.setString('continue_watch_r1_stray', '{}');
    // Each film adds one key. After the 81st save the index runs from c81 down to c1, one over the
    // cap, so c1 is popped and its record removed.
    for (let i = 1; i <= 81; i++) await save(prefs, { ...movie, contentId: `c${i}` }, 5000, 0);
    const index = prefs.getStringList(INDEX)!;
    expect(index).toHaveLength(80);
    expect(index[0]).toBe('continue_watch_r1_c81');
    expect(index.at(-1)).toBe('continue_watch_r1_c2');
    expect(prefs.containsKey('continue_watch_r1_c1')).toBe(false);
    expect(prefs.containsKey('continue_watch_r1_c2')).toBe(true);
    expect(prefs.containsKey('continue_watch_r1_stray')).toBe(true);
  });

  it.each([
    ['an empty content id', { ...movie, contentId: '' }],
    ['no content id', { ...movie, contentId: undefined }],
  ])('writes nothing at all for %s', async (_name, page) => {
    const prefs = new MemoryPreferences();
    // A filled list is passed on purpose: the check for a content id has to come before the list
    // write as well as before the record.
    await save(prefs, page, 5000, 1000, list);
    expect(prefs.keys()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('loses no index change when two saves are in flight on a slow store', async () => {
    class SlowStore extends MemoryPreferences {
      readonly held: Array<() => void> = [];
      /**
       * Holds back each durable write until the test releases it, while the value in memory can
       * already be read by the next save.
       */
      protected override persist(_w: PrefWrite): Promise<boolean> {
        return new Promise((resolve) => this.held.push(() => resolve(true)));
      }
    }
    const prefs = new SlowStore();
    const a = save(prefs, movie, 5000, 0);
    const b = save(prefs, series, 5000, 0);
    const c = save(prefs, { ...movie, contentId: 'other' }, 5000, 0);
    // By now all three saves have run up to their wait for the durable writes, each having read
    // the index left by the one before. Had a save waited between reading and writing the index, a
    // later one would have worked from an old copy.
    for (const release of prefs.held.splice(0)) release();
    await Promise.all([a, b, c]);
    expect(prefs.getStringList(INDEX)).toEqual([
      'continue_watch_r1_other',
      'continue_watch_r1_sx',
      'continue_watch_r1_sx_s2_e3',
      'continue_watch_r1_m9',
    ]);
  });

  // The list is issued before the record is built, and building the record is what rejects the
  // text season. The error skips the record and index steps, but the list write already under way
  // is still awaited.
  it('writes the episode list but no record when an entry holds a season that is not a number', async () => {
    const prefs = new MemoryPreferences();
    const bad = [{ season: '2', episode: 1 }];
    await save(prefs, series, 5000, 0, bad);
    expect(prefs.keys()).toEqual(['player_episode_list_r1_sx']);
    expect(logs).toEqual(['[Player] saveHistorial prefs: episode list "season" is not a number: 2']);
  });

  // The index is read after both records are issued, so they stay. The type error comes before any
  // change to the index, so the foreign value is not overwritten.
  it('writes the records but leaves an index of another type alone, with one log line', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(INDEX, 'not a list');
    await save(prefs, series, 5000, 0);
    expect(prefs.containsKey('continue_watch_r1_sx_s2_e3')).toBe(true);
    expect(prefs.containsKey('continue_watch_r1_sx')).toBe(true);
    expect(prefs.getString(INDEX)).toBe('not a list');
    expect(logs).toEqual(['[Player] saveHistorial prefs: continue_watching_index is not a string list']);
  });

  it('logs a failed durable write once', async () => {
    class FailingStore extends MemoryPreferences {
      protected override persist(_w: PrefWrite): Promise<boolean> {
        return Promise.reject(new Error('disk full'));
      }
    }
    // Four writes fail here: the list, two records and the index. Each rejection is turned into a
    // result, and the first one found is logged for them all.
    await save(new FailingStore(), series, 5000, 0, list);
    expect(logs).toEqual(['[Player] saveHistorial prefs: disk full']);
  });
});

describe('normaliseEpisodeList', () => {
  // Aliases are tried in a fixed order, not in the order of the entry: with titulo "T" standing
  // before name 42, the title is still "42".
  it.each<[string, EpisodeEntry, Record<string, unknown>]>([
    ['appends season and episode from temporada and number, and an empty title', { temporada: 2, number: 5 }, { temporada: 2, number: 5, season: 2, episode: 5, title: '' }],
    ['replaces a null season in place', { season: null, temporada: 1, episode: 2, title: 'x' }, { season: 1, temporada: 1, episode: 2, title: 'x' }],
    ['takes episodio last and cuts fractions', { episodio: 7.9, season: 1.2 }, { episodio: 7.9, season: 1, episode: 7, title: '' }],
    ['takes the title from name, then titulo, as text', { titulo: 'T', name: 42 }, { titulo: 'T', name: 42, title: '42' }],
    ['turns the id into text and keeps other pairs', { id: 12, still: 's.jpg', poster: 'p', season: 1, episode: 1 }, { id: '12', still: 's.jpg', poster: 'p', season: 1, episode: 1, title: '' }],
    ['leaves an entry without season or episode without them', { title: 'Solo' }, { title: 'Solo' }],
  ])('%s', (_name, entry, expected) => {
    const [out] = normaliseEpisodeList([entry]);
    // Comparing the texts also checks pair order, which toEqual would ignore: a null season is
    // filled where it stands, a missing one is appended.
    expect(JSON.stringify(out)).toBe(JSON.stringify(expected));
  });

  it.each([[{ episode: '3' }], [{ number: true }], [{ temporada: [1] }]])('fails on %j', (entry) => {
    expect(() => normaliseEpisodeList([entry])).toThrow(TypeError);
  });
});

describe('the record keys', () => {
  // Zero counts as set, since the keys test for undefined, and an absent repo id leaves two
  // underscores in a row. The list key ignores season and episode, so all episodes of a series
  // share it.
  it.each<[HistorialPage | Record<string, unknown>, string | null, string | null]>([
    [{ repoId: 'r', contentId: 'c' }, 'continue_watch_r_c', 'player_episode_list_r_c'],
    [{ repoId: 'r', contentId: 'c', season: 1, episode: 10 }, 'continue_watch_r_c_s1_e10', 'player_episode_list_r_c'],
    [{ contentId: 'c', season: 0, episode: 0 }, 'continue_watch__c_s0_e0', 'player_episode_list__c'],
    [{ repoId: 'r', contentId: 'c', episode: 2 }, 'continue_watch_r_c', 'player_episode_list_r_c'],
    [{ repoId: 'r', contentId: '' }, null, null],
  ])('%j', (parts, record, list) => {
    expect([historialCacheKey(parts), episodeCacheKey(parts)]).toEqual([record, list]);
  });
});

describe('the stored episode list', () => {
  // An array without objects gives null and not an empty list, so a caller has one value to test
  // for "nothing usable". None of these cases logs; that is left to text that fails to parse.
  it.each<[string, string | undefined, EpisodeEntry[] | null]>([
    ['objects kept in order, others dropped', '[{"a":1},2,null,{"b":2}]', [{ a: 1 }, { b: 2 }]],
    ['nothing stored', undefined, null],
    ['an empty text', '', null],
    ['no array', '{"a":1}', null],
    ['no object left', '[1,2]', null],
  ])('%s', async (_name, stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) await prefs.setString('k', stored);
    expect(loadStoredEpisodeList(prefs, 'k')).toEqual(expected);
    expect(logs).toEqual([]);
  });

  it('logs broken JSON and round-trips a written list', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('k', '[{');
    expect(loadStoredEpisodeList(prefs, 'k')).toBeNull();
    expect(logs).toHaveLength(1);
    // Only the prefix is checked, because the rest is the JavaScript engine's own parse message.
    expect(logs[0]).toMatch(/^\[Player\] episodeList cache load: /);
    await storeEpisodeList(prefs, 'k', list);
    expect(loadStoredEpisodeList(prefs, 'k')).toEqual(list);
  });
});
