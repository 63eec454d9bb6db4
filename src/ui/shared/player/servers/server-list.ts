import type { StreamServer } from '../../../../data/models/stream-server';
import { errorOwnText } from '../open-error-text';
import type { _PlayerPageState } from '../player-page-controller';

/**
 * The TV page's start from its stored server list: pick, probe and start the
 * chosen server, probe the others meanwhile and, once the stream has been
 * started, fetch the list again. Answers false on a miss (the caller fetches),
 * true when it took over (also when the page went away meanwhile).
 */
export async function playFromServersCache(s: _PlayerPageState): Promise<boolean> {
  const cached = await s._loadServersFromCache();
  if (!cached || cached.length === 0) return false;
  if (!s.mounted) return true;
  const preferred = s._pickPreferredServer(cached);
  s._update(() => {
    s._servers = cached;
    s._loadingServers = false;
  });
  const index = await s._firstHealthyServer(preferred);
  if (!s.mounted) return true;
  s._update(() => (s._serverIndex = index));
  void s._probeRemainingServersInBackground(index);
  await s._startCurrent();
  void s._refreshServersInBackground();
  return true;
}

/**
 * Fetches the list again after a start from the stored one and stores it. The
 * page takes the fresh list with the server now playing first and the index
 * on it; a playing server that the fresh list lacks stays, first, so the
 * index never names a server other than the one playing.
 */
export async function refreshServersInBackground(s: _PlayerPageState): Promise<void> {
  const w = s.widget;
  const fetch = s._deps.getStreams;
  if (!w.repo || !w.contentId || !fetch) return;
  try {
    const fresh = await fetch(w.repo, w.contentId, w.type, { season: w.season, episode: w.episode });
    if (!s.mounted || fresh.length === 0) return;
    await s._saveServersToCache(fresh);
    if (!s.mounted) return;
    const list = playingFirst(fresh, s._current);
    s._update(() => {
      s._servers = list;
      s._serverIndex = 0;
    });
  } catch (e) {
    s._log(`refresh servers bg: ${errorOwnText(e)}`);
  }
}

function playingFirst(fresh: readonly StreamServer[], playing: StreamServer | null): StreamServer[] {
  if (!playing) return [...fresh];
  const same = fresh.find((f) => f.url === playing.url);
  return [same ?? playing, ...fresh.filter((f) => f.url !== playing.url)];
}

/**
 * Probes the servers other than the one started (`cur`), one at a time, and
 * reorders the list: the server now playing first, then the healthy ones, then
 * the unhealthy ones, each in list order; then stores it. The verdicts go by
 * address onto the list shown when the probes end, which may have been
 * replaced meanwhile (by the background refresh) or switched (by the user), so
 * no server of a list no longer shown comes back and the index stays on the
 * server playing. Servers that were not probed count as healthy.
 */
export async function probeRemainingServersInBackground(s: _PlayerPageState, cur: number): Promise<void> {
  const probed = s._servers;
  if (probed.length < 2) return;
  const unhealthy = new Set<string>();
  for (let i = 0; i < probed.length; i++) {
    if (!s.mounted) return;
    if (i === cur) continue;
    const healthy = await s._probeServer(probed[i]);
    if (!s.mounted) return;
    if (!healthy) {
      s._log(`bg probe: server ${i} unhealthy`);
      unhealthy.add(probed[i].url);
    }
  }
  const list = s._servers;
  const playing = s._current;
  const rest = list.filter((x) => x !== playing);
  const next = [...(playing ? [playing] : []), ...rest.filter((x) => !unhealthy.has(x.url)), ...rest.filter((x) => unhealthy.has(x.url))];
  s._update(() => {
    s._servers = next;
    s._serverIndex = 0;
  });
  void s._saveServersToCache(next);
}
