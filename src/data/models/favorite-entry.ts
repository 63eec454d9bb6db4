/*
 * Keeps one saved favourite as a frozen record and converts it to and from its stored map. Reading
 * falls back to empty texts and the default library type, and writing turns the time back into
 * text. The optional clock is handed on to whatever settles the time of the entry.
 */
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { LocalDateTime, type Clock } from '../../core/local-date-time';
import { DEFAULT_LIBRARY_TYPE, storedDateTime, storedText } from './watch-entry';

export interface FavoriteEntryInit {
  repoId: string;
  contentId: string;
  title: string;
  poster?: string;
  type: string;
  /** The time of creation when not given. */
  addedAt?: LocalDateTime;
}

/** One favourite item or channel of a repo. */
export class FavoriteEntry {
  readonly repoId: string;
  readonly contentId: string;
  readonly title: string;
  /** Poster or logo address. */
  readonly poster?: string;
  readonly type: string;
  readonly addedAt: LocalDateTime;

  constructor(init: FavoriteEntryInit, clock?: Clock) {
    this.repoId = init.repoId;
    this.contentId = init.contentId;
    this.title = init.title;
    this.poster = init.poster;
    this.type = init.type;
    // An entry built without a time takes the clock's current one, so `addedAt` is set on every
    // instance and `toJson` can write it without a check.
    this.addedAt = init.addedAt ?? LocalDateTime.now(clock);
    Object.freeze(this);
  }

  static fromJson(source: JsonObject, clock?: Clock): FavoriteEntry {
    // Anything but a JSON object is read as an empty map.
    const json: JsonObject = isJsonObject(source) ? source : {};
    return new FavoriteEntry({
      repoId: storedText(json, 'repoId', ''),
      contentId: storedText(json, 'contentId', ''),
      title: storedText(json, 'title', ''),
      poster: storedText(json, 'poster'),
      type: storedText(json, 'type', DEFAULT_LIBRARY_TYPE),
      addedAt: storedDateTime(json, 'addedAt', clock),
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
      addedAt: this.addedAt.toString(),
    };
  }
}
