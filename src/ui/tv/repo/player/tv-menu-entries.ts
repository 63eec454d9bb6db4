/*
 * Builds the player's menus for servers, quality and tracks as plain data, without drawing
 * anything. Labels and marks are fixed when a menu is built, while the actions run later and call
 * back into the player. The track menu therefore looks its choice up again in the page's current
 * lists before applying it, since the stream may have changed in between.
 */
import type { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import type { StreamServer } from '../../../../data/models/stream-server';
import { MpvTracks, type MpvAudioTrack, type MpvPlayer, type MpvSubtitleTrack } from '../../../../platform/mpv-player';
import type { HlsVariant, TsQualityOption } from '../../../shared/player/quality/quality-choice';
import { audioTrackKey, SUB_CHOICE } from '../../../shared/player/tracks';

/** One row of a TV menu: a snapshot taken when the menu opens. */
export interface TvMenuEntry {
  label: string;
  sublabel?: string;
  /**
   * Marks the choice in force when the menu was built; it does not move the focus.
   */
  selected: boolean;
  /**
   * A request, which more than one row may make; the dialog grants it to the first.
   */
  autofocus: boolean;
  /** A section caption: shown, never focused or chosen. */
  header: boolean;
  /** Runs once the menu has closed; not awaited. */
  action?: () => unknown;
}

export interface TvMenu {
  title: string;
  entries: TvMenuEntry[];
}

/**
 * Fills in the flags, so callers name only what differs from a plain, unselected row.
 */
const row = (label: string, more: Partial<TvMenuEntry> = {}): TvMenuEntry => ({ label, selected: false, autofocus: false, header: false, ...more });
const header = (label: string): TvMenuEntry => row(label, { header: true });

export const TV_MENU_TEXTS = {
  servers: 'Servidores',
  languageServer: 'Idioma / Servidor',
  noServers: 'Sin servidores',
  tsQuality: 'Calidad TS',
  hlsQuality: 'Calidad HLS',
  auto: 'Automática',
  tracks: 'Audio / Subtítulos',
  audioHeader: 'IDIOMA / AUDIO',
  subsHeader: 'SUBTÍTULOS',
  noSubs: 'Sin subtítulos',
  embedded: 'Embebido',
  repoSubsHeader: 'DEL REPOSITORIO',
} as const;

/** The distinct trimmed languages of the servers, sorted by code unit. */
export function availableLanguages(servers: readonly StreamServer[]): string[] {
  const set = new Set<string>();
  for (const s of servers) {
    // Trimming makes " es" and "es" one language, and a missing or blank one is left out.
    const l = (s.language ?? '').trim();
    if (l) set.add(l);
  }
  // Plain comparison, independent of the locale: capitals sort before small letters.
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function serversMenu(servers: readonly StreamServer[], serverIndex: number, switchServer: (i: number) => unknown): TvMenu {
  // Languages are mentioned in the title only when there are at least two to choose from.
  const title = availableLanguages(servers).length >= 2 ? TV_MENU_TEXTS.languageServer : TV_MENU_TEXTS.servers;
  // A caption alone, so the menu has no row to focus or choose.
  if (servers.length === 0) return { title, entries: [header(TV_MENU_TEXTS.noServers)] };
  return {
    title,
    entries: servers.map((s, i) =>
      row(s.name, {
        // A server with a language (even an empty one) shows that; only one without shows its quality.
        sublabel: s.language !== undefined ? s.language : s.quality,
        selected: i === serverIndex,
        autofocus: i === 0,
        action: () => switchServer(i),
      }),
    ),
  };
}

export interface QualityMenuInput {
  isCurrentTs: boolean;
  tsOptions: readonly TsQualityOption[];
  serverIndex: number;
  variants: readonly HlsVariant[];
  /**
   * Holds the label of the chosen variant, or a text beginning with the automatic label.
   */
  qualityLabel: string;
  autoLabel: string | null;
  selectTs(index: number): unknown;
  /**
   * A null url stands for the automatic choice.
   */
  selectHls(label: string, url: string | null): unknown;
}

export function qualityMenu(q: QualityMenuInput): TvMenu {
  // A TS stream without options falls through to the HLS menu, which has at least its automatic
  // row.
  if (q.isCurrentTs && q.tsOptions.length > 0) {
    return {
      title: TV_MENU_TEXTS.tsQuality,
      entries: q.tsOptions.map((o, i) => {
        // Compares the server index carried by the option, not its place in this list; the two can
        // differ.
        const selected = o.index === q.serverIndex;
        return row(o.label, { selected, autofocus: i === 0 || selected, action: () => q.selectTs(o.index) });
      }),
    };
  }
  // Selection is tested by prefix, so "Automática (720p)" still marks the automatic row.
  const auto = TV_MENU_TEXTS.auto;
  return {
    title: TV_MENU_TEXTS.hlsQuality,
    entries: [
      row(q.autoLabel ? `${auto} (${q.autoLabel})` : auto, { selected: q.qualityLabel.startsWith(auto), autofocus: true, action: () => q.selectHls(auto, null) }),
      ...q.variants.map((v) => row(v.label, { selected: q.qualityLabel === v.label, action: () => q.selectHls(v.label, v.url) })),
    ],
  };
}

/** A track's name in the lists: title and language, "imagen" for a picture subtitle, else its id. */
export function trackLabel(track: MpvAudioTrack | MpvSubtitleTrack, kind: 'audio' | 'subtitle'): string {
  // Empty parts are dropped: title "Español" with language "spa" reads "Español / spa", and a bare
  // audio track with id 3 reads "Pista 3".
  const parts = [track.title, track.language].filter((p): p is string => !!p);
  if (kind === 'subtitle' && (track as MpvSubtitleTrack).image) parts.push('imagen');
  if (parts.length > 0) return parts.join(' / ');
  return (kind === 'audio' ? 'Pista ' : 'Sub ') + track.id;
}

/**
 * The menu keeps a reference to this page and not a copy, so its actions see the lists and the
 * player as they are when a row is chosen.
 */
export interface TracksMenuPage {
  _audioTracks: readonly MpvAudioTrack[];
  _subtitleTracks: readonly MpvSubtitleTrack[];
  _currentAudio: MpvAudioTrack | null;
  _currentSubtitle: MpvSubtitleTrack | null;
  _externalSubs: readonly ExternalSubtitle[];
  _activeExternalSub: ExternalSubtitle | null;
  _externalSubsOn: boolean;
  /**
   * May be null; a choice is then still shown and remembered, only not sent to a player.
   */
  _mpv: Pick<MpvPlayer, 'setAudioTrack' | 'setSubtitleTrack'> | null;
  _update(change?: () => void): void;
  _log(line: string): void;
  _clearExternalSubtitle(): Promise<void>;
  _applyExternalSubtitle(sub: ExternalSubtitle): Promise<boolean>;
  _persistTrackChoice(choice: { audioLang?: string | null; subChoice?: string | null }): Promise<void>;
}

/**
 * The track a row showed, as the stream in play lists it now. The lists are
 * read again when another stream opens behind an open menu, and there the
 * same id may name another language: a row applies only while its id still
 * names a track that reads the same.
 */
function stillListed<T extends MpvAudioTrack | MpvSubtitleTrack>(now: readonly T[], shown: T, kind: 'audio' | 'subtitle', p: Pick<TracksMenuPage, '_log'>): T | undefined {
  const label = trackLabel(shown, kind);
  // Both must match: an id alone could now belong to another language, and a label alone could fit
  // several tracks.
  const found = now.find((x) => x.id === shown.id && trackLabel(x, kind) === label);
  if (!found) p._log(`menu: track ${label} is no longer offered`);
  return found;
}

export function tracksMenu(p: TracksMenuPage): TvMenu {
  const entries: TvMenuEntry[] = [];
  // Without audio tracks the section is left out, and the first focus goes to the row that turns
  // subtitles off.
  if (p._audioTracks.length > 0) {
    entries.push(header(TV_MENU_TEXTS.audioHeader));
    p._audioTracks.forEach((shown, i) =>
      entries.push(
        row(trackLabel(shown, 'audio'), {
          selected: p._currentAudio?.id === shown.id,
          autofocus: i === 0,
          // The player is switched first and awaited. If that rejects, neither the page nor the
          // remembered choice changes.
          action: async () => {
            const t = stillListed(p._audioTracks, shown, 'audio', p);
            if (!t) return;
            if (p._mpv) await p._mpv.setAudioTrack(t);
            p._update(() => (p._currentAudio = t));
            void p._persistTrackChoice({ audioLang: audioTrackKey(t) });
          },
        }),
      ),
    );
  }
  // This section is present even without any subtitle track, so subtitles can be turned off in
  // every case.
  entries.push(header(TV_MENU_TEXTS.subsHeader));
  entries.push(
    row(TV_MENU_TEXTS.noSubs, {
      selected: !p._currentSubtitle || p._currentSubtitle.id === 'no',
      autofocus: p._audioTracks.length === 0,
      // Turns off both sources: the embedded track in the player and the external subtitle of the
      // page. The choice is remembered only after both are done.
      action: async () => {
        const off = MpvTracks.noSubtitle();
        if (p._mpv) await p._mpv.setSubtitleTrack(off);
        p._update(() => (p._currentSubtitle = off));
        await p._clearExternalSubtitle();
        void p._persistTrackChoice({ subChoice: SUB_CHOICE.off });
      },
    }),
  );
  for (const shown of p._subtitleTracks) {
    entries.push(
      row(trackLabel(shown, 'subtitle'), {
        sublabel: TV_MENU_TEXTS.embedded,
        selected: p._currentSubtitle?.id === shown.id,
        action: async () => {
          const t = stillListed(p._subtitleTracks, shown, 'subtitle', p);
          if (!t) return;
          if (p._mpv) await p._mpv.setSubtitleTrack(t);
          p._update(() => (p._currentSubtitle = t));
          // The prefix tells an embedded track id apart from an external url when the choice is
          // read back.
          void p._persistTrackChoice({ subChoice: SUB_CHOICE.embeddedPrefix + t.id });
        },
      }),
    );
  }
  if (p._externalSubs.length > 0) {
    entries.push(header(TV_MENU_TEXTS.repoSubsHeader));
    for (const s of p._externalSubs) {
      entries.push(
        row(s.label, {
          sublabel: s.lang.toUpperCase(),
          selected: p._externalSubsOn && p._activeExternalSub?.url === s.url,
          action: async () => {
            // Matched by url and not by object, because a list that was read again may hold new
            // objects for the same subtitles.
            if (!p._externalSubs.some((x) => x.url === s.url)) {
              p._log(`menu: subtitle ${s.label} is no longer offered`);
              return;
            }
            // A subtitle that failed to load is not remembered: the next playback would fail the same way.
            if (await p._applyExternalSubtitle(s)) void p._persistTrackChoice({ subChoice: SUB_CHOICE.externalPrefix + s.url });
          },
        }),
      );
    }
  }
  return { title: TV_MENU_TEXTS.tracks, entries };
}
