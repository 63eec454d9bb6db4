import { relaySourceKind } from '../media-relay';
import {
  EMPTY_MPV_STATE,
  MPV_AUTO_TRACK_ID,
  MPV_LOG_LEVELS,
  MPV_NO_TRACK_ID,
  MpvTracks,
  mpvConfiguration,
  type MpvAudioTrack,
  type MpvConfiguration,
  type MpvLogEntry,
  type MpvLogLevel,
  type MpvMedia,
  type MpvNativeProperties,
  type MpvPlayer,
  type MpvPropertyReport,
  type MpvState,
  type MpvStreams,
  type MpvSubtitleTrack,
  type MpvTrackList,
  type MpvTrackSelection,
  type MpvVideoOutput,
  createMpvSinks,
} from '../mpv-player';
import { ElementPlayback, type PlaybackDeps } from './media/element-playback';
import { MediaOpenError, sourceError } from './media/media-errors';
import type { PipelineTracks } from './media/pipeline';
import { kindFromUrl } from './media/sniff';

/** What this engine does with libmpv's named properties. */
const HONOURED = new Set(['sub-visibility', 'volume', 'speed', 'pause', 'demuxer-max-bytes', 'network-timeout']);
/** libmpv's default network time-out, seconds. */
const DEFAULT_NETWORK_TIMEOUT_S = 60;
const LOG_PREFIX = 'engine';

/** Properties this engine could not honour, each logged once per run. */
const reportedUnhonoured = new Set<string>();

/**
 * libmpv's part in a browser: one video element fed by mpegts.js (MPEG-TS),
 * hls.js (HLS) or the element's own loader, chosen by the address and, when
 * it names no kind, by the first bytes of the media. Every source goes
 * through the media relay. The configuration, named properties, events and
 * operations the player pages use of libmpv are all here; properties this
 * engine cannot act on (the demuxer's, say) are kept, reported by
 * `propertyReport` and logged once.
 */
export class BrowserMpvPlayer implements MpvPlayer {
  readonly configuration: MpvConfiguration;
  readonly platform: MpvNativeProperties;
  private _state: MpvState = { ...EMPTY_MPV_STATE };
  private readonly playback: ElementPlayback;
  private readonly properties = new Map<string, string>();
  private opened = false;
  private disposed = false;
  private readonly sinks = createMpvSinks();
  readonly stream: MpvStreams = this.sinks;

  constructor(configuration: Partial<MpvConfiguration>, deps: PlaybackDeps) {
    this.configuration = mpvConfiguration(configuration);
    this.playback = new ElementPlayback(deps);
    this.playback.onChange = () => this.sync();
    this.playback.onTracks = () => this.syncTracks();
    this.playback.onFatal = (message) => {
      this.log('error', message);
      this.sinks.error.emit(message);
    };
    this.playback.onLog = (level, text) => this.log(level, text);
    this.platform = this.nativeSide();
  }

  get state(): MpvState {
    return this._state;
  }

  /** The element, for the picture-in-picture bridge and tests. */
  get element(): HTMLVideoElement {
    return this.playback.video;
  }

