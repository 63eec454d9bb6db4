import { readAlias, readAliasText } from '../../core/aliases';
import type { Argb } from '../../core/argb-color';
import { cloneJson, deepFreezeJson, hasOwnKey, isJsonObject, type JsonObject } from '../../core/json-value';
import { intFromValue } from '../../core/number-text';
import { textForm } from '../../core/text-form';
import { trimText } from '../../core/trim-text';
import { hashValues } from '../../core/value-equality';
import { RepoConfigField } from './repo-config-field';
import {
  parseNewsImageStyle,
  parseSectionImageStyle,
  parseSectionShowTitle,
  type NewsImageStyle,
  type SectionImageStyle,
  type StyledSection,
} from './repo-section-styles';
import { isLiveRepo, normalizeTab, resolveTabs } from './repo-tabs';
import { DEFAULT_REPO_BACKGROUND, DEFAULT_REPO_SURFACE } from './repo-theme-data';
import { RepoTheme } from './repo-theme';

const DEFAULT_CAPABILITIES = ['home', 'discover', 'search', 'meta', 'streams'];
const DEFAULT_EPISODES_PER_PAGE = 20;
const MAX_EPISODES_PER_PAGE = 200;
const PAGINATION_ON_WORDS = new Set(['true', '1', 'yes', 'on']);
const LANGUAGE_SEPARATORS = /[,|;]/;
/** The kind of config field whose value is a secret. */
const SECRET_FIELD_KIND = 'password';
/**
 * Addon keys read later from `raw`: the repo's own notices (read by the content
 * service) and the declarations that decide the shell's tabs and whether the repo
 * is a live one. The stored form keeps them so that neither changes after a restart.
 */
const RAW_KEPT_KEYS = ['ads', 'announcements', 'notices', 'tabs', 'pages', 'menu', 'categories', 'category', 'type', 'repoType', 'kind'];

export interface RepoManifestInit {
  id: string;
  name: string;
  version: string;
  description: string;
  icon?: string;
  banner?: string;
  author: string;
  repo: string;
  entry: string;
  config: readonly RepoConfigField[];
  capabilities: readonly string[];
  languages: readonly string[];
  raw: JsonObject;
  episodesPagination: boolean;
  episodesPerPage: number;
  apiVersion?: number;
  browser: boolean;
  section?: string;
  color?: Argb;
  theme: RepoTheme;
  newsImageStyle: NewsImageStyle;
  discoverImageStyle: SectionImageStyle;
  searchImageStyle: SectionImageStyle;
  discoverShowTitle: boolean;
  searchShowTitle: boolean;
}

/**
 * An addon repository's manifest. Read leniently from any JSON object (alias
 * keys, defaults); written strictly in a stored form that keeps fewer keys
 * than an addon's manifest may hold. Colours are ARGB numbers.
 */
export class RepoManifest {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly description: string;
  readonly icon?: string;
  readonly banner?: string;
  readonly author: string;
  /** Owner/name on the code-hosting service, or "". */
  readonly repo: string;
  readonly entry: string;
  readonly config: readonly RepoConfigField[];
  readonly capabilities: readonly string[];
  /** Held in memory only; not stored. */
  readonly languages: readonly string[];
  /** A frozen copy of the object that was read. */
  readonly raw: Readonly<JsonObject>;
  readonly episodesPagination: boolean;
  readonly episodesPerPage: number;
  readonly apiVersion?: number;
  readonly browser: boolean;
  readonly section?: string;
  readonly color?: Argb;
  readonly theme: RepoTheme;
  readonly newsImageStyle: NewsImageStyle;
  readonly discoverImageStyle: SectionImageStyle;
  readonly searchImageStyle: SectionImageStyle;
  readonly discoverShowTitle: boolean;
  readonly searchShowTitle: boolean;

  constructor(init: RepoManifestInit) {
    this.id = init.id;
    this.name = init.name;
    this.version = init.version;
    this.description = init.description;
    this.icon = init.icon;
    this.banner = init.banner;
    this.author = init.author;
    this.repo = init.repo;
    this.entry = init.entry;
    this.config = Object.freeze([...init.config]);
    this.capabilities = Object.freeze([...init.capabilities]);
    this.languages = Object.freeze([...init.languages]);
    this.raw = init.raw;
    this.episodesPagination = init.episodesPagination;
    this.episodesPerPage = init.episodesPerPage;
    this.apiVersion = init.apiVersion;
    this.browser = init.browser;
    this.section = init.section;
    this.color = init.color;
    this.theme = init.theme;
    this.newsImageStyle = init.newsImageStyle;
    this.discoverImageStyle = init.discoverImageStyle;
    this.searchImageStyle = init.searchImageStyle;
    this.discoverShowTitle = init.discoverShowTitle;
    this.searchShowTitle = init.searchShowTitle;
    Object.freeze(this);
  }

