import { readAlias } from '../../core/aliases';
import type { JsonObject } from '../../core/json-value';
import { textForm } from '../../core/text-form';
import { lowerTrim } from '../../core/trim-text';

/** Tab ids that a repo's shell knows; other ids are passed on and skipped there. */
export type RepoTabId = 'home' | 'discover' | 'search' | 'live' | 'library' | 'settings';

const LIVE_WORDS = new Set(['live', 'tv', 'iptv', 'channel', 'channels', 'canales', 'en vivo', 'envivo']);

const TAB_ALIASES: ReadonlyMap<string, RepoTabId> = new Map(
  (
    [
      ['home', ['inicio', 'home', 'main']],
      ['discover', ['descubrir', 'discover', 'browse', 'explorar', 'explore']],
      ['search', ['buscar', 'search']],
      ['live', ['live', 'en vivo', 'envivo', 'channel', 'channels', 'canales', 'tv', 'iptv']],
      ['library', ['biblioteca', 'library', 'bookmarks']],
      ['settings', ['ajustes', 'settings', 'config', 'configuración', 'configuracion']],
    ] as const
  ).flatMap(([id, aliases]) => aliases.map((a) => [a, id] as const)),
);

const LIVE_TABS = ['live', 'settings'];
const ALL_TABS = ['home', 'discover', 'search', 'library', 'settings'];

export function isLiveWord(text: string): boolean {
  return LIVE_WORDS.has(lowerTrim(text));
}

/** The tab id of an alias (compared after lower-casing and trimming); any other text unchanged. */
export function normalizeTab(text: string): string {
  return TAB_ALIASES.get(lowerTrim(text)) ?? text;
}

/**
 * Whether the repo is a live-channel repo: a live word among its
 * capabilities, in its "categories"/"category", or as its "type"/"repoType"/"kind".
 */
export function isLiveRepo(capabilities: readonly string[], raw: JsonObject): boolean {
  if (capabilities.some(isLiveWord)) return true;
  const categories = readAlias(raw, ['categories', 'category']);
  if (Array.isArray(categories) && categories.some((c) => isLiveWord(textForm(c)))) return true;
  if (typeof categories === 'string' && isLiveWord(categories)) return true;
  const kind = readAlias(raw, ['type', 'repoType', 'kind']);
  return kind !== undefined && isLiveWord(textForm(kind));
}

/** The repo shell's tabs in display order, without repeats; may be empty. */
export function resolveTabs(capabilities: readonly string[], raw: JsonObject): string[] {
  if (isLiveRepo(capabilities, raw)) return [...LIVE_TABS];
  const declared = readAlias(raw, ['tabs', 'pages', 'menu']);
  if (Array.isArray(declared) && declared.length > 0) {
    // A set keeps the repeat test one step per element: the shell works this out on every draw,
    // and a manifest may declare any number of tabs.
    const tabs = new Set<string>();
    for (const el of declared) {
      const t = lowerTrim(textForm(el));
      if (t !== '') tabs.add(normalizeTab(t));
    }
    return [...tabs];
  }
  const caps = new Set(capabilities.map(lowerTrim));
  if (caps.size === 0) return [...ALL_TABS];
  const tabs: string[] = [];
  if (caps.has('home')) tabs.push('home');
  if (caps.has('discover') || caps.has('browse')) tabs.push('discover');
  if (caps.has('search')) tabs.push('search');
  tabs.push('library', 'settings');
  return tabs;
}
