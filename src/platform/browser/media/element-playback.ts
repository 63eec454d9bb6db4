import type { MediaRelay, RelayedMedia } from '../../media-relay';
import type { VideoSurface } from '../../video-surface';
import type { BrowserPictureInPicture } from '../browser-picture-in-picture';
import { MediaOpenError, sourceError } from './media-errors';
import { createVideoElement, elementSurface, listenAll, ms, releaseElement } from './media-element';
import { NativePipeline } from './native-pipeline';
import { NO_TRACKS, type MediaPipeline, type PipelineTracks, type ReadyOn } from './pipeline';
import { sniffKind, type MediaKind } from './sniff';

type HlsModule = typeof import('./hls-pipeline');
type TsModule = typeof import('./mpegts-pipeline');
let hlsModule: HlsModule | null = null;
let hlsLoading: Promise<HlsModule> | null = null;
let tsLoading: Promise<TsModule> | null = null;

function loadHls(): Promise<HlsModule> {
  return (hlsLoading ??= import('./hls-pipeline').then((m) => (hlsModule = m)));
}

function loadTs(): Promise<TsModule> {
  return (tsLoading ??= import('./mpegts-pipeline'));
}

/**
 * hls.js and mpegts.js are large and only a player needs them: they load
 * apart from the app, ahead of the first player (once the app is idle), so
 * that a player opening later finds them ready, hls.js's worker running and
 * warm. Resolves when both are loaded and the worker is warm.
 */
export async function preloadMediaEngines(): Promise<void> {
  await Promise.all([loadHls().then((m) => m.warmUpHls()), loadTs()]);
}

export interface PlaybackSnapshot {
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  completed: boolean;
  width: number;
  height: number;
  /** 0..1. */
  volume: number;
  rate: number;
}

export interface PlaybackDeps {
  relay: MediaRelay;
  pip?: BrowserPictureInPicture | null;
  document?: Document;
  fetch?: typeof fetch;
}

export interface PlaybackOpen {
  url: string;
  headers: Readonly<Record<string, string>>;
  kind: MediaKind | 'sniff';
  allowLocalFiles: boolean;
  bufferSize?: number;
  /** Draw the stream's own subtitle tracks (default true). */
  subtitles?: boolean;
  readyOn?: ReadyOn;
}

const ELEMENT_EVENTS = [
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'play',
  'playing',
  'pause',
  'ended',
  'waiting',
  'seeking',
  'seeked',
  'canplay',
  'canplaythrough',
  'ratechange',
  'volumechange',
  'resize',
  'emptied',
] as const;

/**
 * One video element fed by one pipeline, through the media relay: what both
 * browser players are made of. It reports every change of the element as a
 * snapshot, and releases the element, the pipeline and the relayed source
 * when disposed (a pending open then fails).
 */
export class ElementPlayback {
  readonly video: HTMLVideoElement;
  readonly surface: VideoSurface;
  onChange: (() => void) | null = null;
  onTracks: (() => void) | null = null;
  onFatal: ((message: string) => void) | null = null;
  onLog: ((level: 'warn' | 'error', text: string) => void) | null = null;
  private pipeline: MediaPipeline | null = null;
  private relayed: RelayedMedia | null = null;
  private waiting = false;
  private disposed = false;
  private readonly stopEvents: () => void;
  private readonly disposal: Promise<never>;
  private rejectDisposal: (e: Error) => void = () => undefined;

