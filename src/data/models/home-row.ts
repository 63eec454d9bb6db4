import { readAlias, readAliasText } from '../../core/aliases';
import { hasOwnKey, isJsonObject, type JsonObject } from '../../core/json-value';
import { ContentItem } from './content-item';
import { HomeRowType } from './home-row-type';
import { readObjectList } from './lenient-list';

export type HomeRowImageStyle = 'poster' | 'backdrop';

const DEFAULT_TITLE = 'Fila';
const IMAGE_STYLES: ReadonlySet<string> = new Set<HomeRowImageStyle>(['poster', 'backdrop']);
const KIND_WORDS: ReadonlyMap<string, HomeRowType> = new Map([
  ...['hero', 'main', 'principal', 'featured'].map((w) => [w, HomeRowType.hero] as const),
  ...['banner', 'promo', 'ad'].map((w) => [w, HomeRowType.banner] as const),
  ...['catalog', 'catalogs', 'catalogo', 'catalogos'].map((w) => [w, HomeRowType.catalog] as const),
]);

/**
 * Passed by this file's readers only: the row's items are then read from
 * their stored form by the given function when first asked for.
 */
const DEFER: unique symbol = Symbol('defer');

/** The kinds by their written names. */
const WRITTEN_KINDS: ReadonlyMap<string, HomeRowType> = new Map(HomeRowType.values.map((t) => [t.name, t] as const));

export interface HomeRowInit {
  id: string;
  title: string;
  type: HomeRowType;
  items: readonly ContentItem[];
  imageStyle: HomeRowImageStyle;
  bannerImage?: string;
  bannerUrl?: string;
  catalogId?: string;
}

/** One row of a repo's home: its kind, title and items, and for banners an image and a link. */
export class HomeRow {
  readonly id: string;
  /** As the addon gives it, not prettified. */
  readonly title: string;
  readonly type: HomeRowType;
  /** Possibly empty: a structure-only row is filled later through `catalogId`. */
  readonly items!: readonly ContentItem[];
  readonly bannerImage?: string;
  readonly bannerUrl?: string;
  readonly catalogId?: string;
  /** "poster" for portrait tiles, "backdrop" for landscape tiles. */
  readonly imageStyle: HomeRowImageStyle;

  constructor(init: HomeRowInit, defer?: typeof DEFER, readItems?: () => readonly ContentItem[]) {
    this.id = init.id;
    this.title = init.title;
    this.type = init.type;
    if (defer === DEFER && readItems !== undefined) {
      let items: readonly ContentItem[] | undefined;
      // An own enumerable property like the plain field, so that copies and comparisons of rows see it.
      Object.defineProperty(this, 'items', {
        enumerable: true,
        get: () => (items ??= Object.freeze([...readItems()])),
      });
    } else {
      this.items = Object.freeze([...init.items]);
    }
    this.bannerImage = init.bannerImage;
    this.bannerUrl = init.bannerUrl;
    this.catalogId = init.catalogId;
    this.imageStyle = init.imageStyle;
    Object.freeze(this);
  }

  /**
   * A copy with some fields changed and its items passed through `mapItems`
   * when first asked for: a screen that prepares every row of a cached home
   * decodes only the rows it draws.
   */
  withMappedItems(changes: Partial<Omit<HomeRowInit, 'items'>>, mapItems: (items: readonly ContentItem[]) => readonly ContentItem[]): HomeRow {
    const init: HomeRowInit = {
      id: this.id,
      title: this.title,
      type: this.type,
      items: [],
      imageStyle: this.imageStyle,
      bannerImage: this.bannerImage,
      bannerUrl: this.bannerUrl,
      catalogId: this.catalogId,
      ...changes,
    };
    return new HomeRow(init, DEFER, () => mapItems(this.items));
  }

