import { readAlias, readAliasText } from '../../../core/aliases';
import { isJsonObject, type JsonObject } from '../../../core/json-value';
import { roundHalfAwayFromZero } from '../../../core/rounding';
import { trimText } from '../../../core/trim-text';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { WatchEntry } from '../../../data/models/watch-entry';
import { contentRecordKey, CONTINUE_WATCHING_KEY_PREFIX } from '../../../data/services/continue-watching/continue-watching-keys';
import { readIndex } from '../../../data/services/continue-watching/continue-watching-store';
import type { Preferences } from '../../../platform/preferences';
import type { PlayerPageArgs } from '../player/player-args';

/** A player's continue-watching record as it was stored. */
export type PlayerRecord = JsonObject;

export const CONTINUE_TUNABLES = {
  /** Cards of the TV row; the phone row shows more. */
  tvMaxCards: 18,
  phoneMaxCards: 20,
  /** Below this share of the duration a card shows neither a per cent label nor a bar. */
  minShownProgress: 0.02,
} as const;

export type HistoryStore = Pick<Preferences, 'get' | 'getStringList' | 'containsKey' | 'keys'>;

/** The key of a (repo, content) pair in the launcher's map of records. */
export function pairKey(repoId: string, contentId: string): string {
  return `${repoId}|${contentId}`;
}

function text(record: PlayerRecord | undefined, keys: readonly string[]): string | undefined {
  return record ? readAliasText(record, keys) : undefined;
}

