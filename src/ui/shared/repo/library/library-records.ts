import { hasOwnKey, isJsonObject, type JsonObject } from '../../../../core/json-value';
import { textForm } from '../../../../core/text-form';
import { trimText } from '../../../../core/trim-text';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { WatchEntry } from '../../../../data/models/watch-entry';
import {
  CONTINUE_WATCHING_INDEX_KEY,
  CONTINUE_WATCHING_KEY_PREFIX,
  contentRecordKey,
} from '../../../../data/services/continue-watching/continue-watching-keys';
import type { Preferences } from '../../../../platform/preferences';
import type { EpisodeEntry, PlayerPageArgs } from '../../player/player-args';

/** The continue-watching record the players keep for one item (the latest episode's, for a series). */
export type PlayerRecord = Readonly<JsonObject>;

export type RecordPrefs = Pick<Preferences, 'getString' | 'getStringList' | 'keys' | 'containsKey'>;

export const LIBRARY_TUNABLES = {
  /** A TV card draws its progress bar only above this share. */
  minShownProgress: 0.02,
  codeDigits: 2,
};

function value(r: PlayerRecord, key: string): unknown {
  if (!hasOwnKey(r, key)) return undefined;
  const v = r[key];
  return v === null ? undefined : v;
}

/** The first key holding a value (null counts as none). */
function firstValue(r: PlayerRecord, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = value(r, k);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** A number, cut to an integer; anything else counts as missing. */
function intOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
}

function firstInt(r: PlayerRecord, keys: readonly string[]): number | undefined {
  return intOf(firstValue(r, keys));
}

function textOf(r: PlayerRecord, keys: readonly string[]): string | undefined {
  const v = firstValue(r, keys);
  return v === undefined ? undefined : textForm(v);
}

function nonEmpty(t: string | undefined): string | undefined {
  return t === undefined || t === '' ? undefined : t;
}

/** The keys of this repo's records: "continue_watch_" + the repo's id + "_" at their start. */
function repoPrefix(repoId: string): string {
  return `${CONTINUE_WATCHING_KEY_PREFIX}${repoId}_`;
}

/**
 * A record belongs to the repo when it names the repo or names none: a repo
 * whose id continues another's after "_" ("tv_plus" after "tv") writes keys
 * with the same beginning.
 */
function belongsTo(record: PlayerRecord, repoId: string): boolean {
  const owner = value(record, 'repoId');
  return owner === undefined || textForm(owner) === repoId;
}

function decodeRecord(text: string | null): PlayerRecord | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

function stamp(r: PlayerRecord): string {
  return textOf(r, ['updatedAt', 'timestamp']) ?? '';
}

/**
 * The players' records of one repo, one per content id: the index's keys of
 * the repo in its order (every stored key of the repo when the index is
 * empty), the most recently updated record winning. Records that are not
 * JSON objects, lack a content id or name another repo are skipped.
 */
export function readPlayerRecords(prefs: RecordPrefs, repoId: string): Map<string, PlayerRecord> {
  const prefix = repoPrefix(repoId);
  let index: string[] = [];
  if (prefs.containsKey(CONTINUE_WATCHING_INDEX_KEY)) {
    const list = prefs.getStringList(CONTINUE_WATCHING_INDEX_KEY);
    if (list === null) throw new TypeError(`${CONTINUE_WATCHING_INDEX_KEY} is not a string list`);
    index = list;
  }
  const keys = (index.length > 0 ? index : prefs.keys()).filter((k) => k.startsWith(prefix));
  const kept = new Map<string, PlayerRecord>();
  for (const key of keys) {
    const record = decodeRecord(prefs.getString(key));
    if (!record) continue;
    const contentId = textOf(record, ['contentId']) ?? '';
    if (contentId === '' || !belongsTo(record, repoId)) continue;
    const old = kept.get(contentId);
    if (old && stamp(record) < stamp(old)) continue;
    kept.set(contentId, record);
  }
  return kept;
}

