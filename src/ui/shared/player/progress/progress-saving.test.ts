/*
 * Checks how watching progress travels between the preference store, the player page and the
 * library service. Records placed in the store before a page opens must show up as seeks on the
 * scripted player; positions reported by that player must come back as records, an index and
 * library calls. Saves are driven by the 5-second timer, by a direct call, by leaving the page or
 * by crossing 90 percent of the duration. The kit variable is shared by the helpers and is
 * replaced inside loops, so helpers read whichever kit is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LocalDateTime } from '../../../../core/local-date-time';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { LibraryKeys, LibraryService } from '../../../../data/services/library-service';
import type { PlayerPageArgs } from '../player-args';
import type { _PlayerPageState } from '../player-page-controller';
import { PlayerKit, server } from '../player-test-kit';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
// Undoes the console spy that each kit installs, along with the spies on pages and libraries.
afterEach(() => vi.restoreAllMocks());

const MP4 = 'https://cdn.example/film.mp4';
const INDEX = 'continue_watching_index';
const MIN = 60_000;

/**
 * Looks at the most recently created player alone, so after a server switch the seeks of the
 * earlier player are not included. It needs a page that has already created one.
 */
const seeks = () => kit.players.lastVideo!.calls.flatMap((c) => (c.op === 'seekTo' ? [c.value] : []));

/** A stored record with just the pairs the start position reads. */
function record(season: number | null, episode: number | null, positionMs: number, durationMs: number): string {
  // Season and episode are written under both pairs of names that a saved record carries.
  return JSON.stringify({ season, episode, temporada: season, episodio: episode, positionMs, durationMs });
}

describe('resume from the continue-watching record', () => {
  const episode = { repoId: 'r1', contentId: 'sx', season: 1, episode: 2 };
  const movie = { repoId: 'r1', contentId: 'm1' };

  // Each row gives the page arguments, the stored records and the seeks expected per twin. The
  // twins differ on the content copy, the key without season and episode: the phone accepts it
  // when its season and episode match the page, the TV does not use it. The limits are exact: 1501
  // ms on the page is applied while a record at 1500 ms is not, and 38 of 40 minutes, exactly 95
  // %, starts from the beginning. An unknown duration of 0 does not block the resume.
  it.each<[string, Partial<PlayerPageArgs>, Record<string, string>, { tv: number[]; phone: number[] }]>([
    ['an episode with its own record', episode, { continue_watch_r1_sx_s1_e2: record(1, 2, 10 * MIN, 40 * MIN) }, { tv: [10 * MIN], phone: [10 * MIN] }],
    ['an episode whose only record is the content copy of the same episode', episode, { continue_watch_r1_sx: record(1, 2, 10 * MIN, 40 * MIN) }, { tv: [], phone: [10 * MIN] }],
    ['an episode whose content copy belongs to another episode', episode, { continue_watch_r1_sx: record(1, 1, 12 * MIN, 40 * MIN) }, { tv: [], phone: [] }],
    ['a movie with its record', movie, { continue_watch_r1_m1: record(null, null, 10 * MIN, 40 * MIN) }, { tv: [10 * MIN], phone: [10 * MIN] }],
    ['a page position above 1.5 s, whatever the record holds', { ...movie, positionMs: 1501 }, { continue_watch_r1_m1: record(null, null, 10 * MIN, 40 * MIN) }, { tv: [1501], phone: [1501] }],
    ['a record at exactly 95 %', movie, { continue_watch_r1_m1: record(null, null, 38 * MIN, 40 * MIN) }, { tv: [], phone: [] }],
    ['a record at 1.5 s', movie, { continue_watch_r1_m1: record(null, null, 1500, 40 * MIN) }, { tv: [], phone: [] }],
    ['a record without a duration', movie, { continue_watch_r1_m1: record(null, null, MIN, 0) }, { tv: [MIN], phone: [MIN] }],
    ['a page without a repo id', { contentId: 'm1' }, { continue_watch__m1: record(null, null, 10 * MIN, 40 * MIN) }, { tv: [], phone: [] }],
  ])('%s', async (_name, args, stored, want) => {
    for (const twin of ['tv', 'phone'] as const) {
      // A new kit per twin keeps records saved by the TV run from feeding the phone run.
      kit = new PlayerKit();
      // The records must be in place before the page is shown, because the start position is
      // settled during the first open.
      for (const [k, v] of Object.entries(stored)) await kit.prefs.setString(k, v);
      const p = await kit.shown(twin, { url: MP4, ...args });
      // The twin is part of both values so that a failure names the page it came from.
      expect([twin, seeks()]).toEqual([twin, want[twin]]);
      p.dispose();
    }
  });

  it('logs the resume, and a record with a text position falls back to the page position with a log line', async () => {
    await kit.prefs.setString('continue_watch_r1_m1', record(null, null, 10 * MIN, 40 * MIN));
    (await kit.shown('phone', { url: MP4, repoId: 'r1', contentId: 'm1' })).dispose();
    expect(kit.playerLogs()).toContain('[Player] resume from cache pos=600000ms');

    kit = new PlayerKit();
    // The position is a string here, so the record cannot be used; the page has no position of its
    // own either, hence no seek at all.
    await kit.prefs.setString('continue_watch_r1_m1', JSON.stringify({ positionMs: '600000' }));
    await kit.shown('tv', { url: MP4, repoId: 'r1', contentId: 'm1' });
    expect(seeks()).toEqual([]);
    expect(kit.playerLogs().some((l) => l.startsWith('[Player] resolve start pos: '))).toBe(true);
  });
});

