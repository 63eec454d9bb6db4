import { hasOwnKey, isJsonObject, type JsonObject } from '../../../core/json-value';
import type { Preferences } from '../../../platform/preferences';
import { isRecordOfItem } from '../stored-record-owner';
import { contentRecordKey, episodeRecordKey } from './continue-watching-keys';
import type { EpisodeEntry } from './continue-watching-record';
import { formerPairs, isFormerRecordOf } from './former-numbers';

export const RESUME_TUNABLES = {
  /** A start position must lie above this to be used. */
  minPositionMs: 1500,
  /** A stored position at or beyond this share of its duration is not resumed. */
  maxFraction: 0.95,
} as const;

/** Which player page reads the record; they differ in which keys they try. */
export type HistorialTwin = 'tv' | 'phone';

/** What the start position takes of the player page. */
export interface ResumePage {
  repoId?: string;
  contentId?: string;
  /** The page's own start position. */
  positionMs?: number;
  season?: number;
  episode?: number;
  /** The series' episode list the page holds; it tells a lone season or episode. */
  episodeList?: readonly EpisodeEntry[];
}

const LOG_RESUME = '[Player] resume from cache pos=';
const LOG_FAILED = '[Player] resolve start pos: ';

/**
 * The stored record for a page, decoded, or null. The TV page reads only its
 * own key: the episode key for an episode, else the content key. The phone
 * page tries the episode key, then the content key; but the content key holds
 * a copy of whichever episode was saved last, so for an episode it counts
 * only when that copy is of the same season and episode. A record that
 * names another repo or content counts as none. An episode without a record
 * of its own that `episodeList` shows as a lone season or episode also takes
 * the record older versions stored under its former number 0. Never fails:
 * an unreadable value ends the lookup with null.
 */
export function loadHistorialEntry(
  prefs: Preferences,
  twin: HistorialTwin,
  repoId: string,
  contentId: string,
  season?: number,
  episode?: number,
  episodeList: readonly EpisodeEntry[] = [],
): JsonObject | null {
  try {
    const episodePage = season !== undefined && episode !== undefined;
    const contentKey = contentRecordKey(repoId, contentId);
    const read = (key: string) => {
      const record = decodeRecord(prefs.getString(key));
      return record && isRecordOfItem(record, repoId, contentId) ? record : null;
    };
    if (twin === 'tv' && !episodePage) return read(contentKey);
    if (episodePage) {
      const own = read(episodeRecordKey(repoId, contentId, season, episode));
      if (own) return own;
      for (const former of formerPairs(episodeList, season, episode)) {
        const old = read(episodeRecordKey(repoId, contentId, former.season, former.episode));
        if (old && isFormerRecordOf(old, former, { season, episode }, episodeList)) return old;
      }
      if (twin === 'tv') return null;
    }
    const copy = read(contentKey);
    if (!copy) return null;
    return !episodePage || isRecordOf(copy, season, episode) ? copy : null;
  } catch {
    return null;
  }
}

/** A JSON object from stored text; null for absent or empty text or another JSON value; throws on broken JSON. */
function decodeRecord(text: string | null): JsonObject | null {
  if (!text) return null;
  const v: unknown = JSON.parse(text);
  return isJsonObject(v) ? Object.fromEntries(Object.entries(v)) : null;
}

function isRecordOf(record: JsonObject, season: number, episode: number): boolean {
  const s = recordNumber(record, ['season', 'temporada']);
  const e = recordNumber(record, ['episode', 'episodio']);
  return s === Math.trunc(season) && e === Math.trunc(episode);
}

function recordNumber(record: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = hasOwnKey(record, key) ? record[key] : null;
    if (v === null || v === undefined) continue;
    return typeof v === 'number' ? Math.trunc(v) : undefined;
  }
  return undefined;
}

/** The value of the first of `keys` that is not null, as an integer; it must be a number. */
function storedInt(record: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = hasOwnKey(record, key) ? record[key] : null;
    if (v === null || v === undefined) continue;
    if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
    return Math.trunc(v) + 0;
  }
  return undefined;
}

/**
 * The position a stored record resumes from, or null when it does not apply:
 * it must lie above 1.5 s and, with a known duration, below 95 % of it.
 * Throws when a position or duration value used is not a number.
 */
export function resumePositionFromRecord(record: JsonObject): number | null {
  const posMs = storedInt(record, ['positionMs']);
  const position = posMs ?? (storedInt(record, ['segundo']) ?? 0) * 1000;
  const durMs = storedInt(record, ['durationMs']);
  const duration = durMs ?? (storedInt(record, ['durationSec', 'duration']) ?? 0) * 1000;
  const fits = position > RESUME_TUNABLES.minPositionMs && (duration <= 0 || RESUME_TUNABLES.maxFraction * duration > position);
  return fits ? position : null;
}

/**
 * Where a page starts playing, in milliseconds: its own position when above
 * 1.5 s, else a position resumed from its record, else its own position.
 * Never fails: a failure is logged and gives the page's own position.
 */
export function resolveStartPositionMs(prefs: Preferences, twin: HistorialTwin, page: ResumePage): number {
  const p = page.positionMs ?? 0;
  if (p > RESUME_TUNABLES.minPositionMs) return p;
  if (!page.repoId || !page.contentId) return p;
  try {
    const record = loadHistorialEntry(prefs, twin, page.repoId, page.contentId, page.season, page.episode, page.episodeList);
    if (!record) return p;
    const resumed = resumePositionFromRecord(record);
    if (resumed === null) return p;
    console.log(`${LOG_RESUME}${resumed}ms`);
    return resumed;
  } catch (e) {
    console.log(`${LOG_FAILED}${e instanceof Error ? e.message : String(e)}`);
    return p;
  }
}
