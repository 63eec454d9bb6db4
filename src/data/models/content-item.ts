import { readAlias, readAliasText } from '../../core/aliases';
import { cloneJson, deepFreezeJson, hasOwnKey, isJsonObject, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { trimText } from '../../core/trim-text';
import { readObjectList } from './lenient-list';
import { lenientInt, lenientNumber } from './lenient-number';
import { SeasonInfo } from './season-info';
import { isTidyTitle, tidyTitle, UNTITLED } from './title-tidying';
import { StreamSegments } from './stream-segments';

const DEFAULT_TYPE = 'movie';
const SERIES_TYPES = new Set(['series', 'tv', 'show']);
const CHANNEL_TYPES = new Set(['channel', 'live', 'tvchannel', 'iptv']);
const PROGRAM_KEYS = ['currentProgram', 'nowPlaying', 'current_show', 'epg'];
const NO_TEXTS: readonly string[] = Object.freeze([]);
const NO_SEASONS: readonly SeasonInfo[] = Object.freeze([]);
/**
 * Passed by this file's own readers only: the constructor then keeps the
 * given lists and `extra` as they are (already frozen, owned by the item)
 * instead of copying them.
 */
const ADOPT: unique symbol = Symbol('adopt');

export interface ContentItemInit {
  id: string;
  title: string;
  poster: string | undefined;
  type: string;
  backdrop?: string;
  logo?: string;
  overview?: string;
  rating?: number;
  year?: string;
  genres?: readonly string[];
  seasons?: readonly SeasonInfo[];
  season?: number;
  episode?: number;
  tmdbId?: string;
  imdbId?: string;
  segments?: StreamSegments;
  extra?: JsonObject;
}

/**
 * One entry of an addon answer: a film, a series, a live channel or a
 * catalogue tile. Read leniently; written in a strict form that keeps neither
 * seasons nor `extra`.
 */
export class ContentItem {
  readonly id: string;
  readonly title: string;
  /** Always set by whoever builds an item; undefined when it has no poster. */
  readonly poster: string | undefined;
  readonly backdrop?: string;
  readonly logo?: string;
  readonly overview?: string;
  /** The kind word as the addon gave it ("movie", "series", "channel", "catalog" ...), case kept. */
  readonly type: string;
  readonly rating?: number;
  readonly year?: string;
  readonly genres: readonly string[];
  readonly seasons: readonly SeasonInfo[];
  /** Season and episode numbers of an item that is one episode. */
  readonly season?: number;
  readonly episode?: number;
  readonly tmdbId?: string;
  readonly imdbId?: string;
  readonly segments?: StreamSegments;
  /** A frozen copy of the whole map the item was read from, every key included. */
  readonly extra: Readonly<JsonObject>;

  constructor(init: ContentItemInit, adopt?: typeof ADOPT) {
    this.id = init.id;
    this.title = init.title;
    this.poster = init.poster;
    this.backdrop = init.backdrop;
    this.logo = init.logo;
    this.overview = init.overview;
    this.type = init.type;
    this.rating = init.rating;
    this.year = init.year;
    this.genres = adopt === ADOPT ? (init.genres ?? NO_TEXTS) : Object.freeze([...(init.genres ?? [])]);
    this.seasons = adopt === ADOPT ? (init.seasons ?? NO_SEASONS) : Object.freeze([...(init.seasons ?? [])]);
    this.season = init.season;
    this.episode = init.episode;
    this.tmdbId = init.tmdbId;
    this.imdbId = init.imdbId;
    this.segments = init.segments;
    this.extra = adopt === ADOPT && init.extra !== undefined ? init.extra : deepFreezeJson(cloneJson(init.extra ?? {}));
    Object.freeze(this);
  }

  /**
   * Reads one item of an addon answer, or a cached item that is not in the
   * stored form. Numbers may come as numeric texts; a value that reads as no
   * number leaves its field empty.
   */
  static fromJson(source: JsonObject): ContentItem {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const seasons = readAlias(json, ['seasons', 'temporadas']);
    const ids = readIds(json);
    return new ContentItem({
      id: readAliasText(json, ['id', '_id']) ?? '',
      title: tidyTitle(readAliasText(json, ['title', 'name']) ?? UNTITLED),
      poster: readAliasText(json, ['poster', 'posterPath', 'image']),
      backdrop: readAliasText(json, ['backdrop', 'background']),
      logo: readAliasText(json, ['logo']),
      overview: readAliasText(json, ['overview', 'description', 'plot']),
      type: readAliasText(json, ['type', 'media_type']) ?? DEFAULT_TYPE,
      rating: lenientNumber(readAlias(json, ['rating'])) ?? lenientNumber(readAlias(json, ['vote_average'])),
      year: readYear(json),
      genres: readGenres(readAlias(json, ['genres', 'genero', 'genres_list'])),
      seasons: Array.isArray(seasons) ? SeasonInfo.listFromJson(seasons) : [],
      season: lenientInt(readAlias(json, ['season'])) ?? lenientInt(readAlias(json, ['temporada'])),
      episode: lenientInt(readAlias(json, ['episode'])) ?? lenientInt(readAlias(json, ['capitulo'])),
      tmdbId: ids.tmdbId,
      imdbId: ids.imdbId,
      segments: StreamSegments.readPresent(readAlias(json, ['segments', 'skip', 'markers'])),
      extra: json,
    });
  }

  /**
   * Reads the items of an answer's list: object elements in order, others
   * skipped; an item that cannot be read is left out with one log line.
   */
  static listFromJson(list: readonly unknown[]): ContentItem[] {
    return readObjectList(list, ContentItem.fromJson, 'item');
  }

  /**
   * Reads an item in the form `toJson` writes, as the cache keeps it, with
   * the same result as `fromJson` but without its alias lookups and copies.
   * A map that is not exactly of that form (a key `toJson` does not write, a
   * value of another type, a missing id, title or type) is read by
   * `fromJson`. The map is kept as the item's `extra` and frozen in place,
   * so the caller hands it over.
   */
  static fromStored(json: JsonObject): ContentItem {
    return readStoredItem(json) ?? ContentItem.fromJson(json);
  }

  /** `listFromJson` for a list of stored items, each read by `fromStored`. */
  static listFromStored(list: readonly unknown[]): ContentItem[] {
    return readObjectList(list, ContentItem.fromStored, 'item');
  }

  /**
   * `listFromStored` for a list written by `toTidyJson`, with the same
   * result: each item is taken by its fields' types alone, without walking
   * its keys or testing its title, which that writer has made sure of. The
   * first read of a cached home after a start runs this for hundreds of
   * items before any of it is optimised, so it does as little as it can per
   * item. A map that fails a test is read by `fromStored`.
   */
  static listFromTidyStored(list: readonly unknown[]): ContentItem[] {
    const out: ContentItem[] = [];
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      if (!isJsonObject(element)) continue;
      const item = readTidyItem(element) ?? readOrSkip(element, i);
      if (item !== undefined) out.push(item);
    }
    return out;
  }

  /** The stored form, keys in a fixed order; seasons and `extra` are not written. */
  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, title: this.title };
    if (this.poster !== undefined) out.poster = this.poster;
    if (this.backdrop !== undefined) out.backdrop = this.backdrop;
    if (this.logo !== undefined) out.logo = this.logo;
    if (this.overview !== undefined) out.overview = this.overview;
    out.type = this.type;
    if (this.rating !== undefined) out.rating = this.rating;
    if (this.year !== undefined) out.year = this.year;
    if (this.genres.length > 0) out.genres = [...this.genres];
    if (this.season !== undefined) out.season = this.season;
    if (this.episode !== undefined) out.episode = this.episode;
    if (this.tmdbId !== undefined) out.tmdbId = this.tmdbId;
    if (this.imdbId !== undefined) out.imdbId = this.imdbId;
    if (this.segments !== undefined) out.segments = this.segments.toJson();
    return out;
  }

  /**
   * `toJson` with the title in the form reading gives it, and nothing but
   * what `toJson` writes: the form `listFromTidyStored` reads.
   */
  toTidyJson(): JsonObject {
    const out = this.toJson();
    if (!isTidyTitle(this.title)) out.title = tidyTitle(this.title);
    return out;
  }

  get isSeries(): boolean {
    return SERIES_TYPES.has(this.type) || this.seasons.length > 0;
  }

  get isChannel(): boolean {
    return CHANNEL_TYPES.has(this.type);
  }

  /** The title of the programme now on air of a channel, from `extra`. */
  get currentProgram(): string | undefined {
    const v = readAlias(this.extra, PROGRAM_KEYS);
    if (v === undefined) return undefined;
    if (typeof v === 'string') return v === '' ? undefined : v;
    if (isJsonObject(v)) return readAliasText(v, ['title', 'name', 'programa']);
    return textForm(v);
  }
}

