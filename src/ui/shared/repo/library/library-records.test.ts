import { describe, expect, it, vi } from 'vitest';
import { FavoriteEntry } from '../../../../data/models/favorite-entry';
import { WatchEntry } from '../../../../data/models/watch-entry';
import { MemoryPreferences } from '../../../../platform/memory-preferences';
import { tabRepo } from '../repo-tab-test-kit';
import { LibraryController } from './library-controller';
import { imageOf, playerArgsFor, progressOf, readPlayerRecords, resumeCodeOf, titleOf } from './library-records';

const INDEX = 'continue_watching_index';

async function store(records: Record<string, unknown>, index?: string[]): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(records)) await prefs.setString(k, typeof v === 'string' ? v : JSON.stringify(v));
  if (index) await prefs.setStringList(INDEX, index);
  return prefs;
}

const entry = (over: Partial<ConstructorParameters<typeof WatchEntry>[0]> = {}) =>
  new WatchEntry({ repoId: 'tv', contentId: 'show', title: 'Serie', poster: 'https://img/p.jpg', type: 'series', positionMs: 30_000, durationMs: 120_000, ...over });

describe('the players\' records of a repo', () => {
  it('reads only keys of the repo itself, and only records that do not name another repo', async () => {
    const prefs = await store(
      {
        continue_watch_tv_a: { repoId: 'tv', contentId: 'a', updatedAt: '2026-01-01T10:00:00' },
        continue_watch_tvplus_b: { repoId: 'tvplus', contentId: 'b' },
        continue_watch_tv_plus_c: { repoId: 'tv_plus', contentId: 'c' },
        continue_watch_tv_d: { contentId: 'd' },
        'other_tv_e': { repoId: 'tv', contentId: 'e' },
      },
      ['continue_watch_tvplus_b', 'continue_watch_tv_plus_c', 'continue_watch_tv_a', 'continue_watch_tv_d', 'other_tv_e'],
    );
    expect([...readPlayerRecords(prefs, 'tv').keys()]).toEqual(['a', 'd']);
  });

  it('without an index reads every stored key of the repo; bad records are skipped', async () => {
    const prefs = await store({
      continue_watch_tv_a: 'not json',
      continue_watch_tv_b: [1, 2],
      continue_watch_tv_c: { title: 'sin id' },
      continue_watch_tv_d: { contentId: 'd' },
      continue_watch_tv_e: '',
    });
    expect([...readPlayerRecords(prefs, 'tv').keys()]).toEqual(['d']);
  });

  it('keeps the most recently updated record of a series, in any order', async () => {
    const ep1 = { repoId: 'tv', contentId: 'show', season: 1, episode: 1, updatedAt: '2026-01-01T10:00:00' };
    const ep2 = { repoId: 'tv', contentId: 'show', season: 1, episode: 2, updatedAt: '2026-01-02T10:00:00' };
    const prefs = await store(
      { continue_watch_tv_show_s1_e2: ep2, continue_watch_tv_show_s1_e1: ep1, continue_watch_tv_show: ep2 },
      ['continue_watch_tv_show', 'continue_watch_tv_show_s1_e2', 'continue_watch_tv_show_s1_e1'],
    );
    expect(readPlayerRecords(prefs, 'tv').get('show')).toMatchObject({ episode: 2 });
  });

  it('an index that is not a string list fails the load, which keeps what it had', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(INDEX, 'x');
    const c = new LibraryController({ repo: tabRepo({ id: 'tv' }), prefs, preferredLanguage: () => '', tvMode: () => true, openPlayer: async () => {}, openDetails: () => {} });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await c._loadPlayerHistorial();
    expect(log.mock.calls[0][0]).toMatch(/^\[RepoLibrary\] hist: /);
    log.mockRestore();
    expect(c._playerHistorial.size).toBe(0);
  });
});

describe('history card texts', () => {
  it.each([
    { name: 'no record', record: null, title: 'Serie', image: 'https://img/p.jpg', code: null, progress: 0.25 },
    {
      name: 'episode record',
      record: { title: ' Serie T1 ', backdrop: 'https://img/b.jpg', season: 1, episode: 5, positionMs: 60_000, durationMs: 100_000 },
      title: 'Serie T1', image: 'https://img/b.jpg', code: 'S01E05', progress: 0.6,
    },
    {
      name: 'aliases and seconds',
      record: { title: '  ', poster: '/local.jpg', logo: 'http://img/l.png', temporada: 10, episodio: 120, segundo: 30, durationSec: 60.9 },
      title: 'Serie', image: 'http://img/l.png', code: 'S10E120', progress: 0.5,
    },
    { name: 'pictures that are not web addresses, season without episode', record: { poster: 'file:///x', season: 2 }, title: 'Serie', image: 'https://img/p.jpg', code: null, progress: 0.25 },
    { name: 'record without a duration uses the entry', record: { positionMs: 10 }, title: 'Serie', image: 'https://img/p.jpg', code: null, progress: 0.25 },
  ])('$name', ({ record, title, image, code, progress }) => {
    const e = entry();
    expect({ title: titleOf(e, record), image: imageOf(e, record), code: resumeCodeOf(record), progress: progressOf(e, record) }).toEqual({ title, image, code, progress });
  });
});

