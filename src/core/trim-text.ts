/**
 * Trimming of outside texts: Unicode white space (the White_Space property)
 * and the byte-order mark U+FEFF. `String.prototype.trim` misses U+0085.
 */
const EDGE_SPACE_CHAR = /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;

/**
 * One character at a time from each end: a replace of a trailing run tries
 * that run from every space inside the text, so a long gap between two words
 * (an addon's title, a subtitle line) cost the square of its length.
 */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && EDGE_SPACE_CHAR.test(text[start])) start++;
  while (end > start && EDGE_SPACE_CHAR.test(text[end - 1])) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Lower-cased and trimmed: the form in which readers compare outside words. */
export function lowerTrim(text: string): string {
  return trimText(text.toLowerCase());
}
