/*
 * Checks the two pure editing functions behind the on-screen keyboard, insertText and
 * deleteBackward. Each table row gives a starting value and the text and caret expected
 * afterwards; the result must always end in a collapsed selection. The last test chains both
 * functions the way successive key presses do.
 */
import { describe, expect, it } from 'vitest';
import { deleteBackward, insertText } from './keyboard-editing';
import type { TextEditingValue } from './text-editing-controller';

/**
 * Leaving out `start` gives a null selection, and leaving out `end` repeats `start`, so v('hla',
 * 1) is a caret between "h" and "l".
 */
const v = (text: string, start?: number, end = start): TextEditingValue => ({
  text,
  selection: start === undefined ? null : { start, end: end! },
});

describe('insertText', () => {
  // The selection is clamped and ordered before use: 5 to 9 in "ab" becomes 2 to 2, so "c" is
  // appended, and 4 to 1 in "abcdef" becomes 1 to 4, leaving "a" + "X" + "ef".
  it.each([
    ['appends without a caret', v('ho'), 'l', 'hol', 3],
    ['inserts at the caret', v('hla', 1), 'o', 'hola', 2],
    ['replaces the selection', v('Ñandú 2023', 9, 10), '4', 'Ñandú 2024', 10],
    ['replaces a selection given backwards', v('abcdef', 4, 1), 'X', 'aXef', 2],
    ['clamps a selection past the end', v('ab', 5, 9), 'c', 'abc', 3],
    ['a space like any key', v('hola'), ' ', 'hola ', 5],
  ])('%s', (_name, value, key, text, caret) => {
    expect(insertText(value, key)).toEqual({ text, selection: { start: caret, end: caret } });
  });
});

describe('deleteBackward', () => {
  // Carets count UTF-16 units while removal goes by visible character: "ok 😀" has length 5 and the
  // emoji takes 2 of them, so the caret lands on 3.
  it.each([
    ['removes the last character without a caret', v('hola'), 'hol', 3],
    ['removes the character before the caret', v('hola', 2), 'hla', 1],
    ['removes the selection and keeps the caret at its start', v('Ñandú 2024!', 0, 6), '2024!', 0],
    ['removes a whole emoji', v('ok 😀'), 'ok ', 3],
    ['removes a letter with its accent', v('cafe\u0301'), 'caf', 3],
    ['removes a whole family emoji', v('👩‍👩‍👧'), '', 0],
  ])('%s', (_name, value, text, caret) => {
    expect(deleteBackward(value)).toEqual({ text, selection: { start: caret, end: caret } });
  });

  it.each([
    ['an empty text', v('')],
    ['a caret at the start', v('abc', 0)],
  ])('does nothing on %s', (_name, value) => {
    // toBe asks for the same object, not an equal copy: with nothing to remove, the value comes
    // back untouched.
    expect(deleteBackward(value)).toBe(value);
  });

  it('types h, o, l, a and two backspaces into "ho"', () => {
    // Starts without a caret; the first insert creates one at 1, and the later keys follow it.
    let value = v('');
    for (const k of ['h', 'o', 'l', 'a']) value = insertText(value, k);
    value = deleteBackward(deleteBackward(value));
    expect(value.text).toBe('ho');
  });
});
