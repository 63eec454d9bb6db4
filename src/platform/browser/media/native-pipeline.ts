import { mediaErrorText, openFailure } from './media-errors';
import { listenAll } from './media-element';
import { NO_TRACKS, type MediaPipeline, type PipelineOptions, type PipelineTracks } from './pipeline';

/** The element's own loader: progressive files (MP4, WebM, MP3, M4A...). */
export class NativePipeline implements MediaPipeline {
  readonly ready: Promise<void>;
  onTracks: (() => void) | null = null;
  onFatal: ((message: string) => void) | null = null;
  onLog: ((level: 'warn' | 'error', text: string) => void) | null = null;
  private settled = false;
  private stop: () => void = () => undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    url: string,
    options: PipelineOptions,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      const readyOn = options.readyOn ?? 'loadedmetadata';
      this.stop = listenAll(video, [readyOn, 'error'], (e) => {
        if (e.type === readyOn) {
          if (!this.settled) {
            this.settled = true;
            resolve();
            this.onTracks?.();
          }
          return;
        }
        const detail = mediaErrorText(video.error);
        if (!this.settled) {
          this.settled = true;
          void openFailure(options.upstreamStatus, detail).then(reject);
        } else {
          this.onFatal?.(`Source error: ${detail}`);
        }
      });
    });
    this.ready.catch(() => undefined);
    video.src = url;
    video.load();
  }

  /** One audio track once the media is known: the element's track list is not offered to pages. */
  tracks(): PipelineTracks {
    if (!this.settled || this.video.error) return NO_TRACKS;
    return { audio: [{ index: 0 }], subtitle: [], audioSelected: 0, subtitleSelected: -1 };
  }

  selectAudio(): void {}

  selectSubtitle(): void {}

  setSubtitlesVisible(visible: boolean): void {
    for (const t of Array.from(this.video.textTracks)) t.mode = visible ? 'showing' : 'hidden';
  }

  destroy(): void {
    this.stop();
    this.settled = true;
  }
}
