import { hasOwnKey, isJsonObject, type JsonObject } from '../../../core/json-value';
import type { EpisodeEntry } from './continue-watching-record';

/**
 * Older versions numbered a season or an episode sent without a number 0;
 * now a lone one is 1 (several are numbered by place). The records of a lone
 * one stay under 0, so its progress is looked for there as well: only when
 * the page's episode list shows it alone now, and the old record's own list
 * shows it alone then. Several unnumbered items all stored under 0 cannot be
 * told apart and are left alone. Records are only read here; writes go under
 * the new number.
 */

/** The number a lone unnumbered season or episode has now, and had before. */
const LONE_NUMBER_NOW = 1;
const LONE_NUMBER_BEFORE = 0;

export interface EpisodePair {
  season: number;
  episode: number;
}

/** An integer from a number (fraction cut); anything else is none. */
function int(map: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = hasOwnKey(map, key) ? map[key] : undefined;
    if (v === null || v === undefined) continue;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
  }
  return undefined;
}

function pairsOf(list: readonly unknown[]): Array<Partial<EpisodePair>> {
  return list.filter(isJsonObject).map((e) => ({ season: int(e, ['season', 'temporada']), episode: int(e, ['episode', 'number', 'episodio']) }));
}

/** Every entry is of `season` and no two share a number: one season, each episode its own. */
function isLoneSeason(pairs: ReadonlyArray<Partial<EpisodePair>>, season: number): boolean {
  const numbers = new Set<number | undefined>(pairs.map((p) => p.episode));
  return pairs.length > 0 && pairs.every((p) => p.season === season) && numbers.size === pairs.length;
}

/** `season` lists exactly one entry, numbered `episode`. */
function isLoneEpisode(pairs: ReadonlyArray<Partial<EpisodePair>>, season: number, episode: number): boolean {
  const ofSeason = pairs.filter((p) => p.season === season);
  return ofSeason.length === 1 && ofSeason[0].episode === episode;
}

/** The pairs older versions may have stored (season, episode) under, given the page's episode list now; most likely first. */
export function formerPairs(list: readonly EpisodeEntry[], season: number, episode: number): EpisodePair[] {
  const now = pairsOf(list);
  if (!now.some((p) => p.season === season && p.episode === episode)) return [];
  const seasonWas = season === LONE_NUMBER_NOW && isLoneSeason(now, season);
  const episodeWas = episode === LONE_NUMBER_NOW && isLoneEpisode(now, season, episode);
  const out: EpisodePair[] = [];
  if (seasonWas) out.push({ season: LONE_NUMBER_BEFORE, episode });
  if (episodeWas) out.push({ season, episode: LONE_NUMBER_BEFORE });
  if (seasonWas && episodeWas) out.push({ season: LONE_NUMBER_BEFORE, episode: LONE_NUMBER_BEFORE });
  return out;
}

function entryOf(list: readonly unknown[], pair: EpisodePair): JsonObject | undefined {
  const at = pairsOf(list).findIndex((p) => p.season === pair.season && p.episode === pair.episode);
  return at < 0 ? undefined : list.filter(isJsonObject)[at];
}

function textOf(entry: JsonObject, key: string): string {
  const v = hasOwnKey(entry, key) ? entry[key] : undefined;
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Whether a record stored under `former` is that of the lone item now at
 * `now` in `list`: the record names the former pair, and the list it was
 * written with shows the renumbered season or episode alone. A list holds
 * only the seasons loaded when it was built, so one season alone in it may
 * be one of several: for a renumbered season the episode must also be the
 * same one, by its title and (when its own number stayed) its id.
 */
export function isFormerRecordOf(record: JsonObject, former: EpisodePair, now: EpisodePair, list: readonly EpisodeEntry[]): boolean {
  if (int(record, ['season', 'temporada']) !== former.season || int(record, ['episode', 'episodio']) !== former.episode) return false;
  const stored = hasOwnKey(record, 'episodeList') ? record.episodeList : undefined;
  if (!Array.isArray(stored)) return false;
  const then = pairsOf(stored);
  if (then.length === 0) return false;
  if (former.episode !== now.episode && !isLoneEpisode(then, former.season, former.episode)) return false;
  if (former.season !== now.season) {
    if (!isLoneSeason(then, former.season)) return false;
    const was = entryOf(stored, former);
    const is = entryOf(list, now);
    if (!was || !is || textOf(was, 'title') !== textOf(is, 'title')) return false;
    if (former.episode === now.episode && textOf(was, 'id') !== textOf(is, 'id')) return false;
  }
  return true;
}

/**
 * The pair a record older versions stored under `stored` stands for now, by
 * the item's episode list: null when it holds no former 0, or the list and
 * the record do not show that season or episode alone.
 */
export function renumberedPair(list: readonly EpisodeEntry[], record: JsonObject, stored: EpisodePair): EpisodePair | null {
  const seasonWas = stored.season === LONE_NUMBER_BEFORE;
  const episodeWas = stored.episode === LONE_NUMBER_BEFORE;
  const candidates: EpisodePair[] = [];
  if (seasonWas) candidates.push({ season: LONE_NUMBER_NOW, episode: stored.episode });
  if (episodeWas) candidates.push({ season: stored.season, episode: LONE_NUMBER_NOW });
  if (seasonWas && episodeWas) candidates.push({ season: LONE_NUMBER_NOW, episode: LONE_NUMBER_NOW });
  for (const now of candidates) {
    const was = formerPairs(list, now.season, now.episode).some((p) => p.season === stored.season && p.episode === stored.episode);
    if (was && isFormerRecordOf(record, stored, now, list)) return now;
  }
  return null;
}
