import { isJsonObject, type JsonObject } from '../../../core/json-value';
import { LocalDateTime } from '../../../core/local-date-time';
import { textForm } from '../../../core/text-form';
import { StreamServer } from '../../models/stream-server';
import type { Preferences } from '../../../platform/preferences';
import { errorOwnText } from '../../../core/error-text';
import { isHlsUrl } from '../../models/hls-url';
import { isRecordOfItem } from '../stored-record-owner';
import { SERVER_CACHE_TUNABLES as T } from './server-cache-tunables';

/**
 * The TV page's stored server lists: one record per film or episode under
 * "player_servers_cache_" + repo id + "_" + content id (+ "_s" season "_e"
 * episode), holding "savedAt", "servers" and the repo and content ids of
 * the item. The servers keep their headers, which may carry tokens and
 * cookies, so the records of a repo go with the repo and expired records are
 * dropped at start.
 */
export const PLAYER_SERVERS_CACHE_PREFIX = 'player_servers_cache_';

export interface ServersCacheKeySource {
  repoId?: string;
  repo?: { manifest: { id: string } };
  contentId?: string;
  season?: number;
  episode?: number;
}

export type CacheLog = (line: string) => void;

/** The record's key; null when the page has no repo id or no content id (then nothing is cached). */
export function serversCacheKey(w: ServersCacheKeySource): string | null {
  const owner = serversCacheOwner(w);
  if (!owner) return null;
  const base = `${PLAYER_SERVERS_CACHE_PREFIX}${owner.repoId}_${owner.contentId}`;
  return w.season !== undefined && w.episode !== undefined ? `${base}_s${w.season}_e${w.episode}` : base;
}

/**
 * The item a record belongs to. Two items can share a key text (repo "a_b"
 * with content "x" and repo "a" with content "b_x"), so a record names its
 * item and is served to that item only.
 */
export interface ServersCacheOwner {
  repoId: string;
  contentId: string;
}

export function serversCacheOwner(w: ServersCacheKeySource): ServersCacheOwner | null {
  const repoId = w.repoId ?? w.repo?.manifest.id;
  if (!repoId || !w.contentId) return null;
  return { repoId, contentId: w.contentId };
}

/** The server's canonical map; a reduced one when that cannot be made. */
export function streamServerToCacheMap(server: StreamServer): JsonObject {
  try {
    return server.toJson();
  } catch {
    const out: JsonObject = {
      url: server.url,
      name: server.name,
      headers: Object.fromEntries(Object.entries(server.headers).filter(([name]) => name !== '')),
      isHls: server.isHls,
      language: server.language ?? null,
      quality: server.quality ?? null,
    };
    if (server.provider !== undefined) out.provider = server.provider;
    return out;
  }
}

/**
 * Rebuilds a stored server with everything its canonical map holds
 * (subtitles, audio tracks, skip segments, provider included); null without
 * an address. A stored "isHls" of false still gives HLS for an HLS address.
 */
export function streamServerFromCacheMap(map: JsonObject, log: CacheLog): StreamServer | null {
  try {
    const url = map.url === undefined || map.url === null ? '' : textForm(map.url);
    if (url === '') return null;
    const server = StreamServer.fromJson({ ...map, url });
    if (server.isHls || !isHlsUrl(url)) return server;
    return new StreamServer({ ...initOf(server), isHls: true });
  } catch (e) {
    log(`stream from cache: ${errorOwnText(e)}`);
    return null;
  }
}

function initOf(s: StreamServer): ConstructorParameters<typeof StreamServer>[0] {
  return {
    url: s.url,
    name: s.name,
    headers: s.headers,
    isHls: s.isHls,
    quality: s.quality,
    language: s.language,
    provider: s.provider,
    infoHash: s.infoHash,
    subtitles: s.subtitles,
    tracks: s.tracks,
    segments: s.segments,
    raw: { ...s.raw },
  };
}

