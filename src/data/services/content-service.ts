import { readAlias } from '../../core/aliases';
import { isJsonObject, type JsonObject } from '../../core/json-value';
import { trimText } from '../../core/trim-text';
import type { CatalogInfo } from '../models/catalog-info';
import { ContentItem } from '../models/content-item';
import { DiscoverPage } from '../models/discover-page';
import { HomeRow } from '../models/home-row';
import type { HomeProgressiveResult } from '../models/home-progressive-result';
import type { InstalledRepo } from '../models/installed-repo';
import type { StreamServer } from '../models/stream-server';
import { ContentCache } from './content-cache';
import {
  cachedMaps,
  parseAds,
  parseCatalogs,
  parseDiscoverFilters,
  parseDiscoverPage,
  parseHomeRows,
  parseItems,
  parseNews,
  parseStreams,
} from './content/answer-readers';
import { hasModuleCode } from './content/module-code';
import { ProgressiveHome, type HomeRowRequest } from './content/progressive-home';
import { readStoredHome, storedHome } from './content/stored-home';
import { CONTENT_TUNABLES, type ContentTunables } from './content/tunables';
import { addonRuntimeOnDemand } from './addon-runtime-on-demand';
import type { JsAddonRuntime } from './js-addon-runtime';
import { UserConfigOpener } from './repos/sealed-user-config';
import { platform, type SecretBox } from '../../platform';

/** What the service uses of the addon runtime. */
export type AddonRuntime = Pick<JsAddonRuntime, 'loadAddonCode' | 'setConfig' | 'callMethod'>;
/** What the service uses of the content cache. */
export type ContentStore = Pick<ContentCache, 'get' | 'read' | 'set' | 'clearMark'>;

export interface ContentServiceOptions {
  runtime?: AddonRuntime;
  cache?: ContentStore;
  tunables?: Partial<ContentTunables>;
  log?: (line: string) => void;
  /** Opens the config's sealed values; the platform's by default. */
  secrets?: () => Pick<SecretBox, 'open'>;
  /** The record installed under an id now; without it, the caller's record is taken as current. */
  installed?: InstalledRecords;
}

/** The installed record of an id, or undefined when none is installed under it. */
export type InstalledRecords = (id: string) => InstalledRepo | undefined;

/** Season and episode of a details or streams request; null or absent when not given. */
export interface EpisodeRef {
  season?: number | null;
  episode?: number | null;
}

export type { HomeRowRequest } from './content/progressive-home';

const HOME_KEY = 'getHome';
const NEWS_KEY = 'getNews';
const ANNOUNCEMENT_METHODS = ['getAds', 'getAnnouncements', 'getNotices'] as const;
const MANIFEST_AD_KEYS = ['ads', 'announcements', 'notices'];

/**
 * The one door through which screens ask a repo for content. Every operation
 * loads the repo's module with the user's config, calls one function of it
 * with a time-out, reads the answer leniently, and on failure logs one line
 * and answers an empty result.
 */
export class ContentService {
  private static _instance: ContentService | null = null;

  static get instance(): ContentService {
    return (ContentService._instance ??= new ContentService());
  }

  /** A service of its own, over an injected runtime, cache or time-outs (tests, benches). */
  static create(options: ContentServiceOptions = {}): ContentService {
    return new ContentService(options);
  }

  private readonly _runtime: AddonRuntime;
  private readonly _cache: ContentStore;
  private readonly _tunables: ContentTunables;
  private readonly _log: (line: string) => void;
  private readonly _progressive: ProgressiveHome;
  private readonly _configOpener: UserConfigOpener;
  /**
   * Where the module's code and config are read, set at start-up: a screen left open across an
   * update holds the record it was opened with, whose old code would be loaded again over the new module.
   */
  installed: InstalledRecords | null;

  private constructor(options: ContentServiceOptions = {}) {
    this.installed = options.installed ?? null;
    this._runtime = options.runtime ?? addonRuntimeOnDemand;
    this._cache = options.cache ?? ContentCache.instance;
    this._tunables = { ...CONTENT_TUNABLES, ...options.tunables };
    this._log = options.log ?? ((line) => console.log(line));
    this._configOpener = new UserConfigOpener(options.secrets ?? (() => platform().secretBox));
    this._progressive = new ProgressiveHome({
      ensureJs: (repo) => this._ensureJs(repo),
      call: (repo, method, args, timeoutMs) => this._call(repo, method, args, timeoutMs),
      getHome: (repo, refresh) => this.getHome(repo, refresh),
      getCatalogs: (repo) => this.getCatalogs(repo),
      getCatalogItems: (repo, catalogId, page) => this.getCatalogItems(repo, catalogId, page),
      cache: this._cache,
      tunables: this._tunables,
      log: this._log,
    });
  }

