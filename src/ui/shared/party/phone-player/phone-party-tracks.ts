import type { Scheduler } from '../../../../core/scheduler';
import type { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import type { StreamServer } from '../../../../data/models/stream-server';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '../../../../data/subtitles/subtitle-style';
import type { HttpClient } from '../../../../platform/http-client';
import { MPV_AUTO_TRACK_ID, MPV_NO_TRACK_ID, type MpvAudioTrack, type MpvPlayer } from '../../../../platform/mpv-player';
import { ExternalSubtitles } from '../../player/subtitles/external-subtitles';

/** The party picture's subtitle line unless the user chose a style of their own. */
export const PARTY_SUBTITLE_STYLE: Readonly<SubtitleStyle> = Object.freeze({
  ...DEFAULT_SUBTITLE_STYLE,
  fontSize: 32,
  bottomPad: 24,
  color: 0xffffffff,
  background: true,
});

export interface PartyTracksHost {
  scheduler: Scheduler;
  http: HttpClient;
  shown(): boolean;
  repaint(): void;
  log(line: string): void;
  /** The server open now, whose subtitles are offered. */
  currentServer(): StreamServer | null;
  positionMs(): number;
  /** libmpv while it is the engine, else null. */
  mpv(): MpvPlayer | null;
  style: SubtitleStyle;
}

export function audioTrackLabel(t: MpvAudioTrack): string {
  return t.language || t.title || t.id;
}

/**
 * The audio and subtitle choice of the party player: libmpv's audio tracks
 * and the current server's external subtitles, drawn over the picture in
 * the user's subtitle style. Everything resets when another server opens.
 */
export class PhonePartyTracks {
  private _server: StreamServer | null = null;
  private _currentAudio: MpvAudioTrack | null = null;
  private _currentSubtitle: ExternalSubtitle | null = null;
  private _externalSubtitleOn = false;
  private readonly _subs: ExternalSubtitles;

  constructor(private readonly h: PartyTracksHost) {
    this._subs = new ExternalSubtitles({
      isTv: false,
      scheduler: h.scheduler,
      http: h.http,
      mounted: () => h.shown(),
      update: (change) => {
        change?.();
        h.repaint();
      },
      log: (line) => h.log(`[Party] sub error: ${line}`),
      // A failed subtitle only logs; the picture goes on as it was.
      notice: () => undefined,
      currentServer: () => h.currentServer(),
      positionMs: () => h.positionMs(),
      offsetSeconds: () => h.style.offset,
      mpv: () => h.mpv(),
    });
  }

  /** Called on every change of the player: a new server resets the choices, the line follows the position. */
  follow(): void {
    const server = this.h.currentServer();
    if (server !== this._server) {
      this._server = server;
      this._currentAudio = null;
      this._currentSubtitle = null;
      this._externalSubtitleOn = false;
      void this._subs.clearExternalSubtitle();
      if (server) this._subs.loadExternalSubs(server);
    }
    this._subs.updateOverlaySubtitle();
  }

  /** libmpv's audio tracks of the open media; none with the platform player. */
  get audioTracks(): MpvAudioTrack[] {
    const tracks = this.h.mpv()?.state.tracks.audio ?? [];
    return tracks.filter((t) => t.id !== MPV_AUTO_TRACK_ID && t.id !== MPV_NO_TRACK_ID);
  }

  get currentAudio(): MpvAudioTrack | null {
    return this._currentAudio;
  }

  get externalSubtitles(): readonly ExternalSubtitle[] {
    return this._server?.subtitles ?? [];
  }

  get currentSubtitle(): ExternalSubtitle | null {
    return this._currentSubtitle;
  }

  get externalSubtitleOn(): boolean {
    return this._externalSubtitleOn;
  }

  isSubtitleSelected(sub: ExternalSubtitle): boolean {
    return this._externalSubtitleOn && this._currentSubtitle?.label === sub.label;
  }

  /** The line of the moment, empty when none. */
  get overlayText(): string {
    return this._subs._overlayText;
  }

  get style(): SubtitleStyle {
    return this.h.style;
  }

  async chooseAudio(track: MpvAudioTrack): Promise<void> {
    const mpv = this.h.mpv();
    try {
      if (mpv) await mpv.setAudioTrack(track);
    } catch (e) {
      this.h.log(`[Party] audio error: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (!this.h.shown()) return;
    this._currentAudio = track;
    this.h.repaint();
  }

  async subtitlesOff(): Promise<void> {
    await this._subs.clearExternalSubtitle();
    this._currentSubtitle = null;
    this._externalSubtitleOn = false;
    this.h.repaint();
  }

  async chooseSubtitle(sub: ExternalSubtitle): Promise<void> {
    const shown = await this._subs.applyExternalSubtitle(sub);
    if (!shown || !this.h.shown()) return;
    this._currentSubtitle = sub;
    this._externalSubtitleOn = true;
    this.h.repaint();
  }
}
