/**
 * Trimming of outside texts: Unicode white space (the White_Space property)
 * and the byte-order mark U+FEFF. `String.prototype.trim` misses U+0085.
 */
const EDGE_SPACE =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/** Lower-cased and trimmed: the form in which readers compare outside words. */
export function lowerTrim(text: string): string {
  return trimText(text.toLowerCase());
}
