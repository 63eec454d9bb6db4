/*
 * Opens a party's stream in libmpv or in the platform's player and hides the difference behind one
 * engine interface. An open makes the player, keeps it in a field, leaves it paused and exposes it
 * as the active engine. Reports reach the sink in two ways: libmpv pushes them through
 * subscriptions, the platform player is read on a timer. `dispose` ends both kinds of report
 * before it closes the players. Each open overwrites the fields, so `dispose` has to run between
 * two opens.
 */
import type { Scheduler, TimerHandle } from '../../../core/scheduler';
import type { StreamSubscription } from '../../../platform/event-stream';
import { MpvTracks, type MpvPlayer, type MpvVideoOutput } from '../../../platform/mpv-player';
import type { Platform } from '../../../platform/platform';
import type { VideoPlayer } from '../../../platform/video-player';
import type { PartyEngineSink, PartyEngines, PartyOpenRequest, PartyPlaybackEngine } from './party-sync-controller';
import { PARTY_SYNC_TUNABLES } from './party-tunables';

/** libmpv set-up of a party player. */
export interface PartyMpvProfile {
  title: string;
  /** Named properties, set in order after the player is made. */
  properties: readonly (readonly [string, string])[];
  /** Turn subtitles off after opening (phone). */
  subtitlesOff: boolean;
  /** libmpv closes before the platform player (phone) or after it (TV). */
  closeMpvFirst: boolean;
}

/**
 * Both profiles build on this list, so a change here reaches phone and TV alike.
 */
const COMMON_MPV_PROPERTIES: readonly (readonly [string, string])[] = [
  ['demuxer-lavf-analyzeduration', '15'],
  ['demuxer-lavf-probesize', '50000000'],
  ['network-timeout', '60'],
  ['cache', 'yes'],
  ['cache-secs', '30'],
  ['sub-visibility', 'yes'],
];

/**
 * The shared properties come first and the subtitle ones after them; as they are set in order, a
 * name repeated further down would override the earlier value.
 */
export const PHONE_PARTY_MPV: PartyMpvProfile = Object.freeze<PartyMpvProfile>({
  title: 'Pexta Party',
  properties: [
    ...COMMON_MPV_PROPERTIES,
    ['sub-ass-override', 'force'],
    ['sub-font-size', '42'],
    ['sub-margin-y', '18'],
    ['sub-border-size', '2'],
    ['sub-bold', 'yes'],
  ],
  subtitlesOff: true,
  closeMpvFirst: true,
});

export const TV_PARTY_MPV: PartyMpvProfile = Object.freeze<PartyMpvProfile>({
  title: 'Pexta Party TV',
  properties: COMMON_MPV_PROPERTIES,
  subtitlesOff: false,
  closeMpvFirst: false,
});

/**
 * A party stream address comes from a room row any member may write, so the
 * engine opens web streams only (no local files, raw sockets or data URLs).
 */
export const PARTY_PROTOCOLS: readonly string[] = Object.freeze(['http', 'https']);
const MPV_LOG_LEVEL = 'error';
const MPV_BUFFER_BYTES = 32 * 1024 * 1024;

/**
 * Reads go straight to the player's current state and nothing is copied, so a value is as fresh as
 * the player's own. Positions and seeks are in milliseconds.
 */
class MpvEngine implements PartyPlaybackEngine {
  constructor(readonly player: MpvPlayer) {}
  get playing(): boolean {
    return this.player.state.playing;
  }
  get buffering(): boolean {
    return this.player.state.buffering;
  }
  get positionMs(): number {
    return this.player.state.position;
  }
  play(): Promise<void> {
    return this.player.play();
  }
  pause(): Promise<void> {
    return this.player.pause();
  }
  seek(ms: number): Promise<void> {
    return this.player.seek(ms);
  }
}

/**
 * Gives the platform's player the same shape as libmpv's: the state is read from `value`, and
 * `seek` becomes `seekTo`.
 */
class PlatformEngine implements PartyPlaybackEngine {
  constructor(readonly player: VideoPlayer) {}
  get playing(): boolean {
    return this.player.value.isPlaying;
  }
  get buffering(): boolean {
    return this.player.value.isBuffering;
  }
  get positionMs(): number {
    return this.player.value.position;
  }
  play(): Promise<void> {
    return this.player.play();
  }
  pause(): Promise<void> {
    return this.player.pause();
  }
  seek(ms: number): Promise<void> {
    return this.player.seekTo(ms);
  }
}

/** The two engines of a party player over the platform's players; every open starts paused. */
export class PartyEngineSet implements PartyEngines {
  private _mpv: MpvPlayer | null = null;
  private _output: MpvVideoOutput | null = null;
  private _platform: VideoPlayer | null = null;
  /**
   * Null before an open and after `dispose`. libmpv is set here before its stream opens, the
   * platform player only once it is initialized and paused.
   */
  private _active: PartyPlaybackEngine | null = null;
  private _subscriptions: StreamSubscription[] = [];
  /**
   * Used by the platform player alone; it stays null while libmpv plays.
   */
  private _sampler: TimerHandle | null = null;

