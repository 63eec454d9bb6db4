/*
 * Drives the controller of the page that steers a running cast: seeking, play and pause, server
 * and episode changes, leaving and stopping. `page` joins it to a RecordingSession and to fakes
 * that note what the page asks of its surroundings, so a test compares what reached the renderer
 * with what the user was shown. Tests about state shared with the notification use a real
 * CastController instead. The later tests concern a stop that is slow to end: until it settles,
 * the session must receive nothing else, and the page must close no more than once.
 */
import { describe, expect, it, vi } from 'vitest';
import { CastMediaType } from '../../../../../cast/src/core/cast-media';
import { SessionState } from '../../../../../cast/src/core/session-state';
import { LocalDateTime } from '../../../../core/local-date-time';
import { InstalledRepo } from '../../../../data/models/installed-repo';
import { RepoManifest } from '../../../../data/models/repo-manifest';
import { StreamServer } from '../../../../data/models/stream-server';
import type { CastPageArgs } from '../../../../data/services/cast/cast-page-args';
import { CastController, stopFailedText } from '../../../../data/services/cast-controller';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import { castDevice, dlnaDevice, FakeStreamProxy, flush, RecordingSession } from '../cast-test-kit';
import { castTimeText, PlayerTransmissionController, type LeaveAnswer, type TransmissionDeps } from './player-transmission-controller';

const REPO = new InstalledRepo({ manifest: RepoManifest.fromJson({ id: 'r1', name: 'Demo' }), sourceUrl: 'https://r.example/', installedAt: LocalDateTime.now(), enabled: true });
/**
 * `isHls` is taken from the address, so a test picks the kind of stream by its extension.
 */
const server = (url: string, name = '', headers: Record<string, string> = {}) => new StreamServer({ url, name, headers, isHls: url.includes('.m3u8') });

/**
 * `answer` is what the leave dialog returns. When a `controller` is passed in, the fake below is
 * not used, and `binds`, `reflected`, `titles` and `stops` in the record stay empty.
 */
