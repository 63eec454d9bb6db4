import Hls, { AudioStreamController, ErrorTypes, Events, type ErrorData, type HlsConfig, type InitPTSFoundData } from 'hls.js';
// The module build of hls.js cannot make its worker from itself: it is given the built worker file.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { openFailure, refusedBy } from './media-errors';
import type { MediaPipeline, PipelineOptions, PipelineTrack, PipelineTracks } from './pipeline';
import { ReadyLatch } from './ready-latch';

let workerWarm: Promise<void> | null = null;

/**
 * Fetches hls.js's worker file once, so that the first player's worker
 * starts from the browser's cache (the file's name is hashed and kept) rather
 * than after a round trip, while the first segment waits for it. A failure
 * only means the worker is fetched when it starts.
 */
export function warmHlsWorker(fetcher: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<void> {
  return (workerWarm ??= fetcher(hlsWorkerUrl)
    .then((r) => r.arrayBuffer())
    .then(
      () => undefined,
      () => {
        workerWarm = null;
      },
    ));
}

/**
 * hls.js's audio loader, but one that goes on at once when the picture's
 * first timestamps arrive. An audio segment that was loaded before them
 * (the picture is converted in the worker, so it often is) otherwise waits
 * for the loader's next 100 ms tick before it is converted.
 */
export class PromptAudioStreamController extends AudioStreamController {
  override onInitPtsFound(event: Events.INIT_PTS_FOUND, data: InitPTSFoundData): void {
    super.onInitPtsFound(event, data);
    if (this.state === 'WAITING_INIT_PTS') this.tick();
  }
}

/** What the player asks of hls.js beyond its defaults. */
export function hlsConfig(bufferSize?: number): Partial<HlsConfig> {
  return {
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    // The first segments load while the media source is still opening, instead of on the tick after it opens.
    startFragPrefetch: true,
    audioStreamController: PromptAudioStreamController,
    ...(bufferSize ? { maxBufferSize: bufferSize } : {}),
  };
}

/** HLS through hls.js into the element; the relay has already rewritten every playlist. */
export class HlsPipeline implements MediaPipeline {
  onTracks: (() => void) | null = null;
  onFatal: ((message: string) => void) | null = null;
  onLog: ((level: 'warn' | 'error', text: string) => void) | null = null;
  private readonly hls: Hls;
  private readonly latch: ReadyLatch;
  private recoveredMedia = false;

  static isSupported(): boolean {
    return Hls.isSupported();
  }

  constructor(
    private readonly video: HTMLVideoElement,
    url: string,
    options: PipelineOptions,
  ) {
    this.latch = new ReadyLatch(video, options.readyOn, () => this.onTracks?.());
    this.hls = new Hls(hlsConfig(options.bufferSize));
    const hls = this.hls;
    hls.on(Events.ERROR, (_e, data: ErrorData) => {
      if (!data.fatal) {
        this.onLog?.('warn', `${data.type} ${data.details}`);
        return;
      }
      const status = data.response?.code;
      const refused = typeof status === 'number' && status >= 400;
      if (this.latch.failOpen(() => (refused ? refusedBy(status) : openFailure(options.upstreamStatus, `${data.type} ${data.details}`)))) return;
      if (data.type === ErrorTypes.MEDIA_ERROR && !this.recoveredMedia) {
        this.recoveredMedia = true;
        this.onLog?.('warn', `recovering from ${data.details}`);
        hls.recoverMediaError();
        return;
      }
      this.onLog?.('error', `${data.type} ${data.details}`);
      this.onFatal?.(refused ? `HTTP error ${status}` : `Source error: ${data.details}`);
    });
    for (const ev of [Events.AUDIO_TRACKS_UPDATED, Events.AUDIO_TRACK_SWITCHED, Events.SUBTITLE_TRACKS_UPDATED, Events.SUBTITLE_TRACK_SWITCH] as const) {
      hls.on(ev, () => {
        if (this.latch.settled) this.onTracks?.();
      });
    }
    // The media source opens (an event later) while the playlists load, so fragments need not wait for it.
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  get ready(): Promise<void> {
    return this.latch.ready;
  }

  tracks(): PipelineTracks {
    const audio: PipelineTrack[] = this.hls.audioTracks.map((t, index) => ({ index, title: t.name || undefined, language: t.lang }));
    const subtitle: PipelineTrack[] = this.hls.subtitleTracks.map((t, index) => ({ index, title: t.name || undefined, language: t.lang }));
    if (audio.length === 0) return { audio: [{ index: 0 }], subtitle, audioSelected: 0, subtitleSelected: this.hls.subtitleTrack };
    return { audio, subtitle, audioSelected: this.hls.audioTrack, subtitleSelected: this.hls.subtitleTrack };
  }

  selectAudio(index: number): void {
    if (this.hls.audioTracks.length > 0 && index >= 0) this.hls.audioTrack = index;
  }

  selectSubtitle(index: number): void {
    this.hls.subtitleTrack = index;
  }

  setSubtitlesVisible(visible: boolean): void {
    this.hls.subtitleDisplay = visible;
  }

  destroy(): void {
    this.latch.close();
    this.hls.destroy();
  }
}
