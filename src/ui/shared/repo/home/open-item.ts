import type { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { livePlayerArgsFor, type LivePlayerArgs } from '../../live/live-player-args';

/** Where opening an item of the feed leads. */
export type OpenTarget =
  | { kind: 'catalog'; catalogId: string; title: string }
  | { kind: 'channel'; args: LivePlayerArgs }
  | { kind: 'details'; contentId: string };

const CATALOG_TYPE = 'catalog';

/**
 * Catalog tiles open their catalog, channels the live player (on their own:
 * no servers, no categories, the player asks for the streams itself), anything
 * else its details.
 */
export function openTargetFor(item: ContentItem, repo: InstalledRepo): OpenTarget {
  if (item.type === CATALOG_TYPE) return { kind: 'catalog', catalogId: item.id, title: item.title };
  if (item.isChannel) return { kind: 'channel', args: livePlayerArgsFor(repo, item, [], 0, 0) };
  return { kind: 'details', contentId: item.id };
}
