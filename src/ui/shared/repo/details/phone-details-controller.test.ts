/*
 * Drives the phone details controller without a view, on a kit that supplies the repo answers,
 * storage and library and records what reaches the player, the download sheet and the searches. A
 * test stores its resume record first, because start() reads the history while loading, then waits
 * with settle() since start() hands back no promise. After that it calls the page's own methods
 * and compares labels, selection and recorded arguments. The player counts as open until
 * kit.closePlayer(), so plays are usually started with void and checked at once. The last group
 * tests the pure readers for cast, director and running time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentItem } from '../../../../data/models/content-item';
import { PhoneDetailsController } from './phone-details-controller';
import { episodes, makeKit, offlineServer, record, repoOf, settle, type KitOptions } from './details-test-kit';
import { readCast, readDirector, readDurationText } from './details-extra';
import { followingEpisode } from '../../player/episodes/episode-entry';

/**
 * Emptied before each test, so a test can compare the whole list and thereby also prove that
 * nothing else was logged.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const film = { id: 'm1', title: 'Viaje', type: 'movie', poster: 'https://img/p.jpg' };
const series = {
  id: 'sx',
  title: 'La Serie',
  type: 'series',
  seasons: [
    { number: 1, episodes: episodes(1, 45) },
    { number: 2, name: 'Segunda', episodes: episodes(2, 3) },
  ],
};
/**
 * With 20 per page, the 45 episodes of season 1 make pages 0 to 2, the last holding five, while
 * the three of season 2 fit on one page and show no paging.
 */
const paged = repoOf({ episodesPagination: true, episodesPerPage: 20 });

/**
 * For tests that need no stored record. The options are spread after the mode, so a caller can
 * still override it. A test with a resume record builds its kit by hand, as the record has to be
 * in the store before start().
 */
async function open(o: KitOptions) {
  const kit = await makeKit({ mode: 'mobile', ...o });
  const page = new PhoneDetailsController(kit.deps);
  page.start();
  await settle();
  return { kit, page };
}

