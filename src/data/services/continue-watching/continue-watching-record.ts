import { hasOwnKey, type JsonObject } from '../../../core/json-value';
import { LocalDateTime, type Clock } from '../../../core/local-date-time';
import { roundHalfAwayFromZero } from '../../../core/rounding';
import { textForm } from '../../../core/text-form';

/** Names the writer of a record; readers of other versions may look for it. */
export const CONTINUE_WATCHING_PLAYER_ID = 'dual_player_hls_ts_v1';

/** One entry of a series' episode list, as the details pages build it. */
export type EpisodeEntry = Readonly<Record<string, unknown>>;

/** What a record takes of the player page; the page's arguments fit it as they are. */
export interface HistorialPage {
  repoId?: string;
  contentId?: string;
  title: string;
  poster?: string;
  backdrop?: string;
  logo?: string;
  type: string;
  season?: number;
  episode?: number;
  episodeTitle?: string;
  nextSeason?: number;
  nextEpisode?: number;
  nextEpisodeId?: string;
  nextEpisodeTitle?: string;
}

/** A value in an episode entry that must be a number held something else. */
export class EpisodeEntryError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`episode list "${key}" is not a number: ${textForm(value)}`);
    this.name = 'EpisodeEntryError';
  }
}

/** The first of `keys` whose value is not null; it must be a number, and its fraction is cut. */
function firstInt(entry: EpisodeEntry, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    if (!hasOwnKey(entry, key)) continue;
    const v = entry[key];
    if (v === null || v === undefined) continue;
    if (typeof v !== 'number') throw new EpisodeEntryError(key, v);
    return Math.trunc(v) + 0;
  }
  return undefined;
}

function firstPresent(entry: EpisodeEntry, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (hasOwnKey(entry, key) && entry[key] !== null && entry[key] !== undefined) return entry[key];
  }
  return undefined;
}

/**
 * The episode list as a record stores it: each entry copied with its pairs
 * in order, then "season", "episode" and "title" set from their aliases
 * (replaced in place, or appended when missing) and "id" turned into text.
 * A season or episode value that is not a number fails the whole list.
 */
export function normaliseEpisodeList(list: readonly EpisodeEntry[]): JsonObject[] {
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`episode list entry is not a map: ${textForm(entry)}`);
    }
    const out: JsonObject = Object.fromEntries(Object.entries(entry));
    const season = firstInt(entry, ['season', 'temporada']);
    if (season !== undefined) out.season = season;
    const episode = firstInt(entry, ['episode', 'number', 'episodio']);
    if (episode !== undefined) out.episode = episode;
    const title = firstPresent(entry, ['title', 'name', 'titulo']);
    out.title = title === undefined ? '' : textForm(title);
    const id = firstPresent(entry, ['id']);
    if (id !== undefined) out.id = textForm(id);
    return out;
  });
}

/**
 * The continue-watching record: 28 pairs in a fixed order, several values
 * twice under English and Spanish names and in milliseconds and seconds,
 * since the details and launcher screens read whichever they know. Absent
 * page values are written as null.
 */
export function buildContinueWatchingRecord(
  page: HistorialPage,
  positionMs: number,
  durationMs: number,
  episodeList: readonly EpisodeEntry[],
  clock?: Clock,
): JsonObject {
  const pos = Math.trunc(positionMs) + 0;
  const dur = Math.trunc(durationMs) + 0;
  const seconds = roundHalfAwayFromZero(pos / 1000);
  const durationSeconds = roundHalfAwayFromZero(dur / 1000);
  const season = page.season ?? null;
  const episode = page.episode ?? null;
  const normalised = normaliseEpisodeList(episodeList);
  return {
    playerId: CONTINUE_WATCHING_PLAYER_ID,
    player: CONTINUE_WATCHING_PLAYER_ID,
    repoId: page.repoId ?? null,
    contentId: page.contentId ?? null,
    title: page.title,
    poster: page.poster ?? null,
    backdrop: page.backdrop ?? null,
    logo: page.logo ?? null,
    type: page.type,
    contentType: page.type,
    season,
    episode,
    episodeTitle: page.episodeTitle ?? null,
    temporada: season,
    episodio: episode,
    positionMs: pos,
    durationMs: dur,
    segundo: seconds,
    positionSec: seconds,
    duration: durationSeconds,
    durationSec: durationSeconds,
    episodeList: normalised,
    nextSeason: page.nextSeason ?? null,
    nextEpisode: page.nextEpisode ?? null,
    nextEpisodeId: page.nextEpisodeId ?? null,
    nextEpisodeTitle: page.nextEpisodeTitle ?? null,
    updatedAt: LocalDateTime.now(clock).toString(),
    timestamp: LocalDateTime.now(clock).toString(),
  };
}
