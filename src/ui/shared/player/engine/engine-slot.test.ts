/*
 * Checks how the page opens a stream in either engine: the seek to the start position, the
 * repeated play requests, the libmpv set-up and the handling of what the engines report. Scripts
 * on kit.players shape the engines created afterwards, so a test sets them before it opens the
 * page or switches server. The engine then records its calls, while emit and report calls play the
 * part of the engine sending news to the page. Much of the file follows one value, the position to
 * resume from, as it passes from the page start or the saved record through _pendingResumeMs to a
 * seek, possibly on a second engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MpvCall } from '../../../../platform/node/scripted-mpv-player';
import { MPV_PAGE_PROPERTIES } from './mpv-opener';
import { PlayerKit, server } from '../player-test-kit';

let kit: PlayerKit;
beforeEach(() => {
  kit = new PlayerKit();
});
afterEach(() => vi.restoreAllMocks());

const TS = 'https://cdn.example/live/chan.ts';
const MP4 = 'https://cdn.example/film.mp4';
/**
 * Keeps the seek targets in call order with repeats, so a retry to the same position shows up as a
 * second entry.
 */
const seeks = (calls: readonly MpvCall[]) => calls.flatMap((c) => (c.op === 'seek' ? [c.value] : []));

describe('start position', () => {
  // The limit is exclusive: a start of 1,500 ms is treated as the beginning and left alone, while
  // 1,501 ms is sought.
  it.each([
    ['phone', 'mpv', 1500, []],
    ['phone', 'mpv', 1501, [1501]],
    ['phone', 'video', 1500, []],
    ['phone', 'video', 1501, [1501]],
    ['tv', 'video', 1501, [1501]],
  ] as const)('%s page, %s engine, start %i ms: seeks %j', async (twin, engine, positionMs, want) => {
    if (engine === 'mpv') kit.players.defaultMpvScript = { duration: 600_000 };
    const p = await kit.shown(twin, { url: engine === 'mpv' ? TS : MP4, positionMs });
    const got = engine === 'mpv' ? seeks(kit.players.lastMpv!.calls) : kit.players.lastVideo!.calls.filter((c) => c.op === 'seekTo').map((c) => ('value' in c ? c.value : 0));
    expect(got).toEqual(want);
    expect(p._startResolved).toBe(true);
    // The page shows the start position itself after the seek; rows without a seek make no claim
    // about _position.
    if (want.length) expect(p._position).toBe(positionMs);
  });

  it('a second open of the same page (another server) does not seek to the start position again', async () => {
    const p = await kit.shown('phone', { servers: [server(MP4), server('https://b.example/b.mp4')], positionMs: 90_000 });
    // At 500 ms playback has moved off 0, so the page start no longer applies, and the position is
    // too small to be worth a seek of its own.
    kit.players.lastVideo!.report({ position: 500 });
    await kit.settle(p._switchServer(1));
    expect(kit.players.lastVideo!.calls.filter((c) => c.op === 'seekTo')).toEqual([]);
  });

  it('a server switch keeps the position: none at 1.5 s, the page start at 0 ms', async () => {
    const p = await kit.shown('phone', { servers: [server(MP4), server('https://b.example/b.mp4')], positionMs: 90_000 });
    kit.players.lastVideo!.report({ position: 1500 });
    await kit.settle(p._switchServer(1));
    expect(kit.players.lastVideo!.calls.filter((c) => c.op === 'seekTo')).toEqual([]);
    // A position of exactly 0 counts as not having started, so this switch falls back to the page
    // start of 90,000 instead of carrying the 0 over.
    kit.players.lastVideo!.report({ position: 0 });
    await kit.settle(p._switchServer(0));
    expect(kit.players.lastVideo!.calls.filter((c) => c.op === 'seekTo')).toEqual([{ op: 'seekTo', value: 90_000 }]);
  });
});