describe('a lone episode that older versions stored as episode 0', () => {
  // The list knows the episode as number 1, while the stored record and its key say 0. The page
  // has to bridge that gap, and can do so because the list holds a single episode.
  const lone = [{ season: 2, episode: 1, number: 1, id: 'e1', title: '' }];
  const old = JSON.stringify({
    repoId: 'r1',
    contentId: 'sx',
    season: 2,
    episode: 0,
    positionMs: 10 * MIN,
    durationMs: 40 * MIN,
    episodeList: [{ season: 2, episode: 0, number: 0, id: 'e0', title: '' }],
  });

  it.each<[string, Partial<PlayerPageArgs>, Record<string, string>]>([
    ['with the list from the details page', { episodeList: lone }, {}],
    ['opened without a list, which the store keeps for the series', {}, { player_episode_list_r1_sx: JSON.stringify(lone) }],
  ])('resumes from that record %s, and saves under its own number beside it', async (_name, extra, stored) => {
    for (const twin of ['tv', 'phone'] as const) {
      kit = new PlayerKit();
      await kit.prefs.setString('continue_watch_r1_sx_s2_e0', old);
      for (const [k, v] of Object.entries(stored)) await kit.prefs.setString(k, v);
      const p = await kit.shown(twin, { url: MP4, title: 'Serie', type: 'series', repoId: 'r1', contentId: 'sx', season: 2, episode: 1, ...extra });
      expect([twin, seeks()]).toEqual([twin, [10 * MIN]]);
      kit.players.lastVideo!.report({ position: 11 * MIN, duration: 40 * MIN });
      await p._saveProgressNowAsync();
      expect(JSON.parse(kit.prefs.getString('continue_watch_r1_sx_s2_e1')!)).toMatchObject({ season: 2, episode: 1, positionMs: 11 * MIN });
      // The old record must stay identical to the letter; the new save goes to the key ending in
      // e1.
      expect(kit.prefs.getString('continue_watch_r1_sx_s2_e0')).toBe(old);
      p.dispose();
    }
  });
});

/**
 * The second entry is deliberately uneven: temporada instead of season, no episode or title, and a
 * numeric id. It shows what a save fills in.
 */
const EPISODES = [
  { season: 2, episode: 3, number: 3, id: 'sx-2-3', title: 'Tres', still: 'https://img/s3.jpg' },
  { temporada: 2, number: 4, id: 44 },
];

