/*
 * Imitates a libmpv player in memory, with a script deciding how opening, playing, seeking and
 * track selection turn out. Commands are first added to the call log, then act through the emit
 * methods, which update the state snapshot before telling the matching stream, so a listener that
 * reads the state finds the new value. Tests call the same emit methods to play the native side's
 * part. Disposing freezes the state and closes the streams.
 */
import {
  EMPTY_MPV_STATE,
  MPV_AUTO_TRACK_ID,
  MPV_NO_TRACK_ID,
  MpvTracks,
  mpvConfiguration,
  type MpvAudioTrack,
  type MpvConfiguration,
  type MpvLogEntry,
  type MpvMedia,
  type MpvNativeProperties,
  type MpvPlayer,
  type MpvPropertyReport,
  type MpvState,
  type MpvStreams,
  type MpvSubtitleTrack,
  type MpvTrackList,
  type MpvTrackSelection,
  type MpvVideoOutput,
  createMpvSinks,
} from '../mpv-player';
import { NO_SURFACE } from '../video-surface';

/** How a scripted libmpv player behaves; every field has a plain default. */
export interface MpvScript {
  /** 'ok' (default), an error to reject with, 'hang' (settles only when disposed), or a promise the test settles. */
  open?: 'ok' | 'hang' | Error | Promise<void>;
  /** Duration reported once open, ms. */
  duration?: number;
  /** Real tracks (without "auto" and "no"), reported once open. */
  audio?: MpvAudioTrack[];
  subtitle?: MpvSubtitleTrack[];
  /** The first n play requests (including the open's own start) leave it paused. */
  playRefusals?: number;
  /** false: no native side, so no named properties. */
  native?: boolean;
  /** Setting this property fails. */
  failingProperty?: string;
  /** Where a seek to the target lands (a key frame before it, say); default: the target. */
  seekLandsAt?: (targetMs: number) => number;
  /** Track selection fails. */
  failTrackSelection?: boolean;
}

/**
 * The value of a seek or setting is what the caller asked for, not what came of it.
 */
export type MpvCall =
  | { op: 'open'; media: MpvMedia; play: boolean }
  | { op: 'play' | 'pause' | 'dispose' }
  | { op: 'seek' | 'setRate' | 'setVolume'; value: number }
  | { op: 'setAudioTrack' | 'setSubtitleTrack'; id: string }
  | { op: 'setProperty'; name: string; value: string };

/** A libmpv player for tests: records calls; the test drives its event streams. */
export class ScriptedMpvPlayer implements MpvPlayer {
  readonly calls: MpvCall[] = [];
  readonly configuration: MpvConfiguration;
  readonly platform: MpvNativeProperties | null;
  private _state: MpvState = { ...EMPTY_MPV_STATE };
  private _disposed = false;
  /**
   * Counts down from the script's number over the player's whole life; opening again does not
   * refill it.
   */
  private _refusals: number;
  /**
   * Set only while an open hangs, so that disposing can settle that promise.
   */
  private _rejectOpen: ((e: Error) => void) | null = null;
  private readonly _properties = new Map<string, string>();
  private readonly _sinks = createMpvSinks();
  readonly stream: MpvStreams = this._sinks;

  constructor(
    configuration: Partial<MpvConfiguration> = {},
    readonly script: MpvScript = {},
  ) {
    this.configuration = mpvConfiguration(configuration);
    this._refusals = script.playRefusals ?? 0;
    // Null here is how a caller meets a player without named properties; the configuration is kept
    // either way.
    this.platform = script.native === false ? null : this._nativeSide();
  }

  get state(): MpvState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get properties(): ReadonlyMap<string, string> {
    return this._properties;
  }

  /** Listeners still attached across all streams. */
  get listenerCount(): number {
    return Object.values(this._sinks).reduce((n, s) => n + s.listenerCount, 0);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /**
   * With the plain 'ok' outcome the tracks, duration and playing state are already in place when
   * this returns, before the promise is awaited. An Error outcome rejects with that same object
   * and leaves the state untouched.
   */
  open(media: MpvMedia, options: { play?: boolean } = {}): Promise<void> {
    const play = options.play ?? true;
    this.calls.push({ op: 'open', media, play });
    const outcome = this.script.open ?? 'ok';
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'hang') return new Promise((_, reject) => (this._rejectOpen = reject));
    // If the test rejects its promise, the rejection passes through to the caller and nothing is
    // loaded.
    if (outcome instanceof Promise) return outcome.then(() => this._loaded(play));
    this._loaded(play);
    return Promise.resolve();
  }

