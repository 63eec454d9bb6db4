/*
 * Drives a CastController through binds, stops and button presses whose answers arrive late, out
 * of order or as failures. A fake session and the recorded notification channel can each hold an
 * operation open, so a test can start one action, let another overtake it, then release the first.
 * The expectations read the calls that reached the session, the notification methods sent and the
 * controller's flags. Timers of the controller run on a fake scheduler, while promises settle in
 * real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { CastDevice } from '../../../cast/src/core/cast-device';
import { CastProtocol } from '../../../cast/src/core/cast-protocol';
import { CastSession } from '../../../cast/src/core/cast-session';
import { SessionState } from '../../../cast/src/core/session-state';
import { FakeScheduler } from '../../core/fake-scheduler';
import { Channels } from '../../platform/host-channels';
import { RecordingHostChannels } from '../../platform/node/recording-host-channels';
import { CastController, playPauseFailedText, stopFailedText } from './cast-controller';
import type { CastPageArgs } from './cast/cast-page-args';

const device = new CastDevice('cc-1', 'Salón', CastProtocol.chromecast, '127.0.0.5', 8009);

/** A session whose operations the test may keep waiting. */
class HeldSession extends CastSession {
  readonly calls: string[] = [];
  /**
   * Resolvers of the calls now waiting, by operation; a list, because the same operation may be
   * called again before its release.
   */
  private readonly _waiting = new Map<string, Array<() => void>>();
  held = new Set<string>();
  /** Operations that reject once released. */
  failing = new Set<string>();
  stateNow = SessionState.playing;

  override get state(): SessionState {
    return this.stateNow;
  }

  /**
   * Clears the hold first, so later calls of the operation pass straight through, then wakes those
   * already waiting.
   */
  release(op: string): void {
    this.held.delete(op);
    for (const r of this._waiting.get(op) ?? []) r();
    this._waiting.delete(op);
  }
  /**
   * The call is recorded before any wait, so `calls` shows what was asked of the session even
   * while it is unanswered. Failure is checked after the wait, which lets a test hold an operation
   * and have it reject only on release.
   */
  private async _do(op: string): Promise<void> {
    this.calls.push(op);
    if (this.held.has(op)) await new Promise<void>((r) => this._waiting.set(op, [...(this._waiting.get(op) ?? []), r]));
    if (this.failing.has(op)) throw new Error(`DLNA SOAP error: HTTP 500 (${op})`);
  }
  connect = () => this._do('connect');
  loadMedia = () => this._do('load');
  play = () => this._do('play');
  pause = () => this._do('pause');
  seek = () => this._do('seek');
  stop = () => this._do('stop');
  disconnect = () => this._do('disconnect');
}

/**
 * The three notification methods answer null at once unless their name is in `held`; then they
 * wait for `releaseAll`, which also lifts every hold.
 */
function rig() {
  const channels = new RecordingHostChannels();
  const held = new Set<string>();
  const waiting: Array<() => void> = [];
  for (const m of ['show', 'update', 'hide']) {
    channels.respond(Channels.castNotif, m, async () => {
      if (held.has(m)) await new Promise<void>((r) => waiting.push(r));
      return null;
    });
  }
  const scheduler = new FakeScheduler();
  const controller = new CastController(scheduler);
  controller.channels = channels;
  const notif = () => channels.callsTo(Channels.castNotif).map((c) => c.method);
  const releaseAll = () => {
    held.clear();
    for (const r of waiting.splice(0)) r();
  };
  return { channels, controller, scheduler, notif, held, releaseAll };
}

function args(session: CastSession): CastPageArgs {
  return {
    service: { stopDiscovery: () => undefined }, session, device, title: 'Peli', poster: null, backdrop: null, logo: null, servers: [], serverIndex: 0,
    headers: null, season: null, episode: null, episodeTitle: null, nextSeason: null, nextEpisode: null, nextEpisodeId: null, nextEpisodeTitle: null,
    episodeList: [], repo: null, repoId: null, contentId: null, type: 'movie', preferredLanguage: '', introStart: -1, introEnd: -1, outroStart: -1, outroEnd: -1,
  };
}

