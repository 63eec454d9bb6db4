import type { ExternalSubtitle } from '../../../data/models/external-subtitle';
import { MPV_AUTO_TRACK_ID, MPV_NO_TRACK_ID, type MpvTrack } from '../../../platform/mpv-player';

/** The remembered track choice, one for every repo and item. */
export const TRACK_PREF_KEYS = {
  audioLang: 'player_last_audio_lang',
  subChoice: 'player_last_sub_choice',
} as const;

export const SUB_CHOICE = {
  off: 'off',
  externalPrefix: 'external:',
  embeddedPrefix: 'embedded:',
} as const;

export function isPseudoTrack(track: MpvTrack): boolean {
  return track.id === MPV_AUTO_TRACK_ID || track.id === MPV_NO_TRACK_ID;
}

/** The tracks a listing shows: libmpv's "auto" and "no" left out. */
export function realTracks<T extends MpvTrack>(tracks: readonly T[]): T[] {
  return tracks.filter((t) => !isPseudoTrack(t));
}

/** What names an audio track in the remembered choice: its language, else its title, else its id. */
export function audioTrackKey(track: MpvTrack): string {
  return track.language ?? track.title ?? track.id;
}

/** Audio tracks whose key contains the remembered language or is contained in it, in list order. */
export function audioCandidates<T extends MpvTrack>(tracks: readonly T[], remembered: string): T[] {
  const lang = remembered.toLowerCase();
  return tracks.filter((t) => {
    const key = audioTrackKey(t).toLowerCase();
    return key.includes(lang) || lang.includes(key);
  });
}

/**
 * The audio track a remembered language selects: one whose key is that
 * language exactly, else the first candidate. "es-419" is contained in no
 * key "es", but "es" is contained in "es-419": without the exact match first,
 * a Latino track chosen after a Castellano one would lose to it every time.
 */
export function preferredAudioTrack<T extends MpvTrack>(tracks: readonly T[], remembered: string): T | undefined {
  const lang = remembered.toLowerCase();
  return tracks.find((t) => audioTrackKey(t).toLowerCase() === lang) ?? audioCandidates(tracks, remembered)[0];
}

/** The track already plays the remembered language: nothing to change, even when another track shares it. */
export function audioTrackMatches(track: MpvTrack | null, remembered: string): boolean {
  return track !== null && !isPseudoTrack(track) && audioTrackKey(track).toLowerCase() === remembered.toLowerCase();
}

export type SubChoice = { kind: 'off' } | { kind: 'external'; ref: string } | { kind: 'embedded'; id: string };

/** The remembered subtitle choice; null for none, an empty one or an unknown text. */
export function readSubChoice(text: string | null): SubChoice | null {
  if (!text) return null;
  if (text === SUB_CHOICE.off) return { kind: 'off' };
  if (text.startsWith(SUB_CHOICE.externalPrefix)) return { kind: 'external', ref: text.slice(SUB_CHOICE.externalPrefix.length) };
  if (text.startsWith(SUB_CHOICE.embeddedPrefix)) return { kind: 'embedded', id: text.slice(SUB_CHOICE.embeddedPrefix.length) };
  return null;
}

/** External subtitles named by a remembered "external:" choice (by address or by label). */
export function externalCandidates(subs: readonly ExternalSubtitle[], ref: string): ExternalSubtitle[] {
  return subs.filter((s) => s.url === ref || s.label === ref);
}
