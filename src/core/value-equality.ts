/** Equality and hash helpers for the immutable value types of the models. */

/** Element-by-element equality with ===. */
export function listsEqual<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * A 32-bit hash over a sequence of plain values (texts, numbers, booleans,
 * undefined, null and lists of these); equal sequences give equal hashes.
 */
export function hashValues(values: readonly unknown[]): number {
  let h = FNV_OFFSET;
  const text = JSON.stringify(values, (_k, v: unknown) => (v === undefined ? '\u0000u' : v));
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME);
  }
  return h >>> 0;
}
