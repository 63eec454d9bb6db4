/*
 * Drives whole player pages against a local HTTP server to pin down which stream server gets
 * played and in what order the list is shown and stored. Probes travel over real connections while
 * the page's own delays run on the kit's fake clock, so waits that depend on both go through one
 * helper that polls and advances. The kit is new for each test, but the HTTP server is shared, so
 * its request log and standard routes are put back beforehand. Held or hanging answers let a test
 * fix the order in which a background probe, a refresh and a fall-over finish.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../../core/local-date-time';
import { InstalledRepo } from '../../../../data/models/installed-repo';
import { RepoManifest } from '../../../../data/models/repo-manifest';
import { StreamServer } from '../../../../data/models/stream-server';
import { FixtureHttpServer } from '../../../../../test/support/fixture-http-server';
import type { PlayerPageArgs } from '../player-args';
import type { _PlayerPageState, StreamFetcher } from '../player-page-controller';
import { PlayerKit } from '../player-test-kit';

let kit: PlayerKit;
let site: FixtureHttpServer;
beforeAll(async () => {
  site = await FixtureHttpServer.start();
});
afterAll(() => site.close());
beforeEach(() => {
  kit = new PlayerKit();
  // Emptied in place, because the array belongs to the server that all tests here share.
  site.requests.length = 0;
  // Tests replace some of these routes with refusals or held answers, so the healthy ones are set
  // again each time.
  for (const p of ['/a.mp4', '/b.mp4', '/c.mp4', '/d.mp4']) site.route(p, { status: 200 });
});
afterEach(() => vi.restoreAllMocks());

const REPO = new InstalledRepo({ manifest: RepoManifest.fromJson({ id: 'r1', name: 'Demo' }), sourceUrl: 'https://r.example/', installedAt: LocalDateTime.now(), enabled: true });
/**
 * The record key for the default page arguments: repo r1, content c9, season 1, episode 2. It must
 * change together with REPO and pageArgs, or the cache tests look at a record the page does not
 * use.
 */
const KEY = 'player_servers_cache_r1_c9_s1_e2';
/**
 * A function rather than a constant, because the server has an address only once beforeAll has
 * started it.
 */
const url = (name: string) => `${site.url}/${name}.mp4`;
const srv = (name: string, extra: Partial<ConstructorParameters<typeof StreamServer>[0]> = {}) =>
  new StreamServer({ url: url(name), name: name.toUpperCase(), headers: {}, isHls: false, ...extra });
const names = (list: readonly StreamServer[]) => list.map((s) => s.name);
/**
 * The extra fields are spread last, so a test can also clear a default by passing undefined, as
 * the film test does with season and episode.
 */
const pageArgs = (extra: Partial<PlayerPageArgs> = {}): Partial<PlayerPageArgs> => ({ repo: REPO, contentId: 'c9', season: 1, episode: 2, type: 'series', ...extra });
/**
 * Reads as an empty list while nothing is stored, so it can be polled before the first save.
 */
const storedNames = () => (JSON.parse(kit.prefs.getString(KEY) ?? '{"servers":[]}').servers as Array<{ name: string }>).map((s) => s.name);

/** Moves fake time on while the page's real requests to the local server come and go, until `done` holds. */
async function until(done: () => boolean, stepMs = 100): Promise<void> {
  // waitFor runs the callback again whenever it throws, here every 2 ms for at most 5 seconds of
  // real time. Each try also moves the fake clock by stepMs, so a condition that needs 12 fake
  // seconds takes about 120 tries at the default step. The fake time that has passed when this
  // returns is therefore not exact.
  await vi.waitFor(
    async () => {
      await kit.advance(stepMs);
      if (!done()) throw new Error('not yet');
    },
    { timeout: 5000, interval: 2 },
  );
}

/**
 * The page is only started here; loading, probing and opening go on afterwards, and the caller
 * waits for the state it needs.
 */
function shownPage(twin: 'tv' | 'phone', getStreams: StreamFetcher, extra: Partial<PlayerPageArgs> = {}): _PlayerPageState {
  const p = kit.page(twin, pageArgs(extra), { getStreams });
  p.initState();
  return p;
}

/**
 * The index, the page's current server and the address given to the engine are compared together,
 * so an index that slipped to another server after a reorder shows up even while the right stream
 * plays.
 */
const playing = (p: _PlayerPageState) => ({ index: p._serverIndex, current: p._current?.url, engine: kit.players.lastVideo?.source.url });

