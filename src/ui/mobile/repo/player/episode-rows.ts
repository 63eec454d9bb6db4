import { textForm } from '../../../../core/text-form';
import type { EpisodeEntry } from '../../../shared/player/player-args';

/** One row of the episodes panel, read from an entry of the episode list. */
export interface EpisodeRow {
  season: number | null;
  episode: number | null;
  /** Empty when the entry has none. */
  title: string;
  /** The still, else the poster; empty for none. */
  image: string;
  /** "T1 · E4", "E4" without a season, "Capítulo" without a number. */
  code: string;
  /** The episode the page plays. */
  current: boolean;
}

function value(entry: EpisodeEntry, key: string): unknown {
  const v = Object.prototype.hasOwnProperty.call(entry, key) ? entry[key] : undefined;
  return v === null ? undefined : v;
}

/** An integer from a number (fraction dropped); anything else is none. */
function int(entry: EpisodeEntry, key: string): number | null {
  const v = value(entry, key);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : null;
}

function text(entry: EpisodeEntry, key: string): string {
  const v = value(entry, key);
  return v === undefined ? '' : textForm(v);
}

export function episodeCode(season: number | null, episode: number | null): string {
  if (episode === null) return 'Capítulo';
  return season === null ? `E${episode}` : `T${season} · E${episode}`;
}

export function episodeRow(entry: EpisodeEntry, pageSeason: number | undefined, pageEpisode: number | undefined): EpisodeRow {
  const season = int(entry, 'season');
  const episode = int(entry, 'episode') ?? int(entry, 'number');
  return {
    season,
    episode,
    title: text(entry, 'title'),
    image: text(entry, 'still') || text(entry, 'poster'),
    code: episodeCode(season, episode),
    current: season === (pageSeason ?? null) && episode === (pageEpisode ?? null),
  };
}

/** The list's distinct seasons, ascending; entries without one are skipped. */
export function episodeSeasons(list: readonly EpisodeEntry[]): number[] {
  const set = new Set<number>();
  for (const e of list) {
    const s = int(e, 'season');
    if (s !== null) set.add(s);
  }
  return [...set].sort((a, b) => a - b);
}

/** The entries shown for a season chip: all for -1, else those of that season, in list order. */
export function entriesOfSeason(list: readonly EpisodeEntry[], panelSeason: number): EpisodeEntry[] {
  return panelSeason < 0 ? [...list] : list.filter((e) => int(e, 'season') === panelSeason);
}

/**
 * The season the panel opens at: the page's, else all. Without season chips
 * (one season or none) a page season that the list lacks would leave the
 * panel empty with no way to change it, so it opens at all then.
 */
export function openingPanelSeason(pageSeason: number | undefined, list: readonly EpisodeEntry[]): number {
  if (pageSeason === undefined) return -1;
  const seasons = episodeSeasons(list);
  if (seasons.length < 2 && !seasons.includes(pageSeason)) return -1;
  return pageSeason;
}