/**
 * The item of a map in the stored form, or undefined when the map is not of
 * that form. Only the keys `toJson` writes are accepted, so no alias of
 * `fromJson` can be present and each field is its key's value; the order of
 * the keys does not change the result (`extra` keeps the map's own order, as
 * `fromJson`'s copy does).
 */
function readStoredItem(json: JsonObject): ContentItem | undefined {
  if (!isJsonObject(json)) return undefined;
  let id: string | undefined;
  let title: string | undefined;
  let poster: string | undefined;
  let backdrop: string | undefined;
  let logo: string | undefined;
  let overview: string | undefined;
  let type: string | undefined;
  let rating: number | undefined;
  let year: string | undefined;
  let genres: readonly string[] | undefined;
  let season: number | undefined;
  let episode: number | undefined;
  let tmdbId: string | undefined;
  let imdbId: string | undefined;
  let segments: StreamSegments | undefined;
  for (const key in json) {
    if (!hasOwnKey(json, key)) return undefined;
    const v = json[key];
    switch (key) {
      case 'id':
        if (typeof v !== 'string') return undefined;
        id = v;
        break;
      case 'title':
        if (typeof v !== 'string') return undefined;
        // Titles built with the constructor may be written untidy; reading tidies them.
        title = isTidyTitle(v) ? v : tidyTitle(v);
        break;
      case 'poster':
        if (typeof v !== 'string') return undefined;
        poster = v;
        break;
      case 'backdrop':
        if (typeof v !== 'string') return undefined;
        backdrop = v;
        break;
      case 'logo':
        if (typeof v !== 'string') return undefined;
        logo = v;
        break;
      case 'overview':
        if (typeof v !== 'string') return undefined;
        overview = v;
        break;
      case 'type':
        if (typeof v !== 'string') return undefined;
        type = v;
        break;
      case 'rating':
        if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
        rating = v;
        break;
      case 'year':
        if (typeof v !== 'string') return undefined;
        year = v;
        break;
      case 'genres':
        if (!isStoredGenres(v)) return undefined;
        genres = v;
        break;
      case 'season':
        if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
        season = lenientInt(v);
        break;
      case 'episode':
        if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
        episode = lenientInt(v);
        break;
      case 'tmdbId':
        if (typeof v !== 'string' || v === '') return undefined;
        tmdbId = v;
        break;
      case 'imdbId':
        if (typeof v !== 'string' || v === '') return undefined;
        imdbId = v;
        break;
      case 'segments':
        // Any value reads as `fromJson` reads it: none of its aliases is present.
        segments = StreamSegments.readPresent(v);
        break;
      default:
        return undefined;
    }
  }
  if (id === undefined || title === undefined || type === undefined) return undefined;
  // Only now that the map is taken is it frozen; besides texts and numbers it holds only these two.
  if (genres !== undefined) Object.freeze(genres);
  if (hasOwnKey(json, 'segments')) deepFreezeJson(json.segments);
  const extra = Object.freeze(json);
  return new ContentItem(
    { id, title, poster, backdrop, logo, overview, type, rating, year, genres, season, episode, tmdbId, imdbId, segments, extra },
    ADOPT,
  );
}