/** The one record stored for an item, when it is an object of this repo. */
export function readItemRecord(prefs: Pick<Preferences, 'getString'>, repoId: string, contentId: string): PlayerRecord | null {
  const record = decodeRecord(prefs.getString(contentRecordKey(repoId, contentId)));
  return record && belongsTo(record, repoId) ? record : null;
}

export function titleOf(entry: Pick<WatchEntry, 'title'>, record: PlayerRecord | null): string {
  const t = trimText(record ? (textOf(record, ['title']) ?? entry.title) : entry.title);
  return t === '' ? entry.title : t;
}

export function imageOf(entry: Pick<WatchEntry, 'poster'>, record: PlayerRecord | null): string | undefined {
  if (record) {
    for (const key of ['poster', 'backdrop', 'logo']) {
      const t = textOf(record, [key]);
      if (t !== undefined && t.startsWith('http')) return t;
    }
  }
  return entry.poster;
}

const pad = (n: number) => String(n).padStart(LIBRARY_TUNABLES.codeDigits, '0');

/** "S01E05" when the record names both the season and the episode. */
export function resumeCodeOf(record: PlayerRecord | null): string | null {
  if (!record) return null;
  const season = firstInt(record, ['season', 'temporada']);
  const episode = firstInt(record, ['episode', 'episodio']);
  return season === undefined || episode === undefined ? null : `S${pad(season)}E${pad(episode)}`;
}

function recordPositionMs(record: PlayerRecord): number {
  const ms = firstInt(record, ['positionMs']);
  if (ms !== undefined) return ms;
  const s = firstInt(record, ['segundo']);
  return s !== undefined ? s * 1000 : 0;
}

function recordDurationMs(record: PlayerRecord): number {
  const ms = firstInt(record, ['durationMs']);
  if (ms !== undefined) return ms;
  const s = firstInt(record, ['duration']) ?? firstInt(record, ['durationSec']);
  return s !== undefined ? s * 1000 : 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function progressOf(entry: Pick<WatchEntry, 'progress'>, record: PlayerRecord | null): number {
  if (record) {
    const pos = recordPositionMs(record);
    const dur = recordDurationMs(record);
    if (pos > 0 && dur > 0) return clamp01(pos / dur);
  }
  const p = entry.progress;
  return Number.isFinite(p) ? clamp01(p) : 0;
}

export interface PlayerOpenContext {
  repo: InstalledRepo;
  preferredLanguage: string;
  tvMode: boolean;
}

/**
 * The player's arguments for a history card: the record's episode, pictures,
 * position and next-episode data where it has them, the library entry's own
 * data otherwise.
 */
export function playerArgsFor(entry: WatchEntry, record: PlayerRecord | null, ctx: PlayerOpenContext): PlayerPageArgs {
  const r = record ?? {};
  const poster = textOf(r, ['poster']) ?? entry.poster;
  const position = recordPositionMs(r);
  const list = value(r, 'episodeList');
  const episodeList: EpisodeEntry[] = Array.isArray(list) ? list.filter(isJsonObject).map((e) => ({ ...e })) : [];
  return {
    title: textOf(r, ['title']) ?? entry.title,
    url: '',
    repoId: entry.repoId,
    contentId: entry.contentId,
    poster,
    backdrop: nonEmpty(textOf(r, ['backdrop', 'poster']) ?? entry.poster),
    logo: nonEmpty(textOf(r, ['logo'])),
    type: textOf(r, ['type', 'contentType']) ?? entry.type,
    positionMs: position < 1 ? entry.positionMs : position,
    servers: [],
    initialServerIndex: 0,
    season: firstInt(r, ['season', 'temporada']),
    episode: firstInt(r, ['episode', 'episodio']),
    episodeTitle: nonEmpty(textOf(r, ['episodeTitle'])),
    nextSeason: firstInt(r, ['nextSeason']),
    nextEpisode: firstInt(r, ['nextEpisode']),
    nextEpisodeId: textOf(r, ['nextEpisodeId']),
    nextEpisodeTitle: textOf(r, ['nextEpisodeTitle']),
    episodeList,
    repo: ctx.repo,
    preferredLanguage: ctx.preferredLanguage,
    tvMode: ctx.tvMode,
  };
}
