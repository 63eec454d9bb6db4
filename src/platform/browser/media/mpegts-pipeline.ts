/*
 * Plays an MPEG transport stream by having mpegts.js load it as a non-live source and remux it
 * into the video element. The constructor attaches the element and starts loading at once. A
 * player error goes to the pending open if the latch accepts it, otherwise to the log and onFatal.
 * The stream is offered as one audio track without subtitles, so the selection methods do nothing.
 */
import mpegts from 'mpegts.js';
import { openFailure, refusedBy } from './media-errors';
import type { MediaPipeline, PipelineOptions, PipelineTracks } from './pipeline';
import { ReadyLatch } from './ready-latch';

/** The status mpegts.js reports for a refused request. */
const HTTP_STATUS_DETAIL = 'HttpStatusCodeInvalid';

/** MPEG transport streams through mpegts.js, remuxed into the element. */
export class MpegtsPipeline implements MediaPipeline {
  onTracks: (() => void) | null = null;
  onFatal: ((message: string) => void) | null = null;
  onLog: ((level: 'warn' | 'error', text: string) => void) | null = null;
  private readonly player: ReturnType<typeof mpegts.createPlayer>;
  private readonly latch: ReadyLatch;

  static isSupported(): boolean {
    return mpegts.isSupported();
  }

  constructor(
    video: HTMLVideoElement,
    url: string,
    options: PipelineOptions,
  ) {
    this.latch = new ReadyLatch(video, options.readyOn, () => this.onTracks?.());
    mpegts.LoggingControl.enableAll = false;
    // Seeking uses HTTP Range requests, and with lazyLoad off the download is not paused once
    // enough data is buffered.
    this.player = mpegts.createPlayer({ type: 'mpegts', isLive: false, url }, { enableWorker: false, lazyLoad: false, seekType: 'range' });
    const player = this.player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string } | undefined) => {
      // The code is read as an HTTP status for this one detail only; other errors leave it
      // undefined and are reported by their detail text.
      const status = detail === HTTP_STATUS_DETAIL ? info?.code : undefined;
      const refused = typeof status === 'number' && status >= 400;
      if (this.latch.failOpen(() => (refused ? refusedBy(status) : openFailure(options.upstreamStatus, `${type} ${detail}`)))) return;
      this.onLog?.('error', `${type} ${detail}`);
      this.onFatal?.(typeof status === 'number' ? `HTTP error ${status}` : `Source error: ${detail}`);
    });
    player.attachMediaElement(video);
    player.load();
  }

  get ready(): Promise<void> {
    return this.latch.ready;
  }

  tracks(): PipelineTracks {
    return this.latch.settled ? { audio: [{ index: 0 }], subtitle: [], audioSelected: 0, subtitleSelected: -1 } : { audio: [], subtitle: [], audioSelected: -1, subtitleSelected: -1 };
  }

  selectAudio(): void {}

  selectSubtitle(): void {}

  setSubtitlesVisible(): void {}

  /**
   * Exceptions stay inside, because ElementPlayback.dispose still has to release the element and
   * the relayed source after this call.
   */
  destroy(): void {
    this.latch.close();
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