describe('the 5-second saver', () => {
  const args: Partial<PlayerPageArgs> = {
    url: MP4,
    title: 'Serie',
    type: 'series',
    repoId: 'r1',
    contentId: 'sx',
    poster: 'https://img/p.jpg',
    season: 2,
    episode: 3,
    episodeTitle: 'Tres',
    nextSeason: 2,
    nextEpisode: 4,
    episodeList: EPISODES,
  };

  it('writes the episode record, its content copy and the index to the letter every 5 s', async () => {
    const p = await kit.shown('phone', args);
    // Fractions are part of the check: 61,499.9 ms is stored as 61,499 ms and 61 s, while a
    // duration of 1,500,500 ms becomes 1501 s.
    kit.players.lastVideo!.report({ position: 61_499.9, duration: 1_500_500 });
    // Starting the saver again puts the beginning of its period at this moment, so the next tick
    // falls exactly 5000 ms later.
    p._startProgressSaver();
    await kit.advance(4999);
    expect(kit.prefs.containsKey('continue_watch_r1_sx_s2_e3')).toBe(false);
    await kit.advance(1);
    // The clock is fake and stands still after the tick, so this equals the time written into the
    // record.
    const t = LocalDateTime.now(kit.scheduler).toString();
    // Compared as text, so key order counts as well as values. In the episode list the second
    // entry has gained season 2, episode 4, an empty title and the id as a string, with its
    // original keys kept in front.
    const text =
      '{"playerId":"dual_player_hls_ts_v1","player":"dual_player_hls_ts_v1","repoId":"r1","contentId":"sx",' +
      '"title":"Serie","poster":"https://img/p.jpg","backdrop":null,"logo":null,"type":"series","contentType":"series",' +
      '"season":2,"episode":3,"episodeTitle":"Tres","temporada":2,"episodio":3,' +
      '"positionMs":61499,"durationMs":1500500,"segundo":61,"positionSec":61,"duration":1501,"durationSec":1501,' +
      '"episodeList":[{"season":2,"episode":3,"number":3,"id":"sx-2-3","title":"Tres","still":"https://img/s3.jpg"},' +
      '{"temporada":2,"number":4,"id":"44","season":2,"episode":4,"title":""}],' +
      '"nextSeason":2,"nextEpisode":4,"nextEpisodeId":null,"nextEpisodeTitle":null,' +
      `"updatedAt":"${t}","timestamp":"${t}"}`;
    expect(kit.prefs.getString('continue_watch_r1_sx_s2_e3')).toBe(text);
    expect(kit.prefs.getString('continue_watch_r1_sx')).toBe(text);
    // The content copy comes before the episode's own key.
    expect(JSON.stringify(kit.prefs.getStringList(INDEX))).toBe('["continue_watch_r1_sx","continue_watch_r1_sx_s2_e3"]');
    // The separately stored list keeps the entries as they were passed in, unlike the completed
    // list inside the record.
    expect(kit.prefs.getString('player_episode_list_r1_sx')).toBe(JSON.stringify(EPISODES));

    kit.players.lastVideo!.report({ position: 70_000 });
    await kit.advance(5000);
    expect(JSON.parse(kit.prefs.getString('continue_watch_r1_sx_s2_e3')!).positionMs).toBe(70_000);
    // Saving the same episode again must not add its keys a second time.
    expect(kit.prefs.getStringList(INDEX)).toHaveLength(2);
  });

  it('keeps saving with duration 0, restarts its period on a server switch, and stops when the page goes', async () => {
    const p = await kit.shown('tv', { url: MP4, repoId: 'r1', contentId: 'm1', servers: [], headers: {} });
    const saves = vi.spyOn(p, '_saveHistorialToPrefs');
    await kit.advance(5000);
    // No duration was ever reported, so the save runs with 0, and with an empty episode list.
    expect(saves).toHaveBeenCalledWith(expect.any(Number), 0, []);
    const before = saves.mock.calls.length;
    // The tick due from the earlier start falls within the next 4999 ms, so an unchanged count
    // shows that the restart cancelled the old timer.
    p._startProgressSaver();
    await kit.advance(4999);
    expect(saves.mock.calls.length).toBe(before);
    await kit.advance(1);
    expect(saves.mock.calls.length).toBe(before + 1);
    p.dispose();
    // Counted after dispose, because leaving the page may itself save; what matters is that no
    // timer adds to it later.
    const atDispose = saves.mock.calls.length;
    await kit.advance(20_000);
    expect(saves.mock.calls.length).toBe(atDispose);
  });

  it.each([
    ['no repo id', { contentId: 'm1' }],
    ['no content id', { repoId: 'r1' }],
  ])('a page with %s runs no saver and saves nothing, not even when it goes', async (_n, ids) => {
    // Both ids are needed to form a record key; with one missing, the store must stay completely
    // empty.
    const p = await kit.shown('phone', { url: MP4, ...ids });
    await kit.advance(20_000);
    p.dispose();
    expect(kit.prefs.keys()).toEqual([]);
  });

  it('saves once more when the page is left; a TV page replaced by the next episode does not', async () => {
    for (const [twin, replaced, saved] of [
      ['phone', false, true],
      ['tv', false, true],
      ['tv', true, false],
    ] as const) {
      kit = new PlayerKit();
      const p = await kit.shown(twin, { url: MP4, repoId: 'r1', contentId: 'm1' });
      kit.players.lastVideo!.report({ position: 3000, duration: 10_000 });
      // Has to be set before dispose, which decides there whether the leaving page still saves.
      p._replacedByEpisode = replaced;
      p.dispose();
      // Moves no time, but lets the asynchronous save started by dispose finish.
      await kit.advance(0);
      expect([twin, replaced, kit.prefs.containsKey('continue_watch_r1_m1')]).toEqual([twin, replaced, saved]);
    }
  });

  it.each([
    ['still loading', 'hang' as const],
    ['whose stream failed to open', new Error('VideoError: Source error')],
  ])('a page left %s keeps the stored resume point and library entry', async (_n, initialize) => {
    const stored = record(null, null, 10 * MIN, 40 * MIN);
    await kit.prefs.setString('continue_watch_r1_m1', stored);
    const storage = new LocalStorage(() => kit.prefs);
    await storage.init();
    const lib = new LibraryService(storage, kit.scheduler);
    await lib.init();
    const save = vi.spyOn(lib, 'saveProgress');
    for (const twin of ['tv', 'phone'] as const) {
      // Queued before the page opens, since the page creates its player during the first open. One
      // script is queued for each twin.
      kit.players.queueVideo({ initialize });
      const p = await kit.shown(twin, { url: MP4, repoId: 'r1', contentId: 'm1', positionMs: 10 * MIN }, { library: lib });
      // Tries the direct save as well as the one on leaving; neither may write when the stream
      // never opened.
      await p._saveProgressNowAsync();
      p.dispose();
      await kit.advance(10_000);
    }
    // A save would rewrite the record with many more fields, so equal text proves that nothing
    // touched it.
    expect(kit.prefs.getString('continue_watch_r1_m1')).toBe(stored);
    expect(save).not.toHaveBeenCalled();
  });

  it.each(['tv', 'phone'] as const)('%s: a save, or another server picked, while a server switch reopens records where the user was, not the new stream\'s first seconds', async (twin) => {
    const servers = [server('https://a.example/1.mp4'), server('https://b.example/2.mp4')];
    const p = await kit.shown(twin, { servers, repoId: 'r1', contentId: 'm1' });
    kit.players.lastVideo!.report({ position: 10 * MIN, duration: 40 * MIN });
    // Not awaited on purpose: the following steps have to happen while the switch is still under
    // way.
    const switching = p._switchServer(1);
    // The new stream is open and playing from its start; the seek back comes after its play retries.
    await kit.advance(50);
    expect(kit.players.lastVideo!.source.url).toBe('https://b.example/2.mp4');
    kit.players.lastVideo!.report({ position: 900, duration: 40 * MIN });
    await p._saveProgressNowAsync();
    // The new stream reported 900 ms, yet the record must hold the 600,000 ms reached on the first
    // server. Storing 900 would lose the user's place if the page went now.
    expect(JSON.parse(kit.prefs.getString('continue_watch_r1_m1')!).positionMs).toBe(10 * MIN);
    // Going back to the first server meanwhile continues there too.
    const back = p._switchServer(0);
    await kit.settle(Promise.all([switching, back]), 3000);
    // A set, because the seek may be repeated; what counts is that no seek aims anywhere but at 10
    // minutes.
    expect(new Set(seeks())).toEqual(new Set([10 * MIN]));
    kit.players.lastVideo!.report({ position: 10 * MIN + 5000 });
    // With both switches finished, reported positions are recorded again: 600,000 + 5000 gives
    // 605,000 ms.
    await p._saveProgressNowAsync();
    expect(JSON.parse(kit.prefs.getString('continue_watch_r1_m1')!).positionMs).toBe(10 * MIN + 5000);
  });

  it('keeps 80 keys in the index and deletes the record that falls off', async () => {
    // One more item than the index holds. These pages have no season or episode, so each adds a
    // single key.
    for (let i = 1; i <= 81; i++) {
      const p = await kit.shown('phone', { url: MP4, repoId: 'r1', contentId: `c${i}` });
      await p._saveProgressNowAsync();
      p.dispose();
    }
    const index = kit.prefs.getStringList(INDEX)!;
    expect(index).toHaveLength(80);
    // Newest first: c81 leads and c2 is last, so c1, the oldest, is the one pushed out together
    // with its record.
    expect([index[0], index[79]]).toEqual(['continue_watch_r1_c81', 'continue_watch_r1_c2']);
    expect(kit.prefs.containsKey('continue_watch_r1_c1')).toBe(false);
    expect(kit.prefs.containsKey('continue_watch_r1_c2')).toBe(true);
  });
});

