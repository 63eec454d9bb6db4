import { readAlias, readAliasText } from '../../core/aliases';
import { cloneJson, deepFreezeJson, isJsonObject, type JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { trimText } from '../../core/trim-text';
import { readObjectList } from './lenient-list';
import { lenientInt, lenientNumber } from './lenient-number';
import { SeasonInfo } from './season-info';
import { StreamSegments } from './stream-segments';

const UNTITLED = 'Sin título';
const DEFAULT_TYPE = 'movie';
/** Titles shorter than this keep their hyphens ("a-b"); longer slugs become words. */
const MIN_SLUG_LENGTH = 4;
const SERIES_TYPES = new Set(['series', 'tv', 'show']);
const CHANNEL_TYPES = new Set(['channel', 'live', 'tvchannel', 'iptv']);
const PROGRAM_KEYS = ['currentProgram', 'nowPlaying', 'current_show', 'epg'];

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

  constructor(init: ContentItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.poster = init.poster;
    this.backdrop = init.backdrop;
    this.logo = init.logo;
    this.overview = init.overview;
    this.type = init.type;
    this.rating = init.rating;
    this.year = init.year;
    this.genres = Object.freeze([...(init.genres ?? [])]);
    this.seasons = Object.freeze([...(init.seasons ?? [])]);
    this.season = init.season;
    this.episode = init.episode;
    this.tmdbId = init.tmdbId;
    this.imdbId = init.imdbId;
    this.segments = init.segments;
    this.extra = deepFreezeJson(cloneJson(init.extra ?? {}));
    Object.freeze(this);
  }

  /**
   * Reads one item of an addon answer or of the cache. Numbers may come as
   * numeric texts; a value that reads as no number leaves its field empty.
   */
  static fromJson(source: JsonObject): ContentItem {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const seasons = readAlias(json, ['seasons', 'temporadas']);
    const ids = readIds(json);
    return new ContentItem({
      id: readAliasText(json, ['id', '_id']) ?? '',
      title: _prettyTitle(readAliasText(json, ['title', 'name']) ?? UNTITLED),
      poster: readAliasText(json, ['poster', 'posterPath', 'image']),
      backdrop: readAliasText(json, ['backdrop', 'background']),
      logo: readAliasText(json, ['logo']),
      overview: readAliasText(json, ['overview', 'description', 'plot']),
      type: readAliasText(json, ['type', 'media_type']) ?? DEFAULT_TYPE,
      rating: lenientNumber(readAlias(json, ['rating'])) ?? lenientNumber(readAlias(json, ['vote_average'])),
      year: readYear(json),
      genres: readGenres(readAlias(json, ['genres', 'genero', 'genres_list'])),
      seasons: Array.isArray(seasons) ? readObjectList(seasons, SeasonInfo.fromJson, 'season') : [],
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
 * Tidies an addon's title: slugs such as "spider-man" become words, white
 * space is collapsed and every word is capitalised. The placeholder for a
 * missing title is kept as written, so that it reads back unchanged from the
 * stored form.
 */
function _prettyTitle(text: string): string {
  let t = trimText(text);
  if (t.includes('-') && !t.includes(' ') && t.length >= MIN_SLUG_LENGTH) {
    t = t.replaceAll('-', ' ').replaceAll('_', ' ');
  }
  t = trimText(t.replace(/\s+/g, ' '));
  if (t === '' || t === UNTITLED) return UNTITLED;
  return t
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.substring(1).toLowerCase())
    .join(' ');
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