  /**
   * Reads a manifest from any JSON object; never fails on a value of an
   * unexpected kind. `repo` is the code-hosting path the manifest came from,
   * or the stored manifest's own "repo" when an installed record is read.
   */
  static fromJson(source: JsonObject, repo?: string): RepoManifest {
    // Callers pass an object; anything else reads as the empty manifest rather than failing.
    const json: JsonObject = isJsonObject(source) ? source : {};
    const idSource = readAliasText(json, ['id', 'name']) ?? repo ?? 'unknown';
    const { enabled, perPage } = readPagination(json);
    const colorText = readAliasText(json, ['color']);
    const themeValue = readAlias(json, ['theme']);
    const theme = RepoTheme.fromJson(isJsonObject(themeValue) ? themeValue : undefined, colorText);
    const id = idSource.toLowerCase().replaceAll(' ', '-');
    return new RepoManifest({
      id,
      name: readAliasText(json, ['name']) ?? 'Sin nombre',
      version: readAliasText(json, ['version']) ?? '1.0.0',
      description: readAliasText(json, ['description']) ?? '',
      icon: readAliasText(json, ['icon', 'logo']),
      banner: readAliasText(json, ['banner', 'bannerImage']),
      author: readAliasText(json, ['author', 'maintainer']) ?? '',
      repo: repo ?? readAliasText(json, ['repo']) ?? '',
      entry: readAliasText(json, ['entry', 'main']) ?? 'plugin.js',
      config: readConfig(json, id),
      capabilities: readCapabilities(json),
      languages: RepoManifest._parseLanguages(json),
      raw: deepFreezeJson(cloneJson(json)),
      episodesPagination: enabled,
      episodesPerPage: perPage,
      apiVersion: intFromValue(readAlias(json, ['apiVersion', 'api', 'api_version'])),
      browser: readBrowser(json),
      section: readSection(json),
      color: RepoTheme.parseColor(colorText) ?? theme.accent,
      theme,
      newsImageStyle: RepoManifest._parseNewsImageStyle(json),
      discoverImageStyle: RepoManifest._parseSectionImageStyle(json, 'discover'),
      searchImageStyle: RepoManifest._parseSectionImageStyle(json, 'search'),
      discoverShowTitle: RepoManifest._parseSectionShowTitle(json, 'discover'),
      searchShowTitle: RepoManifest._parseSectionShowTitle(json, 'search'),
    });
  }

  /** The stored form kept inside the installed record, keys in a fixed order. */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      name: this.name,
      version: this.version,
      description: this.description,
    };
    if (this.icon !== undefined) out.icon = this.icon;
    if (this.banner !== undefined) out.banner = this.banner;
    out.author = this.author;
    out.repo = this.repo;
    out.entry = this.entry;
    out.newsImageStyle = this.newsImageStyle;
    out.discoverImageStyle = this.discoverImageStyle;
    out.searchImageStyle = this.searchImageStyle;
    out.discoverShowTitle = this.discoverShowTitle;
    out.searchShowTitle = this.searchShowTitle;
    out.config = this.config.map((f) => f.toJson());
    out.capabilities = [...this.capabilities];
    if (this.episodesPagination) {
      out.episodesPagination = true;
      out.episodesPerPage = this.episodesPerPage;
    }
    if (this.apiVersion !== undefined) out.apiVersion = this.apiVersion;
    if (this.browser) out.browser = true;
    if (this.section !== undefined) out.section = { label: this.section };
    if (!this.theme.isEmpty) out.theme = this.theme.toJson();
    for (const key of RAW_KEPT_KEYS) {
      const v = readAlias(this.raw, [key]);
      if (v !== undefined) out[key] = cloneJson(v);
    }
    return out;
  }

  /** A copy with `icon` and `banner` replaced where given. */
  copyWith(changes: { icon?: string; banner?: string } = {}): RepoManifest {
    return new RepoManifest({ ...this, icon: changes.icon ?? this.icon, banner: changes.banner ?? this.banner });
  }

  get resolvedTabs(): string[] {
    return resolveTabs(this.capabilities, this.raw);
  }

  get isLiveRepo(): boolean {
    return isLiveRepo(this.capabilities, this.raw);
  }

  get surfaceColor(): Argb {
    return this.theme.surface ?? DEFAULT_REPO_SURFACE;
  }

  get backgroundColor(): Argb {
    return this.theme.background ?? DEFAULT_REPO_BACKGROUND;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RepoManifest)) return false;
    const mine = this._identity();
    const theirs = other._identity();
    return mine.every((v, i) => v === theirs[i]);
  }

  get hashCode(): number {
    return hashValues(this._identity());
  }

  private _identity(): unknown[] {
    return [
      this.id,
      this.name,
      this.version,
      this.repo,
      this.episodesPagination,
      this.episodesPerPage,
      this.apiVersion,
      this.newsImageStyle,
      this.discoverImageStyle,
      this.searchImageStyle,
      this.discoverShowTitle,
      this.searchShowTitle,
      this.section,
      this.browser,
    ];
  }

  static _normalizeTab(text: string): string {
    return normalizeTab(text);
  }

  static _parseNewsImageStyle(json: JsonObject): NewsImageStyle {
    return parseNewsImageStyle(json);
  }

  static _parseSectionImageStyle(json: JsonObject, sectionName: StyledSection): SectionImageStyle {
    return parseSectionImageStyle(json, sectionName);
  }

  static _parseSectionShowTitle(json: JsonObject, sectionName: StyledSection): boolean {
    return parseSectionShowTitle(json, sectionName);
  }

  /** Declared languages: a list of texts, or one text split at ",", "|" and ";". */
  static _parseLanguages(json: JsonObject): string[] {
    const v = readAlias(json, ['languages', 'idiomas', 'langs']);
    if (Array.isArray(v)) return v.map(textForm).filter((t) => t !== '');
    if (typeof v === 'string' && v !== '') {
      return v
        .split(LANGUAGE_SEPARATORS)
        .map(trimText)
        .filter((t) => t !== '');
    }
    return [];
  }
}

