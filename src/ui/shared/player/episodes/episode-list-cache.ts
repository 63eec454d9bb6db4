import { cloneJson } from '../../../../core/json-value';
import { loadStoredEpisodeList, storeEpisodeList } from '../../../../data/services/continue-watching/continue-watching-store';
import type { _PlayerPageState } from '../player-page-controller';

/**
 * Keeps the series' episode list at hand for a page opened without one (the
 * launcher and library open episodes without their list): a page that has
 * the list caches it in memory and in the store; a page without it takes it
 * from the interface's memory cache, else from the store.
 */
export async function hydrateEpisodeListCache(s: _PlayerPageState): Promise<void> {
  const key = s._episodeCacheKey;
  if (!key) return;
  const cache = s._episodeListCache;
  const own = s.widget.episodeList;
  if (own.length > 0) {
    const copy = cloneJson([...own]);
    cache.set(key, copy);
    s._cachedEpisodeList = cloneJson(copy);
    await storeEpisodeList(s._platform.preferences, key, copy);
    return;
  }
  const cached = cache.get(key);
  if (cached && cached.length > 0) {
    s._cachedEpisodeList = cloneJson(cached);
    s._update();
    return;
  }
  const stored = loadStoredEpisodeList(s._platform.preferences, key);
  if (!stored) return;
  cache.set(key, stored);
  s._cachedEpisodeList = cloneJson(stored);
  s._update();
}
