/*
 * Plays an HLS stream by giving the playlist address to hls.js, which fills the video element
 * through a media source. Loading starts in the constructor; a ReadyLatch then decides when the
 * open is done, and fatal errors are offered to that latch before they can reach recovery or
 * onFatal. Track lists are read from hls.js on demand, so onTracks only says that something
 * changed. The owner calls destroy to end both the latch and the hls.js player.
 */
import Hls, { ErrorTypes, Events, type ErrorData } from 'hls.js';
import { hlsConfig } from './hls-config';
import { openFailure, refusedBy } from './media-errors';
import type { MediaPipeline, PipelineOptions, PipelineTrack, PipelineTracks } from './pipeline';
import { ReadyLatch } from './ready-latch';

export { warmUpHls } from './hls-warm-up';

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
      // The pending open has first claim on a fatal error: when failOpen returns true, neither
      // recovery nor onFatal runs. A 403 response becomes "HttpException: Response code: 403" at
      // once; without a status of 400 or more, openFailure asks the relay first.
      if (this.latch.failOpen(() => (refused ? refusedBy(status) : openFailure(options.upstreamStatus, `${data.type} ${data.details}`)))) return;
      // Only one media error per pipeline is recovered. The flag is never reset, so a second one
      // goes on to onFatal.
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
    // An empty hls.js list still yields one untitled track at index 0. Selecting it does nothing,
    // because selectAudio checks the hls.js list.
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
