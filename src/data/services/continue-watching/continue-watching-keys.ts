/**
 * Keys of the players' continue-watching records in the preferences store.
 * The details, library and launcher screens read the records by these keys,
 * so their forms are fixed.
 */

export const CONTINUE_WATCHING_KEY_PREFIX = 'continue_watch_';
export const EPISODE_LIST_KEY_PREFIX = 'player_episode_list_';
/** Record keys, most recently written first. */
export const CONTINUE_WATCHING_INDEX_KEY = 'continue_watching_index';
/** Keys kept in the index; the record of a key that falls off the end is deleted. */
export const CONTINUE_WATCHING_INDEX_CAP = 80;

/** What the keys are made of; an absent repo id is written as the empty text. */
export interface HistorialKeyParts {
  repoId?: string;
  contentId?: string;
  season?: number;
  episode?: number;
}

export function contentRecordKey(repoId: string | undefined, contentId: string): string {
  return `${CONTINUE_WATCHING_KEY_PREFIX}${repoId ?? ''}_${contentId}`;
}

export function episodeRecordKey(repoId: string | undefined, contentId: string, season: number, episode: number): string {
  return `${contentRecordKey(repoId, contentId)}_s${season}_e${episode}`;
}

/** True when both the season and the episode are set: the page plays one episode. */
export function isEpisodePage(parts: HistorialKeyParts): parts is HistorialKeyParts & { season: number; episode: number } {
  return parts.season !== undefined && parts.episode !== undefined;
}

/** The page's record key: per episode when season and episode are set; null without a content id. */
export function historialCacheKey(parts: HistorialKeyParts): string | null {
  if (!parts.contentId) return null;
  return isEpisodePage(parts)
    ? episodeRecordKey(parts.repoId, parts.contentId, parts.season, parts.episode)
    : contentRecordKey(parts.repoId, parts.contentId);
}

/** The key of the series' cached episode list; null without a content id. */
export function episodeCacheKey(parts: HistorialKeyParts): string | null {
  if (!parts.contentId) return null;
  return `${EPISODE_LIST_KEY_PREFIX}${parts.repoId ?? ''}_${parts.contentId}`;
}
