/** A track a pipeline offers, in its own order. */
export interface PipelineTrack {
  /** Index for `selectAudio`/`selectSubtitle`. */
  index: number;
  title?: string;
  language?: string;
}

export interface PipelineTracks {
  audio: PipelineTrack[];
  subtitle: PipelineTrack[];
  /** Indices of the selected tracks; -1 for none. */
  audioSelected: number;
  subtitleSelected: number;
}

/**
 * One way of feeding a media element: hls.js, mpegts.js or the element's own
 * loader. `ready` settles once: when the element is as far as `readyOn`
 * says, or with a MediaOpenError when the media cannot be opened.
 */
export interface MediaPipeline {
  readonly ready: Promise<void>;
  tracks(): PipelineTracks;
  selectAudio(index: number): void;
  selectSubtitle(index: number): void;
  setSubtitlesVisible(visible: boolean): void;
  /** Called when the tracks or their selection change. */
  onTracks: (() => void) | null;
  /** A failure after `ready` that ends playback. */
  onFatal: ((message: string) => void) | null;
  /** A warning or note for the player's log. */
  onLog: ((level: 'warn' | 'error', text: string) => void) | null;
  destroy(): void;
}

/**
 * When a pipeline counts as open: once the element knows the media
 * ('loadedmetadata'), or once it can also start playing ('canplay', as a
 * platform player reports itself ready).
 */
export type ReadyOn = 'loadedmetadata' | 'canplay';

export interface PipelineOptions {
  readyOn?: ReadyOn;
  /** Forward buffer, bytes. */
  bufferSize?: number;
  /** The relay's latest refusing status for this media. */
  upstreamStatus: () => Promise<number | null>;
}

export const NO_TRACKS: PipelineTracks = Object.freeze({ audio: [], subtitle: [], audioSelected: -1, subtitleSelected: -1 });