describe('TV resume in libmpv', () => {
  it('seeks once the duration is known and stops when the player is there', async () => {
    kit.players.defaultMpvScript = { duration: 2_400_000 };
    const p = await kit.shown('tv', { url: TS, positionMs: 600_000 });
    const mpv = kit.players.lastMpv!;
    expect(seeks(mpv.calls)).toEqual([600_000]);
    // Time for further checks to run: the player landed on the target, so the resume is finished
    // and no second seek may follow.
    await kit.advance(10_000);
    expect(p._resumeDone).toBe(true);
    expect(p._pendingResumeMs).toBeNull();
    expect(seeks(mpv.calls)).toEqual([600_000]);
  });

  it('gives up a target in the last second of the stream without seeking', async () => {
    kit.players.defaultMpvScript = { duration: 100_000 };
    // The target lies 500 ms before the end of a 100,000 ms stream. Marking the resume done
    // without a seek keeps playback from jumping straight to the end.
    const p = await kit.shown('tv', { url: TS, positionMs: 99_500 });
    await kit.advance(10_000);
    expect(seeks(kit.players.lastMpv!.calls)).toEqual([]);
    expect(p._resumeDone).toBe(true);
  });

  it('landing 3 s short is not accepted, but seeks again only from below 3 s or beyond 4 s', async () => {
    // Each seek lands at 597,000 for a target of 600,000. That is exactly 3 s short: not close
    // enough to finish the resume, yet not below the retry limit, so the target stays pending
    // without a stream of repeated seeks.
    kit.players.defaultMpvScript = { duration: 2_400_000, seekLandsAt: (t) => t - 3000 };
    const p = kit.page('tv', { url: TS, positionMs: 600_000 });
    p.initState();
    await kit.advance(700);
    const mpv = kit.players.lastMpv!;
    expect(seeks(mpv.calls)).toEqual([600_000]);
    expect(p._resumeDone).toBe(false);
    await kit.advance(10_000);
    expect(seeks(mpv.calls)).toEqual([600_000]);
    expect(p._pendingResumeMs).toBe(600_000);
    // The player jumps back to the start: the next report retries.
    mpv.emitPosition(1000);
    await kit.advance(0);
    expect(seeks(mpv.calls)).toEqual([600_000, 600_000]);
  });

  it('a player that never reports a duration still gets the forced seek after about 4 s', async () => {
    // Built with kit.page so that the wait is measured from initState: nothing at 3,900 ms, the
    // forced seek by 4,200 ms. Without it, a stream of unknown length would never resume, since
    // the normal seek waits for a duration.
    const p = kit.page('tv', { url: TS, positionMs: 600_000 });
    p.initState();
    await kit.advance(3900);
    expect(seeks(kit.players.lastMpv!.calls)).toEqual([]);
    await kit.advance(300);
    expect(seeks(kit.players.lastMpv!.calls)).toEqual([600_000]);
  });

  it('a server switch at 30 min resumes with the forced seek and checks again at 600, 1500 and 3000 ms', async () => {
    // Seeks land at 1,795,000 for a target of 1,800,000, more than 3 s short, so each later check
    // finds the position wrong and seeks again.
    kit.players.defaultMpvScript = { duration: 3_600_000, seekLandsAt: (t) => t - 5000 };
    const p = await kit.shown('tv', { servers: [server(TS), server('https://b.example/b.ts')] });
    kit.players.lastMpv!.emitPosition(1_800_000);
    const done = p._switchServer(1);
    await kit.settle(done, 700);
    const mpv = kit.players.lastMpv!;
    expect(seeks(mpv.calls)).toEqual([1_800_000]);
    // The waits are the gaps between the checks: 600, then 900 to reach 1,500, then 1,500 to reach
    // 3,000. With the first seek that makes four.
    await kit.advance(600);
    expect(seeks(mpv.calls)).toEqual([1_800_000, 1_800_000]);
    await kit.advance(900);
    expect(seeks(mpv.calls)).toHaveLength(3);
    await kit.advance(1500);
    expect(seeks(mpv.calls)).toHaveLength(4);
  });

  it('a server switch while the start position from the record is still being settled carries that position to the new server', async () => {
    // The page opens at 0; the record says 20 min of 40. The first libmpv player has reported nothing yet.
    await kit.prefs.setString('continue_watch_r1_c9', JSON.stringify({ repoId: 'r1', contentId: 'c9', positionMs: 1_200_000, durationMs: 2_400_000 }));
    // The scripts are taken in order of creation. The first player has no duration, which leaves
    // its resume pending; the second knows its 40 minutes and can seek.
    kit.players.queueMpv({}, { duration: 2_400_000 });
    const p = await kit.shown('tv', { repoId: 'r1', contentId: 'c9', servers: [server(TS), server('https://b.example/b.ts')] });
    // Confirms that the resume is still open before the switch. The new server must get this
    // pending value, as the first player has not reported a position to carry over.
    expect(p._pendingResumeMs).toBe(1_200_000);
    // The first server is slow to start: the user picks the other one.
    await kit.settle(p._switchServer(1), 700);
    expect(seeks(kit.players.lastMpv!.calls)).toEqual([1_200_000]);
  });

  it('an engine switch while the start position from the record is still being settled starts the other engine there', async () => {
    // The record says 20 min of 40; the libmpv player has reported nothing yet when the user switches engines.
    await kit.prefs.setString('continue_watch_r1_c9', JSON.stringify({ repoId: 'r1', contentId: 'c9', positionMs: 1_200_000, durationMs: 2_400_000 }));
    kit.players.queueMpv({});
    const p = await kit.shown('tv', { repoId: 'r1', contentId: 'c9', url: TS });
    expect(p._pendingResumeMs).toBe(1_200_000);
    // The URL alone would choose libmpv again, so the user's choice has to outrank the automatic
    // one. The platform player must then receive the pending 20 minutes exactly once.
    await kit.settle(p._toggleEngine(), 8000);
    expect(p._useMpv).toBe(false);
    expect(kit.players.lastVideo!.calls.filter((c) => c.op === 'seekTo')).toEqual([{ op: 'seekTo', value: 1_200_000 }]);
  });

  it('a start position the engine never quite reached does not hold a later switch back once playback has gone past it', async () => {
    // Landing 10 s short keeps the resume from ever being accepted, so 600,000 is still pending
    // when playback reaches 30 minutes. From there the switch must carry the current position and
    // not the old target.
    kit.players.defaultMpvScript = { duration: 3_600_000, seekLandsAt: (t) => t - 10_000 };
    const p = await kit.shown('tv', { servers: [server(TS), server('https://b.example/b.ts')], positionMs: 600_000 });
    await kit.advance(10_000);
    expect(p._pendingResumeMs).toBe(600_000);
    kit.players.lastMpv!.emitPosition(1_800_000);
    await kit.settle(p._switchServer(1), 700);
    // Just the first seek is compared: the new player also lands 10 s short, so retries may follow
    // it.
    expect(seeks(kit.players.lastMpv!.calls)[0]).toBe(1_800_000);
  });
});