  /** Every row with its items; answered from the cache unless `refresh`. */
  async getHome(repo: InstalledRepo, refresh = false): Promise<HomeRow[]> {
    const id = repo.manifest.id;
    const mark = this._cache.clearMark(id);
    if (!refresh) {
      try {
        const rows = await this._cache.read(id, HOME_KEY, readStoredHome);
        if (rows !== null && rows.length > 0) return [...rows];
      } catch (e) {
        this._log(`[Content] getHome cache parse: ${String(e)}`);
      }
    }
    return this._guarded(repo, 'getHome', [], async () => {
      const rows = parseHomeRows(await this._call(repo, 'getHome', [], this._tunables.homeTimeoutMs));
      if (rows.length > 0) {
        await this._cache.set(id, HOME_KEY, storedHome(rows), mark);
      }
      return rows;
    });
  }

  async getCatalogs(repo: InstalledRepo): Promise<CatalogInfo[]> {
    return this._guarded(repo, 'getCatalogs', [], async () =>
      parseCatalogs(await this._call(repo, 'getCatalogs', [], this._tunables.callTimeoutMs)),
    );
  }

  /** One page (from 1) of a catalogue. */
  async getCatalogItems(repo: InstalledRepo, catalogId: string, page: number): Promise<DiscoverPage> {
    return this._guarded(repo, 'getCatalogItems', DiscoverPage.empty, async () =>
      parseDiscoverPage(
        await this._call(repo, 'getCatalog', [catalogId, { page }], this._tunables.callTimeoutMs),
        this._tunables.pageSize,
      ),
    );
  }

  /**
   * One page of discover: "page" first, then the filter values. The page
   * number wins over a filter that happens to be called "page", or paging
   * would ask for that filter's page again and again.
   */
  async getDiscover(repo: InstalledRepo, filters: Readonly<JsonObject>, page: number): Promise<DiscoverPage> {
    const args: JsonObject = { page, ...filters };
    args.page = page;
    return this._guarded(repo, 'getDiscover', DiscoverPage.empty, async () =>
      parseDiscoverPage(
        await this._call(repo, 'getDiscover', [args], this._tunables.callTimeoutMs),
        this._tunables.pageSize,
      ),
    );
  }

  /** The discover page's filter descriptions, as the module's own maps. */
  async getDiscoverFilters(repo: InstalledRepo, filters: Readonly<JsonObject>): Promise<JsonObject[]> {
    return this._guarded(repo, 'getDiscoverFilters', [], async () =>
      parseDiscoverFilters(await this._call(repo, 'getDiscoverFilters', [{ ...filters }], this._tunables.callTimeoutMs)),
    );
  }

  /** A blank query answers nothing without asking the module; others go as given. */
  async search(repo: InstalledRepo, query: string): Promise<ContentItem[]> {
    if (trimText(query) === '') return [];
    return this._guarded(repo, 'search', [], async () =>
      parseItems(await this._call(repo, 'search', [query], this._tunables.callTimeoutMs)),
    );
  }

  /** An item with its seasons and episodes, or null. */
  async getDetails(repo: InstalledRepo, id: string, options: Pick<EpisodeRef, 'season'> = {}): Promise<ContentItem | null> {
    const season = options.season ?? null;
    const args: unknown[] = season === null ? [id] : [id, { season }];
    return this._guarded<ContentItem | null>(repo, 'getMeta', null, async () => {
      const data = await this._call(repo, 'getMeta', args, this._tunables.callTimeoutMs);
      if (!isJsonObject(data)) return null;
      const item = readAlias(data, ['item']);
      return ContentItem.fromJson(isJsonObject(item) ? item : data);
    });
  }

  /** The servers of an item (or of one episode); servers without an address are left out. */
  async getStreams(repo: InstalledRepo, id: string, type: string, options: EpisodeRef = {}): Promise<StreamServer[]> {
    const args = [id, type, options.season ?? null, options.episode ?? null];
    return this._guarded(repo, 'getStreams', [], async () =>
      parseStreams(await this._call(repo, 'getStreams', args, this._tunables.callTimeoutMs)),
    );
  }

