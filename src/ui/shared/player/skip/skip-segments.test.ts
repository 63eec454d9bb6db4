/*
 * Drives the skip buttons through whole player pages, on TV and on phone, and checks when they
 * appear, count down, seek and hold the focus. The zone predicates are tested first as pure
 * functions. The remaining groups open a page with `playing`, feed it position ticks with `at`,
 * move the kit's clock with `kit.advance` and read the page's underscore fields. A tick is what
 * raises or lowers a button and advancing the clock is what runs its countdown, so the order of
 * the two decides each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamSegments } from '../../../../data/models/stream-segments';
import { FocusManager } from '../../../focus/focus-manager';
import { TableFocusHost } from '../../../focus/table-focus-host';
import type { PlayerPageArgs } from '../player-args';
import type { _PlayerPageState } from '../player-page-controller';
import type { PlayerTwin } from '../player-pages';
import { PlayerKit, server } from '../player-test-kit';
import { inIntroZone, inPhoneOutroZone, inTvOutroZone, type ZoneInput } from './skip-zones';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

const MP4 = 'https://cdn.example/ep.mp4';
/**
 * Ranges are given in seconds but positions and durations in milliseconds, so 1350 * S is 1 350
 * 000 ms, inside an outro of [1300, 1400].
 */
const S = 1000;
/**
 * Leaving out a tuple leaves that range undefined, so the page keeps null for its start and end.
 */
const withSegments = (intro?: [number, number], outro?: [number, number]) => server(MP4, { segments: new StreamSegments({ intro, outro }) });
const NEXT: Partial<PlayerPageArgs> = { nextSeason: 1, nextEpisode: 4 };

/**
 * The duration is scripted before the page opens its video. `args` is spread last, so a `servers`
 * entry in it replaces the default server with its intro at 30 to 90 s and outro at 1300 to 1400
 * s.
 */
async function playing(twin: PlayerTwin, args: Partial<PlayerPageArgs> = {}, durationMs = 1500 * S): Promise<_PlayerPageState> {
  kit.players.defaultVideoScript = { duration: durationMs };
  return kit.shown(twin, { servers: [withSegments([30, 90], [1300, 1400])], ...args });
}
/**
 * Looks up `lastVideo` on each call, so after a change of quality or server the tick comes from
 * the newest engine.
 */
const at = (ms: number, isPlaying = true) => kit.players.lastVideo!.report({ position: ms, isPlaying });
/**
 * Seek targets of the newest engine alone, in milliseconds; those sent to an earlier engine are
 * not in the list.
 */
const seeks = () => kit.players.lastVideo!.calls.flatMap((c) => (c.op === 'seekTo' ? [c.value] : []));
const intro = (p: _PlayerPageState) => ({ up: p._showIntroBtn, count: p._introCountdown });

describe('zones', () => {
  const base: ZoneInput = { positionMs: 0, durationMs: 1000 * S, introStart: null, introEnd: null, introSkipped: false, outroStart: null, outroEnd: null, hasNextEpisode: false };
  const z = (over: Partial<ZoneInput>) => ({ ...base, ...over });

  it.each([
    [29_900, false],
    [30_000, true],
    [89_999, true],
    [90_000, false],
  ])('intro [30, 90] at %i ms: %s', (positionMs, want) => {
    // The start belongs to the zone and the end does not: 30 000 ms is in, 90 000 ms is out.
    expect(inIntroZone(z({ positionMs, introStart: 30, introEnd: 90 }))).toBe(want);
    // Once the intro is skipped, no position counts as inside it, even one between the two ends.
    expect(inIntroZone(z({ positionMs, introStart: 30, introEnd: 90, introSkipped: true }))).toBe(false);
  });

  // Duration 1000 s: 40 % is 400 s, 90 % is 900 s, 95 % is 950 s.
  it.each([
    ['film with an outro range', true, false, { outroStart: 800, outroEnd: 900, positionMs: 850 * S }],
    ['film without outro data', false, false, { positionMs: 990 * S }],
    ['next episode, no data, at 90 %', true, false, { hasNextEpisode: true, positionMs: 900 * S }],
    ['next episode, no data, at 95 %', true, true, { hasNextEpisode: true, positionMs: 950 * S }],
    ['next episode, outro start at 40 %, at 41 %', false, true, { hasNextEpisode: true, outroStart: 400, positionMs: 410 * S }],
    ['next episode, outro start at 40 %, at 90 %', true, true, { hasNextEpisode: true, outroStart: 400, positionMs: 900 * S }],
    ['next episode, past the outro end', false, false, { hasNextEpisode: true, outroStart: 800, outroEnd: 850, positionMs: 860 * S }],
    ['next episode, a stream under 5 s', false, true, { hasNextEpisode: true, durationMs: 4999, positionMs: 4900 }],
    ['next episode, outro start without end runs to the end', true, true, { hasNextEpisode: true, outroStart: 800, positionMs: 999 * S }],
  ] as const)('%s: TV %s, phone %s', (_n, tv, phone, over) => {
    // Both predicates get the same input because they differ. With a next episode and the outro
    // starting at 400 s of 1000 s, 410 s is in the phone zone but not in the TV zone, while 900 s
    // is in both. Without outro data it is the other way round at 900 s: TV is in and phone is
    // not.
    expect(inTvOutroZone(z(over))).toBe(tv);
    expect(inPhoneOutroZone(z(over))).toBe(phone);
  });
});

