import { deepFreezeJson, hasOwnKey, isJsonObject } from '../../core/json-value';
import { LocalDateTime, type Clock } from '../../core/local-date-time';
import { StateError, StorageWriteError, type LocalStorage } from '../../core/storage/local-storage';
import { textForm } from '../../core/text-form';

export const CONTENT_CACHE_TUNABLES = {
  /** How long an entry answers after its write. */
  ttlMs: 86_400_000,
  /** Decoded records kept beside their stored text, so an unchanged entry is not decoded again. */
  decodedEntries: 64,
};

export type ContentCacheTunables = typeof CONTENT_CACHE_TUNABLES;

/** Entries are stored under this prefix, then the repo id, "_" and the content key. */
export const CONTENT_CACHE_PREFIX = 'content_cache_';
/** The list of every entry key written, in the order of their first write. */
export const CONTENT_CACHE_INDEX_KEY = 'content_cache_index';

const NOT_READY = 'ContentCache no inicializado';

export interface ContentCacheOptions {
  /** Epoch milliseconds of "now"; a scheduler serves, so tests run on fake time. */
  clock?: Clock;
  tunables?: Partial<ContentCacheTunables>;
  log?: (line: string) => void;
}

/**
 * Per-repo cache of content answers, kept 24 hours in the local storage.
 *
 * Storage keys are "content_cache_" + repo id + "_" + key, so two repos can
 * meet on one key ("a_b" + "c" and "a" + "b_c"). Each record therefore names
 * the repo that wrote it, and a record of another repo reads as a miss: no
 * addon ever gets another addon's answers, and clearing a repo never removes
 * another repo's entries.
 */
export class ContentCache {
  private static _instance: ContentCache | null = null;

  /** The process-wide cache; its `storage` is assigned at start-up. */
  static get instance(): ContentCache {
    return (ContentCache._instance ??= new ContentCache());
  }

  /** A cache of its own, with an injected clock (tests, benches). */
  static create(options: ContentCacheOptions = {}): ContentCache {
    return new ContentCache(options);
  }

  storage: LocalStorage | null = null;

  private readonly _clock: Clock | undefined;
  private readonly _tunables: ContentCacheTunables;
  private readonly _log: (line: string) => void;
  /** Storage key to its last decoded record and the text it came from, most recent last. */
  private readonly _decoded = new Map<string, { text: string; record: unknown }>();
  /** Storage key to what a reader of `read` made of its text, with the record's owner and expiry; most recent last. */
  private readonly _typed = new Map<string, TypedEntry>();
  /** Per repo, how many times its entries were cleared. */
  private readonly _clears = new Map<string, number>();

  private constructor(options: ContentCacheOptions = {}) {
    this._clock = options.clock;
    this._tunables = { ...CONTENT_CACHE_TUNABLES, ...options.tunables };
    this._log = options.log ?? ((line) => console.log(line));
  }

  /**
   * The data of the repo's live entry under `key`, or null. The answer is
   * frozen, and as long as the stored entry is unchanged every read gives the
   * same value. Never throws.
   */
  async get(repoId: string, key: string): Promise<unknown> {
    try {
      const storageKey = this._key(repoId, key);
      const record = this._readRecord(storageKey, await this._s.loadString(storageKey));
      if (!isJsonObject(record)) return null;
      if (!ownedBy(record, repoId)) return null;
      if (this._isLive(record)) return hasOwnKey(record, 'data') ? (record.data ?? null) : null;
      void this._s.remove(storageKey).catch(() => undefined);
      return null;
    } catch (e) {
      this._log(`[ContentCache] get error: ${String(e)}`);
      return null;
    }
  }

  /**
   * The repo's live entry under `key` as `reader` makes it, or null for a miss
   * (the misses of `get`). The decoded data goes to the reader alone and is
   * not kept, so it comes unfrozen and the reader may keep parts of it. While
   * the stored text is unchanged, later reads with the same reader answer
   * its first result without decoding again. Storage and decoding failures
   * are logged and read as a miss; an error of the reader reaches the caller.
   */
  async read<T>(repoId: string, key: string, reader: (data: unknown) => T): Promise<T | null> {
    let data: unknown;
    let entry: Omit<TypedEntry, 'value'>;
    let storageKey: string;
    try {
      storageKey = this._key(repoId, key);
      const text = await this._s.loadString(storageKey);
      const known = this._typed.get(storageKey);
      this._typed.delete(storageKey);
      if (text === null) return null;
      if (known !== undefined && known.text === text && known.reader === reader) {
        if (!this._answers(known, repoId, storageKey)) return null;
        this._remember(this._typed, storageKey, known);
        return known.value as T;
      }
      const record = parseJson(text);
      if (!isJsonObject(record)) return null;
      entry = { text, reader, repoId: ownerOf(record), expiresAt: expiryOf(record) };
      if (!this._answers(entry, repoId, storageKey)) return null;
      data = hasOwnKey(record, 'data') ? (record.data ?? null) : null;
    } catch (e) {
      this._log(`[ContentCache] get error: ${String(e)}`);
      return null;
    }
    const value = reader(data);
    this._remember(this._typed, storageKey, { ...entry, value });
    return value;
  }

