import { userCharacters } from '../../shared/text-units';
import type { TextEditingValue } from './text-editing-controller';

/** The selection as an ordered range inside the text; no caret counts as the end. */
function range(v: TextEditingValue): [number, number] {
  const len = v.text.length;
  if (!v.selection) return [len, len];
  const clamp = (n: number) => Math.min(len, Math.max(0, n));
  const a = clamp(v.selection.start);
  const b = clamp(v.selection.end);
  return a <= b ? [a, b] : [b, a];
}

/** Replaces the selection (or inserts at the caret) with `s`; the caret lands after it. */
export function insertText(v: TextEditingValue, s: string): TextEditingValue {
  const [start, end] = range(v);
  const text = v.text.slice(0, start) + s + v.text.slice(end);
  const caret = start + s.length;
  return { text, selection: { start: caret, end: caret } };
}

/**
 * Removes the selected text, or the character before the caret (the last one
 * without a caret). A character is what a reader sees as one: an emoji or a
 * letter with its accent goes as a whole, never half of it.
 */
export function deleteBackward(v: TextEditingValue): TextEditingValue {
  const [start, end] = range(v);
  if (start !== end) {
    return { text: v.text.slice(0, start) + v.text.slice(end), selection: { start, end: start } };
  }
  if (start === 0) return v;
  const before = userCharacters(v.text.slice(0, start));
  const removed = before[before.length - 1].length;
  const caret = start - removed;
  return { text: v.text.slice(0, caret) + v.text.slice(start), selection: { start: caret, end: caret } };
}
