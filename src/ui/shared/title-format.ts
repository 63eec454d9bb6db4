import { trimText } from '../../core/trim-text';
import { WHITE_SPACE_RUNS } from './text-units';

export const UNTITLED = 'Sin título';

/** Names written as slugs ("the-dark_knight") are at least this long before they are read as words. */
const SLUG_MIN_LENGTH = 4;

function capitalise(word: string): string {
  if (word === '') return word;
  const [first, ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/**
 * Tidies an item title from an addon: slugs become words, white space is
 * collapsed, and every word starts with a capital and goes on in lower case.
 */
export function formatTitle(s: string): string {
  let t = trimText(s);
  if (t === '') return UNTITLED;
  if (t.includes('-') && !t.includes(' ') && t.length >= SLUG_MIN_LENGTH) {
    t = t.replaceAll('-', ' ').replaceAll('_', ' ');
  }
  t = trimText(t.replace(WHITE_SPACE_RUNS, ' '));
  return t
    .split(' ')
    .map(capitalise)
    .join(' ');
}