describe('the intro button', () => {
  it.each(['tv', 'phone'] as const)('%s: comes up in the zone with 10, counts down each second and goes down after 10 s', async (twin) => {
    const p = await playing(twin);
    at(29_900);
    expect(intro(p)).toEqual({ up: false, count: 10 });
    at(30_000);
    expect(intro(p)).toEqual({ up: true, count: 10 });
    await kit.advance(1000);
    expect(intro(p)).toEqual({ up: true, count: 9 });
    await kit.advance(8000);
    expect(intro(p)).toEqual({ up: true, count: 1 });
    // This is the tenth tick. It finds the count at 1 and lowers the button instead of
    // subtracting, which is why the count stays at 1 and does not reach 0.
    await kit.advance(1000);
    expect(intro(p)).toEqual({ up: false, count: 1 });
  });

  it.each(['tv', 'phone'] as const)('%s: goes down at the end of the zone', async (twin) => {
    const p = await playing(twin);
    at(40_000);
    at(90_000);
    expect(p._showIntroBtn).toBe(false);
    // Other timers are still pending, so the proof that the countdown was cancelled is the count:
    // 20 s later it is still 10.
    expect(kit.scheduler.pendingTimers).toBeGreaterThan(0);
    await kit.advance(20_000);
    expect(p._introCountdown).toBe(10);
  });

  // Leaving the zone clears `_introShown` on TV but not on phone, where the flag lasts until
  // another server is applied.
  it.each([
    ['phone', false],
    ['tv', true],
  ] as const)('%s: seeking back out of the zone and in again raises it again: %s', async (twin, again) => {
    const p = await playing(twin);
    at(40_000);
    at(10_000);
    at(41_000);
    expect(p._showIntroBtn).toBe(again);
  });

  it('paused near the start raises nothing until it plays or passes 0.5 s', async () => {
    const p = await playing('phone', { servers: [withSegments([0, 60])] });
    // The zone starts at 0, so both ticks lie inside it; what holds the button back at 300 ms is
    // the check for a paused start.
    p._isPlaying = false;
    at(300, false);
    expect(p._showIntroBtn).toBe(false);
    at(600, false);
    expect(p._showIntroBtn).toBe(true);
  });

  it.each(['tv', 'phone'] as const)('%s: skipping at 45 s seeks to 90 000 ms and the button does not come back', async (twin) => {
    // An end of 89.9996 s gives 89 999.6 ms, so the expected 90 000 shows that the target is
    // rounded, not cut off.
    const p = await playing(twin, { servers: [withSegments([30, 89.9996 as never])] });
    at(45_000);
    await kit.settle(p._skipIntro());
    expect(seeks()).toEqual([90_000]);
    expect([p._introSkipped, p._showIntroBtn, p._position]).toEqual([true, false, 90_000]);
    // 45 s is inside the range again, but `_introSkipped` keeps the zone false.
    at(45_000);
    expect(p._showIntroBtn).toBe(false);
  });

  it('a failed seek leaves the intro and its countdown, with a notice and a log line', async () => {
    const p = await playing('phone');
    at(45_000);
    // Replaced on the engine itself, so the rejection travels through the page's own seek before
    // it is caught and reported.
    kit.players.lastVideo!.seekTo = async () => {
      throw new Error('seek refused');
    };
    await kit.settle(p._skipIntro(), 0);
    expect([p._introSkipped, p._showIntroBtn]).toEqual([false, true]);
    // The countdown is stopped after a successful seek, not before it, so a failed one leaves it
    // running and the next second takes it from 10 to 9.
    await kit.advance(1000);
    expect(p._introCountdown).toBe(9);
    expect(kit.notices).toEqual(['No se pudo omitir la intro']);
    expect(kit.playerLogs()).toContain('[Player] skip seek: seek refused');
  });

  it('phone: another quality chosen during the intro keeps its button; the variant’s start before the seek back is not a leaving of the zone', async () => {
    const p = await playing('phone');
    at(45_000);
    const choosing = p._selectHlsQuality('720p', 'https://cdn.example/720.m3u8');
    // The choice is not awaited yet: the new engine has to exist and report its early position
    // while the change is still under way.
    await kit.advance(0);
    // The variant's engine plays from its start for a moment, before the page takes it back to 45 s.
    const variant = kit.players.lastVideo!;
    expect(variant.source.url).toBe('https://cdn.example/720.m3u8');
    // 250 ms lies before the intro. Taken as a normal tick it would lower the button, and
    // `_introShown` would stop the phone from raising it again at 46 s.
    variant.report({ position: 250, isPlaying: true });
    await kit.settle(choosing);
    expect(seeks()).toEqual([45_000]);
    at(46_000);
    expect(p._showIntroBtn).toBe(true);
  });

  it('a server switch starts again from the new server’s ranges', async () => {
    const p = await playing('phone', { servers: [withSegments([30, 90]), server('https://b.example/b.mp4')] });
    at(45_000);
    // Skipping first sets `_introSkipped`, so the false expected after the switch is a real reset.
    // The second server has no segments, hence the null range.
    await kit.settle(p._skipIntro());
    await kit.settle(p._switchServer(1));
    expect([p._introStart, p._introEnd, p._introSkipped, p._showIntroBtn, p._introShown]).toEqual([null, null, false, false, false]);
  });
});