  /**
   * A mark of the repo's entries as they are now, taken when a load begins:
   * its answer is written with `set` only while no clear came in between.
   */
  clearMark(repoId: string): number {
    return this._clears.get(repoId) ?? 0;
  }

  /**
   * Stores a JSON value for 24 hours. Never throws; a failed write is logged.
   * With `mark` (from `clearMark`), nothing is written when the repo's
   * entries were cleared since: a load begun before the user changed the
   * repo's settings would otherwise put its answer back for a day.
   */
  async set(repoId: string, key: string, data: unknown, mark?: number): Promise<void> {
    if (mark !== undefined && mark !== this.clearMark(repoId)) return;
    try {
      const storageKey = this._key(repoId, key);
      const now = this._now();
      const expires = now.plusMillis(this._tunables.ttlMs);
      try {
        await this._s.setJson(storageKey, {
          expiresAt: expires.toString(),
          // The same instant as a number, read without any date arithmetic.
          expiresAtMs: expires.toEpochMillis(),
          savedAt: now.toString(),
          repoId,
          data,
        });
      } catch (e) {
        // A write the store failed to make durable may still be held and served this session: indexed,
        // it goes with the repo's entries when its settings change (an absent one costs nothing there).
        if (e instanceof StorageWriteError) await this._trackKey(storageKey);
        throw e;
      }
      await this._trackKey(storageKey);
    } catch (e) {
      this._log(`[ContentCache] set error: ${String(e)}`);
    }
  }

  /** Removes every indexed entry that is expired or unreadable. Never throws, never logs. */
  async purgeExpired(): Promise<void> {
    try {
      const index = this._s.getJson(CONTENT_CACHE_INDEX_KEY);
      if (!Array.isArray(index)) return;
      const removed = new Set<string>();
      for (const key of index) {
        if (typeof key !== 'string') continue;
        const record = await this._s.loadJson(key);
        if (isJsonObject(record) && this._isLive(record)) continue;
        await this._s.remove(key);
        removed.add(key);
      }
      await this._dropFromIndex(removed);
    } catch {
      // A sweep that fails leaves its work to the next start-up.
    }
  }

  /**
   * Removes the repo's entries: indexed keys under the repo's own prefix whose
   * record names the repo. The index itself and other repos' records stay.
   * Never throws.
   */
  async clearRepo(repoId: string): Promise<void> {
    this._markCleared(repoId);
    try {
      const index = this._s.getJson(CONTENT_CACHE_INDEX_KEY);
      if (!Array.isArray(index)) return;
      const prefix = `${CONTENT_CACHE_PREFIX}${repoId}_`;
      const removed = new Set<string>();
      for (const key of index) {
        if (typeof key !== 'string' || key === CONTENT_CACHE_INDEX_KEY || !key.startsWith(prefix)) continue;
        const record = await this._s.loadJson(key);
        if (!isJsonObject(record) || !ownedBy(record, repoId)) continue;
        await this._s.remove(key);
        removed.add(key);
      }
      await this._dropFromIndex(removed);
      this._log(`[ContentCache] cleared cache for repo ${repoId}`);
    } catch (e) {
      this._log(`[ContentCache] clearRepo: ${String(e)}`);
    }
  }

  /**
   * Removes every stored key under the repo's prefix, listed in the index or
   * not (an entry written before its index, a record no longer readable),
   * and drops them from the index. The separator keeps the entries of "abcd"
   * from "abc"; an installed repo with a longer id such as "abc_x" keeps its
   * entries too, as no content key of "abc" starts with "x_". The index is
   * never an entry. Throws what the store throws.
   */
  async sweepRepo(repoId: string, installedIds: readonly string[]): Promise<void> {
    this._markCleared(repoId);
    const prefs = this._s.prefs;
    const prefix = `${CONTENT_CACHE_PREFIX}${repoId}_`;
    const longer = installedIds.filter((other) => other !== repoId && other.startsWith(`${repoId}_`)).map((other) => `${CONTENT_CACHE_PREFIX}${other}_`);
    const removed = new Set<string>();
    for (const key of prefs.keys()) {
      if (key === CONTENT_CACHE_INDEX_KEY || !key.startsWith(prefix) || longer.some((p) => key.startsWith(p))) continue;
      await prefs.remove(key);
      removed.add(key);
    }
    if (removed.size > 0) await this._dropFromIndex(removed);
  }

