/*
 * Runs the player page's controls against the kit's recorded engines and its own passage of time,
 * then reads the page's underscored fields and the call logs. Each test gets a new kit, so
 * engines, calls and timers start empty. The page is opened with kit.shown, or built with kit.page
 * when the test must call initState itself or wants no engine. Advancing the kit lets the hide,
 * idle and renewal timers run, and the state those timers find when they fire decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerKit } from '../player-test-kit';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The URL picks the engine: this one is played by the platform player, reached as lastVideo, and
 * the .ts one below by libmpv, reached as lastMpv.
 */
const MP4 = 'https://cdn.example/film.mp4';
const TS = 'https://cdn.example/live/chan.ts';
/**
 * Requests made while the page was opening may already be in the log, so the tests compare this
 * count with an earlier one and do not expect a fixed total.
 */
const wakeOns = () => kit.ui.calls.filter((c) => c.op === 'wakeLock' && c.enabled).length;

describe('play, pause and seek', () => {
  it.each(['tv', 'phone'] as const)('%s: _togglePlay pauses a playing engine and plays a paused one', async (twin) => {
    const p = await kit.shown(twin, { url: TS });
    const mpv = kit.players.lastMpv!;
    await p._togglePlay();
    expect(mpv.state.playing).toBe(false);
    await p._togglePlay();
    expect(mpv.state.playing).toBe(true);
    expect(mpv.ops().slice(-2)).toEqual(['pause', 'play']);
  });

  it('does nothing without an engine', async () => {
    const p = kit.page('phone');
    await p._togglePlay();
    await p._seekBy(10);
    await p._setRate(2);
    expect(kit.players.videoPlayers).toHaveLength(0);
  });

  // The target is clamped at both ends: 4,000 - 10,000 gives 0 and 95,000 + 10,000 gives 100,000.
  // A duration of 0 means the length is not known, so the third row has no upper limit and reaches
  // 60,000.
  it.each([
    [4000, 0, -10, 0],
    [95_000, 100_000, 10, 100_000],
    [50_000, 0, 10, 60_000],
    [10_000, 100_000, 5, 15_000],
  ])('_seekBy from %i ms (duration %i) by %i s seeks to %i ms', async (position, duration, by, target) => {
    const p = await kit.shown('phone', { url: MP4 });
    kit.players.lastVideo!.report({ position, duration });
    await p._seekBy(by);
    expect(kit.players.lastVideo!.calls.at(-1)).toEqual({ op: 'seekTo', value: target });
  });

  it('_setRate goes to the engine in use and ignores a refusal', async () => {
    const p = await kit.shown('tv', { url: TS });
    await p._setRate(2);
    expect(kit.players.lastMpv!.calls.at(-1)).toEqual({ op: 'setRate', value: 2 });
    // Replaced after the first call has been recorded, so the rejection meets just the second
    // _setRate, which must still resolve.
    kit.players.lastMpv!.setRate = async () => {
      throw new Error('refused');
    };
    await expect(p._setRate(1)).resolves.toBeUndefined();
  });
});

