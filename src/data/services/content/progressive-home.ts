import { readAlias } from '../../../core/aliases';
import { hasOwnKey, isJsonObject, type JsonObject } from '../../../core/json-value';
import type { CatalogInfo } from '../../models/catalog-info';
import { ContentItem } from '../../models/content-item';
import { DiscoverPage } from '../../models/discover-page';
import { HomeProgressiveResult } from '../../models/home-progressive-result';
import { HomeRow } from '../../models/home-row';
import { HomeRowType } from '../../models/home-row-type';
import type { InstalledRepo } from '../../models/installed-repo';
import type { ContentCache } from '../content-cache';
import { parseDiscoverPage, parseHomeRows, parseItems } from './answer-readers';
import { hasModuleCode } from './module-code';
import { isTidyStructure, storedHome, storedStructure } from './stored-home';
import type { ContentTunables } from './tunables';

/** One row page asked for by a screen. */
export interface HomeRowRequest {
  /** The row's catalogue id, when it has one. */
  catalogId?: string | null;
  /** The items the caller already has for the row. */
  fallbackItems?: readonly ContentItem[] | null;
  /** From 1. */
  page: number;
  rowId: string;
}

/** What the progressive home needs of the content service. */
export interface ProgressiveHomeHost {
  ensureJs(repo: InstalledRepo): Promise<void>;
  call(repo: InstalledRepo, method: string, args: unknown[], timeoutMs: number): Promise<unknown>;
  getHome(repo: InstalledRepo, refresh: boolean): Promise<HomeRow[]>;
  getCatalogs(repo: InstalledRepo): Promise<CatalogInfo[]>;
  getCatalogItems(repo: InstalledRepo, catalogId: string, page: number): Promise<DiscoverPage>;
  cache: Pick<ContentCache, 'read' | 'set' | 'clearMark'>;
  tunables: ContentTunables;
  log(line: string): void;
}

const STRUCTURE_KEY = 'getHomeProgressive';
const HOME_KEY = 'getHome';
/** Asked in this order; a module that ignores them answers its full home to the first. */
const STRUCTURE_VARIANTS: readonly JsonObject[] = [
  { structureOnly: true, lightweight: true, page: 1 },
  { structureOnly: true },
  { lightweight: true },
];
const LIVE_TITLE_WORDS = ['canal', 'tv', 'live', 'vivo', 'iptv'];

/**
 * The phone home's structure-first loading and the live tab's categories.
 * Unlike the other operations, loading the module is not guarded here: a
 * module that cannot be loaded raises to the caller.
 */
export class ProgressiveHome {
  constructor(private readonly _host: ProgressiveHomeHost) {}

  async getHomeProgressive(repo: InstalledRepo, refresh: boolean): Promise<HomeProgressiveResult> {
    const host = this._host;
    const id = repo.manifest.id;
    const mark = host.cache.clearMark(id);
    if (!refresh) {
      try {
        const stored = await host.cache.read(id, STRUCTURE_KEY, readStoredStructure);
        if (stored) return stored;
      } catch (e) {
        host.log(`[Content] getHomeProgressive cache: ${String(e)}`);
      }
    }

    await host.ensureJs(repo);
    if (!hasModuleCode(repo)) return HomeProgressiveResult.empty;

    for (const variant of STRUCTURE_VARIANTS) {
      try {
        const rows = parseHomeRows(await host.call(repo, 'getHome', [variant], host.tunables.structureTimeoutMs));
        if (rows.length === 0) continue;
        if (this._isStructure(rows)) return await this._storeStructure(id, rows, false, mark);
        await host.cache.set(id, HOME_KEY, storedHome(rows), mark);
        return await this._storeStructure(id, rows, true, mark);
      } catch (e) {
        host.log(`[Content] getHome structure: ${String(e)}`);
      }
    }

    try {
      const catalogs = await host.getCatalogs(repo);
      if (catalogs.length > 0) {
        const rows = catalogs.map(
          (c) =>
            new HomeRow({ id: c.id, title: c.title, type: HomeRowType.row, items: [], catalogId: c.id, imageStyle: 'poster' }),
        );
        return await this._storeStructure(id, rows, false, mark);
      }
    } catch (e) {
      host.log(`[Content] getHomeProgressive catalogs: ${String(e)}`);
    }

    const rows = await host.getHome(repo, refresh);
    // A home that gave nothing is not stored: it would replace a stored structure that still answers.
    if (rows.length === 0) return new HomeProgressiveResult(rows, true);
    return this._storeStructure(id, rows, true, mark);
  }

