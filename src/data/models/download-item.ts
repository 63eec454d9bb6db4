/*
 * Models one download as a frozen record, together with its stored JSON form and its display
 * texts. Stored objects enter through `fromJson`, where the small readers at the end of the file
 * turn loose values into typed ones, and leave through `toJson`. A change never touches an
 * existing record: `copyWith` spreads the old fields, lays the new ones over them and runs the
 * constructor again. The constructor is therefore the one place where defaults are filled in and
 * collections are copied and frozen. Reading is mostly forgiving, but a progress or byte count of
 * the wrong type throws, so callers of `fromJson` must expect that.
 */
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { LocalDateTime } from '../../core/local-date-time';
import { textForm } from '../../core/text-form';
import { readDownloadKind, readDownloadStatus, type DownloadKind, type DownloadStatus } from './download-status';
import { SubtitleDownload } from './subtitle-download';

/**
 * `progress`, `receivedBytes` and `createdAt` are optional here but always set on the built
 * record; the other optional fields stay undefined when left out.
 */
export interface DownloadItemInit {
  id: string;
  repoId: string;
  repoName: string;
  contentId: string;
  title: string;
  poster?: string;
  type: string;
  season?: number;
  episode?: number;
  episodeTitle?: string;
  serverName: string;
  quality?: string;
  url: string;
  /** May carry cookies or tokens: kept in the preferences store only, never written to files or logs. */
  headers: Readonly<Record<string, string>>;
  isHls: boolean;
  subtitles: readonly SubtitleDownload[];
  kind: DownloadKind;
  convertOnMobile: boolean;
  status: DownloadStatus;
  progress?: number;
  receivedBytes?: number;
  totalBytes?: number;
  localPath?: string;
  error?: string;
  createdAt?: LocalDateTime;
  updatedAt?: LocalDateTime;
}

/**
 * Null and undefined mean the same here: keep the old value. To clear a field such as `error`,
 * build a new record from `toInit()` instead.
 */
export interface DownloadItemChanges {
  status?: DownloadStatus | null;
  progress?: number | null;
  receivedBytes?: number | null;
  totalBytes?: number | null;
  localPath?: string | null;
  error?: string | null;
}

const MIDDLE_DOT = '\u00B7';
const EM_DASH = '\u2014';
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** One download: what, from where, how far it got and where the result lies. Immutable. */
export class DownloadItem {
  readonly id: string;
  readonly repoId: string;
  readonly repoName: string;
  readonly contentId: string;
  readonly title: string;
  readonly poster?: string;
  readonly type: string;
  readonly season?: number;
  readonly episode?: number;
  readonly episodeTitle?: string;
  readonly serverName: string;
  readonly quality?: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly isHls: boolean;
  readonly subtitles: readonly SubtitleDownload[];
  readonly kind: DownloadKind;
  readonly convertOnMobile: boolean;
  readonly status: DownloadStatus;
  readonly progress: number;
  readonly receivedBytes: number;
  /**
   * Undefined while the full size is not known; `sizeLabel` then falls back to `receivedBytes`.
   */
  readonly totalBytes?: number;
  readonly localPath?: string;
  readonly error?: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt?: LocalDateTime;

  constructor(init: DownloadItemInit) {
    this.id = init.id;
    this.repoId = init.repoId;
    this.repoName = init.repoName;
    this.contentId = init.contentId;
    this.title = init.title;
    this.poster = init.poster;
    this.type = init.type;
    this.season = init.season;
    this.episode = init.episode;
    this.episodeTitle = init.episodeTitle;
    this.serverName = init.serverName;
    this.quality = init.quality;
    this.url = init.url;
    // Copied before freezing, so the caller's object stays mutable and its later changes do not
    // reach this record.
    this.headers = Object.freeze(Object.fromEntries(Object.entries(init.headers)));
    this.isHls = init.isHls;
    this.subtitles = Object.freeze([...init.subtitles]);
    this.kind = init.kind;
    this.convertOnMobile = init.convertOnMobile;
    this.status = init.status;
    this.progress = init.progress ?? 0;
    this.receivedBytes = init.receivedBytes ?? 0;
    this.totalBytes = init.totalBytes;
    this.localPath = init.localPath;
    this.error = init.error;
    // A record built without a creation time gets the current one, so copies must pass the old
    // value on, as `copyWith` does through `toInit`.
    this.createdAt = init.createdAt ?? LocalDateTime.now();
    this.updatedAt = init.updatedAt;
    // Freezing is shallow, which is why `headers` and `subtitles` are frozen separately above.
    Object.freeze(this);
  }

