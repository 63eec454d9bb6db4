/** How many recent searches each interface keeps in its own list. */
export const SEARCH_HISTORY_TUNABLES = {
  phoneMax: 15,
  /** Above this the TV list drops its last entry after each search (one, not down to the limit). */
  tvSoftMax: 12,
  /** The TV search button works from this many characters of the trimmed query. */
  tvMinQueryLength: 2,
};

/** The entry moved (or added) to the front, without a second copy. */
function toFront(history: readonly string[], q: string): string[] {
  const out = [...history];
  const at = out.indexOf(q);
  if (at >= 0) out.splice(at, 1);
  out.unshift(q);
  return out;
}

/** Phone: the searched text at the front, the list cut to its first 15. */
export function phoneHistoryAfterSearch(history: readonly string[], q: string): string[] {
  return toFront(history, q).slice(0, SEARCH_HISTORY_TUNABLES.phoneMax);
}

/**
 * TV: the searched text at the front; when that leaves more than 12 entries
 * the last one goes. A longer list written by the phone page shrinks by one
 * entry only when a search repeats one of its texts.
 */
export function tvHistoryAfterSearch(history: readonly string[], q: string): string[] {
  const out = toFront(history, q);
  if (out.length > SEARCH_HISTORY_TUNABLES.tvSoftMax) out.pop();
  return out;
}

/** The count line under the TV headings: "1 título", "3 títulos". */
export function countLabel(n: number, singular: string): string {
  return `${n} ${singular}${n === 1 ? '' : 's'}`;
}