  /**
   * The stored record, decoded once per stored text: reopening a repo's home
   * reads the same entry again and again, and decoding is most of its cost.
   */
  private _readRecord(storageKey: string, text: string | null): unknown {
    const known = this._decoded.get(storageKey);
    this._decoded.delete(storageKey);
    if (text === null) return null;
    const record = known !== undefined && known.text === text ? known.record : deepFreezeJson(parseJson(text));
    this._remember(this._decoded, storageKey, { text, record });
    return record;
  }

  /**
   * Whether a record of this owner and expiry answers for the repo: a record
   * of another repo is a miss left alone; an expired one is a miss whose
   * removal starts without waiting.
   */
  private _answers(entry: RecordFacts, repoId: string, storageKey: string): boolean {
    if (entry.repoId !== repoId) return false;
    if (this._isLiveUntil(entry.expiresAt)) return true;
    void this._s.remove(storageKey).catch(() => undefined);
    return false;
  }

  private _markCleared(repoId: string): void {
    this._clears.set(repoId, this.clearMark(repoId) + 1);
  }

  /** Keeps `value` as the most recent of a bounded memo. */
  private _remember<V>(memo: Map<string, V>, storageKey: string, value: V): void {
    memo.delete(storageKey);
    memo.set(storageKey, value);
    if (memo.size > this._tunables.decodedEntries) memo.delete(memo.keys().next().value as string);
  }

  private _key(repoId: string, key: string): string {
    return `${CONTENT_CACHE_PREFIX}${repoId}_${key}`;
  }

  /** Adds a key to the index once. Read, change and write happen without a wait in between. */
  private async _trackKey(storageKey: string): Promise<void> {
    const index = this._s.getJson(CONTENT_CACHE_INDEX_KEY);
    const keys = Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string') : [];
    if (keys.includes(storageKey)) return;
    keys.push(storageKey);
    await this._s.setJson(CONTENT_CACHE_INDEX_KEY, keys);
  }

  /**
   * Writes the index back without the removed keys, taken from the index as
   * it is now, so that keys written meanwhile stay listed, a removed key
   * written again included: unlisted, no later clear would find it.
   */
  private async _dropFromIndex(removed: ReadonlySet<string>): Promise<void> {
    const index = this._s.getJson(CONTENT_CACHE_INDEX_KEY);
    const current = Array.isArray(index) ? index : [];
    const prefs = this._s.prefs;
    const kept = current.filter((k): k is string => typeof k === 'string' && (!removed.has(k) || prefs.containsKey(k)));
    await this._s.setJson(CONTENT_CACHE_INDEX_KEY, kept);
  }

  /** Live while now is not after its expiry; a missing or unreadable time is expired. */
  private _isLive(record: Record<string, unknown>): boolean {
    return this._isLiveUntil(expiryOf(record));
  }

  private _isLiveUntil(expiresAtMs: number | undefined): boolean {
    return expiresAtMs !== undefined && (this._clock ?? Date).now() <= expiresAtMs;
  }

  private _now(): LocalDateTime {
    return LocalDateTime.now(this._clock);
  }

  private get _s(): LocalStorage {
    if (!this.storage) throw new StateError(NOT_READY);
    return this.storage;
  }
}

/** What decides whether a record answers: the repo that wrote it and when it expires (epoch milliseconds). */
interface RecordFacts {
  repoId: unknown;
  expiresAt: number | undefined;
}

/** A reader's result for one stored text. */
interface TypedEntry extends RecordFacts {
  text: string;
  reader: (data: unknown) => unknown;
  value: unknown;
}

function ownedBy(record: Record<string, unknown>, repoId: string): boolean {
  return ownerOf(record) === repoId;
}

function ownerOf(record: Record<string, unknown>): unknown {
  return hasOwnKey(record, 'repoId') ? record.repoId : undefined;
}

/**
 * The record's expiry in epoch milliseconds: its `expiresAtMs`, or for a
 * record written without it its `expiresAt` text read as a local time;
 * undefined when missing or unreadable.
 */
function expiryOf(record: Record<string, unknown>): number | undefined {
  if (hasOwnKey(record, 'expiresAtMs')) {
    const ms = record.expiresAtMs;
    if (typeof ms === 'number' && Number.isFinite(ms)) return ms;
  }
  const text = hasOwnKey(record, 'expiresAt') && record.expiresAt !== null ? textForm(record.expiresAt) : '';
  return LocalDateTime.parse(text)?.toEpochMillis();
}

/** Decoded JSON text, or null when the text is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
