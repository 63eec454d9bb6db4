import type { VideoSurface } from './video-surface';

/** HLS, or anything else (the player detects the container itself). */
export type VideoFormatHint = 'hls' | 'other';

export interface VideoPlayerOptions {
  /** Play along with other apps' audio instead of taking the audio focus. */
  mixWithOthers: boolean;
  /** Keep playing when the app goes to the background. */
  allowBackgroundPlayback: boolean;
}

export interface VideoPlayerSource {
  url: string;
  /** Sent with every request for the media (playlist, segments, keys, ranges). */
  httpHeaders: Readonly<Record<string, string>>;
  formatHint: VideoFormatHint;
  options: VideoPlayerOptions;
  /**
   * Local files (a finished download) may be played. Without it only http
   * and https sources open; with it a local file opens only from the app's
   * downloads folder.
   */
  allowLocalFiles?: boolean;
}

/** What the player reports; every change reaches the listeners. Times are whole milliseconds. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  position: number;
  /** 0 until known, and for live streams. */
  duration: number;
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  /** 0 × 0 until the picture's size is known (and for audio). */
  size: { width: number; height: number };
  volume: number;
  playbackSpeed: number;
  /** The failure after initialisation, when playback broke down. */
  errorDescription: string | null;
}

export const EMPTY_VIDEO_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  position: 0,
  duration: 0,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  size: Object.freeze({ width: 0, height: 0 }),
  volume: 1,
  playbackSpeed: 1,
  errorDescription: null,
});

/**
 * The platform's own video player for one network source. `initialize`
 * rejects when the source cannot be opened; the error's text names the HTTP
 * status ("HttpException: Response code: 403") when the server refused it.
 * Calls after `dispose` do nothing.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  readonly surface: VideoSurface;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds. */
  seekTo(positionMs: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (source: VideoPlayerSource) => VideoPlayer;
