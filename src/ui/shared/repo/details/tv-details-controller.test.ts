/*
 * Drives TvDetailsController, and in some cases its phone counterpart, through whole user journeys
 * against a fake kit, with no view rendered. A test prepares answers and stored progress, starts a
 * page, lets pending work settle, then acts on the page and checks its fields and what the kit
 * recorded: players opened, downloads looked up, sheets shown and content requests. Stored records
 * have to be in place before the page starts, or the page has to refresh, for them to show. The
 * film cases come first, then the series cases, where lazy season loading, resume points and the
 * timing between player, views and refreshes matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { episodes, makeKit, offlineServer, record, repoOf, settle, type KitOptions } from './details-test-kit';
import type { DetailsDeps } from './details-page-controller';
import { PhoneDetailsController } from './phone-details-controller';
import { TvDetailsController } from './tv-details-controller';

/**
 * Holds what a test writes to console.log, which is silenced. It starts empty for each test, so
 * the failed season load below can compare the whole array and not just search it.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const film = { id: 'm1', title: 'La Película', type: 'movie', poster: 'https://img/p.jpg', backdrop: 'https://img/b.jpg' };
/**
 * Only season 1 arrives with episodes. Seasons 2 and 3 are listed empty, so showing them makes the
 * page ask for them, and tests answer those requests under keys such as 'sx@2', the series id and
 * the season number.
 */
const seriesAnswer = {
  id: 'sx',
  title: 'La Serie',
  type: 'series',
  seasons: [
    { number: 1, episodes: episodes(1, 3) },
    { number: 2, name: 'Segunda' },
    { number: 3 },
  ],
};

/**
 * Returns a page whose first load is over. Tests that need progress stored before that load build
 * the kit themselves, write the record and only then call start().
 */
async function open(o: KitOptions) {
  const kit = await makeKit(o);
  const page = new TvDetailsController(kit.deps);
  page.start();
  await settle();
  return { kit, page };
}

