import { errorOwnText } from '../../../core/error-text';
import type { ExternalSubtitle } from '../../../data/models/external-subtitle';
import { MpvTracks, type MpvAudioTrack, type MpvPlayer, type MpvSubtitleTrack, type MpvTrackList, type MpvTrackSelection } from '../../../platform/mpv-player';
import type { Preferences } from '../../../platform/preferences';
import type { PlayerPartHost } from './player-part-host';
import { audioTrackKey, audioTrackMatches, externalCandidates, preferredAudioTrack, readSubChoice, realTracks, SUB_CHOICE, TRACK_PREF_KEYS } from './tracks';

/** What the track choice reads of the page and asks of it. */
export interface TrackHost extends PlayerPartHost {
  readonly preferences: Preferences;
  /** The libmpv player in use; the platform player offers no track choice. */
  mpv(): MpvPlayer | null;
  externalSubs(): readonly ExternalSubtitle[];
  applyExternalSubtitle(sub: ExternalSubtitle): Promise<boolean>;
  clearExternalSubtitle(): Promise<void>;
  /** An external subtitle file is being downloaded. */
  externalSubtitleLoading(): boolean;
  /** External subtitles are on: not turned off on this page since the last one shown. */
  externalSubtitlesOn(): boolean;
  /** The subtitle is shown already, or failed to load on this page: re-applying it would only fetch it again. */
  externalSubtitleSettled(sub: ExternalSubtitle): boolean;
}

export const TRACK_FIELDS = ['_audioTracks', '_subtitleTracks', '_currentAudio', '_currentSubtitle'] as const;

/** The audio and subtitle tracks of the stream in play, the ones chosen, and the choice remembered across pages. */
export class TrackChoice {
  _audioTracks: MpvAudioTrack[] = [];
  _subtitleTracks: MpvSubtitleTrack[] = [];
  _currentAudio: MpvAudioTrack | null = null;
  _currentSubtitle: MpvSubtitleTrack | null = null;

  constructor(private readonly h: TrackHost) {}

  /** A new stream opens: no tracks known yet. */
  clear(): void {
    this._audioTracks = [];
    this._subtitleTracks = [];
    this._currentAudio = null;
    this._currentSubtitle = null;
  }

  /** A libmpv report of the available tracks; the remembered choice is applied again. */
  applyTracks(tracks: MpvTrackList): void {
    if (!this.h.mounted()) return;
    const audio = realTracks(tracks.audio);
    const subtitle = realTracks(tracks.subtitle);
    this.h.update(() => {
      this._audioTracks = audio;
      this._subtitleTracks = subtitle;
      const mpv = this.h.mpv();
      if (mpv) {
        this._currentAudio = mpv.state.track.audio;
        const sub = mpv.state.track.subtitle;
        if (realTracks([sub]).length > 0) this._currentSubtitle = sub;
      }
    });
    this.h.log(`tracks audio=${audio.length} subtitles=${subtitle.length}`);
    void this.restorePreferredTracks();
  }

  /** libmpv's selection changed; "auto" and "no" leave the shown subtitle as it is. */
  onSelection(selection: MpvTrackSelection): void {
    this._currentAudio = selection.audio;
    const id = selection.subtitle.id;
    if (id !== 'auto' && id !== 'no') this._currentSubtitle = selection.subtitle;
  }