  async loadHomeRow(repo: InstalledRepo, request: HomeRowRequest): Promise<DiscoverPage> {
    const host = this._host;
    const id = repo.manifest.id;
    const { page, rowId } = request;
    const fallback = request.fallbackItems ?? [];
    const source = request.catalogId ? request.catalogId : rowId;
    const key = `homeRow:${source}:${page}`;
    const mark = host.cache.clearMark(id);

    const cached = await this._cachedPage(id, key);
    if (cached) return cached;

    await host.ensureJs(repo);
    if (!hasModuleCode(repo)) return this._pageFromList(fallback, page);

    const store = async (p: DiscoverPage): Promise<DiscoverPage> => {
      // An empty page is never kept: a slow or empty answer must not empty the row for a day.
      if (p.items.length > 0) {
        await host.cache.set(id, key, { items: p.items.map((i) => i.toJson()), hasMore: p.hasMore }, mark);
      }
      return p;
    };

    if (source !== '') {
      try {
        const p = await host.getCatalogItems(repo, source, page);
        if (p.items.length > 0) return await store(p);
        if (p.hasMore) return p;
      } catch (e) {
        host.log(`[Content] loadHomeRow getCatalog: ${String(e)}`);
      }
    }

    const variants: unknown[][] = [
      [{ rowId, id: rowId, catalogId: source, page }],
      [{ catalogId: source, page }],
      [rowId, { page }],
    ];
    for (const args of variants) {
      try {
        const answer = await host.call(repo, 'getHome', args, host.tunables.rowTimeoutMs);
        const p = this._pageFromAnswer(answer, rowId, source, page);
        if (p) return await store(p);
      } catch (e) {
        host.log(`[Content] loadHomeRow getHome section: ${String(e)}`);
      }
    }
    return this._pageFromList(fallback, page);
  }

  async getLiveCategories(repo: InstalledRepo, refresh: boolean): Promise<HomeProgressiveResult> {
    const home = await this.getHomeProgressive(repo, refresh);
    const live = home.rows.filter(isLiveCategory);
    return new HomeProgressiveResult(live.length > 0 ? live : home.rows, home.legacy);
  }

  /** A structure: at least half the rows (rounded up) are light, or any row names a catalogue. */
  private _isStructure(rows: readonly HomeRow[]): boolean {
    const max = this._host.tunables.lightRowMaxItems;
    const light = rows.filter((r) => !!r.catalogId || r.items.length <= max).length;
    return light >= Math.ceil(rows.length / 2) || rows.some((r) => !!r.catalogId);
  }

  private async _storeStructure(id: string, rows: readonly HomeRow[], legacy: boolean, mark: number): Promise<HomeProgressiveResult> {
    await this._host.cache.set(id, STRUCTURE_KEY, storedStructure(rows, legacy), mark);
    return new HomeProgressiveResult(rows, legacy);
  }

  private async _cachedPage(id: string, key: string): Promise<DiscoverPage | null> {
    try {
      return await this._host.cache.read(id, key, readStoredPage);
    } catch {
      return null;
    }
  }

  /** The page that one home answer gives for the row, or null to try the next variant. */
  private _pageFromAnswer(answer: unknown, rowId: string, source: string, page: number): DiscoverPage | null {
    const pageSize = this._host.tunables.pageSize;
    if (isJsonObject(answer)) {
      if (readAlias(answer, ['items', 'metas']) !== undefined) {
        const p = parseDiscoverPage(answer, pageSize);
        if (p.items.length > 0) return p;
      }
      const row = pickRow(parseHomeRows(answer), rowId, source);
      return row && row.items.length > 0 ? this._pageFromList(row.items, page) : null;
    }
    if (Array.isArray(answer)) {
      const row = pickRow(parseHomeRows(answer), rowId, source);
      if (row && row.items.length > 0) return this._pageFromList(row.items, page);
      const items = parseItems(answer);
      return items.length > 0 ? new DiscoverPage(items, items.length >= pageSize) : null;
    }
    return null;
  }

  /** Page `page` (from 1) of a list, `pageSize` items a page. */
  private _pageFromList(list: readonly ContentItem[], page: number): DiscoverPage {
    const size = this._host.tunables.pageSize;
    const start = (page - 1) * size;
    if (list.length === 0 || start < 0 || start >= list.length) return DiscoverPage.empty;
    const end = Math.min(page * size, list.length);
    return new DiscoverPage(list.slice(start, end), end < list.length);
  }
}

/** A stored structure with rows, or null; `rows` absent reads as none, anything but a list fails. */
function readStoredStructure(record: unknown): HomeProgressiveResult | null {
  if (!isJsonObject(record)) return null;
  const value = readAlias(record, ['rows']);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new TypeError('"rows" is not a list');
  const rows = isTidyStructure(record) ? HomeRow.listFromTidyStored(value) : HomeRow.listFromStored(value);
  return rows.length > 0 ? new HomeProgressiveResult(rows, record.legacy === true) : null;
}

/** A stored page with items, or null; an empty page stored by an older version counts as a miss. */
function readStoredPage(record: unknown): DiscoverPage | null {
  if (!isJsonObject(record)) return null;
  const stored = hasOwnKey(record, 'items') ? record.items : undefined;
  const items = Array.isArray(stored) ? ContentItem.listFromStored(stored) : parseItems(stored);
  return items.length > 0 ? new DiscoverPage(items, record.hasMore === true) : null;
}

/** The row of that id or catalogue, else the first. */
function pickRow(rows: readonly HomeRow[], rowId: string, source: string): HomeRow | undefined {
  return rows.find((r) => r.id === rowId || r.catalogId === source) ?? rows[0];
}

function isLiveCategory(row: HomeRow): boolean {
  if (row.items.length === 0 && !!row.catalogId) return true;
  const title = row.title.toLowerCase();
  if (LIVE_TITLE_WORDS.some((w) => title.includes(w))) return true;
  return row.items.some((i) => i.isChannel);
}
