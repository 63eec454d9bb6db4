import { hasOwnKey } from '../../../../core/json-value';
import { textForm } from '../../../../core/text-form';
import { EpisodeEntryError, type EpisodeEntry } from '../../../../data/services/continue-watching/continue-watching-record';
import { NEXT_SEASON_TO_LOAD_KEY } from '../../../../data/services/episode-list';

/** What the player reads of one entry of a series' episode list. */
export interface EpisodeRef {
  season?: number;
  episode?: number;
  id?: string;
  title?: string;
}

function present(entry: EpisodeEntry, key: string): unknown {
  return hasOwnKey(entry, key) && entry[key] !== null ? entry[key] : undefined;
}

/** The first of `keys` present (not null) as an integer, fraction cut; a value of another kind is an error. */
function entryInt(entry: EpisodeEntry, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = present(entry, key);
    if (v === undefined) continue;
    if (typeof v !== 'number') throw new EpisodeEntryError(key, v);
    return Math.trunc(v) + 0;
  }
  return undefined;
}

/** Season from "season"; episode from "episode", else "number"; id and title as text. */
export function readEpisodeEntry(entry: EpisodeEntry): EpisodeRef {
  const out: EpisodeRef = {};
  const season = entryInt(entry, ['season']);
  if (season !== undefined) out.season = season;
  const episode = entryInt(entry, ['episode', 'number']);
  if (episode !== undefined) out.episode = episode;
  const id = present(entry, 'id');
  if (id !== undefined) out.id = textForm(id);
  const title = present(entry, 'title');
  if (title !== undefined) out.title = textForm(title);
  return out;
}

/**
 * The episode after (season, episode) in the list: none when that episode is
 * not in the list, is its last entry, or comes before a season whose episodes
 * the list does not hold yet (the entry after it would skip that season).
 * `seasonFallback` stands in for a following entry without a season. Throws
 * on an entry whose season or episode is not a number.
 */
export function followingEpisode(list: readonly EpisodeEntry[], season: number, episode: number, seasonFallback?: number): EpisodeRef {
  const at = list.findIndex((entry) => {
    const ref = readEpisodeEntry(entry);
    return ref.season === season && ref.episode === episode;
  });
  if (at < 0 || at === list.length - 1 || present(list[at], NEXT_SEASON_TO_LOAD_KEY) !== undefined) return {};
  const next = readEpisodeEntry(list[at + 1]);
  const out: EpisodeRef = { ...next };
  if (out.season === undefined && seasonFallback !== undefined) out.season = seasonFallback;
  return out;
}