describe('probing and choosing', () => {
  it('three servers that answer 404: from 0 it probes 0, 1, 2 and takes 0; from 1, 1, 2, 0 and takes 1; from 3, takes 2', async () => {
    // With every server refusing, the search goes through the whole list and falls back to the
    // clamped start, so both the probing order and the fallback can be seen.
    for (const p of ['/a.mp4', '/b.mp4', '/c.mp4']) site.route(p, { status: 404 });
    const p = kit.page('phone');
    p._servers = [srv('a'), srv('b'), srv('c')];
    const probed = () => site.requests.map((r) => r.path);
    expect(await p._firstHealthyServer(0)).toBe(0);
    expect(probed()).toEqual(['/a.mp4', '/b.mp4', '/c.mp4']);
    site.requests.length = 0;
    expect(await p._firstHealthyServer(1)).toBe(1);
    expect(probed()).toEqual(['/b.mp4', '/c.mp4', '/a.mp4']);
    // Start 3 wraps to index 0 for probing, but the fallback clamps 3 to the last index, 2.
    expect(await p._firstHealthyServer(3)).toBe(2);
    expect(kit.playerLogs()).toContain('[Player] server 1 unhealthy, trying next');
  });

  it('starts with the preferred language and skips a refusing server', async () => {
    // The preference picks index 1 first; its 403 makes the search go on to index 2. Castellano at
    // index 0 would come only after the wrap.
    site.route('/b.mp4', { status: 403 });
    const list = [srv('a', { language: 'Castellano' }), srv('b', { language: 'Latino' }), srv('c', { language: 'Latino' })];
    const p = shownPage('phone', async () => list, { preferredLanguage: 'latino' });
    await until(() => kit.players.videoPlayers.length === 1);
    expect(playing(p)).toEqual({ index: 2, current: url('c'), engine: url('c') });
  });

  it('a page whose servers all fail to open leaves each once and settles on the error layer', async () => {
    // The probes still get 200 from all three servers, so only the record of failed opens can end
    // the fall-over.
    kit.players.defaultVideoScript = { initialize: new Error('Source error: MEDIA_ERR_SRC_NOT_SUPPORTED') };
    const p = kit.page('phone', { servers: [srv('a'), srv('b'), srv('c')] });
    p.initState();
    await until(() => kit.playerLogs().some((l) => l.startsWith('[Player] fail-over: no server left')));
    // Leaves ample fake time for a further fall-over to show itself. After C fails, the probe
    // wraps round to A, which has already failed, so no fourth player may appear.
    await kit.advance(10_000);
    expect(kit.players.videoPlayers.map((v) => v.source.url)).toEqual([url('a'), url('b'), url('c')]);
    expect(p._error).toBe('Source error: MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(p._loading).toBe(false);
  });

  it('an open that succeeds starts a new round: a later failure may fall over again', async () => {
    // Scripts are used up in order of opening: A fails, B opens, A fails again. The fourth open
    // finds the queue empty and uses the default script.
    kit.players.queueVideo({ initialize: new Error('Source error') }, {}, { initialize: new Error('Source error') });
    const p = kit.page('phone', { servers: [srv('a'), srv('b')] });
    p.initState();
    await until(() => kit.players.videoPlayers.length === 2 && !p._loading);
    expect(p._error).toBeNull();
    // Not awaited, because this open is meant to fail and the fall-over after it needs the fake
    // clock, which the next wait moves.
    void p._switchServer(0);
    await until(() => kit.players.videoPlayers.length === 4);
    expect(kit.players.videoPlayers.map((v) => v.source.url)).toEqual([url('a'), url('b'), url('a'), url('b')]);
  });
});

describe('the TV server cache', () => {
  it('a second page of the same episode plays from the cache, refreshes in the background and stays on the server playing', async () => {
    const first = shownPage('tv', async () => [srv('a'), srv('b'), srv('c')]);
    await until(() => storedNames().length === 3 && kit.players.videoPlayers.length === 1);
    first.dispose();

    // Keeps the fetch pending until the test answers it, so the state between the start from the
    // cache and the refresh can be examined.
    let answer!: (list: StreamServer[]) => void;
    const getStreams = vi.fn(() => new Promise<StreamServer[]>((r) => (answer = r)));
    const second = shownPage('tv', getStreams);
    await until(() => getStreams.mock.calls.length === 1);
    // The stream was opened before the addon was asked again.
    expect(kit.players.videoPlayers).toHaveLength(2);
    expect(playing(second)).toEqual({ index: 0, current: url('a'), engine: url('a') });
    expect(kit.playerLogs()).toContain(`[Player] servers cache hit (3) key=${KEY}`);

    // The fresh list has another order, a new server and a renamed A. It is stored as fetched,
    // while the page moves the entry with the playing address to the front: D, C, A2, B becomes
    // A2, D, C, B.
    answer([srv('d'), srv('c'), srv('a', { name: 'A2', segments: undefined }), srv('b')]);
    await until(() => names(second._servers).includes('D'));
    expect(storedNames()).toEqual(['D', 'C', 'A2', 'B']);
    expect(names(second._servers)).toEqual(['A2', 'D', 'C', 'B']);
    expect(playing(second)).toEqual({ index: 0, current: url('a'), engine: url('a') });
    // Still one player for each page: taking over the fresh list must not reopen the stream.
    expect(kit.players.videoPlayers).toHaveLength(2);
  });

  it('a refreshed list without the server playing keeps that server first', async () => {
    // The record is stamped with the kit's clock, because the loader is given that clock's time
    // and not the real one.
    await kit.prefs.setString(KEY, JSON.stringify({ savedAt: LocalDateTime.fromEpochMillis(kit.scheduler.now()).toString(), servers: [srv('a').toJson()] }));
    const p = shownPage('tv', async () => [srv('c'), srv('d')]);
    await until(() => p._servers.length === 3);
    // No fresh entry has A's address, so the old entry is kept in front and index 0 still names
    // what is playing.
    expect(names(p._servers)).toEqual(['A', 'C', 'D']);
    expect(playing(p)).toEqual({ index: 0, current: url('a'), engine: url('a') });
  });

  it('an empty refresh changes neither the list nor the record', async () => {
    // With a single server the background probe returns before its save, so only the refresh could
    // alter this record.
    await kit.prefs.setString(KEY, JSON.stringify({ savedAt: '2023-11-14T22:13:20.000', servers: [srv('a').toJson()] }));
    const before = kit.prefs.getString(KEY);
    const getStreams = vi.fn(async () => [] as StreamServer[]);
    const p = shownPage('tv', getStreams);
    await until(() => getStreams.mock.calls.length === 1);
    await kit.advance(1000);
    expect(names(p._servers)).toEqual(['A']);
    expect(kit.prefs.getString(KEY)).toBe(before);
  });

  it('a fetched list A, B, C with B refusing is stored as fetched, then reordered A, C, B by the background probe', async () => {
    site.route('/b.mp4', { status: 404 });
    const saves: string[][] = [];
    const setString = kit.prefs.setString.bind(kit.prefs);
    // Records the order of names at each save and still passes the value on, so the page works
    // with real storage. The original method is bound first because it is called without its
    // object.
    kit.prefs.setString = (key, value) => {
      if (key === KEY) saves.push((JSON.parse(value).servers as Array<{ name: string }>).map((s) => s.name));
      return setString(key, value);
    };
    const p = shownPage('tv', async () => [srv('a'), srv('b'), srv('c')]);
    await until(() => saves.length === 2);
    expect(saves).toEqual([
      ['A', 'B', 'C'],
      ['A', 'C', 'B'],
    ]);
    expect(playing(p)).toEqual({ index: 0, current: url('a'), engine: url('a') });
    expect(kit.playerLogs()).toContain('[Player] bg probe: server 1 unhealthy');
  });

  it('a switch made while the background probe runs stays in force', async () => {
    // The background probe waits on B, which leaves a window for the switch. When the probe's time
    // runs out B counts as healthy, so the list becomes C, the server playing, then A and B in
    // their old order.
    site.route('/b.mp4', { hang: true });
    const p = shownPage('tv', async () => [srv('a'), srv('b'), srv('c')]);
    await until(() => kit.players.videoPlayers.length === 1 && site.requestsTo('/b.mp4').length === 1);
    await kit.settle(p._switchServer(2));
    await until(() => storedNames().join() === 'C,A,B');
    expect(playing(p)).toEqual({ index: 0, current: url('c'), engine: url('c') });
  });

  it('servers from the cache keep their skip segments and subtitles', async () => {
    const withSegments = StreamServer.fromJson({ url: url('a'), name: 'A', segments: { intro: [5, 20] }, subtitles: [{ lang: 'es', url: `${site.url}/es.vtt` }] });
    await kit.prefs.setString(KEY, JSON.stringify({ savedAt: LocalDateTime.fromEpochMillis(kit.scheduler.now()).toString(), servers: [withSegments.toJson()] }));
    // The refresh answers with an empty list and is ignored, so the segments and subtitles checked
    // below can only come from the stored record.
    const p = shownPage('tv', async () => []);
    await until(() => kit.players.videoPlayers.length === 1);
    expect([p._introStart, p._introEnd]).toEqual([5, 20]);
    expect(p._externalSubs).toHaveLength(1);
  });

  it('a film of another repo whose record key reads the same (repo "a_b" with "x", repo "a" with "b_x") plays its own servers, not the other film', async () => {
    // Both pairs join to the same key, since "a_b" + "_" + "x" and "a" + "_" + "b_x" both give
    // "a_b_x". Saving and loading are also given the item's owner, and that has to tell the two
    // films apart.
    const repoOf = (id: string) => new InstalledRepo({ manifest: RepoManifest.fromJson({ id, name: id }), sourceUrl: 'https://r.example/', installedAt: LocalDateTime.now(), enabled: true });
    const film = { season: undefined, episode: undefined, type: 'movie' };
    const first = shownPage('tv', async () => [srv('a')], { ...film, repo: repoOf('a_b'), contentId: 'x' });
    await until(() => kit.prefs.getString('player_servers_cache_a_b_x') !== null && kit.players.videoPlayers.length === 1);
    first.dispose();

    const getStreams = vi.fn(async () => [srv('b')]);
    const second = shownPage('tv', getStreams, { ...film, repo: repoOf('a'), contentId: 'b_x' });
    await until(() => kit.players.videoPlayers.length === 2);
    expect(kit.players.videoPlayers[1].source.url).toBe(url('b'));
    expect(playing(second)).toEqual({ index: 0, current: url('b'), engine: url('b') });
    // One call means the record was treated as a miss and the list fetched to start with; a start
    // from the cache would have played A first.
    expect(getStreams).toHaveBeenCalledTimes(1);
  });

  it('the phone page always fetches and stores nothing', async () => {
    const getStreams = vi.fn(async () => [srv('a')]);
    // Disposed at once, yet its fetch still counts, which makes two calls with the second page.
    shownPage('phone', getStreams).dispose();
    const p = shownPage('phone', getStreams);
    await until(() => kit.players.videoPlayers.length >= 1 && !p._loading);
    expect(getStreams).toHaveBeenCalledTimes(2);
    expect(kit.prefs.keys().filter((k) => k.startsWith('player_servers_cache_'))).toEqual([]);
  });
});

describe('the fall-over while the list changes', () => {
  it('a TV fall-over whose probes outlast the background reorder goes to the healthy server it found, not to an index of the reordered list', async () => {
    // B is slow to refuse: the background probe and the fall-over both wait on it.
    const held: Array<() => void> = [];
    site.route('/b.mp4', () => new Promise((r) => held.push(() => r({ status: 404 }))));
    // Only A's first open fails; later opens use the default script.
    kit.players.queueVideo({ initialize: new Error('Source error: MEDIA_ERR_SRC_NOT_SUPPORTED') });
    const p = shownPage('tv', async () => [srv('a'), srv('b'), srv('c')]);
    // A started (and failed); the background probe asks B; then the fall-over asks B too.
    await until(() => held.length === 2);
    expect(p._error).not.toBeNull();
    // The background probe hears first, probes C and puts the list in the order A, C, B.
    held.shift()!();
    await until(() => names(p._servers).join() === 'A,C,B');
    // Then the fall-over hears that B refuses, and goes on to the next server of what it probed: C.
    held.shift()!();
    await until(() => kit.players.videoPlayers.length === 2);
    // In the probed list A, B, C the healthy server has index 2, which in the reordered list is B.
    // Looking up the found server itself gives index 1, so C is played.
    expect(playing(p)).toEqual({ index: 1, current: url('c'), engine: url('c') });
  });

  it('a fall-over still probing when the background refresh brings a new list goes to the server it found, wherever the new list puts it', async () => {
    await kit.prefs.setString(KEY, JSON.stringify({ savedAt: LocalDateTime.fromEpochMillis(kit.scheduler.now()).toString(), servers: [srv('a').toJson(), srv('b').toJson(), srv('c').toJson()] }));
    const held: Array<() => void> = [];
    site.route('/b.mp4', () => new Promise((r) => held.push(() => r({ status: 404 }))));
    kit.players.queueVideo({ initialize: new Error('Source error: MEDIA_ERR_SRC_NOT_SUPPORTED') });
    let answer!: (list: StreamServer[]) => void;
    const p = shownPage('tv', () => new Promise<StreamServer[]>((r) => (answer = r)));
    // Two held requests mean that both the background probe and the fall-over are waiting on B,
    // and a set answer means that the refresh has asked for its list.
    await until(() => held.length === 2 && answer !== undefined);
    answer([srv('c', { name: 'C2' }), srv('b', { name: 'B2' }), srv('a', { name: 'A2' })]);
    await until(() => names(p._servers).join() === 'A2,C2,B2');
    // Releases the later request, the fall-over's. The C it found is an object of the cached list,
    // so it is matched by address to C2 at index 1. The fall-over still applies because A2 has the
    // address of the server that failed.
    held[1]();
    await until(() => kit.players.videoPlayers.length === 2);
    expect(playing(p)).toEqual({ index: 1, current: url('c'), engine: url('c') });
  });
});
