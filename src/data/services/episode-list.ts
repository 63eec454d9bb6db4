import type { ContentItem } from '../models/content-item';
import type { SeasonInfo } from '../models/season-info';
import type { EpisodeEntry } from './continue-watching/continue-watching-record';

/**
 * Set on the last episode before a season whose episodes are still to load,
 * to that season's number. The list holds only loaded episodes, so without it
 * the entry after this one would be the first episode of a later season, and
 * going on from here would pass over the season between.
 */
export const NEXT_SEASON_TO_LOAD_KEY = 'nextSeasonToLoad';

/**
 * The episode list that a details page hands to the player: one map per
 * episode, in the order of the item's seasons and of each season's episodes,
 * with "season", "episode" and "number" (the same integer), "id", "title"
 * and, when the episode has a still image, "still". `stillToLoad` tells which
 * seasons without episodes have them still to come (the page loads them on
 * demand); the episode before such a season carries its number under
 * `NEXT_SEASON_TO_LOAD_KEY`.
 */
export function _buildFullEpisodeList(item: Pick<ContentItem, 'seasons'>, stillToLoad?: (season: SeasonInfo) => boolean): EpisodeEntry[] {
  const out: Record<string, unknown>[] = [];
  for (const season of item.seasons) {
    if (season.episodes.length === 0) {
      const before = out[out.length - 1];
      if (before && !(NEXT_SEASON_TO_LOAD_KEY in before) && stillToLoad?.(season)) before[NEXT_SEASON_TO_LOAD_KEY] = season.number;
      continue;
    }
    for (const ep of season.episodes) {
      const entry: Record<string, unknown> = {
        season: season.number,
        episode: ep.number,
        number: ep.number,
        id: ep.id,
        title: ep.title ?? '',
      };
      if (ep.still) entry.still = ep.still;
      out.push(entry);
    }
  }
  return out;
}