describe('controls auto-hide', () => {
  it('the phone controls hide 4 s after an open while playing', async () => {
    const p = kit.page('phone', { url: MP4 });
    p.initState();
    await kit.advance(700);
    expect(p._controlsVisible).toBe(true);
    // Together with the next step this pins the delay to within 2 ms: still visible at 4,699 ms
    // after initState, hidden at 4,701 ms.
    await kit.advance(3999);
    expect(p._controlsVisible).toBe(true);
    await kit.advance(2);
    expect(p._controlsVisible).toBe(false);
  });

  it('stay while paused until the next _scheduleHide after playback resumes', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    await p._togglePlay();
    // The hide timer fires during the pause, finds nothing playing and ends without arming
    // another, so the controls would stay up until something calls _scheduleHide again.
    await kit.advance(10_000);
    expect(p._controlsVisible).toBe(true);
    await p._togglePlay();
    await kit.advance(4001);
    expect(p._controlsVisible).toBe(false);
  });

  it.each(['_showServers', '_showTracks', '_showQualities', '_showSubStyle', '_dragging'] as const)('phone: %s holds them', async (flag) => {
    const p = await kit.shown('phone', { url: MP4 });
    p._scheduleHide();
    p[flag] = true;
    await kit.advance(5000);
    expect(p._controlsVisible).toBe(true);
    // Clearing the flag does not restart the countdown: the timer was used up when it found the
    // flag set, so the controls are still up 5 s later.
    p[flag] = false;
    await kit.advance(5000);
    expect(p._controlsVisible).toBe(true);
  });

  it('phone: the episodes panel does not hold them', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    p._scheduleHide();
    p._showEpisodes = true;
    await kit.advance(4001);
    expect(p._controlsVisible).toBe(false);
  });

  it('TV outside TV mode: the servers panel and a scrub hold them; the tracks panel does not', async () => {
    const p = await kit.shown('tv', { url: MP4 });
    p._scheduleHide();
    p._showServers = true;
    await kit.advance(4001);
    expect(p._controlsVisible).toBe(true);
    p._showServers = false;
    p._showTracks = true;
    // The first timer was spent while the servers panel was open, so a new one is needed to show
    // that the tracks panel alone does not stop the hide on a TV.
    p._scheduleHide();
    await kit.advance(4001);
    expect(p._controlsVisible).toBe(false);
  });

  it('TV in TV mode: _scheduleHide shows the controls and arms nothing', async () => {
    const p = await kit.shown('tv', { url: MP4, tvMode: true });
    expect(p._controlsVisible).toBe(false);
    p._scheduleHide();
    expect(p._controlsVisible).toBe(true);
    // Far longer than the hide delay, so a timer armed by mistake would have fired by now.
    await kit.advance(60_000);
    expect(p._controlsVisible).toBe(true);
  });

  it('TV in TV mode: a pause from the controls shows them, closes the idle and progress-only layers and asks for the controls focus', async () => {
    const p = await kit.shown('tv', { url: MP4, tvMode: true });
    const focus = vi.fn();
    p.focusControlsRow = focus;
    p._progressOnly = true;
    await p._togglePlay();
    expect(p._controlsVisible).toBe(true);
    expect(p._progressOnly).toBe(false);
    expect(focus).toHaveBeenCalledTimes(1);
    // Resuming must not ask for the focus again, so the count stays at 1.
    await p._togglePlay();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('TV: a seek re-arms the hide only without the progress-only layer', async () => {
    const p = await kit.shown('tv', { url: MP4 });
    // The controls have to be down first: _scheduleHide shows them at once, which makes their
    // return the visible sign that a seek re-armed the timer.
    await kit.advance(5000);
    expect(p._controlsVisible).toBe(false);
    p._progressOnly = true;
    await p._seekBy(10);
    expect(p._controlsVisible).toBe(false);
    p._progressOnly = false;
    await p._seekBy(10);
    expect(p._controlsVisible).toBe(true);
  });
});

describe('TV keep-awake and idle screen', () => {
  it('in TV mode a pause of 59 s shows nothing; 60 s shows the idle screen and closes every panel; play hides it', async () => {
    const p = await kit.shown('tv', { url: TS, tvMode: true });
    const mpv = kit.players.lastMpv!;
    mpv.emitPlaying(false);
    await kit.advance(59_000);
    mpv.emitPlaying(true);
    // This is 64 s after the first pause. Playing again at 59 s cancelled that timer, and the next
    // pause starts a full 60 s of its own.
    await kit.advance(5000);
    expect(p._idleVisible).toBe(false);
    mpv.emitPlaying(false);
    p._showServers = p._showTracks = p._showQualities = p._showSubStyle = true;
    p._controlsVisible = true;
    await kit.advance(60_000);
    expect(p._idleVisible).toBe(true);
    expect([p._controlsVisible, p._showServers, p._showTracks, p._showQualities, p._showSubStyle]).toEqual([false, false, false, false, false]);
    mpv.emitPlaying(true);
    expect(p._idleVisible).toBe(false);
  });

  it('a pause reported by the platform player starts the idle timer', async () => {
    const p = await kit.shown('tv', { url: MP4, tvMode: true });
    kit.players.lastVideo!.report({ isPlaying: false });
    await kit.advance(60_000);
    expect(p._idleVisible).toBe(true);
  });

  it('outside TV mode there is no idle screen, but the wake lock follows the playing state', async () => {
    const p = await kit.shown('tv', { url: TS });
    const mpv = kit.players.lastMpv!;
    mpv.emitPlaying(false);
    await kit.advance(120_000);
    expect(p._idleVisible).toBe(false);
    const before = wakeOns();
    mpv.emitPlaying(true);
    // No time passes between the two counts, so the extra request comes from the change to playing
    // and not from the periodic renewal.
    expect(wakeOns()).toBe(before + 1);
  });

  it('the 30-s renewal asks again only while playing', async () => {
    await kit.shown('tv', { url: TS });
    const mpv = kit.players.lastMpv!;
    mpv.emitPlaying(false);
    const before = wakeOns();
    await kit.advance(90_000);
    expect(wakeOns()).toBe(before);
    mpv.emitPlaying(true);
    await kit.advance(30_000);
    // One request comes at once from the change to playing, the other from the renewal tick that
    // falls within the next 30 s.
    expect(wakeOns()).toBe(before + 2);
  });
});