  /** The fields as constructor arguments, to build a record that differs in ways copyWith cannot express. */
  toInit(): DownloadItemInit {
    // The spread takes own fields only, so the getters `displayTitle` and `sizeLabel` are left
    // out. The result is a fresh, mutable object, but its `headers` and `subtitles` are still the
    // frozen ones of this record.
    return { ...this };
  }

  /** A new record with the given values; left out or null keeps the old one. updatedAt becomes now. */
  copyWith(changes: DownloadItemChanges & { subtitles?: readonly SubtitleDownload[] }): DownloadItem {
    // The old fields must come first so that the later keys override them. `??` falls back on null
    // and undefined only, so a 0 for `progress` or `receivedBytes` does reset the counter.
    return new DownloadItem({
      ...this.toInit(),
      status: changes.status ?? this.status,
      progress: changes.progress ?? this.progress,
      receivedBytes: changes.receivedBytes ?? this.receivedBytes,
      totalBytes: changes.totalBytes ?? this.totalBytes,
      localPath: changes.localPath ?? this.localPath,
      error: changes.error ?? this.error,
      subtitles: changes.subtitles ?? this.subtitles,
      updatedAt: LocalDateTime.now(),
    });
  }

  /** Reads a stored object; throws when a byte count or the progress holds something other than a number. */
  static fromJson(source: JsonObject): DownloadItem {
    // Anything that is not an object reads like an empty one and yields a record of defaults
    // instead of an error.
    const j = isJsonObject(source) ? source : {};
    // Texts fall back to a default or stay undefined, and flags are true only for a real `true`,
    // so the text 'true' reads as false. A missing or non-text `createdAt` becomes the time of
    // reading, so reading such an object twice can give two different times.
    return new DownloadItem({
      id: text(j.id) ?? '',
      repoId: text(j.repoId) ?? '',
      repoName: text(j.repoName) ?? '',
      contentId: text(j.contentId) ?? '',
      title: text(j.title) ?? '',
      poster: text(j.poster),
      type: text(j.type) ?? 'movie',
      season: wholeNumber(j.season),
      episode: wholeNumber(j.episode),
      episodeTitle: text(j.episodeTitle),
      serverName: text(j.serverName) ?? 'Servidor',
      quality: text(j.quality),
      url: text(j.url) ?? '',
      headers: readHeaders(j.headers),
      isHls: j.isHls === true,
      subtitles: Array.isArray(j.subtitles) ? j.subtitles.filter(isJsonObject).map((s) => SubtitleDownload.fromJson(s)) : [],
      kind: readDownloadKind(j.kind),
      convertOnMobile: j.convertOnMobile === true,
      status: readDownloadStatus(j.status),
      progress: number(j.progress, 'progress') ?? 0,
      receivedBytes: trunc(number(j.receivedBytes, 'receivedBytes')) ?? 0,
      totalBytes: trunc(number(j.totalBytes, 'totalBytes')),
      localPath: text(j.localPath),
      error: text(j.error),
      createdAt: (typeof j.createdAt === 'string' ? LocalDateTime.parse(j.createdAt) : undefined) ?? LocalDateTime.now(),
      updatedAt: typeof j.updatedAt === 'string' ? LocalDateTime.parse(j.updatedAt) : undefined,
    });
  }

