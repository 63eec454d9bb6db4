import { textForm } from '../../../../core/text-form';
import type { EpisodeEntry } from '../../../shared/player/player-args';

/** Seasons without a number count as season 1, in the strip and when one of their episodes plays. */
export const DEFAULT_SEASON = 1;
const IMAGE_KEYS = ['still', 'poster', 'image', 'thumbnail', 'thumb'] as const;

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
}

export function entrySeason(entry: EpisodeEntry): number {
  return wholeNumber(entry.season) ?? DEFAULT_SEASON;
}

/** "episode", else "number"; undefined when neither is a number. */
export function entryEpisode(entry: EpisodeEntry): number | undefined {
  return wholeNumber(entry.episode) ?? wholeNumber(entry.number);
}

export function entryTitle(entry: EpisodeEntry): string {
  const t = entry.title;
  return t === undefined || t === null ? '' : textForm(t).trim();
}

/** The first image candidate that is a web address. */
export function entryImage(entry: EpisodeEntry): string | null {
  for (const k of IMAGE_KEYS) {
    const v = entry[k];
    if (typeof v === 'string' && v.startsWith('http')) return v;
  }
  return null;
}

/** Season → its entries in list order; seasons in the order they first appear. */
export function episodesBySeason(list: readonly EpisodeEntry[]): Map<number, EpisodeEntry[]> {
  const by = new Map<number, EpisodeEntry[]>();
  for (const e of list) {
    const s = entrySeason(e);
    const at = by.get(s);
    if (at) at.push(e);
    else by.set(s, [e]);
  }
  return by;
}

export function seasonNumbers(list: readonly EpisodeEntry[]): number[] {
  return [...episodesBySeason(list).keys()].sort((a, b) => a - b);
}

/** The season the strip opens at: the page's when listed, else the lowest. */
export function startSeason(list: readonly EpisodeEntry[], season: number | undefined): number | null {
  const seasons = seasonNumbers(list);
  if (seasons.length === 0) return null;
  return season !== undefined && seasons.includes(season) ? season : seasons[0];
}

/** The card the strip opens at: the page's episode in that season, else the first. */
export function startCard(entries: readonly EpisodeEntry[], episode: number | undefined): number {
  if (episode === undefined) return 0;
  return Math.max(0, entries.findIndex((e) => entryEpisode(e) === episode));
}
