import { errorOwnText } from '../../../../core/error-text';
import type { JsonObject } from '../../../../core/json-value';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { StreamServer } from '../../../../data/models/stream-server';
import {
  loadServersFromCache,
  saveServersToCache,
  serversCacheKey,
  serversCacheOwner,
  streamServerFromCacheMap,
  streamServerToCacheMap,
} from '../../../../data/services/player-servers/server-cache';
import type { Preferences } from '../../../../platform/preferences';
import type { ResolvedPlayerArgs } from '../player-args';
import type { PlayerPartHost } from '../player-part-host';
import { PLAYER_TUNABLES } from '../player-tunables';
import { FailOverRound } from './fail-over-round';
import { pickPreferredServer } from './preferred-server';

/** Fetches an item's stream servers (the content service's getStreams); an empty list when the call fails. */
export type StreamFetcher = (
  repo: InstalledRepo,
  contentId: string,
  type: string,
  options: { season?: number; episode?: number },
) => Promise<StreamServer[]>;

/** What the server list reads of the page and asks of it. */
export interface ServerListHost extends PlayerPartHost {
  readonly widget: ResolvedPlayerArgs;
  readonly preferences: Preferences;
  getStreams(): StreamFetcher | null;
  /** Whether a server counts as healthy (the page's probe). */
  probe(server: StreamServer): Promise<boolean>;
  /** Starts the current server. */
  startCurrent(): Promise<void>;
  /** The error layer is up (a fall-over is still wanted). */
  hasError(): boolean;
  /** Makes server i current and reopens playback at the same position. */
  switchServer(i: number): Promise<void>;
}

export const SERVER_LIST_FIELDS = ['_servers', '_serverIndex', '_loadingServers', '_langFilter', '_failOverRound'] as const;

/** The page's servers, the one in play, their health and the TV page's stored copy of the list. */
export class ServerList {
  _servers: StreamServer[] = [];
  _serverIndex = 0;
  _loadingServers = false;
  _langFilter: string | null = null;
  /** The servers the fall-over already left since the last open that succeeded. */
  readonly _failOverRound = new FailOverRound();

  constructor(private readonly h: ServerListHost) {}

  /** The current server: the element at `_serverIndex`, clamped; null for an empty list. */
  get current(): StreamServer | null {
    if (this._servers.length === 0) return null;
    return this._servers[clamp(this._serverIndex, 0, this._servers.length - 1)];
  }

  /** The index of the first server that answers, probing one at a time from `start`, cyclically. */
  async firstHealthyServer(start: number, list: readonly StreamServer[] = this._servers): Promise<number> {
    const n = list.length;
    if (n === 0) return 0;
    for (let i = 0; i < n; i++) {
      const idx = (((start + i) % n) + n) % n;
      if (await this.h.probe(list[idx])) return idx;
      this.h.log(`server ${idx} unhealthy, trying next`);
    }
    return clamp(start, 0, n - 1);
  }

  /** After a failed open of a fall-over kind: in a moment, the next server that answers. */
  scheduleFailOver(): void {
    this.h.scheduler.setTimeout(() => void this.failOver(), PLAYER_TUNABLES.failOverAfterMs);
  }

  private async failOver(): Promise<void> {
    if (!this.h.mounted() || !this.h.hasError()) return;
    const failedUrl = this.current?.url;
    // The probes go over the list as it is now: the TV page's background probe and refresh may
    // reorder or replace the list meanwhile, and an index of this list would then name another server.
    const probed = this._servers;
    const found = probed[await this.firstHealthyServer(this._serverIndex + 1, probed)];
    // Probes take seconds: a server the user picked meanwhile (or a newer failure's own fall-over) stands.
    if (!this.h.mounted() || !this.h.hasError() || this.current?.url !== failedUrl) return;
    const index = this.indexOf(found);
    if (index >= 0 && index !== this._serverIndex && this.mayFailOverTo(index)) void this.h.switchServer(index);
  }

  /** Where a server stands in the list shown now (by address when the list was fetched again); -1 when it is gone. */
  private indexOf(server: StreamServer | undefined): number {
    if (!server) return -1;
    const same = this._servers.indexOf(server);
    return same >= 0 ? same : this._servers.findIndex((s) => s.url === server.url);
  }