describe('phone details: play and download', () => {
  // One episode is below the minimum of two, so the page acts as a film, yet _movieTarget still
  // names S1E1. With null numbers instead, the offline copy filed under "one|1|1" would not be
  // found.
  it('a one-episode series plays, downloads and is looked up offline as that episode', async () => {
    const single = { id: 'one', title: 'Miniserie', type: 'series', seasons: [{ number: 1, episodes: episodes(1, 1) }] };
    const copy = offlineServer('file:///data/downloads/one/video.mp4');
    const { kit, page } = await open({ contentId: 'one', answers: { one: single }, offline: { 'one|1|1': copy } });
    expect(page._treatedAsMovie).toBe(true);
    expect(page._playLabel).toBe('VER AHORA');
    await page._download();
    expect(kit.sheets[0]).toMatchObject({ season: 1, episode: 1, episodeTitle: 'Capítulo 1', streamId: null });
    // Not awaited: the promise ends after the player closes. The checks below run in the same
    // tick, so the lookup and the opening must be reached without waiting first.
    void page._play();
    expect(kit.offlineQueries).toEqual([{ contentId: 'one', repoId: 'r', season: 1, episode: 1 }]);
    // A downloaded copy replaces the online sources: it is the single server, its address is the
    // one played, and the player receives no repo.
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 1, url: copy.url, servers: [copy], repo: undefined, tvMode: false, nextSeason: undefined });
    expect(kit.players[0].episodeList).toHaveLength(1);
  });

  // Both cases have zero episodes and no season that could still be loaded, so the declared type
  // "series" makes no difference.
  it.each([
    ['a film', { contentId: 'm1', answers: { m1: film } }],
    ['a series type without seasons', { contentId: 'm1', answers: { m1: { ...film, type: 'series' } } }],
  ])('%s is treated as a movie: no season or episode anywhere', async (_name, o) => {
    const { kit, page } = await open(o);
    // Saved after the page has loaded, so the label changes only once the history is read again by
    // the refresh below.
    await kit.library.saveProgress({ repoId: 'r', contentId: 'm1', title: 'Viaje', positionMs: 3_900_000, durationMs: 7_200_000 });
    await page._refreshHistoryAndFocus();
    expect(page._treatedAsMovie).toBe(true);
    // 3,900,000 ms are 3900 s, or 65 minutes, hence "1h 05m". Capitals stop at the " · ", which
    // keeps the h and m small.
    expect(page._playLabel).toBe('REANUDAR · 1h 05m');
    // The library entry gives a label but no bar.
    expect(page._resumeFraction).toBe(0);
    await page._download();
    expect(kit.sheets[0]).toMatchObject({ season: null, episode: null, streamId: null });
    void page._play();
    expect(kit.players[0]).toMatchObject({ season: undefined, episode: undefined, positionMs: 3_900_000, url: '', servers: [], repo: kit.deps.repo });
  });

  // The limit is exclusive: 3000 ms is no resume point, 3001 ms is. The duration of 6002 makes the
  // second case exactly half watched.
  it.each([
    [3000, 'VER AHORA', { season: 1, episode: 1, positionMs: 0 }],
    [3001, 'REANUDAR S02E03', { season: 2, episode: 3, positionMs: 3001 }],
  ])('a record of S2E3 at %d ms reads "%s" and plays %j', async (positionMs, label, played) => {
    const kit = await makeKit({ mode: 'tv', answers: { sx: series } });
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 2, 3, positionMs, 6002));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    expect(page._playLabel).toBe(label);
    if (positionMs > 3000) expect(page._resumeFraction).toBeCloseTo(0.5);
    // A record at 3000 ms still selects its season and episode; play without a resume point takes the selection.
    page._selectSeason(0);
    // Choosing the chip cleared the selected episode, so without a resume point play falls back to
    // the first episode of season 1. With one, the resume point wins over the chosen chip and S2E3
    // plays.
    void page._play();
    expect(kit.players[0]).toMatchObject({ ...played, tvMode: true });
  });

  // 5990 of 6002 ms is over 99 %, which counts as watched; passing the stored position on would
  // open the player on the closing seconds.
  it('an episode watched to its end plays from the start on the phone, not at its last seconds', async () => {
    const kit = await makeKit({ mode: 'tv', answers: { sx: series } });
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 2, 3, 5990, 6002));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    page._selectSeason(1);
    void page._playEpisode(page._item!.seasons[1].episodes[2]);
    expect(kit.players[0]).toMatchObject({ season: 2, episode: 3, positionMs: 0 });
  });

  // The 5000 ms film limit shapes the label, not the start: 3000 ms still reads "VER AHORA" but
  // plays from 3000. Because the episode has progress of its own, _play takes the episode's
  // position, which turns 5990 of 6002 into 0.
  it.each([
    [3000, 3000],
    [5990, 0],
  ])('a one-episode series whose record stands at %d of 6002 ms plays from %d', async (stored, start) => {
    const single = { id: 'one', title: 'Miniserie', type: 'series', seasons: [{ number: 1, episodes: episodes(1, 1) }] };
    const kit = await makeKit({ mode: 'mobile', contentId: 'one', answers: { one: single } });
    await kit.prefs.setString('continue_watch_r_one', record('r', 'one', 1, 1, stored, 6002));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    void page._play();
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 1, positionMs: start });
  });

  it('the main download targets the selected episode with ":" ids, the row download with "/"', async () => {
    const { kit, page } = await open({ answers: { sx: series } });
    await page._download();
    expect(kit.sheets[0]).toMatchObject({ season: 1, episode: 1, episodeTitle: 'Capítulo 1', streamId: 'sx:1:1' });
    page._selectSeason(1);
    // Playing a row also selects its episode, so the main download that follows targets S2E2
    // instead of the season's first episode.
    void page._playEpisode(page._item!.seasons[1].episodes[1]);
    await page._download();
    expect(kit.sheets[1]).toMatchObject({ season: 2, episode: 2, streamId: 'sx:2:2' });
    // The row passes its own episode, so the selection left on episode 2 has no influence.
    await page._downloadEpisode(page._item!.seasons[1].episodes[2]);
    expect(kit.sheets[2]).toMatchObject({ season: 2, episode: 3, episodeTitle: 'Capítulo 3', streamId: 'sx/3' });
  });

  it('an opening id that differs from the answer id: the record under the answer id gives the resume point; favourite and play use it', async () => {
    const kit = await makeKit({ contentId: 'alias', answers: { alias: { ...series, id: 'real' } } });
    // The key is made of repo id and content id. The page was opened as "alias", so the record is
    // found only if the answer's id is searched as well.
    await kit.prefs.setString('continue_watch_r_real', record('r', 'real', 1, 5, 9000));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    expect(page._playLabel).toBe('REANUDAR S01E05');
    await page._toggleFavorite();
    expect(page._isFavorite).toBe(true);
    expect(kit.library.isFavorite('r', 'real')).toBe(true);
    void page._play();
    expect(kit.players[0]).toMatchObject({ contentId: 'real', season: 1, episode: 5, positionMs: 9000 });
  });

  it('a favourite the store does not keep still shows as marked, and the failure is logged instead of escaping the tap', async () => {
    const kit = await makeKit({ answers: { sx: series } });
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    // Mocked after loading, so just the favourite's write is refused. The store reports this by
    // resolving to false, not by throwing.
    vi.spyOn(kit.prefs, 'setString').mockResolvedValue(false);
    // Takes over from the mock set before each test, so these lines land in this spy's calls and
    // not in logs.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let redraws = 0;
    page.addListener(() => redraws++);
    await expect(page._toggleFavorite()).resolves.toBeUndefined();
    expect([page._isFavorite, redraws > 0]).toEqual([true, true]);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[Details] favourite not stored: '))).toBe(true);
    log.mockRestore();
  });

  it('an answer that carries no id of its own keeps the opening id for the list, play, progress and downloads', async () => {
    // A shallow copy, so that deleting the id leaves the shared series intact for the other tests.
    const unnamed: Record<string, unknown> = { ...series };
    delete unnamed.id;
    // A second kit provides the other item's answer; its page is later given the first kit's
    // library, so both pages look into the same favourites.
    const other = await makeKit({ contentId: 'other', answers: { other: { ...unnamed, title: 'Otra' } } });
    const kit = await makeKit({ mode: 'mobile', answers: { sx: unnamed } });
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 1, 2, 9000));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    expect(page._playLabel).toBe('REANUDAR S01E02');
    await page._toggleFavorite();
    expect(kit.library.isFavorite('r', 'sx')).toBe(true);
    // Another item whose answer has no id either is not taken for this one.
    const otherPage = new PhoneDetailsController({ ...other.deps, library: kit.library });
    otherPage.start();
    await settle();
    expect(otherPage._isFavorite).toBe(false);
    await page._download();
    // The stream id is built from item.id, so this shows that the opening id was put into the item
    // itself.
    expect(kit.sheets[0]).toMatchObject({ streamId: 'sx:1:2' });
    void page._play();
    expect(kit.offlineQueries[0].contentId).toBe('sx');
    expect(kit.players[0]).toMatchObject({ contentId: 'sx', season: 1, episode: 2, positionMs: 9000 });
  });
});

