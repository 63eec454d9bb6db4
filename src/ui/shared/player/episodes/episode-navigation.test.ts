/*
 * Checks how a player page moves to another episode, preloads the servers of the next one and
 * fills its episode list from the caches. The tests build pages from shared default arguments for
 * S1E3, drive the video player by reporting positions, and let pending work finish with
 * `kit.advance`. Page replacement is only recorded, so the outgoing page can still be examined and
 * the arguments for its successor compared. `kit` is renewed before each test and again inside
 * tests that need a second clean start, which is why the helpers read the variable when they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../../core/local-date-time';
import { InstalledRepo } from '../../../../data/models/installed-repo';
import { RepoManifest } from '../../../../data/models/repo-manifest';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { EpisodeEntry, PlayerPageArgs } from '../player-args';
import { PRELOAD_TUNABLES } from './episode-navigation';
import { playerPages } from '../player-pages';
import { PlayerKit, server } from '../player-test-kit';
import { ContentItem } from '../../../../data/models/content-item';
import { _buildFullEpisodeList } from '../../../../data/services/episode-list';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

const MP4 = 'https://cdn.example/ep.mp4';
/**
 * One minute in milliseconds, the unit of reported positions and durations: `36 * MIN + 1` is one
 * millisecond past minute 36.
 */
const MIN = 60_000;
/**
 * The id equals the `repoId` of the default arguments. Only tests that want the page to fetch
 * servers pass this object as `repo`.
 */
const REPO = new InstalledRepo({ manifest: RepoManifest.fromJson({ id: 'r1', name: 'Demo' }), sourceUrl: 'https://r.example/', installedAt: LocalDateTime.now(), enabled: true });

/** S1E1..S1E5 as the details pages build them. */
const LIST: EpisodeEntry[] = [1, 2, 3, 4, 5].map((n) => ({ season: 1, episode: n, number: n, id: `sx-1-${n}`, title: `Capítulo ${n}` }));

/** A page of S1E3 that plays its given server (no repo: it fetches nothing) and keeps what it would be replaced with. */
function episodeArgs(extra: Partial<PlayerPageArgs> = {}): Partial<PlayerPageArgs> {
  // `extra` is spread last, so a key given as `undefined` removes its default: `{ nextSeason:
  // undefined }` makes a page without a next season. The next-episode fields are separate from
  // `episode`, so a test that changes one has to change the others to keep them consistent.
  return {
    url: MP4,
    title: 'Serie',
    type: 'series',
    repoId: 'r1',
    contentId: 'sx',
    poster: 'https://img/p.jpg',
    backdrop: 'https://img/b.jpg',
    logo: 'https://img/l.png',
    headers: { Referer: 'https://site.example/' },
    season: 1,
    episode: 3,
    episodeTitle: 'Capítulo 3',
    nextSeason: 1,
    nextEpisode: 4,
    nextEpisodeId: 'sx-1-4',
    nextEpisodeTitle: 'Capítulo 4',
    episodeList: LIST,
    preferredLanguage: 'es',
    ...extra,
  };
}

function replacer() {
  // Both arrays grow by one entry for each replacement, so equal indexes belong to the same move.
  const replaced: PlayerPageArgs[] = [];
  // The record must be in the store by the time the new page reads it.
  const recordAtReplace: Array<string | null> = [];
  const replacePage = (args: PlayerPageArgs) => {
    replaced.push(args);
    // The key names S1E3, the episode being left under the default arguments. For a page of
    // another episode this lookup would not find that page's record.
    recordAtReplace.push(kit.prefs.getString('continue_watch_r1_sx_s1_e3'));
  };
  return { replaced, recordAtReplace, replacePage };
}