describe('making it play', () => {
  // Opening already asks libmpv to play, so it counts as the first request and needs no play call
  // when accepted. One refusal costs one repeat, two cost two, and the third row's limit holds
  // even when a third request is refused.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
  ])('libmpv refusing %i play requests is asked %i more times (250 ms and 650 ms after the open)', async (refusals, extra) => {
    kit.players.defaultMpvScript = { playRefusals: refusals };
    kit.page('phone', { url: TS }).initState();
    await kit.advance(249);
    // At 249 ms the first repeat is not yet due, whatever the number of refusals.
    expect(kit.players.lastMpv!.ops().filter((o) => o === 'play')).toHaveLength(0);
    await kit.advance(1000);
    expect(kit.players.lastMpv!.ops().filter((o) => o === 'play')).toHaveLength(extra);
  });

  // Here the first request is a play call of its own, so the totals include it. Five refusals
  // still end at three calls, because there are no attempts after the one at 700 ms.
  it.each([
    [0, 1],
    [1, 2],
    [5, 3],
  ])('the platform player refusing %i plays is asked %i times in all (at 0, 300 and 700 ms)', async (refusals, total) => {
    kit.players.defaultVideoScript = { playRefusals: refusals };
    const p = kit.page('tv', { url: MP4 });
    p.initState();
    await kit.advance(299);
    expect(kit.players.lastVideo!.ops().filter((o) => o === 'play')).toHaveLength(1);
    await kit.advance(1000);
    expect(kit.players.lastVideo!.ops().filter((o) => o === 'play')).toHaveLength(total);
  });

  it('sets the volume from _volume on both engines', async () => {
    const a = kit.page('phone', { url: TS });
    // Set before initState because the volume is applied while the stream opens. libmpv takes a
    // percentage, so 0.4 becomes 40; the platform player takes 0 to 1, so the boosted 1.7 below is
    // cut to 1.
    a._volume = 0.4;
    a.initState();
    await kit.advance(1000);
    expect(kit.players.lastMpv!.calls).toContainEqual({ op: 'setVolume', value: 40 });
    const b = kit.page('phone', { url: MP4 });
    b._volume = 1.7;
    b.initState();
    await kit.advance(1000);
    expect(kit.players.lastVideo!.calls).toContainEqual({ op: 'setVolume', value: 1 });
  });
});