describe('phone details: episodes and paging', () => {
  it('a resume episode on the third page opens that page after loading and after the player', async () => {
    const kit = await makeKit({ repo: paged, answers: { sx: series } });
    // Episode 42 has index 41, and 41 / 20 cut to a whole number is page 2, counted from 0.
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 1, 42, 60_000));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    expect(page._epPage).toBe(2);
    // `last` is exclusive and stops at the count: the third page covers indexes 40 to 44, not 40
    // to 59.
    expect(page._paging).toEqual({ paged: true, page: 2, pages: 3, first: 40, last: 45, count: 45 });
    page._selectSeason(1);
    // A chip drops the selected episode and returns to the first page, even though the resume
    // point still exists.
    expect([page._seasonIndex, page._selectedEpisode, page._epPage]).toEqual([1, null, 0]);
    expect(page._paging.paged).toBe(false);
    page._selectSeason(0);
    page._setEpPage(1);
    const playing = page._playEpisode(page._item!.seasons[0].episodes[25]);
    // Stands in for the progress saved during playback. It must be written before the player
    // closes, because the page reads the history again right after that. Episode 26 has index 25,
    // so the list returns to page 1.
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 1, 26, 60_000, 120_000));
    kit.closePlayer();
    await playing;
    expect([page._selectedEpisode, page._epPage]).toEqual([26, 1]);
    expect(page._progressForEpisode(1, 26)).toBe(0.5);
  });

  it('page arrows stay inside the pages', async () => {
    const { page } = await open({ repo: paged, answers: { sx: series } });
    // Out-of-range pages are ignored, not clamped: with pages 0 to 2, asking for 3 leaves page 0
    // in place.
    page._setEpPage(-1);
    page._setEpPage(3);
    expect(page._epPage).toBe(0);
    page._setEpPage(2);
    expect(page._epPage).toBe(2);
  });
});