/** Stores the list under the key with the time `nowMs` (and the item it is of); failures are logged only. */
export async function saveServersToCache(
  prefs: Preferences,
  key: string | null,
  list: readonly StreamServer[],
  nowMs: number,
  log: CacheLog,
  owner?: ServersCacheOwner | null,
): Promise<void> {
  if (key === null || list.length === 0) return;
  try {
    const record = {
      savedAt: LocalDateTime.fromEpochMillis(nowMs).toString(),
      servers: list.map(streamServerToCacheMap),
      ...(owner ? { repoId: owner.repoId, contentId: owner.contentId } : {}),
    };
    await prefs.setString(key, JSON.stringify(record));
    log(`servers cache saved (${list.length}) key=${key}`);
  } catch (e) {
    log(`servers cache save: ${errorOwnText(e)}`);
  }
}

/**
 * The stored list, or null for a miss (no record, an unreadable or empty one,
 * one of another item that shares the key text, or one past its lifetime,
 * which is removed). A record that names no item is taken as it is.
 */
export async function loadServersFromCache(
  prefs: Preferences,
  key: string | null,
  nowMs: number,
  log: CacheLog,
  owner?: ServersCacheOwner | null,
): Promise<StreamServer[] | null> {
  if (key === null) return null;
  try {
    const text = prefs.getString(key);
    if (!text) return null;
    const record: unknown = JSON.parse(text);
    if (!isJsonObject(record)) return null;
    if (owner && !isRecordOfItem(record, owner.repoId, owner.contentId)) return null;
    const savedAt = savedAtMillis(record);
    if (savedAt === null) return null;
    if (nowMs - savedAt > T.cacheLifetimeMs) {
      await prefs.remove(key);
      return null;
    }
    const stored = record.servers;
    if (!Array.isArray(stored) || stored.length === 0) return null;
    const servers: StreamServer[] = [];
    for (const element of stored) {
      if (!isJsonObject(element)) continue;
      const server = streamServerFromCacheMap(element, log);
      if (server && server.url !== '') servers.push(server);
    }
    if (servers.length === 0) return null;
    log(`servers cache hit (${servers.length}) key=${key}`);
    return servers;
  } catch (e) {
    log(`servers cache load: ${errorOwnText(e)}`);
    return null;
  }
}

function savedAtMillis(record: JsonObject): number | null {
  const raw = record.savedAt;
  const text = raw === undefined || raw === null ? '' : textForm(raw);
  return LocalDateTime.parse(text)?.toEpochMillis() ?? null;
}

/**
 * Removes the stored server lists of a repo: the keys that begin with
 * "player_servers_cache_" + id + "_", so uninstalling "abc" keeps the lists
 * of "abcd". Keys that may as well belong to another installed repo whose id
 * begins with id + "_" (`otherIds`) are kept. Answers how many were removed.
 */
export async function clearPlayerServerCache(prefs: Preferences, repoId: string, otherIds: readonly string[] = []): Promise<number> {
  if (repoId === '') return 0;
  const own = `${PLAYER_SERVERS_CACHE_PREFIX}${repoId}_`;
  const longer = otherIds.filter((o) => o !== repoId && o.startsWith(`${repoId}_`)).map((o) => `${PLAYER_SERVERS_CACHE_PREFIX}${o}_`);
  let removed = 0;
  for (const key of prefs.keys()) {
    if (!key.startsWith(own) || longer.some((p) => key.startsWith(p))) continue;
    await prefs.remove(key);
    removed++;
  }
  return removed;
}

/** Removes the stored server lists saved more than their lifetime before `nowMs`. Answers how many were removed. */
export async function purgeExpiredPlayerServerCache(prefs: Preferences, nowMs: number): Promise<number> {
  let removed = 0;
  for (const key of prefs.keys()) {
    if (!key.startsWith(PLAYER_SERVERS_CACHE_PREFIX)) continue;
    const savedAt = storedSavedAt(prefs, key);
    if (savedAt === null || nowMs - savedAt <= T.cacheLifetimeMs) continue;
    await prefs.remove(key);
    removed++;
  }
  return removed;
}

function storedSavedAt(prefs: Preferences, key: string): number | null {
  try {
    const record: unknown = JSON.parse(prefs.getString(key) ?? '');
    return isJsonObject(record) ? savedAtMillis(record) : null;
  } catch {
    return null;
  }
}