  constructor(
    private readonly _deps: {
      platform: Pick<Platform, 'createMpvPlayer' | 'createVideoPlayer'>;
      scheduler: Scheduler;
      profile: PartyMpvProfile;
    },
  ) {}

  get active(): PartyPlaybackEngine | null {
    return this._active;
  }

  /** The libmpv picture while libmpv is open. */
  get mpvOutput(): MpvVideoOutput | null {
    return this._output;
  }

  get platformPlayer(): VideoPlayer | null {
    return this._platform;
  }

  get mpvPlayer(): MpvPlayer | null {
    return this._mpv;
  }

  async open(request: PartyOpenRequest, sink: PartyEngineSink): Promise<void> {
    if (request.useMpv) await this._openMpv(request, sink);
    else await this._openPlatform(request, sink);
  }

  private async _openMpv(request: PartyOpenRequest, sink: PartyEngineSink): Promise<void> {
    const { profile } = this._deps;
    const player = this._deps.platform.createMpvPlayer({
      title: profile.title,
      logLevel: MPV_LOG_LEVEL,
      bufferSize: MPV_BUFFER_BYTES,
      protocolWhitelist: PARTY_PROTOCOLS,
    });
    // Kept before the first await, so that a `dispose` during the opening, or after it failed,
    // still finds the player to close.
    this._mpv = player;
    if (player.platform) {
      try {
        // One await per property keeps their order. The first that fails ends the loop, so those
        // after it are not set either.
        for (const [name, value] of profile.properties) await player.platform.setProperty(name, value);
      } catch {
        // tuning only: the stream still plays with the engine's defaults
      }
    }
    this._output = player.createVideoOutput();
    // Subscribed before the stream opens, so changes during the opening reach the sink too. All
    // four go into the list that `dispose` cancels.
    this._subscriptions.push(
      player.stream.playing.listen((v) => sink.playing(v)),
      player.stream.buffering.listen((v) => sink.buffering(v)),
      player.stream.position.listen((v) => sink.position(v)),
      player.stream.duration.listen((v) => sink.duration(v)),
    );
    this._active = new MpvEngine(player);
    // `play: false` keeps the rule that every open starts paused; whoever opened it decides when
    // to play.
    await player.open({ uri: request.url, httpHeaders: request.headers }, { play: false });
    // Events tell changes only: a stream that opened ready would otherwise stay "buffering" to the page.
    sink.buffering(player.state.buffering);
    sink.duration(player.state.duration);
    // Done after the opening, and a failure is swallowed: the stream is already open and should
    // not be reported as failed over its subtitles.
    if (profile.subtitlesOff) await player.setSubtitleTrack(MpvTracks.noSubtitle()).catch(() => undefined);
  }

  private async _openPlatform(request: PartyOpenRequest, sink: PartyEngineSink): Promise<void> {
    const player = this._deps.platform.createVideoPlayer({
      url: request.url,
      httpHeaders: request.headers,
      formatHint: 'hls',
      options: { mixWithOthers: false, allowBackgroundPlayback: false },
    });
    // Kept before `initialize`, which may fail: `dispose` can then still close the player, though
    // no engine ever became active.
    this._platform = player;
    await player.initialize();
    await player.pause();
    this._active = new PlatformEngine(player);
    // The platform player is sampled rather than followed event by event.
    this._sampler = this._deps.scheduler.setInterval(() => {
      // Read through the field rather than the local `player`, so a tick after `dispose` has
      // cleared it sends nothing.
      const v = this._platform?.value;
      if (!v) return;
      sink.sample({ playing: v.isPlaying, buffering: v.isBuffering, positionMs: v.position, durationMs: v.duration });
    }, PARTY_SYNC_TUNABLES.sampleEveryMs);
  }

  /**
   * Reports stop first, then the fields are cleared, then the players close. Calling it again
   * after that does nothing, as no timer, subscription or player is left.
   */
  async dispose(): Promise<void> {
    this._sampler?.cancel();
    this._sampler = null;
    // The list is swapped for an empty one before the awaits, so an overlapping call does not
    // cancel the same subscriptions again.
    const subs = this._subscriptions;
    this._subscriptions = [];
    for (const s of subs) await s.cancel();
    // Moved to locals so that the getters already answer null while the players are still closing.
    const mpv = this._mpv;
    const plat = this._platform;
    this._mpv = null;
    this._platform = null;
    this._output = null;
    this._active = null;
    // Each closer swallows its player's failure, so the other one is still closed; with no such
    // player it does nothing.
    const closeMpv = async () => void (await mpv?.dispose().catch(() => undefined));
    const closePlatform = async () => void (await plat?.dispose().catch(() => undefined));
    if (this._deps.profile.closeMpvFirst) {
      await closeMpv();
      await closePlatform();
    } else {
      await closePlatform();
      await closeMpv();
    }
  }
}
