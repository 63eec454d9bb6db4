import { cloneJson, isJsonObject } from '../../../core/json-value';
import type { Clock } from '../../../core/local-date-time';
import type { Preferences } from '../../../platform/preferences';
import {
  contentRecordKey,
  CONTINUE_WATCHING_INDEX_CAP,
  CONTINUE_WATCHING_INDEX_KEY,
  episodeCacheKey,
  historialCacheKey,
  isEpisodePage,
} from './continue-watching-keys';
import { buildContinueWatchingRecord, type EpisodeEntry, type HistorialPage } from './continue-watching-record';

const LOG_SAVE = '[Player] saveHistorial prefs: ';
const LOG_LIST_LOAD = '[Player] episodeList cache load: ';
const LOG_LIST_SAVE = '[Player] episodeList cache save: ';

export interface SaveHistorialOptions {
  clock?: Clock;
  /** The page class's process-wide episode-list cache; it gets a copy of the list. */
  episodeListCache?: Map<string, EpisodeEntry[]>;
}

/**
 * Writes the page's continue-watching record, its episode-list cache and the
 * index. Never fails outward: a failure is logged once, and what was written
 * before it stays.
 *
 * Every step runs in one synchronous stretch against the in-memory store
 * (writes land in memory when they are issued), and only the durable writes
 * are awaited. So the index is read, changed and written back with no wait in
 * between, and two saves in flight cannot drop each other's index change.
 */
export async function saveHistorialToPrefs(
  prefs: Preferences,
  page: HistorialPage,
  positionMs: number,
  durationMs: number,
  episodeList: readonly EpisodeEntry[],
  options: SaveHistorialOptions = {},
): Promise<void> {
  const key = historialCacheKey(page);
  if (!key) return;
  const writes: Array<Promise<unknown>> = [];
  const issue = (what: string, write: Promise<boolean>) =>
    writes.push(write.then((ok) => (ok ? null : new Error(`write of ${what} failed`)), (e: unknown) => e ?? new Error(`write of ${what} failed`)));
  let failure: unknown = null;
  try {
    const listKey = episodeCacheKey(page);
    if (listKey && episodeList.length > 0) {
      options.episodeListCache?.set(listKey, cloneJson([...episodeList]));
      issue(listKey, prefs.setString(listKey, JSON.stringify(episodeList)));
    }
    const text = JSON.stringify(buildContinueWatchingRecord(page, positionMs, durationMs, episodeList, options.clock));
    issue(key, prefs.setString(key, text));
    const episodePage = isEpisodePage(page);
    const contentKey = contentRecordKey(page.repoId, page.contentId!);
    if (episodePage) issue(contentKey, prefs.setString(contentKey, text));

    const index = readIndex(prefs);
    moveToFront(index, key);
    if (episodePage) moveToFront(index, contentKey);
    while (index.length > CONTINUE_WATCHING_INDEX_CAP) {
      const dropped = index.pop()!;
      issue(dropped, prefs.remove(dropped));
    }
    issue(CONTINUE_WATCHING_INDEX_KEY, prefs.setStringList(CONTINUE_WATCHING_INDEX_KEY, index));
  } catch (e) {
    failure = e;
  }
  const results = await Promise.all(writes);
  failure ??= results.find((r) => r !== null) ?? null;
  if (failure !== null) console.log(`${LOG_SAVE}${errorText(failure)}`);
}

/** The index as stored; an absent index is empty, a value of another type an error. */
export function readIndex(prefs: Preferences): string[] {
  if (!prefs.containsKey(CONTINUE_WATCHING_INDEX_KEY)) return [];
  const list = prefs.getStringList(CONTINUE_WATCHING_INDEX_KEY);
  if (list === null) throw new TypeError(`${CONTINUE_WATCHING_INDEX_KEY} is not a string list`);
  return list;
}

function moveToFront(index: string[], key: string): void {
  for (let i = index.indexOf(key); i >= 0; i = index.indexOf(key)) index.splice(i, 1);
  index.unshift(key);
}

/**
 * The series' episode list cached under its key: the object elements of a
 * stored JSON array, in order. Null when nothing usable is stored; a stored
 * text that is not JSON is logged.
 */
export function loadStoredEpisodeList(prefs: Preferences, listKey: string): EpisodeEntry[] | null {
  try {
    const text = prefs.getString(listKey);
    if (!text) return null;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return null;
    const entries = decoded.filter(isJsonObject);
    return entries.length > 0 ? entries : null;
  } catch (e) {
    console.log(`${LOG_LIST_LOAD}${errorText(e)}`);
    return null;
  }
}

/** Writes the page's episode list under its key; a failure is logged. */
export async function storeEpisodeList(prefs: Preferences, listKey: string, list: readonly EpisodeEntry[]): Promise<void> {
  try {
    if (!(await prefs.setString(listKey, JSON.stringify(list)))) throw new Error(`write of ${listKey} failed`);
  } catch (e) {
    console.log(`${LOG_LIST_SAVE}${errorText(e)}`);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