describe('the library and the watched mark', () => {
  async function withLibrary(twin: 'tv' | 'phone', extra: Partial<PlayerPageArgs> = {}): Promise<{ p: _PlayerPageState; lib: LibraryService; save: MockInstance<LibraryService['saveProgress']> }> {
    // The library keeps its data in the same preferences as the page, so a test can check both in
    // one store.
    const storage = new LocalStorage(() => kit.prefs);
    await storage.init();
    const lib = new LibraryService(storage, kit.scheduler);
    await lib.init();
    // The spy still calls the real method, so the calls can be counted and the library's contents
    // change as well.
    const save = vi.spyOn(lib, 'saveProgress');
    const p = await kit.shown(twin, { url: MP4, repoId: 'r1', contentId: 'm1', title: 'Film', poster: 'https://img/p.jpg', ...extra }, { library: lib });
    return { p, lib, save };
  }

  it.each(['tv', 'phone'] as const)('%s: the tick that crosses 90 percent marks the item once; the record keeps the real position', async (twin) => {
    const { p, lib, save } = await withLibrary(twin);
    const vp = kit.players.lastVideo!;
    vp.report({ position: 30 * MIN, duration: 40 * MIN });
    await kit.advance(5000);
    expect(lib.continueWatching('r1').map((e) => e.positionMs)).toEqual([30 * MIN]);

    // The library drops an item only above 90 %; the crossing tick lands a little past it.
    const crossing = 36 * MIN + 250;
    vp.report({ position: crossing });
    vp.report({ position: 37 * MIN });
    vp.report({ position: 38 * MIN });
    await kit.advance(0);
    // A mark is told from an ordinary save by its position, which equals the full duration of
    // 2,400,000 ms.
    const marks = save.mock.calls.filter(([a]) => a.positionMs === 40 * MIN);
    expect(marks).toEqual([[{ repoId: 'r1', contentId: 'm1', title: 'Film', poster: 'https://img/p.jpg', type: 'movie', positionMs: 40 * MIN, durationMs: 40 * MIN }]]);
    expect(p._markedWatched).toBe(true);
    expect(lib.continueWatchingAll()).toEqual([]);
    expect(JSON.parse(kit.prefs.getString('continue_watch_r1_m1')!)).toMatchObject({ positionMs: crossing, durationMs: 40 * MIN });
    expect(JSON.parse(kit.prefs.getString(LibraryKeys.watch)!)).toEqual([]);

    // Seeking back below 90 % brings the item back with the next save, and marks nothing again.
    vp.report({ position: 20 * MIN });
    await kit.advance(5000);
    expect(lib.continueWatching('r1').map((e) => e.positionMs)).toEqual([20 * MIN]);
    // 39 of 40 minutes crosses the limit a second time, but the page has already marked the item,
    // so the count stays at one.
    vp.report({ position: 39 * MIN });
    await kit.advance(0);
    expect(save.mock.calls.filter(([a]) => a.positionMs === 40 * MIN)).toHaveLength(1);
  });

  it('a position only shown on the bar while the user holds it neither marks the item nor moves on to the next episode', async () => {
    const replaced: Array<Partial<PlayerPageArgs>> = [];
    const episode = { season: 1, episode: 2, nextSeason: 1, nextEpisode: 3, type: 'series' };
    for (const twin of ['phone', 'tv'] as const) {
      kit = new PlayerKit();
      const { p, save } = await withLibrary(twin, episode);
      // Stands in for navigation: a move to the next episode would add an entry here. The list is
      // shared by both twins and must stay empty throughout.
      p._deps.replacePage = (args) => void replaced.push(args);
      const vp = kit.players.lastVideo!;
      vp.report({ position: 10 * MIN, duration: 40 * MIN });
      // Phone: the finger drags the thumb to 99 %; TV: a scrub run shows 99 % before it is committed.
      if (twin === 'phone') {
        p._beginScrub();
        p._scrubTo(0.99);
      } else {
        p._scrubbing = true;
        // 99 % of 40 minutes is 2,376,000 ms, well past the mark, while the player itself is still
        // near 10 minutes.
        p._position = 0.99 * 40 * MIN;
      }
      // Reports keep arriving during the scrub; they must be judged by the player's position and
      // not by the one on the bar.
      vp.report({ position: 10 * MIN + 500 });
      vp.report({ position: 10 * MIN + 1000 });
      await kit.advance(1000);
      expect([twin, p._markedWatched, replaced.length, save.mock.calls.some(([a]) => a.positionMs === 40 * MIN)]).toEqual([twin, false, 0, false]);
      // Let go back at a third: playback goes on there as before, unmarked.
      if (twin === 'phone') await p._endScrub(1 / 3);
      else p._scrubbing = false;
      vp.report({ position: 14 * MIN });
      await kit.advance(1000);
      expect([twin, p._markedWatched, replaced.length]).toEqual([twin, false, 0]);
      p.dispose();
    }
  });

  it('marks nothing while the duration is unknown, and a page without the library logs the mark once', async () => {
    const { p, save } = await withLibrary('phone');
    // With duration 0 there is no share to compare with 90 %, however large the position.
    kit.players.lastVideo!.report({ position: 36 * MIN, duration: 0 });
    await kit.advance(0);
    expect(p._markedWatched).toBe(false);
    expect(save.mock.calls.every(([a]) => a.positionMs === 36 * MIN)).toBe(true);

    kit = new PlayerKit();
    const bare = await kit.shown('tv', { url: MP4, repoId: 'r1', contentId: 'm1' });
    // Exactly 90 %, which already counts as crossing; the report at 37 minutes must not mark
    // again.
    kit.players.lastVideo!.report({ position: 36 * MIN, duration: 40 * MIN });
    kit.players.lastVideo!.report({ position: 37 * MIN });
    await kit.advance(0);
    expect(bare._markedWatched).toBe(true);
    expect(kit.playerLogs().filter((l) => l.startsWith('[Player] markWatched: '))).toHaveLength(1);
    // The mark's own save holds the position of the tick that crossed 90 %; later ticks save nothing of their own.
    expect(JSON.parse(kit.prefs.getString('continue_watch_r1_m1')!).positionMs).toBe(36 * MIN);
  });

  it('the phone page saves its record but not the library once it has gone', async () => {
    const { p, save } = await withLibrary('phone');
    kit.players.lastVideo!.report({ position: 5 * MIN, duration: 40 * MIN });
    p.dispose();
    // Taken after dispose so that a library save made while leaving is not counted against the
    // later call.
    const calls = save.mock.calls.length;
    // Removes what leaving the page wrote, so the key's return can come only from the save below.
    await kit.prefs.remove('continue_watch_r1_m1');
    p._saveProgressNow();
    await kit.advance(0);
    expect(save.mock.calls.length).toBe(calls);
    expect(kit.prefs.containsKey('continue_watch_r1_m1')).toBe(true);
  });
});
