import { readAliasText } from '../../../core/aliases';
import type { JsonObject } from '../../../core/json-value';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { NewsImageStyle } from '../../../data/models/repo-section-styles';

export const NEWS_TUNABLES = {
  /** A repo that has not answered by then gets no row in this load (its request goes on). */
  perRepoWaitMs: 12_000,
  /** News cards per repo row. */
  maxItemsPerRepo: 14,
} as const;

/** Keys read from a news item; of each list the first key whose value is not null counts. */
export const NEWS_KEYS = {
  style: ['imageStyle', 'style', 'card', 'layout'],
  title: ['title', 'text'],
  message: ['message', 'subtitle'],
  bannerImage: ['banner', 'backdrop', 'image', 'poster'],
  image: ['poster', 'image', 'backdrop', 'banner'],
} as const;

export type NewsItem = JsonObject;

/** One repo's row as a load yields it. */
export interface RepoNews {
  id: string;
  name: string;
  style: NewsImageStyle;
  items: NewsItem[];
}

/**
 * The set of enabled repos as one text: their ids sorted by code unit and
 * joined with "|". Updating, reordering or configuring a repo keeps it;
 * installing, removing, enabling or disabling one changes it.
 */
export function repoSignature(enabled: readonly InstalledRepo[] | null): string {
  if (!enabled) return '';
  return enabled
    .map((r) => r.manifest.id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('|');
}

/** The first items of a repo's answer, each a copy tagged with the repo it came from. */
export function tagNewsItems(repo: InstalledRepo, items: readonly NewsItem[]): NewsItem[] {
  return items.slice(0, NEWS_TUNABLES.maxItemsPerRepo).map((item) => ({ ...item, _repoName: repo.manifest.name, _repoId: repo.manifest.id }));
}

/** A card's shape: the item's own style word when it names one, else its repo's. */
export function styleForItem(item: NewsItem, repoStyle: string | undefined): NewsImageStyle {
  const style = (readAliasText(item, NEWS_KEYS.style) ?? '').toLowerCase();
  if (style.includes('banner') || style.includes('back') || style.includes('horizontal') || style === 'wide') return 'banner';
  if (style.includes('poster') || style.includes('vertical')) return 'poster';
  return repoStyle === 'banner' ? 'banner' : 'poster';
}

/** The card's image address, possibly empty; a banner card falls back to the portrait order. */
export function imageForNews(item: NewsItem, style: NewsImageStyle): string {
  if (style === 'banner') {
    const wide = readAliasText(item, NEWS_KEYS.bannerImage) ?? '';
    if (wide !== '') return wide;
  }
  return readAliasText(item, NEWS_KEYS.image) ?? '';
}

export function newsTitle(item: NewsItem): string {
  const title = readAliasText(item, NEWS_KEYS.title) ?? '';
  return title === '' ? 'Novedad' : title;
}

export function newsMessage(item: NewsItem): string {
  return readAliasText(item, NEWS_KEYS.message) ?? '';
}

export function newsRowTitle(repoName: string | undefined, repoId: string): string {
  return `NOVEDADES · ${repoName ?? repoId}`.toUpperCase();
}
