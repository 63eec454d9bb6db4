/** Units of outside texts: white space runs and the characters a reader sees. */

/** Unicode white space and the byte-order mark: the same set that trimming outside texts removes. */
const WHITE_SPACE_CLASS = '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]+';

/** Every run of white space (for replacing). */
export const WHITE_SPACE_RUNS = new RegExp(WHITE_SPACE_CLASS, 'g');

/** Splits a text at runs of white space, dropping empty pieces. */
export function splitAtWhiteSpace(text: string): string[] {
  return text.split(new RegExp(WHITE_SPACE_CLASS)).filter((w) => w !== '');
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader sees them: an emoji or a letter with its accent is one. */
export function userCharacters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (x) => x.segment) : Array.from(text);
}