  /** The repo's news for the launcher; a cached answer is used for as long as it lives. */
  async getNews(repo: InstalledRepo): Promise<JsonObject[]> {
    const id = repo.manifest.id;
    const mark = this._cache.clearMark(id);
    const cached = cachedMaps(await this._cache.get(id, NEWS_KEY));
    if (cached !== null) return cached;
    return this._guarded(repo, 'getNews', [], async () => {
      const news = parseNews(await this._call(repo, 'getNews', [], this._tunables.newsTimeoutMs));
      if (news.length > 0) await this._cache.set(id, NEWS_KEY, news, mark);
      return news;
    });
  }

  /**
   * Announcements for the repo's home: the first of the module's three
   * announcement functions that gives any, else those of the manifest. Never
   * throws: a manifest value of a wrong shape answers none, with a log line.
   */
  async getAds(repo: InstalledRepo): Promise<JsonObject[]> {
    try {
      await this._ensureJs(repo);
      if (this._moduleOf(repo) !== null) {
        for (const method of ANNOUNCEMENT_METHODS) {
          try {
            const ads = parseAds(await this._call(repo, method, [], this._tunables.callTimeoutMs));
            if (ads.length > 0) return ads;
          } catch {
            // An unreadable answer of one function leaves the next one to try.
          }
        }
      }
    } catch (e) {
      this._log(`[Content] getAds: ${String(e)}`);
    }
    try {
      return parseAds(readAlias(repo.manifest.raw, MANIFEST_AD_KEYS));
    } catch (e) {
      this._log(`[Content] getAds: ${String(e)}`);
      return [];
    }
  }

  /** The home's structure first, with fall-backs for modules that only know a full home. */
  getHomeProgressive(repo: InstalledRepo, refresh = false): Promise<HomeProgressiveResult> {
    return this._progressive.getHomeProgressive(repo, refresh);
  }

  /** One page of one home row; with nothing else, the caller's fallback items, paged. */
  loadHomeRow(repo: InstalledRepo, request: HomeRowRequest): Promise<DiscoverPage> {
    return this._progressive.loadHomeRow(repo, request);
  }

  /** The rows of the home that look like live-channel categories (all rows when none does). */
  getLiveCategories(repo: InstalledRepo, refresh = false): Promise<HomeProgressiveResult> {
    return this._progressive.getLiveCategories(repo, refresh);
  }

  /**
   * The record whose module answers for the caller's: the one installed under its id now, or
   * null when that has no module or none is installed there (no module starts under an id gone).
   * Null too when the repo was turned off after the caller took its record (a screen left open, a
   * load begun before): its module stays stopped, as the user chose. A record taken while the repo
   * is off (an item of its history opened on purpose) still runs it.
   */
  private _moduleOf(repo: InstalledRepo): InstalledRepo | null {
    const current = this.installed === null ? repo : this.installed(repo.manifest.id);
    if (current === undefined || !hasModuleCode(current)) return null;
    return repo.enabled && !current.enabled ? null : current;
  }

  /** Hands the repo's current code and config to the runtime; unchanged code is not evaluated again. */
  private async _ensureJs(repo: InstalledRepo): Promise<void> {
    const current = this._moduleOf(repo);
    if (current === null) return;
    const id = current.manifest.id;
    await this._runtime.loadAddonCode(id, current.jsCode!);
    // The module gets the user's texts, never their sealed forms.
    if (current.userConfig.size > 0) await this._runtime.setConfig(id, Object.fromEntries(await this._configOpener.open(current.userConfig)));
  }

  /** The module's answer, or null for a blank module, a failed call or a time-out. */
  private async _call(repo: InstalledRepo, method: string, args: unknown[], timeout: number): Promise<unknown> {
    if (this._moduleOf(repo) === null) return null;
    return this._runtime.callMethod(repo.manifest.id, method, { args, timeout });
  }

  /**
   * The frame of an operation: loading, the call and the reading inside one
   * guard; a blank module answers `empty` without a call, a failure logs and
   * answers `empty`.
   */
  private async _guarded<T>(repo: InstalledRepo, label: string, empty: T, body: () => Promise<T>): Promise<T> {
    try {
      await this._ensureJs(repo);
      if (this._moduleOf(repo) === null) return empty;
      return await body();
    } catch (e) {
      this._log(`[Content] ${label}: ${String(e)}`);
      return empty;
    }
  }
}