/**
 * One field per key: the settings page stores one value under a key, so two editors of it lost what was
 * typed in one. The first field keeps the key, unless a later one is a password field: the value then
 * stays masked and sealed. The keys given twice are told in one line: the stored form keeps one field
 * each, so a record read back at the next start says nothing.
 */
function readConfig(json: JsonObject, id: string): RepoConfigField[] {
  const v = readAlias(json, ['config', 'settings']);
  if (!Array.isArray(v)) return [];
  const fields: RepoConfigField[] = [];
  const indexOfKey = new Map<string, number>();
  const repeated = new Set<string>();
  for (const o of v.filter(isJsonObject)) {
    const field = RepoConfigField.fromJson(o);
    const at = indexOfKey.get(field.key);
    if (at === undefined) {
      indexOfKey.set(field.key, fields.length);
      fields.push(field);
      continue;
    }
    repeated.add(field.key);
    if (field._t === SECRET_FIELD_KIND && fields[at]._t !== SECRET_FIELD_KIND) fields[at] = field;
  }
  if (repeated.size > 0) {
    const keys = [...repeated].map((k) => JSON.stringify(k)).join(', ');
    console.log(`[RepoManifest] ${id}: config keys given more than once, one field kept for each: ${keys}`);
  }
  return fields;
}

function readCapabilities(json: JsonObject): string[] {
  const v = readAlias(json, ['capabilities', 'pages']);
  if (v === undefined) return [...DEFAULT_CAPABILITIES];
  return Array.isArray(v) ? v.map(textForm) : [];
}

function readBrowser(json: JsonObject): boolean {
  const v = readAlias(json, ['browser']);
  return v === true || v === 'true' || v === 1;
}

function readSection(json: JsonObject): string | undefined {
  const v = readAlias(json, ['section']);
  if (isJsonObject(v)) return readAliasText(v, ['label', 'name', 'title']);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** A page size: a number whose integer part is 1 or more; texts are not read. */
function pageSize(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  const n = Math.trunc(v);
  return n >= 1 ? n : undefined;
}

function readPagination(json: JsonObject): { enabled: boolean; perPage: number } {
  const v = readAlias(json, ['episodesPagination', 'paginateEpisodes', 'pagination']);
  let enabled: boolean;
  let perPage = DEFAULT_EPISODES_PER_PAGE;
  if (typeof v === 'boolean') {
    enabled = v;
  } else if (isJsonObject(v)) {
    enabled = ['enabled', 'episodes', 'paginate', 'on'].some((k) => hasOwnKey(v, k) && v[k] === true);
    perPage = pageSize(readAlias(v, ['perPage', 'episodesPerPage', 'itemsPerPage', 'pageSize'])) ?? perPage;
  } else {
    enabled = v !== undefined && PAGINATION_ON_WORDS.has(textForm(v).toLowerCase());
  }
  perPage = pageSize(readAlias(json, ['episodesPerPage', 'itemsPerPage', 'perPage'])) ?? perPage;
  return { enabled, perPage: Math.min(perPage, MAX_EPISODES_PER_PAGE) };
}
