import { readAlias, readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { ContentItem } from './content-item';
import { HomeRowType } from './home-row-type';
import { readObjectList } from './lenient-list';

export type HomeRowImageStyle = 'poster' | 'backdrop';

const DEFAULT_TITLE = 'Fila';
const KIND_WORDS: ReadonlyMap<string, HomeRowType> = new Map([
  ...['hero', 'main', 'principal', 'featured'].map((w) => [w, HomeRowType.hero] as const),
  ...['banner', 'promo', 'ad'].map((w) => [w, HomeRowType.banner] as const),
  ...['catalog', 'catalogs', 'catalogo', 'catalogos'].map((w) => [w, HomeRowType.catalog] as const),
]);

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
  readonly items: readonly ContentItem[];
  readonly bannerImage?: string;
  readonly bannerUrl?: string;
  readonly catalogId?: string;
  /** "poster" for portrait tiles, "backdrop" for landscape tiles. */
  readonly imageStyle: HomeRowImageStyle;

  constructor(init: HomeRowInit) {
    this.id = init.id;
    this.title = init.title;
    this.type = init.type;
    this.items = Object.freeze([...init.items]);
    this.bannerImage = init.bannerImage;
    this.bannerUrl = init.bannerUrl;
    this.catalogId = init.catalogId;
    this.imageStyle = init.imageStyle;
    Object.freeze(this);
  }

  /**
   * Reads one row of a home answer or of the cache. Fails with a TypeError
   * when the items value is not a list; an unreadable item is skipped.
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

  /** The stored form, keys in a fixed order; items in the form of `ContentItem.toJson`. */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      title: this.title,
      type: this.type.name,
      items: this.items.map((item) => item.toJson()),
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

/** The kind word decides; only a plain row is then judged by its name, later tests winning. */
function readKind(json: JsonObject): HomeRowType {
  const word = (readAliasText(json, ['type', 'rowType', 'layout']) ?? 'row').toLowerCase();
  const kind = KIND_WORDS.get(word) ?? HomeRowType.row;
  if (kind !== HomeRowType.row) return kind;
  const name = (readAliasText(json, ['id', 'title']) ?? '').toLowerCase();
  let byName = kind;
  if (name.includes('hero') || name.includes('destacado') || name === 'top') byName = HomeRowType.hero;
  if (name.includes('banner')) byName = HomeRowType.banner;
  if (name.includes('catalog')) byName = HomeRowType.catalog;
  return byName;
}
