/*
 * Lets the video element load and decode the address itself; ElementPlayback also uses it for HLS
 * when hls.js is unsupported but the element can play it. The element's error event either fails
 * the pending open or, if the latch declines it, goes to onFatal.
 */
import { mediaErrorText, openFailure } from './media-errors';
import { listenAll } from './media-element';
import { NO_TRACKS, type MediaPipeline, type PipelineOptions, type PipelineTracks } from './pipeline';
import { ReadyLatch } from './ready-latch';

/** The element's own loader: progressive files (MP4, WebM, MP3, M4A...). */
export class NativePipeline implements MediaPipeline {
  onTracks: (() => void) | null = null;
  onFatal: ((message: string) => void) | null = null;
  onLog: ((level: 'warn' | 'error', text: string) => void) | null = null;
  private readonly latch: ReadyLatch;
  private readonly stop: () => void;

  constructor(
    private readonly video: HTMLVideoElement,
    url: string,
    options: PipelineOptions,
  ) {
    this.latch = new ReadyLatch(video, options.readyOn, () => this.onTracks?.());
    this.stop = listenAll(video, ['error'], () => {
      const detail = mediaErrorText(video.error);
      if (!this.latch.failOpen(() => openFailure(options.upstreamStatus, detail))) this.onFatal?.(`Source error: ${detail}`);
    });
    // The latch and the error listener exist before the source is set, so a failure of this load
    // finds them in place.
    video.src = url;
    video.load();
  }

  /** One audio track once the media is known: the element's track list is not offered to pages. */
  get ready(): Promise<void> {
    return this.latch.ready;
  }

  tracks(): PipelineTracks {
    if (!this.latch.settled || this.video.error) return NO_TRACKS;
    return { audio: [{ index: 0 }], subtitle: [], audioSelected: 0, subtitleSelected: -1 };
  }

  selectAudio(): void {}

  selectSubtitle(): void {}

  setSubtitlesVisible(visible: boolean): void {
    // A 'hidden' track keeps its cues active without drawing them, unlike a 'disabled' one.
    for (const t of Array.from(this.video.textTracks)) t.mode = visible ? 'showing' : 'hidden';
  }

  destroy(): void {
    // Once the listener is gone, nothing the element reports while it is being emptied can reach
    // onFatal.
    this.stop();
    this.latch.close();
  }
}
