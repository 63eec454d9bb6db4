import { errorOwnText } from '../../../../core/error-text';
import type { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import type { StreamServer } from '../../../../data/models/stream-server';
import { cueTextAt } from '../../../../data/subtitles/cue-lookup';
import type { _SubCue } from '../../../../data/subtitles/sub-cue';
import { downloadSubtitleCues, subtitleLoadFailedNotice } from '../../../../data/subtitles/subtitle-download';
import type { HttpClient } from '../../../../platform/http-client';
import { MpvTracks, type MpvPlayer } from '../../../../platform/mpv-player';
import type { PlayerPartHost } from '../player-part-host';

export const EXTERNAL_SUBTITLE_TUNABLES = {
  /** How long the notice of a subtitle that failed to load stays up. */
  failedNoticeMs: 3000,
} as const;

/** What the external subtitles read of the page. */
export interface ExternalSubtitlesHost extends PlayerPartHost {
  readonly http: HttpClient;
  /** The server in play, whose headers a subtitle download may need. */
  currentServer(): StreamServer | null;
  positionMs(): number;
  /** The user's subtitle delay, in seconds. */
  offsetSeconds(): number;
  /** The libmpv player in use, whose own subtitles go off with ours. */
  mpv(): MpvPlayer | null;
}

export const EXTERNAL_SUBTITLE_FIELDS = ['_externalSubs', '_activeExternalSub', '_externalSubsOn', '_subCues', '_subRequest', '_overlayText'] as const;

/** The server's external subtitles, the one shown, its cues and the line of the moment. */
export class ExternalSubtitles {
  _externalSubs: ExternalSubtitle[] = [];
  _activeExternalSub: ExternalSubtitle | null = null;
  _externalSubsOn = true;
  _subCues: _SubCue[] = [];
  /** Bumped by every apply and clear; a download whose number is not the latest is dropped. */
  _subRequest = 0;
  _overlayText = '';
  /** Downloads under way, the overtaken ones included (they still end, and are dropped then). */
  private _downloads = 0;
  /** Addresses whose download failed on this page; a pick from a panel still asks again. */
  private readonly _failed = new Set<string>();

  constructor(private readonly h: ExternalSubtitlesHost) {}

  /** A subtitle file is being downloaded. */
  get loading(): boolean {
    return this._downloads > 0;
  }

  /**
   * Whether re-applying a remembered choice should leave `sub` alone: it is the one shown already,
   * or its download failed on this page. The choice is re-applied at every track report of a stream,
   * and each would download the file again (and tell a failure again).
   */
  settled(sub: ExternalSubtitle): boolean {
    return (this._externalSubsOn && this._activeExternalSub?.url === sub.url) || this._failed.has(sub.url);
  }

  /** Takes the server's external subtitles; an active subtitle and its cues stay. */
  loadExternalSubs(server: StreamServer): void {
    this._externalSubs = [...server.subtitles];
  }

  /**
   * Loads an external subtitle and makes it the active one. Only the latest
   * request counts: a download that finishes after a newer apply, or after the
   * subtitles were turned off, is dropped, so a slow file can never turn its
   * subtitle back on over the user's later choice. Never fails outward: a
   * failure is logged and, for the latest request, told in a short notice;
   * the previous cues stay. Answers whether this subtitle is now the one
   * shown, so that a caller remembers only a choice that took.
   */
  async applyExternalSubtitle(sub: ExternalSubtitle): Promise<boolean> {
    const request = ++this._subRequest;
    let cues;
    this._downloads++;
    try {
      cues = await downloadSubtitleCues(this.h.http, sub, this.h.currentServer(), this.h.scheduler);
    } catch (e) {
      this.h.log(`external sub: ${errorOwnText(e)}`);
      this._failed.add(sub.url);
      if (request === this._subRequest) this.h.notice(subtitleLoadFailedNotice(sub.label), EXTERNAL_SUBTITLE_TUNABLES.failedNoticeMs);
      return false;
    } finally {
      this._downloads--;
    }
    this._failed.delete(sub.url);
    if (!this.h.mounted() || request !== this._subRequest) return false;
    this.h.update(() => {
      this._subCues = cues;
      this._activeExternalSub = sub;
      this._externalSubsOn = true;
      this._overlayText = '';
    });
    this.updateOverlaySubtitle();
    this.h.log(`external sub loaded cues=${cues.length} ${sub.label}`);
    return true;
  }

  /** Turns external subtitles off, cancels a load still under way, and turns libmpv's own off too. */
  async clearExternalSubtitle(): Promise<void> {
    this._subRequest++;
    this.h.update(() => {
      this._subCues = [];
      this._overlayText = '';
      this._activeExternalSub = null;
      this._externalSubsOn = false;
    });
    const mpv = this.h.mpv();
    if (mpv) await mpv.setSubtitleTrack(MpvTracks.noSubtitle()).catch(() => undefined);
  }

  /** Recomputes the line of the moment; redraws only when it changed. */
  updateOverlaySubtitle(): void {
    const line = this._externalSubsOn && this._subCues.length > 0 ? cueTextAt(this._subCues, this.h.positionMs(), this.h.offsetSeconds()) : '';
    if (line !== this._overlayText) this.h.update(() => (this._overlayText = line));
  }
}
