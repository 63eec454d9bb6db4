import type { StreamSubscription } from '../../../../platform/event-stream';
import type { MpvPlayer, MpvTrackList, MpvTrackSelection, MpvVideoOutput } from '../../../../platform/mpv-player';
import type { VideoPlayer } from '../../../../platform/video-player';
import type { VideoSurface } from '../../../../platform/video-surface';
import type { PlayerPlatformPart } from '../player-platform';
import type { PlayerPartHost } from '../player-part-host';

/** What the engines read of the page and tell it. */
export interface EngineHost extends PlayerPartHost {
  readonly platform: PlayerPlatformPart<'createVideoPlayer' | 'createMpvPlayer'>;
  /** Schemes the engines may open for this page. */
  readonly protocols: readonly string[];
  mergeHeaders(headers: Readonly<Record<string, string>> | null | undefined): Record<string, string>;
  /** The open with this number is the latest and its page is still shown. */
  isCurrentOpen(gen: number): boolean;
  /** Where the first open starts, in milliseconds. */
  resolveStartPositionMs(): Promise<number>;
  /** 0..1. */
  volume(): number;
  /** The user holds the position bar (TV: scrubbing; phone: dragging): position reports wait. */
  holdPosition(): boolean;
  /** The position tick, after the new position and duration are stored. */
  onPlaybackProgress(): void;
  /** TV: the playing state changed. */
  onPlayingChanged(playing: boolean): void;
  /** A libmpv report of the available tracks. */
  applyTracks(tracks: MpvTrackList): void;
  /** libmpv's selected tracks changed (inside a redraw). */
  onTrackSelection(selection: MpvTrackSelection): void;
}

export const ENGINE_FIELDS = [
  '_useMpv',
  '_engineOverride',
  '_vp',
  '_mpv',
  '_mpvVideo',
  '_mpvSubs',
  '_startResolved',
  '_pendingResumeMs',
  '_resumeDone',
  '_isPlaying',
  '_isBuffering',
  '_position',
  '_duration',
] as const;

/**
 * The engine in use (the platform player or the libmpv-style one) and what
 * it reports: playing, buffering, position and duration in milliseconds.
 */
export class EngineSlot {
  _useMpv = false;
  /** TV: the engine the user chose over the one the stream's kind calls for. */
  _engineOverride: boolean | null = null;
  _vp: VideoPlayer | null = null;
  _mpv: MpvPlayer | null = null;
  _mpvVideo: MpvVideoOutput | null = null;
  _mpvSubs: StreamSubscription[] = [];
  _startResolved = false;
  _pendingResumeMs: number | null = null;
  _resumeDone = false;

  _isPlaying = false;
  _isBuffering = false;
  _position = 0;
  _duration = 0;

  constructor(readonly h: EngineHost) {}

  /** The drawing surface of the engine in use; null before one is open. */
  get surface(): VideoSurface | null {
    return this._useMpv ? (this._mpvVideo?.surface ?? null) : (this._vp?.surface ?? null);
  }

  get hasEngine(): boolean {
    return this._vp !== null || this._mpv !== null || this._mpvSubs.length > 0;
  }

  /** The platform player's change listener. */
  readonly onVpTick = (): void => {
    const vp = this._vp;
    if (!vp || !this.h.mounted()) return;
    const v = vp.value;
    const wasPlaying = this._isPlaying;
    const hold = this.h.holdPosition();
    this.h.update(() => {
      if (!hold) this._position = v.position;
      this._duration = v.duration;
      // While the bar is held `_position` is only where the thumb is shown: as with libmpv, it marks
      // nothing watched and moves on to no next episode until the user lets go there.
      if (!hold) this.h.onPlaybackProgress();
      this._isPlaying = v.isPlaying;
      this._isBuffering = v.isBuffering;
    });
    if (this.h.isTv && v.isPlaying !== wasPlaying) this.h.onPlayingChanged(v.isPlaying);
  };

  /** Seeks whichever engine is open; nothing when it is not. */
  async seek(ms: number): Promise<void> {
    // A seek asked for now ends a start position still being settled: its retries and its
    // "back near the start" trigger would otherwise take the picture back there.
    this._pendingResumeMs = null;
    this._resumeDone = true;
    if (this._useMpv) await this._mpv?.seek(ms);
    else await this._vp?.seekTo(ms);
  }

  /** Whether the open engine reports playing; null when none is open. */
  reportsPlaying(): boolean | null {
    if (this._useMpv) return this._mpv ? this._mpv.state.playing : null;
    return this._vp ? this._vp.value.isPlaying : null;
  }

  /** Plays when paused, pauses when playing; answers the state before, null without an engine. */
  async togglePlay(): Promise<boolean | null> {
    const playing = this.reportsPlaying();
    if (playing === null) return null;
    if (this._useMpv) await (playing ? this._mpv!.pause() : this._mpv!.play());
    else await (playing ? this._vp!.pause() : this._vp!.play());
    return playing;
  }

  /** Playback speed; failures are ignored. */
  async setRate(rate: number): Promise<void> {
    try {
      if (this._useMpv) await this._mpv?.setRate(rate);
      else await this._vp?.setPlaybackSpeed(rate);
    } catch {
      // A speed the engine refuses changes nothing.
    }
  }

  /** Releases whatever engine is open. The fields are cleared first, so late events of the old engine find another one (or none). */
  async dispose(): Promise<void> {
    const vp = this._vp;
    this._vp = null;
    const subs = this._mpvSubs;
    this._mpvSubs = [];
    const mpv = this._mpv;
    this._mpv = null;
    this._mpvVideo = null;
    if (vp) {
      try {
        vp.removeListener(this.onVpTick);
      } catch {
        // already gone
      }
      await vp.dispose().catch(ignore);
    }
    for (const s of subs) await s.cancel().catch(ignore);
    if (mpv) await mpv.dispose().catch(ignore);
  }
}

function ignore(): void {}