  /**
   * Reads one row of a home answer, or a cached row that is not in the
   * stored form. Fails with a TypeError when the items value is not a list;
   * an unreadable item is skipped.
   */
  static fromJson(source: JsonObject): HomeRow {
    const json: JsonObject = isJsonObject(source) ? source : {};
    const style = readAliasText(json, ['imageStyle', 'style', 'itemType']) ?? 'poster';
    return new HomeRow({
      id: readAliasText(json, ['id', 'title']) ?? '',
      title: readAliasText(json, ['title', 'name']) ?? DEFAULT_TITLE,
      type: readKind(json),
      items: readItems(json),
      bannerImage: readAliasText(json, ['banner', 'image', 'bannerImage']),
      bannerUrl: readAliasText(json, ['url', 'link', 'bannerUrl']),
      catalogId: readAliasText(json, ['catalogId', 'catalog_id']),
      imageStyle: style.includes('back') ? 'backdrop' : 'poster',
    });
  }

  /**
   * Reads the rows of a home answer's list: object elements in order, others
   * skipped; a row that cannot be read is left out with one log line.
   */
  static listFromJson(list: readonly unknown[]): HomeRow[] {
    return readObjectList(list, HomeRow.fromJson, 'home row');
  }

  /**
   * Reads a row in the form `toJson` writes, as the cache keeps it, with the
   * same result as `fromJson`: items are read by `ContentItem.fromStored`. A
   * map that is not exactly of that form (a key `toJson` does not write, a
   * value of another type, a kind or image style it does not write, one of
   * id, title, type, items or image style missing) is read by `fromJson`.
   */
  static fromStored(source: JsonObject): HomeRow {
    return readStoredRow(source, ContentItem.listFromStored) ?? HomeRow.fromJson(source);
  }

  /** `listFromJson` for a list of stored rows, each read by `fromStored`. */
  static listFromStored(list: readonly unknown[]): HomeRow[] {
    return readObjectList(list, HomeRow.fromStored, 'home row');
  }

  /**
   * `listFromStored` for rows written by `toTidyJson`: their items are read
   * by `ContentItem.listFromTidyStored`, with the same result, but only when
   * a row's `items` is first read. A home screen draws its first rows before
   * the others, and a new process reads every item's code cold, so a home of
   * many rows costs at first only what is drawn.
   */
  static listFromTidyStored(list: readonly unknown[]): HomeRow[] {
    return readObjectList(list, readTidyStoredRow, 'home row');
  }

  /** The stored form, keys in a fixed order; items in the form of `ContentItem.toJson`. */
  toJson(): JsonObject {
    return this._stored(this.items.map((item) => item.toJson()));
  }

  /** `toJson` with items in the form of `ContentItem.toTidyJson`: the form `listFromTidyStored` reads. */
  toTidyJson(): JsonObject {
    return this._stored(this.items.map((item) => item.toTidyJson()));
  }

  private _stored(items: JsonObject[]): JsonObject {
    const out: JsonObject = {
      id: this.id,
      title: this.title,
      type: this.type.name,
      items,
    };
    if (this.bannerImage !== undefined) out.bannerImage = this.bannerImage;
    if (this.bannerUrl !== undefined) out.bannerUrl = this.bannerUrl;
    if (this.catalogId !== undefined) out.catalogId = this.catalogId;
    out.imageStyle = this.imageStyle;
    return out;
  }
}

function readItems(json: JsonObject): ContentItem[] {
  const value = readAlias(json, ['items', 'metas', 'results', 'catalogs']);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`row items are not a list: ${typeof value}`);
  return ContentItem.listFromJson(value);
}

function readTidyStoredRow(json: JsonObject): HomeRow {
  return readTidyRow(json) ?? readStoredRow(json, ContentItem.listFromTidyStored, true) ?? HomeRow.fromJson(json);
}

/**
 * The row of a map written by `toTidyJson`, its items read when first asked
 * for, or undefined when a field has another type than that writer gives it.
 * Written maps have no other key, so each field is its key's value as
 * `readStoredRow` takes it.
 */