describe('phone details: seasons sent without their episodes', () => {
  const listed = { id: 'sx', title: 'La Serie', type: 'series', seasons: [{ number: 1 }, { number: 2, name: 'Segunda' }] };
  // A season's answer carries that season alone; the page has to merge it and keep the others as
  // they were.
  const seasonAnswer = (n: number, count: number) => ({ id: 'sx', type: 'series', seasons: [{ number: n, episodes: episodes(n, count) }] });

  it('loads the shown season as a series, and another season once when its chip is chosen', async () => {
    // Holding season 1's answer makes the moment in between visible. The item has no episodes yet,
    // but its seasons were not asked for, so it must not pass for a film.
    const { kit, page } = await open({ hold: ['sx@1'], answers: { sx: listed, 'sx@1': seasonAnswer(1, 3), 'sx@2': seasonAnswer(2, 2) } });
    expect([page._treatedAsMovie, page._seasonLoading]).toEqual([false, true]);
    kit.release('sx@1');
    await settle();
    expect(page._item!.seasons.map((s) => s.episodes.length)).toEqual([3, 0]);
    expect(page._playLabel).toBe('VER AHORA');
    void page._play();
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 1, nextSeason: 1, nextEpisode: 2 });
    page._selectSeason(1);
    await settle();
    page._selectSeason(0);
    page._selectSeason(1);
    await settle();
    // The null is the opening request. Returning to season 2 adds no fourth call, since a loaded
    // season is remembered.
    expect(kit.detailsCalls.map((c) => c.season)).toEqual([null, 1, 2]);
    expect(page._item!.seasons.map((s) => s.episodes.length)).toEqual([3, 2]);
  });

  it('a resume point in a season still to load: that season is loaded first and opens on the resume episode\'s page', async () => {
    const kit = await makeKit({ mode: 'mobile', repo: paged, answers: { sx: listed, 'sx@2': seasonAnswer(2, 30) } });
    // The season index is set from the record before any season is requested, so season 1 is not
    // fetched. The page can be placed only after the episodes arrive: index 24 / 20 gives page 1.
    await kit.prefs.setString('continue_watch_r_sx', record('r', 'sx', 2, 25, 60_000));
    const page = new PhoneDetailsController(kit.deps);
    page.start();
    await settle();
    expect(kit.detailsCalls.map((c) => c.season)).toEqual([null, 2]);
    expect([page._seasonIndex, page._selectedEpisode, page._epPage, page._playLabel]).toEqual([1, 25, 1, 'REANUDAR S02E25']);
  });

  it("a season's last episode goes on to the season after it, not past one still to load", async () => {
    const three = { ...listed, seasons: [{ number: 1 }, { number: 2 }, { number: 3 }] };
    // Season 2 answers with nothing, which still marks it as asked for. That separates "not known
    // yet" from "known to be empty".
    const { kit, page } = await open({ answers: { sx: three, 'sx@1': seasonAnswer(1, 3), 'sx@2': null, 'sx@3': seasonAnswer(3, 2) } });
    // Season 3 is loaded first, leaving season 2 as the gap between two seasons with episodes.
    page._selectSeason(2);
    await settle();
    page._selectSeason(0);
    const last = page._item!.seasons[0].episodes[2];
    void page._playEpisode(last);
    // Season 2's episodes are not known yet: going on to season 3 would skip it.
    expect(kit.players[0]).toMatchObject({ season: 1, episode: 3, nextSeason: undefined, nextEpisode: undefined });
    kit.closePlayer();
    await settle();
    page._selectSeason(1);
    await settle();
    page._selectSeason(0);
    void page._playEpisode(last);
    // Asked for and without any, season 2 has nothing to skip.
    expect(kit.players[1]).toMatchObject({ season: 1, episode: 3, nextSeason: 3, nextEpisode: 1 });
  });

  it('the episode list handed to the player stops its own chain where the page would: before a season still to load', async () => {
    const three = { ...listed, seasons: [{ number: 1 }, { number: 2 }, { number: 3 }] };
    const { kit, page } = await open({ answers: { sx: three, 'sx@1': seasonAnswer(1, 3), 'sx@2': null, 'sx@3': seasonAnswer(3, 2) } });
    page._selectSeason(2);
    await settle();
    page._selectSeason(0);
    // Episode 2 is chosen because its next one is still in season 1; the step after that crosses
    // into the gap, and the player works that step out from the list it was given.
    const second = page._item!.seasons[0].episodes[1];
    void page._playEpisode(second);
    const first = kit.players[0];
    expect(first).toMatchObject({ season: 1, episode: 2, nextSeason: 1, nextEpisode: 3 });
    // What the player takes as the episode after its next one.
    expect(followingEpisode(first.episodeList!, 1, 3, 1)).toEqual({});
    kit.closePlayer();
    await settle();
    page._selectSeason(1);
    await settle();
    page._selectSeason(0);
    void page._playEpisode(second);
    expect(followingEpisode(kit.players[1].episodeList!, 1, 3, 1)).toMatchObject({ season: 3, episode: 1 });
  });

  it('a series whose seasons all answer without episodes ends up shown as a film', async () => {
    const { kit, page } = await open({ answers: { sx: listed, 'sx@1': null, 'sx@2': seasonAnswer(2, 0) } });
    // Season 1 was requested on loading and came back empty, but season 2 is still open, so the
    // item stays a series until its chip is chosen.
    expect(page._treatedAsMovie).toBe(false);
    page._selectSeason(1);
    await settle();
    expect(kit.detailsCalls.map((c) => c.season)).toEqual([null, 1, 2]);
    expect(page._treatedAsMovie).toBe(true);
  });
});

