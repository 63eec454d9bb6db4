/*
 * Drives the player page's state object directly, with no view drawn, from first showing through
 * opens, failures, overtaken opens and engine changes to removal. Each test takes a page from a
 * kit that stands in for the players, system UI, host channels, log and clock. A page comes either
 * bare, so that the test calls `initState` and stops the clock midway, or already shown and
 * settled. A player's behaviour has to be queued before the open that creates it; after that a
 * test moves the clock and compares the page's fields with what the kit recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstalledRepo } from '../../../data/models/installed-repo';
import { LocalDateTime } from '../../../core/local-date-time';
import { RepoManifest } from '../../../data/models/repo-manifest';
import { Channels } from '../../../platform/host-channels';
import { PLAYER_ERROR_TEXTS } from './open-error-text';
import { errorServerAction } from './player-layers';
import { playerPages } from './player-pages';
import { gate, PlayerKit, server } from './player-test-kit';

let kit: PlayerKit;
beforeEach(() => {
  // Counts such as `toHaveLength(1)` rely on this: recorded players, calls and log lines start
  // empty for each test.
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The query is there for the logging test, which searches the whole log for its value.
 */
const MP4 = 'https://cdn.example/film.mp4?token=s3cret';
const HLS = 'https://cdn.example/hls/master.m3u8';
/**
 * The `.ts` ending sends the stream to libmpv, so tests that need an mpv player open this address.
 */
const TS = 'https://cdn.example/live/chan.ts';

/**
 * A repo alone changes nothing about where servers come from: `initState` fetches a list when the
 * page has both a repo and a content id, and otherwise plays what it was given.
 */
function repo(): InstalledRepo {
  return new InstalledRepo({ manifest: RepoManifest.fromJson({ id: 'demo', name: 'Demo' }), sourceUrl: 'https://r.example/', installedAt: LocalDateTime.now(), enabled: true });
}

/**
 * Where the TV and the phone page differ (each row is checked below):
 *
 * | behaviour                          | TV                                         | phone                                   |
 * |------------------------------------|--------------------------------------------|-----------------------------------------|
 * | wake lock when shown               | on, renewed every 30 s while playing       | on                                      |
 * | "com.zek.vora/intent" handler      | none                                       | taken when shown, released when removed |
 * | controls at start in TV mode       | hidden                                     | shown (no TV mode)                      |
 * | after an open                      | TV mode: controls hidden; else auto-hide   | auto-hide                               |
 * | engine override (`_toggleEngine`)  | yes                                        | no                                      |
 * | libmpv start position              | pending target, retried until reached      | one seek                                |
 * | position reports held while        | `_scrubbing`                               | `_dragging`                             |
 * | playing changes                    | `_onPlayingChanged` (wake lock, idle)      | none                                    |
 * | removal: progress, wake lock       | kept when replaced by the next episode     | always (the last page gives up the lock)|
 */