  /**
   * Writes keys in a fixed order and leaves out optional fields that are undefined. `fromJson`
   * reads the same key names, so a key renamed here must be renamed there too, or stored records
   * lose that value.
   */
  toJson(): JsonObject {
    const o: JsonObject = { id: this.id, repoId: this.repoId, repoName: this.repoName, contentId: this.contentId, title: this.title };
    if (this.poster !== undefined) o.poster = this.poster;
    o.type = this.type;
    if (this.season !== undefined) o.season = this.season;
    if (this.episode !== undefined) o.episode = this.episode;
    if (this.episodeTitle !== undefined) o.episodeTitle = this.episodeTitle;
    o.serverName = this.serverName;
    if (this.quality !== undefined) o.quality = this.quality;
    o.url = this.url;
    // A plain copy, since the record's own map is frozen. The written object thus carries the
    // headers, and the rule given for them in `DownloadItemInit` covers it as well.
    o.headers = { ...this.headers };
    o.isHls = this.isHls;
    o.subtitles = this.subtitles.map((s) => s.toJson());
    o.kind = this.kind;
    o.convertOnMobile = this.convertOnMobile;
    o.status = this.status;
    o.progress = this.progress;
    o.receivedBytes = this.receivedBytes;
    if (this.totalBytes !== undefined) o.totalBytes = this.totalBytes;
    if (this.localPath !== undefined) o.localPath = this.localPath;
    if (this.error !== undefined) o.error = this.error;
    o.createdAt = this.createdAt.toString();
    if (this.updatedAt !== undefined) o.updatedAt = this.updatedAt.toString();
    return o;
  }

  /** "Serie · T2 E5 · Piloto" for an episode; the title alone otherwise. */
  get displayTitle(): string {
    // Both numbers are needed: season 2 without an episode gives the bare title. The test is
    // against undefined, so season 0 or episode 0 still counts as an episode.
    if (this.season === undefined || this.episode === undefined) return this.title;
    let t = `${this.title} ${MIDDLE_DOT} T${this.season} E${this.episode}`;
    // An empty episode title is skipped like a missing one, so no dangling dot is left at the end.
    if (this.episodeTitle) t += ` ${MIDDLE_DOT} ${this.episodeTitle}`;
    return t;
  }

  /**
   * Prefers the full size and falls back to what has arrived so far; a dash stands for neither
   * being known.
   */
  get sizeLabel(): string {
    if (this.totalBytes !== undefined && this.totalBytes > 0) return formatBytes(this.totalBytes);
    if (this.receivedBytes < 1) return EM_DASH;
    return formatBytes(this.receivedBytes);
  }
}

/** A byte count as "1023 B", "1.0 KB", "12.3 MB" or "1.00 GB". */
export function formatBytes(n: number): string {
  // The unit is chosen from the raw count, before rounding. So 1048575, one byte short of a
  // megabyte, is divided by 1024 to 1023.999 and shows as "1024.0 KB".
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n >= GB) return `${(n / GB).toFixed(2)} GB`;
  return `${(n / MB).toFixed(1)} MB`;
}

/**
 * Turns null into undefined so that the `??` defaults in `fromJson` apply. Other values become
 * text, 42 giving '42', and an empty text stays empty rather than taking the default.
 */
function text(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : textForm(v);
}

/**
 * Accepts whole numbers and texts of digits with an optional sign and surrounding spaces: '3'
 * gives 3, while 2.5 and '2.5' give undefined. It never throws, unlike `number` below.
 */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/**
 * Missing and null are allowed and leave the default to the caller; any other type throws, with
 * the key in the message to show which field was wrong.
 */
function number(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number: ${textForm(v)}`);
  return v;
}

/**
 * Drops the fraction towards zero, so 10.9 bytes reads as 10, and passes undefined through so that
 * a missing total stays missing.
 */
function trunc(v: number | undefined): number | undefined {
  return v === undefined ? undefined : Math.trunc(v);
}

function readHeaders(v: unknown): Record<string, string> {
  if (!isJsonObject(v)) return {};
  const out: Record<string, string> = {};
  // A null header is dropped rather than stored as text; other values are converted, so a number
  // becomes its text form.
  for (const [k, value] of Object.entries(v)) if (value !== null && value !== undefined) out[k] = textForm(value);
  return out;
}
