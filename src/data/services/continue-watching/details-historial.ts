import { hasOwnKey, isJsonObject, type JsonObject } from '../../../core/json-value';
import { textForm } from '../../../core/text-form';
import type { Preferences } from '../../../platform/preferences';
import { CONTINUE_WATCHING_INDEX_KEY, contentRecordKey } from './continue-watching-keys';
import { isRecordOfItem } from '../stored-record-owner';
import { RESUME_TUNABLES } from './resume-position';
import type { EpisodeEntry } from './continue-watching-record';
import { renumberedPair } from './former-numbers';

/** One episode's watch progress as the details pages show it. */
export interface EpProgress {
  /** At least 1. */
  positionMs: number;
  /** 0 when no record gave one. */
  durationMs: number;
  /** position / duration of the record that set the entry, 0..1; 0 without a duration. */
  fraction: number;
}

/** What the details pages take from the continue-watching records. */
export interface HistorialState {
  /** Per episode, under `epKey`. */
  epProgress: Map<string, EpProgress>;
  resumeSeason: number | null;
  resumeEpisode: number | null;
  resumePositionMs: number;
  resumeDurationMs: number;
}

/** What the readers take of the store. */
export type HistorialStore = Pick<Preferences, 'get' | 'keys'>;

/** Which item the records are read for: the repo and every id the item goes by (the answer's id first). */
export interface HistorialItem {
  repoId: string;
  contentIds: readonly string[];
  /**
   * The item's episode list now: a lone season or episode that older versions
   * numbered 0 takes the progress they stored under 0 (`renumberedPair`).
   */
  episodeList?: readonly EpisodeEntry[];
}

export function emptyHistorial(): HistorialState {
  return { epProgress: new Map(), resumeSeason: null, resumeEpisode: null, resumePositionMs: 0, resumeDurationMs: 0 };
}

/** "S1E2": season and episode in plain decimals. */
export function epKey(season: number, episode: number): string {
  return `S${season}E${episode}`;
}

/** A value that has to be a number held something else: the record (or the rest of it) is unreadable. */
class RecordValueError extends TypeError {}

function present(map: JsonObject, key: string): unknown {
  if (!hasOwnKey(map, key)) return undefined;
  const v = map[key];
  return v === null ? undefined : v;
}

/** The first of `keys` that holds a value, cut to an integer; it must be a JSON number. */
function firstInt(map: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = present(map, key);
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordValueError(`"${key}" is not a number: ${textForm(v)}`);
    return Math.trunc(v) + 0;
  }
  return undefined;
}

function fractionOf(positionMs: number, durationMs: number): number {
  return durationMs >= 1 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
}

interface RecordValues {
  season?: number;
  episode?: number;
  positionMs: number;
  durationMs: number;
  updatedAt: string;
  episodeList?: unknown[];
}

/** The values both pages read of one record, in the order the record's writers and older writers name them. */
function readRecordValues(record: JsonObject): RecordValues {
  const positionMs = firstInt(record, ['positionMs']);
  const seconds = positionMs === undefined ? firstInt(record, ['segundo']) : undefined;
  const durationMs = firstInt(record, ['durationMs']);
  const durationS = durationMs === undefined ? firstInt(record, ['duration', 'durationSec']) : undefined;
  const time = present(record, 'updatedAt') ?? present(record, 'timestamp');
  const list = present(record, 'episodeList');
  return {
    season: firstInt(record, ['season', 'temporada']),
    episode: firstInt(record, ['episode', 'episodio']),
    positionMs: positionMs ?? (seconds ?? 0) * 1000,
    durationMs: durationMs ?? (durationS ?? 0) * 1000,
    updatedAt: time === undefined ? '' : textForm(time),
    episodeList: Array.isArray(list) ? list : undefined,
  };
}

interface ListElement {
  season?: number;
  episode?: number;
  positionMs?: number;
  durationMs: number;
}

function readListElement(el: JsonObject): ListElement {
  return {
    season: firstInt(el, ['season']),
    episode: firstInt(el, ['episode', 'number']),
    positionMs: firstInt(el, ['positionMs']),
    durationMs: firstInt(el, ['durationMs']) ?? 0,
  };
}

