import type { MpvAudioTrack, MpvSubtitleTrack } from '../../../../platform/mpv-player';

export type LabelledTrack = { kind: 'audio'; track: MpvAudioTrack } | { kind: 'subtitle'; track: MpvSubtitleTrack };

const filled = (t: string | undefined): t is string => t !== undefined && t !== '';

/**
 * How the panels name a track: its title and language (and "imagen" for a
 * picture subtitle), else "Pista"/"Sub" with its id.
 */
export function trackLabel(t: LabelledTrack | null): string {
  if (!t) return '';
  const parts = [t.track.title, t.track.language].filter(filled);
  if (t.kind === 'audio') return parts.length > 0 ? parts.join(' / ') : `Pista ${t.track.id}`;
  if (t.track.image) parts.push('imagen');
  return parts.length > 0 ? parts.join(' / ') : `Sub ${t.track.id}`;
}