/**
 * The item of a map written by `toTidyJson`, or undefined when a field has
 * another type than that writer gives it. Written maps have no other key and a
 * tidy title, so each field is its key's value as `readStoredItem` takes it.
 */
function readTidyItem(json: JsonObject): ContentItem | undefined {
  const { id, title, type, poster, backdrop, logo, overview, rating, year, genres, season, episode, tmdbId, imdbId, segments } = json;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof type !== 'string') return undefined;
  if (!isOptionalText(poster) || !isOptionalText(backdrop) || !isOptionalText(logo) || !isOptionalText(overview) || !isOptionalText(year)) {
    return undefined;
  }
  if (!isOptionalNumber(rating) || !isOptionalNumber(season) || !isOptionalNumber(episode)) return undefined;
  if (!isOptionalId(tmdbId) || !isOptionalId(imdbId)) return undefined;
  if (genres !== undefined && !isStoredGenres(genres)) return undefined;
  let readSegments: StreamSegments | undefined;
  if (segments !== undefined) {
    readSegments = StreamSegments.readPresent(segments);
    deepFreezeJson(segments);
  }
  if (genres !== undefined) Object.freeze(genres);
  return new ContentItem(
    {
      id,
      title,
      poster,
      backdrop,
      logo,
      overview,
      type,
      rating,
      year,
      genres,
      season: season === undefined ? undefined : lenientInt(season),
      episode: episode === undefined ? undefined : lenientInt(episode),
      tmdbId,
      imdbId,
      segments: readSegments,
      extra: Object.freeze(json),
    },
    ADOPT,
  );
}