  constructor(private readonly deps: PlaybackDeps) {
    this.video = createVideoElement(deps.document ?? document);
    this.surface = elementSurface(this.video);
    deps.pip?.track(this.video);
    this.disposal = new Promise<never>((_, reject) => (this.rejectDisposal = reject));
    this.disposal.catch(() => undefined);
    this.stopEvents = listenAll(this.video, ELEMENT_EVENTS, (e) => {
      if (e.type === 'waiting' || e.type === 'seeking') this.waiting = true;
      else if (e.type === 'playing' || e.type === 'canplay' || e.type === 'canplaythrough' || e.type === 'seeked') this.waiting = false;
      this.onChange?.();
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Resolves when the element knows the media; rejects with a MediaOpenError when it cannot be opened. */
  async open(o: PlaybackOpen): Promise<void> {
    if (this.pipeline) throw new Error('already open');
    if (this.disposed) throw new MediaOpenError('Player disposed', null);
    // Everything up to the pipeline happens in this turn, so that the first request leaves at once.
    const relayed = this.deps.relay.open({ url: o.url, headers: o.headers, allowLocalFiles: o.allowLocalFiles });
    this.relayed = relayed;
    const kind = o.kind === 'sniff' ? await this.untilDisposed(sniffKind(relayed.url, this.deps.fetch ?? globalThis.fetch.bind(globalThis))) : o.kind;
    const options = { bufferSize: o.bufferSize, readyOn: o.readyOn, upstreamStatus: () => relayed.upstreamStatus() };
    if (kind === 'hls' && !hlsModule) await this.untilDisposed(loadHls());
    this.pipeline = kind === 'ts' ? await this.untilDisposed(this.makeTsPipeline(relayed.url, options)) : this.makePipeline(kind, relayed.url, options);
    this.pipeline.onTracks = () => this.onTracks?.();
    this.pipeline.onFatal = (m) => this.onFatal?.(m);
    this.pipeline.onLog = (level, text) => this.onLog?.(level, text);
    if (o.subtitles === false) this.pipeline.setSubtitlesVisible(false);
    await this.untilDisposed(this.pipeline.ready);
    this.onChange?.();
  }

  snapshot(): PlaybackSnapshot {
    const v = this.video;
    const playing = !v.paused && !v.ended;
    return {
      position: ms(v.currentTime),
      duration: ms(v.duration),
      playing,
      buffering: playing && this.waiting,
      completed: v.ended,
      width: v.videoWidth,
      height: v.videoHeight,
      volume: v.volume,
      rate: v.playbackRate,
    };
  }

  tracks(): PipelineTracks {
    return this.pipeline?.tracks() ?? NO_TRACKS;
  }

  selectAudio(index: number): void {
    this.pipeline?.selectAudio(index);
  }

  selectSubtitle(index: number): void {
    this.pipeline?.selectSubtitle(index);
  }

  setSubtitlesVisible(visible: boolean): void {
    this.pipeline?.setSubtitlesVisible(visible);
  }

  /** Starts playback; a browser that refuses to start without a gesture leaves it paused. */
  async play(): Promise<void> {
    if (this.disposed || !this.pipeline) return;
    try {
      await this.video.play();
    } catch (e) {
      const name = (e as Error)?.name;
      if (name !== 'AbortError') this.onLog?.('warn', `play refused: ${name ?? String(e)}`);
    }
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  seek(positionMs: number): void {
    if (this.disposed || !this.pipeline) return;
    this.video.currentTime = Math.max(0, positionMs) / 1000;
  }

  setVolume(volume: number): void {
    if (!this.disposed) this.video.volume = Math.min(Math.max(volume, 0), 1);
  }

  setMuted(muted: boolean): void {
    if (!this.disposed) this.video.muted = muted;
  }

  setRate(rate: number): void {
    if (!this.disposed && rate > 0) this.video.playbackRate = rate;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.rejectDisposal(new MediaOpenError('Player disposed', null));
    this.stopEvents();
    this.pipeline?.destroy();
    this.pipeline = null;
    this.deps.pip?.untrack(this.video);
    releaseElement(this.video);
    void this.relayed?.release();
    this.onChange = this.onTracks = this.onFatal = this.onLog = null;
  }

  private untilDisposed<T>(p: Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new MediaOpenError('Player disposed', null));
    return Promise.race([p, this.disposal]);
  }

  private makePipeline(kind: Exclude<MediaKind, 'ts'>, url: string, options: ConstructorParameters<typeof NativePipeline>[2]): MediaPipeline {
    if (kind === 'hls') {
      const { HlsPipeline } = hlsModule!;
      if (HlsPipeline.isSupported()) return new HlsPipeline(this.video, url, options);
      if (this.video.canPlayType('application/vnd.apple.mpegurl')) return new NativePipeline(this.video, url, options);
      throw sourceError('HLS is not supported by this browser');
    }
    return new NativePipeline(this.video, url, options);
  }

  /** mpegts.js cannot even be imported outside a browser, so it is never part of the app's own code. */
  private async makeTsPipeline(url: string, options: ConstructorParameters<typeof NativePipeline>[2]): Promise<MediaPipeline> {
    const { MpegtsPipeline } = await loadTs();
    if (this.disposed) throw new MediaOpenError('Player disposed', null);
    if (!MpegtsPipeline.isSupported()) throw sourceError('MPEG-TS is not supported by this browser');
    return new MpegtsPipeline(this.video, url, options);
  }
}