  async open(media: MpvMedia, options: { play?: boolean } = {}): Promise<void> {
    if (this.disposed) throw new MediaOpenError('Player disposed', null);
    if (this.opened) throw new Error('this player has opened its media already');
    this.opened = true;
    const allowed = new Set(this.configuration.protocolWhitelist.map((p) => p.toLowerCase()));
    const kind = relaySourceKind(media.uri);
    const scheme = kind === 'local' ? 'file' : (/^([a-z][a-z0-9+.-]*):/i.exec(media.uri)?.[1]?.toLowerCase() ?? '');
    if (kind === null || !allowed.has(scheme)) {
      const e = sourceError(`protocol "${scheme || '?'}" is not allowed`);
      this.sinks.error.emit(e.message);
      throw e;
    }
    const timeoutS = Number(this.properties.get('network-timeout') ?? DEFAULT_NETWORK_TIMEOUT_S);
    const bufferSize = Number(this.properties.get('demuxer-max-bytes') ?? this.configuration.bufferSize);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      if (timeoutS > 0) timer = setTimeout(() => reject(sourceError(`no answer within ${timeoutS} s`)), timeoutS * 1000);
    });
    try {
      await Promise.race([
        this.playback.open({
          url: media.uri,
          headers: media.httpHeaders ?? {},
          kind: kindFromUrl(media.uri) ?? 'sniff',
          allowLocalFiles: allowed.has('file'),
          bufferSize: Number.isFinite(bufferSize) && bufferSize > 0 ? bufferSize : undefined,
        }),
        timeout,
      ]);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (!this.disposed) this.sinks.error.emit(message);
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (this.properties.get('sub-visibility') === 'no') this.playback.setSubtitlesVisible(false);
    this.playback.setRate(Number(this.properties.get('speed') ?? 1));
    this.syncTracks();
    this.sync();
    if (options.play ?? true) await this.playback.play();
  }

  async play(): Promise<void> {
    await this.playback.play();
  }

  async pause(): Promise<void> {
    this.playback.pause();
  }

  async playOrPause(): Promise<void> {
    if (this._state.playing) this.playback.pause();
    else await this.playback.play();
  }

  async seek(positionMs: number): Promise<void> {
    this.playback.seek(positionMs);
  }

  async setRate(rate: number): Promise<void> {
    this.playback.setRate(rate);
  }

  async setVolume(volume: number): Promise<void> {
    this.playback.setVolume(volume / 100);
  }

  async setAudioTrack(track: MpvAudioTrack): Promise<void> {
    if (track.id === MPV_AUTO_TRACK_ID) return;
    if (track.id === MPV_NO_TRACK_ID) this.playback.setMuted(true);
    else {
      this.playback.setMuted(false);
      this.playback.selectAudio(Number(track.id) - 1);
    }
    this.syncTracks(track.id === MPV_NO_TRACK_ID ? { audio: MpvTracks.noAudio() } : {});
  }

  async setSubtitleTrack(track: MpvSubtitleTrack): Promise<void> {
    if (track.id === MPV_AUTO_TRACK_ID) return;
    this.playback.selectSubtitle(track.id === MPV_NO_TRACK_ID ? -1 : Number(track.id) - 1);
    this.syncTracks();
  }

  createVideoOutput(): MpvVideoOutput {
    return { surface: this.playback.surface };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.playback.dispose();
    for (const s of Object.values(this.sinks)) s.close();
  }

  private sync(): void {
    if (this.disposed) return;
    const s = this.playback.snapshot();
    const before = this._state;
    const volume = Math.round(s.volume * 100);
    this._state = { ...before, playing: s.playing, buffering: s.buffering, completed: s.completed, position: s.position, duration: s.duration, volume, rate: s.rate, width: s.width, height: s.height };
    if (before.playing !== s.playing) this.sinks.playing.emit(s.playing);
    if (before.buffering !== s.buffering) this.sinks.buffering.emit(s.buffering);
    if (before.completed !== s.completed) this.sinks.completed.emit(s.completed);
    if (before.duration !== s.duration) this.sinks.duration.emit(s.duration);
    if (before.position !== s.position) this.sinks.position.emit(s.position);
    if (before.volume !== volume) this.sinks.volume.emit(volume);
    if (before.rate !== s.rate) this.sinks.rate.emit(s.rate);
  }

  private syncTracks(override: Partial<MpvTrackSelection> = {}): void {
    if (this.disposed) return;
    const t = this.playback.tracks();
    const tracks = trackList(t);
    const track = { ...selection(t, this.playback.video.muted), ...override };
    const before = this._state;
    this._state = { ...before, tracks, track };
    if (JSON.stringify(before.tracks) !== JSON.stringify(tracks)) this.sinks.tracks.emit(tracks);
    if (JSON.stringify(before.track) !== JSON.stringify(track)) this.sinks.track.emit(track);
  }

  private log(level: 'warn' | 'error', text: string): void {
    if (MPV_LOG_LEVELS.indexOf(level) > MPV_LOG_LEVELS.indexOf(this.configuration.logLevel as MpvLogLevel)) return;
    this.sinks.log.emit({ prefix: LOG_PREFIX, level, text });
  }

  private nativeSide(): MpvNativeProperties {
    return {
      setProperty: async (name, value) => {
        this.properties.set(name, value);
        if (!HONOURED.has(name)) {
          if (!reportedUnhonoured.has(name)) {
            reportedUnhonoured.add(name);
            console.log(`[Mpv] property ${name}=${value} kept; this engine cannot honour it`);
          }
          return;
        }
        if (name === 'sub-visibility') this.playback.setSubtitlesVisible(value !== 'no');
        else if (name === 'volume') this.playback.setVolume(Number(value) / 100);
        else if (name === 'speed') this.playback.setRate(Number(value));
        else if (name === 'pause') {
          if (value === 'yes') this.playback.pause();
          else if (this.opened) await this.playback.play();
        }
      },
      getProperty: async (name) => {
        const s = this._state;
        if (name === 'time-pos') return String(s.position / 1000);
        if (name === 'duration') return String(s.duration / 1000);
        if (name === 'volume') return String(s.volume);
        if (name === 'speed') return String(s.rate);
        if (name === 'pause') return s.playing ? 'no' : 'yes';
        return this.properties.get(name) ?? null;
      },
      propertyReport: (): MpvPropertyReport[] => [...this.properties].map(([name, value]) => ({ name, value, honoured: HONOURED.has(name) })),
    };
  }
}

/** libmpv numbers each kind of track from 1, after its "auto" and "no". */
function trackList(t: PipelineTracks): MpvTrackList {
  return {
    audio: [MpvTracks.autoAudio(), MpvTracks.noAudio(), ...t.audio.map((a) => ({ id: String(a.index + 1), title: a.title, language: a.language }))],
    subtitle: [MpvTracks.autoSubtitle(), MpvTracks.noSubtitle(), ...t.subtitle.map((a) => ({ id: String(a.index + 1), title: a.title, language: a.language }))],
  };
}

function selection(t: PipelineTracks, muted: boolean): MpvTrackSelection {
  const audio = muted ? MpvTracks.noAudio() : t.audio.find((a) => a.index === t.audioSelected);
  const sub = t.subtitle.find((a) => a.index === t.subtitleSelected);
  return {
    audio: audio ? ('id' in audio ? audio : { id: String(audio.index + 1), title: audio.title, language: audio.language }) : MpvTracks.autoAudio(),
    subtitle: sub ? { id: String(sub.index + 1), title: sub.title, language: sub.language } : MpvTracks.noSubtitle(),
  };
}
