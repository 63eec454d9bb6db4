import type { ContentItem } from '../models/content-item';
import type { EpisodeEntry } from './continue-watching/continue-watching-record';

/**
 * The episode list that a details page hands to the player: one map per
 * episode, in the order of the item's seasons and of each season's episodes,
 * with "season", "episode" and "number" (the same integer), "id", "title"
 * and, when the episode has a still image, "still".
 */
export function _buildFullEpisodeList(item: Pick<ContentItem, 'seasons'>): EpisodeEntry[] {
  const out: EpisodeEntry[] = [];
  for (const season of item.seasons) {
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