describe('opening the player from a history card', () => {
  const ctx = { repo: tabRepo({ id: 'tv' }), preferredLanguage: 'es', tvMode: true };

  it('resumes the record\'s episode with its next-episode data and episode list', () => {
    const record = {
      title: 'Serie',
      poster: 'https://img/p2.jpg',
      contentType: 'series',
      season: 1,
      episode: 2,
      episodeTitle: 'Dos',
      positionMs: 42_000.9,
      nextSeason: 1,
      nextEpisode: 3,
      nextEpisodeId: 'e3',
      nextEpisodeTitle: 'Tres',
      episodeList: [{ season: 1, episode: 1, id: 'e1' }, 'junk', { season: 1, episode: 2, id: 'e2' }],
    };
    const args = playerArgsFor(entry(), record, ctx);
    expect(args).toMatchObject({
      title: 'Serie', url: '', repoId: 'tv', contentId: 'show', poster: 'https://img/p2.jpg', backdrop: 'https://img/p2.jpg', type: 'series',
      positionMs: 42_000, season: 1, episode: 2, episodeTitle: 'Dos', nextSeason: 1, nextEpisode: 3, nextEpisodeId: 'e3', nextEpisodeTitle: 'Tres',
      servers: [], initialServerIndex: 0, preferredLanguage: 'es', tvMode: true,
    });
    expect(args.episodeList).toEqual([{ season: 1, episode: 1, id: 'e1' }, { season: 1, episode: 2, id: 'e2' }]);
    expect(args.logo).toBeUndefined();
  });

  it('a record at position 0 opens at the entry\'s position; no record gives no episode', () => {
    expect(playerArgsFor(entry(), { positionMs: 0, season: 1, episode: 1 }, ctx).positionMs).toBe(30_000);
    expect(playerArgsFor(entry(), null, ctx)).toMatchObject({ positionMs: 30_000, season: undefined, episode: undefined, title: 'Serie', type: 'series', episodeList: [] });
  });

  it('reads the item\'s own key when the load brought no record, then reloads after the player', async () => {
    const prefs = await store({ continue_watch_tv_show: { repoId: 'tv', contentId: 'show', season: 2, episode: 4, positionMs: 5000 } }, ['elsewhere']);
    const opened: unknown[] = [];
    const c = new LibraryController({ repo: tabRepo({ id: 'tv' }), prefs, preferredLanguage: () => 'es', tvMode: () => false, openPlayer: async (a) => void opened.push(a), openDetails: () => {} });
    await c._loadPlayerHistorial();
    expect(c._playerHistorial.size).toBe(0);
    await c._openPlayer(entry());
    expect(opened[0]).toMatchObject({ season: 2, episode: 4, positionMs: 5000, tvMode: false });
  });

  it('a series played from a favourite\'s details resumes the episode watched there, not the one the page first read', async () => {
    const at = (episode: number, updatedAt: string) => ({ repoId: 'tv', contentId: 'show', season: 1, episode, positionMs: episode * 10_000, durationMs: 100_000, updatedAt });
    const prefs = await store({ continue_watch_tv_show_s1_e2: at(2, '2026-01-01T10:00:00.000') });
    let closeDetails!: () => void;
    const opened: Array<{ season?: number; episode?: number; positionMs?: number }> = [];
    const c = new LibraryController({
      repo: tabRepo({ id: 'tv' }),
      prefs,
      preferredLanguage: () => '',
      tvMode: () => true,
      openPlayer: async (a) => void opened.push(a),
      openDetails: () => new Promise<void>((resolve) => (closeDetails = resolve)),
    });
    await c._loadPlayerHistorial();
    expect(c._resumeCodeOf(entry())).toBe('S01E02');
    const details = c._openFavorite(new FavoriteEntry({ repoId: 'tv', contentId: 'show', title: 'Serie', type: 'series' }));
    // On the details page the user plays episode 5; its player writes the newer record.
    await prefs.setString('continue_watch_tv_show_s1_e5', JSON.stringify(at(5, '2026-01-02T10:00:00.000')));
    closeDetails();
    await details;
    expect(c._resumeCodeOf(entry())).toBe('S01E05');
    await c._openPlayer(entry());
    expect(opened[0]).toMatchObject({ season: 1, episode: 5, positionMs: 50_000 });
  });

  it('ignores an item key whose record names another repo', async () => {
    const prefs = await store({ continue_watch_tv_show: { repoId: 'tv_x', contentId: 'show', season: 9, episode: 9 } });
    const opened: Array<{ season?: number }> = [];
    const c = new LibraryController({ repo: tabRepo({ id: 'tv' }), prefs, preferredLanguage: () => '', tvMode: () => true, openPlayer: async (a) => void opened.push(a), openDetails: () => {} });
    await c._openPlayer(entry());
    expect(opened[0].season).toBeUndefined();
  });
});
