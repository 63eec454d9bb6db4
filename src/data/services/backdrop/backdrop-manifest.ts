import { isJsonList, isJsonObject } from '../../../core/json-value';

/** One named group of image URLs of the catalogue (or of the free sources). */
export interface BgCategory {
  name: string;
  items: string[];
}

/** An item counts only as a text that begins with "http". */
function countedItems(items: unknown): string[] {
  if (!isJsonList(items)) return [];
  return items.filter((i): i is string => typeof i === 'string' && i.startsWith('http'));
}

function nameText(name: unknown): string {
  if (name === undefined || name === null) return '';
  return typeof name === "object" ? JSON.stringify(name) : String(name);
}

/** Every category object of the manifest, in order, with its counted items (possibly none). */
export function manifestCategories(doc: unknown): BgCategory[] {
  if (!isJsonObject(doc) || !isJsonList(doc.categories)) return [];
  return doc.categories.filter(isJsonObject).map((c) => ({ name: nameText(c.name), items: countedItems(c.items) }));
}

/** The home's list: every counted item of every category, names ignored, repeats kept. */
export function manifestBackdrops(doc: unknown): string[] {
  return manifestCategories(doc).flatMap((c) => c.items);
}

/** The picker's groups: categories with a name and at least one counted item. */
export function manifestPickerCategories(doc: unknown): BgCategory[] {
  return manifestCategories(doc).filter((c) => c.name !== '' && c.items.length > 0);
}
