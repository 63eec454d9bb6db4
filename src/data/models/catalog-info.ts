import { readAliasText } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { readObjectList } from './lenient-list';

const DEFAULT_TITLE = 'Catálogo';

export interface CatalogInfoInit {
  id: string;
  title: string;
  poster?: string;
  backdrop?: string;
  description?: string;
}

/** One catalogue of a repo, as the addon's catalogue list describes it. It has no stored form. */
export class CatalogInfo {
  readonly id: string;
  /** As the addon gives it, not prettified. */
  readonly title: string;
  readonly poster?: string;
  readonly backdrop?: string;
  readonly description?: string;

  constructor(init: CatalogInfoInit) {
    this.id = init.id;
    this.title = init.title;
    this.poster = init.poster;
    this.backdrop = init.backdrop;
    this.description = init.description;
    Object.freeze(this);
  }

  /** Never fails; a banner or image alone serves as both poster and backdrop. */
  static fromJson(source: JsonObject): CatalogInfo {
    const json: JsonObject = isJsonObject(source) ? source : {};
    return new CatalogInfo({
      id: readAliasText(json, ['id', '_id']) ?? '',
      title: readAliasText(json, ['title', 'name']) ?? DEFAULT_TITLE,
      poster: readAliasText(json, ['poster', 'image', 'banner', 'cover']),
      backdrop: readAliasText(json, ['backdrop', 'background', 'banner', 'image']),
      description: readAliasText(json, ['description', 'overview']),
    });
  }

  /** The object elements of a catalogue list, in order; other elements are skipped. */
  static listFromJson(list: readonly unknown[]): CatalogInfo[] {
    return readObjectList(list, CatalogInfo.fromJson, 'catalog');
  }
}
