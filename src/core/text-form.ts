import { isJsonObject } from './json-value';

/**
 * The text form of an outside value, wherever a lenient reader turns a value
 * into text:
 * - a text unchanged; true and false as "true" and "false";
 * - a number in its shortest decimal form that reads back ("20", "2.5");
 * - a list as "[" + the text forms of its elements joined by ", " + "]";
 * - an object as "{" + "key: value" pairs joined by ", " + "}";
 * - null (and undefined) as "null".
 *
 * JSON decoding in JavaScript keeps no difference between 1 and 1.0, so a
 * whole real number reads as its digits ("1", not "1.0"). That is the one
 * accepted difference from the text forms that addon authors may expect.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // String() gives the shortest text that reads back, and no "-" for -0.
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
