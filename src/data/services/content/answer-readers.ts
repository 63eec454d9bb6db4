import { readAlias } from '../../../core/aliases';
import { cloneJson, isJsonObject, type JsonObject } from '../../../core/json-value';
import { CatalogInfo } from '../../models/catalog-info';
import { ContentItem } from '../../models/content-item';
import { DiscoverPage } from '../../models/discover-page';
import { HomeRow } from '../../models/home-row';
import { lenientNumber } from '../../models/lenient-number';
import { StreamServer } from '../../models/stream-server';
import { CONTENT_TUNABLES } from './tunables';

/*
 * Lenient readers of addon answers. A key that must hold a list and holds
 * something else makes the reading fail with a TypeError; the operation that
 * called the reader then takes its failure path.
 */

/** The list under the first present, non-null key of `keys`; undefined when none is present. */
function listUnder(map: JsonObject, keys: readonly string[]): unknown[] | undefined {
  for (const key of keys) {
    const v = readAlias(map, [key]);
    if (v === undefined) continue;
    if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
    return v;
  }
  return undefined;
}

/** The map members of a list, as copies. */
function mapMembers(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject).map((m) => cloneJson(m));
}

/** Items of a map's `items`, `metas` or `results`, or of a list; nothing for anything else. */
export function parseItems(data: unknown): ContentItem[] {
  if (Array.isArray(data)) return ContentItem.listFromJson(data);
  if (!isJsonObject(data)) return [];
  const list = listUnder(data, ['items', 'metas', 'results']);
  return list === undefined ? [] : ContentItem.listFromJson(list);
}

/** Rows of a map's `rows` or `catalogs`, or of a list. */
export function parseHomeRows(data: unknown): HomeRow[] {
  if (Array.isArray(data)) return HomeRow.listFromJson(data);
  if (!isJsonObject(data)) return [];
  const list = listUnder(data, ['rows', 'catalogs']);
  return list === undefined ? [] : HomeRow.listFromJson(list);
}

/**
 * A page of items. A map's items come from its `items`, `results` or `data`
 * (or the whole map when none is present); a further page is announced by an
 * explicit flag, by page numbers, or by a full page of items, whichever holds.
 */
export function parseDiscoverPage(data: unknown, pageSize = CONTENT_TUNABLES.pageSize): DiscoverPage {
  if (!isJsonObject(data)) {
    const items = parseItems(data);
    return new DiscoverPage(items, items.length >= pageSize);
  }
  const inner = readAlias(data, ['items', 'results', 'data']);
  const items = parseItems(inner === undefined ? data : inner);
  return new DiscoverPage(items, flagsMore(data) || pagesRemain(data) || items.length >= pageSize);
}

function flagsMore(map: JsonObject): boolean {
  return readAlias(map, ['hasMore', 'has_more']) === true;
}

/**
 * Page numbers may come as numeric texts ("1", "3"); a value that reads as no
 * number announces nothing instead of emptying the page.
 */
function pagesRemain(map: JsonObject): boolean {
  const page = readAlias(map, ['page']);
  const total = readAlias(map, ['totalPages']);
  if (page === undefined || total === undefined) return false;
  const p = lenientNumber(page);
  const t = lenientNumber(total);
  return p !== undefined && t !== undefined && Math.trunc(p) < Math.trunc(t);
}

/** Servers of a map's `streams`, `sources`, `servers` or `servidores`, or of a list; those without an address are dropped. */
export function parseStreams(data: unknown): StreamServer[] {
  let list: unknown[] | undefined;
  if (Array.isArray(data)) list = data;
  else if (isJsonObject(data)) list = listUnder(data, ['streams', 'sources', 'servers', 'servidores']);
  if (list === undefined) return [];
  return StreamServer.listFromJson(list).filter((s) => s.url !== '');
}

/** Catalogues of a map's `catalogs` or `items`, or of a list. */
export function parseCatalogs(data: unknown): CatalogInfo[] {
  let list: unknown[] | undefined;
  if (Array.isArray(data)) list = data;
  else if (isJsonObject(data)) list = listUnder(data, ['catalogs', 'items']);
  return list === undefined ? [] : CatalogInfo.listFromJson(list);
}

/** Filter descriptions: the map members of a list, or of a map's `filters` list. */
export function parseDiscoverFilters(data: unknown): JsonObject[] {
  if (Array.isArray(data)) return mapMembers(data);
  if (!isJsonObject(data)) return [];
  const list = listUnder(data, ['filters']);
  return list === undefined ? [] : mapMembers(list);
}

/** News entries: the map members of a list, of a map's `items` list, else of its `news` list. */
export function parseNews(data: unknown): JsonObject[] {
  if (Array.isArray(data)) return mapMembers(data);
  if (!isJsonObject(data)) return [];
  const items = readAlias(data, ['items']);
  if (Array.isArray(items)) return mapMembers(items);
  const news = readAlias(data, ['news']);
  return Array.isArray(news) ? mapMembers(news) : [];
}

/** The map members of a cached list, as they were stored. */
export function cachedMaps(data: unknown): JsonObject[] | null {
  return Array.isArray(data) ? mapMembers(data) : null;
}

const AD_LIST_KEYS = ['items', 'ads', 'announcements', 'notices'];
const SINGLE_AD_KEYS = ['title', 'image', 'message'];
const LISTED_AD_KEYS = ['title', 'message', 'image', 'imageUrl', 'url'];

/**
 * Announcements, kept as maps with the module's own keys: a list of them, a
 * map holding such a list (unless it is switched off), or one announcement map.
 */
export function parseAds(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (Array.isArray(data)) return announcementsOf(data);
  if (!isJsonObject(data)) return [];
  if (readAlias(data, ['enabled']) === false) return [];
  const list = listUnder(data, AD_LIST_KEYS);
  if (list !== undefined) return announcementsOf(list);
  return readAlias(data, SINGLE_AD_KEYS) !== undefined ? [cloneJson(data)] : [];
}

function announcementsOf(list: readonly unknown[]): JsonObject[] {
  return mapMembers(list).filter((m) => readAlias(m, LISTED_AD_KEYS) !== undefined);
}