describe('TV details: films', () => {
  // The film label offers to resume only above 5000 ms, so 5000 still reads as a fresh start and
  // 5001 shows 5 s. 3,725,000 ms is 3725 s, or 1 h 2 min 5 s, and the seconds are dropped once
  // there are hours. The position handed to the player ignores that limit: _play passes on
  // anything from 1 ms up.
  it.each([
    [5000, 'Ver ahora'],
    [5001, 'Reanudar · 0m 05s'],
    [3_725_000, 'Reanudar · 1h 02m'],
  ])('a watch entry at %d ms reads "%s" and plays from there', async (positionMs, label) => {
    const kit = await makeKit({ contentId: 'm1', answers: { m1: film } });
    await kit.library.saveProgress({ repoId: 'r', contentId: 'm1', title: 'La Película', positionMs, durationMs: 7_200_000 });
    const page = new TvDetailsController(kit.deps);
    page.start();
    await settle();
    expect(page._playLabel).toBe(label);
    // Left without await because the promise of _play lasts until the player closes, and nothing
    // closes it here. The player's arguments are recorded before _play first yields, so they can
    // be checked on the next line.
    void page._play();
    expect(kit.players[0]).toMatchObject({ season: undefined, episode: undefined, episodeList: [], nextSeason: undefined, tvMode: true });
    expect(kit.players[0].positionMs).toBe(positionMs);
  });

  it('plays a finished download without the repo, and the repo when there is none', async () => {
    const copy = offlineServer('file:///data/downloads/m1/video.mp4');
    // The key leaves season and episode blank, which matches the lookup with null for both. With a
    // copy found, the player gets its address and server but no repo, while repoId and contentId
    // still say which title is playing.
    const { kit, page } = await open({ contentId: 'm1', answers: { m1: film }, offline: { 'm1||': copy } });
    void page._play();
    expect(kit.offlineQueries).toEqual([{ contentId: 'm1', repoId: 'r', season: null, episode: null }]);
    expect(kit.players[0]).toMatchObject({ url: copy.url, servers: [copy], repo: undefined, repoId: 'r', contentId: 'm1', title: 'La Película', type: 'movie' });

    const { kit: kit2, page: page2 } = await open({ contentId: 'm1', answers: { m1: film } });
    void page2._play();
    expect(kit2.players[0]).toMatchObject({ url: '', servers: [], repo: kit2.deps.repo });
  });

  it('after the player closes on a film the information view stays, with the progress read again', async () => {
    const { kit, page } = await open({ contentId: 'm1', answers: { m1: film } });
    // The promise is kept so that progress can be saved while the player is up. Closing it
    // triggers the refresh, which finds 65,000 ms, shown as 1m 05s. For a film the work after the
    // player stops there, before the episodes view is switched on.
    const playing = page._play();
    await kit.library.saveProgress({ repoId: 'r', contentId: 'm1', title: 'x', positionMs: 65_000, durationMs: 7_200_000 });
    kit.closePlayer();
    await playing;
    expect(page._showEpisodes).toBe(false);
    expect(page._playLabel).toBe('Reanudar · 1m 05s');
  });

  it('shows "No encontrado" data: no item and no rebuild after disposal', async () => {
    const { page } = await open({ contentId: 'gone', answers: {} });
    expect(page._loading).toBe(false);
    expect(page._item).toBeNull();
    // The answer is held back so that disposal falls between the request and its reply. Releasing
    // it afterwards shows that a late reply neither fills the item nor notifies listeners.
    const late = await makeKit({ contentId: 'm1', answers: { m1: film }, hold: ['m1'] });
    const p2 = new TvDetailsController(late.deps);
    const notified = vi.fn();
    p2.addListener(notified);
    p2.start();
    p2.dispose();
    late.release('m1');
    await settle();
    expect(p2._item).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  // The presence of the config key decides, not whether its value is truthy: an empty string is
  // passed to the player as it is. Only when the key is absent does the stored 'Castellano' apply.
  it.each<[string, Record<string, string>, string]>([
    ['a config value wins, even empty', { preferred_language: '' }, ''],
    ['the config value', { preferred_language: 'Latino' }, 'Latino'],
    ['without it the stored choice', {}, 'Castellano'],
  ])('preferred language: %s', async (_name, config, lang) => {
    const { kit, page } = await open({ repo: repoOf({}, config), contentId: 'm1', answers: { m1: film }, preferredLanguage: 'Castellano' });
    void page._play();
    expect(kit.players[0].preferredLanguage).toBe(lang);
  });
});

describe('TV details: series', () => {
  // 57,000 of 60,000 ms is 95 % and counts as finished, so play begins at 0. 56,000 ms is about
  // 93.3 % and goes on from where it stood.
  it.each([
    [57_000, 0],
    [56_000, 56_000],
  ])('an episode whose record stands at %d ms of 60 s plays from %d ms (a finished one starts again)', async (positionMs, from) => {
    const kit = await makeKit({ answers: { sx: seriesAnswer } });
    await kit.prefs.setString('continue_watch_r_sx_s1_e2', record('r', 'sx', 1, 2, positionMs, 60_000));
    const page = new TvDetailsController(kit.deps);
    page.start();
    await settle();
    // The episode row and the play button are both tried, since each reaches the player by its own
    // path and they have to agree on the start position. Both calls are recorded, hence two equal
    // entries.
    void page._playEpisode(page._item!.seasons[0].episodes[1]);
    void page._play();
    expect(kit.players.map((p) => [p.episode, p.positionMs])).toEqual([
      [2, from],
      [2, from],
    ]);
  });

  // For a series the label changes above 3000 ms, lower than the film's limit. At exactly 3000 the
  // button reads as a fresh start, yet the episode is selected and still plays from 3000.
  it.each([
    [3000, 'Ver ahora'],
    [3001, 'Reanudar S01E02'],
  ])('a record of S1E2 at %d ms selects it, reads "%s" and plays it from there', async (positionMs, label) => {
    const kit = await makeKit({ answers: { sx: seriesAnswer } });
    await kit.prefs.setString('continue_watch_r_sx_s1_e2', record('r', 'sx', 1, 2, positionMs, 60_000));
    const page = new TvDetailsController(kit.deps);
    page.start();
    await settle();
    // The season is held as a zero-based index and the episode as its number, so S1E2 is [0, 2].
    expect([page._seasonIndex, page._selectedEpisode]).toEqual([0, 2]);
    expect(page._playLabel).toBe(label);
    void page._play();
    expect(kit.players[0]).toMatchObject({
      season: 1,
      episode: 2,
      positionMs,
      episodeTitle: 'Capítulo 2',
      nextSeason: 1,
      nextEpisode: 3,
      nextEpisodeId: 's1e3',
      nextEpisodeTitle: 'Capítulo 3',
    });
    expect(kit.players[0].episodeList).toHaveLength(3);
  });

  it('the answer id differs from the opening id: progress under either id shows, play, list and downloads use the answer id', async () => {
    const kit = await makeKit({ contentId: 'alias', answers: { alias: { ...seriesAnswer, id: 'real' } } });
    // The two records sit under different ids. The one under 'real' is newer and becomes the
    // resume point, S1E3 at 20,000 ms. The one under 'alias' still feeds its own episode's
    // progress bar: 9000 / 40,000 = 0.225.
    await kit.prefs.setString('continue_watch_r_real_s1_e3', record('r', 'real', 1, 3, 20_000, 40_000, '2026-03-02T00:00:00.000'));
    await kit.prefs.setString('continue_watch_r_alias_s1_e1', record('r', 'alias', 1, 1, 9000, 40_000, '2026-03-01T00:00:00.000'));
    const page = new TvDetailsController(kit.deps);
    page.start();
    await settle();
    expect(page._playLabel).toBe('Reanudar S01E03');
    expect(page._progressForEpisode(1, 1)).toBeCloseTo(0.225);
    void page._play();
    expect(kit.players[0]).toMatchObject({ contentId: 'real', season: 1, episode: 3, positionMs: 20_000 });
    expect(kit.offlineQueries[0].contentId).toBe('real');
    await page._toggleFavorite();
    expect(kit.library.isFavorite('r', 'real')).toBe(true);
    await page._downloadEpisode(page._item!.seasons[0].episodes[2]);
    expect(kit.sheets[0]).toMatchObject({ season: 1, episode: 3, streamId: 'real/3', episodeTitle: 'Capítulo 3' });
  });

  it('an untitled episode plays with no episode title; as the next episode it is called E and its number', async () => {
    // An empty title and a missing one are both covered. The playing episode passes undefined on,
    // whereas the next episode needs something to show, so number 2 becomes 'E2' and gets the id
    // 'e2'.
    const untitled = { id: 'sx', type: 'series', title: 'S', seasons: [{ number: 1, episodes: [{ number: 1, title: '' }, { number: 2 }, { number: 3 }] }] };
    const { kit, page } = await open({ answers: { sx: untitled } });
    void page._playEpisode(page._item!.seasons[0].episodes[0]);
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 1, episodeTitle: undefined, nextEpisode: 2, nextEpisodeTitle: 'E2', nextEpisodeId: 'e2' });
  });

  it('episodes sent without numbers play, show their progress and lead on one by one', async () => {
    const unnumbered = { id: 'sx', title: 'La Serie', type: 'series', seasons: [{ number: 1, episodes: [{ title: 'Uno' }, { title: 'Dos' }, { title: 'Tres' }] }] };
    const kit = await makeKit({ answers: { sx: unnumbered } });
    // The record names episode 2, which the answer does not number. Episodes take their place in
    // the list as number, so 'Dos' is 2 and shows 30,000 / 60,000 = 0.5, while its neighbours stay
    // at 0.
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 1, 2, 30_000, 60_000));
    const page = new TvDetailsController(kit.deps);
    page.start();
    await settle();
    const eps = page._item!.seasons[0].episodes;
    expect(eps.map((e) => page._progressForEpisode(1, e.number))).toEqual([0, 0.5, 0]);
    expect(page._selectedEpisode).toBe(2);
    void page._playEpisode(eps[0]);
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 1, episodeTitle: 'Uno', positionMs: 0, nextSeason: 1, nextEpisode: 2, nextEpisodeTitle: 'Dos' });
    expect(kit.players[0].episodeList!.map((e) => e.episode)).toEqual([1, 2, 3]);
  });

  it.each([
    ['TV', (deps: DetailsDeps) => new TvDetailsController(deps)],
    ['phone', (deps: DetailsDeps) => new PhoneDetailsController(deps)],
  ])('%s: a lone episode sent without a number shows and resumes the progress older versions stored as its episode 0', async (_twin, make) => {
    const lone = { id: 'sx', title: 'La Serie', type: 'series', seasons: [{ number: 1, episodes: episodes(1, 3) }, { number: 2, episodes: [{ title: 'Especial' }] }] };
    const kit = await makeKit({ answers: { sx: lone } });
    // Rebuilds the episode list as it was saved with the record: three numbered episodes in season
    // 1, then 'Especial' as episode 0 of season 2. The page now numbers that episode 1, so the
    // record for S2E0 has to surface as S2E1.
    const then = [1, 2, 3].map((n) => ({ season: 1, episode: n, number: n, title: '' })).concat([{ season: 2, episode: 0, number: 0, title: 'Especial' }]);
    const old = JSON.stringify({ ...JSON.parse(record('r', 'sx', 2, 0, 30_000, 60_000)), episodeList: then });
    // The same record is written under the series key and the episode key, so the resume point and
    // the episode's own progress both have to be carried over to the new number.
    await kit.prefs.setString('continue_watch_r_sx', old);
    await kit.prefs.setString('continue_watch_r_sx_s2_e0', old);
    const page = make(kit.deps);
    page.start();
    await settle();
    expect([page._resumeSeason, page._resumeEpisode, page._progressForEpisode(2, 1)]).toEqual([2, 1, 0.5]);
    void page._play();
    expect(kit.players[0]).toMatchObject({ season: 2, episode: 1, positionMs: 30_000 });
    // The record stays where it was.
    expect(kit.prefs.getString('continue_watch_r_sx_s2_e0')).toBe(old);
  });

  it.each([
    ['TV', (deps: DetailsDeps) => new TvDetailsController(deps), (page: TvDetailsController | PhoneDetailsController) => (page as TvDetailsController)._openEpisodesView()],
    ['phone', (deps: DetailsDeps) => new PhoneDetailsController(deps), async () => undefined],
  ])('%s: a lone season sent without a number or its episodes takes the progress older versions stored in season 0 once its episodes come', async (_twin, make, showEpisodes) => {
    // The season comes without a number (once 0, now 1) and its episodes on demand.
    const lone = { id: 'sx', title: 'La Serie', type: 'series', seasons: [{ name: 'Temporada' }] };
    const seasonAnswer = { id: 'sx', type: 'series', seasons: [{ episodes: [{ title: 'Uno' }, { title: 'Dos' }, { title: 'Tres' }] }] };
    // The season is requested by the number the page gave it, 1, although neither the listing nor
    // the season's own answer carries one.
    const kit = await makeKit({ answers: { sx: lone, 'sx@1': seasonAnswer } });
    const then = ['Uno', 'Dos', 'Tres'].map((title, i) => ({ season: 0, episode: i + 1, number: i + 1, id: `e${i + 1}`, title }));
    const old = JSON.stringify({ ...JSON.parse(record('r', 'sx', 0, 2, 30_000, 60_000)), episodeList: then });
    await kit.prefs.setString('continue_watch_r_sx', old);
    await kit.prefs.setString('continue_watch_r_sx_s0_e2', old);
    const page = make(kit.deps);
    page.start();
    await settle();
    // The TV page fetches the season when its episodes view opens. The phone row passes a step
    // that does nothing, and the same expectations hold for it after settling.
    await showEpisodes(page);
    await settle();
    expect(page._item!.seasons.map((s) => [s.number, s.episodes.length])).toEqual([[1, 3]]);
    expect([page._resumeSeason, page._resumeEpisode, page._progressForEpisode(1, 2)]).toEqual([1, 2, 0.5]);
    void page._play();
    // Season 0 is no longer the addon's: asked for it, the episode would not play, and its saves would go under 0 again.
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 2, positionMs: 30_000 });
  });

  it('a resume season that is not in the list selects the first season and the resume episode', async () => {
    const kit = await makeKit({ answers: { sx: seriesAnswer } });
    // Season 9 is not listed, so the lookup gives -1 and the index is raised to 0. The episode
    // number is kept as stored, even though season 1 ends at 3.
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 9, 4, 50_000));
    const page = new TvDetailsController(kit.deps);
    page.start();
    await settle();
    expect([page._seasonIndex, page._selectedEpisode]).toEqual([0, 4]);
  });

  it.each([
    ['TV', (deps: DetailsDeps) => new TvDetailsController(deps)],
    ['phone', (deps: DetailsDeps) => new PhoneDetailsController(deps)],
  ])('%s: the resume point of a season the answer no longer lists plays without the title of another season\'s episode', async (_twin, make) => {
    const kit = await makeKit({ answers: { sx: seriesAnswer } });
    // Season 1 does have an episode 2, called 'Capítulo 2', and it is the season selected by
    // fallback. Taking the title from the selected season would put that name on S9E2, so the
    // title has to stay undefined.
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 9, 2, 50_000));
    const page = make(kit.deps);
    page.start();
    await settle();
    void page._play();
    expect(kit.players[0]).toMatchObject({ season: 9, episode: 2, positionMs: 50_000, episodeTitle: undefined });
  });

  it('play on a selected season without episodes and no selected episode does nothing', async () => {
    const { kit, page } = await open({ answers: { sx: seriesAnswer, 'sx@2': null } });
    // Choosing the empty season clears the selected episode. With no resume point either, _play
    // has no episode number and returns before opening anything, which is why it can be awaited
    // here without closing a player.
    page._onSeasonSelected(1);
    await settle();
    await page._play();
    expect(kit.players).toEqual([]);
  });

  it('loads a season once when first shown, keeping the seasons loaded before', async () => {
    const { kit, page } = await open({
      answers: { sx: seriesAnswer, 'sx@2': { id: 'sx', type: 'series', seasons: [{ number: 2, episodes: episodes(2, 2) }] } },
    });
    await page._openEpisodesView();
    expect(page._showEpisodes).toBe(true);
    // Season 1 came with the first answer, so opening the view adds no request.
    expect(kit.detailsCalls).toEqual([{ id: 'sx', season: null }]);
    page._onSeasonSelected(1);
    expect(page._seasonLoading).toBe(true);
    await settle();
    expect(page._seasonLoading).toBe(false);
    expect(page._item!.seasons.map((s) => s.episodes.length)).toEqual([3, 2, 0]);
    // The episode is picked at the moment the season is chosen, when its list was still empty. The
    // load that follows does not pick one, so the selection stays null and _play falls back to the
    // season's first episode.
    expect(page._selectedEpisode).toBeNull();
    page._onSeasonSelected(0);
    page._onSeasonSelected(1);
    await settle();
    expect(kit.detailsCalls).toEqual([
      { id: 'sx', season: null },
      { id: 'sx', season: 2 },
    ]);
    // With season 2 loaded the last episode of season 1 leads into it.
    page._onSeasonSelected(0);
    void page._playEpisode(page._item!.seasons[0].episodes[2]);
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 3, nextSeason: 2, nextEpisode: 1, nextEpisodeId: 's2e1' });
    // The player's list spans the loaded seasons: 3 episodes of season 1 and 2 of season 2. Season
    // 3 is still empty and adds none.
    expect(kit.players[0].episodeList).toHaveLength(5);
  });

  it('a season chosen while another loads is loaded when that load ends, one at a time', async () => {
    const { kit, page } = await open({
      hold: ['sx@2'],
      answers: {
        sx: seriesAnswer,
        'sx@2': { id: 'sx', seasons: [{ number: 2, episodes: episodes(2, 2) }] },
        'sx@3': { id: 'sx', seasons: [{ number: 3, episodes: episodes(3, 4) }] },
      },
    });
    page._onSeasonSelected(1);
    page._onSeasonSelected(2);
    await settle();
    // The null is the opening request. Season 3 is already selected but not asked for while season
    // 2 is pending; once that answer is released, the season selected by then is loaded.
    expect(kit.detailsCalls.map((c) => c.season)).toEqual([null, 2]);
    expect(page._seasonLoading).toBe(true);
    kit.release('sx@2');
    await settle();
    expect(kit.detailsCalls.map((c) => c.season)).toEqual([null, 2, 3]);
    expect(page._item!.seasons.map((s) => s.episodes.length)).toEqual([3, 2, 4]);
    expect(page._seasonLoading).toBe(false);
  });

  it.each([
    ['answers none', null, []],
    ['fails', new Error('boom'), ['[Details] ensureSeasonLoaded: boom']],
  ])('a season whose load %s is tried once and stays empty', async (_name, answer, log) => {
    const { kit, page } = await open({ answers: { sx: seriesAnswer, 'sx@2': answer } });
    // ContentService never throws; a failing fake stands for a broken one.
    page._onSeasonSelected(1);
    await settle();
    page._onSeasonSelected(0);
    page._onSeasonSelected(1);
    await settle();
    expect(kit.detailsCalls.filter((c) => c.season === 2)).toHaveLength(1);
    // The set holds season numbers, not indexes, so index 1 is found as 2. The season is entered
    // even when nothing came back, and that is what stops a new request each time it is shown
    // again.
    expect(page._loadedSeasons.has(2)).toBe(true);
    expect(page._seasonLoading).toBe(false);
    expect(page._item!.seasons[1].episodes).toEqual([]);
    expect(logs).toEqual(log);
  });

  it('after the player closes on a series: the progress is read again and the episodes view shows the resume point', async () => {
    const { kit, page } = await open({ answers: { sx: seriesAnswer } });
    const playing = page._play();
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 1, positionMs: 0 });
    // Written while the player is up, as if it had moved on from S1E1 to S1E2. The refresh after
    // closing has to pick up this record for the selection, the label and the progress of 0.5.
    await kit.prefs.setString('continue_watch_r_sx_s1_e2', record('r', 'sx', 1, 2, 30_000, 60_000));
    kit.closePlayer();
    await playing;
    expect(page._showEpisodes).toBe(true);
    expect(page._selectedEpisode).toBe(2);
    expect(page._playLabel).toBe('Reanudar S01E02');
    expect(page._progressForEpisode(1, 2)).toBe(0.5);
  });

  describe('a play started while "Ver capítulos" waits for its season', () => {
    // Seasons listed without their episodes, and a resume point in the second one.
    const listed = { id: 'sx', title: 'La Serie', type: 'series', seasons: [{ number: 1, episodes: episodes(1, 3) }, { number: 2 }] };
    // Returns with two waits pending: the opening one needs season 2, the playing one needs the
    // player to close. They are handed back inside an object because an async function that
    // returned a promise directly would wait for it first.
    async function playWhileOpening() {
      const kit = await makeKit({ hold: ['sx@2'], answers: { sx: listed, 'sx@2': { id: 'sx', seasons: [{ number: 2, episodes: episodes(2, 2) }] } } });
      await kit.prefs.setString('continue_watch_r_sx_s2_e1', record('r', 'sx', 2, 1, 30_000, 60_000));
      const page = new TvDetailsController(kit.deps);
      page.start();
      await settle();
      const opening = page._openEpisodesView();
      await settle();
      expect(page._seasonLoading).toBe(true);
      const playing = page._play();
      expect(kit.players[0]).toMatchObject({ season: 2, episode: 1 });
      return { kit, page, opening, playing };
    }

    it('keeps the page under the player as it was when the season answers meanwhile', async () => {
      const { kit, page, opening, playing } = await playWhileOpening();
      kit.release('sx@2');
      // The opening took view turn 1 and the player turn 2, so when the season arrives the opening
      // finds its turn outdated and leaves the view alone. The work after the player reads turn 2,
      // finds it unchanged and shows the episodes.
      await opening;
      // A view put up under the player would take the remote's focus from it.
      expect(page._showEpisodes).toBe(false);
      kit.closePlayer();
      await playing;
      expect(page._showEpisodes).toBe(true);
      expect(page._item!.seasons[1].episodes).toHaveLength(2);
    });

    it('does not undo a Back pressed after the player closed when the season answers later', async () => {
      const { kit, page, opening, playing } = await playWhileOpening();
      kit.closePlayer();
      // This ends although season 2 is still held back, so the view shows before its episodes are
      // there. Back then moves the turn from 2 to 3, and the opening, still on turn 1, has nothing
      // left to switch.
      await playing;
      expect(page._showEpisodes).toBe(true);
      page._closeEpisodesView();
      kit.release('sx@2');
      await opening;
      expect(page._showEpisodes).toBe(false);
    });
  });

  it('a refresh while one runs is dropped; back from the episodes view shows the information view', async () => {
    const { page } = await open({ answers: { sx: seriesAnswer } });
    // The flag is set by hand to stand for a running refresh, and season 7 is a marker that a real
    // refresh would wipe. It survives the dropped call; once the flag is cleared, opening the view
    // refreshes and, with no records stored, leaves the resume season null.
    page._refreshing = true;
    page._resumeSeason = 7;
    await page._refreshHistoryAndFocus();
    expect(page._resumeSeason).toBe(7);
    page._refreshing = false;
    await page._openEpisodesView();
    expect(page._resumeSeason).toBeNull();
    page._closeEpisodesView();
    expect(page._showEpisodes).toBe(false);
  });

  it('a return to the app reads the progress again', async () => {
    const { kit, page } = await open({ answers: { sx: seriesAnswer } });
    expect(page._playLabel).toBe('Ver ahora');
    await kit.prefs.setString('continue_watch_r_sx_s1_e3', record('r', 'sx', 1, 3, 30_000, 60_000));
    page.onAppResumed();
    await settle();
    expect(page._playLabel).toBe('Reanudar S01E03');
    expect([page._seasonIndex, page._selectedEpisode]).toEqual([0, 3]);
  });

  it('the episodes view is drawn anew when the player went on to another episode, only once the player has closed', async () => {
    // Both seasons arrive with episodes, so no load interferes with the order of events checked
    // here.
    const twoSeasons = { ...seriesAnswer, seasons: [{ number: 1, episodes: episodes(1, 3) }, { number: 2, episodes: episodes(2, 2) }] };
    const { kit, page } = await open({ answers: { sx: twoSeasons } });
    await page._openEpisodesView();
    const playing = page._playEpisode(page._item!.seasons[0].episodes[2]);
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 2, 1, 30_000, 60_000));
    // A return to the app while the player is up moves the selection but leaves the view under the player as it is.
    page.onAppResumed();
    await settle();
    expect([page._seasonIndex, page._selectedEpisode, page._selectionTurn]).toEqual([1, 1, 0]);
    kit.closePlayer();
    await playing;
    // Closed, the view is drawn anew on the season the player went on to: the focus left on the old one would choose it again.
    expect([page._seasonIndex, page._selectedEpisode, page._selectionTurn, page._showEpisodes]).toEqual([1, 1, 1, true]);

    // This time the player moves on within the same season, from S2E1 to S2E2. The season index
    // stays 1, and the changed episode alone is enough to raise the turn to 2.
    const again = page._playEpisode(page._item!.seasons[1].episodes[0]);
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 2, 2, 30_000, 60_000, '2026-03-01T11:00:00.000'));
    kit.closePlayer();
    await again;
    expect([page._seasonIndex, page._selectedEpisode, page._selectionTurn, page._showEpisodes]).toEqual([1, 2, 2, true]);
  });

  it('the film download is only offered for films with downloads on', async () => {
    const { page: s } = await open({ answers: { sx: seriesAnswer } });
    expect(s._showFilmDownload).toBe(false);
    const { page: off } = await open({ contentId: 'm1', answers: { m1: film }, downloadsEnabled: false });
    expect(off._showFilmDownload).toBe(false);
    const { kit, page: on } = await open({ contentId: 'm1', answers: { m1: film } });
    expect(on._showFilmDownload).toBe(true);
    await on._downloadFilm();
    // A film's request leaves every episode field null, in contrast to the episode download above,
    // which fills in season, number, title and stream id.
    expect(kit.sheets[0]).toMatchObject({ season: null, episode: null, episodeTitle: null, streamId: null });
    expect(kit.sheets[0].item.id).toBe('m1');
  });
});
