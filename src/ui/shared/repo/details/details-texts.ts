import { argbToCss } from '../../../../core/argb-color';
import { DEFAULT_REPO_ACCENT } from '../../../../data/models/repo-theme-data';
import { roundHalfAwayFromZero } from '../../../../core/rounding';
import type { ContentItem } from '../../../../data/models/content-item';
import { firstPicture } from '../../images/first-picture';

export const DETAILS_TUNABLES = {
  /** A series resumes only past this position. */
  seriesResumeAboveMs: 3000,
  /** A film resumes only past this position. */
  filmResumeAboveMs: 5000,
  /** Progress marks are drawn only above this share. */
  progressMarkAbove: 0.02,
  /** Genres shown in a facts line. */
  factsGenres: 3,
} as const;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "S01E05": both numbers filled to two digits; wider numbers stay as they are. Null unless both are known. */
export function resumeCode(season: number | null, episode: number | null): string | null {
  if (season === null || episode === null) return null;
  return `S${pad2(season)}E${pad2(episode)}`;
}

/** A position as "12m 05s", or from one hour on "1h 02m" (seconds rounded, halves away from zero). */
export function formatMinutes(ms: number): string {
  const s = roundHalfAwayFromZero(ms / 1000);
  const m = Math.trunc(s / 60);
  if (m < 60) return `${m}m ${pad2(s % 60)}s`;
  return `${Math.trunc(m / 60)}h ${pad2(m % 60)}m`;
}

/** A running time in minutes: "45 min", "2h", "1h 30min". */
export function fmtMins(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const h = Math.trunc(minutes / 60);
  const r = minutes % 60;
  return r === 0 ? `${h}h` : `${h}h ${r}min`;
}

export interface PlayLabelInput {
  /** The series branch: resume code and position of the resume point. */
  series: boolean;
  resumeCode: string | null;
  resumePositionMs: number;
  /** Films: the library's latest position of the item (0 without one). */
  latestPositionMs: number;
}

/** A film's resume position: the record's, else the library's. */
export function filmPositionMs(resumePositionMs: number, latestPositionMs: number): number {
  return resumePositionMs >= 1 ? resumePositionMs : latestPositionMs;
}

/** The play button's text on TV: "Reanudar S01E05", "Reanudar · 12m 05s" or "Ver ahora". */
export function tvPlayLabel(p: PlayLabelInput): string {
  if (p.series) {
    return p.resumeCode !== null && p.resumePositionMs > DETAILS_TUNABLES.seriesResumeAboveMs ? `Reanudar ${p.resumeCode}` : 'Ver ahora';
  }
  const pos = filmPositionMs(p.resumePositionMs, p.latestPositionMs);
  return pos > DETAILS_TUNABLES.filmResumeAboveMs ? `Reanudar · ${formatMinutes(pos)}` : 'Ver ahora';
}

/** The play button's text on the phone: its words in capitals, a position still read as "1h 05m". */
export function phonePlayLabel(p: PlayLabelInput): string {
  const label = tvPlayLabel(p);
  const at = label.indexOf(' · ');
  return at < 0 ? label.toUpperCase() : label.slice(0, at).toUpperCase() + label.slice(at);
}

/** "Pág. 2 / 3  ·  21–40 de 45": `page` 0-based, `first` 0-based, `last` exclusive. */
export function pagingText(page: number, pages: number, first: number, last: number, count: number): string {
  return `Pág. ${page + 1} / ${pages}  ·  ${first + 1}–${last} de ${count}`;
}

/** "37% visto", or null when the share is too small to mark. */
export function watchedText(fraction: number): string | null {
  return fraction > DETAILS_TUNABLES.progressMarkAbove ? `${roundHalfAwayFromZero(fraction * 100)}% visto` : null;
}

/** The TV facts line: year, kind, rating and the first genres, joined by "  ·  ". */
export function tvFactsLine(item: Pick<ContentItem, 'year' | 'rating' | 'genres' | 'isSeries'>): string {
  const parts: string[] = [];
  if (item.year) parts.push(item.year);
  parts.push(item.isSeries ? 'Serie' : 'Película');
  if (item.rating !== undefined) parts.push(`★ ${item.rating.toFixed(1)}`);
  parts.push(...item.genres.slice(0, DETAILS_TUNABLES.factsGenres));
  return parts.join('  ·  ');
}

/** Only http and https images are drawn; anything else from an addon draws the fall-back. */
export function safeImageUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  return /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
}

/**
 * The picture behind a details page: the backdrop, else the poster. Addons
 * often send an empty text for a picture they don't have; that is no backdrop.
 */
export function backdropOrPoster(item: Pick<ContentItem, 'backdrop' | 'poster'>): string | undefined {
  return firstPicture(item.backdrop, item.poster);
}

/** A season chip's label: its name, else "T" and its number (an empty name is no name). */
export function seasonChipLabel(season: { name?: string; number: number }): string {
  return season.name && season.name.trim() !== '' ? season.name : `T${season.number}`;
}

/** The repo's accent as a CSS colour: its theme's, else the manifest colour, else the app's red. */
export function repoAccentCss(repo: { manifest: { theme: { accent?: number }; color?: number } }): string {
  return argbToCss(repo.manifest.theme.accent ?? repo.manifest.color ?? DEFAULT_REPO_ACCENT);
}