function isOptionalText(v: unknown): v is string | undefined {
  return v === undefined || typeof v === 'string';
}

function isOptionalNumber(v: unknown): v is number | undefined {
  return v === undefined || (typeof v === 'number' && Number.isFinite(v));
}

function isOptionalId(v: unknown): v is string | undefined {
  return v === undefined || (typeof v === 'string' && v !== '');
}

/** `fromStored` of one element of a list, or undefined with one log line when it cannot be read. */
function readOrSkip(json: JsonObject, index: number): ContentItem | undefined {
  try {
    return ContentItem.fromStored(json);
  } catch (error) {
    console.log(`[Content] item ${index} skipped: ${String(error)}`);
    return undefined;
  }
}

/** A list of non-empty texts, which `readGenres` would read unchanged. */
function isStoredGenres(value: unknown): value is readonly string[] {
  if (!Array.isArray(value)) return false;
  for (const g of value) if (typeof g !== 'string' || g === '') return false;
  return true;
}

function readGenres(value: unknown): string[] {
  let genres: string[] = [];
  if (Array.isArray(value)) {
    genres = value.map((g) => (isJsonObject(g) ? (readAliasText(g, ['name', 'nombre']) ?? '') : textForm(g)));
  } else if (typeof value === 'string' && value !== '') {
    genres = value.split(',').map(trimText);
  }
  return genres.filter((g) => g !== '');
}

function readYear(json: JsonObject): string | undefined {
  const year = readAliasText(json, ['year']);
  if (year !== undefined) return year;
  const date = readAliasText(json, ['releaseDate']);
  if (date === undefined) return undefined;
  const dash = date.indexOf('-');
  return dash < 0 ? date : date.substring(0, dash);
}

/** Direct ids first, then the id map for those still absent; empty ids are dropped. */
function readIds(json: JsonObject): { tmdbId?: string; imdbId?: string } {
  let tmdbId = readAliasText(json, ['tmdbId', 'tmdb_id', 'idTmdb', 'idtmdb']);
  let imdbId = readAliasText(json, ['imdbId', 'imdb_id', 'idImdb', 'idimdb']);
  const ids = readAlias(json, ['ids', 'externalIds', 'external_ids']);
  if (isJsonObject(ids)) {
    tmdbId ??= readAliasText(ids, ['tmdb', 'tmdbId']);
    imdbId ??= readAliasText(ids, ['imdb', 'imdbId']);
  }
  return { tmdbId: tmdbId === '' ? undefined : tmdbId, imdbId: imdbId === '' ? undefined : imdbId };
}
