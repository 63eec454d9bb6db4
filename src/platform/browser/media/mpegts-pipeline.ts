import mpegts from 'mpegts.js';
import { openFailure, refusedBy } from './media-errors';
import type { MediaPipeline, PipelineOptions, PipelineTracks } from './pipeline';

/** The status mpegts.js reports for a refused request. */
const HTTP_STATUS_DETAIL = 'HttpStatusCodeInvalid';

/** MPEG transport streams through mpegts.js, remuxed into the element. */
export class MpegtsPipeline implements MediaPipeline {
  readonly ready: Promise<void>;
  onTracks: (() => void) | null = null;
  onFatal: ((message: string) => void) | null = null;
  onLog: ((level: 'warn' | 'error', text: string) => void) | null = null;
  private readonly player: ReturnType<typeof mpegts.createPlayer>;
  private settled = false;
  private onMetadata: (() => void) | null = null;
  private readonly readyOn: string;

  static isSupported(): boolean {
    return mpegts.isSupported();
  }

  constructor(
    private readonly video: HTMLVideoElement,
    url: string,
    options: PipelineOptions,
  ) {
    this.readyOn = options.readyOn ?? 'loadedmetadata';
    mpegts.LoggingControl.enableAll = false;
    this.player = mpegts.createPlayer({ type: 'mpegts', isLive: false, url }, { enableWorker: false, lazyLoad: false, seekType: 'range' });
    const player = this.player;
    this.ready = new Promise<void>((resolve, reject) => {
      this.onMetadata = () => {
        if (this.settled) return;
        this.settled = true;
        resolve();
        this.onTracks?.();
      };
      video.addEventListener(this.readyOn, this.onMetadata);
      player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string } | undefined) => {
        const status = detail === HTTP_STATUS_DETAIL ? info?.code : undefined;
        if (!this.settled) {
          this.settled = true;
          if (typeof status === 'number' && status >= 400) reject(refusedBy(status));
          else void openFailure(options.upstreamStatus, `${type} ${detail}`).then(reject);
          return;
        }
        this.onLog?.('error', `${type} ${detail}`);
        this.onFatal?.(typeof status === 'number' ? `HTTP error ${status}` : `Source error: ${detail}`);
      });
    });
    this.ready.catch(() => undefined);
    player.attachMediaElement(video);
    player.load();
  }

  tracks(): PipelineTracks {
    return this.settled ? { audio: [{ index: 0 }], subtitle: [], audioSelected: 0, subtitleSelected: -1 } : { audio: [], subtitle: [], audioSelected: -1, subtitleSelected: -1 };
  }

  selectAudio(): void {}

  selectSubtitle(): void {}

  setSubtitlesVisible(): void {}

  destroy(): void {
    if (this.onMetadata) this.video.removeEventListener(this.readyOn, this.onMetadata);
    this.settled = true;
    try {
      this.player.pause();
      this.player.unload();
      this.player.detachMediaElement();
      this.player.destroy();
    } catch {
      // already torn down
    }
  }
}
