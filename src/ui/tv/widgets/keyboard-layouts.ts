/** The character keys of the on-screen keyboard: three rows of ten per layout. */
export const KEYBOARD_LAYOUTS = {
  lower: [
    ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
    ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'ñ'],
    ['z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '?'],
  ],
  upper: [
    ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
    ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Ñ'],
    ['Z', 'X', 'C', 'V', 'B', 'N', 'M', '!', '?', '/'],
  ],
  symbols: [
    ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
    ['@', '#', '$', '%', '&', '*', '-', '+', '(', ')'],
    ['_', '=', '[', ']', '{', '}', '/', ':', '"', "'"],
  ],
} as const;

/** Relative widths; a character key counts 10. */
export const KEY_WIDTHS = { character: 10, case: 13, symbols: 12, space: 32, backspace: 12, ok: 14 } as const;

export interface KeyboardMode {
  upper: boolean;
  symbols: boolean;
}

/** A new keyboard opens in lower case with letters. */
export const INITIAL_MODE: KeyboardMode = { upper: false, symbols: false };

export function layoutFor(mode: KeyboardMode): readonly (readonly string[])[] {
  if (mode.symbols) return KEYBOARD_LAYOUTS.symbols;
  return mode.upper ? KEYBOARD_LAYOUTS.upper : KEYBOARD_LAYOUTS.lower;
}

/** "abc" only on the upper-case letters; "ABC" everywhere else. */
export function caseKeyLabel(mode: KeyboardMode): string {
  return mode.upper && !mode.symbols ? 'abc' : 'ABC';
}

export function symbolsKeyLabel(mode: KeyboardMode): string {
  return mode.symbols ? '#+=' : '123';
}

/** In the symbols the case key brings the letters back in the case they had; on letters it toggles the case. */
export function pressCaseKey(mode: KeyboardMode): KeyboardMode {
  return mode.symbols ? { upper: mode.upper, symbols: false } : { upper: !mode.upper, symbols: false };
}

export function pressSymbolsKey(mode: KeyboardMode): KeyboardMode {
  return { upper: mode.upper, symbols: !mode.symbols };
}