describe('the outro button', () => {
  it('phone: a film with an outro range never shows it; TV shows "Omitir outro" in the range', async () => {
    const phone = await playing('phone');
    at(1350 * S);
    expect(phone._showOutroBtn).toBe(false);
    phone.dispose();
    const tv = await playing('tv');
    at(1350 * S);
    expect([tv._showOutroBtn, tv._outroBtnVisible]).toEqual([true, true]);
  });

  it.each(['tv', 'phone'] as const)('%s: with a next episode the action moves to it, even without outro data', async (twin) => {
    const p = await playing(twin, { ...NEXT, servers: [server(MP4)] });
    const next = vi.spyOn(p, '_goNextEpisode').mockResolvedValue();
    // 1440 s is 96 % of the 1500 s stream, far enough for both twins to be in the zone without
    // outro data.
    at(1440 * S);
    expect(p._showOutroBtn).toBe(true);
    await kit.settle(p._skipOutroOrNext());
    expect(next).toHaveBeenCalledTimes(1);
    expect(p._showOutroBtn).toBe(false);
    expect(seeks()).toEqual([]);
  });

  it('without a next episode the action seeks to the end of the outro, and the button stays down in the zone', async () => {
    const p = await playing('tv', { servers: [withSegments(undefined, [1300, 1400])] });
    at(1310 * S);
    await kit.settle(p._skipOutroOrNext());
    expect(seeks()).toEqual([1_400_000]);
    // Still inside the outro. Nothing marks an outro as skipped; the button stays down because
    // `_outroShown` holds until a tick outside the zone.
    at(1320 * S);
    expect(p._showOutroBtn).toBe(false);
  });
});

