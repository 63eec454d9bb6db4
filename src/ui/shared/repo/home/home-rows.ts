import { ContentItem } from '../../../../data/models/content-item';
import { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import { formatTitle, UNTITLED } from '../../title-format';

/**
 * The items with their titles tidied as the poster views show them; nothing
 * else changes. The reader's placeholder for a missing title stays as written
 * ("Sin título", not "Sin Título").
 */
export function titledItems(items: readonly ContentItem[]): ContentItem[] {
  return items.map((item) => {
    const title = item.title === UNTITLED ? UNTITLED : formatTitle(item.title);
    return title === item.title ? item : new ContentItem({ ...item, title });
  });
}

/** The row with other items, titles tidied. */
export function rowWithItems(row: HomeRow, items: readonly ContentItem[]): HomeRow {
  return new HomeRow({ ...row, items: titledItems(items) });
}

/**
 * The rows of a home answer as the feed shows them: a plain first row
 * becomes the hero carousel (with backdrop images), and every title is tidied.
 */
export function prepareRows(rows: readonly HomeRow[]): HomeRow[] {
  return rows.map((row, i) => {
    const hero = i === 0 && row.type === HomeRowType.row;
    return row.withMappedItems({ type: hero ? HomeRowType.hero : row.type, imageStyle: hero ? 'backdrop' : row.imageStyle }, titledItems);
  });
}

/** The first plain row among the rows shown, by id. */
export function firstPlainRowId(rows: readonly HomeRow[]): string | undefined {
  return rows.find((r) => r.type === HomeRowType.row)?.id;
}

/** The item a catalog tile stands for: opening it opens that catalog's page. */
export function catalogTileItem(item: ContentItem): ContentItem {
  return new ContentItem({ id: item.id, title: item.title, poster: item.poster, backdrop: item.backdrop, type: 'catalog' });
}

/** The image of a banner row: its own, else the first item's backdrop, else that item's poster. */
export function bannerImageOf(row: HomeRow): string | undefined {
  const first = row.items[0];
  return row.bannerImage || first?.backdrop || first?.poster || undefined;
}
