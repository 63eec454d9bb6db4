/** One cell of the search page's keyboard. */
export type SearchKey =
  | { kind: 'char'; ch: string; share: 1; leftEdge: boolean }
  | { kind: 'space'; share: 2; leftEdge: boolean }
  | { kind: 'backspace'; share: 1; leftEdge: false }
  | { kind: 'empty'; share: 1; leftEdge: false };

export const SEARCH_KEYBOARD_TUNABLES = {
  keyHeight: 38,
  gap: 6,
  searchButtonHeight: 42,
  searchButtonTop: 8,
  changeMs: 120,
  lettersSwitchLabel: 'ÁÉÍ',
  accentsSwitchLabel: 'ABC',
};

const chars = (row: string): SearchKey[] => [...row].map((ch, i) => ({ kind: 'char', ch, share: 1, leftEdge: i === 0 }));
const SPACE = (leftEdge: boolean): SearchKey => ({ kind: 'space', share: 2, leftEdge });
const BACKSPACE: SearchKey = { kind: 'backspace', share: 1, leftEdge: false };

/** Rows 1 to 6; the clear key with the layout switch and the search button follow in every layout. */
const LETTERS: SearchKey[][] = [
  ...['abcde', 'fghij', 'klmno', 'pqrst', 'uvwxy'].map(chars),
  [{ kind: 'char', ch: 'z', share: 1, leftEdge: true }, { kind: 'char', ch: 'ñ', share: 1, leftEdge: false }, SPACE(false), BACKSPACE],
];

const ACCENTS: SearchKey[][] = [
  ...['áéíóú', 'üñÁÉÍ', 'ÓÚÜ¿¡', '12345', '67890'].map(chars),
  [SPACE(true), BACKSPACE, { kind: 'empty', share: 1, leftEdge: false }],
];

export function searchKeyRows(accents: boolean): SearchKey[][] {
  return accents ? ACCENTS : LETTERS;
}