describe('phone details: similar items, texts of the answer', () => {
  const found = (ids: string[]) => ids.map((id) => ContentItem.fromJson({ id, title: id }));

  it('drops the item itself and keeps six, asked by the title', async () => {
    // Eight results, one of them the item itself. It is removed before the cut to six; cutting
    // first would leave five.
    const { kit, page } = await open({ contentId: 'm1', answers: { m1: film }, search: found(['a', 'm1', 'b', 'c', 'd', 'e', 'f', 'g']) });
    expect(kit.searches).toEqual(['Viaje']);
    expect(page._similar.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(page._loadingSimilar).toBe(false);
    page._openSimilar(page._similar[1]);
    expect(kit.pushedDetails).toEqual(['b']);
  });

  it('a failed search clears the loading and shows nothing', async () => {
    const { page } = await open({ contentId: 'm1', answers: { m1: film }, search: new Error('no') });
    expect([page._loadingSimilar, page._similar]).toEqual([false, []]);
    // Comparing the whole list also shows that the failed search logs a single line.
    expect(logs).toEqual(['[DetailsMobile] similar: no']);
  });

  it('the synopsis toggles only when it overflows', async () => {
    const { page } = await open({ contentId: 'm1', answers: { m1: film } });
    page._measureSynopsis(300, false);
    page._toggleSynopsis();
    expect(page._synopsisExpanded).toBe(false);
    // The width must change, as a second measurement at 300 would be ignored.
    page._measureSynopsis(320, true);
    page._toggleSynopsis();
    expect([page._synopsisOverflows, page._synopsisExpanded]).toEqual([true, true]);
    // A width of zero means no usable measurement, so the reported overflow does not count.
    page._measureSynopsis(0, true);
    expect(page._synopsisOverflows).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['20 names keep 12', { cast: Array.from({ length: 20 }, (_, i) => `Actor ${i}`) }, Array.from({ length: 12 }, (_, i) => `Actor ${i}|`)],
    [
      'maps with photos, aliases and empty names skipped',
      { actors: [{ name: 'Ana', profile: 'https://img/a.jpg' }, { nombre: 'Luis' }, { character: '' }, 7, '  Eva  '] },
      ['Ana|https://img/a.jpg', 'Luis|', 'Eva|'],
    ],
    ['not a list', { cast: 'Ana, Luis' }, []],
  ])('cast: %s', (_name, extra, out) => {
    // Joined as name|photo, so an entry without a picture must carry an empty text; null or
    // undefined would show up in the result.
    expect(readCast(extra as never).map((c) => `${c.name}|${c.photo}`)).toEqual(out);
  });

  // A blank director falls through to the next key, lists may mix texts and maps, and the fourth
  // name is cut off. A list without usable names falls through too.
  it.each<[Record<string, unknown>, string | null]>([
    [{ director: '  Ana Ruiz ' }, 'Ana Ruiz'],
    [{ director: ' ', directed_by: [{ name: 'A' }, 'B', { nombre: 'C' }, 'D'] }, 'A, B, C'],
    [{ creators: [{ x: 1 }], creator: 'Eva' }, 'Eva'],
    [{}, null],
  ])('director of %j is %s', (extra, out) => expect(readDirector(extra as never)).toBe(out));

  // 95.5 minutes round to 96, hence "1h 36min". A text is trimmed and kept as sent, and a runtime
  // of 0 counts as unknown, which lets an episode's running time step in.
  it.each<[Record<string, unknown>, string | null]>([
    [{ runtime: 95.5 }, '1h 36min'],
    [{ duration: ' 2 h ' }, '2 h'],
    [{ runtime: 0, seasons: [{ number: 1, episodes: [{ number: 1, runtime: 45 }] }] }, '45 min'],
    [{ runtime: 0 }, null],
  ])('running time of %j is %s', (json, out) => {
    expect(readDurationText(ContentItem.fromJson({ id: 'x', title: 'x', ...json }))).toBe(out);
  });
});
