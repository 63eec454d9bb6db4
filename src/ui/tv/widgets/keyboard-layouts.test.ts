/*
 * Checks the key tables and the mode functions that choose among them. A mode is a pair of flags,
 * upper and symbols, and the tests cover the four combinations as well as the moves made by the
 * case and symbols keys.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_MODE, KEYBOARD_LAYOUTS, caseKeyLabel, layoutFor, pressCaseKey, pressSymbolsKey, symbolsKeyLabel, type KeyboardMode } from './keyboard-layouts';

describe('keyboard layouts', () => {
  it('has three rows of ten keys in every layout', () => {
    // Comparing the whole list of lengths checks the number of rows and the size of each at once.
    for (const rows of Object.values(KEYBOARD_LAYOUTS)) expect(rows.map((r) => r.length)).toEqual([10, 10, 10]);
  });

  it.each<[string, KeyboardMode, string, string, string]>([
    ['lower letters', { upper: false, symbols: false }, 'q', 'ABC', '123'],
    ['upper letters', { upper: true, symbols: false }, 'Q', 'abc', '123'],
    ['symbols from lower', { upper: false, symbols: true }, '1', 'ABC', '#+='],
    ['symbols from upper', { upper: true, symbols: true }, '1', 'ABC', '#+='],
  ])('%s: first key %s, case key %s, symbols key %s', (_name, mode, first, caseLabel, symbolsLabel) => {
    // With symbols on, `upper` changes neither the layout nor the labels; it is merely remembered
    // for the way back.
    expect([layoutFor(mode)[0][0], caseKeyLabel(mode), symbolsKeyLabel(mode)]).toEqual([first, caseLabel, symbolsLabel]);
  });

  it('opens in lower case letters', () => {
    expect(layoutFor(INITIAL_MODE)).toBe(KEYBOARD_LAYOUTS.lower);
  });

  it('brings the letters back in their case from the symbols, then toggles the case', () => {
    // Goes to upper case first, so that the symbols mode has a case to preserve.
    const upperSymbols = pressSymbolsKey(pressCaseKey(INITIAL_MODE));
    expect(upperSymbols).toEqual({ upper: true, symbols: true });
    // The first case press just leaves the symbols, still in upper case; a second one is needed to
    // reach lower case.
    const back = pressCaseKey(upperSymbols);
    expect(back).toEqual({ upper: true, symbols: false });
    expect(pressCaseKey(back)).toEqual({ upper: false, symbols: false });
  });
});
