import type { _PlayerPageState } from '../player-page-controller';

export const PRELOAD_TUNABLES = {
  /**
   * After an empty or failed preload the next try waits this long: the tick
   * comes several times a second, and without a pause every tick would call
   * the addon again until the episode ends.
   */
  retryAfterMs: 30_000,
} as const;

/**
 * Fetches the next episode's servers ahead of time (the answer warms the
 * addon's side and the content cache; the next page fetches its own). One
 * preload at a time; none after one that found servers.
 */
export async function preloadNextEpisode(s: _PlayerPageState): Promise<void> {
  const w = s.widget;
  if (s._preloadingNext || s._nextPreloaded || !w.repo) return;
  if (w.nextSeason === undefined || w.nextEpisode === undefined) return;
  if (s._scheduler.now() < s._nextPreloadNotBefore) return;
  s._preloadingNext = true;
  let found = false;
  try {
    const id = w.nextEpisodeId ?? w.contentId ?? '';
    const fetcher = s._deps.getStreams;
    const servers = fetcher ? await fetcher(w.repo, id, w.type, { season: w.nextSeason, episode: w.nextEpisode }) : [];
    if (!s.mounted) return;
    found = servers.length > 0;
    if (found) s._nextPreloaded = true;
  } catch {
    // Silent: a later tick tries again.
  } finally {
    s._preloadingNext = false;
    if (!found) s._nextPreloadNotBefore = s._scheduler.now() + PRELOAD_TUNABLES.retryAfterMs;
  }
}