describe('TV visibility and focus', () => {
  // Attaching the nodes gives the root an owner, without which a raised button does not ask for
  // the focus. The root takes the focus first, as the place it is later handed back to.
  function focusTree(p: _PlayerPageState) {
    const host = new TableFocusHost();
    const manager = new FocusManager(host);
    p._rootFocus.attach(manager.rootScope);
    p._skipIntroFocus.attach(p._rootFocus);
    p._skipOutroFocus.attach(p._rootFocus);
    p._rootFocus.requestFocus();
    return { host, manager };
  }

  it('with the controls up the button is drawn for the whole zone, its countdown stopped at 1; never over the progress-only layer', async () => {
    const p = await playing('tv', { tvMode: true });
    at(40_000);
    await kit.advance(10_000);
    expect([p._showIntroBtn, p._introAutoHidden, p._introBtnVisible]).toEqual([false, true, false]);
    p._controlsVisible = true;
    // Drawn although `_showIntroBtn` is false: with the controls up, being in the zone and having
    // been shown is enough.
    expect([p._introBtnVisible, p._introCountdown]).toEqual([true, 1]);
    p._progressOnly = true;
    expect(p._introBtnVisible).toBe(false);
  });

  it('in remote mode a raised button takes the focus after the frame and gives it back to the root when it goes', async () => {
    const p = await playing('tv', { tvMode: true });
    const { host } = focusTree(p);
    at(40_000);
    // The request waits for the next frame, when the button has been drawn, so the tick alone
    // moves nothing.
    expect(p._skipIntroFocus.hasFocus).toBe(false);
    host.drawFrame();
    expect(p._skipIntroFocus.hasFocus).toBe(true);
    await kit.advance(10_000);
    expect(p._rootFocus.hasPrimaryFocus).toBe(true);
  });

  it.each([
    ['the controls are up', (p: _PlayerPageState) => (p._controlsVisible = true)],
    ['the idle screen is up', (p: _PlayerPageState) => (p._idleVisible = true)],
    ['the servers panel is open', (p: _PlayerPageState) => (p._showServers = true)],
    ['another page is on top', (p: _PlayerPageState) => (p.isTopRoute = () => false)],
  ])('the button does not take the focus while %s', async (_n, set) => {
    const p = await playing('tv', { tvMode: true });
    const { host } = focusTree(p);
    set(p);
    at(40_000);
    // Two frames, because the focus is tried after the first and once more after the second; both
    // attempts must be refused.
    host.drawFrame();
    host.drawFrame();
    expect(p._skipIntroFocus.hasFocus).toBe(false);
  });

  it('from the controls the remote reaches the visible button; the strip keeps it away', async () => {
    const p = await playing('tv', { tvMode: true, ...NEXT });
    focusTree(p);
    p._controlsVisible = true;
    // No tick has come yet, so neither button has been shown and there is nothing to move to.
    expect(p._focusSkipFromControls()).toBe(false);
    at(1350 * S);
    expect(p._focusSkipFromControls()).toBe(true);
    expect(p._skipOutroFocus.hasFocus).toBe(true);
    p._showEpisodeStrip = true;
    expect(p._focusSkipFromControls()).toBe(false);
    expect(p._outroBtnVisible).toBe(false);
  });

  it('the outro action hands the focus back before it moves on; leaving the zone does too', async () => {
    const p = await playing('tv', { tvMode: true, ...NEXT });
    focusTree(p);
    vi.spyOn(p, '_goNextEpisode').mockResolvedValue();
    at(1350 * S);
    // The button must hold the focus first, since releasing a node without it does nothing and the
    // check below would prove little.
    expect(p._focusSkipFromControls()).toBe(true);
    await kit.settle(p._skipOutroOrNext());
    expect(p._rootFocus.hasPrimaryFocus).toBe(true);

    // One tick leaves the outro zone and enters the intro's, which raises the intro button. The
    // focus is then moved directly, without waiting for a frame.
    at(40_000);
    p._focusSkipFromControls();
    expect(p._skipIntroFocus.hasFocus).toBe(true);
    at(100_000);
    expect(p._rootFocus.hasPrimaryFocus).toBe(true);
    expect([p._showIntroBtn, p._introShown, p._introAutoHidden]).toEqual([false, false, false]);
  });

  it('removing the page releases its focus nodes', async () => {
    const p = await playing('tv', { tvMode: true });
    focusTree(p);
    p.dispose();
    // The root node belongs to the page and the other three to the skip part, so this covers both
    // disposals.
    expect([p._rootFocus, p._skipIntroFocus, p._skipOutroFocus, p._skipNextFocus].every((n) => n.disposed)).toBe(true);
  });
});