  /**
   * Re-applies the remembered audio language and subtitle choice. Answers
   * whether it selected the remembered embedded subtitle, which libmpv then
   * draws: the page's default external subtitle must not go over it.
   */
  async restorePreferredTracks(): Promise<boolean> {
    try {
      const prefs = this.h.preferences;
      const lang = prefs.getString(TRACK_PREF_KEYS.audioLang);
      const choice = readSubChoice(prefs.getString(TRACK_PREF_KEYS.subChoice));
      const mpv = this.h.mpv();
      // The track in play already has the remembered language (the user's own pick among tracks that share it, say).
      // It is looked up in the list: a selection report may name a track by its id alone.
      const playing = this._audioTracks.find((t) => t.id === this._currentAudio?.id) ?? null;
      if (lang && this._audioTracks.length > 0 && mpv && !audioTrackMatches(playing, lang)) {
        const candidate = preferredAudioTrack(this._audioTracks, lang);
        if (candidate) {
          await mpv.setAudioTrack(candidate);
          this.h.update(() => (this._currentAudio = candidate));
        }
      }
      // A subtitle still downloading is the user's pick (remembered once it shows) or this restore's own
      // from an earlier run: re-applying the remembered choice now would drop the first, download the second again.
      if (!choice || this.h.externalSubtitleLoading()) return false;
      if (choice.kind === 'off') {
        const now = this.h.mpv();
        if (now) await now.setSubtitleTrack(MpvTracks.noSubtitle()).catch(() => undefined);
        await this.h.clearExternalSubtitle();
      } else if (choice.kind === 'external') {
        // Turned off on this page ("Sin subtítulos externos" remembers nothing), it stays off: every later
        // run and open would otherwise bring the remembered subtitle back over the user's choice.
        const candidate = externalCandidates(this.h.externalSubs(), choice.ref)[0];
        if (candidate && this.h.externalSubtitlesOn() && !this.h.externalSubtitleSettled(candidate)) await this.h.applyExternalSubtitle(candidate);
      } else {
        const now = this.h.mpv();
        if (this._subtitleTracks.length === 0 || !now) return false;
        const candidate = this._subtitleTracks.find((t) => t.id === choice.id);
        if (candidate) {
          await now.setSubtitleTrack(candidate);
          this.h.update(() => (this._currentSubtitle = candidate));
          return true;
        }
      }
    } catch (e) {
      this.h.log(`restorePreferredTracks: ${errorOwnText(e)}`);
    }
    return false;
  }

  /** A panel's audio track: libmpv switches to it (when it plays), then it is the current one and remembered. */
  async chooseAudio(track: MpvAudioTrack): Promise<void> {
    await this.h.mpv()?.setAudioTrack(track).catch((e: unknown) => this.h.log(`setAudioTrack: ${errorOwnText(e)}`));
    this.h.update(() => (this._currentAudio = track));
    await this.persistTrackChoice({ audioLang: audioTrackKey(track) });
  }

  /** A panel's embedded subtitle; an external one in use stays. */
  async chooseSubtitle(track: MpvSubtitleTrack): Promise<void> {
    await this.h.mpv()?.setSubtitleTrack(track).catch((e: unknown) => this.h.log(`setSubtitleTrack: ${errorOwnText(e)}`));
    this.h.update(() => (this._currentSubtitle = track));
    await this.persistTrackChoice({ subChoice: SUB_CHOICE.embeddedPrefix + track.id });
  }

  /** "Sin subtitulos": embedded and external subtitles both off, and remembered so. */
  async chooseNoSubtitle(): Promise<void> {
    await this.h.mpv()?.setSubtitleTrack(MpvTracks.noSubtitle()).catch((e: unknown) => this.h.log(`setSubtitleTrack: ${errorOwnText(e)}`));
    this.h.update(() => (this._currentSubtitle = MpvTracks.noSubtitle()));
    await this.h.clearExternalSubtitle();
    await this.persistTrackChoice({ subChoice: SUB_CHOICE.off });
  }

  /** Remembers a choice of the track panels. */
  async persistTrackChoice(choice: { audioLang?: string | null; subChoice?: string | null }): Promise<void> {
    try {
      const prefs = this.h.preferences;
      if (choice.audioLang) await prefs.setString(TRACK_PREF_KEYS.audioLang, choice.audioLang);
      if (choice.subChoice !== undefined && choice.subChoice !== null) await prefs.setString(TRACK_PREF_KEYS.subChoice, choice.subChoice);
    } catch (e) {
      this.h.log(`persistTrackChoice: ${errorOwnText(e)}`);
    }
  }
}
