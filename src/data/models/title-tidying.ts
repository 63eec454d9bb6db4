import { trimText } from '../../core/trim-text';

/** The title of an item that has none. */
export const UNTITLED = 'Sin título';

/** Titles shorter than this keep their hyphens ("a-b"); longer slugs become words. */
const MIN_SLUG_LENGTH = 4;
const SPACE = 0x20;
const TAB = 0x09;
const CARRIAGE_RETURN = 0x0d;
const DASH = 0x2d;
const LOWER_A = 0x61;
const LOWER_Z = 0x7a;
const UPPER_A = 0x41;
const UPPER_Z = 0x5a;
const FIRST_NON_ASCII = 0x80;
const LATIN1_UPPER_FIRST = 0xc0;
const LATIN1_LOWER_FIRST = 0xdf;
const LATIN1_LAST = 0xff;
const TIMES = 0xd7;
const DIVIDE = 0xf7;

/**
 * Tidies an addon's title: slugs such as "spider-man" become words, white
 * space is collapsed and every word is capitalised. The placeholder for a
 * missing title is kept as written, so that it reads back unchanged from the
 * stored form.
 */
export function tidyTitle(text: string): string {
  let t = trimText(text);
  if (t.includes('-') && !t.includes(' ') && t.length >= MIN_SLUG_LENGTH) {
    t = t.replaceAll('-', ' ').replaceAll('_', ' ');
  }
  t = trimText(t.replace(/\s+/g, ' '));
  if (t === '' || t === UNTITLED) return UNTITLED;
  return t
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.substring(1).toLowerCase())
    .join(' ');
}

/**
 * Whether `tidyTitle` gives the text back unchanged, tested in one pass:
 * words apart by single spaces, no other white space, no slug, each word
 * capitalised. It may answer false for a tidy title (surrogate pairs, rare
 * spaces), which then only costs the full tidying.
 */
export function isTidyTitle(t: string): boolean {
  let wordStart = true;
  let hasSpace = false;
  let hasDash = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === SPACE) {
      if (wordStart) return false;
      wordStart = hasSpace = true;
      continue;
    }
    if (c < FIRST_NON_ASCII) {
      if (c >= TAB && c <= CARRIAGE_RETURN) return false;
      if (wordStart ? c >= LOWER_A && c <= LOWER_Z : c >= UPPER_A && c <= UPPER_Z) return false;
      if (c === DASH) hasDash = true;
    } else if (c >= LATIN1_UPPER_FIRST && c <= LATIN1_LAST) {
      // Latin-1 letters: upper case up to Þ, lower case from ß; × and ÷ have no case.
      if (c !== TIMES && c !== DIVIDE && (wordStart ? c >= LATIN1_LOWER_FIRST : c < LATIN1_LOWER_FIRST)) return false;
    } else {
      if (isRareSpaceOrSurrogate(c)) return false;
      const ch = t[i];
      if ((wordStart ? ch.toUpperCase() : ch.toLowerCase()) !== ch) return false;
    }
    wordStart = false;
  }
  if (wordStart) return false;
  return !(hasDash && !hasSpace && t.length >= MIN_SLUG_LENGTH);
}

/** Non-ASCII white space (and U+180E, once one), the byte-order mark, and halves of surrogate pairs. */
function isRareSpaceOrSurrogate(c: number): boolean {
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    c === 0x180e ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff ||
    (c >= 0xd800 && c <= 0xdfff)
  );
}
