import { readAlias } from '../../../../core/aliases';
import { isJsonObject, type JsonObject } from '../../../../core/json-value';
import { ContentItem } from '../../../../data/models/content-item';
import type { EpisodeInfo } from '../../../../data/models/episode-info';
import { SeasonInfo } from '../../../../data/models/season-info';
import { _buildFullEpisodeList } from '../../../../data/services/episode-list';
import type { EpisodeEntry } from '../../player/player-args';

export { _buildFullEpisodeList };

/** The next episode handed to the player; all four set together. */
export interface NextEpisode {
  nextSeason: number;
  nextEpisode: number;
  nextEpisodeId?: string;
  nextEpisodeTitle: string;
}

function entryInt(entry: EpisodeEntry, key: string): number | undefined {
  const v = entry[key];
  return typeof v === 'number' ? v : undefined;
}

function entryText(entry: EpisodeEntry, key: string): string | undefined {
  const v = entry[key];
  return v === undefined || v === null ? undefined : String(v);
}

/**
 * The entry after (season, episode) in the full episode list, or null when
 * the episode is not listed or is the last one. An untitled next episode is
 * called "E" and its number.
 */
export function _computeNext(episode: number | null, item: Pick<ContentItem, 'seasons'>, season: number | null): NextEpisode | null {
  if (season === null || episode === null) return null;
  const list = _buildFullEpisodeList(item);
  const at = list.findIndex((e) => entryInt(e, 'season') === season && (entryInt(e, 'episode') === episode || entryInt(e, 'number') === episode));
  if (at < 0 || at === list.length - 1) return null;
  const next = list[at + 1];
  const nextSeason = entryInt(next, 'season');
  const nextEpisode = entryInt(next, 'episode') ?? entryInt(next, 'number');
  if (nextSeason === undefined || nextEpisode === undefined) return null;
  const title = entryText(next, 'title');
  return {
    nextSeason,
    nextEpisode,
    nextEpisodeId: entryText(next, 'id'),
    nextEpisodeTitle: title ? title : `E${entryText(next, 'number') ?? nextEpisode}`,
  };
}

/** Index of the first season with that number, or -1. */
export function seasonIndexOf(item: Pick<ContentItem, 'seasons'>, number: number | null): number {
  if (number === null) return -1;
  return item.seasons.findIndex((s) => s.number === number);
}

/** The season at the index, clamped into the list; null without seasons. */
export function clampedSeason(item: Pick<ContentItem, 'seasons'>, index: number): SeasonInfo | null {
  if (item.seasons.length === 0) return null;
  return item.seasons[Math.min(Math.max(index, 0), item.seasons.length - 1)];
}

/** The first episode with that number in the season at the index (no clamping), or null. */
export function episodeAt(item: Pick<ContentItem, 'seasons'>, seasonIndex: number, episode: number | null): EpisodeInfo | null {
  if (episode === null || seasonIndex < 0 || seasonIndex >= item.seasons.length) return null;
  return item.seasons[seasonIndex].episodes.find((e) => e.number === episode) ?? null;
}

/** Every episode of every season together. */
export function episodeCount(item: Pick<ContentItem, 'seasons'>): number {
  return item.seasons.reduce((n, s) => n + s.episodes.length, 0);
}

/** A shown item with new seasons and every other field kept. */
function withSeasons(item: ContentItem, seasons: readonly SeasonInfo[]): ContentItem {
  return new ContentItem({
    id: item.id,
    title: item.title,
    poster: item.poster,
    type: item.type,
    backdrop: item.backdrop,
    logo: item.logo,
    overview: item.overview,
    rating: item.rating,
    year: item.year,
    genres: item.genres,
    seasons,
    season: item.season,
    episode: item.episode,
    tmdbId: item.tmdbId,
    imdbId: item.imdbId,
    segments: item.segments,
    extra: item.extra as JsonObject,
  });
}

/**
 * The item the page keeps after loading season `n`. Seasons are merged one by
 * one: each shown season keeps its episodes unless the fetched item has that
 * season with episodes of its own; seasons only the fetched item has are
 * added at the end. So the seasons loaded earlier keep their episodes, and
 * the shown season list (and the page's index into it) never shrinks.
 */
export function _mergeSeasonIntoItem(shown: ContentItem, fetched: ContentItem, n: number): ContentItem {
  if (fetched.seasons.length === 0) return shown;
  const fetchedSeasons = seasonsAnswering(fetched, n);
  const fetchedByNumber = new Map<number, SeasonInfo>();
  for (const s of fetchedSeasons) if (!fetchedByNumber.has(s.number)) fetchedByNumber.set(s.number, s);
  const shownNumbers = new Set(shown.seasons.map((s) => s.number));
  const merged = shown.seasons.map((s) => {
    const f = fetchedByNumber.get(s.number);
    if (!f || f.episodes.length === 0) return s;
    return new SeasonInfo({ number: s.number, name: s.name ?? f.name, episodes: f.episodes });
  });
  for (const f of fetchedSeasons) if (!shownNumbers.has(f.number)) merged.push(f);
  return withSeasons(shown, merged);
}

/** Where an answer lists its seasons (the keys the item reader takes them from). */
const SEASON_LIST_KEYS = ['seasons', 'temporadas'];

/**
 * The seasons of the answer to season `n`'s request. A season it lists alone
 * and without a number of its own is season `n`: numbered by its place it
 * would be season 1, and its episodes would take season 1's place. A number
 * the addon gives is kept.
 */
function seasonsAnswering(fetched: ContentItem, n: number): readonly SeasonInfo[] {
  const listed = readAlias(fetched.extra, SEASON_LIST_KEYS);
  const raw = Array.isArray(listed) ? listed.filter(isJsonObject) : [];
  if (fetched.seasons.length !== 1 || raw.length !== 1 || SeasonInfo.numberIn(raw[0]) !== undefined) return fetched.seasons;
  const only = fetched.seasons[0];
  return [new SeasonInfo({ number: n, name: only.name, episodes: only.episodes })];
}

/** Paging of one season's episode list; `page` is already clamped. */
export interface EpisodePaging {
  paged: boolean;
  page: number;
  pages: number;
  first: number;
  /** Exclusive. */
  last: number;
  count: number;
}

export const EPISODE_PAGING = { minPerPage: 1, maxPerPage: 200 } as const;

/** Episodes per page: the manifest's value clamped to 1..200. */
export function episodesPerPage(perPage: number): number {
  return Math.min(Math.max(perPage, EPISODE_PAGING.minPerPage), EPISODE_PAGING.maxPerPage);
}

export function episodePaging(count: number, usePaging: boolean, perPage: number, requestedPage: number): EpisodePaging {
  const p = episodesPerPage(perPage);
  if (!usePaging || p >= count) return { paged: false, page: 0, pages: 1, first: 0, last: count, count };
  const pages = Math.ceil(count / p);
  const page = Math.min(Math.max(requestedPage, 0), pages - 1);
  const first = page * p;
  return { paged: true, page, pages, first, last: Math.min(first + p, count), count };
}