/**
 * A real zero-delay timer fires after the queued promise callbacks, so work already started runs
 * on until it meets a held operation. Advancing the fake scheduler is a separate step.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CastController', () => {
  it.each([
    ['the notification\'s pause', (c: CastController) => c.pause()],
    ['the notification\'s play', (c: CastController) => c.play()],
    ['the page\'s pause', async (c: CastController, s: HeldSession) => {
      // The page tells the session itself and only then reports to the controller, so this case
      // goes through `reflectPlaying` and its check of `active`.
      await s.pause();
      await c.reflectPlaying(false);
    }],
  ] as const)('%s answered after the cast was stopped neither brings the notification back nor marks the cast playing', async (_, press) => {
    const { controller, notif } = rig();
    const session = new HeldSession(device);
    await controller.bind(args(session));
    session.held.add('pause');
    session.held.add('play');
    const pressed = press(controller, session);
    // The stop is not held, so the cast is fully cleared while the press still waits for its
    // answer.
    await controller.stopAndClear();
    session.release('pause');
    session.release('play');
    await pressed;
    // An 'update' after 'hide' would mean the late answer had touched the notification again.
    expect(notif()).toEqual(['show', 'hide']);
    expect([controller.active, controller.playing]).toEqual([false, false]);
  });

  it.each([
    ['the renderer still answers the stop', 'stop'],
    ['the notification is still being hidden', 'hide'],
  ] as const)('a new cast bound while the previous one stops (%s) keeps its notification, its buttons and its session', async (_, slow) => {
    const { channels, controller, scheduler, notif, held, releaseAll } = rig();
    const first = new HeldSession(device);
    await controller.bind(args(first));
    if (slow === 'stop') first.held.add('stop');
    else held.add('hide');
    const stopping = controller.stopAndClear();
    // Brings the first stop to its held point: inside `session.stop()` in one case, inside the
    // 'hide' call of `clear` in the other. Each is followed by its own check of `_binding`, so
    // both checks are covered.
    await settle();
    const second = new HeldSession(device);
    let stoppedDiscovery = 0;
    await controller.bind({ ...args(second), service: { stopDiscovery: () => void stoppedDiscovery++ } });
    // The stop under way is the earlier cast's: the new one's controls are not stopping.
    expect(controller.stopping).toBe(false);
    first.release('stop');
    releaseAll();
    await stopping;
    expect(first.calls).toEqual(['stop', 'disconnect']);
    // Had the old stop run its clear to the end, the session would be null. The discovery count
    // stays 0 because the stop took its service before the second bind replaced it.
    expect([controller.active, controller.session === second, stoppedDiscovery]).toEqual([true, true, 0]);
    // One notification tick: an 'update' shows that the second cast's timer survived the end of
    // the first stop.
    await scheduler.advance(2_000);
    expect(notif().slice(-1)).toEqual(['update']);
    // The press arrives through the channel's handler, which a finished clear would have removed.
    // It starts the pause without waiting for it, hence the settle that follows.
    await channels.callApp(Channels.castNotif, 'pause');
    await settle();
    expect(second.calls).toEqual(['pause']);
  });

  it('says it is stopping until a renderer slow to answer has stopped, and the notification and the page wait for the same stop', async () => {
    const { controller, notif } = rig();
    const session = new HeldSession(device);
    await controller.bind(args(session));
    session.held.add('stop');
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.stopping));
    const fromNotification = controller.stopAndClear();
    const fromPage = controller.stopAndClear();
    expect(controller.stopping).toBe(true);
    // The second call returns the promise already under way and notifies no one, so listeners hear
    // of a single change.
    expect(seen).toEqual([true]);
    await settle();
    expect(notif()).toEqual(['show']);
    session.release('stop');
    await Promise.all([fromNotification, fromPage]);
    expect(session.calls).toEqual(['stop', 'disconnect']);
    expect([controller.stopping, controller.active, seen.at(-1)]).toEqual([false, false, false]);
    expect(notif()).toEqual(['show', 'hide']);
  });

  it('a stop that fails before the cast is cleared tells its listeners it is no longer stopping', async () => {
    const { controller } = rig();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = new HeldSession(device);
      await controller.bind(args(session));
      // The notice is shown from inside the stop's error handling, so throwing here leaves
      // `_stopAndClear` before it disconnects or clears. Only the `finally` in `stopAndClear` is
      // left to reset the flag and notify.
      controller.showNotice = () => {
        throw new Error('no screen to show it on');
      };
      session.failing.add('stop');
      const seen: boolean[] = [];
      controller.addListener(() => seen.push(controller.stopping));
      await expect(controller.stopAndClear()).rejects.toThrow('no screen');
      expect(seen).toEqual([true, false]);
    } finally {
      log.mockRestore();
    }
  });

  it.each([
    ['the renderer refuses the stop', SessionState.playing, 1],
    ['the TV had already let the session go', SessionState.disconnected, 0],
  ] as const)('ends the cast on the phone when the stop fails (%s), telling the user only when the TV may still play', async (_, state, told) => {
    const { controller } = rig();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = new HeldSession(device);
      await controller.bind(args(session));
      const notices: string[] = [];
      controller.showNotice = (t) => void notices.push(t);
      session.failing.add('stop');
      // Set after the bind because the controller reads the state again when the stop fails;
      // 'disconnected' suppresses the notice, though the failure is still logged.
      session.stateNow = state;
      await controller.stopAndClear();
      expect(session.calls).toEqual(['stop', 'disconnect']);
      expect(notices).toEqual(Array(told).fill(stopFailedText('Salón')));
      expect(notices.join()).not.toMatch(/HTTP|SOAP/);
      expect(log.mock.calls.filter(([l]) => String(l).startsWith('[CastController] stop:'))).toHaveLength(1);
      expect([controller.active, controller.stopping]).toEqual([false, false]);
    } finally {
      log.mockRestore();
    }
  });

  it.each([
    ['pause', 'the renderer refuses it', false],
    ['play', 'the renderer refuses it', false],
    ['pause', 'the cast was stopped while it waited', true],
  ] as const)('the notification\'s %s that fails (%s) is logged, and told in Spanish while that cast is still on', async (op, _, stoppedMeanwhile) => {
    const { controller } = rig();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const session = new HeldSession(device);
      // The bind derives `playing` from this state. Starting paused makes the flag false, so a
      // failed play that wrongly set it would be noticed.
      if (op === 'play') session.stateNow = SessionState.paused;
      await controller.bind(args(session));
      const notices: string[] = [];
      controller.showNotice = (t) => void notices.push(t);
      session.failing.add(op);
      // Held as well as failing, so that the rejection comes only at the release, after the
      // optional stop has cleared the cast.
      session.held.add(op);
      const pressed = op === 'play' ? controller.play() : controller.pause();
      if (stoppedMeanwhile) await controller.stopAndClear();
      session.release(op);
      await pressed;
      expect(notices).toEqual(stoppedMeanwhile ? [] : [playPauseFailedText(op === 'play', 'Salón')]);
      expect(log.mock.calls.filter(([l]) => String(l).startsWith(`[CastController] ${op}:`))).toHaveLength(1);
      // What the notification shows stays what the TV does.
      expect(controller.playing).toBe(stoppedMeanwhile ? false : op === 'pause');
    } finally {
      log.mockRestore();
    }
  });

  it('a page bound again over a paused cast shows the notification paused', async () => {
    const { channels, controller } = rig();
    const paused = new (class extends HeldSession {
      override get state() {
        return SessionState.paused;
      }
    })(device);
    await controller.bind(args(paused));
    expect(channels.callsTo(Channels.castNotif, 'show')[0].args).toMatchObject({ playing: false });
  });

  it('a cast stopped while its notification was still being shown leaves no timer behind', async () => {
    const { controller, scheduler, held, releaseAll } = rig();
    held.add('show');
    const bound = controller.bind(args(new HeldSession(device)));
    // Lets the bind reach the held 'show'. The clear then raises `_binding` from 1 to 2, so the
    // bind, once released, finds its number outdated and returns before it creates the interval.
    await settle();
    const cleared = controller.clear();
    releaseAll();
    await Promise.all([bound, cleared]);
    expect(scheduler.pendingTimers).toBe(0);
  });
});
