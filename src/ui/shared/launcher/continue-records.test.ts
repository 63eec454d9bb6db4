import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../core/local-date-time';
import { WatchEntry } from '../../../data/models/watch-entry';
import { fixtureRepo } from '../../../../test/fixtures/addons/harness';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import {
  cardImage,
  cardLabel,
  cardProgress,
  cardTitle,
  continuePlayerArgs,
  dedupeWatching,
  readOneRecord,
  readPlayerHistory,
  type PlayerRecord,
} from './continue-records';

function entry(repoId: string, contentId: string, over: Partial<ConstructorParameters<typeof WatchEntry>[0]> = {}): WatchEntry {
  return new WatchEntry({ repoId, contentId, title: `t-${contentId}`, poster: 'http://img/p.jpg', type: 'movie', positionMs: 60_000, durationMs: 600_000, updatedAt: LocalDateTime.of(2026, 1, 1), ...over });
}

async function store(records: Record<string, unknown>, index?: string[]) {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(records)) await prefs.setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  if (index) await prefs.setStringList('continue_watching_index', index);
  return prefs;
}

describe('reading the players records', () => {
  it('keeps the newest record of each pair by its stamp, whatever order they are met in', async () => {
    const older = { repoId: 'r', contentId: 'c', title: 'E1', updatedAt: '2026-01-01T10:00:00.000' };
    const newer = { repoId: 'r', contentId: 'c', title: 'E2', updatedAt: '2026-01-02T09:00:00.000' };
    for (const index of [
      ['continue_watch_r_c_s1_e1', 'continue_watch_r_c_s1_e2'],
      ['continue_watch_r_c_s1_e2', 'continue_watch_r_c_s1_e1'],
    ]) {
      const prefs = await store({ continue_watch_r_c_s1_e1: older, continue_watch_r_c_s1_e2: newer }, index);
      expect(readPlayerHistory(prefs).get('r|c')?.title).toBe('E2');
    }
    // Equal stamps: the one met later counts; "timestamp" stands in for a missing "updatedAt".
    const a = { repoId: 'r', contentId: 'c', title: 'A', timestamp: 'x' };
    const b = { repoId: 'r', contentId: 'c', title: 'B', updatedAt: 'x' };
    const prefs = await store({ continue_watch_r_c: a, continue_watch_r_c_s1_e1: b }, ['continue_watch_r_c', 'continue_watch_r_c_s1_e1']);
    expect(readPlayerHistory(prefs).get('r|c')?.title).toBe('B');
  });

  it('walks every record key when the index is missing or empty, skipping what cannot be read', async () => {
    const records = {
      continue_watch_r_a: { repoId: 'r', contentId: 'a' },
      continue_watch_r_b: 'not json',
      continue_watch_r_c: '[1,2]',
      continue_watch_r_d: { repoId: 'r' },
      continue_watch_r_e: { repoId: null, contentId: 'e' },
      other_key: { repoId: 'r', contentId: 'z' },
    };
    for (const index of [undefined, []]) {
      const prefs = await store(records, index);
      await prefs.setInt('continue_watch_r_f', 3);
      expect([...readPlayerHistory(prefs).keys()]).toEqual(['r|a']);
    }
  });

  it('fails the whole load on an index of the wrong type', async () => {
    const prefs = await store({ continue_watch_r_a: { repoId: 'r', contentId: 'a' } });
    await prefs.setString('continue_watching_index', 'x');
    expect(() => readPlayerHistory(prefs)).toThrow();
  });

  it('reads one title record only when it is that pair\'s: repo "tv" never gets repo "tv_plus"s record', async () => {
    const prefs = await store({ continue_watch_tv_plus_1: { repoId: 'tv_plus', contentId: '1', title: 'Otro' } });
    expect(readOneRecord(prefs, 'tv', 'plus_1')).toBeNull();
    expect(readOneRecord(prefs, 'tv_plus', '1')?.title).toBe('Otro');
    expect(readOneRecord(prefs, 'tv', 'nada')).toBeNull();
  });

  it('keeps the first library entry of each pair', () => {
    const list = [entry('r', 'a', { title: 'new' }), entry('r', 'b'), entry('r', 'a', { title: 'old' }), entry('s', 'a')];
    expect(dedupeWatching(list).map((e) => `${e.repoId}${e.contentId}${e.title}`)).toEqual(['ranew', 'rbt-b', 'sat-a']);
  });
});