describe('moving to the next episode', () => {
  it('phone: at 98 % the page replaces itself once with the next episode, after saving; the call-to-action rose at 90 %', async () => {
    const r = replacer();
    const p = await kit.shown('phone', episodeArgs(), { replacePage: r.replacePage });
    const vp = kit.players.lastVideo!;
    // 90 % of 40 minutes is 36 minutes, so this report lies one millisecond past the mark.
    vp.report({ position: 36 * MIN + 1, duration: 40 * MIN });
    expect(p._showNextCta).toBe(true);
    // 39 min 12 s is 2,352,000 ms, exactly 98 % of 2,400,000 ms. The second report comes before
    // any pending work is let through, so it would start a second move if the first did not block
    // it.
    vp.report({ position: 39 * MIN + 12_000 });
    vp.report({ position: 39 * MIN + 13_000 });
    await kit.advance(0);
    expect(r.replaced).toHaveLength(1);
    expect(playerPages.shared.phone.switchingEpisode).toBe(true);
    // The saved position is the one from the second report: the record is written from the
    // position at the time of saving, not from the one that set off the move.
    expect(JSON.parse(r.recordAtReplace[0]!).positionMs).toBe(39 * MIN + 13_000);
    // The successor starts with no url, no servers and position 0, while the series data, headers
    // and list are carried over. Its next-episode fields come from the entry after S1E4 in the
    // list, which is S1E5. `toEqual` treats a missing key like one that is `undefined`, so `repo`
    // may be either.
    expect(r.replaced[0]).toEqual({
      title: 'Serie',
      url: '',
      repoId: 'r1',
      contentId: 'sx',
      poster: 'https://img/p.jpg',
      backdrop: 'https://img/b.jpg',
      logo: 'https://img/l.png',
      type: 'series',
      positionMs: 0,
      headers: { Referer: 'https://site.example/' },
      servers: [],
      initialServerIndex: 0,
      season: 1,
      episode: 4,
      episodeTitle: 'Capítulo 4',
      nextSeason: 1,
      nextEpisode: 5,
      nextEpisodeId: 'sx-1-5',
      nextEpisodeTitle: 'Capítulo 5',
      episodeList: LIST,
      repo: undefined,
      preferredLanguage: 'es',
      tvMode: false,
    });
  });

  it('TV: the move marks the page as replaced, keeps the mode, and asks for landscape', async () => {
    const r = replacer();
    const p = await kit.shown('tv', episodeArgs({ tvMode: true }), { replacePage: r.replacePage });
    // 39.5 of 40 minutes is 98.75 %, past the mark at which the phone page moves.
    kit.players.lastVideo!.report({ position: 39 * MIN + 30_000, duration: 40 * MIN });
    await kit.advance(0);
    // The TV page does not move on by itself.
    expect(r.replaced).toEqual([]);
    await p._goNextEpisode();
    expect(p._replacedByEpisode).toBe(true);
    // The recorder reads the store during the replacement, so a record here proves that the save
    // had finished by then.
    expect(r.recordAtReplace[0]).not.toBeNull();
    expect(r.replaced[0]).toMatchObject({ season: 1, episode: 4, nextSeason: 1, nextEpisode: 5, tvMode: true });
    expect(kit.ui.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
  });

  // Each row gives the arguments that differ from the defaults and the part of the successor's
  // arguments to check. In the last row the list holds S1E3, S1E4 and an entry without a season:
  // moving to S1E4 makes that entry the next one, its season is filled with the current
  // `nextSeason` of 1, and its numeric id 5 is handed on as the text '5'.
  it.each<[string, Partial<PlayerPageArgs>, Partial<PlayerPageArgs>]>([
    ['the next episode is the last entry', { episode: 4, nextEpisode: 5 }, { season: 1, episode: 5, nextSeason: undefined, nextEpisode: undefined, nextEpisodeId: undefined }],
    ['the next episode is not in the list', { nextSeason: 2, nextEpisode: 1, nextEpisodeTitle: undefined }, { season: 2, episode: 1, episodeTitle: 'T2 E1', nextSeason: undefined, nextEpisode: undefined }],
    // An untitled episode of the list hands on an empty title: the move names it as one without a title.
    ['the next episode has an empty title', { nextEpisodeTitle: '' }, { season: 1, episode: 4, episodeTitle: 'T1 E4' }],
    [
      'the entry after the next one has no season: the current next season stands in',
      { episodeList: [LIST[2], LIST[3], { episode: 5, id: 5 }] },
      { season: 1, episode: 4, nextSeason: 1, nextEpisode: 5, nextEpisodeId: '5', nextEpisodeTitle: undefined },
    ],
  ])('%s', async (_name, extra, want) => {
    const r = replacer();
    const p = await kit.shown('phone', episodeArgs(extra), { replacePage: r.replacePage });
    await p._goNextEpisode();
    expect(r.replaced[0]).toMatchObject(want);
  });

  it('a page without a next episode does not move; a malformed list fails the move before any save', async () => {
    const r = replacer();
    // `nextEpisode` is still 4 here: a next episode without its season is not enough to move.
    const none = await kit.shown('phone', episodeArgs({ nextSeason: undefined }), { replacePage: r.replacePage });
    await none._goNextEpisode();
    none.dispose();
    expect(r.replaced).toEqual([]);

    kit = new PlayerKit();
    // The season is the text '1', which is refused and not converted to a number.
    const p = await kit.shown('phone', episodeArgs({ episodeList: [{ season: '1', episode: 4 }] }), { replacePage: r.replacePage });
    await expect(p._goNextEpisode()).rejects.toThrow(TypeError);
    // The list is read before the record is written, so the failed move leaves no record of S1E3
    // behind.
    expect(kit.prefs.containsKey('continue_watch_r1_sx_s1_e3')).toBe(false);
    // Moving on by itself logs the failure and leaves the page playing.
    kit.players.lastVideo!.report({ position: 39 * MIN + 30_000, duration: 40 * MIN });
    await kit.advance(0);
    expect(kit.playerLogs()).toContain('[Player] next episode: episode list "season" is not a number: 1');
    expect(r.replaced).toEqual([]);
    expect(p.mounted).toBe(true);
  });

  it('phone: an episode picked in the panel takes its next from the list, without a season fall-back', async () => {
    const r = replacer();
    // The list holds S1E1, S1E2 and an entry for episode 3 without a season.
    const p = await kit.shown('phone', episodeArgs({ episodeList: [...LIST.slice(0, 2), { episode: 3, title: 'Sin temporada' }] }), { replacePage: r.replacePage });
    await p._openEpisodeFromList(1, 2);
    // `nextSeason` stays undefined although the page's own is 1, unlike a move to the next
    // episode, where it stands in. The episode title is also undefined, because only a title
    // passed to the call is used, not the one in the list.
    expect(r.replaced[0]).toMatchObject({ season: 1, episode: 2, episodeTitle: undefined, nextSeason: undefined, nextEpisode: 3, nextEpisodeTitle: 'Sin temporada' });
    // The recorder leaves the page in place, so the same page can be asked for a second episode.
    await p._openEpisodeFromList(1, 1, 'Uno');
    expect(r.replaced[1]).toMatchObject({ season: 1, episode: 1, episodeTitle: 'Uno', nextSeason: 1, nextEpisode: 2, nextEpisodeId: 'sx-1-2' });
  });

  it('TV: an episode of the strip opens with the next entry as its next episode; one without a number does nothing', async () => {
    const r = replacer();
    const p = await kit.shown('tv', episodeArgs({ tvMode: true }), { replacePage: r.replacePage });
    // The entry has a season but neither "episode" nor "number", so there is nothing to open.
    await p._playEpisodeFromList({ season: 1, title: 'x' });
    expect(r.replaced).toEqual([]);
    // The episode is given only as "number" here, which has to be enough to find S1E2 in the list
    // and S1E3 after it.
    await p._playEpisodeFromList({ season: 1, number: 2, id: 'sx-1-2', title: 'Capítulo 2' });
    expect(p._replacedByEpisode).toBe(true);
    expect(r.replaced[0]).toMatchObject({ season: 1, episode: 2, episodeTitle: 'Capítulo 2', nextSeason: 1, nextEpisode: 3, nextEpisodeId: 'sx-1-3', tvMode: true });
  });

  it.each([
    ['the next episode', (p: Awaited<ReturnType<PlayerKit['shown']>>) => p._goNextEpisode()],
    ['an episode picked in the panel', (p: Awaited<ReturnType<PlayerKit['shown']>>) => p._openEpisodeFromList(1, 5)],
  ])('phone: a page left while it moves on to %s gives the screen back its orientations and mode', async (_name, move) => {
    const r = replacer();
    const p = await kit.shown('phone', episodeArgs(), { replacePage: r.replacePage });
    // Not awaited on purpose: the page has to be disposed while the move is still waiting.
    // Awaiting it here would let the replacement go through first.
    const moving = move(p);
    // The user backs out while the landscape request and the save are still answered.
    p.dispose();
    await moving;
    expect(r.replaced).toEqual([]);
    // The flag is shared by the phone pages, so an abandoned move must clear it; left set, it
    // would outlive the page that set it.
    expect(playerPages.shared.phone.switchingEpisode).toBe(false);
    expect(kit.ui.orientations).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(kit.ui.mode).toBe('edgeToEdge');
  });

  // The list builder is told through its callback whether a season is still to load. Season 2 has
  // no episodes in either case, so `gapped(true)` does not add any; it only stops the season from
  // counting as still to load. The chain must break at S1E3 in the first case and run on in the
  // second.
  describe('a season whose episodes are still to load', () => {
    /** Seasons 1 and 3 loaded, season 2 not yet, as the details page hands them over. */
    const gapped = (secondLoaded: boolean) =>
      _buildFullEpisodeList(
        ContentItem.fromJson({
          id: 'sx',
          title: 'Serie',
          seasons: [
            { number: 1, episodes: [1, 2, 3].map((n) => ({ number: n, id: `sx-1-${n}` })) },
            { number: 2, episodes: [] },
            { number: 3, episodes: [1, 2].map((n) => ({ number: n, id: `sx-3-${n}` })) },
          ],
        }),
        () => !secondLoaded,
      );
    type Page = Awaited<ReturnType<PlayerKit['shown']>>;

    // Three ways of reaching S1E3, the last episode before the gap. Each works out the next
    // episode for the new page and has to stop at the gap in the same way.
    it.each<[string, 'tv' | 'phone', (p: Page) => Promise<void>]>([
      ['going on from the episode before', 'phone', (p) => p._goNextEpisode()],
      ['picking it in the phone panel', 'phone', (p) => p._openEpisodeFromList(1, 3)],
      ['picking it in the TV strip', 'tv', (p) => p._playEpisodeFromList({ season: 1, episode: 3, number: 3, id: 'sx-1-3' })],
    ])('the season before it ends the chain at its last episode: %s', async (_name, twin, move) => {
      const r = replacer();
      // The page starts at S1E2, so that S1E3 is the episode moved to and the gap decides what
      // follows it.
      const p = await kit.shown(twin, episodeArgs({ episode: 2, nextEpisode: 3, nextEpisodeId: 'sx-1-3', episodeList: gapped(false) }), { replacePage: r.replacePage });
      await move(p);
      // Going on from here to season 3 would pass over season 2.
      expect(r.replaced[0]).toMatchObject({ season: 1, episode: 3, nextSeason: undefined, nextEpisode: undefined, nextEpisodeId: undefined });
    });

    it('once it is no longer to load, the chain goes on past it as before', async () => {
      const r = replacer();
      const p = await kit.shown('phone', episodeArgs({ episode: 2, nextEpisode: 3, episodeList: gapped(true) }), { replacePage: r.replacePage });
      await p._goNextEpisode();
      // With no entries for season 2, the one after S1E3 is S3E1, and the chain takes it.
      expect(r.replaced[0]).toMatchObject({ season: 1, episode: 3, nextSeason: 3, nextEpisode: 1, nextEpisodeId: 'sx-3-1' });
    });
  });

  it('a page that has gone does not replace itself', async () => {
    const r = replacer();
    const p = await kit.shown('tv', episodeArgs(), { replacePage: r.replacePage });
    p.dispose();
    // The page is disposed before the move is even asked for, unlike the phone tests above, where
    // it goes in the middle of one.
    await p._goNextEpisode();
    expect(r.replaced).toEqual([]);
  });
});

describe('preloading the next episode', () => {
  /** A page with a repo fetches its servers first; later fetches are preloads. */
  async function preloadPage(answers: StreamServer[][]) {
    // The first call takes the one-time answer below, which gives the page its own server. Later
    // calls take `answers` in order, and an empty list once these run out.
    const getStreams = vi.fn(async (..._args: unknown[]) => answers.shift() ?? []);
    getStreams.mockResolvedValueOnce([server(MP4)]);
    // The empty url together with a repo is what makes the page fetch its own servers, so call 0
    // is not a preload and is cut off by `slice(1)`.
    const p = await kit.shown('phone', episodeArgs({ url: '', repo: REPO }), { getStreams });
    const preloads = () => getStreams.mock.calls.slice(1);
    return { p, preloads, vp: kit.players.lastVideo! };
  }

  it('starts at 80 % with the next episode id, season and number', async () => {
    const { preloads, vp } = await preloadPage([[server('https://n.example/4.mp4')]]);
    // 80 % of 40 minutes is 32 minutes; one millisecond less must not start anything.
    vp.report({ position: 32 * MIN - 1, duration: 40 * MIN });
    await kit.advance(0);
    expect(preloads()).toEqual([]);
    vp.report({ position: 32 * MIN });
    // A second report while the first request is still unanswered must not send another.
    vp.report({ position: 32 * MIN + 500 });
    await kit.advance(0);
    expect(preloads()).toEqual([[REPO, 'sx-1-4', 'series', { season: 1, episode: 4 }]]);
    vp.report({ position: 39 * MIN });
    // A minute is longer than the pause between retries, so the count stays at one because servers
    // were found, not because it is too early to ask again.
    await kit.advance(60_000);
    vp.report({ position: 39 * MIN + 1000 });
    await kit.advance(0);
    expect(preloads()).toHaveLength(1);
  });

  it('retries an empty answer at most once every 30 s, and stops once servers are found', async () => {
    const { p, preloads, vp } = await preloadPage([[], [], [server('https://n.example/4.mp4')]]);
    vp.report({ position: 33 * MIN, duration: 40 * MIN });
    await kit.advance(0);
    expect(preloads()).toHaveLength(1);
    // Reports come once a second for 29 seconds after the empty answer, all inside the 30-second
    // pause, so the count must stay at one.
    for (let i = 1; i < 30; i++) {
      await kit.advance(1000);
      vp.report({ position: 33 * MIN + i * 1000 });
    }
    await kit.advance(0);
    expect(preloads()).toHaveLength(1);
    await kit.advance(PRELOAD_TUNABLES.retryAfterMs);
    vp.report({ position: 34 * MIN });
    // Two reports arrive after the pause, but only the first may ask again, which brings the count
    // to two and not three.
    vp.report({ position: 34 * MIN + 250 });
    await kit.advance(0);
    expect(preloads()).toHaveLength(2);
    await kit.advance(PRELOAD_TUNABLES.retryAfterMs);
    vp.report({ position: 35 * MIN });
    await kit.advance(0);
    expect(preloads()).toHaveLength(3);
    // The third answer is the first with a server. Another full pause after it must bring no
    // fourth request.
    expect(p._nextPreloaded).toBe(true);
    await kit.advance(PRELOAD_TUNABLES.retryAfterMs);
    vp.report({ position: 36 * MIN });
    await kit.advance(0);
    expect(preloads()).toHaveLength(3);
  });

  it('a page without a repo (a played download) or without a next episode preloads nothing', async () => {
    const getStreams = vi.fn(async () => [server(MP4)]);
    // The first page has a url but no repo. The second has a repo and no next episode, and its
    // empty url makes it fetch its own servers. Both are reported at 35 of 40 minutes, past the 80
    // % mark, so a preload would have been due. The mock is shared by both kits and counts their
    // calls together.
    for (const extra of [{}, { repo: REPO, nextEpisode: undefined, url: '' }]) {
      kit = new PlayerKit();
      await kit.shown('phone', episodeArgs(extra), { getStreams });
      kit.players.lastVideo!.report({ position: 35 * MIN, duration: 40 * MIN });
      await kit.advance(0);
    }
    // Only the second page's own server fetch.
    expect(getStreams).toHaveBeenCalledTimes(1);
  });
});

describe('the episode-list cache', () => {
  it('a page with the list caches it in memory and in the store; a later page without it takes it from memory', async () => {
    const first = await kit.shown('tv', episodeArgs());
    expect(kit.prefs.getString('player_episode_list_r1_sx')).toBe(JSON.stringify(LIST));
    first.dispose();
    // `kit.page` is used with a separate `initState`, and the empty list makes this page depend on
    // the caches.
    const later = kit.page('tv', episodeArgs({ episodeList: [] }));
    later.initState();
    await kit.advance(0);
    expect(later._effectiveEpisodeList).toEqual(LIST);
    // The other interface keeps its own memory cache, and finds the stored list.
    await kit.prefs.setString('player_episode_list_r1_sx', JSON.stringify(LIST.slice(0, 2)));
    const phone = kit.page('phone', episodeArgs({ episodeList: [] }));
    let redraws = 0;
    // The listener is added before `initState`, so that the redraw after the list is loaded is
    // counted.
    phone.addListener(() => redraws++);
    phone.initState();
    await kit.advance(0);
    expect(phone._effectiveEpisodeList).toEqual(LIST.slice(0, 2));
    expect(redraws).toBeGreaterThan(0);
    // A list found in the store is also put into the phone's memory cache, where later phone pages
    // find it.
    expect(playerPages.shared.phone.episodeListCache.get('player_episode_list_r1_sx')).toEqual(LIST.slice(0, 2));
  });

  it('a broken stored list is logged and leaves the list empty', async () => {
    // The text is cut-off JSON and cannot be parsed. The page must still open, with one log line
    // and an empty list.
    await kit.prefs.setString('player_episode_list_r1_sx', '[{');
    const p = await kit.shown('phone', episodeArgs({ episodeList: [] }));
    expect(p._effectiveEpisodeList).toEqual([]);
    expect(kit.playerLogs().filter((l) => l.startsWith('[Player] episodeList cache load: '))).toHaveLength(1);
  });
});
