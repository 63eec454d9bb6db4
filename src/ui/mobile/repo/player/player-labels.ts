/** The phone screen's texts that depend on the page's state; pure so they can be checked by table. */

export const FIT_MODES = ['contain', 'cover', 'fill', 'fitWidth', 'fitHeight'] as const;
export type PhoneFit = (typeof FIT_MODES)[number];

export const FIT_LABELS: Record<PhoneFit, string> = {
  contain: 'Original',
  cover: 'Expandir',
  fill: 'Estirar',
  fitWidth: 'Ancho',
  fitHeight: 'Alto',
};

export function nextFit(fit: PhoneFit): PhoneFit {
  return FIT_MODES[(FIT_MODES.indexOf(fit) + 1) % FIT_MODES.length];
}

const JOIN = '  ·  ';
const AUTO = 'Automática';

const two = (n: number) => String(n).padStart(2, '0');

/** Local wall time "HH:MM". */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "Termina a las HH:MM", or empty while the length or the time left is under a second. */
export function endsAtLabel(now: Date, positionMs: number, durationMs: number): string {
  if (Math.trunc(durationMs / 1000) <= 0) return '';
  const leftMs = durationMs - positionMs;
  if (Math.trunc(leftMs / 1000) <= 0) return '';
  return `Termina a las ${clockText(new Date(now.getTime() + leftMs))}`;
}

/** "Automática (1080p)" while the automatic choice stands for a known variant; else the chosen label. */
export function qualityButtonLabel(chosen: string, autoLabel: string | null): string {
  if (!chosen.startsWith(AUTO)) return chosen;
  return autoLabel ? `${AUTO} (${autoLabel})` : AUTO;
}

/** The line under the title: episode numbers, episode title, audio track. */
export function subtitleLine(season: number | undefined, episode: number | undefined, episodeTitle: string | undefined, audioLabel: string): string {
  const parts: string[] = [];
  if (season !== undefined && episode !== undefined) parts.push(`T${season} · E${episode}`);
  else if (episode !== undefined) parts.push(`Episodio ${episode}`);
  else if (season !== undefined) parts.push(`Temporada ${season}`);
  const title = episodeTitle?.trim() ?? '';
  if (title !== '') parts.push(title);
  if (audioLabel !== '') parts.push(audioLabel);
  return parts.join(JOIN);
}

export function typeLabel(type: string): string {
  const t = type.toLowerCase();
  if (t.includes('tv') || t.includes('series')) return 'Serie';
  if (t.includes('movie')) return 'Película';
  return type;
}

/** "Serie  ·  via App  ·  Repo", blank entries left out. */
export function typeLine(type: string, repoName: string): string {
  return [typeLabel(type), 'via App', repoName].filter((p) => p.trim() !== '').join(JOIN);
}

export type VolumeLevel = 'muted' | 'low' | 'high';

export function volumeLevel(volume: number): VolumeLevel {
  if (volume <= 0) return 'muted';
  return volume < 0.4 ? 'low' : 'high';
}
