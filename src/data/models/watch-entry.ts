import { hasOwnKey, isJsonObject, type JsonObject } from '../../core/json-value';
import { LocalDateTime, type Clock } from '../../core/local-date-time';
import { textForm } from '../../core/text-form';

// Field readers of the library's stored records; favourites use them too.

/** The content type of a library record that names none. */
export const DEFAULT_LIBRARY_TYPE = 'movie';

/** A stored field that has to be a JSON number held something else. */
export class UnreadableRecordError extends Error {
  constructor(key: string) {
    super(`${key} is not a number`);
    this.name = 'UnreadableRecordError';
  }
}

function present(json: JsonObject, key: string): unknown {
  if (!hasOwnKey(json, key)) return undefined;
  const v = json[key];
  return v === null ? undefined : v;
}

/** The text form of a stored field; `fallback` when it is absent or null. */
export function storedText(json: JsonObject, key: string, fallback: string): string;
export function storedText(json: JsonObject, key: string, fallback?: string): string | undefined;
export function storedText(json: JsonObject, key: string, fallback?: string): string | undefined {
  const v = present(json, key);
  return v === undefined ? fallback : textForm(v);
}

/** A JSON number truncated to an integer, 0 when absent or null; any other kind fails the record. */
export function storedInt(json: JsonObject, key: string): number {
  const v = present(json, key);
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableRecordError(key);
  return Math.trunc(v) + 0;
}

/** A stored date-time; the current time when absent, null or unreadable. */
export function storedDateTime(json: JsonObject, key: string, clock?: Clock): LocalDateTime {
  const v = present(json, key);
  const parsed = v === undefined ? undefined : LocalDateTime.parse(textForm(v));
  return parsed ?? LocalDateTime.now(clock);
}

export interface WatchEntryInit {
  repoId: string;
  contentId: string;
  title: string;
  poster?: string;
  type?: string;
  positionMs: number;
  durationMs: number;
  /** The time of creation when not given. */
  updatedAt?: LocalDateTime;
}

/**
 * One item's watch progress in the library: one entry per item, whatever
 * episode of a series was played last.
 */
export class WatchEntry {
  readonly repoId: string;
  readonly contentId: string;
  readonly title: string;
  readonly poster?: string;
  readonly type: string;
  readonly positionMs: number;
  /** 0 or less when the player had no duration. */
  readonly durationMs: number;
  readonly updatedAt: LocalDateTime;

  constructor(init: WatchEntryInit, clock?: Clock) {
    this.repoId = init.repoId;
    this.contentId = init.contentId;
    this.title = init.title;
    this.poster = init.poster;
    this.type = init.type ?? DEFAULT_LIBRARY_TYPE;
    this.positionMs = init.positionMs;
    this.durationMs = init.durationMs;
    this.updatedAt = init.updatedAt ?? LocalDateTime.now(clock);
    Object.freeze(this);
  }

  /** Share of the item watched, 0 to 1; 0 without a duration. */
  get progress(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }

  /**
   * Reads a stored entry. Texts take the text form of any value; a position
   * or duration that is not a JSON number makes the whole entry unreadable
   * (it throws), so the caller can drop it.
   */
  static fromJson(source: JsonObject, clock?: Clock): WatchEntry {
    const json: JsonObject = isJsonObject(source) ? source : {};
    return new WatchEntry({
      repoId: storedText(json, 'repoId', ''),
      contentId: storedText(json, 'contentId', ''),
      title: storedText(json, 'title', ''),
      poster: storedText(json, 'poster'),
      type: storedText(json, 'type', DEFAULT_LIBRARY_TYPE),
      positionMs: storedInt(json, 'positionMs'),
      durationMs: storedInt(json, 'durationMs'),
      updatedAt: storedDateTime(json, 'updatedAt', clock),
    });
  }

  /** The stored form: every key, in this order, "poster" null when absent. */
  toJson(): JsonObject {
    return {
      repoId: this.repoId,
      contentId: this.contentId,
      title: this.title,
      poster: this.poster ?? null,
      type: this.type,
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      updatedAt: this.updatedAt.toString(),
    };
  }
}