  /** The fall-over leaves each server once until an open succeeds; then the error layer stays. */
  private mayFailOverTo(index: number): boolean {
    const from = this.current;
    const to = this._servers[index];
    if (!from || !to) return false;
    if (this._failOverRound.mayMoveOn(from.url, to.url)) return true;
    this.h.log('fail-over: no server left that has not failed, staying on the error');
    return false;
  }

  /** The index of the server to start with, by the repo's preferred language. */
  pickPreferredServer(list: readonly StreamServer[]): number {
    return pickPreferredServer(list, this.h.widget.preferredLanguage);
  }

  /** TV: the key of this item's stored server list; null when nothing is cached. */
  get cacheKey(): string | null {
    return serversCacheKey(this.h.widget);
  }

  saveToCache(list: readonly StreamServer[]): Promise<void> {
    return saveServersToCache(this.h.preferences, this.cacheKey, list, this.h.scheduler.now(), (line) => this.h.log(line), serversCacheOwner(this.h.widget));
  }

  loadFromCache(): Promise<StreamServer[] | null> {
    return loadServersFromCache(this.h.preferences, this.cacheKey, this.h.scheduler.now(), (line) => this.h.log(line), serversCacheOwner(this.h.widget));
  }

  toCacheMap(server: StreamServer): JsonObject {
    return streamServerToCacheMap(server);
  }

  fromCacheMap(map: JsonObject): StreamServer | null {
    return streamServerFromCacheMap(map, (line) => this.h.log(line));
  }

  /**
   * The TV page's start from its stored server list: pick, probe and start the
   * chosen server, probe the others meanwhile and, once the stream has been
   * started, fetch the list again. Answers false on a miss (the caller fetches),
   * true when it took over (also when the page went away meanwhile).
   */
  async playFromServersCache(): Promise<boolean> {
    const cached = await this.loadFromCache();
    if (!cached || cached.length === 0) return false;
    if (!this.h.mounted()) return true;
    const preferred = this.pickPreferredServer(cached);
    this.h.update(() => {
      this._servers = cached;
      this._loadingServers = false;
    });
    const index = await this.firstHealthyServer(preferred);
    if (!this.h.mounted()) return true;
    this.h.update(() => (this._serverIndex = index));
    void this.probeRemainingServersInBackground(index);
    await this.h.startCurrent();
    void this.refreshServersInBackground();
    return true;
  }

  /**
   * Fetches the list again after a start from the stored one and stores it. The
   * page takes the fresh list with the server now playing first and the index
   * on it; a playing server that the fresh list lacks stays, first, so the
   * index never names a server other than the one playing.
   */
  async refreshServersInBackground(): Promise<void> {
    const w = this.h.widget;
    const fetch = this.h.getStreams();
    if (!w.repo || !w.contentId || !fetch) return;
    try {
      const fresh = await fetch(w.repo, w.contentId, w.type, { season: w.season, episode: w.episode });
      if (!this.h.mounted() || fresh.length === 0) return;
      await this.saveToCache(fresh);
      if (!this.h.mounted()) return;
      const list = playingFirst(fresh, this.current);
      this.h.update(() => {
        this._servers = list;
        this._serverIndex = 0;
      });
    } catch (e) {
      this.h.log(`refresh servers bg: ${errorOwnText(e)}`);
    }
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
  async probeRemainingServersInBackground(cur: number): Promise<void> {
    const probed = this._servers;
    if (probed.length < 2) return;
    const unhealthy = new Set<string>();
    for (let i = 0; i < probed.length; i++) {
      if (!this.h.mounted()) return;
      if (i === cur) continue;
      const healthy = await this.h.probe(probed[i]);
      if (!this.h.mounted()) return;
      if (!healthy) {
        this.h.log(`bg probe: server ${i} unhealthy`);
        unhealthy.add(probed[i].url);
      }
    }
    const list = this._servers;
    const playing = this.current;
    const rest = list.filter((x) => x !== playing);
    const next = [...(playing ? [playing] : []), ...rest.filter((x) => !unhealthy.has(x.url)), ...rest.filter((x) => unhealthy.has(x.url))];
    this.h.update(() => {
      this._servers = next;
      this._serverIndex = 0;
    });
    void this.saveToCache(next);
  }
}

function playingFirst(fresh: readonly StreamServer[], playing: StreamServer | null): StreamServer[] {
  if (!playing) return [...fresh];
  const same = fresh.find((f) => f.url === playing.url);
  return [same ?? playing, ...fresh.filter((f) => f.url !== playing.url)];
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