function readTidyRow(json: JsonObject): HomeRow | undefined {
  const { id, title, type, items, bannerImage, bannerUrl, catalogId, imageStyle } = json;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof type !== 'string' || !Array.isArray(items)) return undefined;
  if (typeof imageStyle !== 'string' || !IMAGE_STYLES.has(imageStyle)) return undefined;
  if (!isOptionalText(bannerImage) || !isOptionalText(bannerUrl) || !isOptionalText(catalogId)) return undefined;
  const kind = WRITTEN_KINDS.get(type);
  if (kind === undefined) return undefined;
  const init: HomeRowInit = {
    id,
    title,
    type: kind === HomeRowType.row ? kindByName(id) : kind,
    items: [],
    bannerImage,
    bannerUrl,
    catalogId,
    imageStyle: imageStyle as HomeRowImageStyle,
  };
  return new HomeRow(init, DEFER, () => ContentItem.listFromTidyStored(items));
}

function isOptionalText(v: unknown): v is string | undefined {
  return v === undefined || typeof v === 'string';
}

/** The kind word decides; only a plain row is then judged by its name. */
function readKind(json: JsonObject): HomeRowType {
  const word = (readAliasText(json, ['type', 'rowType', 'layout']) ?? 'row').toLowerCase();
  const kind = KIND_WORDS.get(word) ?? HomeRowType.row;
  if (kind !== HomeRowType.row) return kind;
  return kindByName(readAliasText(json, ['id', 'title']) ?? '');
}

/** The kind of a plain row by its name, later tests winning. */
function kindByName(name: string): HomeRowType {
  const lower = name.toLowerCase();
  let kind = HomeRowType.row;
  if (lower.includes('hero') || lower.includes('destacado') || lower === 'top') kind = HomeRowType.hero;
  if (lower.includes('banner')) kind = HomeRowType.banner;
  if (lower.includes('catalog')) kind = HomeRowType.catalog;
  return kind;
}

/**
 * The row of a map in the stored form, or undefined when the map is not of
 * that form. Only the keys `toJson` writes are accepted, so no alias of
 * `fromJson` can be present; the written kind name is a kind word of its
 * own, and a plain row is judged by its id as `fromJson` judges it.
 */
function readStoredRow(json: JsonObject, readItems: (list: readonly unknown[]) => ContentItem[], defer = false): HomeRow | undefined {
  if (!isJsonObject(json)) return undefined;
  let id: string | undefined;
  let title: string | undefined;
  let type: HomeRowType | undefined;
  let items: readonly unknown[] | undefined;
  let bannerImage: string | undefined;
  let bannerUrl: string | undefined;
  let catalogId: string | undefined;
  let imageStyle: HomeRowImageStyle | undefined;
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
        title = v;
        break;
      case 'type':
        if (typeof v !== 'string') return undefined;
        type = WRITTEN_KINDS.get(v);
        if (type === undefined) return undefined;
        break;
      case 'items':
        if (!Array.isArray(v)) return undefined;
        items = v;
        break;
      case 'bannerImage':
        if (typeof v !== 'string') return undefined;
        bannerImage = v;
        break;
      case 'bannerUrl':
        if (typeof v !== 'string') return undefined;
        bannerUrl = v;
        break;
      case 'catalogId':
        if (typeof v !== 'string') return undefined;
        catalogId = v;
        break;
      case 'imageStyle':
        if (typeof v !== 'string' || !IMAGE_STYLES.has(v)) return undefined;
        imageStyle = v as HomeRowImageStyle;
        break;
      default:
        return undefined;
    }
  }
  if (id === undefined || title === undefined || type === undefined || items === undefined || imageStyle === undefined) {
    return undefined;
  }
  const init: HomeRowInit = {
    id,
    title,
    type: type === HomeRowType.row ? kindByName(id) : type,
    items: [],
    bannerImage,
    bannerUrl,
    catalogId,
    imageStyle,
  };
  if (!defer) return new HomeRow({ ...init, items: readItems(items) });
  const stored = items;
  return new HomeRow(init, DEFER, () => readItems(stored));
}
