import { EventSink, type EventStream } from './event-stream';
import type { VideoSurface } from './video-surface';

/** libmpv's log levels, quietest first. */
export const MPV_LOG_LEVELS = ['no', 'fatal', 'error', 'warn', 'info', 'v', 'debug', 'trace'] as const;
export type MpvLogLevel = (typeof MPV_LOG_LEVELS)[number];

/** Set once, when the player is made. */
export interface MpvConfiguration {
  title: string;
  logLevel: MpvLogLevel;
  /** Demuxer cache in bytes. */
  bufferSize: number;
  /** URL schemes the player may open; anything else fails to open. */
  protocolWhitelist: readonly string[];
}

/** The binding's defaults. */
export const MPV_DEFAULT_CONFIGURATION: MpvConfiguration = Object.freeze({
  title: 'Pexta',
  logLevel: 'error',
  bufferSize: 32 * 1024 * 1024,
  protocolWhitelist: Object.freeze(['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto']),
});

/** libmpv's pseudo-ids: "auto" lets it choose, "no" turns the track off. */
export const MPV_AUTO_TRACK_ID = 'auto';
export const MPV_NO_TRACK_ID = 'no';

export interface MpvTrack {
  /** libmpv's id as text ("1", "2" ... or "auto" and "no"). */
  id: string;
  title?: string;
  language?: string;
}

export type MpvAudioTrack = MpvTrack;

export interface MpvSubtitleTrack extends MpvTrack {
  /** A picture subtitle (PGS, DVB) rather than text. */
  image?: boolean;
}

export const MpvTracks = {
  autoAudio: (): MpvAudioTrack => ({ id: MPV_AUTO_TRACK_ID }),
  noAudio: (): MpvAudioTrack => ({ id: MPV_NO_TRACK_ID }),
  autoSubtitle: (): MpvSubtitleTrack => ({ id: MPV_AUTO_TRACK_ID }),
  noSubtitle: (): MpvSubtitleTrack => ({ id: MPV_NO_TRACK_ID }),
};

/** The tracks of the open media, the pseudo-tracks "auto" and "no" first. */
export interface MpvTrackList {
  audio: MpvAudioTrack[];
  subtitle: MpvSubtitleTrack[];
}

export interface MpvTrackSelection {
  audio: MpvAudioTrack;
  subtitle: MpvSubtitleTrack;
}

export interface MpvLogEntry {
  prefix: string;
  level: MpvLogLevel;
  text: string;
}

/** The player's current state; times in whole milliseconds, volume 0..100. */
export interface MpvState {
  playing: boolean;
  buffering: boolean;
  completed: boolean;
  position: number;
  duration: number;
  volume: number;
  rate: number;
  width: number;
  height: number;
  tracks: MpvTrackList;
  track: MpvTrackSelection;
}

export interface MpvStreams {
  playing: EventStream<boolean>;
  buffering: EventStream<boolean>;
  completed: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number>;
  volume: EventStream<number>;
  rate: EventStream<number>;
  /** Error texts of the player; they do not end playback by themselves. */
  error: EventStream<string>;
  tracks: EventStream<MpvTrackList>;
  track: EventStream<MpvTrackSelection>;
  log: EventStream<MpvLogEntry>;
}

/** The writable side of every event stream of an mpv-style player, as its implementations hold it. */
export type MpvSinks = { [K in keyof MpvStreams]: MpvStreams[K] extends EventStream<infer T> ? EventSink<T> : never };

export function createMpvSinks(): MpvSinks {
  return {
    playing: new EventSink<boolean>(),
    buffering: new EventSink<boolean>(),
    completed: new EventSink<boolean>(),
    position: new EventSink<number>(),
    duration: new EventSink<number>(),
    volume: new EventSink<number>(),
    rate: new EventSink<number>(),
    error: new EventSink<string>(),
    tracks: new EventSink<MpvTrackList>(),
    track: new EventSink<MpvTrackSelection>(),
    log: new EventSink<MpvLogEntry>(),
  };
}

/** Whether a named property took effect, or was only kept because this engine cannot act on it. */
export interface MpvPropertyReport {
  name: string;
  value: string;
  honoured: boolean;
}

/** libmpv's named properties, where the native side is there. */
export interface MpvNativeProperties {
  setProperty(name: string, value: string): Promise<void>;
  /** The value last set or the engine's own; null when unknown. */
  getProperty(name: string): Promise<string | null>;
  /** Every property set so far, with whether it took effect. */
  propertyReport(): MpvPropertyReport[];
}

export interface MpvMedia {
  uri: string;
  httpHeaders?: Readonly<Record<string, string>>;
}

/** Where the player's picture goes. */
export interface MpvVideoOutput {
  readonly surface: VideoSurface;
}

/**
 * A libmpv-style player. `open` resolves once the media is loaded and
 * rejects when it cannot be opened (the text names the HTTP status when the
 * server refused it). Calls after `dispose` do nothing.
 */
export interface MpvPlayer {
  readonly configuration: MpvConfiguration;
  readonly state: MpvState;
  readonly stream: MpvStreams;
  /** null when the native side is not available. */
  readonly platform: MpvNativeProperties | null;
  open(media: MpvMedia, options?: { play?: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  /** Milliseconds. */
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0..100. */
  setVolume(volume: number): Promise<void>;
  setAudioTrack(track: MpvAudioTrack): Promise<void>;
  setSubtitleTrack(track: MpvSubtitleTrack): Promise<void>;
  /** The picture of this player; one per player. */
  createVideoOutput(): MpvVideoOutput;
  dispose(): Promise<void>;
}

export type MpvPlayerFactory = (configuration?: Partial<MpvConfiguration>) => MpvPlayer;

/** The configuration with the binding's defaults for what is not given. */
export function mpvConfiguration(given: Partial<MpvConfiguration> = {}): MpvConfiguration {
  return {
    ...MPV_DEFAULT_CONFIGURATION,
    ...given,
    protocolWhitelist: Object.freeze([...(given.protocolWhitelist ?? MPV_DEFAULT_CONFIGURATION.protocolWhitelist)]),
  };
}

export const EMPTY_MPV_STATE: MpvState = Object.freeze({
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  duration: 0,
  volume: 100,
  rate: 1,
  width: 0,
  height: 0,
  tracks: { audio: [MpvTracks.autoAudio(), MpvTracks.noAudio()], subtitle: [MpvTracks.autoSubtitle(), MpvTracks.noSubtitle()] },
  track: { audio: MpvTracks.autoAudio(), subtitle: MpvTracks.autoSubtitle() },
});