  /**
   * Reports in a fixed order: track list, selection, duration, then playing. A listener told that
   * playback began can therefore already read the tracks and duration from the state.
   */
  private _loaded(play: boolean): void {
    const audio = this.script.audio ?? [{ id: '1' }];
    const subtitle = this.script.subtitle ?? [];
    this.emitTracks({ audio: [MpvTracks.autoAudio(), MpvTracks.noAudio(), ...audio], subtitle: [MpvTracks.autoSubtitle(), MpvTracks.noSubtitle(), ...subtitle] });
    // The first real audio track is selected, by default the one with id '1'; an empty audio list
    // falls back to auto. Subtitles start on auto even when the script has real ones.
    this.emitTrack({ audio: audio[0] ?? MpvTracks.autoAudio(), subtitle: MpvTracks.autoSubtitle() });
    // Compared with undefined so that a scripted duration of 0 is still reported.
    if (this.script.duration !== undefined) this.emitDuration(this.script.duration);
    if (play) this._startPlaying();
  }

  async play(): Promise<void> {
    // Logged even if the start is then refused. The start made by open adds no 'play' entry, so
    // such entries count explicit requests only.
    this.calls.push({ op: 'play' });
    this._startPlaying();
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.emitPlaying(false);
  }

  async playOrPause(): Promise<void> {
    // Goes through the public methods, so the log shows 'play' or 'pause' and never an entry of
    // its own.
    if (this._state.playing) await this.pause();
    else await this.play();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push({ op: 'seek', value: positionMs });
    // With seekLandsAt giving target - 1000, seek(5000) logs 5000 but reports position 4000.
    this.emitPosition(this.script.seekLandsAt ? this.script.seekLandsAt(positionMs) : positionMs);
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push({ op: 'setRate', value: rate });
    this._update({ rate });
    this._sinks.rate.emit(rate);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', value: volume });
    this._update({ volume });
    this._sinks.volume.emit(volume);
  }

  async setAudioTrack(track: MpvAudioTrack): Promise<void> {
    this.calls.push({ op: 'setAudioTrack', id: track.id });
    // Thrown after logging and before the emit: the attempt is visible while the selection stays
    // as it was.
    if (this.script.failTrackSelection) throw new Error('track selection failed');
    // The spread keeps the current subtitle choice, since the selection is replaced as a whole.
    this.emitTrack({ ...this._state.track, audio: track });
  }

  async setSubtitleTrack(track: MpvSubtitleTrack): Promise<void> {
    this.calls.push({ op: 'setSubtitleTrack', id: track.id });
    if (this.script.failTrackSelection) throw new Error('track selection failed');
    this.emitTrack({ ...this._state.track, subtitle: track });
  }

  createVideoOutput(): MpvVideoOutput {
    return { surface: NO_SURFACE };
  }

  async dispose(): Promise<void> {
    // A repeated dispose is harmless and logs nothing more.
    if (this._disposed) return;
    this.calls.push({ op: 'dispose' });
    this._disposed = true;
    // Does nothing unless an open is hanging; that caller gets an error instead of waiting
    // forever.
    this._rejectOpen?.(new Error('player disposed'));
    for (const s of Object.values(this._sinks)) s.close();
  }

  emitPlaying(playing: boolean): void {
    this._update({ playing });
    this._sinks.playing.emit(playing);
  }

  emitBuffering(buffering: boolean): void {
    this._update({ buffering });
    this._sinks.buffering.emit(buffering);
  }

  emitPosition(ms: number): void {
    this._update({ position: ms });
    this._sinks.position.emit(ms);
  }

  emitDuration(ms: number): void {
    this._update({ duration: ms });
    this._sinks.duration.emit(ms);
  }

  emitError(text: string): void {
    // Errors go to the stream alone and leave no mark on the state.
    this._sinks.error.emit(text);
  }

  emitTracks(tracks: MpvTrackList): void {
    this._update({ tracks });
    this._sinks.tracks.emit(tracks);
  }

  emitTrack(track: MpvTrackSelection): void {
    this._update({ track });
    this._sinks.track.emit(track);
  }

  private _startPlaying(): void {
    if (this._disposed) return;
    // With playRefusals 1, an open that should play uses up the refusal and stays paused; the next
    // play() reports playing.
    if (this._refusals > 0) {
      this._refusals--;
      return;
    }
    this.emitPlaying(true);
  }

  private _update(change: Partial<MpvState>): void {
    // Builds a new object each time, so a snapshot taken earlier keeps its values. After disposal
    // changes are dropped and the last state stays readable.
    if (!this._disposed) this._state = { ...this._state, ...change };
  }

  private _nativeSide(): MpvNativeProperties {
    return {
      setProperty: async (name, value) => {
        // A refused property appears in the log but not in the stored properties or the report.
        this.calls.push({ op: 'setProperty', name, value });
        if (name === this.script.failingProperty) throw new Error(`property ${name} refused`);
        this._properties.set(name, value);
      },
      getProperty: async (name) => this._properties.get(name) ?? null,
      // Only properties that were accepted are listed, in the order they were first set.
      propertyReport: (): MpvPropertyReport[] => [...this._properties].map(([name, value]) => ({ name, value, honoured: true })),
    };
  }
}

export { MPV_AUTO_TRACK_ID, MPV_NO_TRACK_ID };