function page(over: Partial<CastPageArgs> = {}, answer: LeaveAnswer = 'stay', controller?: TransmissionDeps['controller']) {
  const session = new RecordingSession(over.device ?? castDevice);
  const record = { asks: 0, binds: 0, reflected: [] as boolean[], titles: [] as string[], stops: 0, notices: [] as string[], closed: [] as string[], streams: [] as unknown[][] };
  const deps: TransmissionDeps = {
    controller: controller ?? {
      bind: async () => void record.binds++,
      updateProgress: () => undefined,
      // Keeps the play state the page reports after a successful command; an empty list means that
      // the controller was told of no change.
      reflectPlaying: async (p) => void record.reflected.push(p),
      stopAndClear: async () => void record.stops++,
      // Updates without a title are skipped, so `titles` lists only real title changes.
      updateArgs: (a) => void (a.title !== undefined && record.titles.push(a.title)),
      stopping: false,
      session,
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    content: {
      getStreams: async (...a: unknown[]) => {
        // Keeps the whole argument list, so tests can check which id and episode were asked for.
        record.streams.push(a);
        return [server('https://cdn/e5.m3u8', 'E5')];
      },
    },
    proxy: new FakeStreamProxy(),
    showNotice: (t) => void record.notices.push(t),
    askLeave: async () => {
      record.asks++;
      return answer;
    },
    close: (r) => void record.closed.push(r),
    setPortrait: () => undefined,
  };
  // The defaults carry edge cases: `serverIndex` 7 lies beyond the two servers, the second server
  // has no name, `introEnd` has a fraction, and the next episode has neither id nor title although
  // the list calls it "Cinco".
  const args: CastPageArgs = {
    service: { stopDiscovery: () => undefined }, session, device: castDevice, title: 'Serie', poster: null, backdrop: null, logo: null,
    servers: [server('https://a/1.mp4', 'Uno'), server('https://a/2.mp4', '', { Referer: 'https://s/' })], serverIndex: 7, headers: { Referer: 'https://page/' },
    season: 1, episode: 4, episodeTitle: null, nextSeason: 1, nextEpisode: 5, nextEpisodeId: null, nextEpisodeTitle: null,
    episodeList: [{ season: 1, episode: 4 }, { season: 1, episode: 5, title: 'Cinco' }, { season: 1, episode: 6, title: 'Seis', id: 'e6' }],
    repo: REPO, repoId: 'r1', contentId: 'show', type: 'tv', preferredLanguage: '', introStart: 10, introEnd: 84.2, outroStart: -1, outroEnd: -1,
    ...over,
  };
  // Puts the recorded session back after the spread, so a session given in `over` cannot separate
  // the page from the one the test inspects.
  args.session = session;
  return { c: new PlayerTransmissionController(args, deps), session, record, deps };
}

describe('PlayerTransmissionController', () => {
  it('clamps the server index, labels unnamed servers and reads intro windows in whole seconds', () => {
    const { c } = page();
    // Index 7 with two servers is clamped to the last one, 1. Tests that do not set an index start
    // from there.
    expect(c._serverIndex).toBe(1);
    expect([c.serverLabel(0), c.serverLabel(1)]).toEqual(['Uno', 'Servidor 2']);
    // 9,999 ms counts as second 9, still before the intro's start at 10.
    c.positionMs = 9_999;
    expect(c._canSkipIntro).toBe(false);
    c.positionMs = 83_900;
    expect(c._canSkipIntro).toBe(true);
    // 84,900 ms counts as second 84, which is below 84.2, so the skip is still offered; at 85,000
    // ms it is not.
    c.positionMs = 84_900;
    expect(c._canSkipIntro).toBe(true);
    c.positionMs = 85_000;
    expect(c._canSkipIntro).toBe(false);
    // 3,909 s is 1 h, 5 min and 9 s; below an hour the hour part is left out and the minutes keep
    // two digits.
    expect([castTimeText(3_909_000), castTimeText(309_000)]).toEqual(['1:05:09', '05:09']);
  });

  it('bounds jumps, skips to a second past the rounded-up intro end, and ignores the slider without a duration', async () => {
    const { c, session } = page();
    c.positionMs = 4_000;
    // 4,000 - 10,000 would be negative, so the seek goes to 0.
    await c._seekRelative(-10_000);
    // No duration is known yet, so a fraction of it means nothing and no seek is sent.
    await c._onSeek(0.5);
    c.durationMs = 100_000;
    c.positionMs = 95_000;
    // 95,000 + 10,000 passes the end, so the target is cut to the duration of 100,000.
    await c._seekRelative(10_000);
    // The end at 84.2 s is rounded up to 85 and one second is added, which gives 86,000 ms.
    await c._skipIntro();
    expect(session.calls).toEqual(['seek 0', 'seek 100000', 'seek 86000']);
  });

  it('keeps one seek in flight while the slider moves and runs only the latest target after it', async () => {
    const { c, session } = page();
    c.durationMs = 100_000;
    // The hold keeps the first seek unanswered while the other two arrive.
    const release = session.hold('seek');
    void c._onSeek(0.1);
    void c._onSeek(0.2);
    void c._onSeek(0.3);
    release();
    await flush();
    // 20,000 is missing because 30,000 replaced it as the waiting target before the first seek
    // ended.
    expect(session.calls).toEqual(['seek 10000', 'seek 30000']);
  });

  it('quick jumps add up from the position asked for, which the page shows until the renderer reports its own', async () => {
    const { c, session } = page();
    c.durationMs = 100_000;
    c.positionMs = 50_000;
    const release = session.hold('seek');
    void c._seekRelative(10_000);
    void c._seekRelative(10_000);
    void c._seekRelative(10_000);
    // Three jumps of 10 s from 50 s make 80 s. The first seek is still unanswered, so the sum
    // comes from the positions asked for and not from one the renderer reported.
    expect(castTimeText(c.positionMs)).toBe('01:20');
    release();
    await flush();
    // 60,000 went out at once; 70,000 was replaced by 80,000 while waiting.
    expect(session.calls).toEqual(['seek 60000', 'seek 80000']);
    await c._onSeek(0.25);
    // A quarter of 100,000 ms is 25,000, shown before any report. The report of 26,000 below then
    // takes its place.
    expect(c.sliderValue).toBe(0.25);
    session.positions.add(26_000);
    await flush();
    expect(c.positionMs).toBe(26_000);
  });

  it('pauses the session once and lets the controller only follow; a second press while busy does nothing', async () => {
    const { c, session, record } = page();
    const release = session.hold('pause');
    const first = c._togglePlay();
    // Awaited while the first pause is still held, so the second press must return at once; if it
    // queued behind the first, the test would hang here.
    await c._togglePlay();
    release();
    await first;
    expect(session.calls).toEqual(['pause']);
    // One report for two presses, sent as state to follow: the pause itself went straight from the
    // page to the session.
    expect(record.reflected).toEqual([false]);
    expect(c.busy).toBe(false);
  });

  // Columns: name, the operation that fails in the session, the action, and the notice expected.
  // The play row sets `playing` to false first, since the button would otherwise pause. A server
  // switch and a next episode both fail in "load".
  it.each([
    ['pause', 'pause', (c: PlayerTransmissionController) => c._togglePlay(), 'No se pudo pausar la reproducción en Salón.'],
    ['play', 'play', (c: PlayerTransmissionController) => ((c.playing = false), c._togglePlay()), 'No se pudo reanudar la reproducción en Salón.'],
    ['server switch', 'load', (c: PlayerTransmissionController) => c._switchServer(0), 'No se pudo cambiar de servidor en Salón.'],
    ['next episode', 'load', (c: PlayerTransmissionController) => c._goNextEpisode(), 'No se pudo pasar al siguiente episodio en Salón.'],
  ] as const)('a %s the TV does not take says in Spanish what failed and logs the reason once', async (_what, op, act, notice) => {
    const { c, session, record } = page();
    const reason = 'Chromecast loadMedia timed out after 15 seconds';
    session.failures.set(op, new Error(reason));
    const logs: string[] = [];
    // Silences the console and collects its lines; the `finally` restores it even when the action
    // throws, so later tests log normally.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    try {
      await act(c);
    } finally {
      log.mockRestore();
    }
    expect(record.notices).toEqual([notice]);
    // Filtered by prefix because other steps, such as the proxy choice, may write lines of their
    // own.
    expect(logs.filter((l) => l.startsWith('[CastRemote]'))).toEqual([expect.stringContaining(reason)]);
    // After a refusal the buttons work again, and the controller hears of no play state that the
    // TV never took.
    expect([c.busy, record.reflected]).toEqual([false, []]);
  });

  it('a next episode the addon has no servers for is told and logged once, and nothing is sent to the TV', async () => {
    const { c, session, record, deps } = page();
    // Replaced after the page was built; it takes effect because the controller reads
    // `deps.content` when it asks for streams.
    deps.content.getStreams = async () => [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await c._goNextEpisode();
      expect(log.mock.calls.map(([l]) => String(l)).filter((l) => l.startsWith('[CastRemote]'))).toEqual(['[CastRemote] next episode T1 E5: no servers']);
    } finally {
      log.mockRestore();
    }
    // The empty answer is handled before any load, so the episode being cast goes on untouched.
    expect([record.notices, session.loads, c.busy]).toEqual([['Sin servidores para el siguiente'], [], false]);
  });

  it('a page opened again over a paused cast shows it paused, and its round button plays it', async () => {
    const { c: first, deps } = page();
    // Overrides the getter to report a paused cast from the outset, so the new page has to take
    // its play state from the session and not assume that it plays.
    const paused = new (class extends RecordingSession {
      override get state() {
        return SessionState.paused;
      }
    })(castDevice);
    const c = new PlayerTransmissionController({ ...first.args, session: paused }, deps);
    expect(c.playing).toBe(false);
    await c._togglePlay();
    // A page that wrongly believed the cast was playing would have sent "pause" here.
    expect(paused.calls).toEqual(['play']);
  });

  it('switches servers at the current position through the proxy for DLNA; a failure keeps the chosen server', async () => {
    const { c, session, record } = page({ device: dlnaDevice });
    c.positionMs = 42_000;
    await c._switchServer(0);
    // The DLNA renderer gets the proxy's address with empty headers, while position and title come
    // from the page.
    expect(session.loads[0]).toMatchObject({ url: 'http://127.0.0.2:4000/tok/media', headers: {}, startPositionMs: 42_000, title: 'Serie' });
    session.failLoad = new Error('boom');
    await c._switchServer(1);
    // The successful switch had moved the index to 0. It reads 1 after the failed one, so the
    // choice is not rolled back.
    expect([c._serverIndex, record.notices]).toEqual([1, ['No se pudo cambiar de servidor en Tele DLNA.']]);
  });

  it('a server under /media cast without the proxy keeps its headers', async () => {
    // The page's headers are null because their Referer would force the proxy. A User-Agent alone
    // does not, so the source goes out as it is and still needs its headers.
    const { c, session } = page({ headers: null, servers: [server('https://cdn/media/1.mp4', 'Uno', { 'User-Agent': 'UA/1' })], serverIndex: 0 });
    await c._switchServer(0);
    expect(session.loads[0]).toMatchObject({ url: 'https://cdn/media/1.mp4', headers: { 'User-Agent': 'UA/1' } });
  });

  it('"Siguiente" loads the next episode raw, then shows its title, drops the intro marks and moves on down the list', async () => {
    const { c, session, record } = page();
    await c._goNextEpisode();
    // With `nextEpisodeId` null the request goes by the series id "show" plus season and episode.
    expect(record.streams[0]).toEqual([REPO, 'show', 'tv', { season: 1, episode: 5 }]);
    // The address is the addon's own although the page has a Referer, so the headers travel with
    // the media. The title is composed because `nextEpisodeTitle` is null; the list's "Cinco" is
    // not consulted.
    expect(session.loads[0]).toMatchObject({ url: 'https://cdn/e5.m3u8', type: CastMediaType.hls, headers: { Referer: 'https://page/' }, title: 'Serie · T1 E5' });
    // The old marks belong to the previous episode; -1 stands for no mark, so "Saltar intro" is
    // not offered at the wrong place.
    expect([c.title, record.titles, c.introStart, c.introEnd]).toEqual(['Serie · T1 E5', ['Serie · T1 E5'], -1, -1]);
    // Filled from the list entry after episode 5, which is why the next load is titled "Seis".
    expect([c.nextSeason, c.nextEpisode, c.nextEpisodeId, c.nextEpisodeTitle]).toEqual([1, 6, 'e6', 'Seis']);
    await c._goNextEpisode();
    expect(session.loads[1].title).toBe('Seis');
    // Episode 6 is the last entry, so nothing follows it.
    expect(c._hasNext).toBe(false);
  });

  it('a next episode the TV refused leaves the servers panel on the episode being cast', async () => {
    const { c, session, record, deps } = page();
    // 35 minutes in, far enough that a position reset by the failed change would show in the load
    // below.
    c.positionMs = 35 * 60_000;
    session.failLoad = new Error('rechazado');
    await c._goNextEpisode();
    expect(record.notices).toEqual(['No se pudo pasar al siguiente episodio en Salón.']);
    session.failLoad = null;
    await c._switchServer(0);
    // The panel still points at the old episode's first server and not at the new episode's "E5".
    // The page's Referer sends it through the proxy, so the source address is read there.
    expect((deps.proxy as FakeStreamProxy).started.at(-1)?.url).toBe('https://a/1.mp4');
    // Title and position are also those of the episode still being cast.
    expect(session.loads.at(-1)).toMatchObject({ title: 'Serie', startPositionMs: 35 * 60_000 });
  });

  it('an episode of the list without its own id is asked for by the series id, not by the id of the episode before it', async () => {
    const { c, record } = page({
      nextEpisodeId: 'e5',
      episodeList: [{ season: 1, episode: 4 }, { season: 1, episode: 5, id: 'e5' }, { season: 1, episode: 6, title: 'Seis' }],
    });
    await c._goNextEpisode();
    await c._goNextEpisode();
    // The second request falls back to the series id. Keeping "e5" from the step before would
    // fetch the wrong episode.
    expect(record.streams.map((a) => a[1])).toEqual(['e5', 'show']);
  });

  it('a page opened again from the notification after a server switch and "Siguiente" shows the server and episode being cast', async () => {
    // A real controller, because the test is about what it remembers between two pages.
    const cast = new CastController(new FakeScheduler());
    const { c, deps } = page({}, 'stay', cast);
    let reopened: CastPageArgs | undefined;
    // Catches the arguments the controller would open a page with, so `reopen` can build a second
    // page from them.
    cast.openRemotePage = (a) => (reopened = a);
    const reopen = () => {
      cast.openCastScreen();
      return new PlayerTransmissionController(reopened!, deps);
    };
    await c._switchServer(0);
    expect(reopen()._serverIndex).toBe(0);
    await c._goNextEpisode();
    const again = reopen();
    // The server list is now the new episode's single entry with index 0, not the two servers the
    // first page was opened with.
    expect([again.title, again._servers.map((s) => s.name), again._serverIndex]).toEqual(['Serie · T1 E5', ['E5'], 0]);
    expect([again.nextSeason, again.nextEpisode, again.nextEpisodeId, again.nextEpisodeTitle]).toEqual([1, 6, 'e6', 'Seis']);
    // 20 s lies within the first episode's intro of 10 to 84.2 s, so a true answer here would mean
    // that the old marks had survived.
    again.positionMs = 20_000;
    expect(again._canSkipIntro).toBe(false);
  });

  it('a double tap on the close button asks once, and "Detener" tapped again while it stops stops once', async () => {
    const { c, record } = page({}, 'keep');
    // Both calls start before the dialog's answer arrives, so the second must be turned away while
    // the first is still waiting.
    await Promise.all([c._confirmLeave(), c._confirmLeave()]);
    expect([record.asks, record.closed]).toEqual([1, ['keep']]);
    const other = page();
    await Promise.all([other.c._stopAndClose(), other.c._stopAndClose()]);
    expect([other.record.stops, other.record.closed]).toEqual([1, ['stop']]);
  });

  // The notification's stop runs in the controller with the page still open: its stop control must not look dead either.
  it.each([
    ['tapped on the page', (c: PlayerTransmissionController) => c._confirmLeave(), ['stop']],
    // The page goes back to the player once the notification's stop has ended the cast, as after its own.
    ['pressed on the notification', (_: PlayerTransmissionController, controller: CastController) => controller.stopAndClear(), ['stop']],
  ] as const)('shows it is stopping, %s, until a renderer busy with a load has answered the stop, then closes once', async (_, stop, closed) => {
    // The stop may start in the page or in the controller, so a real controller has to carry the
    // news from one to the other.
    const controller = new CastController(new FakeScheduler());
    const { c, session, record } = page({}, 'stop', controller);
    // Lets whatever the page began on creation settle before the stop is held.
    await flush();
    const release = session.hold('stop');
    let notified = 0;
    c.addListener(() => notified++);
    expect(c.stopping).toBe(false);
    const leaving = stop(c, controller);
    await flush();
    // The stop is still unanswered: the page shows that it is stopping and has told its listeners,
    // but has not closed.
    expect([c.stopping, notified > 0, record.closed]).toEqual([true, true, []]);
    release();
    await leaving;
    expect(record.closed).toEqual(closed);
    // Counts "stop" alone, since ending a cast may involve other operations too.
    expect(session.calls.filter((op) => op === 'stop')).toHaveLength(1);
  });

  // A stop the renderer answers late: until it ends (or fails) nothing else may go to the cast being ended.
  function stoppingPage() {
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    // The test settles this by hand, so the stop lasts exactly as long as it needs and can end
    // either way.
    const held = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const base = page();
    // The other members come from a separate base page, so reports to the controller land in that
    // page's record. Notices, closes and stream requests land in the record returned here.
    const controller = { ...base.deps.controller, stopAndClear: () => held };
    const p = page({}, 'keep', controller);
    p.c.durationMs = 100_000;
    // Inside the intro, so that "Saltar intro" is offered.
    p.c.positionMs = 30_000;
    return { ...p, settle };
  }

  // The actions that would send something to the renderer; the next test runs each of them twice,
  // during the stop and after it failed.
  const sends = [
    ['play/pause', (c: PlayerTransmissionController) => c._togglePlay()],
    ['a jump', (c: PlayerTransmissionController) => c._seekRelative(10_000)],
    ['the seek bar', (c: PlayerTransmissionController) => c._onSeek(0.5)],
    ['"Saltar intro"', (c: PlayerTransmissionController) => c._skipIntro()],
    ['a server picked', (c: PlayerTransmissionController) => c._switchServer(0)],
    ['"Siguiente"', (c: PlayerTransmissionController) => c._goNextEpisode()],
  ] as const;

  it.each(sends)('%s while the cast stops sends nothing to it, and works again once the stop failed', async (_, act) => {
    const { c, session, record, settle } = stoppingPage();
    // Not awaited: the stop stays pending until `settle` is called below.
    const stopping = c._stopAndClose();
    await act(c);
    c.openServers(true);
    await flush();
    // The position is still 30,000, so a blocked jump does not move the shown time either, and the
    // servers panel stays shut.
    expect([session.calls, session.loads, record.streams, c.serversOpen, c.positionMs]).toEqual([[], [], [], false, 30_000]);

    const logs: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    try {
      settle.reject(new Error('renderer gone'));
      await stopping;
    } finally {
      log.mockRestore();
    }
    // A failed stop leaves the cast alive, so the page stays open, says so once and stops showing
    // that it is stopping.
    expect([c.stopping, record.closed, record.notices]).toEqual([false, [], [stopFailedText('Salón')]]);
    expect(logs.filter((l) => l.startsWith('[CastRemote]'))).toEqual(['[CastRemote] stop: renderer gone']);
    await act(c);
    await flush();
    // Some actions end in an operation and others in a load, so only the sum is checked, for all
    // rows alike.
    expect(session.calls.length + session.loads.length).toBeGreaterThan(0);
  });

  // Begun just before the stop, a switch or a seek must not reach the renderer once the stop is under way.
  it.each([
    ['a server picked', 'proxy'],
    ['"Siguiente"', 'streams'],
    ['a seek queued behind another', 'seek'],
  ] as const)('%s still under way when the stop starts sends nothing more', async (_, gate) => {
    const { c, session, deps, settle } = stoppingPage();
    let open!: () => void;
    const gated = new Promise<void>((r) => (open = r));
    const proxy = new FakeStreamProxy();
    // The switch waits in `urlKind`, before it has an address to load, which leaves room for the
    // stop to begin in between.
    deps.proxy = { urlKind: async (u) => (await gated, proxy.urlKind(u)), start: (u, h) => proxy.start(u, h) };
    const getStreams = deps.content.getStreams;
    deps.content.getStreams = async (...a) => (await gated, getStreams(...a));
    // This row needs no promise gate: `open` becomes the release of the held seek, so the steps
    // below are the same for all rows.
    if (gate === 'seek') open = session.hold('seek');
    // In the seek row the first seek reaches the session and is held, the second waits behind it,
    // and the second's promise is the one kept.
    const under = gate === 'proxy' ? c._switchServer(0) : gate === 'streams' ? c._goNextEpisode() : (void c._onSeek(0.2), c._onSeek(0.3));
    // Gives the action time to reach its gate, so the stop really starts in the middle of it.
    await flush();
    const stopping = c._stopAndClose();
    open();
    await under;
    await flush();
    // Only 20,000, sent before the stop, is in the log; the queued 30,000 is dropped, and neither
    // of the other rows gets as far as a load.
    expect([session.loads, session.calls]).toEqual([[], gate === 'seek' ? ['seek 20000'] : []]);
    settle.resolve();
    await stopping;
  });

  it('a leave dialog answered "keep" after the notification began stopping the cast leaves the page as after a stop', async () => {
    const { c, deps, record } = page();
    let answer!: (a: LeaveAnswer) => void;
    // Leaves the dialog open until the test answers it, so the stop can begin meanwhile.
    deps.askLeave = () => new Promise<LeaveAnswer>((r) => (answer = r));
    const leaving = c._confirmLeave();
    // Plays the notification's stop by setting the flag the page reads; the cast only lifts the
    // readonly type.
    (deps.controller as { stopping: boolean }).stopping = true;
    answer('keep');
    await leaving;
    // "keep" would claim a cast that is ending, so the page closes with "stop". It starts no stop
    // of its own, because one is already running.
    expect([record.closed, record.stops]).toEqual([['stop'], 0]);
  });

  it('the close button while the cast stops leaves the page as after the stop, without the dialog or a second stop', async () => {
    const { c, record, settle } = stoppingPage();
    const stopping = c._stopAndClose();
    await c._confirmLeave();
    // Closes at once, without waiting for the pending stop.
    expect([record.asks, record.closed]).toEqual([0, ['stop']]);
    settle.resolve();
    await stopping;
    // The stop that ends afterwards finds the page already closed and must not close it again.
    expect(record.closed).toEqual(['stop']);
  });

  // The last row is a dialog dismissed without an answer; it counts as staying. Only "stop" ends
  // the cast, while "keep" closes the page and lets it run.
  it.each([
    ['stop', ['stop'], 1],
    ['keep', ['keep'], 0],
    ['stay', [], 0],
    [undefined, [], 0],
  ] as const)('the leave dialog answering %s', async (answer, closed, stops) => {
    const { c, record } = page({}, answer);
    await c._confirmLeave();
    expect([record.closed, record.stops]).toEqual([closed, stops]);
  });
});
