import { EMPTY_VIDEO_VALUE, type VideoPlayer, type VideoPlayerSource, type VideoPlayerValue } from '../video-player';
import type { VideoSurface } from '../video-surface';
import { ElementPlayback, type PlaybackDeps } from './media/element-playback';
import { namesProgressiveFile } from './media/sniff';

/**
 * The platform player in a browser: the video element, with hls.js for HLS,
 * fed through the media relay so that every request carries the source's
 * headers. The element detects the container of everything else.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly surface: VideoSurface;
  private readonly playback: ElementPlayback;
  private _value: VideoPlayerValue = { ...EMPTY_VIDEO_VALUE };
  private listeners: Array<() => void> = [];
  private initializing: Promise<void> | null = null;
  private error: string | null = null;
  /** Paused because the app went to the background; it plays again on return. */
  private pausedInBackground = false;
  private stopBackgroundWatch: () => void = () => undefined;
  /** Without background playback: the app is hidden and no floating picture shows this player. */
  private inBackground: () => boolean = () => false;

  constructor(
    private readonly source: VideoPlayerSource,
    deps: PlaybackDeps,
  ) {
    this.playback = new ElementPlayback(deps);
    this.surface = this.playback.surface;
    this.playback.onChange = () => this.sync();
    this.playback.onFatal = (message) => {
      this.error = message;
      this.sync();
    };
    if (!source.options.allowBackgroundPlayback) this.watchBackground(deps.document ?? globalThis.document);
  }

  /**
   * Without background playback the stream stops while the app is hidden (its
   * sound would otherwise go on over whatever the user turned to) and goes on
   * when the app is back. A picture floating in picture-in-picture is the user
   * watching on, so it keeps playing.
   */
  private watchBackground(doc: Document | undefined): void {
    if (!doc) return;
    const video = this.playback.video;
    this.inBackground = () => doc.visibilityState === 'hidden' && doc.pictureInPictureElement !== video;
    const onChange = () => {
      if (doc.visibilityState === 'hidden') {
        if (this.playback.snapshot().playing && this.inBackground()) {
          this.pausedInBackground = true;
          this.playback.pause();
        }
      } else if (this.pausedInBackground) {
        this.pausedInBackground = false;
        void this.playback.play();
      }
    };
    doc.addEventListener('visibilitychange', onChange);
    this.stopBackgroundWatch = () => doc.removeEventListener('visibilitychange', onChange);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** The element, for the picture-in-picture bridge and tests. */
  get element(): HTMLVideoElement {
    return this.playback.video;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.playback
      .open({
        url: this.source.url,
        headers: this.source.httpHeaders,
        // "Other" leaves the container to the player: its first bytes tell it, not the address (an
        // HLS or MPEG-TS stream without its extension, or behind a redirect, fails in the element's
        // own loader, and a ".ts" in a file's name says nothing of an MP4). A path ending in a
        // progressive file's name opens at once, without the extra request of a look.
        kind: this.source.formatHint === 'hls' ? 'hls' : namesProgressiveFile(this.source.url) ? 'native' : 'sniff',
        allowLocalFiles: this.source.allowLocalFiles ?? false,
        // The platform player draws no subtitles of the stream; the page draws external ones itself.
        subtitles: false,
        // Like a platform player, it is initialised once it is ready to play, not when it only knows the media.
        readyOn: 'canplay',
      })
      .then(() => {
        this._value = { ...this._value, isInitialized: true };
        this.sync(true);
      });
    return this.initializing;
  }

  play(): Promise<void> {
    // A stream that finishes opening while the app is hidden starts when the app is back.
    this.pausedInBackground = this.inBackground();
    if (this.pausedInBackground) return Promise.resolve();
    return this.playback.play();
  }

  async pause(): Promise<void> {
    // A pause asked for while hidden stays a pause on return.
    this.pausedInBackground = false;
    this.playback.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.playback.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.playback.setVolume(volume);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.playback.setRate(speed);
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  async dispose(): Promise<void> {
    this.listeners = [];
    this.stopBackgroundWatch();
    this.playback.dispose();
  }

  private sync(force = false): void {
    if (this.playback.isDisposed) return;
    const s = this.playback.snapshot();
    const next: VideoPlayerValue = {
      isInitialized: this._value.isInitialized,
      position: s.position,
      duration: s.duration,
      isPlaying: s.playing && this.error === null,
      isBuffering: s.buffering,
      isCompleted: s.completed,
      size: s.width === this._value.size.width && s.height === this._value.size.height ? this._value.size : { width: s.width, height: s.height },
      volume: s.volume,
      playbackSpeed: s.rate,
      errorDescription: this.error,
    };
    if (!force && sameValue(next, this._value)) return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.isCompleted === b.isCompleted &&
    a.size === b.size &&
    a.volume === b.volume &&
    a.playbackSpeed === b.playbackSpeed &&
    a.errorDescription === b.errorDescription
  );
}