describe('continue card values', () => {
  it.each<[string, PlayerRecord | undefined, Partial<ConstructorParameters<typeof WatchEntry>[0]>, string | undefined]>([
    ['an episode with its title', { season: 2, episode: 5, episodeTitle: ' El regreso ' }, {}, 'T2 · E5 · El regreso'],
    ['an episode without a title', { temporada: 2, episodio: 5 }, {}, 'T2 · E5'],
    ['a movie at 37.4 %', { positionMs: 374_000, durationMs: 1_000_000 }, {}, '37%'],
    ['a movie at 1.5 %', { positionMs: 15_000, durationMs: 1_000_000 }, {}, undefined],
    ['seconds for the duration', { positionMs: 600_000, duration: 1200 }, {}, '50%'],
    ['seconds for both', { segundo: 30, durationSec: 60 }, {}, '50%'],
    ['no record: the library entry', undefined, { positionMs: 125, durationMs: 1000 }, '13%'],
    ['a zero in the record: the library entry', { positionMs: 0, durationMs: 1000 }, { positionMs: 500, durationMs: 1000 }, '50%'],
  ])('label of %s', (_name, record, over, label) => {
    expect(cardLabel(entry('r', 'c', over), record)).toBe(label);
  });

  it('a present positionMs counts even when it is 0: no fall-back to "segundo"', () => {
    expect(cardProgress(entry('r', 'c', { positionMs: 0, durationMs: 0 }), { positionMs: 0, segundo: 30, durationMs: 60_000 })).toBe(0);
  });

  it('images and titles come from the record where it has them', () => {
    const e = entry('r', 'c', { poster: 'http://img/library.jpg', title: 'Biblioteca' });
    expect(cardImage(e, { backdrop: 'img/b.jpg', poster: 'http://img/p.jpg' })).toBe('http://img/p.jpg');
    expect(cardImage(e, { backdrop: 'x', poster: null, logo: 'http://img/logo.png' })).toBe('http://img/logo.png');
    expect(cardImage(e, { backdrop: 'x' })).toBe('http://img/library.jpg');
    expect(cardImage(e)).toBe('http://img/library.jpg');
    expect(cardTitle(e, { title: '  Serie  ' })).toBe('Serie');
    expect(cardTitle(e, { title: '   ' })).toBe('Biblioteca');
  });
});

describe('the player arguments of a card', () => {
  const repo = fixtureRepo('r');

  it('takes the record values, with the players aliases', () => {
    const record: PlayerRecord = {
      title: '',
      poster: 'http://img/p.jpg',
      backdrop: 'img/b.jpg',
      logo: '',
      contentType: 'series',
      positionMs: 0,
      segundo: 99,
      temporada: 2,
      episodio: 5.7,
      episodeTitle: 'Cinco',
      nextSeason: 2,
      nextEpisode: 6,
      nextEpisodeId: 'e6',
      nextEpisodeTitle: 'Seis',
      episodeList: [{ season: 2, episode: 5, title: 'Cinco' }, 'junk', { season: 2, episode: 6 }],
    };
    const args = continuePlayerArgs(entry('r', 'c', { positionMs: 42_000 }), record, repo, 'es');
    expect(args).toMatchObject({
      title: '',
      url: '',
      repoId: 'r',
      contentId: 'c',
      poster: 'http://img/p.jpg',
      backdrop: 'img/b.jpg',
      logo: undefined,
      type: 'series',
      // positionMs is present (0), so "segundo" is not read, and the library's position is used.
      positionMs: 42_000,
      servers: [],
      initialServerIndex: 0,
      season: 2,
      episode: 5,
      episodeTitle: 'Cinco',
      nextSeason: 2,
      nextEpisode: 6,
      nextEpisodeId: 'e6',
      nextEpisodeTitle: 'Seis',
      episodeList: [{ season: 2, episode: 5, title: 'Cinco' }, { season: 2, episode: 6 }],
      repo,
      preferredLanguage: 'es',
      tvMode: true,
    });
    expect(args.episodeList![0]).not.toBe(record.episodeList);
  });

  it('without a record opens from the library entry alone, its poster as the backdrop', () => {
    const e = entry('r', 'c', { title: 'Peli', poster: 'http://img/p.jpg', type: 'movie', positionMs: 5000 });
    const args = continuePlayerArgs(e, null, repo, '');
    expect(args).toMatchObject({ title: 'Peli', poster: 'http://img/p.jpg', backdrop: 'http://img/p.jpg', type: 'movie', positionMs: 5000, episodeList: [] });
    expect(args.season).toBeUndefined();
    expect(continuePlayerArgs(e, { segundo: 12 }, repo, '').positionMs).toBe(12_000);
  });
});