describe('libmpv set-up', () => {
  it('sets the four properties in order', async () => {
    await kit.shown('phone', { url: TS });
    const set = kit.players.lastMpv!.calls.filter((c) => c.op === 'setProperty');
    // The comparison covers order as well as content, so a moved, missing or additional property
    // fails it.
    expect(set.map((c) => ('name' in c ? [c.name, c.value] : []))).toEqual(MPV_PAGE_PROPERTIES);
  });

  it('a failing property is logged, the rest are skipped, and the stream still opens', async () => {
    kit.players.defaultMpvScript = { failingProperty: 'demuxer-lavf-probesize' };
    const p = await kit.shown('phone', { url: TS });
    const mpv = kit.players.lastMpv!;
    // The property set before the failing one keeps its value, and those after it are never tried.
    // The set-up is optional: losing part of it must not stop the open or put an error on the
    // page.
    expect([...mpv.properties.keys()]).toEqual(['demuxer-lavf-analyzeduration']);
    expect(kit.playerLogs().some((l) => l.startsWith('[Player] mpv property demuxer-lavf-probesize'))).toBe(true);
    expect(p._error).toBeNull();
    expect(mpv.ops()).toContain('open');
  });

  it('without a native side no property is set', async () => {
    kit.players.defaultMpvScript = { native: false };
    await kit.shown('phone', { url: TS });
    expect(kit.players.lastMpv!.ops()).not.toContain('setProperty');
  });

  it('logs libmpv error texts and leaves the page alone', async () => {
    const p = await kit.shown('phone', { url: TS });
    // A blank text leaves no log line, which is why the list below holds a single entry.
    kit.players.lastMpv!.emitError('  ');
    kit.players.lastMpv!.emitError('demux: stream lost');
    expect(kit.playerLogs().filter((l) => l.includes('mpv error'))).toEqual(['[Player] mpv error: demux: stream lost']);
    expect(p._error).toBeNull();
  });
});

describe('engine reports', () => {
  // The two pages mark a held position bar with different flags. While it is held, a report must
  // not pull the bar away from the user, but duration, playing and buffering state still have to
  // get through.
  it.each([
    ['phone', '_dragging'],
    ['tv', '_scrubbing'],
  ] as const)('%s: while %s is set, position reports do not move _position; the rest still updates', async (twin, flag) => {
    const p = await kit.shown(twin, { url: MP4 });
    p[flag] = true;
    kit.players.lastVideo!.report({ position: 30_000, duration: 90_000, isPlaying: false, isBuffering: true });
    expect(p._position).toBe(0);
    expect(p._duration).toBe(90_000);
    expect(p._isPlaying).toBe(false);
    expect(p._isBuffering).toBe(true);
    p[flag] = false;
    // The same rule on the libmpv path, where position and duration arrive as separate events and
    // not in one report.
    const mpvPage = await kit.shown(twin, { url: TS });
    mpvPage[flag] = true;
    kit.players.lastMpv!.emitPosition(40_000);
    kit.players.lastMpv!.emitDuration(80_000);
    expect(mpvPage._position).toBe(0);
    expect(mpvPage._duration).toBe(80_000);
  });

  it('runs the position tick on every report of either engine', async () => {
    const p = await kit.shown('phone', { url: MP4 });
    // Spied on after the open, so reports made while the page was starting are not counted.
    const tick = vi.spyOn(p, '_onPlaybackProgress');
    kit.players.lastVideo!.report({ position: 1000 });
    kit.players.lastVideo!.report({ position: 2000 });
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('late reports of a replaced libmpv player are dropped', async () => {
    const p = await kit.shown('phone', { servers: [server(TS), server('https://b.example/b.ts')] });
    // Taken before the switch, since lastMpv refers to the new player afterwards.
    const old = kit.players.lastMpv!;
    const redraws = vi.fn();
    await kit.settle(p._switchServer(1));
    // Added after the switch has settled, so the redraws of the switch itself do not count. A late
    // report must neither move the position nor cause a redraw.
    p.addListener(redraws);
    old.emitPosition(123_000);
    expect(p._position).not.toBe(123_000);
    expect(redraws).not.toHaveBeenCalled();
  });
});