function decodeObject(text: string): JsonObject | null {
  const v: unknown = JSON.parse(text);
  return isJsonObject(v) ? v : null;
}

/** The stored text under a key: null when absent or empty; a value of another kind fails the reading. */
function storedText(store: HistorialStore, key: string): string | null {
  const v = store.get(key);
  if (v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v === '' ? null : v;
}

function storedList(store: HistorialStore, key: string): string[] {
  const v = store.get(key);
  return Array.isArray(v) ? v : [];
}

const TV_LOG = '[Details] loadPlayerHistorial: ';
const PHONE_LOG = '[DetailsMobile] loadPlayerHistorial: ';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The keys the TV page reads for one item key: the key itself, then its
 * episode keys as the index lists them (most recent first), then any other
 * episode key in the store's order. Only the item key and keys that continue
 * it with "_s" count: content "12" must not collect the records of "123".
 */
function tvKeys(store: HistorialStore, itemKey: string): string[] {
  const episodePrefix = `${itemKey}_s`;
  const ours = (k: string) => k === itemKey || k.startsWith(episodePrefix);
  const out = new Set<string>([itemKey]);
  for (const k of storedList(store, CONTINUE_WATCHING_INDEX_KEY)) if (ours(k)) out.add(k);
  for (const k of store.keys()) if (ours(k)) out.add(k);
  return [...out];
}

/**
 * The TV page's reading: every record of the item (its own key, its episode
 * keys), keeping per episode the larger position, and as resume point the
 * record with the latest update time (without times: the larger position,
 * a tie to the later record). Adds to `into`, which it changes in place and
 * answers. Never fails: an unreadable record is passed over, a failure of the
 * store ends the reading with one log line and keeps what was read.
 */
export function readTvHistorial(store: HistorialStore, item: HistorialItem, into: HistorialState = emptyHistorial()): HistorialState {
  const s = into;
  let bestTime = '';
  let bestPosition = -1;
  /** `fallback`: a record kept under a former number, which gives the mark only to an episode without one. */
  const take = (v: RecordValues, fallback: boolean) => {
    if (v.season !== undefined && v.episode !== undefined && v.positionMs > 0) {
      const k = epKey(v.season, v.episode);
      const e = s.epProgress.get(k);
      if (!e || (!fallback && v.positionMs >= e.positionMs)) {
        s.epProgress.set(k, {
          positionMs: v.positionMs,
          durationMs: v.durationMs >= 1 ? v.durationMs : (e?.durationMs ?? 0),
          fraction: fractionOf(v.positionMs, v.durationMs),
        });
      }
      const takes = v.updatedAt !== '' ? v.updatedAt > bestTime : v.positionMs >= bestPosition;
      if (takes) {
        s.resumeSeason = v.season;
        s.resumeEpisode = v.episode;
        s.resumePositionMs = v.positionMs;
        if (v.durationMs >= 1) s.resumeDurationMs = v.durationMs;
        if (v.updatedAt !== '') bestTime = v.updatedAt;
        bestPosition = v.positionMs;
      }
    }
    if (v.episodeList) {
      try {
        for (const raw of v.episodeList) {
          if (!isJsonObject(raw)) continue;
          const el = readListElement(raw);
          if (el.season === undefined || el.episode === undefined || el.positionMs === undefined || el.positionMs < 1) continue;
          const k = epKey(el.season, el.episode);
          const old = s.epProgress.get(k);
          if (old && old.positionMs > el.positionMs) continue;
          s.epProgress.set(k, {
            positionMs: el.positionMs,
            durationMs: el.durationMs >= 1 ? el.durationMs : (old?.durationMs ?? 0),
            fraction: fractionOf(el.positionMs, el.durationMs),
          });
        }
      } catch {
        // The elements read before the bad one keep their effect.
      }
    }
  };
  const former: RecordValues[] = [];
  try {
    for (const contentId of new Set(item.contentIds)) {
      for (const key of tvKeys(store, contentRecordKey(item.repoId, contentId))) {
        const text = storedText(store, key);
        if (text === null) continue;
        let record: JsonObject | null;
        let v: RecordValues;
        try {
          record = decodeObject(text);
          if (!record || !isRecordOfItem(record, item.repoId, contentId)) continue;
          v = readRecordValues(record);
        } catch {
          continue;
        }
        const now = renumbered(item, record, v);
        // Read after the others: the record under the new number, once written, keeps the mark.
        if (now) former.push({ ...v, ...now });
        else take(v, false);
      }
    }
    for (const v of former) take(v, true);
  } catch (e) {
    console.log(`${TV_LOG}${errorText(e)}`);
  }
  return s;
}

/** The pair now of a record stored under a lone item's former number 0, or null. */
function renumbered(item: HistorialItem, record: JsonObject, v: RecordValues): { season: number; episode: number } | null {
  if (!item.episodeList || v.season === undefined || v.episode === undefined) return null;
  return renumberedPair(item.episodeList, record, { season: v.season, episode: v.episode });
}

/**
 * The phone page's reading: only the item's own record (the copy of the
 * episode played last), read for each id the item goes by, the answer's id
 * last so that its record wins. Adds to `into` and answers it; entries are
 * never removed and the resume point stays when a record gives none. Any
 * failure, a value of the wrong kind included, ends the reading there with
 * one log line.
 */
export function readPhoneHistorial(store: HistorialStore, item: HistorialItem, into: HistorialState = emptyHistorial()): HistorialState {
  const s = into;
  try {
    for (const contentId of [...new Set(item.contentIds)].reverse()) {
      const text = storedText(store, contentRecordKey(item.repoId, contentId));
      if (text === null) continue;
      const record = decodeObject(text);
      if (!record || !isRecordOfItem(record, item.repoId, contentId)) continue;
      const read = readRecordValues(record);
      const v = { ...read, ...renumbered(item, record, read) };
      if (v.season !== undefined && v.episode !== undefined && v.positionMs > 0) {
        s.resumeSeason = v.season;
        s.resumeEpisode = v.episode;
        s.resumePositionMs = v.positionMs;
        s.resumeDurationMs = v.durationMs >= 1 ? v.durationMs : 0;
        s.epProgress.set(epKey(v.season, v.episode), { positionMs: v.positionMs, durationMs: Math.max(0, v.durationMs), fraction: fractionOf(v.positionMs, v.durationMs) });
      }
      for (const raw of v.episodeList ?? []) {
        if (!isJsonObject(raw)) continue;
        const el = readListElement(raw);
        if (el.season === undefined || el.episode === undefined || el.positionMs === undefined || el.positionMs < 1) continue;
        s.epProgress.set(epKey(el.season, el.episode), { positionMs: el.positionMs, durationMs: el.durationMs, fraction: fractionOf(el.positionMs, el.durationMs) });
      }
    }
  } catch (e) {
    console.log(`${PHONE_LOG}${errorText(e)}`);
  }
  return s;
}

/** An episode's watched share, 0..1; 0 without an entry. */
export function progressForEpisode(state: Pick<HistorialState, 'epProgress'>, season: number, episode: number): number {
  const e = state.epProgress.get(epKey(season, episode));
  return e && e.fraction > 0 ? Math.min(1, e.fraction) : 0;
}

/**
 * Where an episode starts from its stored progress, in ms; 0 without an entry,
 * and 0 for an episode watched to its end: the player takes the page's
 * position over its own resume rule, so a finished episode opened again would
 * start at its last seconds (and on the phone go straight on to the next one).
 */
export function positionMsForEpisode(state: Pick<HistorialState, 'epProgress'>, season: number, episode: number): number {
  const e = state.epProgress.get(epKey(season, episode));
  if (!e || e.positionMs <= 0) return 0;
  const finished = e.durationMs >= 1 && e.positionMs >= RESUME_TUNABLES.maxFraction * e.durationMs;
  return finished ? 0 : e.positionMs;
}
