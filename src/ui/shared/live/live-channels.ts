import { ContentItem } from '../../../data/models/content-item';
import type { FavoriteEntry } from '../../../data/models/favorite-entry';
import { HomeRow } from '../../../data/models/home-row';
import { HomeRowType } from '../../../data/models/home-row-type';
import { firstPicture } from '../images/first-picture';
import { FAVORITES_CATEGORY_ID } from './live-tunables';

/** The programme on air, or undefined when the channel has none or only blanks. */
export function programmeOf(item: ContentItem): string | undefined {
  const p = item.currentProgram;
  return p !== undefined && p.trim() !== '' ? p : undefined;
}

/** How a channel is titled while it plays: "<name> · <programme>", or the name alone. */
export function channelDisplayTitle(item: ContentItem): string {
  const p = programmeOf(item);
  return p === undefined ? item.title : `${item.title} · ${p}`;
}

export function isFavoritesCategory(row: HomeRow | undefined): boolean {
  return row?.id === FAVORITES_CATEGORY_ID;
}

/** A copy of a category with other channels (banner fields are not carried). */
export function withChannels(row: HomeRow, items: readonly ContentItem[]): HomeRow {
  return new HomeRow({ id: row.id, title: row.title, type: row.type, items, catalogId: row.catalogId, imageStyle: row.imageStyle });
}

/**
 * The categories with the favourites first: each favourite as the first
 * channel of that id among the categories (then among `alsoSearch`), else
 * made from the favourite itself.
 */
export function categoriesWithFavorites(categories: readonly HomeRow[], favorites: readonly FavoriteEntry[], alsoSearch: readonly ContentItem[] = []): HomeRow[] {
  if (favorites.length === 0) return [...categories];
  const find = (id: string): ContentItem | undefined => {
    for (const row of categories) {
      const hit = row.items.find((i) => i.id === id);
      if (hit) return hit;
    }
    return alsoSearch.find((i) => i.id === id);
  };
  const items = favorites.map(
    (f) => find(f.contentId) ?? new ContentItem({ id: f.contentId, title: f.title, poster: f.poster, logo: f.poster, type: f.type === '' ? 'channel' : f.type }),
  );
  const favoritesRow = new HomeRow({ id: FAVORITES_CATEGORY_ID, title: 'Favoritos', type: HomeRowType.row, items, imageStyle: 'poster' });
  return [favoritesRow, ...categories];
}

/**
 * A category remembered while the combined list changes: its id, and its
 * place among the addon's categories (-1 for the favourites row), since an
 * addon may give several categories one id.
 */
export interface CategoryMark {
  id: string;
  at: number;
}

/** The mark of the entry at `index` of the combined list over `categories`; null when there is none. */
export function markCategory(combined: readonly HomeRow[], categories: readonly HomeRow[], index: number): CategoryMark | null {
  const row = combined[index];
  return row ? { id: row.id, at: categories.indexOf(row) } : null;
}

/** A category's place among the addon's: `at` while a category of that id stands there, else the first of that id; -1 when none. */
export function ownPlace(categories: readonly HomeRow[], id: string, at: number): number {
  return categories[at]?.id === id ? at : categories.findIndex((c) => c.id === id);
}

/** Where a marked category stands in the combined list now; -1 when it is gone. */
export function findMarked(combined: readonly HomeRow[], categories: readonly HomeRow[], mark: CategoryMark): number {
  const own = ownPlace(categories, mark.id, mark.at);
  return own >= 0 ? own + combined.length - categories.length : combined.findIndex((r) => r.id === mark.id);
}

/**
 * A channel's picture in a row: its logo, else its poster (the phone's rows
 * then its backdrop). Addons send an empty text for a picture they lack.
 */
export function channelPicture(channel: { logo?: string; poster?: string; backdrop?: string }, orBackdrop = false): string | undefined {
  return firstPicture(channel.logo, channel.poster, orBackdrop ? channel.backdrop : undefined);
}

/** The favourite record of a channel: its plain title, its logo else its poster, and "channel" for an empty type. */
export function favoriteRecord(repoId: string, channel: { id: string; title: string; logo?: string; poster?: string; type: string }) {
  return { contentId: channel.id, poster: channelPicture(channel), repoId, title: channel.title, type: channel.type === '' ? 'channel' : channel.type };
}

export function clampIndex(i: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(i), 0), count - 1);
}
