import { NO_SURFACE } from '../video-surface';
import { EMPTY_VIDEO_VALUE, type VideoPlayer, type VideoPlayerSource, type VideoPlayerValue } from '../video-player';

/** How a scripted platform player behaves; every field has a plain default. */
export interface VideoPlayerScript {
  /**
   * 'ok' (default), an error to reject with, 'hang' (settles only when
   * disposed), or a promise the test settles when it likes.
   */
  initialize?: 'ok' | 'hang' | Error | Promise<void>;
  /** Duration reported once initialised, ms. */
  duration?: number;
  /** The first n calls of play() leave it paused. */
  playRefusals?: number;
  size?: { width: number; height: number };
}

export type VideoPlayerCall = { op: 'initialize' | 'play' | 'pause' | 'dispose' } | { op: 'seekTo' | 'setVolume' | 'setPlaybackSpeed'; value: number };

/** A platform player for tests: records calls, reports what the test tells it to. */
export class ScriptedVideoPlayer implements VideoPlayer {
  readonly calls: VideoPlayerCall[] = [];
  readonly surface = NO_SURFACE;
  private _value: VideoPlayerValue = { ...EMPTY_VIDEO_VALUE };
  private _listeners: Array<() => void> = [];
  private _refusals: number;
  private _disposed = false;
  private _rejectInit: ((e: Error) => void) | null = null;

  constructor(
    readonly source: VideoPlayerSource,
    readonly script: VideoPlayerScript = {},
  ) {
    this._refusals = script.playRefusals ?? 0;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  initialize(): Promise<void> {
    this.calls.push({ op: 'initialize' });
    const outcome = this.script.initialize ?? 'ok';
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'hang') return new Promise((_, reject) => (this._rejectInit = reject));
    if (outcome instanceof Promise) return outcome.then(() => this._initialised());
    this._initialised();
    return Promise.resolve();
  }

  private _initialised(): void {
    this._set({ isInitialized: true, duration: this.script.duration ?? 0, size: this.script.size ?? { width: 1280, height: 720 } });
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play' });
    if (this._disposed) return;
    if (this._refusals > 0) {
      this._refusals--;
      return;
    }
    this._set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    if (!this._disposed) this._set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push({ op: 'seekTo', value: positionMs });
    if (!this._disposed) this._set({ position: positionMs });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', value: volume });
    if (!this._disposed) this._set({ volume });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push({ op: 'setPlaybackSpeed', value: speed });
    if (!this._disposed) this._set({ playbackSpeed: speed });
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this.calls.push({ op: 'dispose' });
    this._disposed = true;
    this._rejectInit?.(new Error('VideoError: player disposed'));
    this._listeners = [];
  }

  /** The test plays the native side: new values reach the listeners. */
  report(change: Partial<VideoPlayerValue>): void {
    if (!this._disposed) this._set(change);
  }

  private _set(change: Partial<VideoPlayerValue>): void {
    this._value = { ...this._value, ...change };
    for (const l of [...this._listeners]) l();
  }
}
