import { parseIntText, parseRealText } from '../../core/number-text';
import { textForm } from '../../core/text-form';

/**
 * A measure read from an addon answer (a rating, a runtime, a track index):
 * a JSON number, or a text that reads as a real or integer number ("7.5",
 * " 2 ", "0x10"). Any other value (a word, a boolean, a list) reads as absent,
 * so one odd field costs only itself and never the item around it.
 */
export function lenientNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseRealText(value) ?? parseIntText(value);
  return undefined;
}

/** `lenientNumber` with the fraction truncated (-0 comes back as 0). */
export function lenientInt(value: unknown): number | undefined {
  const n = lenientNumber(value);
  return n === undefined ? undefined : Math.trunc(n) + 0;
}

/**
 * A season or episode number: an integral number unchanged; any other value
 * by its text form read as an integer text; undefined when absent or
 * unreadable (a season then numbers its episodes by place). A real number such as
 * 2.5 gives none, not 2.
 */
export function ordinalOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  return parseIntText(textForm(value));
}