describe('the twins', () => {
  // Both rows pass `tvMode: true`. The phone branch of `initState` does not read it, which is why
  // its controls stay up.
  it.each([
    ['tv', { wakeOn: true, intent: false, controls: false }],
    ['phone', { wakeOn: true, intent: true, controls: true }],
  ] as const)('%s page, first shown in TV mode', async (twin, want) => {
    const p = kit.page(twin, { url: MP4, tvMode: true });
    p.initState();
    expect(kit.ui.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(kit.ui.mode).toBe('immersiveSticky');
    expect(kit.ui.wakeLock).toBe(want.wakeOn);
    expect(p._controlsVisible).toBe(want.controls);
    // A page's handler answers null, so the caught rejection is what tells "no handler" apart. On
    // the phone this call also enters picture-in-picture and hides the controls; they are back for
    // the check below because the finished open calls `_scheduleHide`, which shows them.
    const answer = await kit.channels.callApp(Channels.intent, 'onPipModeChanged', { isInPip: true }).catch(() => 'no handler');
    expect(answer === 'no handler').toBe(!want.intent);
    await kit.advance(1000);
    expect(p._controlsVisible).toBe(want.controls);
  });

  // After a successful open `_openUrl` hides the controls for a TV page in TV mode and calls
  // `_scheduleHide` in the other cases, so the middle row is the one that ends hidden.
  it.each([
    ['tv', { tvMode: false }, true],
    ['tv', { tvMode: true }, false],
    ['phone', {}, true],
  ] as const)('%s %j: controls after an open', async (twin, args, visible) => {
    const p = await kit.shown(twin, { url: MP4, ...args });
    expect(p._controlsVisible).toBe(visible);
  });

  it('the TV page renews the wake lock while playing; the phone page sets it once', async () => {
    const tv = await kit.shown('tv', { url: MP4 });
    // Counts the calls that turn the lock on, leaving out those that release it, so the TV page's
    // removal does not disturb the phone's count.
    const onCalls = () => kit.ui.calls.filter((c) => c.op === 'wakeLock' && c.enabled).length;
    const before = onCalls();
    await kit.advance(60_000);
    // With a renewal every 30 s, 60 000 ms holds two of them. `before` is read once the page has
    // settled, so the calls made while showing and opening are not part of the difference.
    expect(onCalls()).toBe(before + 2);
    // Both pages share one kit: a TV page left alive would go on renewing and add to the phone's
    // count.
    tv.dispose();
    const phone = await kit.shown('phone', { url: MP4 });
    const phoneBefore = onCalls();
    await kit.advance(60_000);
    expect(onCalls()).toBe(phoneBefore);
    phone.dispose();
  });

  // Both modes are run because `_togglePlay` takes a different path in each once the engine has
  // answered: one arms the hide, the other shows the controls and moves the focus.
  it.each([true, false])('a TV page (remote mode %s) closed while a press of play is under way leaves the wake lock off', async (tvMode) => {
    const tv = await kit.shown('tv', { url: MP4, tvMode });
    await tv._togglePlay();
    expect(tv._isPlaying).toBe(false);
    // The engine's play answers only once buffering allows; the user leaves meanwhile.
    const pressing = tv._togglePlay();
    // Removal sets `mounted` to false while the engine's answer is pending. `_togglePlay` checks
    // it after its wait and returns before `_onPlayingChanged`, which would take the lock again.
    tv.dispose();
    await pressing;
    // Two renewal periods pass, so a renewal timer started by the late answer would show up as a
    // lock turned back on.
    await kit.advance(60_000);
    expect(kit.ui.wakeLock).toBe(false);
  });

  // An HLS stream opens in the platform player on its own, so an mpv player in the list could come
  // from nothing but the toggle. On the phone `_toggleEngine` returns before it sets the override.
  it('only the TV page switches engines', async () => {
    const phone = await kit.shown('phone', { url: HLS });
    await kit.settle(phone._toggleEngine());
    expect(phone._engineOverride).toBeNull();
    expect(kit.players.mpvPlayers).toHaveLength(0);
  });
});

describe('first showing', () => {
  it('turns a bare URL into one "Principal" server with the page headers and the HLS test', async () => {
    const p = kit.page('phone', { url: HLS, headers: { 'X-K': 'v' } });
    p.initState();
    expect(p._servers).toHaveLength(1);
    expect(p._servers[0]).toMatchObject({ name: 'Principal', url: HLS, isHls: true, headers: { 'X-K': 'v' } });
  });

  // The index is held between 0 and the last server. With 5 and three servers the last is 2, so 5
  // becomes 2; with no servers, length - 1 is -1, raised to 0, so 4 becomes 0.
  it.each([
    [5, 3, 2],
    [-3, 3, 0],
    [4, 0, 0],
  ])('initialServerIndex %i with %i servers becomes %i', (given, count, want) => {
    const servers = Array.from({ length: count }, (_, i) => server(`https://s${i}.example/v.mp4`));
    // The URL must be empty for the zero-server row, or `initState` would build one server from it
    // and the list would not be empty. In the other rows the given servers win and 'x' is not
    // used.
    const p = kit.page('phone', { servers, initialServerIndex: given, url: count === 0 ? '' : 'x' });
    p.initState();
    expect(p._serverIndex).toBe(want);
  });

  // No clock is moved: without a server `_startCurrent` reaches its error before any wait, so the
  // text is there as soon as `initState` returns.
  it('shows "No hay URL de video" at once without servers, URL or repo', () => {
    const p = kit.page('tv');
    p.initState();
    expect(p._loading).toBe(false);
    expect(p._error).toBe(PLAYER_ERROR_TEXTS.noUrl);
  });

  // The fetched list replaces the given one in `_servers` before anything opens. The page was
  // given no type, season or episode, so the call shows the default 'movie' and two undefined
  // values.
  it('a page with a repo and content id fetches its servers instead of playing the given ones', async () => {
    const getStreams = vi.fn(async () => [server('https://fetched.example/a.mp4')]);
    const p = await kit.shown('phone', { repo: repo(), contentId: 'c1', servers: [server('https://given.example/a.mp4')] }, { getStreams });
    expect(getStreams).toHaveBeenCalledWith(expect.any(InstalledRepo), 'c1', 'movie', { season: undefined, episode: undefined });
    expect(kit.players.lastVideo!.source.url).toBe('https://fetched.example/a.mp4');
    expect(p._error).toBeNull();
  });

  // Two flags have to fall here: `_loadingServers` when the list arrives, and `_loading` in the
  // separate branch for an empty list. Either one left up would keep a loading state over the
  // error.
  it('an empty fetched list ends in "No hay servidores disponibles"', async () => {
    const p = await kit.shown('tv', { repo: repo(), contentId: 'c1' }, { getStreams: async () => [] });
    expect(p._error).toBe(PLAYER_ERROR_TEXTS.noServers);
    expect(p._loading).toBe(false);
    expect(p._loadingServers).toBe(false);
  });
});

describe('opening a stream', () => {
  // The last column is the format hint handed to the platform player. The libmpv row has null
  // because its branch checks the opened media instead.
  it.each([
    ['HLS', HLS, 'video', 'hls'],
    ['progressive', MP4, 'video', 'other'],
    ['MPEG-TS', TS, 'mpv', null],
  ] as const)('%s opens in the engine its kind calls for', async (_n, url, engine, hint) => {
    const p = await kit.shown('phone', { url });
    expect(p._useMpv).toBe(engine === 'mpv');
    if (engine === 'video') {
      expect(kit.players.lastVideo!.source).toMatchObject({ url, formatHint: hint, options: { mixWithOthers: false, allowBackgroundPlayback: false } });
      expect(kit.players.mpvPlayers).toHaveLength(0);
    } else {
      expect(kit.players.lastMpv!.calls.find((c) => c.op === 'open')).toMatchObject({ media: { uri: url }, play: true });
    }
    expect(p._loading).toBe(false);
    expect(p._isPlaying).toBe(true);
  });

  // The page supplies just the Referer. The Origin is filled in from the stream's own address, not
  // from the Referer's site, and the logged address has its query cut to `?…`.
  it('sends the merged headers to the engine and logs the address without its query', async () => {
    await kit.shown('phone', { url: MP4, headers: { Referer: 'https://site.example/' } });
    expect(kit.players.lastVideo!.source.httpHeaders).toMatchObject({ Referer: 'https://site.example/', Origin: 'https://cdn.example', Accept: '*/*' });
    expect(kit.playerLogs()).toContain('[Player] engine=Nativo hls=false ts=false url=https://cdn.example/film.mp4?…');
    expect(kit.logs.join('\n')).not.toContain('s3cret');
  });

  // What separates the rows is the repo: a page without one may also open the `file` scheme, and
  // the platform player is told the same through `allowLocalFiles`.
  it.each([
    ['an addon page', true, ['http', 'https'], false],
    ['a finished download', false, ['http', 'https', 'file'], true],
  ])('%s opens only the schemes it may', async (_n, withRepo, protocols, localFiles) => {
    // The MPEG-TS server comes first and the MP4 second, so one page shows the rule in both
    // engines: libmpv at the start, the platform player after the switch.
    const args = withRepo ? { repo: repo(), servers: [server(TS), server(MP4)] } : { servers: [server(TS), server(MP4)] };
    const p = await kit.shown('phone', args);
    expect(kit.players.lastMpv!.configuration.protocolWhitelist).toEqual(protocols);
    await kit.settle(p._switchServer(1));
    expect(kit.players.lastVideo!.source.allowLocalFiles).toBe(localFiles);
  });

  // The two servers need different engines, so the switch must empty the `_vp` slot as well as
  // fill `_mpv`. A listener left on the old player could still write its position to the page.
  it('disposes the previous engine before the next opens', async () => {
    const p = await kit.shown('tv', { servers: [server(MP4), server(TS)] });
    const first = kit.players.lastVideo!;
    await kit.settle(p._switchServer(1));
    expect(first.disposed).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(p._vp).toBeNull();
    expect(p._mpv).toBe(kit.players.lastMpv);
  });
});

describe('failed opens', () => {
  const two = () => ({ servers: [server('https://a.example/1.mp4'), server('https://b.example/2.mp4')] });

  // The last row has no text of its own and is shown as it came, yet it still falls over: the
  // wording shown and the decision to try another server are separate.
  it.each([
    ['HttpException: Response code: 403', PLAYER_ERROR_TEXTS.http403],
    ['HttpException: Response code: 404', PLAYER_ERROR_TEXTS.http404],
    ['Source error: MEDIA_ERR_SRC_NOT_SUPPORTED', 'Source error: MEDIA_ERR_SRC_NOT_SUPPORTED'],
  ])('"%s" shows its text and falls over to the next server 400 ms later', async (message, shown) => {
    // One behaviour is queued, so the first player fails and the second, made by the fall-over,
    // opens normally.
    kit.players.queueVideo({ initialize: new Error(message) });
    const p = kit.page('phone', two());
    p.initState();
    await kit.advance(10);
    expect(p._error).toBe(shown);
    expect(p._loading).toBe(false);
    expect(kit.playerLogs()).toContain(`[Player] open error: ${message}`);
    // 10 + 389 = 399 ms since the page was shown, just short of the 400 ms wait, so there must
    // still be a single player. The next step passes the limit and leaves time for the probe and
    // the open.
    await kit.advance(389);
    expect(kit.players.videoPlayers).toHaveLength(1);
    await kit.advance(1000);
    expect(p._serverIndex).toBe(1);
    expect(kit.players.lastVideo!.source.url).toBe('https://b.example/2.mp4');
    expect(p._error).toBeNull();
  });

  // The clock stops at 44 999 ms, still loading, then at 45 001 ms. Two servers are given on
  // purpose: the lack of a second player comes from the kind of error, not from having nowhere to
  // go.
  it('an initialisation that hangs ends after 45 s with a time-out, which does not fall over', async () => {
    kit.players.queueVideo({ initialize: 'hang' });
    const p = kit.page('tv', two());
    p.initState();
    await kit.advance(44_999);
    expect(p._loading).toBe(true);
    await kit.advance(2);
    expect(p._error).toMatch(/^TimeoutException after 45000 ms/);
    await kit.advance(5000);
    expect(kit.players.videoPlayers).toHaveLength(1);
  });

  // A 403 would qualify for a fall-over, but `_openUrl` schedules one just when the list holds
  // more than one server.
  it('with one server the error stays', async () => {
    kit.players.queueVideo({ initialize: new Error('HttpException: Response code: 403') });
    const p = await kit.shown('phone', { url: MP4 });
    expect(p._error).toBe(PLAYER_ERROR_TEXTS.http403);
    expect(kit.players.videoPlayers).toHaveLength(1);
  });

  it('an error cleared within the 400 ms (another server chosen) stops the fall-over', async () => {
    kit.players.queueVideo({ initialize: new Error('Source error') });
    const servers = [server('https://a.example/1.mp4'), server('https://b.example/2.mp4'), server('https://c.example/3.mp4')];
    const p = kit.page('phone', { servers });
    p.initState();
    await kit.advance(10);
    // Not awaited, because its waits end when the clock moves. The switch reaches `_openUrl`,
    // which clears the error at once; without an error the scheduled fall-over gives up, so server
    // b is not opened.
    void p._switchServer(2);
    await kit.advance(2000);
    expect(kit.players.videoPlayers.map((v) => v.source.url)).toEqual(['https://a.example/1.mp4', 'https://c.example/3.mp4']);
    expect(p._serverIndex).toBe(2);
  });

  it('a server the user picks while the fall-over still probes stays: the fall-over gives way', async () => {
    kit.players.queueVideo({ initialize: new Error('HttpException: Response code: 404') });
    const servers = [server('https://a.example/1.mp4'), server('https://b.example/2.mp4'), server('https://c.example/3.mp4')];
    const p = kit.page('phone', { servers });
    const slowProbe = gate();
    // Replacing the method on the page works because the server list probes through the page's
    // `_probeServer`. The gate holds the answer back until the test opens it.
    p._probeServer = () => slowProbe.promise.then(() => true);
    p.initState();
    // 500 ms is past the 400 ms wait, so the fall-over has started and is held at its probe.
    await kit.advance(500);
    expect(p._error).toBe(PLAYER_ERROR_TEXTS.http404);
    // The fall-over is probing server 1 when the user picks server 2 from the error layer.
    void p._switchServer(2);
    await kit.advance(2000);
    expect(p._error).toBeNull();
    // The probe now reports server 1 as healthy, after the user's server has opened. Acting on
    // that answer would replace a stream that plays.
    slowProbe.open();
    await kit.advance(5000);
    expect(p._serverIndex).toBe(2);
    expect(kit.players.videoPlayers.map((v) => v.source.url)).toEqual(['https://a.example/1.mp4', 'https://c.example/3.mp4']);
    expect(kit.players.lastVideo!.disposed).toBe(false);
  });

  // Starting at server 1 of two, the search goes round the list and also probes the failed server,
  // hence a log line for both. `arrayContaining` leaves their order open.
  it('when no other server answers, nothing is switched and the error stays', async () => {
    kit.players.queueVideo({ initialize: new Error('HttpException: Response code: 404') });
    const p = kit.page('phone', { ...two(), initialServerIndex: 1 });
    p._probeServer = async () => false;
    p.initState();
    await kit.advance(2000);
    expect(p._serverIndex).toBe(1);
    expect(p._error).toBe(PLAYER_ERROR_TEXTS.http404);
    expect(kit.players.videoPlayers).toHaveLength(1);
    expect(kit.playerLogs()).toEqual(expect.arrayContaining(['[Player] server 0 unhealthy, trying next', '[Player] server 1 unhealthy, trying next']));
  });

  it('phone "Ver servidores" on a lone server: the panel closed without a choice brings the error back; a server chosen opens it', async () => {
    kit.players.queueVideo({ initialize: new Error('HttpException: Response code: 404') });
    const p = await kit.shown('phone', { servers: [server('https://a.example/1.mp4')] });
    expect(p._error).toBe(PLAYER_ERROR_TEXTS.http404);
    // With one server the action moves the error into `_errorUnderServers` and opens the panel.
    // `_closePanel` puts it back if no open has happened in between.
    errorServerAction(p)!.run();
    expect([p._error, p._showServers]).toEqual([null, true]);
    p._closePanel('servers');
    expect([p._error, p._showServers]).toEqual([PLAYER_ERROR_TEXTS.http404, false]);

    // Chosen this time: the open that follows tells its own outcome, and a later close brings nothing back.
    errorServerAction(p)!.run();
    // The queued failure was used up by the first open, so this one succeeds. `_openUrl` also
    // empties `_errorUnderServers`, which is why closing the panel afterwards restores nothing.
    await kit.settle(p._switchServer(0));
    expect([p._error, p._loading, p._isPlaying]).toEqual([null, false, true]);
    p._openPanel('servers');
    p._closePanel('servers');
    expect(p._error).toBeNull();
  });
});

describe('overtaken opens', () => {
  it('an open overtaken while initialising disposes its player and writes nothing when it ends', async () => {
    const late = gate();
    // The first player waits at the gate and the second, with empty settings, initialises
    // normally, so the newer open finishes first.
    kit.players.queueVideo({ initialize: late.promise }, {});
    const p = kit.page('phone', { servers: [server('https://a.example/1.mp4'), server('https://b.example/2.mp4')] });
    p.initState();
    await kit.advance(10);
    const first = kit.players.videoPlayers[0];
    void p._switchServer(1);
    await kit.advance(1000);
    const second = kit.players.videoPlayers[1];
    expect(p._vp).toBe(second);
    // The older open resumes here with generation 1 while the page is at 2. It must dispose of its
    // own player and leave `_vp` pointing at the second.
    late.open();
    await kit.advance(1000);
    expect(first.disposed).toBe(true);
    expect(first.ops()).not.toContain('play');
    expect(p._vp).toBe(second);
    expect(p._error).toBeNull();
    expect(p._serverIndex).toBe(1);
  });

  it('a failure of an overtaken open shows no error and starts no fall-over', async () => {
    const late = gate();
    kit.players.queueMpv({ open: late.promise });
    const p = kit.page('tv', { servers: [server(TS), server(MP4), server('https://c.example/3.mp4')] });
    p.initState();
    await kit.advance(10);
    // Calling `_openUrl` directly raises the generation without touching the server index. The 403
    // that follows, with three servers listed, would otherwise both show an error and start a
    // fall-over.
    void p._openUrl(MP4, {}, false);
    await kit.advance(1000);
    late.fail(new Error('HTTP error 403 Forbidden'));
    await kit.advance(2000);
    expect(p._error).toBeNull();
    expect(kit.players.videoPlayers).toHaveLength(1);
    expect(kit.playerLogs().some((l) => l.includes('open error'))).toBe(false);
  });

  it('a libmpv open that lands after the page went away disposes the player and writes nothing', async () => {
    const late = gate();
    // The queued duration is a marker: were the late open to write its state, `_duration` would
    // become 90 000 instead of staying 0.
    kit.players.queueMpv({ open: late.promise, duration: 90_000 });
    const p = kit.page('phone', { url: TS });
    p.initState();
    await kit.advance(10);
    const mpv = kit.players.lastMpv!;
    const redraws = vi.fn();
    p.addListener(redraws);
    p.dispose();
    late.open();
    await kit.advance(10_000);
    expect(mpv.disposed).toBe(true);
    expect(mpv.ops()).not.toContain('play');
    expect(p._duration).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('removal', () => {
  it.each(['tv', 'phone'] as const)('%s: leaves no timer of its own running, also those no list names (track refreshes, resume retries, fall-over)', async (twin) => {
    // The MPEG-TS address and the 60 000 ms start position bring in the libmpv resume with its
    // retries. There is a content id but no repo, so the given servers are played without a fetch.
    const p = await kit.shown(twin, { servers: [server(TS), server('https://cdn.example/b.ts')], repoId: 'demo', contentId: 'c1', positionMs: 60_000 });
    p._scheduleHide();
    // Makes sure there is something to cancel; without it the final zero could pass on a page that
    // had armed no timers.
    expect(kit.scheduler.pendingTimers).toBeGreaterThan(0);
    p.dispose();
    // A wait under way (the TV resume's 100 ms steps) still ends, and starts nothing after.
    await kit.advance(200);
    expect(kit.scheduler.pendingTimers).toBe(0);
  });

  it('releases the engines and the timers; late timers change nothing', async () => {
    const p = await kit.shown('phone', { url: TS });
    const mpv = kit.players.lastMpv!;
    const redraws = vi.fn();
    p.addListener(redraws);
    p.dispose();
    // `dispose` starts releasing the engines without waiting for them, so pending promises need a
    // turn before the player can be checked.
    await kit.advance(0);
    expect(mpv.disposed).toBe(true);
    expect(mpv.listenerCount).toBe(0);
    expect(p._mpv).toBeNull();
    mpv.emitPosition(5000);
    await kit.advance(60_000);
    expect(redraws).not.toHaveBeenCalled();
    expect(kit.ui.wakeLock).toBe(false);
    expect(kit.ui.orientations).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(kit.ui.mode).toBe('edgeToEdge');
  });

  it('a phone page replaced by the next episode leaves the new page its lock, UI mode and picture-in-picture handler', async () => {
    const old = await kit.shown('phone', { url: MP4 });
    // The flag marks an episode change in progress. The new page's `initState` lowers it again, so
    // when that page goes as the last one it restores the system UI.
    playerPages.shared.phone.switchingEpisode = true;
    const next = kit.page('phone', { url: MP4 });
    next.initState();
    // The new page is shown before the old one is removed. The old page is then neither the last
    // one nor the holder of the handler, so its removal must leave the lock, the UI mode and the
    // handler alone.
    old.dispose();
    expect(kit.ui.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(kit.ui.mode).toBe('immersiveSticky');
    expect(kit.ui.wakeLock).toBe(true);
    await kit.channels.callApp(Channels.intent, 'onPipModeChanged', { isInPip: true });
    expect(next._inPip).toBe(true);
    next.dispose();
    await expect(kit.channels.callApp(Channels.intent, 'onPipModeChanged', {})).rejects.toThrow(/No implementation/);
    expect(kit.ui.mode).toBe('edgeToEdge');
  });

  // Here the first page is gone before the second appears, so the UI is restored in between. The
  // second must lock landscape again and, as the last page, give back the four orientations.
  it('whatever the order, the last player page to go restores the system UI', async () => {
    const a = await kit.shown('phone', { url: MP4 });
    a.dispose();
    const b = kit.page('phone', { url: MP4 });
    b.initState();
    expect(kit.ui.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    b.dispose();
    expect(kit.ui.orientations).toHaveLength(4);
  });

  // A page replaced by an episode has its progress save left to the episode change, and keeps the
  // lock so that the screen stays awake for the next page.
  it.each([
    [false, 1, false],
    [true, 0, true],
  ])('TV page replaced by the next episode (%s): progress saves %i, wake lock kept %s', async (replaced, saves, lockKept) => {
    const p = await kit.shown('tv', { url: MP4 });
    const save = vi.spyOn(p, '_saveProgressNow');
    p._replacedByEpisode = replaced;
    p.dispose();
    expect(save).toHaveBeenCalledTimes(saves);
    expect(kit.ui.wakeLock).toBe(lockKept);
  });
});

describe('picture-in-picture (phone)', () => {
  // Just the boolean true inside a plain object counts. The string 'true', null and an array all
  // read as not in picture-in-picture, which leaves the controls that the open showed.
  it.each([
    [{ isInPip: true }, true],
    [{ isInPip: 'true' }, false],
    [null, false],
    [[true], false],
  ])('onPipModeChanged %j sets _inPip %s', async (args, inPip) => {
    const p = await kit.shown('phone', { url: MP4 });
    await kit.channels.callApp(Channels.intent, 'onPipModeChanged', args);
    expect(p._inPip).toBe(inPip);
    expect(p._controlsVisible).toBe(!inPip);
  });

  it('leaving picture-in-picture leaves the controls hidden; other methods are ignored', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    await kit.channels.callApp(Channels.intent, 'onPipModeChanged', { isInPip: true });
    await kit.channels.callApp(Channels.intent, 'onPipModeChanged', { isInPip: false });
    expect(p._inPip).toBe(false);
    expect(p._controlsVisible).toBe(false);
    // An unknown method resolves to null, unlike a page without a handler, where the call rejects.
    await expect(kit.channels.callApp(Channels.intent, 'other', { isInPip: true })).resolves.toBeNull();
    expect(p._inPip).toBe(false);
  });
});

describe('engine toggle (TV)', () => {
  it('reopens the same stream in the other engine at the same position, without parsing qualities again', async () => {
    const p = await kit.shown('tv', { url: HLS });
    // The spy is set after the first open, so the parse done there is not counted and any call
    // seen belongs to the toggle.
    const parse = vi.spyOn(p, '_parseHlsQualities');
    kit.players.lastVideo!.report({ position: 62_000 });
    expect(p._position).toBe(62_000);
    // Opening libmpv and seeking back take several timed steps, hence the longer settling time.
    // The 62 000 ms seek must be the place reported by the old engine, not the new stream's start.
    await kit.settle(p._toggleEngine(), 8000);
    expect(kit.notices).toEqual(['Motor: MPV']);
    expect(p._useMpv).toBe(true);
    const mpv = kit.players.lastMpv!;
    expect(mpv.calls.find((c) => c.op === 'seek')).toEqual({ op: 'seek', value: 62_000 });
    expect(parse).not.toHaveBeenCalled();
    await kit.settle(p._toggleEngine());
    expect(p._useMpv).toBe(false);
    expect(kit.notices).toEqual(['Motor: MPV', 'Motor: Nativo']);
    expect(mpv.disposed).toBe(true);
  });

  // `_switchServer` leaves `_engineOverride` as it is, so the second HLS address, which would open
  // in the platform player by its kind, still goes to libmpv.
  it('keeps the choice for later server switches', async () => {
    const p = await kit.shown('tv', { servers: [server(HLS), server('https://b.example/b.m3u8')] });
    await kit.settle(p._toggleEngine());
    await kit.settle(p._switchServer(1));
    expect(p._useMpv).toBe(true);
    expect(kit.players.lastMpv!.calls.find((c) => c.op === 'open')).toMatchObject({ media: { uri: 'https://b.example/b.m3u8' } });
  });
});