/** A record's number as a whole number; anything but a number counts as absent. */
function whole(record: PlayerRecord | undefined, keys: readonly string[]): number | undefined {
  const v = record ? readAlias(record, keys) : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function stamp(record: PlayerRecord): string {
  return readAliasText(record, ['updatedAt', 'timestamp']) ?? '';
}

/** The later of two records of one pair by their stamps; on equal stamps the candidate. */
export function laterRecord(kept: PlayerRecord | undefined, candidate: PlayerRecord | null): PlayerRecord | undefined {
  if (!candidate) return kept;
  return kept && stamp(candidate) < stamp(kept) ? kept : candidate;
}

/** The record's stored text decoded, when it is a JSON object; null for anything else. */
function decodeRecord(value: unknown): PlayerRecord | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The newest player record of every (repo, content) pair. The keys come from
 * the players' index (most recent first), or when it is empty from every
 * stored key with the records' prefix. A pair has several records (the
 * title key and each episode's key); the latest stamp wins, and among equal
 * stamps the one met later. Unreadable records are skipped one by one; a
 * broken index fails the whole load.
 */
export function readPlayerHistory(store: HistoryStore): Map<string, PlayerRecord> {
  const index = readIndex(store as Preferences);
  const keys = (index.length > 0 ? index : store.keys()).filter((k) => k.startsWith(CONTINUE_WATCHING_KEY_PREFIX));
  const result = new Map<string, PlayerRecord>();
  for (const key of keys) {
    const record = decodeRecord(store.get(key));
    if (!record) continue;
    const repoId = readAliasText(record, ['repoId']) ?? '';
    const contentId = readAliasText(record, ['contentId']) ?? '';
    if (repoId === '' || contentId === '') continue;
    const pair = pairKey(repoId, contentId);
    const kept = result.get(pair);
    if (kept && stamp(record) < stamp(kept)) continue;
    result.set(pair, record);
  }
  return result;
}

/**
 * The record under the pair's title key, when it really is that pair's: the
 * key joins repo and content ids with "_", so repo "tv" with content "plus_1"
 * and repo "tv_plus" with content "1" share one key, and the decoded ids
 * decide whose record it is.
 */
export function readOneRecord(store: Pick<Preferences, 'get'>, repoId: string, contentId: string): PlayerRecord | null {
  const record = decodeRecord(store.get(contentRecordKey(repoId, contentId)));
  if (!record) return null;
  if (readAliasText(record, ['repoId']) !== repoId || readAliasText(record, ['contentId']) !== contentId) return null;
  return record;
}

/** The library list with each (repo, content) pair once, its first (newest) entry kept. */
export function dedupeWatching(list: readonly WatchEntry[]): WatchEntry[] {
  const seen = new Set<string>();
  return list.filter((e) => {
    const key = pairKey(e.repoId, e.contentId);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function cardTitle(entry: WatchEntry, record?: PlayerRecord): string {
  return nonEmpty(trimText(text(record, ['title']) ?? '')) ?? entry.title;
}

/** A wide image for the card: the record's first web image, else the library's poster. */
export function cardImage(entry: WatchEntry, record?: PlayerRecord): string | undefined {
  if (record) {
    for (const key of ['backdrop', 'poster', 'logo']) {
      const v = text(record, [key]);
      if (v !== undefined && v.startsWith('http')) return v;
    }
  }
  return entry.poster;
}

export function cardEpisodeTitle(record?: PlayerRecord): string | undefined {
  return nonEmpty(trimText(text(record, ['episodeTitle']) ?? ''));
}

/** "T2 · E5" for a record with a season and an episode. */
export function resumeCode(record?: PlayerRecord): string | undefined {
  const season = whole(record, ['season', 'temporada']);
  const episode = whole(record, ['episode', 'episodio']);
  return season !== undefined && episode !== undefined ? `T${season} · E${episode}` : undefined;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The record's finer progress when it knows both times, else the library's. */
export function cardProgress(entry: WatchEntry, record?: PlayerRecord): number {
  if (record) {
    const position = whole(record, ['positionMs']) ?? secondsToMs(whole(record, ['segundo'])) ?? 0;
    const duration = whole(record, ['durationMs']) ?? secondsToMs(whole(record, ['duration'])) ?? secondsToMs(whole(record, ['durationSec'])) ?? 0;
    if (position > 0 && duration > 0) return clamp01(position / duration);
  }
  return entry.progress > 0 ? clamp01(entry.progress) : 0;
}

function secondsToMs(seconds: number | undefined): number | undefined {
  return seconds === undefined ? undefined : seconds * 1000;
}

/** The line under a card's title: the episode, else the per cent watched, else nothing. */
export function cardLabel(entry: WatchEntry, record?: PlayerRecord): string | undefined {
  const code = resumeCode(record);
  if (code) {
    const episodeTitle = cardEpisodeTitle(record);
    return episodeTitle ? `${code} · ${episodeTitle}` : code;
  }
  const progress = cardProgress(entry, record);
  return progress > CONTINUE_TUNABLES.minShownProgress ? `${roundHalfAwayFromZero(progress * 100)}%` : undefined;
}

/**
 * The TV player's arguments for a card: the record's values where it has
 * them, the library entry's otherwise. With no record the player opens from
 * the entry alone, its poster also as the backdrop, without episodes.
 */
export function continuePlayerArgs(entry: WatchEntry, record: PlayerRecord | null | undefined, repo: InstalledRepo, preferredLanguage: string): PlayerPageArgs {
  const r = record ?? undefined;
  const recordedPosition = whole(r, ['positionMs']) ?? secondsToMs(whole(r, ['segundo'])) ?? 0;
  const list = r ? readAlias(r, ['episodeList']) : undefined;
  return {
    title: text(r, ['title']) ?? entry.title,
    url: '',
    repoId: entry.repoId,
    contentId: entry.contentId,
    poster: text(r, ['poster']) ?? entry.poster,
    backdrop: nonEmpty(text(r, ['backdrop'])) ?? nonEmpty(text(r, ['poster'])) ?? nonEmpty(entry.poster),
    logo: nonEmpty(text(r, ['logo'])),
    type: text(r, ['type', 'contentType']) ?? entry.type,
    positionMs: recordedPosition > 0 ? recordedPosition : entry.positionMs,
    headers: undefined,
    servers: [],
    initialServerIndex: 0,
    season: whole(r, ['season', 'temporada']),
    episode: whole(r, ['episode', 'episodio']),
    episodeTitle: nonEmpty(text(r, ['episodeTitle'])),
    nextSeason: whole(r, ['nextSeason']),
    nextEpisode: whole(r, ['nextEpisode']),
    nextEpisodeId: text(r, ['nextEpisodeId']),
    nextEpisodeTitle: text(r, ['nextEpisodeTitle']),
    episodeList: Array.isArray(list) ? list.filter(isJsonObject).map((e) => ({ ...e })) : [],
    repo,
    preferredLanguage,
    tvMode: true,
  };
}

/** The first installed repo (enabled or not) of that id. */
export function findInstalled(installed: readonly InstalledRepo[], repoId: string): InstalledRepo | undefined {
  return installed.find((r) => r.manifest.id === repoId);
}
